import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ApiClient, ApiException } from '../core/apiClient';
import { palette } from '../core/theme';
import { Ticket } from '../models/models';
import { _TicketList, compositionText, statusBadge } from './ETicketScreen';
import { flush, withProviders } from '../testing/render';

const listTree = (status: string, highlightCode?: string) =>
  withProviders(<_TicketList status={status} highlightCode={highlightCode} />);
const renderList = (status: string, highlightCode?: string) => render(listTree(status, highlightCode));

const ticket = (over: Record<string, unknown> = {}) => ({
  booking_code: 'ST-AAA111',
  status: 'active',
  visit_date: '2025-05-05',
  qty_adult: 2,
  qty_child: 0,
  destination: { id: 1, name: 'Pantai Indah', city: 'Anyer', image_url: 'https://x/p.jpg' },
  ...over,
});

afterEach(() => jest.restoreAllMocks());

describe('statusBadge', () => {
  test.each([
    ['active', 'Aktif', palette.success],
    ['used', 'Digunakan', palette.muted],
    ['expired', 'Kedaluwarsa', palette.danger],
    ['refunded', 'refunded', palette.muted],
    ['', '', palette.muted],
    ['toString', 'toString', palette.muted],
  ])('%p reads %p', (status, text, color) => {
    expect(statusBadge(status)).toEqual({ text, color });
  });
});

describe('compositionText', () => {
  test.each([
    [2, 0, '2 Dewasa'],
    [2, 1, '2 Dewasa, 1 Anak'],
    [0, 3, '0 Dewasa, 3 Anak'],
    [0, 0, '0 Dewasa'],
  ])('%p adults and %p children read %p', (qty_adult, qty_child, text) => {
    expect(compositionText(Ticket.fromJson({ qty_adult, qty_child }))).toBe(text);
  });
});

