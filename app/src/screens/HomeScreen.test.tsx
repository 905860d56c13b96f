/*
 * Renders the home screen with `ApiClient.instance.get` mocked and checks what it makes of one
 * `/home` reply. `reply` builds a complete answer whose top-level fields a test can override, and
 * `showHome` serves it and waits for the user's name, so later checks run on a loaded page.
 * Navigation is observed in two places: `push` on the mocked navigation for pages, and `onTab` for
 * switching tabs. Both are shared by the tests and have their calls cleared before each one.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient, ApiException } from '../core/apiClient';
import { HomeScreen } from './HomeScreen';
import { navigationStub } from '../testing/navigation';
import { renderWithProviders } from '../testing/render';

// Hoisted above the constant it uses, which works because the arrow function reads
// `mockNavigation` only when called.
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));
// The cards are another component's business; here only which rows show matters.
jest.mock('../widgets/DestinationCard', () => {
  // Required inside the factory, since a hoisted factory may not use the file's imported names.
  const { Text } = require('react-native');
  return {
    DestinationCardWide: ({ destination }: { destination: { name: string } }) => <Text>{destination.name}</Text>,
  };
});

const mockNavigation = navigationStub();

/**
 * `extra` replaces whole top-level fields and merges nothing deeper: passing `wallet` drops the
 * default balance. An explicit `undefined` also overrides the default, which is how tests make a
 * field absent.
 */
function reply(extra: Record<string, unknown> = {}) {
  return {
    user: { name: 'Rina Demo', photo_url: '' },
    wallet: { balance: 250000 },
    banners: [{ title: 'Liburan Hemat', discount_text: '30%', image_url: '' }],
    popular: [{ id: 1, name: 'Kawah Putih' }],
    recommended: [{ id: 2, name: 'Situ Patenggang' }],
    unread_notif: 3,
    ...extra,
  };
}

let get: jest.SpyInstance;
const onTab = jest.fn();

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the "not called" checks see only their own
  // test.
  jest.clearAllMocks();
  get = jest.spyOn(ApiClient.instance, 'get');
});
afterEach(() => {
  jest.useRealTimers();
  get.mockRestore();
});

function renderHome() {
  return renderWithProviders(<HomeScreen onTab={onTab} />);
}

async function showHome(data: unknown) {
  // Answers every later `get` alike; a test that needs a different next reply queues it with a
  // `Once` variant, which takes precedence.
  get.mockResolvedValue(data);
  renderHome();
  await screen.findByText('Rina Demo');
}

