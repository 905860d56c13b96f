/*
 * Renders MemberScreen with a spied ApiClient, so the real path from service reply to screen runs
 * while the navigation and snackbar hooks are replaced. `showMember` answers the two GET requests
 * and waits for the loaded page; the tests then read the card, the rewards and the vouchers. The
 * exchange test also spies on `post` to follow one redemption through a failure and a retry. The
 * failure tests skip `showMember`, because the page never reaches its loaded state there.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient, ApiException } from '../core/apiClient';
import { palette } from '../core/theme';
import { useSnackbar } from '../widgets/snackbar';
import { MemberScreen } from './MemberScreen';
import { navigationStub } from '../testing/navigation';
import { renderWithProviders } from '../testing/render';

// Jest lifts this call above the imports, so the factory runs before `mockNavigation` has a value.
// The arrow function puts off reading it, and the `mock` prefix is what lets a lifted factory
// refer to an outside variable at all.
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));
jest.mock('../widgets/snackbar', () => ({ useSnackbar: jest.fn() }));

const mockNavigation = navigationStub();
const show = jest.fn();

/**
 * A member reply in the service's own snake_case keys. `extra` is spread last, so a test overrides
 * just the fields it is about.
 */
function reply(extra: Record<string, unknown> = {}) {
  return {
    tier: 'Gold',
    points: 750,
    next_tier: 'Platinum',
    next_threshold: 1000,
    benefits: [{ title: 'Diskon Tiket', desc: 'Potongan 10% untuk semua tiket', icon: '🎟️' }],
    rewards: [],
    ...extra,
  };
}

let get: jest.SpyInstance;

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so `show` starts every test with an
  // empty call list.
  jest.clearAllMocks();
  (useSnackbar as jest.Mock).mockReturnValue({ show });
  get = jest.spyOn(ApiClient.instance, 'get');
});
// `get` is a method of the shared ApiClient instance: without the restore the spy would outlive
// its test.
afterEach(() => get.mockRestore());

/** The member reply, and "Voucher Saya" from `vouchers`. */
async function showMember(data: unknown, vouchers: unknown[] = []) {
  // The page loads from two paths through the same `get`, so the answer is chosen by path; a path
  // other than the vouchers one receives the member reply.
  get.mockImplementation(async (path: string) => (path === '/member/vouchers' ? vouchers : data));
  renderWithProviders(<MemberScreen />);
  // This heading is rendered in the loaded branch alone, so finding it proves the member reply has
  // arrived before a test starts asserting.
  await screen.findByText('Keuntungan Member');
}

