/*
 * Checks that fingerprint follows a body's content and structure but not its key order, however
 * deep the nesting.
 */
import { describe, expect, test } from 'vitest';
import { fingerprint } from './idempotency';

/**
 * Wraps the leaf from the inside out, alternating arrays and objects: depth 2 gives { a: [1] }.
 */
const nested = (depth: number, leaf: unknown = 1): unknown => {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 ? { a: v } : [v];
  return v;
};

describe('fingerprint', () => {
  // The boolean says whether the two bodies must hash alike; the route is the same for both, so
  // only the body can differ.
  test.each<[string, unknown, unknown, boolean]>([
    ['keys in another order', { a: 1, b: [1, { c: 2, d: 3 }] }, { b: [1, { d: 3, c: 2 }], a: 1 }, true],
    ['an undefined field is no field', { a: 1, b: undefined }, { a: 1 }, true],
    ['arrays keep their order', [1, 2], [2, 1], false],
    ['a number is not its text', { a: 1 }, { a: '1' }, false],
    ['an empty object is not an empty array', { a: {} }, { a: [] }, false],
    ['nesting differs', [[1], 2], [1, [2]], false],
    ['a key that looks like punctuation', { 'a:1': 2 }, { a: '1:2' }, false],
  ])('%s', (_case, a, b, same) => {
    expect(fingerprint('POST /x', a) === fingerprint('POST /x', b)).toBe(same);
  });

  test('a value a hundred thousand levels deep is fingerprinted, not a stack overflow', () => {
    expect(fingerprint('POST /x', nested(100_000))).toMatch(/^[0-9a-f]{64}$/);
    // One more level must change the hash, which would fail if canonical cut off deep values.
    expect(fingerprint('POST /x', nested(100_000))).not.toBe(fingerprint('POST /x', nested(100_001)));
  });
});
