/*
 * Checks the seed data against rules its types cannot express. The catalogue tests look at slugs,
 * prices, ranges and texts that have to parse; the demo account tests follow its slugs into the
 * catalogue and add up its ledger; the picture tests compare names with files on disk. The cases
 * read the same imported arrays and change nothing in them, so they do not depend on their order.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { benefits, categories, demoUser, destinations, events, foods, hotels, promos, rewards } from './data.js';
import { PICTURES_DIR, pictureNames } from './pictures.js';
import { openingFromText } from '../db/opening-text.js';
import { parsePolicy } from '../domain/policy.js';

/**
 * Lower-case words and digits joined by single hyphens: kebun-raya-bogor passes, while a leading,
 * trailing or doubled hyphen fails.
 */
const URL_SAFE = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const destinationBySlug = new Map(destinations.map((d) => [d.slug, d]));
/**
 * Zero fails as well, so nothing checked with this can be free of charge.
 */
const isWholeRupiah = (v: number) => Number.isSafeInteger(v) && v > 0;

describe('catalogue', () => {
  test.each([
    ['category', categories.map((c) => c.slug)],
    ['destination', destinations.map((d) => d.slug)],
  ])('%s slugs are unique and URL-safe', (_, slugs) => {
    // A Set drops duplicates, so a repeated slug makes its size smaller than the list's length.
    expect(new Set(slugs).size).toBe(slugs.length);
    for (const slug of slugs) expect(slug).toMatch(URL_SAFE);
  });

  test('is big enough for every list of the app', () => {
    expect(destinations.length).toBeGreaterThanOrEqual(20);
    expect(new Set(destinations.map((d) => d.category)).size).toBeGreaterThanOrEqual(5);
    expect(destinations.filter((d) => d.discountPercent > 0).length).toBeGreaterThan(0);
    expect(destinations.filter((d) => d.popular).length).toBeGreaterThan(0);
    expect(destinations.filter((d) => d.recommended).length).toBeGreaterThan(0);
    expect(foods.length).toBeGreaterThanOrEqual(12);
    for (const kind of ['paket', 'makanan', 'minuman']) expect(foods.some((f) => f.category === kind)).toBe(true);
    for (const type of ['hotel', 'villa', 'glamping'])
      expect(hotels.filter((h) => h.type === type).length).toBeGreaterThanOrEqual(2);
    expect(hotels.length).toBeGreaterThanOrEqual(9);
    expect(promos.length).toBeGreaterThanOrEqual(4);
    // The data has exactly three banner promos, so switching one off fails here.
    expect(promos.filter((p) => p.banner).length).toBeGreaterThanOrEqual(3);
    expect(promos.some((p) => p.discountText === '')).toBe(true);
    expect(events.length).toBeGreaterThanOrEqual(5);
    expect(events.some((e) => e.endInDays === null)).toBe(true);
    expect(benefits.length).toBeGreaterThanOrEqual(4);
    expect(rewards.length).toBeGreaterThanOrEqual(4);
  });

  test.each(destinations.map((d) => [d.slug, d] as const))('destination %s is consistent', (_, d) => {
    expect(categories.map((c) => c.slug)).toContain(d.category);
    expect(isWholeRupiah(d.priceRegular) && isWholeRupiah(d.priceChild)).toBe(true);
    expect(d.priceChild).toBeLessThanOrEqual(d.priceRegular);
    expect(Number.isInteger(d.discountPercent) && d.discountPercent >= 0 && d.discountPercent <= 100).toBe(true);
    expect(d.rating).toBeGreaterThanOrEqual(0);
    expect(d.rating).toBeLessThanOrEqual(5);
    expect(Number.isInteger(d.reviewCount) && d.reviewCount >= 0).toBe(true);
    expect(d.gallery.length).toBeGreaterThanOrEqual(2);
    expect(d.gallery.length).toBeLessThanOrEqual(4);
    expect(d.facilities.length).toBeGreaterThan(0);
  });

  test('hours texts read as opening data; every policy is a valid one', () => {
    const opening = new Map(destinations.map((d) => [d.slug, openingFromText(d.openHours)]));
    // Weekdays are digits with Monday as 1: Selasa - Sabtu, Tuesday to Saturday, reads as 23456.
    expect(opening.get('observatorium-bosscha')).toEqual({ weekdays: '23456', opensAt: '09:00', closesAt: '14:00' });
    // Round the clock ends at 24:00 rather than 00:00, which keeps opening before closing in the
    // loop below.
    expect(opening.get('pantai-pangandaran')).toEqual({ weekdays: '1234567', opensAt: '00:00', closesAt: '24:00' });
    expect(opening.get('green-canyon-cukang-taneuh')).toEqual({
      weekdays: '1234567',
      opensAt: '07:30',
      closesAt: '16:00',
    });
    for (const d of destinations) {
      const o = opening.get(d.slug)!;
      // Comparing strings orders these times correctly because hours and minutes have two digits
      // each. A place open past midnight, say 18:00 to 02:00, would fail.
      expect(o.opensAt < o.closesAt, d.slug).toBe(true);
      // parsePolicy takes text, so the policy is turned into JSON first. The call is wrapped in a
      // function so that expect can catch a throw and report it with the slug.
      if (d.cancellationPolicy) expect(() => parsePolicy(JSON.stringify(d.cancellationPolicy)), d.slug).not.toThrow();
      if (d.dailyCapacity !== undefined)
        expect(Number.isSafeInteger(d.dailyCapacity) && d.dailyCapacity > 0).toBe(true);
    }
    // The data must keep one policy with no windows at all (kampung-naga) and, in the next check,
    // one that charges a fee (taman-satwa-cisarua).
    expect(destinations.some((d) => d.cancellationPolicy?.windows.length === 0)).toBe(true);
    expect(destinations.some((d) => d.cancellationPolicy?.windows.some((w) => w.fee_percent > 0))).toBe(true);
  });

  test('every other price is whole Rupiah above zero', () => {
    const prices = [
      ...foods.map((f) => f.price),
      ...hotels.map((h) => h.pricePerNight),
      ...rewards.map((r) => r.pointCost),
    ];
    for (const price of prices) expect(isWholeRupiah(price)).toBe(true);
  });

  test('events end no earlier than they start', () => {
    for (const e of events) if (e.endInDays !== null) expect(e.endInDays).toBeGreaterThanOrEqual(e.startInDays);
  });
});

