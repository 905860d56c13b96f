/*
 * Tests the review widgets and screens from the day and text rules up to sending a review. The
 * network is replaced at `ApiClient.instance`, so the raw JSON built by `review` and `reviewPage`
 * still passes through the real API functions and models before it is drawn. A rendering test sets
 * its answers first, renders, then awaits `flush` so that the pending answers reach the screen
 * before anything is checked. Dates that must fall inside or outside the review period are counted
 * from the current day in Jakarta, so the tests do not age.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { ApiClient, ApiException } from '../core/apiClient';
import { bulanTahun } from '../core/format';
import { ReviewPage, Ticket } from '../models/models';
import { navigationStub } from '../testing/navigation';
import { flush, renderWithProviders, withProviders } from '../testing/render';
import { ReviewSummary, reviewCountText } from '../widgets/reviews';
import { SnackbarHost } from '../widgets/snackbar';
import { DestinationReviews } from './DestinationReviews';
import { ReviewAction, textProblem, withinReviewDays } from './ReviewSheet';
import { ReviewsScreen } from './ReviewsScreen';

/**
 * The name must begin with `mock`: Jest lifts `jest.mock` above the imports and refuses factories
 * that use other outside variables.
 */
const mockNavigation = navigationStub();
// The stub is passed as a function because the factory can run while the imports load, before
// `mockNavigation` has its value. `require` inside the factory is needed for the same reason.
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));

// Puts the real `ApiClient` methods back, so an answer set up in one test cannot serve the next.
afterEach(() => jest.restoreAllMocks());

/** Today in Jakarta plus `days`, "YYYY-MM-DD". */
const jakartaDay = (days = 0) => new Date(Date.now() + 7 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10);

/**
 * One review as the service sends it, in snake_case. `over` is spread last, so a test names just
 * the fields it cares about.
 */
const review = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  reviewer: 'Budi S.',
  visit_month: '2026-05',
  rating: 4,
  text: 'Sejuk dan bersih, cocok untuk anak-anak.',
  verified: true,
  created_at: '2026-05-04T03:00:00.000Z',
  edited: false,
  ...over,
});

/**
 * A page of reviews as the service sends it. `distribution` runs from five stars down to one, so
 * [2, 0, 1, 0, 0] is 3 reviews averaging (5 + 5 + 3) / 3, about 4.3. `rating` is a separate figure
 * and differs on purpose, so a test can tell which of the two is shown.
 */
const reviewPage = (over: Record<string, unknown> = {}) => ({
  rating: 4.7,
  review_count: 3,
  average: 4.3,
  distribution: [2, 0, 1, 0, 0],
  reviews: [review(3), review(2, { reviewer: 'Siti A.', rating: 5, text: null })],
  next_cursor: null,
  ...over,
});

describe('texts and days', () => {
  // A month that does not exist, such as 13, and an empty string come back unchanged instead of
  // failing.
  test.each([
    ['2026-05', 'Mei 2026'],
    ['2026-12', 'Desember 2026'],
    ['2026-13', '2026-13'],
    ['', ''],
  ])('the visit month %p reads %p', (month, text) => {
    expect(bulanTahun(month)).toBe(text);
  });

  // May has 31 days, so 1 May plus 30 is 31 May, the last day that passes; 1 June is one too many.
  // Both ends of the period are included.
  test.each([
    ['the visit day', '2026-05-01', '2026-05-01', true],
    ['the 30th day after', '2026-05-01', '2026-05-31', true],
    ['the 31st day after', '2026-05-01', '2026-06-01', false],
    ['the day before', '2026-05-01', '2026-04-30', false],
    ['a visit day not given', '', '2026-05-01', false],
  ])('%s is within the review days: %p', (_case, visit, today, within) => {
    expect(withinReviewDays(visit, today)).toBe(within);
  });

  // Lengths are taken after trimming: ' Bagus! ' counts 6 and is too short, 'Bagus sekl' is
  // exactly 10. The emoji row holds 1,000 characters but 2,000 UTF-16 units, so it fails if
  // `length` of the string is ever used.
  test.each([
    ['', null],
    ['   ', null],
    [' Bagus! ', 'Minimal 10 karakter'],
    ['Bagus sekl', null],
    ['🌋'.repeat(1000), null],
    ['a'.repeat(1001), 'Maksimal 1.000 karakter'],
  ])('the text %p: %p', (text, problem) => {
    expect(textProblem(text)).toBe(problem);
  });

  // Zero has its own wording, and thousands are parted with a dot as in Indonesian.
  test.each([
    [0, 'Belum ada ulasan'],
    [4, '4 ulasan'],
    [12840, '12.840 ulasan'],
  ])('%p reviews read %p', (n, text) => {
    expect(reviewCountText(n)).toBe(text);
  });
});

