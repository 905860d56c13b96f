import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const REQUEST_ID_HEADER = 'x-request-id';

// What a caller's id may look like: short, and nothing that could split or forge a log line.
const CALLER_ID = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * The request's id (Fastify's `request.id`, written in every log line of the request as `reqId`):
 * the caller's `X-Request-Id` when it is well formed, so one id follows a request through the
 * balancer and this service; otherwise a new one.
 */
export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && CALLER_ID.test(given) ? given : randomUUID();
}

/** Fastify options: the id comes from `requestId` alone (Fastify would take the header unchecked). */
export const requestIdOptions = { requestIdHeader: false as const, genReqId: requestId };
