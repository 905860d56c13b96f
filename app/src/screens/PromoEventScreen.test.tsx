/*
 * Tests the promotions and events screen and its two date-text helpers. The helpers are called
 * directly on models built from JSON. The screen is rendered whole, with `ApiClient.instance.get`
 * replaced by queues of replies, one queue per path, so a test can script a first load and its
 * retry. The returned spy then shows which requests were made and in what order.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient, ApiException } from '../core/apiClient';
import { EventItem, Promo } from '../models/models';
import { PromoEventScreen, eventDateText, promoValidText } from './PromoEventScreen';
import { navigationStub } from '../testing/navigation';
import { renderWithProviders } from '../testing/render';

const mockNavigation = navigationStub();
// Jest lifts this call above the imports, so the factory may only refer to outside variables whose
// names start with `mock`, and it has to `require` its helper. `mockNavigation` is passed inside
// an arrow because it has no value yet when the factory runs.
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));

/**
 * Builds the service's JSON shape, not a model. `extra` is spread last, so it can add fields or
 * override the defaults.
 */
const promo = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  description: 'Hemat',
  image_url: '',
  ...extra,
});
const event = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  location: 'Taman Kota',
  image_url: '',
  ...extra,
});

/** Answers by path; every request is recorded in the spy. */
function mockReplies(replies: Record<string, unknown[]>) {
  // Each call takes the next reply off its path's queue, so the arrays are used up as the test
  // runs. An `Error` in the queue is thrown, which rejects the request; an exhausted queue answers
  // undefined.
  return jest.spyOn(ApiClient.instance, 'get').mockImplementation(async (path: string) => {
    const next = replies[path].shift();
    if (next instanceof Error) throw next;
    return next;
  });
}

function open() {
  renderWithProviders(<PromoEventScreen />);
}

const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

// Puts the real `get` back, so one test's queues cannot answer the next test.
afterEach(() => jest.restoreAllMocks());

describe('date texts', () => {
  // The start date decides: without a readable one the text is empty even when the end is fine, as
  // with '05/05/2025'. On '2027-01-06' for both, start and end give equal texts and the day
  // appears once.
  test.each([
    { name: 'start only', dates: { start_date: '2025-05-05' }, text: '5 Mei 2025' },
    { name: 'end only', dates: { end_date: '2025-05-07' }, text: '' },
    {
      name: 'both',
      dates: { start_date: '2025-05-05', end_date: '2025-05-07T10:00:00Z' },
      text: '5 Mei 2025 - 7 Mei 2025',
    },
    { name: 'one day', dates: { start_date: '2027-01-06', end_date: '2027-01-06' }, text: '6 Jan 2027' },
    { name: 'an unreadable start', dates: { start_date: '05/05/2025', end_date: '2025-05-07' }, text: '' },
    { name: 'no dates', dates: {}, text: '' },
  ])('an event with $name has the pill text "$text"', ({ dates, text }) => {
    expect(eventDateText(EventItem.fromJson(event('X', dates)))).toBe(text);
  });

  // An empty string and an absent date both have to give null, not an empty text, because the card
  // leaves out the whole validity row only on null.
  test.each([
    { validUntil: '2025-08-17', text: 'Berlaku s/d 17 Agu 2025' },
    { validUntil: '', text: null },
    { validUntil: undefined, text: null },
  ])('a promotion valid until $validUntil shows $text', ({ validUntil, text }) => {
    expect(promoValidText(Promo.fromJson(promo('X', { valid_until: validUntil })))).toBe(text);
  });
});