describe('_TicketList', () => {
  test('asks for its own status and shows the cards in reply order', async () => {
    const get = jest
      .spyOn(ApiClient.instance, 'get')
      .mockResolvedValue([ticket(), ticket({ booking_code: 'ST-BBB222', qty_child: 1 })]);
    renderList('active');
    await flush();
    expect(get).toHaveBeenCalledWith('/tickets', { status: 'active' });
    expect(screen.getAllByText(/^ST-/).map((t) => t.props.children)).toEqual(['ST-AAA111', 'ST-BBB222']);
    expect(screen.getAllByText('Senin, 5 Mei 2025')).toHaveLength(2);
    expect(screen.getByText('2 Dewasa, 1 Anak')).toBeOnTheScreen();
  });

  test('a list handed another status loads that one and shows only its reply', async () => {
    const get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValueOnce([ticket()]);
    renderList('active');
    await flush();
    get.mockResolvedValueOnce([ticket({ status: 'used', booking_code: 'ST-USED01' })]);
    screen.rerender(listTree('used'));
    await flush();
    expect(get.mock.calls).toEqual([
      ['/tickets', { status: 'active' }],
      ['/tickets', { status: 'used' }],
    ]);
    expect(screen.getAllByText(/^ST-/).map((t) => t.props.children)).toEqual(['ST-USED01']);
  });

  test.each([
    ['active', true],
    ['used', false],
    ['expired', false],
    ['refunded', false],
  ])('a %p ticket shows a QR code: %p', async (status, qr) => {
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue([ticket({ status })]);
    renderList(status);
    await flush();
    expect(screen.getByText(statusBadge(status).text)).toBeOnTheScreen();
    if (qr) {
      expect(screen.getByTestId('ticket-qr')).toBeOnTheScreen();
      expect(screen.getByText('Tunjukkan QR Code ini saat masuk gate')).toBeOnTheScreen();
      expect(screen.queryByText('Kode Booking')).toBeNull();
    } else {
      expect(screen.queryByTestId('ticket-qr')).toBeNull();
      expect(screen.getByText('Kode Booking')).toBeOnTheScreen();
    }
  });

  test('a ticket without destination or readable date shows "Destinasi" and "-"', async () => {
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue([ticket({ destination: null, visit_date: '05/05/2025' })]);
    renderList('used');
    await flush();
    expect(screen.getByText('Destinasi')).toBeOnTheScreen();
    expect(screen.getByText('-')).toBeOnTheScreen();
  });

  test('only the card of the highlighted code is framed in green', async () => {
    jest
      .spyOn(ApiClient.instance, 'get')
      .mockResolvedValue([ticket(), ticket({ booking_code: 'ST-NEW999' }), ticket({ booking_code: 'ST-CCC333' })]);
    renderList('active', 'ST-NEW999');
    await flush();
    const framed = screen.getAllByTestId('ticket-highlighted');
    expect(framed).toHaveLength(1);
    expect(within(framed[0]).getByText('ST-NEW999')).toBeOnTheScreen();
    expect(StyleSheet.flatten(framed[0].props.style)).toMatchObject({ borderColor: palette.success, borderWidth: 2 });
  });

  test('empty tab, then a failed reload and a retry', async () => {
    const get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValueOnce([]);
    renderList('expired');
    await flush();
    expect(screen.getByText('Belum ada tiket di kategori ini')).toBeOnTheScreen();
    screen.unmount();
    get.mockRejectedValueOnce(new ApiException('Sesi berakhir')).mockResolvedValueOnce([ticket({ status: 'expired' })]);
    renderList('expired');
    await flush();
    expect(screen.getByText('Sesi berakhir')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Coba Lagi'));
    await flush();
    expect(screen.getByText('Kedaluwarsa')).toBeOnTheScreen();
  });
});

describe('cancelling and moving a ticket', () => {
  const allowed = {
    cancellation: { allowed: true, fee: 0, refund_amount: 75000, refund_to: 'SAVRA Wallet', reason: null },
    reschedule: { allowed: true, left: 2, last_date: '2099-05-19', reason: null },
  };

  test('a cancelled ticket shows its refund: state, amount and where it goes', async () => {
    jest
      .spyOn(ApiClient.instance, 'get')
      .mockResolvedValue([
        ticket({ status: 'cancelled', refund: { status: 'diproses', amount: 37500, fee: 12500, to: 'QRIS' } }),
      ]);
    renderList('cancelled');
    await flush();
    expect(screen.getByText('Dibatalkan')).toBeOnTheScreen();
    const refund = screen.getByTestId('ticket-refund');
    expect(refund).toHaveTextContent(/Pengembalian Dana\s*Diproses/);
    expect(refund).toHaveTextContent(/Rp.37\.500 ke QRIS/);
    expect(refund).toHaveTextContent(/Biaya pembatalan Rp.12\.500$/);
  });

  test('"Batalkan" asks first, naming the money; confirming cancels with a key and reloads the list', async () => {
    // The list, then (after the change) an empty one; the account's balance and user are read too.
    let lists = 0;
    const get = jest.spyOn(ApiClient.instance, 'get').mockImplementation(async (path: string) => {
      if (path === '/wallet') return { balance: 75000 };
      if (path === '/auth/me') return { name: 'Rizky' };
      return lists++ === 0 ? [ticket(allowed)] : [];
    });
    const post = jest.spyOn(ApiClient.instance, 'post').mockResolvedValue(ticket({ status: 'cancelled' }));
    renderList('active');
    await flush();
    fireEvent.press(screen.getByText('Batalkan'));
    expect(screen.getByTestId('confirm-text')).toHaveTextContent(/^Rp.75\.000 kembali ke SAVRA Wallet\.$/);
    expect(post).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('Batalkan Tiket')));
    await flush();
    expect(post).toHaveBeenCalledWith(
      '/tickets/ST-AAA111/cancel',
      {},
      { 'Idempotency-Key': expect.any(String) },
      { timeoutMs: 30_000 },
    );
    expect(get.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['/wallet', '/auth/me']));
    expect(screen.getByText('Belum ada tiket di kategori ini')).toBeOnTheScreen();
  });

  test('where the policy allows neither, no button shows', async () => {
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue([ticket()]);
    renderList('active');
    await flush();
    expect(screen.queryByText('Batalkan')).toBeNull();
    expect(screen.queryByText('Ubah Jadwal')).toBeNull();
  });
});
