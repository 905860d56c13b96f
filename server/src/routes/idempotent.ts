import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Q } from '../db/connection';
import { findKey } from '../db/queries/idempotency';
import { fingerprint, once, readKey } from '../domain/idempotency';
import { isoNow } from '../domain/time';
import type { Ctx } from './context';

const IDEMPOTENCY_HEADER = 'idempotency-key';

/**
 * Work that must happen before the transaction, outside it: a charge at the payment gateway
 * (network I/O may not hold the write lock). `undo` takes it back when the transaction did not
 * use it (a concurrent repeat of the same key won, or the booking was refused).
 */
export interface Beforehand<P> {
  run(): Promise<P>;
  undo(prepared: P): Promise<void>;
}

/**
 * Answers a payment route: `work` makes the money change and gives the reply's data, in one
 * transaction with the Idempotency-Key's record when the request carries one. A repeat of a
 * stored key gets the stored status and body, marked with Idempotent-Replayed, and runs nothing
 * else: not `beforehand` either, so a repeated request is not charged at the gateway again.
 */
export async function paidOnce<P = undefined>(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  okStatus: number,
  work: (q: Q, prepared: P) => Promise<Record<string, unknown>>,
  beforehand?: Beforehand<P>,
) {
  const key = readKey(request.headers[IDEMPOTENCY_HEADER]);
  const route = `${request.method} ${request.routeOptions.url}`;
  const userId = request.user.id;
  let prepared: P | undefined;
  let used = false;
  if (beforehand) {
    const stored = key === undefined ? undefined : await findKey(ctx.database.db, userId, key, isoNow());
    if (!stored) prepared = await beforehand.run();
  }
  try {
    const outcome = await once(
      ctx.database,
      { userId, key, fingerprint: fingerprint(route, request.body) },
      async (q) => {
        const data = await work(q, prepared as P);
        used = true;
        // The route's own reply schema writes the text that is stored and sent.
        return { status: okStatus, body: reply.serializeInput(data, String(okStatus)) as string };
      },
    );
    if (outcome.replayed) {
      used = false;
      reply.header('idempotent-replayed', 'true');
    }
    return reply.status(outcome.status).type('application/json; charset=utf-8').send(outcome.body);
  } finally {
    if (beforehand && prepared !== undefined && !used) {
      beforehand.undo(prepared).catch((e) => request.log.warn({ err: e }, 'could not take back an unused charge'));
    }
  }
}
