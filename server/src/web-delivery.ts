// How replies travel and what is served besides the API: the exported web app from its
// pre-compressed copies, the pictures, API replies compressed on the fly when they are big enough
// to gain from it, and the not-found replies.
import fs from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { UPLOADED_PICTURE } from './routes/shape';
import { MESSAGES } from './http-errors';

/** Replies smaller than this go as they are: a few hundred bytes gain less than the work costs. */
export const COMPRESS_THRESHOLD = 1024;

/** The levels replies are compressed at, on the fly and once for the shared ones (shared-replies.ts). */
export const COMPRESSION = {
  brotliParams: { [zlib.BROTLI_PARAM_QUALITY]: 1, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
  gzipLevel: 3,
};

/**
 * On-the-fly compression of replies (JSON, and the SVG pictures): brotli at quality 1 and gzip at
 * level 3. Compression costs the service more per reply than anything else it does, whatever the
 * level; the lowest levels keep that cost at its floor and still take most of the bytes off,
 * and the higher ones save little more. Files that already carry a Content-Encoding
 * (the web app's pre-compressed copies) pass untouched. Routes that send shared replies
 * (shared-replies.ts) choose their coding themselves and opt out with `compress: false`, which
 * spares them the plugin's hooks. Register before the routes.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // A GET or HEAD request's body is never read, so there is nothing to decompress: those routes
  // go without the plugin's preParsing hook (runs before the plugin's own onRoute hook).
  app.addHook('onRoute', (route) => {
    if (route.decompress === undefined && [route.method].flat().every((m) => m === 'GET' || m === 'HEAD')) {
      route.decompress = false;
    }
  });
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: COMPRESSION.brotliParams },
    zlibOptions: { level: COMPRESSION.gzipLevel },
    // Every reply of this service is a few dozen KB at most, compressed in one call on the spot.
    // The plugin's default hands anything above 4 KB on a many-core host to a stream on libuv's
    // thread pool, whose hand-offs cost far more than compressing such a reply.
    syncThreshold: 256 * 1024,
  });
}

/**
 * The exported web app at `/`. The build writes `.br` and `.gz` copies beside its text files;
 * the one the browser accepts is sent, with `Vary: Accept-Encoding`.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      // Expo's export names its bundles and assets by content hash; the page itself must be re-checked.
      const rel = path.relative(webDir, filePath).split(path.sep).join('/');
      const hashed = rel.startsWith('_expo/') || rel.startsWith('assets/');
      res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

export const CONSOLE_PATH = '/kelola';
const CONSOLE_MISSING = 'Konsol belum dibangun. Jalankan npm start di folder utama.';

/** The operator's console at /kelola/: its files, and its index page for every address of its own. */
export async function registerConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  app.get(CONSOLE_PATH, { schema: { hide: true } }, (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`));
  if (!fs.existsSync(consoleDir)) return;
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: `${CONSOLE_PATH}/`,
    decorateReply: false,
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const hashed = path.relative(consoleDir, filePath).startsWith('assets');
      res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

async function defaultPicturesDir(): Promise<string | null> {
  try {
    const mod = (await import('./seed/pictures')) as { PICTURES_DIR?: string };
    return mod.PICTURES_DIR ?? null;
  } catch {
    return null;
  }
}

/**
 * The pictures at `/pictures/NAME.svg`, from `picturesDir` or the bundled demo pictures, and the
 * ones uploaded in the console (`/pictures/NAME.jpg|png|webp`) from `uploadsDir`.
 */
export async function registerPictures(
  app: FastifyInstance,
  picturesDir: string | undefined,
  log: FastifyBaseLogger,
  uploadsDir?: string,
) {
  const root = picturesDir ?? (await defaultPicturesDir());
  if (!root || !fs.existsSync(root)) {
    log.warn('no pictures folder; /pictures/* will answer 404');
    return;
  }
  const uploads = uploadsDir && fs.existsSync(uploadsDir) ? [uploadsDir] : [];
  await app.register(fastifyStatic, {
    root: [root, ...uploads],
    prefix: '/pictures/',
    decorateReply: false,
    index: false,
    list: false,
    // Picture names never change meaning, so browsers may keep them for a year.
    cacheControl: false,
    allowedPath: (p) => /^\/[A-Za-z0-9_-]+\.svg$/.test(p) || (uploads.length > 0 && UPLOADED_PICTURE.test(p.slice(1))),
    setHeaders: (res) => {
      res.header('cache-control', 'public, max-age=31536000, immutable');
      res.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
}

/**
 * What an unknown address gets: under /api a JSON refusal; an address of one of the app's own
 * pages (no file extension) the web app's page, which routes it itself; anything else a 404.
 */
export function installNotFound(app: FastifyInstance, webDir: string, consoleDir?: string): void {
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0];
    if (url === '/api' || url.startsWith('/api/')) return reply.status(404).send({ message: MESSAGES.apiNotFound });
    // The console's own pages (/kelola/destinations/…) are its index page; it routes them itself.
    if (consoleDir && url.startsWith(`${CONSOLE_PATH}/`) && !path.posix.basename(url).includes('.')) {
      if (fs.existsSync(path.join(consoleDir, 'index.html'))) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', consoleDir);
      }
      return reply.status(404).send({ message: CONSOLE_MISSING });
    }
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !url.startsWith('/pictures/');
    if (isPage && !path.posix.basename(url).includes('.')) {
      if (fs.existsSync(path.join(webDir, 'index.html'))) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
      }
      return reply.status(404).send({ message: MESSAGES.webMissing });
    }
    return reply.status(404).send({ message: MESSAGES.notFound });
  });
}
