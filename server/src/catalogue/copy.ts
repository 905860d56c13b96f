import { SharedReply, type StitchedReply } from '../shared-replies';
import type { SmallCatalogueRows } from './queries';
import type {
  Benefit,
  Category,
  Destination,
  DestinationCard,
  EventItem,
  Food,
  Hotel,
  Promo,
  Reward,
} from '../routes/schemas';
import { toDestination, type PictureUrl } from '../routes/shape';

// The small, shared part of the catalogue (categories, the home page's rows, foods, places to
// stay, promotions, events, benefits, rewards) is the same for every user and every screen shows
// some of it. Each instance keeps one copy, shaped for replies, and reads it again in the
// background once it is older than CATALOGUE_TTL_MS; requests meanwhile get the copy they find,
// so a refresh never holds one up. These lists may thus lag the database by that long. Each table
// is read with a limit, so the copy stays small however the catalogue grows. Destinations
// themselves (the lists, the search, the detail page, what tickets and the wishlist show) and
// everything about users, money and tickets are read from the database on every request.
export const CATALOGUE_TTL_MS = 30_000;
/** Rows kept of each small table. */
export const SMALL_TABLE_LIMIT = 500;
export const HOME_ROW_LIMIT = 10;
/** Destinations in one page of the destination list. */
export const DESTINATION_LIST_LIMIT = 50;

/** The copy, shaped for replies. */
export interface CatalogueView {
  categories: Category[];
  popular: DestinationCard[];
  recommended: DestinationCard[];
  foods: Food[];
  hotels: Hotel[];
  /** Promotions not over on the day the copy was read; the routes check the day again. */
  promos: { json: Promo; isBanner: boolean }[];
  events: EventItem[];
  benefits: Benefit[];
  rewards: Reward[];
  /** The home reply's shared head, per day (banners depend on the date). */
  homeHeads: Map<string, StitchedReply>;
  /** The destination list's first page without filters, as a reply. */
  firstPage: SharedReply;
  /** First pages of single categories, as replies, kept as they are asked for. */
  categoryPages: Map<string, SharedReply>;
}

export interface CatalogueSource {
  load: (day: string) => Promise<SmallCatalogueRows>;
  pic: PictureUrl;
  today: () => string;
}

export class CatalogueCache {
  private current: { at: number; view: CatalogueView } | null = null;
  private refreshing: Promise<CatalogueView> | null = null;

  constructor(
    private readonly source: CatalogueSource,
    private readonly onRefreshError: (error: unknown) => void = () => {},
    private readonly ttlMs = CATALOGUE_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The copy. Only the very first call (or the first after every read so far failed) waits for the
   * database; later ones get the copy at hand and, when it is old, start one refresh behind it.
   */
  view(): Promise<CatalogueView> {
    const atHand = this.viewAtHand();
    return atHand ? Promise.resolve(atHand) : this.refresh();
  }

  /** The copy when there is one (starting a refresh behind it when it is old), without waiting. */
  viewAtHand(): CatalogueView | null {
    const current = this.current;
    if (!current) return null;
    if (this.now() - current.at > this.ttlMs && !this.refreshing) {
      // A failed refresh keeps the old copy, and the next request after it tries again.
      this.refresh().catch(this.onRefreshError);
    }
    return current.view;
  }

  /** Reads the copy again (one read at a time); the old copy answers until this one is ready. */
  refresh(): Promise<CatalogueView> {
    this.refreshing ??= this.source
      .load(this.source.today())
      .then((rows) => {
        const view = shape(rows, this.source.pic);
        this.current = { at: this.now(), view };
        return view;
      })
      .finally(() => {
        this.refreshing = null;
      });
    return this.refreshing;
  }
}

function shape(rows: SmallCatalogueRows, pic: PictureUrl): CatalogueView {
  return {
    categories: rows.categories.map((c) => ({ id: c.id, name: c.name, slug: c.slug, icon: c.icon, color: c.color })),
    popular: rows.popular.map((d) => destinationCard(toDestination(d, pic))),
    recommended: rows.recommended.map((d) => destinationCard(toDestination(d, pic))),
    foods: rows.foods.map((f) => ({
      id: f.id,
      name: f.name,
      category: f.category,
      price: f.price,
      image_url: pic(f.image),
    })),
    hotels: rows.hotels.map((h) => ({
      id: h.id,
      name: h.name,
      type: h.type,
      city: h.city,
      rating: h.rating,
      review_count: h.review_count,
      price_per_night: h.price_per_night,
      image_url: pic(h.image),
    })),
    promos: rows.promos.map((p) => ({
      json: {
        id: p.id,
        title: p.title,
        description: p.description,
        image_url: pic(p.image),
        discount_text: p.discount_text,
        valid_until: p.valid_until,
        kind: p.kind,
        code: p.code,
      },
      isBanner: p.is_banner === 1,
    })),
    events: rows.events.map((e) => ({
      id: e.id,
      title: e.title,
      description: e.description,
      location: e.location,
      image_url: pic(e.image),
      start_date: e.start_date,
      end_date: e.end_date,
    })),
    benefits: rows.benefits.map((b) => ({ title: b.title, desc: b.description, icon: b.icon })),
    rewards: rows.rewards.map((r) => ({
      id: r.id,
      title: r.title,
      icon: r.icon,
      point_cost: r.point_cost,
      kind: r.voucher_kind,
    })),
    homeHeads: new Map(),
    firstPage: new SharedReply(`{"data":${JSON.stringify(rows.firstPage.map((d) => toDestination(d, pic)))}}`),
    categoryPages: new Map(),
  };
}

/** Promotions still valid on `day`. */
export function validPromos(view: CatalogueView, day: string) {
  return view.promos.filter((p) => p.json.valid_until === null || p.json.valid_until >= day);
}

/**
 * A destination as the home rows show it: a card. The long texts and lists stay with the detail
 * page, which loads the destination itself, so the busiest reply stays small.
 */
export function destinationCard({
  description: _d,
  facilities: _f,
  gallery: _g,
  ...card
}: Destination): DestinationCard {
  return card;
}
