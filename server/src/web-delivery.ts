// How replies travel: the exported web app from its pre-compressed copies, API replies compressed
// on the fly when they are big enough to gain from it.
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/** Replies smaller than this go as they are: a few hundred bytes gain less than the work costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * On-the-fly compression of replies (JSON, and the SVG pictures). Brotli at quality 1 and gzip at
 * level 3. Measured on the home reply (9.1 KB): brotli 1 takes 42 µs for 2.0 KB, quality 3 and 4
 * take 72 and 127 µs for 1.7 KB; gzip 3 takes 58 µs for 1.8 KB, level 6 86 µs for 1.7 KB. On the
 * 27 KB destination list brotli 1 takes 88 µs (6.5 KB), quality 4 355 µs (5.6 KB). What decides
 * is the service's own cost per reply, which compression roughly doubles whatever the level
 * (README, Benchmark): the lowest levels keep that at its floor and still cut the bytes by four
 * fifths. Files that already carry a Content-Encoding (the web app's pre-compressed copies) pass
 * untouched. Register before the routes.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 1, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT } },
    zlibOptions: { level: 3 },
    // Every reply of this service is a few dozen KB at most: compressed in one call, on the spot
    // (under 0.1 ms for the home page). The plugin's default hands anything above 4 KB on a
    // many-core host to a stream on libuv's thread pool, which cut the home route from about
    // 6,000 to 770 replies a second in the service bench.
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
