import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';

import { buildTheme } from '../core/theme';
import { useSnackbar } from '../widgets/snackbar';
import { MoreScreen } from './MoreScreen';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: jest.fn(),
}));
jest.mock('../widgets/snackbar', () => ({ useSnackbar: jest.fn() }));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const navigation = { push: jest.fn(), goBack: jest.fn(), canGoBack: () => true };
const show = jest.fn();

beforeEach(async () => {
  jest.clearAllMocks();
  (useNavigation as jest.Mock).mockReturnValue(navigation);
  (useSnackbar as jest.Mock).mockReturnValue({ show });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildTheme()}>
        <MoreScreen />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
});

test.each([
  ['Corporate\nBooking', 'Corporate Booking (segera hadir)'],
  ['Voucher\n& Gift', 'Voucher & Gift (segera hadir)'],
  ['AI\nRekomendasi', 'AI Rekomendasi (segera hadir)'],
  ['Emergency', 'Emergency (segera hadir)'],
  ['Blog & Tips', 'Blog & Tips (segera hadir)'],
])('%p announces %p for one second and opens nothing', (label, text) => {
  fireEvent.press(screen.getByText(label));
  expect(show.mock.calls).toEqual([[text, { duration: 1000 }]]);
  expect(navigation.push).not.toHaveBeenCalled();
});
