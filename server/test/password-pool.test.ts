import { afterAll, describe, expect, test } from 'vitest';
import { HashAbortedError, HashBusyError, PasswordPool } from '../src/domain/password-pool';
import { hashPassword, parseHash, verifyPassword, COSTS } from '../src/domain/passwords';

describe('password pool', () => {
  const pool = new PasswordPool({ cost: 'normal', threads: 1, queue: 2 });
  afterAll(() => pool.close());

  test('hashes with the current parameters and checks hashes of other parameters with their own', async () => {
    const h = await pool.hash('Kopi-Tubruk-77');
    expect(parseHash(h)).toMatchObject({ N: 2 ** 15, r: 8, p: 3 });
    expect(await pool.verify('Kopi-Tubruk-77', h)).toBe(true);
    expect(await pool.verify('kopi-tubruk-77', h)).toBe(false);
    // Made on the main thread with other parameters: still checked right, and marked for re-hashing.
    const low = await hashPassword('Kopi-Tubruk-77', 'low');
    expect(await pool.verify('Kopi-Tubruk-77', low)).toBe(true);
    expect(pool.needsRehash(low)).toBe(true);
    expect(pool.needsRehash(h)).toBe(false);
    expect(await verifyPassword('Kopi-Tubruk-77', h)).toBe(true);
    expect(COSTS.normal).toEqual({ N: 2 ** 15, r: 8, p: 3 });
  });

  test.each([
    ['not our format', 'bcrypt$2a$10$abc'],
    ['N not a power of two', 'scrypt$1000$8$1$c2FsdA$a2V5'],
    ['N beyond what we would write', `scrypt$${2 ** 24}$8$1$c2FsdA$a2V5`],
  ])('a stored hash that is %s never matches and costs nothing', async (_case, stored) => {
    expect(await pool.verify('apa saja', stored)).toBe(false);
  });

  test('beyond its threads and queue it refuses at once; work whose client went away is dropped', async () => {
    const running = pool.hash('satu-satu-1');
    const gone = new AbortController();
    const queued = [pool.hash('dua-dua-22', gone.signal), pool.hash('tiga-tiga-3')];
    expect(pool.busy).toBe(3);
    const started = Date.now();
    await expect(pool.hash('empat-empat')).rejects.toBeInstanceOf(HashBusyError);
    expect(Date.now() - started).toBeLessThan(50);
    gone.abort();
    await expect(queued[0]).rejects.toBeInstanceOf(HashAbortedError);
    await Promise.all([running, queued[1]]);
    expect(pool.busy).toBe(0);
  });
});

describe('password pool order', () => {
  const pool = new PasswordPool({ cost: 'low', threads: 1, queue: 10 });
  afterAll(() => pool.close());

  test('hashes marked first go to a thread before the ones already waiting, in their own order', async () => {
    const stored = await pool.hash('Kopi-Tubruk-77');
    const done: string[] = [];
    const check = (name: string, first: boolean) =>
      pool.verify('Kopi-Tubruk-77', stored, new AbortController().signal, { first }).then(() => done.push(name));
    // One running, then six waiting: four from unknown devices, two from known ones behind them;
    // each can be dropped when its client goes, as a sign-in's can.
    const all = [
      check('running', false),
      check('other-1', false),
      check('other-2', false),
      check('other-3', false),
      check('other-4', false),
      check('known-1', true),
      check('known-2', true),
    ];
    await Promise.all(all);
    expect(done).toEqual(['running', 'known-1', 'known-2', 'other-1', 'other-2', 'other-3', 'other-4']);
  });
});
