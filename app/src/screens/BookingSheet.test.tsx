import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiClient, ApiException } from '../core/apiClient';
import { rupiah, tanggalIndo } from '../core/format';
import { palette } from '../core/theme';
import { CancellationPolicy, Destination } from '../models/models';
import { monthTitle } from '../widgets/DatePickerDialog';
import { _BookingSheet, visitDateText } from './BookingSheet';
import { navigationStub } from '../testing/navigation';
import { SIMULATOR_METHODS } from '../testing/paymentMethods';
import { flush, withProviders } from '../testing/render';

/**
 * Named with `mock` so that Jest accepts it inside the lifted `jest.mock` factory, and read
 * through an arrow because the factory may run before this line has.
 */
const mockNavigation = navigationStub();
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));
const mockSnack = jest.fn();
const mockSnackOffsets: number[] = [];
// The same mock function is both the hook's result and its `show`, so a message is recorded
// whichever way it is sent. The offset hook adds an entry on each render that calls it, so the
// last entry is the current one.
jest.mock('../widgets/snackbar', () => ({
  useSnackbar: () => Object.assign(mockSnack, { show: mockSnack }),
  useSnackbarBottomOffset: (offset: number) => mockSnackOffsets.push(offset),
}));

// A discount the service did not apply (it sent no discounted prices): not applied here either.
const destination = Destination.fromJson({
  id: 7,
  name: 'Pantai Indah',
  slug: 'pantai-indah',
  price_regular: 25000,
  price_child: 15000,
  discount_percent: 20,
});

/**
 * Builds the element without rendering it, so that a test can pass it to `rerender` with `visible`
 * false and keep the same component mounted.
 */
function sheet(visible: boolean, onDismiss: () => void) {
  return withProviders(<_BookingSheet destination={destination} visible={visible} onDismiss={onDismiss} />);
}
/**
 * `onDismiss` only records the call and does not hide anything: the sheet stays visible until a
 * test rerenders or unmounts it.
 */
function renderSheet() {
  const onDismiss = jest.fn();
  const utils = render(sheet(true, onDismiss));
  return { ...utils, onDismiss };
}

/**
 * Finds the control again before each press, so repeated presses act on the current render.
 */
const press = (label: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByLabelText(label));
};
const total = () => screen.getByTestId('booking-total');
const payButton = () => screen.getByRole('button', { name: 'Bayar dengan SAVRA Wallet' });

/**
 * Holds each booking request open until the test answers it. A new post overwrites `resolve` and
 * `reject`, so an answer goes to the latest request, and a request must have been made before
 * either is called.
 */
