import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { destinationForStaff, updateDestination } from '../../db/queries/admin-catalogue';
import { invalid, notFound } from '../../domain/errors';
import { HttpError } from '../../http-errors';
import type { RouteOptions } from '../context';
import { replies } from '../schemas';
import { audit, requireStaff, staffDoc } from './staff-auth';
import { rowSchema } from './shapes';

const CONTENT = ['content'] as const;
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
export const PICTURE_TOO_LARGE = 'Gambar terlalu besar (maksimal 2 MB)';
export const PICTURE_WRONG_TYPE = 'Gambar harus berupa JPEG, PNG atau WebP';
export const PICTURE_NAME_PATH = 'Nama berkas tidak boleh berisi folder';

/** The picture types taken, told by their first bytes (what the browser claims is checked against them). */
const TYPES: { ext: 'jpg' | 'png' | 'webp'; mime: string; is: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', mime: 'image/jpeg', is: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    mime: 'image/png',
    is: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    is: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** A file name as sent: only a plain name, never a folder or a climb out of one. */
export function nameHasPath(name: string): boolean {
  return /[/\\]/.test(name) || name === '..' || name === '.' || name.includes('\0');
}

/** Pictures uploaded for a destination: its new main picture, added to its gallery. */
const pictureRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database, settings } = ctx;
  // The name as sent (not cut to its last part), so that one with a folder in it is refused, not quietly taken.
  await app.register(multipart, {
    preservePath: true,
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1 },
  });

  app.post(
    '/destinations/:slug/pictures',
    {
      onRequest: requireStaff(ctx, CONTENT),
      bodyLimit: MAX_PICTURE_BYTES + 64 * 1024,
      schema: {
        ...staffDoc(CONTENT),
        summary: 'Mengunggah gambar destinasi (JPEG, PNG atau WebP, maksimal 2 MB), sebagai multipart/form-data',
        consumes: ['multipart/form-data'],
        params: Type.Object({ slug: Type.String({ maxLength: 100 }) }),
        response: replies(rowSchema, 201),
      },
    },
    async (request, reply) => {
      const { slug } = request.params;
      if (!request.isMultipart()) throw invalid('Kirim gambar sebagai multipart/form-data');
      const dest = await destinationForStaff(database.db, slug);
      if (!dest) throw notFound('Destinasi tidak ditemukan');
      const file = await request.file();
      if (!file) throw invalid('Pilih gambar yang akan diunggah');
      if (nameHasPath(file.filename)) throw invalid(PICTURE_NAME_PATH);
      let bytes: Buffer;
      try {
        bytes = await file.toBuffer();
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, PICTURE_TOO_LARGE);
        throw e;
      }
      if (file.file.truncated) throw new HttpError(413, PICTURE_TOO_LARGE);
      const type = TYPES.find((t) => t.is(bytes));
      if (!type || type.mime !== file.mimetype) throw new HttpError(415, PICTURE_WRONG_TYPE);

      const name = `${slug.slice(0, 60)}-${randomBytes(6).toString('hex')}.${type.ext}`;
      const target = path.join(settings.uploadsDir, name);
      await fs.writeFile(target, bytes, { flag: 'wx' });
      try {
        const after = await database.write(async (q) => {
          const row = await destinationForStaff(q, slug);
          if (!row) throw notFound('Destinasi tidak ditemukan');
          const gallery = [...(JSON.parse(row.gallery) as string[]), name];
          await updateDestination(q, row.id, { image: name, gallery: JSON.stringify(gallery) });
          const now = { image: name, gallery };
          await audit(q, request, {
            action: 'destination.picture',
            target: slug,
            before: { image: row.image, gallery: JSON.parse(row.gallery) as string[] },
            after: now,
          });
          return now;
        });
        await ctx.catalogue.refresh().catch(() => {});
        reply.status(201);
        return { data: { ...after, url: ctx.pic(name) } };
      } catch (e) {
        await fs.rm(target, { force: true });
        throw e;
      }
    },
  );
};

export default pictureRoutes;
