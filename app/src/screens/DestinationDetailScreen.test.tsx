/*
 * Renders the detail screen with the HTTP client's get and post replaced by spies, so the code
 * between the client and the screen runs for real. The cases cover loading and its failures, the
 * sections that depend on content, the wishlist heart and the opening of the booking sheet. Most
 * follow one path: stub the reply, render, flush the pending promises, then query the screen. The
 * stub has to come before the render, because the screen loads as soon as it mounts.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient, ApiException, NETWORK_FAILURE_TEXT, NetworkError } from '../core/apiClient';
import { DestinationDetailScreen } from './DestinationDetailScreen';
import { navigationStub } from '../testing/navigation';
import { flush, renderWithProviders } from '../testing/render';
import { SnackbarHost } from '../widgets/snackbar';

/**
 * The mock prefix lets Jest's hoisted factory below refer to this variable. It is handed over
 * through an arrow function, so it is read only when used, after it has been assigned.
 */
const mockNavigation = navigationStub();
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));

function renderScreen(slug = 'pantai-indah') {
  return renderWithProviders(<DestinationDetailScreen slug={slug} />);
}

/**
 * A reply in the service's own snake_case form, so these tests also exercise its conversion to the
 * model. Tests spread it to change single fields.
 */
const full = {
  id: 7,
  name: 'Pantai Indah',
  slug: 'pantai-indah',
  city: 'Anyer',
  description: 'Pasir putih.',
  open_hours: '08.00 - 17.00',
  price_regular: 25000,
  price_child: 15000,
  category: { name: 'Pantai', slug: 'pantai' },
  facilities: ['Parkir', 'Toilet'],
  gallery: ['https://x/1.jpg'],
};

// Puts the real get and post back, so one test's replies can't leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('loading', () => {
  // Unencoded, this slug would climb out of /destinations and add a query and a fragment. Slash,
  // question mark, equals sign, hash and space must all arrive escaped.
  test('the slug is sent as one encoded path segment', async () => {
    const get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValue({ destination: full });
    renderScreen('../wallet?x=1#a b');
    await flush();
    expect(get).toHaveBeenCalledWith('/destinations/..%2Fwallet%3Fx%3D1%23a%20b');
  });

  test.each([
    ['a refusal', () => Promise.reject(new ApiException('Destinasi tidak ditemukan')), 'Destinasi tidak ditemukan'],
    ['a reply without destination', () => Promise.resolve({ other: 1 }), /destinasi/i],
  ])('%s shows the error view; a successful retry shows the page', async (_n, first, text) => {
    // Only the first call fails; the reply for the retry is queued further down, before the button
    // is pressed.
    const get = jest.spyOn(ApiClient.instance, 'get').mockImplementationOnce(first);
    renderScreen();
    await flush();
    expect(screen.getByText(text)).toBeOnTheScreen();
    get.mockResolvedValueOnce({ destination: full });
    fireEvent.press(screen.getByText('Coba Lagi'));
    await flush();
    expect(screen.getByText('Pantai Indah')).toBeOnTheScreen();
  });

  test.each([
    [true, 'Buka'],
    [false, 'Tutup'],
  ])('open now %p by the service (the Jakarta day and hour) reads %p', async (openNow, text) => {
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue({ destination: full, opening: { open_now: openNow } });
    renderScreen();
    await flush();
    expect(screen.getByTestId('open-badge')).toHaveTextContent(text);
  });

  test('sections with content show; without category, facilities or gallery they are left out', async () => {
    const get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValue({ destination: full });
    renderScreen();
    await flush();
    // This reply has no opening field, so 'Buka' here also checks that an unknown state is shown
    // as open.
    for (const t of ['Pantai', 'Buka', 'Fasilitas', 'Parkir', 'Galeri', 'Deskripsi', 'Tiket Reguler']) {
      expect(screen.getByText(t)).toBeOnTheScreen();
    }
    // The first page has to go before the second render, or its texts could satisfy or break the
    // queries that follow.
    screen.unmount();
    get.mockResolvedValue({ destination: { ...full, category: null, facilities: [], gallery: [], description: '' } });
    renderScreen();
    await flush();
    for (const t of ['Pantai', 'Fasilitas', 'Galeri']) expect(screen.queryByText(t)).toBeNull();
    for (const t of ['Buka', 'Deskripsi', 'Tiket Anak (2-12 th)']) expect(screen.getByText(t)).toBeOnTheScreen();
  });
});