function deferredPost() {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const post = jest.spyOn(ApiClient.instance, 'post').mockImplementation(
    () =>
      new Promise((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  // The wrappers look the variables up when called. Returning `resolve` itself would hand out
  // undefined, as no request has been made at this point.
  return { post, resolve: (v: unknown) => resolve(v), reject: (e: unknown) => reject(e) };
}

const METHODS = SIMULATOR_METHODS;

/**
 * Read by the spy at the time of each request, so a test can assign its list before rendering. An
 * Error here becomes a failed request; anything else becomes the reply.
 */
let methods: unknown;
beforeEach(() => {
  // Without a list (the service out of reach) the sheet pays from the wallet alone.
  methods = new TypeError('Network request failed');
  jest
    .spyOn(ApiClient.instance, 'get')
    .mockImplementation(async () => (methods instanceof Error ? Promise.reject(methods) : methods));
});

afterEach(() => {
  jest.restoreAllMocks();
  mockNavigation.push.mockReset();
  mockSnack.mockReset();
  mockSnackOffsets.length = 0;
});

describe('counters and total', () => {
  // 2 × 25000 = 50000. Had the sheet worked out the 20 % itself, the total would read 40000.
  test('opens with 2 adults, 0 children and twice the regular price, undiscounted', () => {
    renderSheet();
    expect(total()).toHaveTextContent(rupiah(50000));
    expect(screen.getByText('Pesan Tiket — Pantai Indah')).toBeOnTheScreen();
    expect(payButton()).toBeEnabled();
  });

  // Each case starts from 2 adults and 0 children. In 'minus on 0 children' a counter that went
  // below zero would stand at -1 after the plus and give 35000; stopping at 0 gives 50000 + 15000
  // = 65000. An order with no tickets costs 0 and cannot be paid, while a child without an adult
  // can be booked.
  test.each([
    ['one adult less', [['Kurangi dewasa', 1]], 25000, true],
    ['minus stops at 0', [['Kurangi dewasa', 3]], 0, false],
    [
      '0 adults, 1 child',
      [
        ['Kurangi dewasa', 2],
        ['Tambah anak', 1],
      ],
      15000,
      true,
    ],
    [
      'minus on 0 children does nothing',
      [
        ['Kurangi anak', 2],
        ['Tambah anak', 1],
      ],
      65000,
      true,
    ],
    [
      'plus has no limit',
      [
        ['Tambah dewasa', 10],
        ['Tambah anak', 2],
      ],
      12 * 25000 + 2 * 15000,
      true,
    ],
  ] as const)('%s', (_name, presses, amount, enabled) => {
    renderSheet();
    for (const [label, times] of presses) press(label, times);
    expect(total()).toHaveTextContent(rupiah(amount));
    if (enabled) expect(payButton()).toBeEnabled();
    else expect(payButton()).toBeDisabled();
  });
});

describe('visit date', () => {
  // Months count from 0 in the Date constructor, so 11 is December. The dates are local times
  // close to and far from midnight: the text must use the local day, since a conversion to UTC
  // would turn 5 January 00:00 into the 4th on a device east of Greenwich. Months and days are
  // padded to two digits.
  test.each([
    [new Date(2026, 11, 31, 15, 30), '2026-12-31'],
    [new Date(2027, 0, 5, 0, 0), '2027-01-05'],
    [new Date(2026, 8, 9, 23, 59), '2026-09-09'],
  ])('%p is sent as %p', (date, text) => {
    expect(visitDateText(date)).toBe(text);
  });

  // 20:00 UTC on 10 March is already 11 March in Jakarta, where the service checks the day; a
  // device on UTC or west of it still has the 10th.
  const LATE_EVENING_UTC = new Date('2026-03-10T20:00:00Z');
  // Freezes the date but keeps the real timers and queues, because `flush`, `act` and the `findBy`
  // queries wait on them and would hang on faked ones.
  const fakeClock = () =>
    jest.useFakeTimers({
      now: LATE_EVENING_UTC,
      doNotFake: ['setTimeout', 'setImmediate', 'setInterval', 'nextTick', 'queueMicrotask'],
    });
  afterEach(() => jest.useRealTimers());

  // The window runs from 11 March, the day in Jakarta: 20 days to the end of March, 30 in April,
  // 31 in May and 9 in June make 90. So 9 June is the last day that can be picked and 10 June is
  // disabled.
  test('the picker offers the Jakarta day up to 90 days ahead, pages no further, and the picked day is sent', async () => {
    fakeClock();
    const api = deferredPost();
    renderSheet();
    // Matches only the start of the text, because the date after it changes once a day has been
    // picked.
    const openPicker = () => fireEvent.press(screen.getByText(/^Tanggal Kunjungan: /));
    const arrow = (label: string) => screen.getByLabelText(label);
    const dayButton = (y: number, m: number, d: number) =>
      screen.getByRole('button', { name: tanggalIndo(new Date(y, m, d)) });
    // Presses until the arrow is disabled. From March to June takes 3 presses; the cap of 6 ends
    // the loop if the arrow never becomes disabled, and the month check after it then fails.
    const pageAll = (label: string) => {
      for (let i = 0; i < 6 && !arrow(label).props.accessibilityState?.disabled; i++) fireEvent.press(arrow(label));
    };

    openPicker();
    // Opens on the Jakarta tomorrow, the preselected day.
    expect(screen.getByRole('heading', { name: tanggalIndo(new Date(2026, 2, 12)) })).toBeOnTheScreen();
    pageAll('Bulan berikutnya');
    expect(screen.getByText(monthTitle({ year: 2026, month: 5 }))).toBeOnTheScreen();
    expect(arrow('Bulan berikutnya')).toBeDisabled();
    expect(dayButton(2026, 5, 10)).toBeDisabled();
    fireEvent.press(dayButton(2026, 5, 9));
    await act(async () => fireEvent.press(screen.getByText('Pilih')));
    expect(screen.getByText(`Tanggal Kunjungan: ${tanggalIndo(new Date(2026, 5, 9))}`)).toBeOnTheScreen();

    openPicker();
    pageAll('Bulan sebelumnya');
    expect(screen.getByText(monthTitle({ year: 2026, month: 2 }))).toBeOnTheScreen();
    expect(arrow('Bulan sebelumnya')).toBeDisabled();
    // The 10th is still today for a device on UTC but already yesterday in Jakarta, so it cannot
    // be picked, while the 11th can.
    expect(dayButton(2026, 2, 10)).toBeDisabled();
    expect(dayButton(2026, 2, 11)).toBeEnabled();
    // Dismissed, the picker changes nothing.
    await act(async () => fireEvent.press(screen.getByText('Batal')));

    // Booking after 'Batal' proves that the day picked the first time, 9 June, survived the second
    // visit to the picker.
    fireEvent.press(payButton());
    // The body is compared as a whole: with no list of methods loaded, no `payment_method` is
    // sent. The key is 32 hexadecimal digits, new for each run, so only its form is checked.
    expect(api.post).toHaveBeenCalledWith(
      '/tickets',
      { destination_id: 7, visit_date: '2026-06-09', qty_adult: 2, qty_child: 0 },
      { 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) },
      { timeoutMs: 30_000 },
    );
  });

  test('while open the sheet lifts snack bars above itself, so a refusal never covers the pay button', async () => {
    renderSheet();
    // The test renderer does no layout, so the sheet's `onLayout` is called by hand with a height.
    // The first View that has such a handler is taken to be the sheet, which a new one placed
    // before it would upset.
    const { View } = jest.requireActual('react-native');
    const sheetBox = screen.UNSAFE_getAllByType(View).find((v: { props: { onLayout?: unknown } }) => v.props.onLayout);
    await act(async () =>
      sheetBox.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 431.5 } } }),
    );
    // The height of 431.5 arrives as 432, a whole number that still clears the sheet.
    expect(mockSnackOffsets[mockSnackOffsets.length - 1]).toBe(432);
  });

  // 20:00 UTC is 03:00 on 11 March in Jakarta, so tomorrow is the 12th, not the 11th. A count of 0
  // adults is sent as 0 and not left out.
  test('by default the Jakarta tomorrow is sent, and the counts as they are', () => {
    fakeClock();
    const api = deferredPost();
    renderSheet();
    press('Kurangi dewasa', 2);
    press('Tambah anak');
    fireEvent.press(payButton());
    expect(api.post).toHaveBeenCalledWith(
      '/tickets',
      { destination_id: 7, visit_date: '2026-03-12', qty_adult: 0, qty_child: 1 },
      expect.anything(),
      { timeoutMs: 30_000 },
    );
  });
});

