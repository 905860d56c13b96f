import { describe, expect, test } from 'vitest';
import { loadSettings, REPO_ROOT, SettingsError } from '../src/settings';
import { startApp } from './helpers';

describe('settings', () => {
  test('defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      databaseUrl: '',
      sqlitePath: `${REPO_ROOT}/data/savra.db`,
      webDir: `${REPO_ROOT}/app/dist`,
      tokenTtlDays: 30,
      corsOrigins: [],
      gateKey: '',
      passwordHashCost: 'normal',
      logLevel: 'info',
      logRequests: true,
    });
    expect(loadSettings({ LOG_REQUESTS: 'FALSE ' }).logRequests).toBe(false);
  });

  test.each([
    [{ PORT: 'delapan' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ AUTH_RATE_LIMIT: '-1' }, /AUTH_RATE_LIMIT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ PUBLIC_URL: 'savra.example' }, /PUBLIC_URL/],
    [{ PASSWORD_HASH_COST: 'none' }, /PASSWORD_HASH_COST/],
    [{ DEMO_EMAIL: 'demo@contoh.id' }, /DEMO_PASSWORD/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    [{ LOG_REQUESTS: 'nanti' }, /LOG_REQUESTS/],
  ])('%o stops the start, naming the setting', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  test('CORS answers only the listed origins', async () => {
    const t = await startApp('sqlite', { CORS_ORIGINS: 'https://app.contoh.id, http://localhost:8081/' });
    try {
      const preflight = (origin: string) =>
        t.app.inject({
          method: 'OPTIONS',
          url: '/api/home',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization',
          },
        });
      expect((await preflight('http://localhost:8081')).headers['access-control-allow-origin']).toBe(
        'http://localhost:8081',
      );
      expect((await preflight('https://app.contoh.id')).headers['access-control-allow-origin']).toBe(
        'https://app.contoh.id',
      );
      expect((await preflight('https://jahat.example')).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});
