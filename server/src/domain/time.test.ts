import { describe, expect, test } from 'vitest';
import { isoNow, jakartaToday, tanggalIndonesia } from './time';

describe('clock texts', () => {
  // In this order on purpose: back and forth across Jakarta midnights (17:00 UTC), so a remembered
  // day is never handed out for an instant outside it.
  const instants: [string, string][] = [
    ['2025-03-10T16:59:59.999Z', '2025-03-10'],
    ['2025-03-10T17:00:00.000Z', '2025-03-11'],
    ['2025-03-10T16:59:59.999Z', '2025-03-10'],
    ['2025-03-09T17:00:00.000Z', '2025-03-10'],
    ['2025-03-09T16:59:59.999Z', '2025-03-09'],
    ['2025-03-11T16:59:59.999Z', '2025-03-11'],
    ['2025-03-11T17:00:00.000Z', '2025-03-12'],
    ['2024-12-31T17:00:00.000Z', '2025-01-01'],
    ['2024-02-28T17:00:00.000Z', '2024-02-29'],
  ];

  test('the Jakarta day of each instant, and its exact time text', () => {
    for (const [at, day] of instants) {
      expect([jakartaToday(new Date(at)), isoNow(new Date(at))]).toEqual([day, at]);
    }
  });

  test('an invalid date is still refused', () => {
    expect(() => isoNow(new Date(NaN))).toThrow(RangeError);
    expect(() => jakartaToday(new Date(NaN))).toThrow(RangeError);
  });
});

test.each([
  ['2026-03-11', '11 Maret 2026'],
  ['2026-01-01', '1 Januari 2026'],
  ['2026-12-31', '31 Desember 2026'],
])('%s is written %s', (day, text) => {
  expect(tanggalIndonesia(day)).toBe(text);
});
