// What the routes work with, made once per service instance: the database (migrated and seeded
// as the settings say), the password pool, the attempt limits, the catalogue copy, the payment
// gateway with its sweeper, and the background purges, with the one function that stops and
// closes them all.
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './settings';
import { migrate, openDatabase, type Database, type WriteRetry } from './db/connection';
import { DatabaseLimitStore } from './db/limit-store';
import { WriteHealth } from './db/write-health';
import { DeviceTokens } from './domain/device-tokens';
import { deviceTokenSecret } from './device-secret';
import { pendingMigrations } from './db/readiness';
import { AttemptLimit, MemoryLimitStore, type LimitStore } from './domain/limits';
import { PasswordPool } from './domain/password-pool';
import { startKeyPurge } from './domain/idempotency';
import { seedIfEmpty, type SeedData } from './seed/index';
import { catalogueFor } from './catalogue/instance';
import { startSweeper } from './domain/payments';
import { retryRefunds } from './domain/after-sales';
import { checkServerKey, createPayments } from './payments/index';
import { createMessages, type MessageTiming } from './messages/index';
import { ensureFirstOwner } from './domain/staff';
import type { Ctx } from './routes/context';
import { eraseClosedAccounts } from './domain/account';
import { socialSignIn } from './account/social';

export interface BuildOptions {
  /** An already open database (the app then closes it with itself). Default: opened from the settings. */
  database?: Database;
  /** Demo data to load into an empty database; `false` loads nothing. Default: the bundled demo catalogue. */
  seed?: SeedData | false;
  /** PostgreSQL schema to work in (tests). */
  pgSchema?: string;
  writeRetry?: Partial<WriteRetry>;
  sqliteBusyTimeoutMs?: number;
  /** Folder of the pictures; default the bundled demo pictures. */
  picturesDir?: string;
  /** Where the log lines go; default standard output. */
  loggerStream?: NodeJS.WritableStream;
  /**
   * Where sign-in and registration attempts are counted. Default: the database on PostgreSQL
   * (shared by every instance), this process's memory on SQLite.
   */
  limitStore?: LimitStore;
  /** The outbox worker's timing and clock (tests); default from the settings and the real clock. */
  messages?: Partial<MessageTiming>;
  /** Called when this start created the demo account (so its password may be shown once). */
  onDemoCreated?: () => void;
  /** Called when this start created the console's first owner from ADMIN_EMAIL. */
  onOwnerCreated?: () => void;
}

export interface Services {
  ctx: Ctx;
  /** A store for one more limit (each in-memory limit has its own; the shared one is shared). */
  limitStore: () => LimitStore;
  /** Stops the purges, the sweeper, the simulator and the outbox worker, and closes the password pool and the database. */
  close: () => Promise<void>;
}

const selfUrlOr = (selfUrl: () => string, fallback: string) => {
  try {
    return selfUrl();
  } catch {
    return fallback;
  }
};

/** Opens the database from the settings, unless the options bring one. */
export function databaseFor(settings: Settings, options: BuildOptions): Promise<Database> {
  if (options.database) return Promise.resolve(options.database);
  return openDatabase({
    databaseUrl: settings.databaseUrl,
    sqlitePath: settings.sqlitePath,
    pgSchema: options.pgSchema,
    retry: options.writeRetry,
    sqliteBusyTimeoutMs: options.sqliteBusyTimeoutMs,
    poolMax: settings.pgPoolMax,
    poolTimeoutMs: settings.pgPoolTimeoutMs,
  });
}

/** Migrates and seeds as the settings say; the database is closed when either fails. */
async function prepareDatabase(database: Database, settings: Settings, options: BuildOptions, log: FastifyBaseLogger) {
  try {
    if (settings.migrateOnStart) await migrate(database);
    if (settings.seedDemo && options.seed !== false) {
      const pending = settings.migrateOnStart ? [] : await pendingMigrations(database);
      if (pending.length) {
        log.warn({ pending }, 'migrations not applied (npm run migrate); demo data not loaded');
      } else {
        const data = options.seed ?? (await import('./seed/data'));
        const { demoCreated } = await seedIfEmpty(database, data, settings);
        if (demoCreated) options.onDemoCreated?.();
      }
    }
  } catch (e) {
    await database.close();
    throw e;
  }
}