test('a destination the service does not know says so, without a retry', async () => {
  // The same message as in the refusal case above, but with status 404. The status alone must
  // switch to the not-found view, where trying again would be pointless.
  jest.spyOn(ApiClient.instance, 'get').mockRejectedValue(new ApiException('Destinasi tidak ditemukan', 404));
  renderScreen('tidak-ada');
  expect(await screen.findByText('Halaman tidak ditemukan')).toBeOnTheScreen();
  expect(screen.queryByText('Coba Lagi')).toBeNull();
});

describe('wishlist heart', () => {
  // The label names what a tap would do, so "Hapus" (remove) means the place is saved. Both
  // helpers return null when absent, which lets a test ask for either state.
  const saved = () => screen.queryByLabelText('Hapus dari wishlist');
  const empty = () => screen.queryByLabelText('Simpan ke wishlist');

  // Only the boolean true fills the heart; the text 'true', the number 1 and a missing field all
  // count as not saved.
  test.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('detail reply "wishlisted" %p starts the heart filled: %p', async (wishlisted, filled) => {
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue({ destination: full, wishlisted });
    renderScreen();
    await flush();
    expect(filled ? saved() : empty()).toBeOnTheScreen();
  });

  test.each([
    ['the service says saved', () => Promise.resolve({ wishlisted: true }), true],
    ['the service says not saved', () => Promise.resolve({ wishlisted: false }), false],
    ['"true" as text is not saved', () => Promise.resolve({ wishlisted: 'true' }), false],
    ['a failure puts the heart back', () => Promise.reject(new NetworkError(new TypeError('offline'))), false],
  ])('a tap flips at once, then %s', async (_n, reply, finallyFilled) => {
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue({ destination: full });
    // Holds the post open until the test calls answer(), so the flipped heart can be seen before
    // any reply exists.
    let answer!: () => void;
    const post = jest
      .spyOn(ApiClient.instance, 'post')
      .mockImplementation(() => new Promise((res, rej) => (answer = () => reply().then(res, rej))));
    renderScreen();
    await flush();
    fireEvent.press(empty()!);
    expect(saved()).toBeOnTheScreen();
    expect(post).toHaveBeenCalledWith('/wishlist/7');
    // Settles the reply inside act, so the resulting state change is rendered before the last
    // check.
    await act(async () => answer());
    expect(finallyFilled ? saved() : empty()).toBeOnTheScreen();
  });

  test('a failed save says why in a snack bar', async () => {
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue({ destination: full });
    jest.spyOn(ApiClient.instance, 'post').mockRejectedValue(new NetworkError(new TypeError('offline')));
    // Rendered by hand instead of through renderScreen, because the message needs a SnackbarHost
    // around the screen to appear in.
    renderWithProviders(
      <SnackbarHost>
        <DestinationDetailScreen slug="pantai-indah" />
      </SnackbarHost>,
    );
    await flush();
    fireEvent.press(empty()!);
    expect(await screen.findByText(NETWORK_FAILURE_TEXT)).toBeOnTheScreen();
    expect(empty()).toBeOnTheScreen();
  });
});

test('"Beli Tiket" opens the booking sheet for this destination', async () => {
  jest.spyOn(ApiClient.instance, 'get').mockResolvedValue({ destination: full });
  renderScreen();
  await flush();
  // The pay button's text must be absent first, which shows that the sheet's content is not
  // rendered until it is opened.
  expect(screen.queryByText('Bayar dengan SAVRA Wallet')).toBeNull();
  fireEvent.press(screen.getByText('Beli Tiket'));
  expect(screen.getByText('Pesan Tiket — Pantai Indah')).toBeOnTheScreen();
});
