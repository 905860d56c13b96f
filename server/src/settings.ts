import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { staffSettings, type StaffSettings } from './staff-settings';
import { accountSettings, AccountSettingsError, type AccountSettings } from './account-settings';

/** The repository root; relative paths in the settings are taken from here, whatever the working directory. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL URL; when empty the service runs on SQLite at `sqlitePath`. */
  databaseUrl: string;
  sqlitePath: string;
  /**
   * Base of the picture addresses, without a trailing slash. Empty: addresses relative to the
   * service (`/pictures/...`), which the app resolves against its own base address.
   */
  publicUrl: string;
  tokenTtlDays: number;
  corsOrigins: string[];
  demoEmail: string;
  demoPassword: string;
  /** Empty disables the gate route altogether. */
  gateKey: string;
  /** Sign-in and registration attempts per minute per address. */
  authRateLimit: number;
  /** Sign-in attempts per e-mail address, not followed by a successful one, per window. */
  authEmailLimit: number;
  authEmailWindowMinutes: number;
  /** Sign-in attempts per device token, not followed by a successful one, per the same window. */
  authDeviceLimit: number;
  /**
   * Signs the device tokens. Empty: on SQLite one is made and kept beside the database file; on
   * PostgreSQL (several instances) there are then no device tokens.
   */
  deviceTokenSecret: string;
  deviceTokenTtlDays: number;
  /** Gate check-ins per minute per address. */
  gateRateLimit: number;
  /** Gate check-ins per minute with the gate key, from all addresses together. */
  gateKeyRateLimit: number;
  /** Whole request (headers and body) must arrive within this; else 408 and the connection is closed. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections beyond this are refused by the server. */
  maxConnections: number;
  /** Open connections per client address (IPv6 per /64); listed proxies are not capped. */
  maxConnectionsPerAddress: number;
  /** A new connection that has not sent its first whole line within this is closed (408). */
  firstLineTimeoutMs: number;
  /** Worker threads hashing passwords, and how many hashes may wait for them before sign-in answers 503. */
  passwordHashThreads: number;
  passwordHashQueue: number;
  logLevel: string;
  /** One log line per request at `info` (LOG_REQUESTS); failures are logged either way. */
  logRequests: boolean;
  webDir: string;
  /** The operator's console build, served at /kelola. */
  consoleDir: string;
  /** Where pictures uploaded in the console are kept; served at /pictures/ beside the seed's. */
  uploadsDir: string;
  passwordHashCost: 'normal' | 'low';
  /** Proxies whose X-Forwarded-For, -Proto and -Host are believed: addresses, CIDR ranges or proxy-addr's names. */
  trustProxy: string[];
  /** Empty: no /metrics. Otherwise the bearer token a scraper must send. */
  metricsToken: string;
  migrateOnStart: boolean;
  /** Load the demo catalogue and account into an empty database. */
  seedDemo: boolean;
  /** PostgreSQL: connections this instance keeps at most, and how long a query waits for one. */
  pgPoolMax: number;
  pgPoolTimeoutMs: number;
  /** Who takes the payments: the built-in simulator, or the real gateway's Core API. */
  paymentGateway: 'simulator' | 'midtrans';
  /** The gateway's server key: authenticates our calls and signs its notifications. */
  paymentServerKey: string;
  /** The gateway's API base; empty with the simulator: this service's own /simulasi/gateway. */
  paymentApiUrl: string;
  /** How long a QRIS or e-wallet payment, and a virtual account, may wait for the payer. */
  paymentExpiryMinutes: number;
  paymentVaExpiryMinutes: number;
  /** Sent with each charge as the address for its notifications; empty: the one registered at the gateway. */
  paymentNotificationUrl: string;
  /** The simulator's pauses before it tries a notification again, seconds. */
  simulatorRetrySeconds: number[];
  /** How often pending payments past their time are checked with the gateway. */
  paymentSweepSeconds: number;
  /** Messages to travellers: e-mail, web push, phone push and the outbox's timing. */
  messages: MessageSettings;
  /** The operator's console: first owner, second factor. */
  staff: StaffSettings;
  /** The traveller's own account: password resets, erasure, help contacts, outside sign-in. */
  account: AccountSettings;
}