describe('the payment key', () => {
  // The headers are the third argument of `post`, hence index 2.
  const keyOf = (post: jest.SpyInstance, call: number) =>
    (post.mock.calls[call][2] as Record<string, string>)['Idempotency-Key'];

  // An idempotency key lets a service recognise a repeated request, so a retry after a lost answer
  // does not pay twice. Requests 0, 1 and 2 are one order: two failures and then the success, with
  // the same key. Request 3 follows a success and request 4 a fresh opening, and both are new
  // purchases with new keys.
  test('is kept across the retries of one opening, new after a success and for the next opening', async () => {
    const api = deferredPost();
    const { unmount } = renderSheet();
    fireEvent.press(payButton());
    api.reject(new TypeError('Network request failed'));
    await flush();
    fireEvent.press(payButton());
    api.reject(new ApiException('Server sedang sibuk', 503));
    await flush();
    fireEvent.press(payButton());
    api.resolve({ booking_code: 'ST-1' });
    await flush();
    // The sheet can be paid from again after a success only because `onDismiss` is a stub here and
    // `visible` stays true.
    fireEvent.press(payButton());
    api.resolve({ booking_code: 'ST-2' });
    await flush();
    unmount();
    renderSheet();
    fireEvent.press(payButton());
    api.resolve({ booking_code: 'ST-3' });
    await flush();
    const keys = [0, 1, 2, 3, 4].map((i) => keyOf(api.post, i));
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toBe(keys[0]);
    expect(keys[3]).not.toBe(keys[0]);
    expect(new Set([keys[0], keys[3], keys[4]]).size).toBe(3);
  });

  // Request 0 is for 2 adults, requests 1 and 2 for 1 adult. Reusing the first key would present a
  // different order as a repeat of the old one, so the key changes with the order and then holds
  // for the retry of the changed order.
  test('a changed order after a failure is another request with a key of its own', async () => {
    const api = deferredPost();
    renderSheet();
    fireEvent.press(payButton());
    api.reject(new ApiException('Saldo SAVRA Wallet tidak cukup', 402));
    await flush();
    press('Kurangi dewasa');
    fireEvent.press(payButton());
    api.reject(new TypeError('Network request failed'));
    await flush();
    fireEvent.press(payButton());
    api.resolve({ booking_code: 'ST-1' });
    await flush();
    expect(keyOf(api.post, 1)).not.toBe(keyOf(api.post, 0));
    expect(keyOf(api.post, 2)).toBe(keyOf(api.post, 1));
  });
});

