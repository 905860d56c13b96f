/*
 * Exercises the pure pricing and promotion functions with fixed inputs, without a database or
 * server. One table feeds `judge` a rule, a purchase, a Jakarta day and the number of uses the
 * traveller already has, and compares the verdict: either an accepted amount or the reason for
 * refusal. The smaller tables below pin how typed codes are normalised, how percentage discounts
 * round, and when a destination discount counts. The instants are constants and pass through
 * `jakartaToday`, so results depend neither on the clock nor on the machine's time zone.
 */
import { describe, expect, test } from 'vitest';
import type { PromoRow } from '../src/db/queries/promotions';
import { discountOn, discounted } from '../src/domain/prices';
import { judge, normalCode, REASONS, type Purchase } from '../src/domain/promotions';
import { jakartaToday } from '../src/domain/time';

/** A rule that applies to any ticket purchase; each case changes what it tests. */
function rule(change: Partial<PromoRow> = {}): PromoRow {
  // With the sample purchase of 100.000, the default 10 percent gives 10.000, so a case expecting
  // that amount shows its changed field did not block the rule. Empty id lists, null dates and
  // null quotas set no limit; `change` is spread last so that it wins.
  return {
    id: 1,
    title: 'Promo Uji',
    description: '',
    discount_text: '',
    valid_until: null,
    kind: 'promo',
    is_banner: 0,
    image: '',
    position: 0,
    benefit: 'discount',
    applies_to: 'tickets',
    credit: 'wallet',
    percent: 10,
    amount: 0,
    free_child: 0,
    min_adults: 0,
    visit_weekdays: '1234567',
    min_amount: 0,
    max_benefit: null,
    valid_from: null,
    destination_ids: '[]',
    category_ids: '[]',
    quota_total: null,
    quota_per_user: null,
    used_count: 0,
    code: 'UJI',
    ...change,
  };
}

// 2027-01-02 is a Saturday.
const tickets = (change: Partial<Extract<Purchase, { purpose: 'tickets' }>> = {}): Purchase => ({
  purpose: 'tickets',
  amount: 100_000,
  destinationId: 7,
  categoryId: 3,
  visitDate: '2027-01-02',
  qtyAdult: 2,
  qtyChild: 1,
  priceChild: 20_000,
  ...change,
});
/**
 * A top-up has only an amount: no destination, visit date or ticket counts for a rule to look at.
 */
const topUp = (amount: number): Purchase => ({ purpose: 'topup', amount });

// Jakarta midnight is 17:00 UTC: the last millisecond of 31 December and the first of 1 January.
const LAST_OF_DEC31 = '2026-12-31T16:59:59.999Z';
/**
 * Exactly one millisecond after the constant above, so a pair of cases using both catches a day
 * boundary that is off by any amount, or one taken from UTC, where both instants still fall on 31
 * December.
 */
const FIRST_OF_JAN1 = '2026-12-31T17:00:00.000Z';
/**
 * 05:00 UTC is 12:00 in Jakarta, far from either midnight, for cases where the day does not
 * matter.
 */
const NOON = '2026-12-31T05:00:00.000Z';

