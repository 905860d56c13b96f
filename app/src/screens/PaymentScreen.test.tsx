/*
 * Drives the payment page on a fake clock, with `ApiClient.get` spied on to play the service's
 * replies, and counts the requests to prove when the page asks. Each page test queues its replies,
 * renders, then moves time with `pass`, which also lets pending promises resolve. Navigation and
 * the snackbar are mocks shared by the tests, so their calls are cleared after each one. Two
 * tables at the end check the polling delay and the countdown text as plain functions, without a
 * page.
 */
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { ApiClient } from '../core/apiClient';
import { countdownText, HIDDEN_POLL_MAX_MS, nextPollDelay, POLL_MS } from '../core/paymentPolling';
import { palette } from '../core/theme';
import { navigationStub } from '../testing/navigation';
import { renderWithProviders } from '../testing/render';
import { PaymentScreen } from './PaymentScreen';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory name only outer variables that
 * begin with `mock`. The factory can run before this constant has a value, so it is handed over as
 * a function that is read later.
 */
const mockNavigation = navigationStub();
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));
const mockSnack = jest.fn();
jest.mock('../widgets/snackbar', () => ({ useSnackbar: () => ({ show: mockSnack }) }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Worked out when the module loads, before any test switches to the fake clock, so a few moments
 * are already gone when a page is drawn.
 */
const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

/**
 * The base reply, in the service's own snake_case. `qr_string` is set and `va_number` is null,
 * which is what makes the page draw a code.
 */
const qris = {
  order_id: 'TIKET-Q1',
  purpose: 'tickets',
  status: 'pending',
  method: 'qris',
  amount: 75000,
  expires_at: inMinutes(15),
  qr_string: '00020101021226610016ID.CO.SIMULASI0118936000000000000001',
  va_number: null,
  bank: null,
  simulator_url: '/simulasi/bayar/TIKET-Q1',
  ticket_id: 4,
};
/**
 * Overrides what makes the base a QRIS ticket; `expires_at` and `simulator_url` are carried over
 * unchanged.
 */
const va = {
  ...qris,
  order_id: 'TOPUP-V1',
  purpose: 'topup',
  method: 'va_bni',
  amount: 200000,
  qr_string: null,
  va_number: '9881234567890123',
  bank: 'bni',
  ticket_id: null,
};

/**
 * Made anew before each test, because `restoreAllMocks` puts the real method back after it.
 */
let get: jest.SpyInstance;
beforeEach(() => {
  // Must come before the render, so that the timers the page starts belong to the fake clock.
  jest.useFakeTimers();
  get = jest.spyOn(ApiClient.instance, 'get');
});
/**
 * Holds undo steps for changes that `restoreAllMocks` knows nothing of, such as a redefined
 * property. `splice(0)` empties the list as it is run, so no step is carried into the next test.
 */
const afterTest: (() => void)[] = [];
afterEach(() => {
  afterTest.splice(0).forEach((undo) => undo());
  jest.useRealTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/** Lets `ms` pass on the page's clock and the replies due meanwhile arrive. */
const pass = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

describe('a payment followed to its end', () => {
  test.each([
    [
      'a ticket by QRIS',
      qris,
      () => expect(mockNavigation.replace).toHaveBeenCalledWith('ETicket', { highlightCode: 'SVR-NEW' }),
    ],
    [
      'a top-up by virtual account',
      va,
      () => expect(mockNavigation.popTo).toHaveBeenCalledWith('Wallet', { toppedUp: 200000, orderId: 'TOPUP-V1' }),
    ],
  ])('%s: asked every 3 s while pending, settled goes on as a wallet payment', async (_n, pending, wentOn) => {
    // The last reply repeats without end, so it also answers the requests for the wallet and the
    // user that follow the settlement.
    get
      .mockResolvedValueOnce(pending)
      .mockResolvedValueOnce(pending)
      .mockResolvedValue({ ...pending, status: 'settlement' });
    renderWithProviders(<PaymentScreen orderId={pending.order_id} highlightCode="SVR-NEW" />);
    // Moves no time; it only lets the first reply arrive and be drawn.
    await pass(0);
    expect(screen.getByTestId('payment-amount')).toHaveTextContent(pending === qris ? 'Rp 75.000' : 'Rp 200.000');
    // Starts with 14 or 15, since the expiry was fixed at load time and the countdown may already
    // be just under 15:00.
    expect(screen.getByTestId('payment-countdown')).toHaveTextContent(/^1[45]:\d\d$/);
    expect(screen.getByText('SIMULASI · tidak ada uang sungguhan')).toBeOnTheScreen();
    // Checks both sides of the boundary: one millisecond short of the wait there is still one
    // request, and at the full wait there are two.
    await pass(POLL_MS - 1);
    expect(get).toHaveBeenCalledTimes(1);
    await pass(1);
    expect(get).toHaveBeenCalledTimes(2);
    expect(mockNavigation.replace).not.toHaveBeenCalled();
    await pass(POLL_MS);
    // Filtered by path, because once the payment is settled the same spy also records '/wallet'
    // and '/auth/me'.
    const payments = () => get.mock.calls.filter((c) => String(c[0]).startsWith('/payments/'));
    expect(payments()).toHaveLength(3);
    wentOn();
    // Settled: no more asking, and the account reads its balance and user again.
    await pass(POLL_MS * 3);
    expect(payments()).toHaveLength(3);
    expect(get.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['/wallet', '/auth/me']));
  });

  test('hidden, the page asks less and less often; shown again, it asks at once', async () => {
    // Holds the handler the page registers, so the test can announce a change of state itself.
    let onChange: (s: AppStateStatus) => void = () => undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      onChange = handler;
      return { remove: () => undefined };
    });
    // The test set-up's AppState has no state of its own: the page reads this one.
    let state: AppStateStatus = 'background';
    const original = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
    Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => state });
    afterTest.push(() => Object.defineProperty(AppState, 'currentState', original));
    get.mockResolvedValue(qris);
    renderWithProviders(<PaymentScreen orderId="TIKET-Q1" />);
    await pass(0);
    // Hidden from the start, the waits double: with a step of 3 s the page asks at 0 s, after 6 s,
    // and 12 s later at 18 s.
    await pass(POLL_MS * 2);
    expect(get).toHaveBeenCalledTimes(2);
    await pass(POLL_MS * 4 - 1);
    expect(get).toHaveBeenCalledTimes(2);
    await pass(1);
    expect(get).toHaveBeenCalledTimes(3);
    // Changed before the handler is called, so a page that reads `currentState` inside it already
    // sees itself shown. After that the wait is back to one step, which the fifth request proves.
    state = 'active';
    await act(async () => onChange('active'));
    expect(get).toHaveBeenCalledTimes(4);
    await pass(POLL_MS);
    expect(get).toHaveBeenCalledTimes(5);
  });

  test('the QRIS code is drawn from qr_string; the virtual account is copied with its button', async () => {
    get.mockResolvedValue(qris);
    const { unmount } = renderWithProviders(<PaymentScreen orderId="TIKET-Q1" />);
    await pass(0);
    expect(screen.getByTestId('payment-qr')).toBeOnTheScreen();
    expect(screen.queryByTestId('payment-va')).toBeNull();
    // Takes the first page away, so the queries below can find only what the second one draws.
    unmount();

    get.mockResolvedValue(va);
    renderWithProviders(<PaymentScreen orderId="TOPUP-V1" />);
    await pass(0);
    expect(screen.getByTestId('payment-va')).toHaveTextContent('9881234567890123');
    expect(screen.queryByTestId('payment-qr')).toBeNull();
    fireEvent.press(screen.getByLabelText('Salin nomor virtual account'));
    await pass(0);
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('9881234567890123');
    expect(mockSnack).toHaveBeenCalledWith('Nomor virtual account disalin', { color: palette.success });
  });

  test('past its time: asked at once, "Waktu pembayaran habis", and a new top-up on "Coba Lagi"', async () => {
    // Ends at 1.5 s, well before the first turn at 3 s. A second request within the 2 s passed
    // below can therefore come only from the countdown's end.
    const shortly = { ...va, expires_at: new Date(Date.now() + 1500).toISOString() };
    get.mockResolvedValueOnce(shortly).mockResolvedValue({ ...shortly, status: 'expire' });
    const post = jest
      .spyOn(ApiClient.instance, 'post')
      .mockResolvedValue({ balance: 0, payment: { ...va, order_id: 'TOPUP-V2' } });
    renderWithProviders(<PaymentScreen orderId="TOPUP-V1" />);
    await pass(0);
    // The countdown's end asks before the next turn of 3 s.
    await pass(2000);
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Waktu pembayaran habis')).toBeOnTheScreen();
    expect(mockNavigation.popTo).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Coba Lagi'));
    await pass(0);
    // The amount and method are those of the expired payment. The key is new on each try, so only
    // its type can be checked.
    expect(post).toHaveBeenCalledWith(
      '/wallet/topup',
      { amount: 200000, payment_method: 'va_bni' },
      { 'Idempotency-Key': expect.any(String) },
      { timeoutMs: 30_000 },
    );
    expect(mockNavigation.replace).toHaveBeenCalledWith('Payment', { orderId: 'TOPUP-V2', highlightCode: undefined });
  });
});

// Shown, the wait returns to one step whatever it was before; hidden, it doubles up to the
// ceiling. In the fourth row 8 steps would become 16, and the ceiling is expected instead.
test.each([
  // [last wait, hidden, next wait]
  [POLL_MS, false, POLL_MS],
  [HIDDEN_POLL_MAX_MS, false, POLL_MS],
  [POLL_MS, true, POLL_MS * 2],
  [POLL_MS * 8, true, HIDDEN_POLL_MAX_MS],
  [HIDDEN_POLL_MAX_MS, true, HIDDEN_POLL_MAX_MS],
])('after a wait of %p ms, hidden %p: the next in %p ms', (last, hidden, next) => {
  expect(nextPollDelay(last, hidden)).toBe(next);
});

// Seconds are rounded up, so 59,001 ms reads as a full minute and zero is not shown while time is
// left. Hours appear only when needed, and a time already past stays at 00:00 instead of going
// negative.
test.each([
  [15 * 60_000, '15:00'],
  [59_001, '01:00'],
  [24 * 3600_000 - 1000, '23:59:59'],
  [-5000, '00:00'],
])('%p ms left reads %p', (ms, text) => {
  expect(countdownText(ms)).toBe(text);
});
