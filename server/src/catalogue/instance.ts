import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/connection';
import { destinationStamps, destinationsByIds, foldGaps } from '../db/queries/destinations';
import { jakartaToday } from '../domain/time';
import type { Settings } from '../settings';
import { pictureUrl, type PictureUrl } from '../routes/shape';
import { CatalogueCache, DESTINATION_LIST_LIMIT, HOME_ROW_LIMIT, SMALL_TABLE_LIMIT } from './copy';
import { DestinationTexts } from './destination-texts';
import { loadSmallCatalogue } from './queries';

/** The catalogue copy, the destination texts and the picture addresses of one service instance. */
export function catalogueFor(
  database: Database,
  settings: Settings,
  log: FastifyBaseLogger,
): { catalogue: CatalogueCache; destinationTexts: DestinationTexts; pic: PictureUrl } {
  const pic = pictureUrl(settings.publicUrl);
  const catalogue = new CatalogueCache(
    {
      load: (day) =>
        loadSmallCatalogue(
          database.db,
          { limit: SMALL_TABLE_LIMIT, homeRows: HOME_ROW_LIMIT, firstPage: DESTINATION_LIST_LIMIT },
          day,
        ),
      pic,
      today: () => jakartaToday(),
    },
    (e) => log.warn({ err: e }, 'catalogue refresh failed; the previous copy keeps answering'),
  );
  const destinationTexts = new DestinationTexts(
    { read: (ids) => destinationsByIds(database.db, ids), stamps: (ids) => destinationStamps(database.db, ids) },
    pic,
  );
  return { catalogue, destinationTexts, pic };
}

/**
 * Reads the catalogue copy and measures the search's fold gaps before the first request, so that
 * none waits for them. A failure here only means the first requests do it themselves.
 */
export async function warmUp(database: Database, catalogue: CatalogueCache, log: FastifyBaseLogger): Promise<void> {
  try {
    await Promise.all([catalogue.refresh(), foldGaps(database)]);
  } catch (e) {
    log.warn({ err: e }, 'catalogue warm-up failed; the first requests read it');
  }
}
