import { fileURLToPath } from 'node:url';
import { demoUser, destinations, events, foods, hotels, promos } from './data.js';

/** Folder of the demo pictures (server/assets/pictures), found from this file so it holds under tsx, vitest and any working directory. */
export const PICTURES_DIR = fileURLToPath(new URL('../../assets/pictures/', import.meta.url)).replace(/[\\/]$/, '');

/** File names (with extension) of every picture the demo data refers to, each once, in data order.
 *  Benefits and rewards carry an emoji instead of a picture. */
export function pictureNames(): string[] {
  const names = [
    ...destinations.flatMap((d) => [d.image, ...d.gallery]),
    ...foods.map((f) => f.image),
    ...hotels.map((h) => h.image),
    ...promos.map((p) => p.image),
    ...events.map((e) => e.image),
    demoUser.photo,
  ];
  return [...new Set(names)];
}
