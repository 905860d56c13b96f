// A profile photo as the traveller sends it: checked for its size and kind, then drawn anew as a
// square WebP. Drawing it anew keeps only the pixels: what else the file carried (the camera's
// position in its EXIF data, a script hidden in it) is not kept or served.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { invalid } from './errors';

/** The largest photo taken, in bytes as sent. */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;
/** The kinds taken, by what the file is (not by what it is called). */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
const FORMATS: Record<string, (typeof PHOTO_TYPES)[number]> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};
/** The side of the stored square. */
export const PHOTO_SIDE = 512;

export const PHOTO_TOO_LARGE = 'Foto terlalu besar. Ukuran maksimal 2 MB.';
export const PHOTO_WRONG_TYPE = 'Format foto tidak didukung. Gunakan JPG, PNG atau WebP.';

export interface StoredPhoto {
  key: string;
  contentType: string;
  data: Buffer;
}

/** The photo to store, from its base64 text; refused when too large or not a JPEG, PNG or WebP picture. */
export async function preparePhoto(base64: string): Promise<StoredPhoto> {
  // Four characters of base64 carry three bytes: the size is known before decoding.
  if (Math.floor((base64.length * 3) / 4) > PHOTO_MAX_BYTES + 2) throw invalid(PHOTO_TOO_LARGE);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw invalid(PHOTO_WRONG_TYPE);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) throw invalid(PHOTO_WRONG_TYPE);
  if (bytes.length > PHOTO_MAX_BYTES) throw invalid(PHOTO_TOO_LARGE);
  // A picture of many pixels in few bytes is refused before it is decoded.
  const image = sharp(bytes, { limitInputPixels: 40_000_000, failOn: 'error' });
  let format: string | undefined;
  try {
    format = (await image.metadata()).format;
  } catch {
    throw invalid(PHOTO_WRONG_TYPE);
  }
  if (!format || !FORMATS[format]) throw invalid(PHOTO_WRONG_TYPE);
  let data: Buffer;
  try {
    data = await image.rotate().resize(PHOTO_SIDE, PHOTO_SIDE, { fit: 'cover' }).webp({ quality: 82 }).toBuffer();
  } catch {
    throw invalid(PHOTO_WRONG_TYPE);
  }
  return { key: randomBytes(16).toString('base64url'), contentType: 'image/webp', data };
}

/** What users.photo holds for an uploaded photo (shape.ts turns it into its address). */
export const uploadedPhotoName = (key: string) => `upload/${key}`;