describe('ReviewSummary', () => {
  test('one bar per star from 5 to 1, each as long as its share of the largest', async () => {
    // The largest count is 4, so the bars measure 4/4, 2/4, 0, 0 and 1/4. A share of the total of
    // 7 would give other widths.
    render(withProviders(<ReviewSummary page={ReviewPage.fromJson(reviewPage({ distribution: [4, 2, 0, 0, 1] }))} />));
    const bars = [5, 4, 3, 2, 1].map((s) => screen.getByTestId(`review-bar-${s}`));
    expect(bars.map((b) => b.props.accessibilityLabel)).toEqual([
      '5 bintang: 4 ulasan',
      '4 bintang: 2 ulasan',
      '3 bintang: 0 ulasan',
      '2 bintang: 0 ulasan',
      '1 bintang: 1 ulasan',
    ]);
    // Reaches into the drawn tree: the third child of a bar is the track, and the track's single
    // child is the coloured fill. Changing the order of elements inside a bar in `ReviewSummary`
    // breaks this helper.
    const fillWidth = (bar: (typeof bars)[number]) => {
      const track = bar.children[2] as unknown as { props: { children: { props: { style: unknown } } } };
      return StyleSheet.flatten(track.props.children.props.style as never).width;
    };
    expect(bars.map(fillWidth)).toEqual(['100%', '50%', '0%', '0%', '25%']);
    // The summary shows `rating` (4.7), not the `average` of 4.3.
    expect(screen.getByText('4.7')).toBeOnTheScreen();
    expect(screen.getByTestId('review-count')).toHaveTextContent('3 ulasan');
  });
});