export interface MessageSettings {
  /** Where e-mail goes out (smtp:// or smtps://); empty: no e-mail is sent. */
  smtpUrl: string;
  mailFrom: string;
  /** VAPID keys of web push (URL-safe base64); empty: no web push. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** Take http:// push endpoints too (a local push service in development and tests); browsers give https://. */
  webPushAllowHttp: boolean;
  /** Pauses after a failed try, seconds; past the last one a message is given up. */
  retrySeconds: number[];
  /** How often the worker looks for due messages. */
  pollSeconds: number;
  /** How long a message taken by a worker is left to it before another may try it. */
  leaseSeconds: number;
  /** Phone push through FCM (Android): the project and its service account's key file. */
  fcmProjectId: string;
  fcmCredentialsFile: string;
  fcmApiUrl: string;
  /** Phone push through APNs (iOS): the .p8 key, its id, the team and the app's bundle id. */
  apnsKeyFile: string;
  apnsKeyId: string;
  apnsTeamId: string;
  apnsTopic: string;
  apnsUrl: string;
}

export class SettingsError extends Error {}

/** A gate key shorter than this is refused at start-up: the route checks it on every scan. */
export const MIN_GATE_KEY = 16;
/** The metrics show traffic and limits; a token shorter than this is refused at start-up. */
export const MIN_METRICS_TOKEN = 16;
/** DEVICE_TOKEN_SECRET signs what lets a device past the per-e-mail limit: at least this long. */
export const MIN_DEVICE_SECRET = 32;

/** Half the cores, at least 1 and at most 4: hashing must leave room for everything else. */
function defaultHashThreads(): number {
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} harus bilangan bulat, bukan "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${name} harus antara ${min} dan ${max}, bukan ${n}`);
  return n;
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new SettingsError(`${name} harus "true" atau "false", bukan "${env[name]}"`);
}

// proxy-addr's names for the loopback, link-local and private ranges.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyList(env: Env): string[] {
  const entries = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address);
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
    if (!PROXY_NAMES.has(entry) && (!family || !prefixOk || extra !== undefined)) {
      throw new SettingsError(
        `TRUST_PROXY berisi "${entry}": tulis alamat IP atau rentang CIDR proksi, dipisah koma (misalnya 10.0.0.0/8,127.0.0.1)`,
      );
    }
  }
  return entries;
}

function resolvePath(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(REPO_ROOT, p);
}

/** The simulator's server key when none is set: it guards nothing but a simulation. */
export const SIMULATOR_SERVER_KEY = 'SB-Mid-server-SIMULASI-savra-taviko';
const PAYMENT_GATEWAYS = ['simulator', 'midtrans'] as const;
// The gateway's server keys: "SB-Mid-server-..." in its sandbox, "Mid-server-..." in production.
const SERVER_KEY_FORMAT = /^(SB-)?Mid-server-[A-Za-z0-9_-]{8,}$/;

function paymentSettings(env: Env) {
  const gateway = env.PAYMENT_GATEWAY?.trim() || 'simulator';
  if (!(PAYMENT_GATEWAYS as readonly string[]).includes(gateway)) {
    throw new SettingsError(`PAYMENT_GATEWAY harus "simulator" atau "midtrans", bukan "${gateway}"`);
  }
  let serverKey = env.PAYMENT_SERVER_KEY?.trim() ?? '';
  let apiUrl = (env.PAYMENT_API_URL?.trim() ?? '').replace(/\/+$/, '');
  if (gateway === 'midtrans') {
    if (!serverKey) throw new SettingsError('PAYMENT_SERVER_KEY wajib diisi bila PAYMENT_GATEWAY=midtrans');
    if (!SERVER_KEY_FORMAT.test(serverKey)) {
      throw new SettingsError(
        'PAYMENT_SERVER_KEY bukan server key gerbang pembayaran (SB-Mid-server-... atau Mid-server-...)',
      );
    }
    apiUrl ||= serverKey.startsWith('SB-') ? 'https://api.sandbox.midtrans.com' : 'https://api.midtrans.com';
  } else {
    serverKey ||= SIMULATOR_SERVER_KEY;
  }
  if (apiUrl && !/^https?:\/\/[^/]+/.test(apiUrl)) {
    throw new SettingsError('PAYMENT_API_URL harus berupa alamat http(s)');
  }
  const notificationUrl = env.PAYMENT_NOTIFICATION_URL?.trim() ?? '';
  if (notificationUrl && !/^https?:\/\/[^/]+/.test(notificationUrl)) {
    throw new SettingsError('PAYMENT_NOTIFICATION_URL harus berupa alamat http(s)');
  }
  const retries = (env.SIMULATOR_RETRY_SECONDS?.trim() || '15,60,300').split(',').map((s) => s.trim());
  if (!retries.every((r) => /^\d{1,5}$/.test(r) && Number(r) >= 1)) {
    throw new SettingsError('SIMULATOR_RETRY_SECONDS harus daftar detik dipisah koma, misalnya 15,60,300');
  }
  return {
    paymentGateway: gateway as Settings['paymentGateway'],
    paymentServerKey: serverKey,
    paymentApiUrl: apiUrl,
    paymentExpiryMinutes: intSetting(env, 'PAYMENT_EXPIRY_MINUTES', 15, 1, 7 * 24 * 60),
    paymentVaExpiryMinutes: intSetting(env, 'PAYMENT_VA_EXPIRY_MINUTES', 24 * 60, 1, 30 * 24 * 60),
    paymentNotificationUrl: notificationUrl,
    simulatorRetrySeconds: retries.map(Number),
    paymentSweepSeconds: intSetting(env, 'PAYMENT_SWEEP_SECONDS', 60, 1, 3600),
  };
}

