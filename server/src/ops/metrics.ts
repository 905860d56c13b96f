import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Database } from '../db/connection';
import { outboxCounts } from '../db/queries/outbox';
import { deliveryStats } from '../messages/worker';

export const METRICS_MESSAGES = {
  off: 'Alamat API tidak ditemukan',
  token: 'Token metrik tidak valid',
};

// A route's replies that tell how a payment went. A replay answers an earlier payment again.
type Outcome = 'succeeded' | 'replayed' | 'refused' | 'failed';

function outcome(reply: FastifyReply): Outcome {
  const status = reply.statusCode;
  if (status >= 500) return 'failed';
  if (status >= 400) return 'refused';
  return reply.getHeader('idempotent-replayed') === 'true' ? 'replayed' : 'succeeded';
}

/** Counts one reply in the request series: method, route pattern, status and time in milliseconds. */
export type RecordReply = (method: string, route: string, status: number, ms: number) => void;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries `Authorization: Bearer <token>`, compared in constant time. */
function hasToken(request: FastifyRequest, expected: Buffer): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return !!match && timingSafeEqual(digest(match[1]), expected);
}

/**
 * Prometheus metrics at `/metrics`, kept only when a token is configured: without one nothing is
 * counted and the address answers 404, and with one a scrape must present it. Installed on the
 * root instance before the routes, so that its hook sees every reply.
 */
export function installMetrics(app: FastifyInstance, token: string, database: Database): RecordReply {
  if (!token) {
    app.get('/metrics', { schema: { hide: true } }, async (_request, reply) =>
      reply.status(404).send({ message: METRICS_MESSAGES.off }),
    );
    return () => {};
  }
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Replies sent, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to its reply, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const bookings = new Counter({
    name: 'savra_bookings_total',
    help: 'Ticket bookings: succeeded, replayed (a repeated Idempotency-Key), refused (4xx) or failed (5xx)',
    labelNames: ['outcome'] as const,
    registers,
  });
  const topUps = new Counter({
    name: 'savra_topups_total',
    help: 'Wallet top-ups: succeeded, replayed (a repeated Idempotency-Key), refused (4xx) or failed (5xx)',
    labelNames: ['outcome'] as const,
    registers,
  });
  const failedSignIns = new Counter({
    name: 'savra_failed_sign_ins_total',
    help: 'Sign-ins refused for a wrong e-mail address or password',
    registers,
  });
  const limited = new Counter({
    name: 'savra_rate_limit_refusals_total',
    help: 'Requests refused with 429 by a limit, by route pattern',
    labelNames: ['route'] as const,
    registers,
  });

  new Gauge({
    name: 'savra_outbox_messages',
    help: 'Outbox messages of every instance: pending (waiting to go or to be tried again) and failed (given up)',
    labelNames: ['state'] as const,
    registers,
    async collect() {
      const counts = await outboxCounts(database.db);
      this.set({ state: 'pending' }, counts.pending);
      this.set({ state: 'failed' }, counts.failed);
    },
  });
  for (const [name, help, map] of [
    ['savra_outbox_sent_total', 'Messages this instance sent, by channel', deliveryStats.sent],
    ['savra_outbox_failed_tries_total', 'Tries of this instance that failed, by channel', deliveryStats.failedTries],
    [
      'savra_outbox_given_up_total',
      'Messages this instance gave up after the last try, by channel',
      deliveryStats.givenUp,
    ],
  ] as const) {
    new Gauge({
      name,
      help,
      labelNames: ['channel'] as const,
      registers,
      collect() {
        for (const [channel, n] of map) this.set({ channel }, n);
      },
    });
  }

  if (database.kind === 'postgres') {
    new Gauge({
      name: 'savra_db_pool_connections',
      help: 'PostgreSQL pool connections, by state (in_use, idle)',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const pool = database.stats().pool;
        this.set({ state: 'in_use' }, pool?.inUse ?? 0);
        this.set({ state: 'idle' }, pool?.idle ?? 0);
      },
    });
    new Gauge({
      name: 'savra_db_pool_waiting',
      help: 'Queries waiting for a PostgreSQL pool connection',
      registers,
      collect() {
        this.set(database.stats().pool?.waiting ?? 0);
      },
    });
    new Gauge({
      name: 'savra_db_pool_max',
      help: 'Most connections the PostgreSQL pool opens (PG_POOL_MAX)',
      registers,
      collect() {
        this.set(database.stats().pool?.max ?? 0);
      },
    });
  } else {
    new Gauge({
      name: 'savra_sqlite_write_queue_depth',
      help: 'SQLite write transactions waiting for the one being committed',
      registers,
      collect() {
        this.set(database.stats().writeQueue ?? 0);
      },
    });
  }

  const seriesByKey = new Map<
    string,
    { count: ReturnType<typeof requests.labels>; time: ReturnType<typeof duration.labels> }
  >();
  const record: RecordReply = (method, route, status, ms) => {
    // The labelled series, found once per method, route pattern and status (a bounded set): finding
    // a series from its labels sorts and joins them, on every request otherwise.
    const key = `${method} ${route} ${status}`;
    let series = seriesByKey.get(key);
    if (!series) {
      const labels = { method, route, status };
      series = { count: requests.labels(labels), time: duration.labels(labels) };
      seriesByKey.set(key, series);
    }
    series.count.inc();
    series.time.observe(ms / 1000);
  };
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    record(request.method, route, reply.statusCode, reply.elapsedTime);
    const what = `${request.method} ${route}`;
    if (what === 'POST /api/tickets') bookings.inc({ outcome: outcome(reply) });
    else if (what === 'POST /api/wallet/topup') topUps.inc({ outcome: outcome(reply) });
    else if (what === 'POST /api/auth/login' && reply.statusCode === 401) failedSignIns.inc();
    if (reply.statusCode === 429) limited.inc({ route });
    done();
  });

  const expected = digest(token);
  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    if (!hasToken(request, expected)) {
      return reply.status(401).header('www-authenticate', 'Bearer').send({ message: METRICS_MESSAGES.token });
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });
  return record;
}