describe('the detail page’s reviews', () => {
  test('the newest three, the summary, "Lihat Semua" to every review', async () => {
    const get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(reviewPage());
    renderWithProviders(<DestinationReviews slug="kawah putih" />);
    await flush();
    // The space in the slug is escaped for the path, and the limit travels as a string because it
    // is a query value.
    expect(get).toHaveBeenCalledWith('/destinations/kawah%20putih/reviews', { sort: 'newest', limit: '3' });
    const tiles = screen.getAllByTestId('review-tile');
    // The limit of 3 is just a request; the mocked answer holds two reviews, and both are drawn.
    expect(tiles).toHaveLength(2);
    expect(within(tiles[0]).getByText('Budi S.')).toBeOnTheScreen();
    expect(within(tiles[0]).getByText('Pengunjung terverifikasi')).toBeOnTheScreen();
    expect(within(tiles[0]).getByText('Berkunjung Mei 2026')).toBeOnTheScreen();
    expect(within(tiles[0]).getByLabelText('4.0 dari 5 bintang')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Lihat Semua'));
    // Navigation gets the slug unescaped. Passing the escaped form would escape it a second time
    // when the next screen loads.
    expect(mockNavigation.push).toHaveBeenCalledWith('Reviews', { slug: 'kawah putih' });
  });

  test('without reviews: the catalogue rating with "Belum ada ulasan", and nothing to see all of', async () => {
    // A destination can have a catalogue rating before anyone has reviewed it, which is why
    // `average` is null while `rating` stays 4.7.
    jest
      .spyOn(ApiClient.instance, 'get')
      .mockResolvedValue(reviewPage({ review_count: 0, average: null, distribution: [0, 0, 0, 0, 0], reviews: [] }));
    renderWithProviders(<DestinationReviews slug="x" />);
    await flush();
    expect(screen.getByText('4.7')).toBeOnTheScreen();
    expect(screen.getByText('Belum ada ulasan')).toBeOnTheScreen();
    expect(screen.queryByText('Lihat Semua')).toBeNull();
  });
});

describe('the reviews page', () => {
  test('another order starts over; "Muat Lebih Banyak" adds the next page by its cursor', async () => {
    // The answers are used up in call order: the first page in the default order, the first page
    // of "Tertinggi", then the page after it.
    const get = jest
      .spyOn(ApiClient.instance, 'get')
      .mockResolvedValueOnce(reviewPage({ next_cursor: 'c1' }))
      .mockResolvedValueOnce(reviewPage({ reviews: [review(9, { reviewer: 'Rina P.' })], next_cursor: 'c2' }))
      .mockResolvedValueOnce(reviewPage({ reviews: [review(8, { reviewer: 'Dewi K.' })], next_cursor: null }));
    renderWithProviders(<ReviewsScreen slug="kawah-putih" />);
    await flush();
    expect(screen.getAllByTestId('review-tile')).toHaveLength(2);
    fireEvent.press(screen.getByText('Tertinggi'));
    await flush();
    // No cursor is sent here: 'c1' belongs to the earlier order and must not carry over.
    expect(get).toHaveBeenLastCalledWith('/destinations/kawah-putih/reviews', { sort: 'highest' });
    // One tile, not three, shows that the earlier list was replaced and not added to.
    expect(screen.getAllByTestId('review-tile')).toHaveLength(1);
    fireEvent.press(screen.getByText('Muat Lebih Banyak'));
    await flush();
    expect(get).toHaveBeenLastCalledWith('/destinations/kawah-putih/reviews', { sort: 'highest', cursor: 'c2' });
    // Picks the reviewer out of each tile by the shape of the name, a capitalised word and an
    // initial with a dot, and so checks that the next page is placed below the first.
    expect(
      screen.getAllByTestId('review-tile').map((t) => within(t).getByText(/^[A-Z][a-z]+ [A-Z]\.$/).props.children),
    ).toEqual(['Rina P.', 'Dewi K.']);
    // The last answer has a null cursor, so there is nothing left to load.
    expect(screen.queryByText('Muat Lebih Banyak')).toBeNull();
  });
});

describe('"Beri Ulasan" on a used ticket', () => {
  const usedTicket = (visit: string, status = 'used') =>
    Ticket.fromJson({
      booking_code: 'ST-USED01',
      status,
      visit_date: visit,
      qty_adult: 1,
      qty_child: 0,
      destination: { id: 1, name: 'Kawah Putih', city: 'Ciwidey' },
    });
  // The snack bar host wraps the action so that its messages can be found on screen. The press
  // mounts the form, which asks the service at once, so `get` must be mocked before this is
  // called.
  const open = async (ticket: Ticket) => {
    renderWithProviders(
      <SnackbarHost>
        <ReviewAction ticket={ticket} />
      </SnackbarHost>,
    );
    fireEvent.press(screen.getByText('Beri Ulasan'));
    await flush();
  };

  // Each case breaks one condition alone: 31 days is one past the limit with the right status, and
  // today is in time with the wrong status.
  test.each([
    ['a visit 31 days ago', jakartaDay(-31), 'used'],
    ['an active ticket', jakartaDay(0), 'active'],
  ])('is not offered for %s', (_case, visit, status) => {
    renderWithProviders(<ReviewAction ticket={usedTicket(visit, status)} />);
    expect(screen.queryByText('Beri Ulasan')).toBeNull();
  });

  test('a new review: stars first, then it is sent with its text', async () => {
    // A null `review` with `allowed` true opens an empty form, which is then sent as a new review.
    jest
      .spyOn(ApiClient.instance, 'get')
      .mockResolvedValue({ review: null, allowed: true, reason: null, last_day: jakartaDay(30) });
    const post = jest
      .spyOn(ApiClient.instance, 'post')
      .mockResolvedValue({ review: review(1), allowed: true, reason: null, last_day: jakartaDay(30) });
    await open(usedTicket(jakartaDay(-1)));
    expect(screen.getByText('Bagaimana kunjungan Anda ke Kawah Putih?')).toBeOnTheScreen();
    const send = () => fireEvent.press(screen.getByText('Kirim Ulasan'));
    send();
    expect(post).not.toHaveBeenCalled(); // no stars yet
    fireEvent.press(screen.getByLabelText('4 bintang'));
    // Six characters, under the minimum of 10, so the stars alone are not enough to send.
    fireEvent.changeText(screen.getByLabelText('Ulasan'), 'Bagus!');
    expect(screen.getByText('Minimal 10 karakter')).toBeOnTheScreen();
    send();
    expect(post).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Ulasan'), '  Kabutnya indah sekali.  ');
    send();
    await flush();
    // The outer spaces are still there: trimming is for counting, and this call passes the text as
    // typed.
    expect(post).toHaveBeenCalledWith('/tickets/ST-USED01/review', { rating: 4, text: '  Kabutnya indah sekali.  ' });
    expect(screen.getByText('Terima kasih! Ulasan Anda sudah terkirim.')).toBeOnTheScreen();
    expect(screen.queryByTestId('review-sheet')).toBeNull();
  });

  test('a review already there is shown to change, and the change goes as PUT; a refusal is shown', async () => {
    // A review in the answer fills the form and turns the later request into a PUT.
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue({
      review: review(1, { rating: 2, text: 'Antre lama sekali.' }),
      allowed: true,
      reason: null,
      last_day: jakartaDay(29),
    });
    // `send` takes the HTTP method as its first argument, so this spy also proves that PUT was
    // used.
    const put = jest
      .spyOn(ApiClient.instance, 'send')
      .mockRejectedValueOnce(new ApiException('Ulasan ini disembunyikan oleh moderator dan tidak dapat diubah', 409));
    await open(usedTicket(jakartaDay(-1)));
    expect(screen.getByDisplayValue('Antre lama sekali.')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('3 bintang'));
    fireEvent.press(screen.getByText('Simpan Ulasan'));
    await flush();
    expect(put).toHaveBeenCalledWith('PUT', '/tickets/ST-USED01/review', { rating: 3, text: 'Antre lama sekali.' });
    expect(screen.getByText('Ulasan ini disembunyikan oleh moderator dan tidak dapat diubah')).toBeOnTheScreen();
    // The sheet stays open after a refusal, unlike after a success, so what was typed is not lost.
    expect(screen.getByTestId('review-sheet')).toBeOnTheScreen();
  });

  test('when the service says no, the sheet says why and offers no form', async () => {
    // The visit is today, so the device's own check offers the button; the service's refusal must
    // still win once the sheet is open.
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue({
      review: null,
      allowed: false,
      reason: 'Ulasan hanya dapat diberikan atau diubah sampai 30 hari setelah kunjungan',
      last_day: jakartaDay(-1),
    });
    await open(usedTicket(jakartaDay(0)));
    expect(screen.getByText(/sampai 30 hari setelah kunjungan/)).toBeOnTheScreen();
    expect(screen.queryByText('Kirim Ulasan')).toBeNull();
  });
});
