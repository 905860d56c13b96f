/*
 * Renders the page once per table row, presses one service and checks that a short notice is all
 * that happens.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useSnackbar } from '../widgets/snackbar';
import { MoreScreen } from './MoreScreen';
import { navigationStub } from '../testing/navigation';
import { renderWithProviders } from '../testing/render';

// The arrow delays reading `mockNavigation`, which is assigned only after this lifted mock is set
// up.
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));
jest.mock('../widgets/snackbar', () => ({ useSnackbar: jest.fn() }));

const mockNavigation = navigationStub();
const show = jest.fn();

beforeEach(async () => {
  jest.clearAllMocks();
  (useSnackbar as jest.Mock).mockReturnValue({ show });
  renderWithProviders(<MoreScreen />);
  await act(async () => {});
});

// Labels are found with their line break, while the expected notice has a space in its place.
test.each([
  ['Corporate\nBooking', 'Corporate Booking (segera hadir)'],
  ['Voucher\n& Gift', 'Voucher & Gift (segera hadir)'],
  ['AI\nRekomendasi', 'AI Rekomendasi (segera hadir)'],
  ['Emergency', 'Emergency (segera hadir)'],
  ['Blog & Tips', 'Blog & Tips (segera hadir)'],
])('%p announces %p for one second and opens nothing', (label, text) => {
  fireEvent.press(screen.getByText(label));
  // Comparing the whole call list also proves that the notice was shown exactly once.
  expect(show.mock.calls).toEqual([[text, { duration: 1000 }]]);
  expect(mockNavigation.push).not.toHaveBeenCalled();
});
