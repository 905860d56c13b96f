/*
 * Runs demoNotice over the four pairings of account created or not and terminal or not, then once
 * without a configured demo account.
 */
import { describe, expect, test } from 'vitest';
import { demoNotice } from './demo-notice';
import { loadSettings } from './settings';

const settings = loadSettings({ DEMO_EMAIL: 'demo@contoh.id', DEMO_PASSWORD: 'rahasia-demo-1' });

describe('demoNotice', () => {
  test.each<[string, boolean, boolean, string | null]>([
    ['created, at a terminal: shown once with its password', true, true, 'Akun demo: demo@contoh.id / rahasia-demo-1'],
    ['created, output to a file or log', true, false, 'Akun demo dibuat: demo@contoh.id (password: isi DEMO_PASSWORD)'],
    ['already there, at a terminal', false, true, null],
    ['already there, to a log', false, false, null],
  ])('%s', (_case, created, terminal, line) => {
    expect(demoNotice(settings, created, terminal)).toBe(line);
  });

  test('no demo account configured: nothing', () => {
    // Both flags are true, which with a demo e-mail would give the password line, so null can come
    // from the missing e-mail alone.
    expect(demoNotice(loadSettings({}), true, true)).toBeNull();
  });
});
