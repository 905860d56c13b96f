/*
 * Renders the notifications screen against scripted service replies and checks what it shows,
 * requests and opens. Each test queues its replies first and then opens the screen, since mounting
 * it starts the load. The assertions wait for the first title or message to appear before they
 * look at tiles. Navigation is a stub shared by the tests, and presses are judged by the pushes it
 * records.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { MaterialCommunityIcons } from '../widgets/icons';

import { ApiClient, ApiException } from '../core/apiClient';
import { clearedCount } from '../core/unreadBadge';
import { palette, withAlpha } from '../core/theme';
import { NotificationsScreen } from './NotificationsScreen';
import { navigationStub } from '../testing/navigation';
import { getRepliesInOrder, renderWithProviders } from '../testing/render';

/**
 * The mock prefix is required: Jest lets a hoisted mock factory refer to outer variables only when
 * their names start with it.
 */
const mockNavigation = navigationStub();
// jest.mock is lifted above the declaration of the stub, so the factory gets a function that reads
// it later instead of the value itself.
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));

/**
 * Entries are read by default, so a test that does not care about marking triggers no request for
 * it. The extra fields are spread last and override the defaults.
 */
const notif = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  body: 'Isi pesan',
  kind: 'info',
  is_read: true,
  ...extra,
});

function open() {
  renderWithProviders(<NotificationsScreen />);
}

// The spies sit on the shared ApiClient instance and would otherwise carry over into the next
// test.
afterEach(() => jest.restoreAllMocks());

describe('NotificationsScreen marks what it shows as read', () => {
  test('an unread one is marked read at the service and the bell is told', async () => {
    const post = jest.spyOn(ApiClient.instance, 'post').mockResolvedValue(null);
    getRepliesInOrder([notif('Baru', { is_read: false }), notif('Lama')]);
    // Taken before opening and compared as a difference, so the test does not depend on what the
    // counter stood at.
    const before = clearedCount();
    open();
    await screen.findByText('Baru');
    // The marking is not awaited by the load, so the list can be visible before it has finished;
    // the empty act lets the pending promise callbacks run.
    await act(async () => {});
    expect(post).toHaveBeenCalledWith('/notifications/read');
    expect(clearedCount()).toBe(before + 1);
    // The dot still shows which ones were new while the page is open.
    expect(screen.getByLabelText('Belum dibaca')).toBeOnTheScreen();
  });

  test('a notification of a ticket opens the tickets, of a promotion the promotions; information opens nothing', async () => {
    jest.spyOn(ApiClient.instance, 'post').mockResolvedValue(null);
    getRepliesInOrder([notif('Tiket', { kind: 'ticket' }), notif('Promo', { kind: 'promo' }), notif('Info')]);
    open();
    // Only the first lookup waits; the tiles arrive in the same render, so the others can be found
    // at once.
    fireEvent.press(await screen.findByRole('button', { name: /^Tiket/ }));
    fireEvent.press(screen.getByRole('button', { name: /^Promo/ }));
    // A kind without a target is drawn without the button role, which is how the test tells that
    // it cannot be pressed.
    expect(screen.queryByRole('button', { name: /^Info/ })).toBeNull();
    // Compares the whole list of calls, so an additional push or a different order would fail too.
    expect(mockNavigation.push.mock.calls).toEqual([['ETicket'], ['PromoEvent']]);
  });
});

describe('NotificationsScreen', () => {
  test('the kind decides icon and colour, compared exactly', async () => {
    // The last three cases differ from a known kind by a capital letter, by a trailing space or by
    // being empty; each has to fall back to the information style.
    const cases = [
      { kind: 'promo', icon: 'tag', color: palette.danger },
      { kind: 'event', icon: 'party-popper', color: palette.amber },
      { kind: 'ticket', icon: 'ticket-confirmation', color: palette.success },
      { kind: 'Promo', icon: 'information', color: palette.primary },
      { kind: 'ticket ', icon: 'information', color: palette.primary },
      { kind: '', icon: 'information', color: palette.primary },
    ];
    getRepliesInOrder(cases.map((c, i) => notif('N' + i, { kind: c.kind })));
    open();
    await screen.findByText('N0');
    // The boxes come back in list order, so box number i is compared with case number i.
    const boxes = screen.getAllByTestId('notification-kind');
    expect(
      boxes.map((box) => {
        // The icon is found by its component type because its name and colour are props and not
        // visible text.
        const icon = within(box).UNSAFE_getByType(MaterialCommunityIcons).props;
        return { icon: icon.name, color: icon.color, box: box.props.style };
      }),
    ).toEqual(
      cases.map((c) => ({
        icon: c.icon,
        color: c.color,
        box: expect.arrayContaining([{ backgroundColor: withAlpha(c.color, 0.12) }]),
      })),
    );
  });

  test('unread tiles are tinted and bordered with a dot; read ones are plain white', async () => {
    // The third entry has the number 1 as its flag: truthy, but not the literal true, so it must
    // look unread.
    getRepliesInOrder([
      notif('Belum', { is_read: false }),
      notif('Sudah', { is_read: true }),
      notif('Angka', { is_read: 1 }),
    ]);
    open();
    await screen.findByText('Belum');
    const [unread, read, oddFlag] = screen.getAllByTestId('notification-tile');
    expect(unread).toHaveStyle({
      backgroundColor: withAlpha(palette.primary, 0.04),
      borderWidth: 1,
      borderColor: withAlpha(palette.primary, 0.15),
    });
    expect(within(unread).getByLabelText('Belum dibaca')).toBeOnTheScreen();
    expect(read).toHaveStyle({ backgroundColor: palette.white });
    expect(read).not.toHaveStyle({ borderWidth: 1 });
    expect(within(read).queryByLabelText('Belum dibaca')).toBeNull();
    // Only the JSON literal true counts as read.
    expect(within(oddFlag).getByLabelText('Belum dibaca')).toBeOnTheScreen();
  });

  test('the time line is relative and only shows with a creation time', async () => {
    // The age is 1,805,000 ms: 30 full minutes and 5 seconds, leaving 55 seconds for the test to
    // run before it would become 31 minutes.
    const thirtyMinutesAgo = new Date(Date.now() - 30 * 60_000 - 5_000).toISOString();
    getRepliesInOrder([
      notif('Baru', { created_at: thirtyMinutesAgo }),
      notif('Tanpa Waktu', { created_at: 'kemarin' }),
    ]);
    open();
    await screen.findByText('Baru');
    const [timed, untimed] = screen.getAllByTestId('notification-tile');
    expect(within(timed).getByText('30 menit lalu')).toBeOnTheScreen();
    // "kemarin" cannot be parsed as a date, so the tile has to leave the line out altogether; the
    // pattern covers both wordings.
    expect(within(untimed).queryByText(/lalu|Baru saja/)).toBeNull();
  });

  test('an empty list shows the empty view; a failure retries', async () => {
    // The first load gets the exception and the load after the retry gets the empty list.
    const get = getRepliesInOrder(new ApiException('Sesi berakhir'), []);
    open();
    expect(await screen.findByText('Sesi berakhir')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Coba Lagi'));
    expect(await screen.findByText('Belum ada notifikasi')).toBeOnTheScreen();
    // Exactly two requests: one from opening and one from the button, with no retry by itself.
    expect(get.mock.calls).toEqual([['/notifications'], ['/notifications']]);
  });
});