describe('a promotion rule against a purchase', () => {
  // Each row holds the test name, the changes to the rule, the purchase, the instant, the
  // traveller's earlier uses, and the expected result; a plain string there means a refusal with
  // that reason. Some amounts worth tracing: 15 percent of 33.333 is 4.999,95, so 4.999; 50
  // percent of 100.000 is 50.000, cut to the 25.000 maximum; one free child is worth its 20.000
  // ticket. The visit on 2027-01-02 matches '67', while 2027-01-04, a Monday, does not.
  const cases: [string, Partial<PromoRow>, Purchase, string, number, { ok: true; amount: number } | string][] = [
    ['a percentage of the total', {}, tickets(), NOON, 0, { ok: true, amount: 10_000 }],
    ['a percentage rounded down', { percent: 15 }, tickets({ amount: 33_333 }), NOON, 0, { ok: true, amount: 4999 }],
    ['capped at its maximum', { percent: 50, max_benefit: 25_000 }, tickets(), NOON, 0, { ok: true, amount: 25_000 }],
    ['a fixed amount', { percent: 0, amount: 15_000 }, tickets(), NOON, 0, { ok: true, amount: 15_000 }],
    [
      'never more than the purchase',
      { percent: 0, amount: 150_000 },
      tickets(),
      NOON,
      0,
      { ok: true, amount: 100_000 },
    ],
    ['at the minimum exactly', { min_amount: 100_000 }, tickets(), NOON, 0, { ok: true, amount: 10_000 }],
    ['a rupiah below the minimum', { min_amount: 100_001 }, tickets(), NOON, 0, REASONS.minimum(100_001)],
    [
      'minimum written as the app does',
      { benefit: 'cashback', applies_to: 'topup', min_amount: 100_000 },
      topUp(99_999),
      NOON,
      0,
      'Minimal transaksi Rp 100.000',
    ],
    // Validity: whole Jakarta days.
    [
      'last millisecond of its last day',
      { valid_until: '2026-12-31' },
      tickets(),
      LAST_OF_DEC31,
      0,
      { ok: true, amount: 10_000 },
    ],
    [
      'first millisecond after its last day',
      { valid_until: '2026-12-31' },
      tickets(),
      FIRST_OF_JAN1,
      0,
      REASONS.expired,
    ],
    [
      'last millisecond before its first day',
      { valid_from: '2027-01-01' },
      tickets(),
      LAST_OF_DEC31,
      0,
      REASONS.notYet,
    ],
    [
      'first millisecond of its first day',
      { valid_from: '2027-01-01' },
      tickets(),
      FIRST_OF_JAN1,
      0,
      { ok: true, amount: 10_000 },
    ],
    // Scope.
    ['its destination', { destination_ids: '[7]' }, tickets(), NOON, 0, { ok: true, amount: 10_000 }],
    ['another destination', { destination_ids: '[8]' }, tickets(), NOON, 0, REASONS.otherDestination],
    ['its category', { category_ids: '[3]' }, tickets(), NOON, 0, { ok: true, amount: 10_000 }],
    ['another category', { category_ids: '[4]' }, tickets(), NOON, 0, REASONS.otherDestination],
    [
      'no category, scoped to one',
      { category_ids: '[3]' },
      tickets({ categoryId: null }),
      NOON,
      0,
      REASONS.otherDestination,
    ],
    [
      'its destination though another category',
      { destination_ids: '[7]', category_ids: '[4]' },
      tickets(),
      NOON,
      0,
      { ok: true, amount: 10_000 },
    ],
    ['a weekend visit', { visit_weekdays: '67' }, tickets(), NOON, 0, { ok: true, amount: 10_000 }],
    ['a weekday visit', { visit_weekdays: '67' }, tickets({ visitDate: '2027-01-04' }), NOON, 0, REASONS.otherDay],
    // Quotas: what is left when it is read; the purchase's transaction takes it again.
    ['the last of the quota', { quota_total: 10, used_count: 9 }, tickets(), NOON, 0, { ok: true, amount: 10_000 }],
    ['the quota used up', { quota_total: 10, used_count: 10 }, tickets(), NOON, 0, REASONS.soldOut],
    ['the user has one use left', { quota_per_user: 2 }, tickets(), NOON, 1, { ok: true, amount: 10_000 }],
    ['the user used them all', { quota_per_user: 2 }, tickets(), NOON, 2, REASONS.perUser],
    // Kinds of purchase.
    ['a ticket rule on a top-up', {}, topUp(100_000), NOON, 0, REASONS.otherPurchase],
    [
      'a top-up cashback on tickets',
      { benefit: 'cashback', applies_to: 'topup' },
      tickets(),
      NOON,
      0,
      REASONS.otherPurchase,
    ],
    ['a discount never on a top-up', { applies_to: 'topup' }, topUp(100_000), NOON, 0, REASONS.otherPurchase],
    [
      'a top-up cashback',
      { benefit: 'cashback', applies_to: 'topup', percent: 20, max_benefit: 50_000, min_amount: 100_000 },
      topUp(100_000),
      NOON,
      0,
      { ok: true, amount: 20_000 },
    ],
    [
      'a cashback in points: its fixed points',
      { benefit: 'cashback', credit: 'points', percent: 0, amount: 300 },
      tickets({ amount: 50 }),
      NOON,
      0,
      { ok: true, amount: 300 },
    ],
    ['a promotion shown only', { benefit: '' }, tickets(), NOON, 0, REASONS.otherPurchase],
    // A child's ticket free with two adults.
    [
      'child free with two adults',
      { free_child: 1, min_adults: 2, percent: 0 },
      tickets(),
      NOON,
      0,
      { ok: true, amount: 20_000 },
    ],
    [
      'child free: one adult',
      { free_child: 1, min_adults: 2 },
      tickets({ qtyAdult: 1 }),
      NOON,
      0,
      REASONS.needsTickets(2),
    ],
    [
      'child free: no child',
      { free_child: 1, min_adults: 2 },
      tickets({ qtyChild: 0 }),
      NOON,
      0,
      REASONS.needsTickets(2),
    ],
  ];

  test.each(cases)('%s', (_name, change, purchase, at, uses, expected) => {
    // `judge` receives a calendar day, not an instant, so the conversion to Jakarta's day happens
    // here and the boundary cases test both functions together.
    const verdict = judge(rule(change), purchase, jakartaToday(new Date(at)), uses);
    // A refusal is matched loosely, so it may carry further fields; an accepted verdict must equal
    // the expected object exactly.
    if (typeof expected === 'string') expect(verdict).toMatchObject({ ok: false, reason: expected });
    else expect(verdict).toEqual(expected);
  });
});