/**
 * `selfUrl` is this service's own loopback address once it listens: the simulator's API and its
 * notifications go there.
 */
export async function openServices(
  database: Database,
  settings: Settings,
  options: BuildOptions,
  log: FastifyBaseLogger,
  selfUrl: () => string,
): Promise<Services> {
  // Before anything writes: a full disk or a read-only database is noticed from the first write.
  const writes = new WriteHealth(
    database,
    database.kind === 'sqlite' && settings.sqlitePath !== ':memory:' ? path.dirname(settings.sqlitePath) : null,
  );
  await prepareDatabase(database, settings, options, log);
  const secret = deviceTokenSecret(settings, log);
  const payments = createPayments(settings, database, log, selfUrl);
  try {
    await checkServerKey(payments, log);
  } catch (e) {
    await database.close();
    throw e;
  }
  const passwords = new PasswordPool({
    cost: settings.passwordHashCost,
    threads: settings.passwordHashThreads,
    queue: settings.passwordHashQueue,
  });
  try {
    if (await ensureFirstOwner(database, settings.staff, passwords)) options.onOwnerCreated?.();
  } catch (e) {
    await passwords.close();
    await database.close();
    throw e;
  }
  const stopKeyPurge = startKeyPurge(database, undefined, (e) => log.warn({ err: e }, 'idempotency key purge failed'));
  // On PostgreSQL every instance counts attempts in the one database; SQLite has one instance.
  const sharedLimits = database.kind === 'postgres' ? new DatabaseLimitStore(database) : null;
  // In memory, each limit has a store of its own: a flood of one kind of key cannot push out the other's.
  const limitStore = (): LimitStore => options.limitStore ?? sharedLimits ?? new MemoryLimitStore();
  const stopLimitPurge = sharedLimits?.startPurge(undefined, (e) => log.warn({ err: e }, 'limit window purge failed'));

  const baseUrl = () => settings.publicUrl || selfUrlOr(selfUrl, `http://localhost:${settings.port}`);
  const messages = createMessages(settings.messages, database, log, baseUrl, options.messages);
  const ctx: Ctx = {
    settings,
    database,
    ...catalogueFor(database, settings, log),
    passwords,
    signInPerEmail: new AttemptLimit(
      limitStore(),
      'sign-in-email',
      settings.authEmailLimit,
      settings.authEmailWindowMinutes * 60_000,
    ),
    signInPerDevice: new AttemptLimit(
      limitStore(),
      'sign-in-device',
      settings.authDeviceLimit,
      settings.authEmailWindowMinutes * 60_000,
    ),
    deviceTokens: secret && new DeviceTokens(secret, settings.deviceTokenTtlDays * 86_400_000),
    gatePerKey: new AttemptLimit(limitStore(), 'gate-key', settings.gateKeyRateLimit, 60_000),
    writes,
    payments,
    messages,
    account: {
      resetPerEmail: new AttemptLimit(
        limitStore(),
        'password-reset-email',
        settings.account.resetPerEmail,
        settings.account.resetWindowMinutes * 60_000,
      ),
      social: socialSignIn(settings.account.google, database, baseUrl),
      baseUrl,
    },
  };
  const holder = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const stopSweeper = startSweeper(database, payments.gateway, log, settings.paymentSweepSeconds * 1000, holder, [
    (now) => retryRefunds(database, payments.gateway, log, now, holder),
    (now) => eraseClosedAccounts(database, settings.account.erasureDays, now),
  ]);
  payments.simulator?.start();
  messages.worker.start();
  const close = async () => {
    await messages.close();
    stopSweeper();
    payments.simulator?.stop();
    stopKeyPurge();
    stopLimitPurge?.();
    await passwords.close();
    await database.close();
  };
  return { ctx, limitStore, close };
}
