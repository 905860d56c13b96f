/*
 * Tests the wallet page against a spied API client: loading, the savings bar, the transaction rows
 * and the top-up. A test first says what the service answers through `serve`, then renders the
 * page and reads the screen, the recorded requests or the snackbar calls. To imitate a balance
 * that changes, it calls `serve` again before the action that triggers a reload. The spies sit on
 * the shared client instance, so they are put back after each test.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { MaterialCommunityIcons } from '../widgets/icons';

import { ApiClient, ApiException } from '../core/apiClient';
import { palette } from '../core/theme';
import { useSnackbar } from '../widgets/snackbar';
import { WalletScreen } from './WalletScreen';
import { navigationStub } from '../testing/navigation';
import { SIMULATOR_METHODS } from '../testing/paymentMethods';
import { flush, renderWithProviders } from '../testing/render';

// Jest runs this before the imports, when `mockNavigation` is not yet set; the inner function
// delays reading it until the page asks for navigation.
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));
// This leaves `useSnackbar` without a return value; `beforeEach` supplies the one whose `show` the
// tests inspect.
jest.mock('../widgets/snackbar', () => ({ useSnackbar: jest.fn() }));

const mockNavigation = navigationStub();
const show = jest.fn();

/**
 * In the service's own field names. The savings stand at 465 of 1000, or 46.5%.
 */
const wallet = { balance: 150000, savings_target: 1000, savings_current: 465, savings_target_name: 'Liburan Bali' };

let get: jest.SpyInstance;
let post: jest.SpyInstance;

beforeEach(() => {
  // Clears the recorded calls of shared mocks such as `show` and the navigation stub, which
  // outlive a single test.
  jest.clearAllMocks();
  (useSnackbar as jest.Mock).mockReturnValue({ show });
  // A spy without a set answer calls the real method, so a test must give `get` and `post` their
  // replies before the page uses them.
  get = jest.spyOn(ApiClient.instance, 'get');
  post = jest.spyOn(ApiClient.instance, 'post');
});
afterEach(() => {
  get.mockRestore();
  post.mockRestore();
});

const METHODS = SIMULATOR_METHODS;

/** Answers GET /wallet, GET /wallet/transactions and the payment methods from the given values. */
function serve(w: unknown, txs: unknown, methods: unknown = METHODS) {
  get.mockImplementation(async (path: string) =>
    path === '/wallet' ? w : path === '/payments/methods' ? methods : txs,
  );
}

/** How often the wallet itself was loaded. */
const walletLoads = () => get.mock.calls.filter((c) => c[0] === '/wallet').length;

function renderWallet() {
  return renderWithProviders(<WalletScreen />);
}

/**
 * Returns once the balance heading is there, so a test can press buttons without waiting for the
 * first load itself.
 */
async function showWallet(w: unknown = wallet, txs: unknown = []) {
  serve(w, txs);
  renderWallet();
  await screen.findByText('Saldo Anda');
}

/** Opens the top-up sheet and lets the methods' list come. */
async function openTopUp(label = '+ Top Up') {
  fireEvent.press(screen.getByText(label));
  await flush();
}

function barWidth(): unknown {
  // The style may be a nested array, so it is flattened before the width is read.
  return StyleSheet.flatten(screen.getByTestId('savings-bar').props.style).width;
}

describe('loading', () => {
  test('asks for the wallet, then for the transactions', async () => {
    await showWallet();
    // Compares the full list of calls, so both an extra request and a changed order fail here.
    expect(get.mock.calls).toEqual([['/wallet'], ['/wallet/transactions']]);
  });

  test('a failing wallet request is not followed by the list request', async () => {
    get.mockRejectedValueOnce(new ApiException('Layanan sedang sibuk', 503));
    renderWallet();
    expect(await screen.findByText('Layanan sedang sibuk')).toBeOnTheScreen();
    // One call in total shows that the transactions were not asked for after the wallet failed.
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Kembali')).toBeOnTheScreen();
  });

  test('a null transaction list fails the load; the retry loads again', async () => {
    serve(wallet, null);
    renderWallet();
    await screen.findByText('Coba Lagi');
    // The answers are corrected before the retry is pressed, because the press starts the new
    // load.
    serve(wallet, []);
    fireEvent.press(screen.getByText('Coba Lagi'));
    expect(await screen.findByText('Rp 150.000')).toBeOnTheScreen();
  });
});

describe('savings card', () => {
  // Columns are target, current amount, the percentage as text and the bar's width. The text is
  // rounded but the bar is not: 1 of 8 reads "13%" over a bar of 12.5%. A target of 0 gives 0%
  // instead of a division by zero, and 150 of 100 stops at 100%.
  test.each([
    ['target 0', 0, 500, '0%', '0%'],
    ['over target', 100, 150, '100%', '100%'],
    ['a half rounds up', 8, 1, '13%', '12.5%'],
    ['46.5 rounds up', 1000, 465, '47%', '46.5%'],
    // 57 / 200 * 100 is 28.499999999999996 in floating point; it must still round up.
    ['a half that floats just below', 200, 57, '29%', '28.499999999999996%'],
    ['just below a half', 1000, 464, '46%', '46.400000000000006%'],
  ])('%s', async (_name, target, current, percent, width) => {
    await showWallet({ ...wallet, savings_target: target, savings_current: current });
    expect(screen.getByText(percent)).toBeOnTheScreen();
    expect(barWidth()).toBe(width);
  });

  // Only the percentage and the bar are capped; the amounts are not.
  test('the amounts line shows the real figures, even over the target', async () => {
    await showWallet({ ...wallet, savings_target: 100000, savings_current: 150000 });
    expect(screen.getByText('Rp 150.000 / Rp 100.000')).toBeOnTheScreen();
  });
});