describe('demo account', () => {
  test('refers only to destinations that exist', () => {
    for (const slug of [...demoUser.wishlist, ...demoUser.tickets.map((t) => t.destination)]) {
      expect(destinationBySlug.has(slug), slug).toBe(true);
    }
    expect(new Set(demoUser.wishlist).size).toBe(demoUser.wishlist.length);
  });

  test('tickets: each status once at least, dates on the right side of today, someone on each', () => {
    for (const status of ['active', 'used', 'expired'] as const)
      expect(demoUser.tickets.some((t) => t.status === status)).toBe(true);
    for (const t of demoUser.tickets) {
      // Day 0 belongs with the active tickets; a used or expired one must be below it.
      if (t.status === 'active') expect(t.visitInDays).toBeGreaterThanOrEqual(0);
      else expect(t.visitInDays).toBeLessThan(0);
      expect(Number.isInteger(t.qtyAdult) && Number.isInteger(t.qtyChild) && t.qtyAdult >= 0 && t.qtyChild >= 0).toBe(
        true,
      );
      expect(t.qtyAdult + t.qtyChild).toBeGreaterThan(0);
    }
  });

  test('the ledger explains the balance: signs by type, whole amounts, sum equals balance', () => {
    let sum = 0;
    for (const tx of demoUser.transactions) {
      expect(Number.isSafeInteger(tx.amount)).toBe(true);
      if (tx.type === 'payment') expect(tx.amount).toBeLessThan(0);
      else expect(tx.amount).toBeGreaterThan(0);
      sum += tx.amount;
    }
    // Comparing sets works both ways: each of the four types must occur, and no other may.
    expect(new Set(demoUser.transactions.map((t) => t.type))).toEqual(
      new Set(['topup', 'topup_promo', 'payment', 'cashback']),
    );
    expect(sum).toBe(demoUser.balance);
  });

  test('rewards include some the demo points can buy and some they cannot', () => {
    // A reward costing exactly the demo points counts as one they can buy.
    expect(rewards.some((r) => r.pointCost <= demoUser.points)).toBe(true);
    expect(rewards.some((r) => r.pointCost > demoUser.points)).toBe(true);
  });

  test('notifications cover every kind, read and unread, fresh and old', () => {
    const n = demoUser.notifications;
    for (const kind of ['promo', 'event', 'ticket']) expect(n.some((x) => x.kind === kind)).toBe(true);
    expect(n.some((x) => !['promo', 'event', 'ticket'].includes(x.kind))).toBe(true);
    expect(n.some((x) => x.isRead) && n.some((x) => !x.isRead)).toBe(true);
    expect(Math.min(...n.map((x) => x.hoursAgo))).toBeLessThan(1);
    // 7 * 24 is 168 hours; the entries at 190, 240 and 400 are past it.
    expect(Math.max(...n.map((x) => x.hoursAgo))).toBeGreaterThan(7 * 24);
  });
});

describe('pictures', () => {
  test('every picture the data names exists as a small URL-safe SVG file', () => {
    const names = pictureNames();
    expect(names).toContain(demoUser.photo);
    // arrayContaining ignores order and extra names, so there may be more pictures than one
    // destination uses.
    for (const d of destinations) expect(names).toEqual(expect.arrayContaining([d.image, ...d.gallery]));
    for (const name of names) {
      expect(name).toMatch(/^[a-z0-9-]+\.svg$/);
      const file = join(PICTURES_DIR, name);
      expect(existsSync(file), file).toBe(true);
      // 6 * 1024 is 6144 bytes, and a file of exactly that size fails.
      expect(statSync(file).size).toBeLessThan(6 * 1024);
    }
  });
});
