import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Q } from '../db/connection';
import { fingerprint, once, readKey } from '../domain/idempotency';
import type { Ctx } from './context';

const IDEMPOTENCY_HEADER = 'idempotency-key';

/**
 * Answers a payment route: `work` makes the money change and gives the reply's data, in one
 * transaction with the Idempotency-Key's record when the request carries one. A repeat of a
 * stored key gets the stored status and body, marked with Idempotent-Replayed.
 */
export async function paidOnce(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  okStatus: number,
  work: (q: Q) => Promise<Record<string, unknown>>,
) {
  const key = readKey(request.headers[IDEMPOTENCY_HEADER]);
  const route = `${request.method} ${request.routeOptions.url}`;
  const outcome = await once(
    ctx.database,
    { userId: request.user.id, key, fingerprint: fingerprint(route, request.body) },
    async (q) => {
      const data = await work(q);
      // The route's own reply schema writes the text that is stored and sent.
      return { status: okStatus, body: reply.serializeInput(data, String(okStatus)) as string };
    },
  );
  if (outcome.replayed) reply.header('idempotent-replayed', 'true');
  return reply.status(outcome.status).type('application/json; charset=utf-8').send(outcome.body);
}
