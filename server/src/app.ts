import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { Settings } from './settings';
import { DatabaseBusyError, migrate, openDatabase, type Database, type WriteRetry } from './db/connection';
import type { UserRow } from './db/queries/users';
import { HttpError } from './domain/errors';
import { seedIfEmpty, type SeedData } from './seed/index';
import { validationMessage } from './routes/validation';
import type { Ctx } from './routes/context';
import { requestLogger } from './request-logger';
import { createLogger, RequestLines } from './logging';
import { catalogueFor, warmUp } from './catalogue';
import { registerCompression, registerWebApp } from './web-delivery';
import { TOO_DEEP_CODE, TOO_DEEP_MESSAGE, installJsonParser } from './json-body';
import { REFUSALS, httpLayerOptions, installHttpLayer, sendRefusal, serviceRefusal } from './http-errors';
import { PasswordPool } from './domain/password-pool';
import { AttemptLimit, MemoryLimitStore, type LimitStore } from './domain/limits';
import { startKeyPurge } from './domain/idempotency';
import { DatabaseLimitStore } from './db/limit-store';
import { pendingMigrations } from './db/readiness';
import { WriteHealth } from './db/write-health';
import healthRoutes, { Readiness } from './ops/health';
import { installMetrics } from './ops/metrics';
import { rateLimitStore } from './ops/rate-limit-store';
import { clientKey } from './ops/client-address';
import { echoRequestId, requestIdOptions } from './ops/request-id';
import authRoutes from './routes/auth';
import homeRoutes from './routes/home';
import destinationRoutes from './routes/destinations';
import wishlistRoutes from './routes/wishlist';
import ticketRoutes from './routes/tickets';
import walletRoutes from './routes/wallet';
import memberRoutes from './routes/member';
import catalogueRoutes from './routes/catalogue';
import notificationRoutes from './routes/notifications';
import gateRoutes, { gateOffRoutes } from './routes/gate';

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
  /** Called when this start created the demo account (so its password may be shown once). */
  onDemoCreated?: () => void;
}

const MESSAGES = {
  notFound: 'Halaman atau data yang diminta tidak ditemukan',
  apiNotFound: 'Alamat API tidak ditemukan',
  webMissing: 'Aplikasi web belum dibangun. Jalankan npm start di folder utama.',
  badJson: 'Data yang dikirim bukan JSON yang valid',
  emptyJson: 'Data yang dikirim kosong',
  tooLarge: 'Data yang dikirim terlalu besar',
  mediaType: 'Jenis data tidak didukung; kirim sebagai application/json',
  busy: 'Server sedang sibuk. Silakan coba lagi sebentar lagi.',
  server: 'Terjadi kesalahan pada server. Silakan coba lagi.',
  badRequest: 'Permintaan tidak valid',
  rateLimited: (seconds: number) => `Terlalu banyak percobaan. Coba lagi dalam ${seconds} detik.`,
};

const FASTIFY_CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.emptyJson,
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.tooLarge,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.badRequest,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.mediaType,
  FST_ERR_CTP_INVALID_TYPE: MESSAGES.mediaType,
  [TOO_DEEP_CODE]: TOO_DEEP_MESSAGE,
};

