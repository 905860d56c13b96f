import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Settings } from './settings';
import { DatabaseBusyError } from './db/connection';
import { DatabaseUnavailableError, isConnectionLost, isPoolExhausted, isStorageFault } from './db/faults';
import { REQUEST_ID_HEADER } from './ops/request-id';
import { proxyMatcher } from './ops/client-address';
import { closeIdleGently, guardConnections } from './ops/connection-guard';
import { DomainError, type ErrorKind } from './domain/errors';
import { LimitExceededError } from './domain/limits';
import { HashAbortedError, HashBusyError } from './domain/password-pool';
import { validationMessage } from './routes/validation';
import { TOO_DEEP_CODE, TOO_DEEP_MESSAGE } from './json-body';

/** A refusal raised by the HTTP layer itself (a missing token, a wrong gate key): a status and a message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The status each kind of domain refusal is sent with. */
export const STATUS_OF_KIND: Record<ErrorKind, number> = {
  invalid: 400,
  'wrong-credentials': 401,
  'insufficient-funds': 402,
  'not-found': 404,
  conflict: 409,
  'in-progress': 409,
  'key-reused': 422,
  'gateway-failure': 502,
  forbidden: 403,
};

/** The replies of the service's own making that are not a rule's refusal. */
export const MESSAGES = {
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
  if (error instanceof DomainError && error.retryAfterS !== undefined)
    return { status: STATUS_OF_KIND[error.kind], message: error.message, retryAfterS: error.retryAfterS };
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
 * for a connection's first line, and the shutdown: what it returns tells whether the service has
 * begun to stop, and requests that still arrive on open connections then get `refuseClosing`
 * (from the reply's first hook, reply-start.ts).
 */
export function installHttpLayer(app: FastifyInstance, settings: Settings): () => boolean {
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
  return () => closing;
}

/** The shutdown 503, with Retry-After and Connection: close. */
export function refuseClosing(reply: FastifyReply): void {
  reply.header('connection', 'close');
  sendRefusal(reply, { status: 503, message: REFUSALS.closing, retryAfterS: RETRY_AFTER_S.closing });
}

/** The error handler of every route: each refusal as a JSON {"message"} with its status. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    const refusal = serviceRefusal(error);
    if (refusal) {
      // A lost database is worth a warning; a full hashing queue or a limit is the service working
      // as meant, and during a storm would flood the log.
      if (refusal.message === REFUSALS.databaseDown) request.log.warn({ err: error }, 'database unavailable');
      else if (refusal.message === REFUSALS.storage) request.log.warn({ err: error }, 'database cannot be written');
      else request.log.debug({ status: refusal.status }, 'request refused for now');
      return sendRefusal(reply, refusal);
    }
    if (error instanceof DomainError) {
      if (error.kind === 'gateway-failure') request.log.warn({ err: error.cause }, 'payment gateway call failed');
      return reply.status(STATUS_OF_KIND[error.kind]).send({ message: error.message });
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
}

/** The refusal @fastify/rate-limit raises when an address is over a route's limit. */
export function rateLimitRefusal(statusCode: number, ttlMs: number): HttpError {
  return new HttpError(statusCode, MESSAGES.rateLimited(Math.max(1, Math.ceil(ttlMs / 1000))));
}
