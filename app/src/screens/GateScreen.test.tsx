/*
 * Drives the gate screen as entrance staff would, with only the camera widget and `fetch`
 * replaced, so key storage, request headers and answer texts run through the real code. Replies
 * are queued with `serviceAnswers`, a key or account opens the scanner, and `scan` calls the
 * callback the screen handed to the mocked scanner. Requests other than key checks land in `sent`,
 * where tests compare them with what is on screen. Time is faked because the result display and
 * the repeat window are both measured in milliseconds, so tests move the clock with `elapse`.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clearGateKey, readGateKey } from '../core/gateKey';
import { withProviders } from '../testing/render';
import { navigationStub } from '../testing/navigation';
import type { QrScannerProps } from '../widgets/qrScannerTypes';
import { GateScreen, REPEAT_MS, RESULT_MS, UNREACHABLE_TEXT, WRONG_KEY_TEXT, repeatFilter } from './GateScreen';

const mockNavigation = navigationStub(false);
// Jest hoists this call above the imports and the constant, so `mockNavigation` is read inside an
// arrow function, when it is first needed. The `mock` prefix is what lets a hoisted factory refer
// to an outer variable.
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));

// The camera, standing in: the test hands it codes and camera failures.
const mockScanner: { props: QrScannerProps | null } = { props: null };
// The real exports are spread in because the screen also takes `cameraProblemText` from this
// module.
jest.mock('../widgets/QrScanner', () => {
  const actual = jest.requireActual('../widgets/qrScannerTypes');
  return {
    ...actual,
    QrScanner: (props: QrScannerProps) => {
      // Stored on each render, so a test calls the newest `onCode`. The screen builds a new one
      // when the key changes, and an old one would still hold the previous key.
      mockScanner.props = props;
      return null;
    },
  };
});

type Sent = { url: string; headers: Record<string, string>; body: unknown };
let sent: Sent[] = [];

/** The keys the service takes; every other key is refused. */
let rightKeys = ['kunci-gerbang'];

/**
 * The service's answers to check-ins, in order; an Error is a request that never got a reply.
 * The key check answers by `rightKeys` and is not counted among the check-ins.
 */
function serviceAnswers(...answers: ({ status: number; body: unknown } | Error)[]) {
  jest.spyOn(globalThis, 'fetch').mockImplementation((async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    const keyCheck = url.endsWith('/gate/key');
    // Recorded before the answer is chosen, so a request that then fails still counts. Account
    // logins go through here too and take up places in both `sent` and the queue of answers.
    if (!keyCheck) sent.push({ url, headers, body: JSON.parse(String(init.body)) });
    const a = keyCheck
      ? rightKeys.includes(headers['X-Gate-Key'])
        ? { status: 200, body: { data: { valid: true } } }
        : { status: 401, body: { message: 'Kunci gerbang tidak valid' } }
      : answers.shift();
    if (a === undefined) throw new Error('no answer prepared');
    if (a instanceof Error) throw a;
    return {
      status: a.status,
      headers: { get: (n: string) => (n.toLowerCase() === 'content-type' ? 'application/json' : null) },
      // The body is handed over as encoded JSON bytes, so the app's own decoding and parsing run
      // in these tests.
      arrayBuffer: async () => new TextEncoder().encode(JSON.stringify(a.body)).buffer as ArrayBuffer,
    };
  }) as unknown as typeof fetch);
}

/**
 * The screen turns these fields into text: the date becomes "Selasa, 10 Mar 2026" and the
 * quantities 2 and 1 become "2 Dewasa, 1 Anak".
 */
const admitted = (code: string) => ({
  status: 200,
  body: {
    data: {
      booking_code: code,
      status: 'used',
      visit_date: '2026-03-10',
      qty_adult: 2,
      qty_child: 1,
      destination: { id: 4, name: 'Kawah Putih', city: 'Bandung', image_url: '' },
    },
  },
});

/**
 * An empty async `act` lets pending promises finish and their state updates render; no fake time
 * passes.
 */
const settle = () => act(async () => {});
/**
 * Moves `Date.now()` along with the timers, which the repeat filter needs: it compares times and
 * sets no timer.
 */
const elapse = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/**
 * The scanner appears only after the key check has answered, so `scan` may follow this only when
 * the key is right. With a wrong key the form stays.
 */
async function openWithKey(key = 'kunci-gerbang') {
  render(withProviders(<GateScreen />));
  fireEvent.changeText(screen.getByLabelText('Kunci Gerbang'), key);
  fireEvent.press(screen.getByText('Mulai'));
  await settle();
}

/**
 * Needs a mounted scanner, otherwise `props` is null. `onCode` returns before the check-in
 * finishes, hence the extra `settle`.
 */
