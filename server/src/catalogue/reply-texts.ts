// Replies, or parts of them, kept as JSON text in the catalogue copy: written once and sent to
// every user as they are, past the serialiser. reply-texts.test.ts checks them against the routes'
// published schemas.
import { validPromos, type CatalogueView } from './copy';
import { SharedReply, StitchedReply } from '../shared-replies';

/** Category pages of the destination list kept, at most (one per category of the copy). */
const CATEGORY_PAGES_MAX = 64;

/**
 * The first page of a category's list, from the copy, or made by `read` and kept there when the
 * slug is one of the copy's categories (and room is left).
 */
export async function categoryPage(
  view: CatalogueView,
  slug: string,
  read: () => Promise<string>,
): Promise<SharedReply> {
  const kept = view.categoryPages.get(slug);
  if (kept !== undefined) return kept;
  const page = new SharedReply(await read());
  if (view.categoryPages.size < CATEGORY_PAGES_MAX && view.categories.some((c) => c.slug === slug)) {
    view.categoryPages.set(slug, page);
  }
  return page;
}

/**
 * `{"data":{"banners":[...],"popular":[...],"recommended":[...],` (the user's part follows): the
 * same for every user on a day, so it is written, encoded and compressed once rather than on every
 * home request.
 */
export function homeHead(view: CatalogueView, day: string): StitchedReply {
  let head = view.homeHeads.get(day);
  if (head === undefined) {
    const banners = validPromos(view, day)
      .filter((p) => p.isBanner)
      .map((p) => p.json);
    head = new StitchedReply(
      `{"data":{"banners":${JSON.stringify(banners)},"popular":${JSON.stringify(view.popular)},` +
        `"recommended":${JSON.stringify(view.recommended)},`,
    );
    view.homeHeads.clear(); // only today's is ever asked for again
    view.homeHeads.set(day, head);
  }
  return head;
}
