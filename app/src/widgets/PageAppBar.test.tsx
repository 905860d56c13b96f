import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { fontFamily, palette } from '../core/theme';
import { navigationStub } from '../testing/navigation';
import { renderWithProviders } from '../testing/render';
import { PageAppBar } from './PageAppBar';

const mockNavigation = navigationStub();
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));

beforeEach(() => jest.clearAllMocks());

describe('PageAppBar', () => {
  test('the back arrow goes back; the title is bold white', () => {
    renderWithProviders(<PageAppBar title="Notifikasi" back />);
    fireEvent.press(screen.getByLabelText('Kembali'));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByText('Notifikasi').props.style)).toMatchObject({
      color: palette.white,
      fontFamily: fontFamily.bold,
    });
  });

  test('without back there is no arrow to press', () => {
    renderWithProviders(<PageAppBar title="Lainnya" back={false} />);
    expect(screen.queryByLabelText('Kembali')).toBeNull();
  });
});