describe('transaction rows', () => {
  // The sign and colour follow the amount, with 0 counted as positive, while the icon follows the
  // type. 'constructor' is a name that plain objects inherit, so a careless lookup would find a
  // function there instead of falling back to the default icon.
  test.each([
    // amount, type, shown amount, icon, colour
    [50000, 'topup', '+ Rp 50.000', 'credit-card-plus-outline', palette.success],
    [0, 'topup', '+ Rp 0', 'credit-card-plus-outline', palette.success],
    [-25000, 'payment', '- Rp 25.000', 'ticket-confirmation-outline', palette.danger],
    [15000, 'payment', '+ Rp 15.000', 'ticket-confirmation-outline', palette.success],
    [20000, 'topup_promo', '+ Rp 20.000', 'wallet-giftcard', palette.success],
    [5000, 'cashback', '+ Rp 5.000', 'piggy-bank-outline', palette.success],
    [-1000, 'cashback', '- Rp 1.000', 'piggy-bank-outline', palette.danger],
    [-7000, '', '- Rp 7.000', 'swap-horizontal', palette.danger],
    [7000, 'transfer', '+ Rp 7.000', 'swap-horizontal', palette.success],
    [7000, 'constructor', '+ Rp 7.000', 'swap-horizontal', palette.success],
  ])('%p of type %p reads %p with icon %p', async (amount, type, text, icon, color) => {
    await showWallet(wallet, [{ amount, type, title: 'Transaksi' }]);
    expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe(color);
    // Icons are picked out by the row's colour, so the list must hold exactly one: the row's own.
    const drawn = screen.UNSAFE_getAllByType(MaterialCommunityIcons).filter((i) => i.props.color === color);
    expect(drawn.map((i) => i.props.name)).toEqual([icon]);
  });

  test('the date shows only when the transaction has one', async () => {
    await showWallet(wallet, [
      { amount: 1, type: 'topup', title: 'Dengan tanggal', created_at: '2025-05-05T10:00:00Z' },
      { amount: 1, type: 'topup', title: 'Tanpa tanggal' },
    ]);
    // Both titles are present but one date is, so the second row drew none. At 10:00 UTC it is
    // 17:00 in Jakarta, still 5 May.
    expect(screen.getAllByText(/2025/)).toHaveLength(1);
    expect(screen.getByText('5 Mei 2025')).toBeOnTheScreen();
  });
});