describe('paying through the gateway', () => {
  test('the wallet comes first and is preselected; instant is no way to pay for tickets', async () => {
    methods = METHODS;
    renderSheet();
    // Waits for the list: until it has loaded there are no methods to choose from and the sheet
    // pays from the wallet alone.
    const wallet = await screen.findByRole('radio', { name: 'SAVRA Wallet' });
    expect(wallet).toBeChecked();
    const names = screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel);
    // Comparing the full list in order proves both that the wallet leads and that nothing else is
    // offered.
    expect(names).toEqual(['SAVRA Wallet', 'QRIS', 'Virtual Account', 'E-Wallet']);
    expect(payButton()).toBeEnabled();
  });

  // The group is chosen first and the bank second, and the button's name follows the choice. The
  // bank's own code, 'va_mandiri', is what goes into the request.
  test('a virtual account with its bank: the ticket waits and the payment page opens for it', async () => {
    methods = METHODS;
    const api = deferredPost();
    const { onDismiss } = renderSheet();
    fireEvent.press(await screen.findByRole('radio', { name: 'Virtual Account' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Virtual Account Mandiri' }));
    const pay = screen.getByRole('button', { name: 'Bayar dengan Virtual Account Mandiri' });
    fireEvent.press(pay);
    // The pending payment in the reply sends the visitor to the payment page instead of the
    // e-ticket. Both ids are passed on: the order id for the payment, the booking code for the
    // ticket to highlight.
    api.resolve({
      booking_code: 'SVR-PEND1',
      status: 'pending_payment',
      payment: { order_id: 'TIKET-ABC', status: 'pending', method: 'va_mandiri' },
    });
    await flush();
    expect(api.post).toHaveBeenCalledWith(
      '/tickets',
      expect.objectContaining({ destination_id: 7, qty_adult: 2, payment_method: 'va_mandiri' }),
      { 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) },
      { timeoutMs: 30_000 },
    );
    expect(onDismiss).toHaveBeenCalled();
    expect(mockNavigation.push).toHaveBeenCalledWith('Payment', { orderId: 'TIKET-ABC', highlightCode: 'SVR-PEND1' });
    // Not bought yet: no word of success.
    expect(mockSnack).not.toHaveBeenCalled();
  });
});

describe('paying', () => {
  test('while in flight the button is disabled and a second tap sends nothing', async () => {
    const api = deferredPost();
    renderSheet();
    fireEvent.press(payButton());
    expect(payButton()).toBeDisabled();
    expect(screen.getByTestId('pay-spinner')).toBeOnTheScreen();
    // A press on a disabled button does not reach its handler, so the single request counted below
    // depends on the button being disabled at once.
    fireEvent.press(payButton());
    expect(api.post).toHaveBeenCalledTimes(1);
    // The request is answered before the test ends so that no state change is left over for the
    // next one.
    api.resolve({ booking_code: 'ST-1' });
    await flush();
  });

  // An active ticket goes straight to the e-ticket page, where its booking code is the one to
  // highlight.
  test('success closes the sheet, opens the framed e-ticket and says so in green', async () => {
    const api = deferredPost();
    const { onDismiss } = renderSheet();
    fireEvent.press(payButton());
    api.resolve({ booking_code: 'ST-ABC123', status: 'active' });
    await flush();
    expect(onDismiss).toHaveBeenCalled();
    expect(mockNavigation.push).toHaveBeenCalledWith('ETicket', { highlightCode: 'ST-ABC123' });
    expect(mockSnack).toHaveBeenCalledWith('Tiket berhasil dipesan! 🎉', { color: palette.success, duration: 4000 });
  });

  // An ApiException shows its bare message, written for the visitor; another error is shown as its
  // string form, with the type name in front.
  test.each([
    ['a refusal', new ApiException('Saldo SAVRA Wallet tidak cukup'), 'Saldo SAVRA Wallet tidak cukup'],
    ['a network failure', new TypeError('Network request failed'), 'TypeError: Network request failed'],
  ])('%s shows the message in red and the sheet stays', async (_n, error, text) => {
    const api = deferredPost();
    const { onDismiss } = renderSheet();
    // Changes the order first, so that the total of 65000 at the end shows the counts were kept
    // and not set back to 2 adults and 0 children.
    press('Tambah anak');
    fireEvent.press(payButton());
    api.reject(error);
    await flush();
    expect(mockSnack).toHaveBeenCalledWith(text, { color: palette.danger, duration: 4000 });
    expect(onDismiss).not.toHaveBeenCalled();
    expect(mockNavigation.push).not.toHaveBeenCalled();
    expect(payButton()).toBeEnabled();
    expect(total()).toHaveTextContent(rupiah(65000));
  });

  // An array also has `typeof` 'object', so the check on the reply has to rule arrays out as well.
  // The wording of the message is left open here; only its colour and duration are fixed.
  test('a reply that is not an object is a failure', async () => {
    const api = deferredPost();
    renderSheet();
    fireEvent.press(payButton());
    api.resolve(['ST-1']);
    await flush();
    expect(mockNavigation.push).not.toHaveBeenCalled();
    expect(mockSnack).toHaveBeenCalledWith(expect.any(String), { color: palette.danger, duration: 4000 });
  });

  test.each([
    ['success', (api: ReturnType<typeof deferredPost>) => api.resolve({ booking_code: 'ST-1' })],
    ['failure', (api: ReturnType<typeof deferredPost>) => api.reject(new ApiException('Ditolak'))],
  ])('a %s after the sheet was dismissed is dropped', async (_n, answer) => {
    const api = deferredPost();
    const { rerender, onDismiss } = renderSheet();
    fireEvent.press(payButton());
    // Hides the sheet while the component stays mounted. A guard that only looked at unmounting
    // would still let the late answer through, opening a page or showing a message nobody is
    // waiting for.
    rerender(sheet(false, onDismiss));
    answer(api);
    await flush();
    expect(mockNavigation.push).not.toHaveBeenCalled();
    expect(mockSnack).not.toHaveBeenCalled();
  });
});

describe('the policy and the day’s places', () => {
  const CLOCK = new Date('2026-03-10T03:00:00Z'); // 10 March, 10.00 WIB: tomorrow is 11 March
  // The clock stands at 10:00 in Jakarta, so the day is the same there and in UTC, and these tests
  // do not depend on the difference.
  beforeEach(() =>
    jest.useFakeTimers({
      now: CLOCK,
      doNotFake: ['setTimeout', 'setImmediate', 'setInterval', 'nextTick', 'queueMicrotask'],
    }),
  );
  afterEach(() => jest.useRealTimers());

  /** Every day open without a limit, except those given. */
  function availability(days: Record<string, { open: boolean; remaining: number | null }>) {
    // Replaces the reply set up by the outer `beforeEach`; `spyOn` on a method already spied on
    // returns the same mock, so the later implementation wins.
    return jest.spyOn(ApiClient.instance, 'get').mockImplementation(async (path, query) => {
      // Other reads of the sheet (the payment methods) find nothing.
      if (!path.endsWith('/availability')) return [];
      const { from, days: n } = query as { from: string; days: string };
      return Array.from({ length: Number(n) }, (_, i) => {
        // The days are counted in UTC, where a day is always 86,400,000 ms, so no change of the
        // clocks can skip or repeat one. From 2026-03-10, i = 1 gives 2026-03-11.
        const date = new Date(Date.parse(`${from}T00:00:00Z`) + i * 86_400_000).toISOString().slice(0, 10);
        return { date, capacity: null, ...(days[date] ?? { open: true, remaining: null }) };
      });
    });
  }

  test('shows the policy before paying, the places left when few, and greys out full and closed days', async () => {
    // The 11th is nearly full, the 13th is sold out and the 16th is closed. The 12th is not
    // listed, so it has `remaining: null`, meaning no limit and nothing to say about places left.
    const get = availability({
      '2026-03-11': { open: true, remaining: 12 },
      '2026-03-13': { open: true, remaining: 0 },
      '2026-03-16': { open: false, remaining: 0 },
    });
    const policy = CancellationPolicy.fromJson({ lines: [], text: 'Pembatalan gratis hingga H-1 pukul 23.59 WIB.' });
    render(withProviders(<_BookingSheet destination={destination} policy={policy} visible onDismiss={jest.fn()} />));
    await flush();
    // The booking window in the service's pieces: 62 days, then the rest.
    expect(get.mock.calls.filter((c) => c[0].endsWith('/availability')).map((c) => c[1])).toEqual([
      { from: '2026-03-10', days: '62' },
      { from: '2026-05-11', days: '29' },
    ]);
    expect(screen.getByTestId('booking-policy')).toHaveTextContent('Pembatalan gratis hingga H-1 pukul 23.59 WIB.');
    expect(screen.getByTestId('booking-left')).toHaveTextContent('Sisa 12 tiket');

    fireEvent.press(screen.getByText(/^Tanggal Kunjungan: /));
    const day = (d: number) => screen.getByRole('button', { name: tanggalIndo(new Date(2026, 2, d)) });
    expect(day(13)).toBeDisabled();
    expect(day(16)).toBeDisabled();
    fireEvent.press(day(12));
    await act(async () => fireEvent.press(screen.getByText('Pilih')));
    // Plenty left on the 12th: nothing said.
    expect(screen.queryByTestId('booking-left')).toBeNull();
  });

  // The 11th is closed and the 12th is open but sold out, so either reason must make the search
  // move on; the 13th is the first day with places.
  test('a closed tomorrow gives way to the next day that can be booked', async () => {
    availability({ '2026-03-11': { open: false, remaining: 0 }, '2026-03-12': { open: true, remaining: 0 } });
    render(withProviders(<_BookingSheet destination={destination} visible onDismiss={jest.fn()} />));
    await flush();
    expect(screen.getByText(`Tanggal Kunjungan: ${tanggalIndo(new Date(2026, 2, 13))}`)).toBeOnTheScreen();
  });
});

describe('discounted prices and the promo code', () => {
  // The service's prices: 20 % off, rounded down there.
  const discounted = Destination.fromJson({
    id: 7,
    name: 'Pantai Indah',
    slug: 'pantai-indah',
    price_regular: 25000,
    price_child: 15000,
    discount_percent: 20,
    discounted_price_regular: 20000,
    discounted_price_child: 12000,
  });
  // Renders without a policy and with a fresh `onDismiss`, as these tests look only at prices and
  // messages.
  const renderDiscounted = () =>
    render(withProviders(<_BookingSheet destination={discounted} visible onDismiss={jest.fn()} />));

  // The totals are built from the prices sent by the service: 2 × 20000 = 40000, and one child
  // adds 12000. The struck-through prices are the regular unit prices, adult before child, and do
  // not depend on the counts.
  test('the unit prices and the total are the discounted ones, the regular ones struck through', () => {
    renderDiscounted();
    expect(total()).toHaveTextContent(rupiah(40000));
    press('Tambah anak');
    expect(total()).toHaveTextContent(rupiah(52000));
    expect(screen.getAllByTestId('price-regular-struck').map((t) => t.props.children)).toEqual([
      rupiah(25000),
      rupiah(15000),
    ]);
  });

  test('"Pakai" asks the service; its total is shown and the code goes with the booking', async () => {
    // Answers by path, because the check of the code and the booking both go through `post`.
    const post = jest.spyOn(ApiClient.instance, 'post').mockImplementation(async (path: string) => {
      if (path === '/promos/check') {
        return {
          subtotal: 40000,
          total: 36000,
          promo: { code: 'HEMAT', title: 'Hemat Liburan', benefit: 'discount', credit: 'wallet', amount: 4000 },
        };
      }
      return { booking_code: 'SVR-1', status: 'active' };
    });
    renderDiscounted();
    fireEvent.changeText(screen.getByLabelText('Kode Promo'), ' hemat ');
    press('Pakai');
    await flush();
    // The spaces around ' hemat ' are removed but its case is kept: 'hemat' is sent although the
    // service answers with 'HEMAT'.
    expect(post).toHaveBeenCalledWith('/promos/check', expect.objectContaining({ promo_code: 'hemat', qty_adult: 2 }));
    // 40000 less the 4000 of the promo; the total comes with the reply of the check.
    expect(total()).toHaveTextContent(rupiah(36000));
    expect(screen.getByText(`Hemat Liburan: - ${rupiah(4000)}`)).toBeOnTheScreen();
    fireEvent.press(payButton());
    await flush();
    // Looks at the last call because the check was sent first, through the same method. What the
    // visitor typed goes with the booking, not the spelling from the reply.
    expect(post).toHaveBeenLastCalledWith(
      '/tickets',
      expect.objectContaining({ promo_code: 'hemat', qty_adult: 2 }),
      expect.anything(),
      expect.anything(),
    );
  });

  test('a code that does not apply says why in red and leaves the total', async () => {
    // The check of the code is the only post made here, so rejecting them all is enough.
    jest.spyOn(ApiClient.instance, 'post').mockRejectedValue(new ApiException('Kode promo sudah habis', 409));
    renderDiscounted();
    fireEvent.changeText(screen.getByLabelText('Kode Promo'), 'HABIS');
    press('Pakai');
    await flush();
    expect(mockSnack).toHaveBeenCalledWith('Kode promo sudah habis', { color: palette.danger, duration: 4000 });
    expect(total()).toHaveTextContent(rupiah(40000));
    // No promo line may remain after a refusal, so the 40000 above stands as the plain discounted
    // price of 2 adults.
    expect(screen.queryByTestId('booking-promo')).toBeNull();
  });
});
