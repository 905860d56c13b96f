// The security headers: the document set (Content-Security-Policy and the rest of helmet's) on the
// page, the web app's files, the pictures and the payment simulator's pages; API replies only what
// a JSON reply needs (nosniff, and Cache-Control: no-store). And which other origins may call the API.
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { Settings } from './settings';

/**
 * What an API reply carries of them: its JSON is never a document a browser renders or frames, and
 * it carries tokens and personal data, so no browser, proxy or shared cache keeps it.
 */
export const API_HEADERS = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };

/** Whether the address is the API's, whose replies get API_HEADERS instead of the document set. */
export function isApiUrl(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Without listed origins nothing cross-origin is allowed, which is the browser's default anyway. */
export async function registerCors(app: FastifyInstance, settings: Settings): Promise<void> {
  if (!settings.corsOrigins.length) return;
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'X-Gate-Key', 'X-Device-Token'],
    exposedHeaders: ['Retry-After', 'Idempotent-Replayed', 'X-Request-Id'],
    maxAge: 600,
  });
}

/**
 * The document set, taken once from a throwaway instance of @fastify/helmet: the headers are the
 * same for every reply, and the plugin builds them again per request. Set by the reply's first
 * hook (reply-start.ts) on everything outside /api.
 */
export async function documentHeaders(settings: Settings): Promise<Record<string, string>> {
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