describe('greeting by the local hour', () => {
  // The pairs sit on both sides of each change of greeting, at 11, 15 and 19 o'clock.
  test.each([
    [10, 59, 'Hi, Selamat Pagi! 👋'],
    [11, 0, 'Hi, Selamat Siang! 👋'],
    [14, 59, 'Hi, Selamat Siang! 👋'],
    [15, 0, 'Hi, Selamat Sore! 👋'],
    [18, 59, 'Hi, Selamat Sore! 👋'],
    [19, 0, 'Hi, Selamat Malam! 👋'],
  ])('at %i:%i it reads %s', async (hour, minute, text) => {
    // Built from local date parts, so the hour is right in whatever time zone the tests run. Month
    // 4 is May, as months count from zero. The clock must be set before rendering.
    jest.useFakeTimers({ now: new Date(2025, 4, 5, hour, minute, 0) });
    await showHome(reply());
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('bell badge', () => {
  // A null in the last column means no badge at all. Zero and negative counts hide it, and 150 is
  // not shortened.
  test.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['0', 0, null],
    ['negative', -4, null],
    ['150, in full', 150, '150'],
    ['a whole-number text, read leniently', '12', '12'],
  ])('unread %s shows %p', async (_name, unread, badge) => {
    await showHome(reply({ unread_notif: unread }));
    if (badge === null) expect(screen.queryByTestId('notif-badge')).toBeNull();
    else expect(screen.getByTestId('notif-badge')).toHaveTextContent(badge);
  });

  test('opens the notifications', async () => {
    await showHome(reply());
    fireEvent.press(screen.getByLabelText(/^Notifikasi/));
    expect(mockNavigation.push).toHaveBeenCalledWith('Notifications');
  });
});

describe('rows that are empty or absent are hidden', () => {
  test('no banners: no carousel', async () => {
    await showHome(reply({ banners: undefined }));
    expect(screen.queryByText('Cek Sekarang')).toBeNull();
    // Proves the page itself loaded, so the missing carousel is not just a failed page.
    expect(screen.getByText('Rp 250.000')).toBeOnTheScreen();
  });

  test('a banner without a discount text has no discount line', async () => {
    await showHome(reply({ banners: [{ title: 'Tiket Keluarga', discount_text: '' }] }));
    expect(screen.getByText('Cek Sekarang')).toBeOnTheScreen();
    expect(screen.queryByText(/Diskon hingga/)).toBeNull();
  });

  test('a banner with a discount text shows it after "Diskon hingga "', async () => {
    await showHome(reply());
    expect(screen.getByText('Diskon hingga 30%')).toBeOnTheScreen();
  });

  // An empty list and a null one are treated alike: the row's heading goes too, and the other row
  // is unaffected.
  test.each([
    ['popular empty', { popular: [] }, ['Rekomendasi Untukmu'], ['Destinasi Populer']],
    ['recommended absent', { recommended: null }, ['Destinasi Populer'], ['Rekomendasi Untukmu']],
    ['both empty', { popular: [], recommended: [] }, [], ['Destinasi Populer', 'Rekomendasi Untukmu']],
  ])('%s', async (_name, extra, shown, hidden) => {
    await showHome(reply(extra));
    for (const t of shown) expect(screen.getByText(t)).toBeOnTheScreen();
    for (const t of hidden) expect(screen.queryByText(t)).toBeNull();
  });
});

describe('controls lead where they should', () => {
  // A null route marks the shortcuts that switch to tab 1 through `onTab` instead of pushing a
  // page. Each case also checks that the other way was not taken.
  test.each([
    ['Tiket & Wahana', null],
    ['Promo & Event', 'PromoEvent'],
    ['Destinasi', null],
    ['SAVRA Wallet', 'Wallet'],
    ['Member Club', 'Member'],
    ['Food Order', 'FoodOrder'],
    ['Hotel & Villa', 'Hotel'],
    ['Lainnya', 'More'],
  ])('shortcut %s', async (label, route) => {
    await showHome(reply());
    // Shortcuts are named by their text, which breaks the label over two lines.
    const words = label.split(' ').map((w) => w.replace(/[&]/g, '\\$&'));
    const texts = screen.getAllByText(new RegExp(`^${words.join('\\s+')}$`));
    // "SAVRA Wallet" is also the wallet card's heading: the shortcut's is the one on two lines.
    fireEvent.press(texts.find((t) => String(t.props.children).includes('\n')) ?? texts[0]);
    if (route === null) {
      expect(onTab).toHaveBeenCalledWith(1);
      expect(mockNavigation.push).not.toHaveBeenCalled();
    } else {
      expect(mockNavigation.push).toHaveBeenCalledWith(route);
      expect(onTab).not.toHaveBeenCalled();
    }
  });

  test('search box and both "Lihat Semua" switch to the destinations tab without pushing', async () => {
    await showHome(reply());
    fireEvent.press(screen.getByText('Cari destinasi, wahana, event...'));
    for (const link of screen.getAllByText('Lihat Semua')) fireEvent.press(link);
    // One call from the search box and one from each of the two links, one per destination row.
    expect(onTab.mock.calls).toEqual([[1], [1], [1]]);
    expect(mockNavigation.push).not.toHaveBeenCalled();
  });

  test('wallet card and banner push their pages', async () => {
    await showHome(reply());
    fireEvent.press(screen.getByText('Rp 250.000'));
    fireEvent.press(screen.getByText('Liburan Hemat'));
    expect(mockNavigation.push.mock.calls).toEqual([['Wallet'], ['PromoEvent']]);
  });
});

describe('loading and failure', () => {
  // A required part that is missing or of the wrong type counts as a failure, unlike the optional
  // rows above. The last case shows that an array does not pass for an object.
  test.each([
    ['user missing', reply({ user: undefined })],
    ['wallet not an object', reply({ wallet: 'x' })],
    ['data not an object', [1, 2]],
  ])('%s fails the whole page, and the retry loads again', async (_name, bad) => {
    get.mockResolvedValueOnce(bad);
    renderHome();
    await screen.findByText('Coba Lagi');
    // The search box does not depend on the reply, so its absence shows that the whole page gave
    // way to the error.
    expect(screen.queryByText('Cari destinasi, wahana, event...')).toBeNull();
    // Queued before the press, because the retry calls `get` again right away.
    get.mockResolvedValueOnce(reply());
    fireEvent.press(screen.getByText('Coba Lagi'));
    await screen.findByText('Rina Demo');
    expect(get).toHaveBeenCalledTimes(2);
    expect(get).toHaveBeenLastCalledWith('/home');
  });

  test('a service refusal shows its message alone', async () => {
    get.mockRejectedValueOnce(new ApiException('Sesi berakhir, silakan masuk lagi', 401));
    renderHome();
    // A string matches an element's entire text, so a prefix or suffix around the message would
    // fail this.
    expect(await screen.findByText('Sesi berakhir, silakan masuk lagi')).toBeOnTheScreen();
  });

  test('pull-to-refresh shows the loading view at once, then the new reply', async () => {
    await showHome(reply());
    let answer!: (v: unknown) => void;
    // The promise is held open so that the loading view can be seen; with a ready reply it could
    // be gone before the check.
    get.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const control = screen.getByTestId('home-scroll').props.refreshControl;
    // Calls the handler directly, in place of a pull gesture. `act` applies the state change
    // before the next line looks for the loading view.
    act(() => control.props.onRefresh());
    expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
    expect(screen.queryByText('Rina Demo')).toBeNull();
    // The changed balance tells the new reply from the first one, which would show Rp 250.000.
    answer(reply({ wallet: { balance: 350000 } }));
    expect(await screen.findByText('Rp 350.000')).toBeOnTheScreen();
  });
});
