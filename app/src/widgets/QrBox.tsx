import React from 'react';
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { palette, space } from '../core/theme';

/**
 * A QR code in a white box with a thin line-grey border: black modules on a transparent ground,
 * no quiet zone of the renderer's own (the box's padding is the margin).
 */
export function QrBox(props: { value: string; size: number; ecl: 'L' | 'M'; testID?: string; label?: string }) {
  return (
    // A named code is a picture to screen readers (a name on a plain box is not read out).
    <View
      style={styles.box}
      testID={props.testID}
      accessibilityLabel={props.label}
      role={props.label ? 'img' : undefined}
    >
      <QRCode
        value={props.value}
        ecl={props.ecl}
        size={props.size}
        quietZone={0}
        color={palette.black}
        backgroundColor="transparent"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.line,
    borderRadius: 12,
    padding: space.md,
  },
});
