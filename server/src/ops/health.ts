import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Database } from '../db/connection';
import { pendingMigrations } from '../db/readiness';
import type { WriteHealth } from '../db/write-health';
import { errorSchema, strictObject } from '../routes/schemas';

export const READY_TIMEOUT_MS = 1_000;

export const NOT_READY = {
  database: 'Layanan belum siap: database tidak menjawab.',
  migrations: 'Layanan belum siap: migrasi database belum diterapkan (jalankan npm run migrate).',
  storage: 'Layanan belum siap: database tidak dapat ditulis (disk penuh atau hanya-baca).',
};

type Check = { ready: true } | { ready: false; message: string };

/**
 * Whether this instance can serve: the database answers a trivial query within the time-out and
 * has every migration this code knows. Once the migrations are seen applied they are not looked
 * up again (they are never taken back). Probes that arrive while a check is under way share it,
 * so a stuck database does not collect one waiting query per probe; a check older than the
 * time-out is no longer shared, so that one stuck query (waiting up to the pool's own time-out)
 * does not keep the instance unready after the database is back.
 */
export class Readiness {
  private running: Promise<Check> | null = null;
  private startedAt = 0;

  /** `migrated`: the start applied the migrations itself, so there is nothing to look up. */
  constructor(
    private readonly database: Database,
    private migrated = false,
    private readonly timeoutMs = READY_TIMEOUT_MS,
    /** Writes that meet a full disk or a read-only database make the instance unready until they go through. */
    private readonly writes?: WriteHealth,
  ) {}

  async check(): Promise<Check> {
    const now = Date.now();
    if (!this.running || now - this.startedAt > this.timeoutMs) {
      const run = this.run().finally(() => {
        if (this.running === run) this.running = null;
      });
      this.running = run;
      this.startedAt = now;
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<Check>((resolve) => {
      timer = setTimeout(() => resolve({ ready: false, message: NOT_READY.database }), this.timeoutMs);
    });
    try {
      return await Promise.race([this.running, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async run(): Promise<Check> {
    try {
      await this.database.ping();
      if (!this.migrated) {
        if ((await pendingMigrations(this.database)).length) return { ready: false, message: NOT_READY.migrations };
        this.migrated = true;
      }
      if (this.writes && !(await this.writes.writable())) return { ready: false, message: NOT_READY.storage };
      return { ready: true };
    } catch {
      return { ready: false, message: NOT_READY.database };
    }
  }
}

const ok = strictObject({ status: Type.Literal('ok') });

/**
 * `/health`: the process answers (no database). `/ready`: the instance can serve. For the load
 * balancer: no token, no rate limit, no log line below warnings.
 */
const healthRoutes: FastifyPluginAsyncTypebox<{ readiness: Readiness }> = async (app, { readiness }) => {
  app.get(
    '/health',
    {
      logLevel: 'warn',
      schema: { tags: ['operasional'], summary: 'Proses layanan hidup', response: { 200: ok } },
    },
    async () => ({ status: 'ok' as const }),
  );

  app.get(
    '/ready',
    {
      logLevel: 'warn',
      schema: {
        tags: ['operasional'],
        summary: 'Siap melayani: database menjawab dalam 1 detik, migrasinya sudah diterapkan dan dapat ditulis',
        response: { 200: ok, 503: errorSchema },
      },
    },
    async (_request, reply) => {
      const state = await readiness.check();
      if (state.ready) return { status: 'ok' as const };
      return reply.status(503).send({ message: state.message });
    },
  );
};

export default healthRoutes;