describe('top-up', () => {
  // The page has two buttons that open the same sheet, and both must lead to the same result.
  test.each(['+ Top Up', 'Top Up'])('from "%s": success reloads and says so in green', async (button) => {
    await showWallet();
    // An empty reply carries neither a payment to finish nor a promo, so the top-up counts as
    // done.
    post.mockResolvedValueOnce(null);
    await openTopUp(button);
    expect(screen.getByText('Pilih Nominal Top Up')).toBeOnTheScreen();
    for (const amount of ['Rp 50.000', 'Rp 100.000', 'Rp 200.000', 'Rp 500.000']) {
      expect(screen.getByText(amount)).toBeOnTheScreen();
    }
    // Set before the amount is pressed, so the reload that follows finds 150000 + 100000 = 250000.
    serve({ ...wallet, balance: 250000 }, []);
    fireEvent.press(screen.getByText('Rp 100.000'));
    expect(await screen.findByText('Rp 250.000')).toBeOnTheScreen();
    // The instant method sends no `payment_method`. The key must be 32 lowercase hex digits, and
    // the request gets 30 seconds.
    expect(post).toHaveBeenCalledWith(
      '/wallet/topup',
      { amount: 100000 },
      { 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) },
      { timeoutMs: 30_000 },
    );
    expect(post).toHaveBeenCalledTimes(1);
    // The page's own reload, and the account's reading of the balance (and the user) after the change.
    expect(walletLoads()).toBe(3);
    expect(get.mock.calls.some((c) => c[0] === '/auth/me')).toBe(true);
    expect(show).toHaveBeenCalledWith('Top up Rp 100.000 berhasil!', { color: palette.success });
  });

  test("the service's cashback is told with the top-up", async () => {
    await showWallet();
    post.mockResolvedValueOnce({
      ...wallet,
      promo: { code: null, title: 'Cashback Top Up Wallet', benefit: 'cashback', credit: 'wallet', amount: 20000 },
    });
    await openTopUp();
    // 150000 plus the top-up of 100000 plus the cashback of 20000.
    serve({ ...wallet, balance: 270000 }, []);
    fireEvent.press(screen.getByText('Rp 100.000'));
    await flush();
    expect(show).toHaveBeenCalledWith('Top up Rp 100.000 berhasil! Cashback Rp 20.000 masuk ke saldo.', {
      color: palette.success,
    });
  });

  // The same amount is topped up twice on purpose: after a success, even an identical top-up is a
  // new one and must not look like a repeat of the first.
  test('each chosen amount is sent with a key of its own', async () => {
    await showWallet();
    post.mockResolvedValue(null);
    for (let i = 0; i < 2; i++) {
      await openTopUp();
      fireEvent.press(screen.getByText('Rp 50.000'));
      await flush();
      await screen.findByText('+ Top Up');
    }
    const keys = post.mock.calls.map((c) => (c[2] as Record<string, string>)['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
  });

  // The first request fails without a status, so nobody knows whether it was carried out.
  // Repeating the same amount must therefore keep the key. The third round differs in amount and
  // follows a success, so it needs a new one.
  test('a top-up that timed out is tried again with the same key; another amount gets its own', async () => {
    await showWallet();
    post.mockRejectedValueOnce(new ApiException('Koneksi lambat. Silakan coba lagi.')).mockResolvedValue(null);
    for (const amount of ['Rp 50.000', 'Rp 50.000', 'Rp 100.000']) {
      fireEvent.press(screen.getByText('+ Top Up'));
      fireEvent.press(screen.getByText(amount));
      await flush();
      await screen.findByText('+ Top Up');
    }
    const keys = post.mock.calls.map((c) => (c[2] as Record<string, string>)['Idempotency-Key']);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  test('a refused top-up shows its text in the default colours and keeps the page', async () => {
    await showWallet();
    post.mockRejectedValueOnce(new ApiException('Nominal top up tidak valid', 422));
    await openTopUp();
    fireEvent.press(screen.getByText('Rp 500.000'));
    // Gives the rejected request a turn of the event loop to reach the page before the checks.
    await new Promise((r) => setTimeout(r, 0));
    // The text is the sole argument, so a colour passed along with it would fail this check.
    expect(show).toHaveBeenCalledWith('Nominal top up tidak valid');
    expect(walletLoads()).toBe(1);
    expect(screen.getByText('Rp 150.000')).toBeOnTheScreen();
  });

  test("the simulator's instant top-up is preselected; another method opens the payment page", async () => {
    await showWallet();
    await openTopUp();
    // Looks the button up afresh at each use, because choosing a method redraws the list.
    const radio = (name: string) => screen.getByRole('radio', { name });
    expect(await screen.findByRole('radio', { name: 'Instan (simulasi)' })).toBeChecked();
    fireEvent.press(radio('Virtual Account'));
    // The first bank is taken; the banks are offered under the choice.
    expect(radio('Virtual Account BCA')).toBeChecked();
    fireEvent.press(radio('Virtual Account BNI'));
    // A reply with a pending payment means the money is still to come; its `order_id` is what the
    // payment page is opened with.
    post.mockResolvedValueOnce({ balance: 150000, payment: { order_id: 'TOPUP-1', status: 'pending' } });
    fireEvent.press(screen.getByText('Rp 200.000'));
    await flush();
    expect(post).toHaveBeenCalledWith(
      '/wallet/topup',
      { amount: 200000, payment_method: 'va_bni' },
      { 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) },
      { timeoutMs: 30_000 },
    );
    expect(mockNavigation.push).toHaveBeenCalledWith('Payment', { orderId: 'TOPUP-1' });
    // Nothing is credited yet: no reload, no message.
    expect(walletLoads()).toBe(1);
    expect(show).not.toHaveBeenCalled();
  });

  test('with a real gateway (no instant top-up) the first method is preselected', async () => {
    await showWallet();
    // Replaces the answers after the page has loaded but before the sheet is opened, which is when
    // the methods are needed.
    serve(
      wallet,
      [],
      METHODS.filter((m) => m.code !== 'instant'),
    );
    await openTopUp();
    expect(await screen.findByRole('radio', { name: 'QRIS' })).toBeChecked();
    // Checked after QRIS has appeared; earlier, the absence could simply mean that the list had
    // not arrived.
    expect(screen.queryByRole('radio', { name: 'Instan (simulasi)' })).toBeNull();
  });

  test('closing the sheet sends nothing', async () => {
    await showWallet();
    await openTopUp();
    fireEvent.press(screen.getByLabelText('Tutup'));
    // Waits one turn before checking, so a request sent slightly late would still be caught.
    await new Promise((r) => setTimeout(r, 0));
    expect(post).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  test('a reply after the page has closed shows no message', async () => {
    await showWallet();
    let answer!: (v: unknown) => void;
    // The reply is held back until `answer` is called, which lets the page close while the request
    // is still open.
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await openTopUp();
    fireEvent.press(screen.getByText('Rp 50.000'));
    screen.unmount();
    // The request succeeds, but its page is gone, so the success message must not appear over
    // whatever is shown by then.
    answer(null);
    await new Promise((r) => setTimeout(r, 0));
    expect(show).not.toHaveBeenCalled();
  });
});