describe('codes and prices', () => {
  // `%j` prints the input as JSON, which keeps spaces, tabs and newlines visible in the test
  // names. White space goes even from the middle of a code, but the hyphen in a voucher code has
  // to survive.
  test.each([
    ['LIBURSERU', 'LIBURSERU'],
    ['liburseru', 'LIBURSERU'],
    ['  Libur Seru ', 'LIBURSERU'],
    ['libur\tseru\n', 'LIBURSERU'],
    ['vcr-ab12', 'VCR-AB12'],
  ])('%j is typed as %j', (typed, stored) => {
    expect(normalCode(typed)).toBe(stored);
  });

  // The middle column is the percentage taken off, not the one left to pay: 20 off 30.000 leaves
  // 24.000. It is the price left that is rounded down, so 9.999 less 15 percent ends at 8.499. The
  // last two rows pin the ends of the range, free and unchanged.
  test.each([
    [30_000, 20, 24_000],
    [25_000, 15, 21_250],
    [9_999, 15, 8_499], // 8.499,15 rounded down
    [33_333, 33, 22_333], // 22.333,11
    [1_000, 100, 0],
    [1_000, 0, 1_000],
  ])('%i with %i%% off is %i', (price, percent, expected) => {
    expect(discounted(price, percent)).toBe(expected);
  });

  // Holds just the three discount columns; a null on either side leaves that side open.
  const window = (from: string | null, until: string | null) => ({
    discount_percent: 20,
    discount_from: from,
    discount_until: until,
  });
  test.each([
    ['open-ended', window(null, null), NOON, 20],
    ['on its last day', window(null, '2026-12-31'), LAST_OF_DEC31, 20],
    ['after its last day', window(null, '2026-12-31'), FIRST_OF_JAN1, 0],
    ['before its first day', window('2027-01-01', null), LAST_OF_DEC31, 0],
    ['on its first day', window('2027-01-01', null), FIRST_OF_JAN1, 20],
  ])('a destination discount %s', (_name, d, at, expected) => {
    // The result is the percentage in force on that day, with 0 outside the window, so callers can
    // pass it on without a separate check. Both end dates belong to the window.
    expect(discountOn(d, jakartaToday(new Date(at)))).toBe(expected);
  });
});