const httpUrl = (env: Env, name: string, fallback: string) => {
  const url = (env[name]?.trim() || fallback).replace(/\/+$/, '');
  if (url && !/^https?:\/\/[^/]+/.test(url)) throw new SettingsError(`${name} harus berupa alamat http(s)`);
  return url;
};

function messageSettings(env: Env): MessageSettings {
  const smtpUrl = env.SMTP_URL?.trim() ?? '';
  if (smtpUrl && !/^smtps?:\/\/[^/]+/.test(smtpUrl)) {
    throw new SettingsError(
      'SMTP_URL harus berupa alamat smtp:// atau smtps://, misalnya smtp://pengguna:sandi@mail.contoh.id:587',
    );
  }
  const vapid = ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY'].map((name) => env[name]?.trim() ?? '');
  if (vapid.filter(Boolean).length === 1) {
    throw new SettingsError('VAPID_PUBLIC_KEY dan VAPID_PRIVATE_KEY harus diisi keduanya, atau tidak sama sekali');
  }
  const subject = env.VAPID_SUBJECT?.trim() || 'mailto:admin@savrataviko.id';
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new SettingsError('VAPID_SUBJECT harus alamat mailto: atau https://');
  }
  const retries = (env.OUTBOX_RETRY_SECONDS?.trim() || '60,300,1800,7200').split(',').map((r) => r.trim());
  if (!retries.every((r) => /^\d{1,6}$/.test(r) && Number(r) >= 1)) {
    throw new SettingsError('OUTBOX_RETRY_SECONDS harus daftar detik dipisah koma, misalnya 60,300,1800,7200');
  }
  const apns = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'].map((name) => env[name]?.trim() ?? '');
  if (apns.some(Boolean) && !apns.every(Boolean)) {
    throw new SettingsError('APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID dan APNS_TOPIC harus diisi semuanya');
  }
  const fcm = [env.FCM_PROJECT_ID?.trim() ?? '', env.FCM_CREDENTIALS_FILE?.trim() ?? ''];
  if (fcm.some(Boolean) && !fcm.every(Boolean)) {
    throw new SettingsError('FCM_PROJECT_ID dan FCM_CREDENTIALS_FILE harus diisi keduanya');
  }
  return {
    smtpUrl,
    mailFrom: env.MAIL_FROM?.trim() || 'SAVRA TAVIKO <no-reply@savrataviko.id>',
    vapidPublicKey: vapid[0],
    vapidPrivateKey: vapid[1],
    vapidSubject: subject,
    webPushAllowHttp: boolSetting(env, 'WEB_PUSH_ALLOW_HTTP', false),
    retrySeconds: retries.map(Number),
    pollSeconds: intSetting(env, 'OUTBOX_POLL_SECONDS', 5, 1, 3600),
    leaseSeconds: intSetting(env, 'OUTBOX_LEASE_SECONDS', 300, 1, 24 * 3600),
    fcmProjectId: fcm[0],
    fcmCredentialsFile: fcm[1] && resolvePath(fcm[1]),
    fcmApiUrl: httpUrl(env, 'FCM_API_URL', 'https://fcm.googleapis.com'),
    apnsKeyFile: apns[0] && resolvePath(apns[0]),
    apnsKeyId: apns[1],
    apnsTeamId: apns[2],
    apnsTopic: apns[3],
    apnsUrl: httpUrl(env, 'APNS_URL', 'https://api.push.apple.com'),
  };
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
  const gateKey = env.GATE_KEY?.trim() ?? '';
  if (gateKey && gateKey.length < MIN_GATE_KEY) {
    throw new SettingsError(
      `GATE_KEY minimal ${MIN_GATE_KEY} karakter (sekarang ${gateKey.length}); kosongkan untuk mematikan rute gerbang`,
    );
  }
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL harus salah satu dari: ${LOG_LEVELS.join(', ')}`);
  }
  const logRequests = env.LOG_REQUESTS?.trim().toLowerCase() || 'true';
  if (logRequests !== 'true' && logRequests !== 'false') {
    throw new SettingsError('LOG_REQUESTS hanya boleh "true" atau "false"');
  }
  const hashThreads = intSetting(env, 'PASSWORD_HASH_THREADS', defaultHashThreads(), 1, 64);
  const requestTimeoutMs = intSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000);
  const headersTimeoutMs = Math.min(requestTimeoutMs, intSetting(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000));
  const metricsToken = env.METRICS_TOKEN?.trim() ?? '';
  const deviceTokenSecret = env.DEVICE_TOKEN_SECRET?.trim() ?? '';
  if (deviceTokenSecret && deviceTokenSecret.length < MIN_DEVICE_SECRET) {
    throw new SettingsError(
      `DEVICE_TOKEN_SECRET minimal ${MIN_DEVICE_SECRET} karakter acak (sekarang ${deviceTokenSecret.length})`,
    );
  }
  if (metricsToken && metricsToken.length < MIN_METRICS_TOKEN) {
    throw new SettingsError(`METRICS_TOKEN minimal ${MIN_METRICS_TOKEN} karakter; kosongkan untuk mematikan /metrics`);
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
    gateKey,
    authRateLimit: intSetting(env, 'AUTH_RATE_LIMIT', 20, 1, 1_000_000),
    authEmailLimit: intSetting(env, 'AUTH_EMAIL_LIMIT', 5, 1, 1_000_000),
    authEmailWindowMinutes: intSetting(env, 'AUTH_EMAIL_WINDOW_MINUTES', 15, 1, 24 * 60),
    authDeviceLimit: intSetting(env, 'AUTH_DEVICE_LIMIT', 10, 1, 1_000_000),
    deviceTokenSecret,
    deviceTokenTtlDays: intSetting(env, 'DEVICE_TOKEN_TTL_DAYS', 180, 1, 3650),
    gateRateLimit: intSetting(env, 'GATE_RATE_LIMIT', 120, 1, 1_000_000),
    gateKeyRateLimit: intSetting(env, 'GATE_KEY_RATE_LIMIT', 600, 1, 1_000_000),
    requestTimeoutMs,
    // Node wants the header time-out no longer than the whole-request one.
    headersTimeoutMs,
    // No longer than the header time-out, which would close the connection first anyway.
    firstLineTimeoutMs: Math.min(headersTimeoutMs, intSetting(env, 'FIRST_LINE_TIMEOUT_MS', 3_000, 100, 600_000)),
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 1024, 1, 1_000_000),
    maxConnectionsPerAddress: intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
    passwordHashThreads: hashThreads,
    passwordHashQueue: intSetting(env, 'PASSWORD_HASH_QUEUE', hashThreads * 4, 0, 10_000),
    logLevel,
    logRequests: logRequests === 'true',
    webDir: resolvePath(env.WEB_DIR?.trim() || 'app/dist'),
    consoleDir: resolvePath(env.CONSOLE_DIR?.trim() || 'admin/dist'),
    uploadsDir: resolvePath(env.UPLOADS_DIR?.trim() || 'data/pictures'),
    passwordHashCost: cost,
    trustProxy: proxyList(env),
    metricsToken,
    migrateOnStart: boolSetting(env, 'MIGRATE_ON_START', true),
    // A new PostgreSQL database is production's; SQLite is the machine someone is trying it out on.
    seedDemo: boolSetting(env, 'SEED_DEMO', !databaseUrl),
    pgPoolMax: intSetting(env, 'PG_POOL_MAX', 10, 1, 1000),
    pgPoolTimeoutMs: intSetting(env, 'PG_POOL_TIMEOUT_MS', 5_000, 100, 600_000),
    ...paymentSettings(env),
    messages: messageSettings(env),
    staff: staffSettings(env, (message) => new SettingsError(message)),
    account: accountFrom(env),
  };
}

function accountFrom(env: Env): AccountSettings {
  try {
    return accountSettings(env);
  } catch (e) {
    throw e instanceof AccountSettingsError ? new SettingsError(e.message) : e;
  }
}