async function scan(code: string) {
  await act(async () => mockScanner.props!.onCode(code));
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-10T03:00:00Z') });
  sent = [];
  rightKeys = ['kunci-gerbang'];
  mockScanner.props = null;
  // The key outlives an unmounted screen, so without this the next test would start at the scanner
  // instead of the form.
  clearGateKey();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('repeatFilter', () => {
  test('a code is sent once within the window, again after it; other codes are their own', () => {
    // With a window of 5000 ms, SVR-A sent at 0 is refused at 100 and 4999 and passes at 5000. The
    // refused reads do not restart the window. SVR-B, sent at 200, is only 4900 and 4999 ms old at
    // the last two reads, so both are refused.
    const f = repeatFilter(REPEAT_MS);
    const seen = ([code, at]: [string, number]) => f.shouldSend(code, at);
    expect(
      (
        [
          ['SVR-A', 0],
          ['SVR-A', 100],
          ['SVR-B', 200],
          ['SVR-A', REPEAT_MS - 1],
          ['SVR-A', REPEAT_MS],
          ['SVR-B', REPEAT_MS + 100],
          ['SVR-B', REPEAT_MS + 199],
        ] as [string, number][]
      ).map(seen),
    ).toEqual([true, false, true, false, true, false, false]);
  });
});

describe('GateScreen', () => {
  test('a gate account signs in and checks in with its own token, never the key; a console account of another role is refused', async () => {
    const signedIn = (role: string) => ({
      status: 200,
      body: { data: { token: `tok-${role}`, staff: { role, email: 'gerbang@contoh.id' } } },
    });
    // The first login also gets status 200, so its refusal rests on the role in the reply and not
    // on a service error.
    serviceAnswers(signedIn('content'), signedIn('gate'), admitted('SVR-AAA'));
    render(withProviders(<GateScreen />));
    fireEvent.changeText(screen.getByLabelText('Email Akun Gerbang'), 'gerbang@contoh.id');
    fireEvent.changeText(screen.getByLabelText('Password Akun Gerbang'), 'Sandi-Gerbang-2026');
    fireEvent.press(screen.getByText('Masuk'));
    await settle();
    expect(screen.getByText('Akun ini bukan akun gerbang')).toBeOnTheScreen();
    expect(readGateKey()).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Password Akun Gerbang'), 'Sandi-Gerbang-2026');
    fireEvent.press(screen.getByText('Masuk'));
    await settle();
    // Index 0 is the login that was refused for its role.
    expect(sent[1].url).toMatch(/\/admin\/auth\/login$/);
    expect(sent[1].body).toEqual({ email: 'gerbang@contoh.id', password: 'Sandi-Gerbang-2026' });
    await scan('SVR-AAA');
    expect(sent[2].headers.Authorization).toBe('Bearer tok-gate');
    expect(sent[2].headers['X-Gate-Key']).toBeUndefined();
    expect(screen.getByText('Silakan masuk')).toBeOnTheScreen();
  });

  test('checks a scanned ticket in with the key and shows it green for three seconds', async () => {
    serviceAnswers(admitted('SVR-AAA'));
    await openWithKey();
    expect(readGateKey()).toBe('kunci-gerbang');
    await scan(' svr-aaa ');

    // The key check made by `openWithKey` is not in `sent`, so this counts check-ins alone.
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/gate\/check-in$/);
    expect(sent[0].headers['X-Gate-Key']).toBe('kunci-gerbang');
    // The gate never sends a traveller's token.
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(sent[0].body).toEqual({ booking_code: 'SVR-AAA' });
    expect(screen.getByText('Silakan masuk')).toBeOnTheScreen();
    expect(screen.getByText('Kawah Putih')).toBeOnTheScreen();
    expect(screen.getByText('Selasa, 10 Mar 2026')).toBeOnTheScreen();
    expect(screen.getByText('2 Dewasa, 1 Anak')).toBeOnTheScreen();
    expect(screen.getByText('SVR-AAA')).toBeOnTheScreen();

    // The answer is still there at 2999 ms and gone at 3000.
    await elapse(RESULT_MS - 1);
    expect(screen.getByText('Silakan masuk')).toBeOnTheScreen();
    await elapse(1);
    expect(screen.queryByText('Silakan masuk')).toBeNull();
  });

  test('the same code is not sent again within five seconds, and is after them', async () => {
    serviceAnswers(admitted('SVR-AAA'), { status: 409, body: { message: 'Tiket sudah digunakan' } });
    await openWithKey();
    await scan('SVR-AAA');
    // The answer has to be gone first. While it shows, the screen drops codes before asking the
    // repeat filter, and the next scan would prove nothing about the window.
    await elapse(RESULT_MS);
    await scan('SVR-AAA');
    // 5000 - 3000 - 1 = 1999 ms more, which puts this scan at 4999 ms after the first; the 1 ms
    // below reaches the limit.
    await elapse(REPEAT_MS - RESULT_MS - 1);
    await scan('SVR-AAA');
    expect(sent).toHaveLength(1);

    await elapse(1);
    await scan('SVR-AAA');
    expect(sent).toHaveLength(2);
    expect(screen.getByTestId('gate-refused')).toBeOnTheScreen();
    expect(screen.getByText('Tiket sudah digunakan')).toBeOnTheScreen();
  });

  test('codes read while an answer is on screen are not sent', async () => {
    serviceAnswers(admitted('SVR-AAA'), admitted('SVR-BBB'));
    await openWithKey();
    await scan('SVR-AAA');
    await scan('SVR-BBB');
    expect(sent).toHaveLength(1);
    await elapse(RESULT_MS);
    // This succeeds at once because the earlier read was dropped before the filter recorded it.
    // Had it been recorded, the code would be held back for five seconds without ever having been
    // sent.
    await scan('SVR-BBB');
    expect(sent.map((s) => s.body)).toEqual([{ booking_code: 'SVR-AAA' }, { booking_code: 'SVR-BBB' }]);
  });

  test('a wrong key is refused when it is entered, before any scan', async () => {
    serviceAnswers(admitted('SVR-AAA'));
    await openWithKey('salah');
    expect(screen.getByText(WRONG_KEY_TEXT)).toBeOnTheScreen();
    expect(screen.getByLabelText('Kunci Gerbang')).toBeOnTheScreen();
    // Still null, so the camera was never rendered for the wrong key.
    expect(mockScanner.props).toBeNull();
    expect(readGateKey()).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Kunci Gerbang'), 'kunci-gerbang');
    fireEvent.press(screen.getByText('Mulai'));
    await settle();
    await scan('SVR-AAA');
    expect(sent).toHaveLength(1);
    expect(screen.getByText('Silakan masuk')).toBeOnTheScreen();
  });

  test('a key changed at the service sends the typed code back to the key, and the code stays', async () => {
    serviceAnswers({ status: 401, body: { message: 'Kunci gerbang tidak valid' } }, admitted('SVR-AAA'));
    await openWithKey();
    // Reports the camera as refused, which swaps the scanner for the typed form.
    await act(async () => mockScanner.props!.onUnavailable('refused'));
    fireEvent.changeText(screen.getByLabelText('Kode Booking'), 'svr-aaa');
    fireEvent.press(screen.getByText('Periksa Tiket'));
    await settle();
    expect(screen.getByText(WRONG_KEY_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('gate-refused')).toBeNull();

    // The mocked `fetch` reads this variable at each call, so the change applies to the next key
    // check.
    rightKeys = ['kunci-baru'];
    fireEvent.changeText(screen.getByLabelText('Kunci Gerbang'), 'kunci-baru');
    fireEvent.press(screen.getByText('Mulai'));
    await settle();
    // The typed text and the camera problem are state of the screen itself, so both survive the
    // detour through the key form, and the typed form returns with its code.
    expect(screen.getByLabelText('Kode Booking').props.value).toBe('svr-aaa');
    // Typed codes bypass the repeat filter, so the same code can go out again without waiting.
    fireEvent.press(screen.getByText('Periksa Tiket'));
    await settle();
    expect(sent.map((x) => x.headers['X-Gate-Key'])).toEqual(['kunci-gerbang', 'kunci-baru']);
    expect(screen.getByText('Silakan masuk')).toBeOnTheScreen();
  });

  // A reply with an error status shows the service's own message, while a request that got no
  // reply shows the app's fixed text.
  test.each<[string, { status: number; body: unknown } | Error, string]>([
    [
      'another day',
      { status: 409, body: { message: 'Tiket ini berlaku untuk tanggal 11 Maret 2026, bukan hari ini' } },
      'Tiket ini berlaku untuk tanggal 11 Maret 2026, bukan hari ini',
    ],
    ['an unknown code', { status: 404, body: { message: 'Tiket tidak ditemukan' } }, 'Tiket tidak ditemukan'],
    ['no connection', new TypeError('Failed to fetch'), UNREACHABLE_TEXT],
  ])('%s shows red with its reason', async (_, answer, text) => {
    serviceAnswers(answer);
    await openWithKey();
    await scan('SVR-XYZ');
    expect(screen.getByTestId('gate-refused')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('SVR-XYZ')).toBeOnTheScreen();
  });

  test('without a camera the code is typed, with the same answers', async () => {
    serviceAnswers(admitted('SVR-AAA'));
    await openWithKey();
    await act(async () => mockScanner.props!.onUnavailable('refused'));
    expect(screen.getByText(/Akses kamera ditolak/)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Kode Booking'), 'svr-aaa');
    fireEvent.press(screen.getByText('Periksa Tiket'));
    await settle();
    expect(sent[0].body).toEqual({ booking_code: 'SVR-AAA' });
    expect(screen.getByText('Silakan masuk')).toBeOnTheScreen();
  });

  test('a key kept from earlier in the tab opens the scanner at once', async () => {
    serviceAnswers(admitted('SVR-AAA'));
    await openWithKey();
    screen.unmount();
    render(withProviders(<GateScreen />));
    // Checked without waiting: the stored key is read as the initial state, so the form is absent
    // from the first render on.
    expect(screen.queryByLabelText('Kunci Gerbang')).toBeNull();
    await scan('SVR-AAA');
    expect(sent[0].headers['X-Gate-Key']).toBe('kunci-gerbang');
  });
});
