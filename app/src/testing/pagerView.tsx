// The pager is a native view that the test renderer cannot draw or send commands to. This stand-in
// lays the pages out as the native view does and answers its commands the way it does on the
// phone: turning to a page reports that page as selected.
import React from 'react';
import { View, type ViewProps } from 'react-native';

type PagerProps = ViewProps & {
  initialPage?: number;
  scrollEnabled?: boolean;
  onPageSelected?: (event: { nativeEvent: { position: number } }) => void;
  children?: React.ReactNode;
};

export default class PagerView extends React.Component<PagerProps> {
  setPage(position: number) {
    this.props.onPageSelected?.({ nativeEvent: { position } });
  }

  setPageWithoutAnimation(position: number) {
    this.setPage(position);
  }

  setScrollEnabled(_enabled: boolean) {}

  render() {
    const {
      initialPage: _initialPage,
      scrollEnabled: _scrollEnabled,
      onPageSelected: _onPageSelected,
      ...rest
    } = this.props;
    return <View {...rest} />;
  }
}
