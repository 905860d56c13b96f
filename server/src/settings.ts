import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root; relative paths in the settings are taken from here, whatever the working directory. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL URL; when empty the service runs on SQLite at `sqlitePath`. */
  databaseUrl: string;
  sqlitePath: string;
  /** Base for picture addresses; empty means the request's own origin. No trailing slash. */
  publicUrl: string;
  tokenTtlDays: number;
  corsOrigins: string[];
  demoEmail: string;
  demoPassword: string;
  /** Empty disables the gate route altogether. */
  gateKey: string;
  /** Sign-in and registration attempts per minute per address. */
  authRateLimit: number;
  logLevel: string;
  webDir: string;
  passwordHashCost: 'normal' | 'low';
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} harus bilangan bulat, bukan "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${name} harus antara ${min} dan ${max}, bukan ${n}`);
  return n;
}

function resolvePath(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(REPO_ROOT, p);
}

/** Reads the settings from the environment; a bad value stops the start with a message naming the setting. */
export function loadSettings(env: Env = process.env): Settings {
  const databaseUrl = env.DATABASE_URL?.trim() ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL harus berupa URL PostgreSQL (postgres://...)');
  }
  const publicUrl = (env.PUBLIC_URL?.trim() ?? '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new SettingsError('PUBLIC_URL harus berupa alamat http(s), misalnya https://savra.example');
  }
  const cost = env.PASSWORD_HASH_COST?.trim() || 'normal';
  if (cost !== 'normal' && cost !== 'low') {
    throw new SettingsError('PASSWORD_HASH_COST hanya boleh "normal" atau "low"');
  }
  const demoEmail = env.DEMO_EMAIL?.trim() ?? '';
  const demoPassword = env.DEMO_PASSWORD ?? '';
  if (demoEmail && demoPassword.length < 6) {
    throw new SettingsError('DEMO_PASSWORD wajib diisi (minimal 6 karakter) bila DEMO_EMAIL diisi');
  }
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    databaseUrl,
    sqlitePath: resolvePath(env.SQLITE_PATH?.trim() || 'data/savra.db'),
    publicUrl,
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    demoEmail,
    demoPassword,
    gateKey: env.GATE_KEY?.trim() ?? '',
    authRateLimit: intSetting(env, 'AUTH_RATE_LIMIT', 10, 1, 1_000_000),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    webDir: resolvePath(env.WEB_DIR?.trim() || 'app/dist'),
    passwordHashCost: cost,
  };
}
