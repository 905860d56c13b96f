import { stampOf, type DestinationRow } from '../db/queries/destinations';
import type { Destination } from '../routes/schemas';
import { toDestination, type PictureUrl } from '../routes/shape';
import { CATALOGUE_TTL_MS } from './copy';

/** Destinations kept as reply text at most. */
export const DESTINATION_TEXTS_MAX = 5000;

export interface DestinationSource {
  /** Whole rows. */
  read: (ids: number[]) => Promise<Map<number, DestinationRow>>;
  /** `stampOf` each row: name, city and prices. */
  stamps: (ids: readonly number[]) => Promise<Map<number, string>>;
}

/**
 * Destinations as reply JSON text, by id, for the lists (the destination list and search, tickets,
 * the wishlist). Which destinations a list holds, and their names, cities and prices, are read
 * from the database on every request; the rest of each destination, the largest part of those
 * replies, is kept as text for up to CATALOGUE_TTL_MS, so a list may show a new description,
 * rating, picture or category that late. At most DESTINATION_TEXTS_MAX are kept (some 5 MB); the
 * oldest go first. The detail page reads the database itself and puts what it read here.
 */
export class DestinationTexts {
  private readonly entries = new Map<number, { at: number; stamp: string; json: string }>();

  constructor(
    private readonly source: DestinationSource,
    private readonly pic: PictureUrl,
    private readonly ttlMs = CATALOGUE_TTL_MS,
    private readonly max = DESTINATION_TEXTS_MAX,
    private readonly now: () => number = Date.now,
  ) {}

  /** The texts of these ids; an id no longer in the database is left out. */
  async get(ids: readonly number[]): Promise<Map<number, string>> {
    const found = new Map<number, string>();
    if (!ids.length) return found;
    const stamps = await this.source.stamps(ids);
    const missing: number[] = [];
    const now = this.now();
    for (const [id, stamp] of stamps) {
      const entry = this.entries.get(id);
      if (entry && entry.stamp === stamp && now - entry.at <= this.ttlMs) found.set(id, entry.json);
      else missing.push(id);
    }
    if (missing.length) {
      for (const [id, row] of await this.source.read(missing)) found.set(id, this.put(row).json);
    }
    return found;
  }

  /** Shapes a destination just read from the database and keeps its text. */
  put(row: DestinationRow): { destination: Destination; json: string } {
    const destination = toDestination(row, this.pic);
    const json = JSON.stringify(destination);
    this.entries.delete(row.id);
    this.entries.set(row.id, { at: this.now(), stamp: stampOf(row), json });
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
    return { destination, json };
  }

  /** `{"data":[...]}` of these ids in this order. */
  async list(ids: readonly number[]): Promise<string> {
    const texts = await this.get(ids);
    const parts: string[] = [];
    for (const id of ids) {
      const text = texts.get(id);
      if (text !== undefined) parts.push(text);
    }
    return `{"data":[${parts.join(',')}]}`;
  }
}
