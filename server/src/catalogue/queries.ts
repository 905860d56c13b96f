import { sql, type Selectable } from 'kysely';
import type { Q } from '../db/connection';
import type {
  BenefitsTable,
  CategoriesTable,
  EventsTable,
  FoodsTable,
  HotelsTable,
  PromosTable,
  RewardsTable,
} from '../db/schema';
import { destinationColumns, homeDestinations, type DestinationRow } from '../db/queries/destinations';

/**
 * The small catalogue tables, each in its order and at most `limit` rows (promotions and events
 * only those not yet over on `day`), the home page's destination rows (at most `homeRows` each)
 * and the destination list's first page. Destinations are otherwise read page by page.
 */
export interface SmallCatalogueRows {
  categories: Selectable<CategoriesTable>[];
  foods: Selectable<FoodsTable>[];
  hotels: Selectable<HotelsTable>[];
  promos: Selectable<PromosTable>[];
  events: Selectable<EventsTable>[];
  benefits: Selectable<BenefitsTable>[];
  rewards: Selectable<RewardsTable>[];
  popular: DestinationRow[];
  recommended: DestinationRow[];
  /** The destination list's first page without filters, at most `firstPage` rows. */
  firstPage: DestinationRow[];
}

export async function loadSmallCatalogue(
  q: Q,
  sizes: { limit: number; homeRows: number; firstPage: number },
  day: string,
): Promise<SmallCatalogueRows> {
  const max = sql.lit(sizes.limit);
  const [categories, foods, hotels, promos, events, benefits, rewards, home, firstPage] = await Promise.all([
    q.selectFrom('categories').selectAll().orderBy('position').orderBy('id').limit(max).execute(),
    q.selectFrom('foods').selectAll().orderBy('position').orderBy('id').limit(max).execute(),
    q.selectFrom('hotels').selectAll().orderBy('position').orderBy('id').limit(max).execute(),
    q
      .selectFrom('promos')
      .selectAll()
      .where((eb) => eb.or([eb('valid_until', 'is', null), eb('valid_until', '>=', day)]))
      .orderBy('position')
      .orderBy('id')
      .limit(max)
      .execute(),
    q
      .selectFrom('events')
      .selectAll()
      .where((eb) => eb(eb.fn.coalesce('end_date', 'start_date'), '>=', day))
      .orderBy('start_date')
      .orderBy('position')
      .orderBy('id')
      .limit(max)
      .execute(),
    q.selectFrom('benefits').selectAll().orderBy('position').orderBy('id').limit(max).execute(),
    q.selectFrom('rewards').selectAll().orderBy('position').orderBy('id').limit(max).execute(),
    homeDestinations(q, sizes.homeRows),
    destinationColumns(q)
      .where('d.hidden', '=', 0)
      .orderBy('d.position')
      .orderBy('d.id')
      .limit(sql.lit(sizes.firstPage))
      .execute(),
  ]);
  return { categories, foods, hotels, promos, events, benefits, rewards, ...home, firstPage };
}
