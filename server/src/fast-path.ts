// The busiest reads, home and the destination list's first page, answered in front of Fastify.
// A GET of their exact address costs Fastify's whole per-request round (the request and reply
// objects, the router, the hook runner, the headers set one by one), which on those routes was as
// much as the work itself. Here the happy path is answered straight on Node's request and
// response, with the same headers, body, request id, log line and metrics as the route; anything
// else (no or an unknown token, another method, a query, a stop under way) goes to Fastify
// untouched, and its route answers as it always does; a failure goes to the route to be reported.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyServerFactory, FastifyServerOptions } from 'fastify';
import type { RecordReply } from './ops/metrics';
import { requestId, REQUEST_ID_HEADER } from './ops/request-id';
import { API_HEADERS } from './security-headers';

/** A successful reply, ready to go: its body and its headers besides the API set and the length. */
export interface FastAnswer {
  bytes: Buffer;
  headers: readonly string[];
}

/** A GET route answered here: `answer` gives (or resolves to) null when the route should answer instead. */
export interface FastRoute {
  /** The exact address, without a query. */
  url: string;
  /** The route's pattern, as in the route's own log lines and metrics. */
  route: string;
  answer(req: IncomingMessage): FastAnswer | null | Promise<FastAnswer | null>;
}

export interface FastPathWiring {
  routes: FastRoute[];
  closing: () => boolean;
  line: (id: string, method: string, route: string, status: number, ms: number) => void;
  record: RecordReply;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const failures = new WeakMap<IncomingMessage, unknown>();

/** Throws what the fast path's answer to this request failed with, if it did: for its route to report. */
export function throwEarlierFailure(req: IncomingMessage): void {
  if (failures.has(req)) throw failures.get(req);
}

const API_PAIRS: readonly string[] = Object.entries(API_HEADERS).flat();

export class FastPaths {
  private wiring: FastPathWiring | null = null;
  private readonly byUrl = new Map<string, FastRoute>();

  /** For Fastify's `serverFactory`: the HTTP server Fastify would make, with this in front. */
  readonly serverFactory: FastifyServerFactory = (
    handler,
    options: FastifyServerOptions & { http?: http.ServerOptions },
  ) => {
    const server = http.createServer(options.http ?? {}, (req, res) => {
      if (!this.take(req, res, handler)) handler(req, res);
    });
    // What Fastify sets on the server it makes itself.
    if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
    if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
    server.setTimeout(options.connectionTimeout ?? 0);
    if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };

  /** Starts answering the routes; until then (and with no routes) every request goes to Fastify. */
  wire(wiring: FastPathWiring): void {
    this.wiring = wiring;
    this.byUrl.clear();
    for (const route of wiring.routes) this.byUrl.set(route.url, route);
  }

  private take(req: IncomingMessage, res: ServerResponse, handler: Handler): boolean {
    const wiring = this.wiring;
    const route = wiring && req.method === 'GET' ? this.byUrl.get(req.url ?? '') : undefined;
    if (!wiring || !route || wiring.closing()) return false;
    const started = performance.now();
    const send = (answer: FastAnswer | null) => {
      if (!answer) return handler(req, res);
      const id = requestId(req);
      res.writeHead(200, [
        REQUEST_ID_HEADER,
        id,
        ...API_PAIRS,
        ...answer.headers,
        'content-length',
        String(answer.bytes.length),
      ]);
      res.end(answer.bytes);
      const ms = performance.now() - started;
      try {
        wiring.line(id, 'GET', route.route, 200, ms);
        wiring.record('GET', route.route, 200, ms);
      } catch {
        // The reply has gone; a line or a count that failed must not take the process down.
      }
    };
    // Nothing has been written yet: the route answers the failure its own way (and does not ask
    // the database again, which on a stuck pool would double the wait).
    const fail = (error: unknown) => {
      failures.set(req, error);
      handler(req, res);
    };
    let answer: ReturnType<FastRoute['answer']>;
    try {
      answer = route.answer(req);
    } catch (error) {
      fail(error);
      return true;
    }
    if (answer instanceof Promise) answer.then(send, fail);
    else send(answer);
    return true;
  }
}