describe('PromoEventScreen', () => {
  test('asks for events only after promotions; each tab shows its own cards', async () => {
    const get = mockReplies({
      '/promos': [[promo('Diskon Keluarga', { discount_text: '50%', valid_until: '2025-08-17' }), promo('Tanpa Pill')]],
      '/events': [[event('Festival Danau', { start_date: '2025-05-05' })]],
    });
    open();
    // Checked right after rendering, before the first reply has been delivered. If both lists were
    // requested at once, '/events' would already be here.
    expect(get.mock.calls).toEqual([['/promos', { kind: 'promo' }]]);
    await screen.findByText('Tanpa Pill');
    expect(get.mock.calls).toEqual([['/promos', { kind: 'promo' }], ['/events']]);

    // Only the page in view is read; the pill shows only for the promotion with a discount.
    expect(screen.getAllByText(/^s\/d /).map((t) => t.props.children)).toEqual(['s/d 50%']);
    // The pattern above is anchored at the start, so it matches the discount pill 's/d 50%' but
    // not this line, where 's/d' follows 'Berlaku'.
    expect(screen.getByText('Berlaku s/d 17 Agu 2025')).toBeOnTheScreen();
    expect(screen.queryByText('Festival Danau')).toBeNull();

    // No waiting from here on: both lists are already loaded, and changing tabs only chooses which
    // page is drawn.
    tab('Event');
    expect(screen.getByText('Festival Danau')).toBeOnTheScreen();
    expect(screen.getByText('5 Mei 2025')).toBeOnTheScreen();
    expect(screen.queryByText('Diskon Keluarga')).toBeNull();

    tab('Semua');
    for (const text of ['Promo Spesial', 'Diskon Keluarga', 'Tanpa Pill', 'Event Mendatang', 'Festival Danau']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  test('promotions without events: "Event" says so, "Semua" ends after the events title', async () => {
    mockReplies({ '/promos': [[promo('Promo Saja')]], '/events': [[]] });
    open();
    await screen.findByText('Promo Saja');
    tab('Event');
    expect(screen.getByText('Belum ada event')).toBeOnTheScreen();
    tab('Semua');
    expect(screen.getByText('Event Mendatang')).toBeOnTheScreen();
    // The "Semua" page has no empty view of its own, so an empty list leaves its section title
    // with nothing below it.
    expect(screen.queryByText('Belum ada event')).toBeNull();
  });

  test('no promotions and no events: empty views on the first two tabs, only titles on "Semua"', async () => {
    mockReplies({ '/promos': [[]], '/events': [[]] });
    open();
    expect(await screen.findByText('Belum ada promo')).toBeOnTheScreen();
    tab('Semua');
    expect(screen.getByText('Promo Spesial')).toBeOnTheScreen();
    expect(screen.getByText('Event Mendatang')).toBeOnTheScreen();
    expect(screen.queryByText('Belum ada promo')).toBeNull();
  });

  test('a failed second request drops the promotions; the retry asks for both again', async () => {
    // Two rounds of replies. The first delivers promotions and then fails on events, which rejects
    // the load as a whole; the second serves the retry.
    const get = mockReplies({
      '/promos': [[promo('Promo Pertama')], [promo('Promo Kedua')]],
      '/events': [new ApiException('Event tidak tersedia'), []],
    });
    open();
    expect(await screen.findByText('Event tidak tersedia')).toBeOnTheScreen();
    // Hidden elements are included so that a promotion left on a page out of view would be found
    // as well.
    expect(screen.queryByText('Promo Pertama', { includeHiddenElements: true })).toBeNull();

    fireEvent.press(screen.getByText('Coba Lagi'));
    expect(await screen.findByText('Promo Kedua')).toBeOnTheScreen();
    expect(get.mock.calls.map((c) => c[0])).toEqual(['/promos', '/events', '/promos', '/events']);
  });

  test('a failed first request never asks for events', async () => {
    // The events queue is empty because nothing should read it; the call count below proves that.
    const get = mockReplies({ '/promos': [new ApiException('Promo gagal dimuat')], '/events': [] });
    open();
    expect(await screen.findByText('Promo gagal dimuat')).toBeOnTheScreen();
    expect(get).toHaveBeenCalledTimes(1);
  });

  test('opens on "Promo" and keeps the chosen tab across a retry', async () => {
    // One events reply is enough for two loads: the first load fails at '/promos' and never
    // reaches '/events', so the empty list is still there for the retry.
    mockReplies({ '/promos': [new ApiException('Gagal'), []], '/events': [[]] });
    open();
    await screen.findByText('Gagal');
    expect(screen.getByRole('tab', { name: 'Promo', selected: true })).toBeOnTheScreen();
    tab('Semua');
    await act(async () => fireEvent.press(screen.getByText('Coba Lagi')));
    // This title is drawn only once the load is done, even with empty lists, so finding it shows
    // that the retry succeeded.
    await screen.findByText('Promo Spesial');
    expect(screen.getByRole('tab', { name: 'Semua', selected: true })).toBeOnTheScreen();
  });
});
