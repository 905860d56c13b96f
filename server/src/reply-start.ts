// The one hook every request passes before its route: the reply's id, the headers of its kind
// (API or document) and, while the service stops, the refusal. One hook instead of one per
// concern, because Fastify's hook runner costs a turn per hook on every request; and the headers
// are pairs made once, set without building anything per request.
import type { FastifyInstance } from 'fastify';
import { refuseClosing } from './http-errors';
import { REQUEST_ID_HEADER } from './ops/request-id';
import { API_HEADERS, isApiUrl } from './security-headers';

export interface ReplyStart {
  /** The document set (helmet's): the page, the web app's files and everything else outside /api. */
  documentHeaders: Record<string, string>;
  /** True once the service has begun to stop: a request that still arrives is refused. */
  closing: () => boolean;
}

type Pairs = readonly (readonly [string, string])[];

const pairs = (headers: Record<string, string>): Pairs =>
  Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value] as const);

/** Installed before any other onRequest hook, so that a reply answered early still carries its id. */
export function installReplyStart(app: FastifyInstance, start: ReplyStart): void {
  const api = pairs(API_HEADERS);
  const document = pairs(start.documentHeaders);
  const { closing } = start;
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    const set = isApiUrl(request.url) ? api : document;
    for (let i = 0; i < set.length; i++) reply.header(set[i][0], set[i][1]);
    if (closing()) return refuseClosing(reply);
    done();
  });
}