async function defaultPicturesDir(): Promise<string | null> {
  try {
    const mod = (await import('./seed/pictures')) as { PICTURES_DIR?: string };
    return mod.PICTURES_DIR ?? null;
  } catch {
    return null;
  }
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database =
    options.database ??
    (await openDatabase({
      databaseUrl: settings.databaseUrl,
      sqlitePath: settings.sqlitePath,
      pgSchema: options.pgSchema,
      retry: options.writeRetry,
      sqliteBusyTimeoutMs: options.sqliteBusyTimeoutMs,
      poolMax: settings.pgPoolMax,
      poolTimeoutMs: settings.pgPoolTimeoutMs,
    }));

  // Before anything writes: a full disk or a read-only database is noticed from the first write.
  const writeHealth = new WriteHealth(
    database,
    database.kind === 'sqlite' && settings.sqlitePath !== ':memory:' ? path.dirname(settings.sqlitePath) : null,
  );
  const logging = createLogger(settings, options.loggerStream);
  const app = Fastify({
    loggerInstance: logging.logger,
    logController: new RequestLines(logging.logger, settings.logRequests),
    childLoggerFactory: requestLogger,
    // Every body this service takes is a handful of fields.
    bodyLimit: 16 * 1024,
    // A text where a number belongs is refused, not quietly converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Client address, protocol and host from X-Forwarded-* only when the peer is a listed proxy.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    ...requestIdOptions,
    ...httpLayerOptions(settings),
  });
  echoRequestId(app);
  installJsonParser(app);
  installHttpLayer(app, settings);
  installMetrics(app, settings.metricsToken, database);

  try {
    if (settings.migrateOnStart) await migrate(database);
    if (settings.seedDemo && options.seed !== false) {
      const pending = settings.migrateOnStart ? [] : await pendingMigrations(database);
      if (pending.length) {
        app.log.warn({ pending }, 'migrations not applied (npm run migrate); demo data not loaded');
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
  const passwords = new PasswordPool({
    cost: settings.passwordHashCost,
    threads: settings.passwordHashThreads,
    queue: settings.passwordHashQueue,
  });
  const stopKeyPurge = startKeyPurge(database, undefined, (e) =>
    app.log.warn({ err: e }, 'idempotency key purge failed'),
  );
  // On PostgreSQL every instance counts attempts in the one database; SQLite has one instance.
  const sharedLimits = database.kind === 'postgres' ? new DatabaseLimitStore(database) : null;
  // In memory, each limit has a store of its own: a flood of one kind of key cannot push out the other's.
  const limitStore = (): LimitStore => options.limitStore ?? sharedLimits ?? new MemoryLimitStore();
  const stopLimitPurge = sharedLimits?.startPurge(undefined, (e) =>
    app.log.warn({ err: e }, 'limit window purge failed'),
  );
  app.addHook('onClose', async () => {
    stopKeyPurge();
    stopLimitPurge?.();
    await passwords.close();
    await database.close();
    logging.flush();
  });

  const ctx: Ctx = {
    settings,
    database,
    ...catalogueFor(database, settings, app.log),
    passwords,
    signInPerEmail: new AttemptLimit(
      limitStore(),
      'sign-in-email',
      settings.authEmailLimit,
      settings.authEmailWindowMinutes * 60_000,
    ),
    gatePerKey: new AttemptLimit(limitStore(), 'gate-key', settings.gateKeyRateLimit, 60_000),
  };
  app.addHook('onReady', () => warmUp(database, ctx.catalogue, app.log));
  // Filled in by requireUser on the signed-in routes; null on the others.
  app.decorateRequest('user', null as unknown as UserRow);

  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    const refusal = serviceRefusal(error);
    if (refusal) {
      // A lost database is worth a warning; a full hashing queue or a limit is the service working
      // as meant, and during a storm would flood the log.
      if (refusal.message === REFUSALS.databaseDown) request.log.warn({ err: error }, 'database unavailable');
      else if (refusal.message === REFUSALS.storage) request.log.warn({ err: error }, 'database cannot be written');
      else request.log.debug({ status: refusal.status }, 'request refused for now');
      return sendRefusal(reply, refusal);
    }
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ message: error.message });
    }
    if (error instanceof DatabaseBusyError) {
      request.log.warn({ err: error.cause }, 'database busy after retries');
      return reply.status(503).header('retry-after', '1').send({ message: MESSAGES.busy });
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply.status(400).send({ message: validationMessage(fe.validation, fe.validationContext) });
    }
    const status = fe.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        (fe.code && FASTIFY_CLIENT_ERRORS[fe.code]) ||
        (error instanceof SyntaxError ? MESSAGES.badJson : MESSAGES.badRequest);
      return reply.status(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: MESSAGES.server });
  });

  // Helmet's headers are the same for every reply; @fastify/helmet rebuilds them per request, so
  // they are taken once from a throwaway instance and then set by one cheap hook.
  const securityHeaders = await helmetHeaders(settings);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders);
    // API replies carry tokens and personal data: no browser, proxy or shared cache keeps them.
    if (isApiUrl(request.url)) reply.header('cache-control', 'no-store');
    done();
  });

  // Without listed origins nothing cross-origin is allowed, which is the browser's default anyway.
  if (settings.corsOrigins.length) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'X-Gate-Key'],
      exposedHeaders: ['Retry-After', 'Idempotent-Replayed', 'X-Request-Id'],
      maxAge: 600,
    });
  }

  await registerCompression(app);

  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(limitStore()),
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_req, context) =>
      new HttpError(context.statusCode, MESSAGES.rateLimited(Math.max(1, Math.ceil(context.ttl / 1000)))),
  });

  await app.register(swagger, {
    openapi: {
      info: { title: 'SAVRA TAVIKO API', version: '1.0.0', description: 'Layanan REST aplikasi SAVRA TAVIKO' },
      servers: [{ url: '/' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes, { ctx });
      await api.register(homeRoutes, { ctx });
      await api.register(destinationRoutes, { ctx });
      await api.register(wishlistRoutes, { ctx });
      await api.register(ticketRoutes, { ctx });
      await api.register(walletRoutes, { ctx });
      await api.register(memberRoutes, { ctx });
      await api.register(catalogueRoutes, { ctx });
      await api.register(notificationRoutes, { ctx });
      await api.register(settings.gateKey ? gateRoutes : gateOffRoutes, { ctx });
      await api.register(healthRoutes, {
        readiness: new Readiness(database, settings.migrateOnStart, undefined, writeHealth),
      });
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
    },
    { prefix: '/api' },
  );

  const picturesDir = options.picturesDir ?? (await defaultPicturesDir());
  if (picturesDir && fs.existsSync(picturesDir)) {
    await app.register(fastifyStatic, {
      root: picturesDir,
      prefix: '/pictures/',
      decorateReply: false,
      index: false,
      list: false,
      // Picture names never change meaning, so browsers may keep them for a year.
      cacheControl: false,
      allowedPath: (p) => /^\/[A-Za-z0-9_-]+\.svg$/.test(p),
      setHeaders: (res) => {
        res.header('cache-control', 'public, max-age=31536000, immutable');
        res.header('cross-origin-resource-policy', 'cross-origin');
      },
    });
  } else {
    app.log.warn('no pictures folder; /pictures/* will answer 404');
  }

  const webDir = settings.webDir;
  await registerWebApp(app, webDir);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0];
    if (url === '/api' || url.startsWith('/api/')) return reply.status(404).send({ message: MESSAGES.apiNotFound });
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !url.startsWith('/pictures/');
    // Addresses of the app's own pages have no file extension; a missing file keeps its 404.
    if (isPage && !path.posix.basename(url).includes('.')) {
      if (fs.existsSync(path.join(webDir, 'index.html'))) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
      }
      return reply.status(404).send({ message: MESSAGES.webMissing });
    }
    return reply.status(404).send({ message: MESSAGES.notFound });
  });

  return app;
}

function isApiUrl(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

async function helmetHeaders(settings: Settings): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
    // Pictures are also shown by the app running on other origins (the Expo dev server, phones);
    // the picture route widens this to cross-origin itself.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  probe.get('/', async () => '');
  const res = await probe.inject({ url: '/' });
  await probe.close();
  const skip = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  return Object.fromEntries(
    Object.entries(res.headers)
      .filter(([k]) => !skip.has(k))
      .map(([k, v]) => [k, String(v)]),
  );
}

function cspDirectives(settings: Settings): Record<string, string[]> {
  const pictureOrigin = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  return {
    'default-src': ["'self'"],
    // The exported web app loads only its own bundle files: no inline or evaluated script.
    'script-src': ["'self'"],
    // react-native-web writes its styles into the page at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictureOrigin],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...pictureOrigin],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user with wallet; set by `requireUser`, so only on the routes that use it. */
    user: UserRow;
  }
}
