import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Settings } from './settings';
import { DatabaseUnavailableError, isConnectionLost, isPoolExhausted, isStorageFault } from './db/faults';
import { REQUEST_ID_HEADER } from './ops/request-id';
import { proxyMatcher } from './ops/client-address';
import { closeIdleGently, guardConnections } from './ops/connection-guard';
import { RetryLaterError } from './domain/errors';
import { LimitExceededError } from './domain/limits';
import { HashAbortedError, HashBusyError } from './domain/password-pool';

// Refusals that come from below the routes: the HTTP parser, the router, shutdown, an unreachable
// database, a full hashing queue, a limit. Each is a JSON {"message"} in Indonesian that never
// repeats what the client sent; those the client should simply repeat carry Retry-After.

export const REFUSALS = {
  badUrl: 'Alamat yang diminta tidak valid',
  tooLong: 'Alamat yang diminta terlalu panjang',
  badRequest: 'Permintaan tidak valid',
  headersTooLarge: 'Header permintaan terlalu besar',
  timeout: 'Permintaan terlalu lama diterima. Silakan coba lagi.',
  closing: 'Server sedang dimatikan sebentar. Silakan coba lagi.',
  databaseDown: 'Database sedang tidak dapat dihubungi. Silakan coba lagi sebentar lagi.',
  hashBusy: 'Server sedang sibuk memproses permintaan masuk. Silakan coba lagi sebentar lagi.',
  poolBusy: 'Server sedang sibuk. Silakan coba lagi sebentar lagi.',
  server: 'Terjadi kesalahan pada server. Silakan coba lagi.',
  storage: 'Server sedang tidak dapat menyimpan data (penyimpanan penuh atau hanya-baca). Silakan coba lagi nanti.',
  tooManyConnections: 'Terlalu banyak koneksi dari alamat ini. Silakan coba lagi sebentar lagi.',
};

/** Seconds a client is told to wait before repeating, per kind of refusal. */
export const RETRY_AFTER_S = {
  closing: 5,
  databaseDown: 2,
  hashBusy: 2,
  poolBusy: 1,
  storage: 10,
  tooManyConnections: 2,
};

export interface Refusal {
  status: number;
  message: string;
  retryAfterS?: number;
}

/** The refusal for an error that is not the request's fault, or null for anything else. */
export function serviceRefusal(error: unknown): Refusal | null {
  if (error instanceof RetryLaterError)
    return { status: error.statusCode, message: error.message, retryAfterS: error.retryAfterS };
  if (error instanceof LimitExceededError)
    return { status: 429, message: error.message, retryAfterS: error.retryAfterS };
  if (error instanceof HashBusyError || error instanceof HashAbortedError) {
    return { status: 503, message: REFUSALS.hashBusy, retryAfterS: RETRY_AFTER_S.hashBusy };
  }
  if (isPoolExhausted(error)) {
    return { status: 503, message: REFUSALS.poolBusy, retryAfterS: RETRY_AFTER_S.poolBusy };
  }
  if (isStorageFault(error)) {
    return { status: 503, message: REFUSALS.storage, retryAfterS: RETRY_AFTER_S.storage };
  }
  if (error instanceof DatabaseUnavailableError || isConnectionLost(error)) {
    return { status: 503, message: REFUSALS.databaseDown, retryAfterS: RETRY_AFTER_S.databaseDown };
  }
  return null;
}

export function sendRefusal(reply: FastifyReply, r: Refusal) {
  if (r.retryAfterS !== undefined) reply.header('retry-after', String(r.retryAfterS));
  return reply.status(r.status).send({ message: r.message });
}

function rawReply(status: number, message: string, extra = ''): string {
  const body = JSON.stringify({ message });
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `${extra}Connection: close\r\n\r\n${body}`
  );
}

type ConnectionError = Error & { code?: string };

/** The parser's and the connection's refusals, written straight to the socket. */
function clientErrorHandler(this: FastifyInstance, err: ConnectionError, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message = REFUSALS.badRequest;
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = REFUSALS.timeout;
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    message = REFUSALS.headersTooLarge;
  } else if (err.code === 'HPE_URI_TOO_LONG') {
    status = 414;
    message = REFUSALS.tooLong;
  }
  // No request was made of it, but the reply still carries an id to quote, as every reply does.
  const reqId = randomUUID();
  this.log.debug({ code: err.code, status, reqId }, 'client error');
  // A reply already under way cannot be replaced by another; the connection just ends.
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !pending?.headersSent) {
    socket.end(rawReply(status, message, `X-Request-Id: ${reqId}\r\n`));
    // A client still sending (a trickling body) does not keep the socket open.
    setTimeout(() => socket.destroy(), 1000).unref();
  } else {
    socket.destroy();
  }
}

/** The router's refusals: a malformed percent-encoding, a path parameter over the length limit. */
function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // Sent before the hooks run, so the request id is set here.
  reply.header(REQUEST_ID_HEADER, request.id);
  const clientFault = !!error.statusCode && error.statusCode < 500;
  if (error.code === 'FST_ERR_BAD_URL') void reply.status(400).send({ message: REFUSALS.badUrl });
  else if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') void reply.status(414).send({ message: REFUSALS.tooLong });
  else
    void reply
      .status(clientFault ? error.statusCode! : 500)
      .send({ message: clientFault ? REFUSALS.badRequest : REFUSALS.server });
}

/** Fastify options for the HTTP layer: time-outs, connection and size limits, refusal handlers. */
export function httpLayerOptions(settings: Settings): FastifyServerOptions & { http: http.ServerOptions } {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.headersTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      // Node checks the time-outs only this often; its default of 30 s would let a slow body stay
      // up to twice the time-out.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    },
    // The longest parameter any route takes (a destination's slug) is far below this.
    routerOptions: { maxParamLength: 200 },
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
  };
}

/**
 * After the HTTP layer is built: the connection caps (in all and per client address), the time-out
 * for a connection's first line, and the shutdown 503 (with Retry-After and
 * Connection: close) for requests that still arrive on open connections while the service stops.
 */
export function installHttpLayer(app: FastifyInstance, settings: Settings) {
  app.server.maxConnections = settings.maxConnections;
  app.server.headersTimeout = settings.headersTimeoutMs;
  guardConnections(app.server, {
    perAddress: settings.maxConnectionsPerAddress,
    firstLineTimeoutMs: settings.firstLineTimeoutMs,
    exempt: proxyMatcher(settings.trustProxy),
    tooMany: rawReply(503, REFUSALS.tooManyConnections, `Retry-After: ${RETRY_AFTER_S.tooManyConnections}\r\n`),
    tooSlow: rawReply(408, REFUSALS.timeout),
  });
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  closeIdleGently(app.server);
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    reply.header('connection', 'close');
    sendRefusal(reply, { status: 503, message: REFUSALS.closing, retryAfterS: RETRY_AFTER_S.closing });
  });
}
