/*
 * Tests the wishlist screen by replacing the get and post methods of the shared ApiClient, so the
 * code between screen and client runs for real. The cases cover loading, retrying, removing an
 * entry and opening a destination. After rendering or pressing something that calls the service, a
 * test awaits flush before it looks at the result.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';

import { ApiClient, ApiException } from '../core/apiClient';
import { WishlistScreen } from './WishlistScreen';
import { navigationStub } from '../testing/navigation';
import { flush, renderWithProviders } from '../testing/render';
import { SnackbarHost } from '../widgets/snackbar';

const mockNavigation = navigationStub(false);
// Jest hoists this call above the imports, so the factory may run before mockNavigation is set.
// Hence the require inside it and the function that reads the variable later.
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));

/**
 * The host is needed for messages: a failed removal is looked up as text on the screen.
 */
function renderScreen() {
  return renderWithProviders(
    <SnackbarHost>
      <WishlistScreen />
    </SnackbarHost>,
  );
}

/**
 * The two ids differ on purpose: entry 1 has id 101 and destination id 1, so a request shows which
 * one was sent.
 */
const entry = (id: number, name: string) => ({ id: 100 + id, destination: { id, name, slug: `d-${id}` } });
const EMPTY_TEXT = 'Belum ada destinasi favorit.\nMulai simpan destinasi impianmu!';

// The client instance and the navigation stub are shared by the tests, so replies and recorded
// pushes must not carry over.
afterEach(() => {
  jest.restoreAllMocks();
  mockNavigation.push.mockReset();
});

describe('loading', () => {
  test.each([
    [
      'entries without destination are dropped',
      [entry(1, 'Pantai Indah'), { id: 9 }, { id: 10, destination: null }],
      ['Pantai Indah'],
    ],
    ['none with a destination shows the empty text', [{ id: 9 }, { id: 10, destination: null }], []],
  ])('%s', async (_n, reply, names) => {
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(reply);
    renderScreen();
    await flush();
    for (const n of names) expect(screen.getByText(n)).toBeOnTheScreen();
    // Counting hearts catches a row without a destination, which the name checks would miss. The
    // query variant accepts zero matches.
    expect(screen.queryAllByLabelText('Hapus dari wishlist')).toHaveLength(names.length);
    if (names.length === 0) expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
  });

  test('a failed load shows its message and the retry reloads', async () => {
    const get = jest
      .spyOn(ApiClient.instance, 'get')
      .mockRejectedValueOnce(new ApiException('Sesi berakhir'))
      .mockResolvedValueOnce([entry(1, 'Pantai Indah')]);
    renderScreen();
    await flush();
    expect(screen.getByText('Sesi berakhir')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Coba Lagi'));
    await flush();
    expect(screen.getByText('Pantai Indah')).toBeOnTheScreen();
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('removing', () => {
  test('the heart sends only the removal, then the list reloads', async () => {
    // The second reply is empty, so the empty text can appear only after a reload.
    const get = jest
      .spyOn(ApiClient.instance, 'get')
      .mockResolvedValueOnce([entry(1, 'Pantai Indah')])
      .mockResolvedValueOnce([]);
    const post = jest.spyOn(ApiClient.instance, 'post').mockResolvedValue({ wishlisted: false });
    renderScreen();
    await flush();
    fireEvent.press(screen.getByLabelText('Hapus dari wishlist'));
    await flush();
    // The matcher compares the whole argument list, so a body sent along would fail.
    expect(post).toHaveBeenCalledWith('/wishlist/1');
    expect(mockNavigation.push).not.toHaveBeenCalled();
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
  });

  test('a failed removal changes nothing and says why', async () => {
    // The same reply is given to each call, so a needless reload would show only in the call
    // count.
    const get = jest
      .spyOn(ApiClient.instance, 'get')
      .mockResolvedValue([entry(1, 'Pantai Indah'), entry(2, 'Bukit Hijau')]);
    jest.spyOn(ApiClient.instance, 'post').mockRejectedValue(new ApiException('Gagal menghapus'));
    renderScreen();
    await flush();
    fireEvent.press(screen.getAllByLabelText('Hapus dari wishlist')[0]);
    await flush();
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Pantai Indah')).toBeOnTheScreen();
    expect(screen.getByText('Bukit Hijau')).toBeOnTheScreen();
    expect(screen.getByText('Gagal menghapus')).toBeOnTheScreen();
  });

  test('tapping the tile itself opens the destination', async () => {
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue([entry(3, 'Curug Sewu')]);
    // Only watched, with no reply set, as no call is expected.
    const post = jest.spyOn(ApiClient.instance, 'post');
    renderScreen();
    await flush();
    fireEvent.press(screen.getByText('Curug Sewu'));
    expect(mockNavigation.push).toHaveBeenCalledWith('DestinationDetail', { slug: 'd-3' });
    expect(post).not.toHaveBeenCalled();
  });
});