describe('member card', () => {
  // The bar and the line below it must agree. 750 of 1000 gives 0.75, so 75% with 250 to go; 1200
  // of 1000 is capped at 100% with nothing left; a threshold of 0 means there is no next tier and
  // also reads as full.
  test.each([
    ['no next tier', 500, 0, '100%', 'Tier tertinggi tercapai 🎉'],
    ['points over the threshold', 1200, 1000, '100%', 'Tier tertinggi tercapai 🎉'],
    ['points at the threshold', 1000, 1000, '100%', 'Tier tertinggi tercapai 🎉'],
    ['750 of 1000', 750, 1000, '75%', '250 poin lagi ke Platinum'],
    ['nothing yet, grouped thousands', 0, 2500, '0%', '2.500 poin lagi ke Platinum'],
  ])('%s', async (_name, points, threshold, width, line) => {
    await showMember(reply({ points, next_threshold: threshold }));
    expect(StyleSheet.flatten(screen.getByTestId('member-bar').props.style).width).toBe(width);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test('tier and points', async () => {
    await showMember(reply({ points: 12500 }));
    expect(screen.getByText('Gold Member')).toBeOnTheScreen();
    expect(screen.getByText('12.500')).toBeOnTheScreen();
  });

  test('a reply lacking keys reads the defaults instead of failing', async () => {
    // The points come as a string, and the tier, threshold, benefits and rewards are absent. The
    // section headings must still appear, so missing lists have to count as empty ones.
    await showMember({ points: '40' });
    expect(screen.getByText(' Member')).toBeOnTheScreen();
    expect(screen.getByText('40')).toBeOnTheScreen();
    expect(screen.getByText('Tier tertinggi tercapai 🎉')).toBeOnTheScreen();
    expect(screen.getByText('Tukar Poin')).toBeOnTheScreen();
  });
});

describe('rewards', () => {
  // The costs sit on both sides of the reply's 750 points: 750 can just be paid, 751 is one point
  // short.
  const rewards = [
    { id: 7, title: 'Voucher Makan', icon: '🍔', point_cost: 750, kind: 'counter' },
    { id: 8, title: 'Tiket Gratis', icon: '🎟️', point_cost: 751, kind: 'ticket' },
  ];
  const voucher = {
    code: 'VCR-AB12CD34EF',
    title: 'Voucher Makan',
    icon: '🍔',
    kind: 'counter',
    amount: 0,
    status: 'active',
    valid_until: '2027-01-20',
  };

  test('"Tukar" is enabled exactly when the points suffice', async () => {
    await showMember(reply({ rewards }));
    const [equal, oneMore] = screen.getAllByRole('button', { name: 'Tukar' });
    expect(equal).toBeEnabled();
    expect(oneMore).toBeDisabled();
    expect(screen.getByText('751 poin')).toBeOnTheScreen();
  });

  test('"Tukar" asks first, then exchanges once and shows the voucher with its QR code', async () => {
    await showMember(reply({ rewards }));
    const post = jest.spyOn(ApiClient.instance, 'post');
    // The queued answers are used in order: the first confirmation fails with a 503, the second
    // succeeds.
    post.mockRejectedValueOnce(new ApiException('Layanan sibuk', 503));
    post.mockResolvedValueOnce({ points: 0, tier: 'Gold', voucher });
    try {
      fireEvent.press(screen.getAllByRole('button', { name: 'Tukar' })[0]);
      expect(screen.getByTestId('confirm-text')).toHaveTextContent('Tukar 750 poin dengan Voucher Makan?');
      expect(post).not.toHaveBeenCalled();
      // The dialog's action has the same name as the buttons on the reward tiles. The dialog is
      // rendered after the page body, so its button is the last match; it is looked up again at
      // each press.
      const confirm = () => fireEvent.press(screen.getAllByRole('button', { name: 'Tukar' }).at(-1)!);
      confirm();
      await waitFor(() =>
        expect(show).toHaveBeenCalledWith('Layanan sibuk', { color: palette.danger, duration: 4000 }),
      );
      // No tile is pressed again before this: a failed exchange leaves the dialog open for another
      // try.
      confirm();
      await screen.findByTestId('voucher-qr');
      expect(show).toHaveBeenLastCalledWith('Berhasil menukar Voucher Makan! 🎁 Sisa poin: 0', {
        color: palette.success,
      });
      expect(screen.getByText('VCR-AB12CD34EF')).toBeOnTheScreen();
      // The retry after the failure is the same exchange: one key for both.
      const keys = post.mock.calls.map((c) => (c[2] as Record<string, string>)['Idempotency-Key']);
      expect(post.mock.calls.map((c) => c[0])).toEqual(['/member/rewards/7/redeem', '/member/rewards/7/redeem']);
      // Without this check two missing keys would also count as equal in the next line.
      expect(keys[0]).toBeTruthy();
      expect(keys[1]).toBe(keys[0]);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave `post` spied for the tests
      // that follow.
      post.mockRestore();
    }
  });

  test('"Voucher Saya" lists the vouchers: a counter one with its QR code, a used one without', async () => {
    await showMember(reply({ rewards }), [
      voucher,
      { ...voucher, code: 'VCR-USED000000', kind: 'ticket', title: 'Tiket Gratis', status: 'used' },
    ]);
    expect(await screen.findByText('Voucher Saya')).toBeOnTheScreen();
    expect(screen.getAllByTestId('voucher-card')).toHaveLength(2);
    // Two cards but one QR code: the used ticket voucher must not show one.
    expect(screen.getAllByTestId('voucher-qr')).toHaveLength(1);
    expect(screen.getByText('Digunakan')).toBeOnTheScreen();
  });
});

describe('failure', () => {
  test.each([
    ['a refusal', new ApiException('Sesi berakhir', 401), 'Sesi berakhir'],
    ['a reply that is not an object', null, 'TypeError: Data member dari layanan bukan objek'],
  ])('%s shows the error, and "Coba Lagi" loads again', async (_name, failure, text) => {
    // The one-time answer goes to whichever `get` comes first, and that has to be the member
    // request. The test relies on the screen starting that load ahead of the vouchers.
    if (failure instanceof Error) get.mockRejectedValueOnce(failure);
    else get.mockResolvedValueOnce(failure);
    renderWithProviders(<MemberScreen />);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByLabelText('Kembali')).toBeOnTheScreen();
    const calls = get.mock.calls.length;
    fireEvent.press(screen.getByText('Coba Lagi'));
    // Exactly one more request: "Coba Lagi" repeats the member load and leaves the vouchers alone.
    await waitFor(() => expect(get.mock.calls.length).toBe(calls + 1));
  });
});
