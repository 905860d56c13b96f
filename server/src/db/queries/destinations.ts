import SqliteDatabase from 'better-sqlite3';
import { NoResultError, sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Database, Q } from '../connection';
import { compiledOnce } from '../compiled';
import { discountOn } from '../../domain/prices';
import { jakartaToday } from '../../domain/time';
import { dottedCapitalIAsLowered } from '../migrations';
import {
  asciiLower,
  casePairs,
  foldGapsFor,
  foldGapsOf,
  ftsQuery,
  globPattern,
  hasGap,
  indexedPieces,
  likePattern,
  matchesSearch,
  regexPattern,
} from '../search-rule';

/** Destinations with their category; no order. */
export function destinationColumns(q: Q) {
  return q
    .selectFrom('destinations as d')
    .leftJoin('categories as c', 'c.id', 'd.category_id')
    .select([
      'd.id',
      'd.slug',
      'd.name',
      'd.city',
      'd.description',
      'd.open_hours',
      'd.rating',
      'd.review_count',
      'd.price_regular',
      'd.price_child',
      'd.discount_percent',
      'd.discount_from',
      'd.discount_until',
      'd.is_popular',
      'd.is_recommended',
      'd.image',
      'd.facilities',
      'd.gallery',
      'd.open_weekdays',
      'd.opens_at',
      'd.closes_at',
      'd.cancellation_policy',
      'c.id as category_id',
      'c.name as category_name',
      'c.slug as category_slug',
      'c.icon as category_icon',
      'c.color as category_color',
    ]);
}

export type DestinationRow = Awaited<ReturnType<ReturnType<typeof destinationColumns>['executeTakeFirstOrThrow']>>;

/** One destination with its category. */
export async function destinationById(q: Q, destinationId: number): Promise<DestinationRow> {
  const row = (await destinationByIdQuery(q, destinationId)).rows[0];
  if (!row) throw new NoResultError(destinationColumns(q).where('d.id', '=', destinationId).toOperationNode());
  return row;
}

const destinationByIdQuery = compiledOnce(1, (q: Q, destinationId: number) =>
  destinationColumns(q).where('d.id', '=', destinationId),
);

/** What a booking needs of a destination: its name and prices. */
export async function destinationPrices(q: Q, destinationId: number) {
  return (await pricesQuery(q, destinationId)).rows[0];
}

const pricesQuery = compiledOnce(1, (q: Q, destinationId: number) =>
  q
    .selectFrom('destinations')
    .select([
      'id',
      'name',
      'category_id',
      'price_regular',
      'price_child',
      'discount_percent',
      'discount_from',
      'discount_until',
      'cancellation_policy',
    ])
    .where('id', '=', destinationId)
    // A hidden destination is not sold.
    .where('hidden', '=', 0),
);

export async function destinationExists(q: Q, destinationId: number): Promise<boolean> {
  const row = await q.selectFrom('destinations').select('id').where('id', '=', destinationId).executeTakeFirst();
  return row !== undefined;
}

/** A destination the app shows (hidden ones are unknown to it). */
export function destinationBySlug(q: Q, slug: string): Promise<DestinationRow | undefined> {
  return destinationColumns(q).where('d.slug', '=', slug).where('d.hidden', '=', 0).executeTakeFirst();
}

/** These destinations, each once, in no particular order. */
export async function destinationsByIds(q: Q, ids: readonly number[]): Promise<Map<number, DestinationRow>> {
  const unique = [...new Set(ids)];
  if (!unique.length) return new Map();
  const rows = await destinationColumns(q).where('d.id', 'in', unique).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * What a list shows of each destination that must never be out of date: name, city and prices, as
 * one text per id (destinations no longer in the database are left out).
 */
export async function destinationStamps(q: Q, ids: readonly number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)];
  if (!unique.length) return new Map();
  const rows = await q
    .selectFrom('destinations')
    .select([
      'id',
      'name',
      'city',
      'price_regular',
      'price_child',
      'discount_percent',
      'discount_from',
      'discount_until',
    ])
    .where('id', 'in', unique)
    .execute();
  return new Map(rows.map((r) => [r.id, stampOf(r)]));
}

export function stampOf(
  r: Pick<
    DestinationRow,
    'name' | 'city' | 'price_regular' | 'price_child' | 'discount_percent' | 'discount_from' | 'discount_until'
  >,
) {
  // The discount in force today, so a list follows its window's first and last day at once.
  const percent = discountOn(r, jakartaToday());
  return `${r.price_regular}/${r.price_child}/${percent}/${r.name}\u0000${r.city}`;
}

/** The first `limit` destinations flagged popular and recommended, in catalogue order. */
export async function homeDestinations(q: Q, limit: number) {
  const flagged = (flag: 'd.is_popular' | 'd.is_recommended') =>
    destinationColumns(q)
      .where(flag, '=', 1)
      .where('d.hidden', '=', 0)
      .orderBy('d.position')
      .orderBy('d.id')
      .limit(sql.lit(limit))
      .execute();
  const [popular, recommended] = await Promise.all([flagged('d.is_popular'), flagged('d.is_recommended')]);
  return { popular, recommended };
}

export interface DestinationFilter {
  /** A category slug; an unknown one matches nothing. */
  category?: string;
  /** The search text as `searchTerm` gives it; '' for none. */
  term: string;
  limit: number;
}

/**
 * The ids of a list page's destinations: in catalogue order, in the category when one is given,
 * holding the term by the search rule (search-rule.ts), at most `limit`.
 */
export async function destinationIds(database: Database, filter: DestinationFilter): Promise<number[]> {
  if (filter.term) return withoutHidden(database, await searchIds(database, filter));
  let query = database.db.selectFrom('destinations as d').select('d.id').where('d.hidden', '=', 0);
  if (filter.category !== undefined)
    query = query.where('d.category_id', '=', categoryId(database.db, filter.category));
  const rows = await query.orderBy('d.position').orderBy('d.id').limit(filter.limit).execute();
  return rows.map((r) => r.id);
}

/** The ids that are not of a hidden destination (the search's indexes know nothing of hiding). */
async function withoutHidden(database: Database, ids: number[]): Promise<number[]> {
  if (!ids.length) return ids;
  const hidden = await database.db
    .selectFrom('destinations')
    .select('id')
    .where('id', 'in', ids)
    .where('hidden', '=', 1)
    .execute();
  if (!hidden.length) return ids;
  const out = new Set(hidden.map((r) => r.id));
  return ids.filter((id) => !out.has(id));
}

function categoryId(q: Q, slug: string) {
  return q.selectFrom('categories').select('id').where('slug', '=', slug);
}

/**
 * When the index gives more candidates than this, the term is common: reading the rows in
 * catalogue order finds the first page sooner than sorting every candidate.
 */
export const INDEX_CANDIDATES = 1000;
/**
 * How far a term that the index cannot take (one or two characters, or only fold gaps) is looked
 * for: among this many destinations, in catalogue order (within the category when one is given).
 */
export const SHORT_TERM_SCAN_ROWS = 20_000;
/** Rows read per step of the ordered read: the first step, and the most. */
const SCAN_STEP_FIRST = 1000;
const SCAN_STEP_MAX = 8000;

interface Light {
  id: number;
  name: string;
  city: string;
  position: number;
}

const byOrder = (a: Light, b: Light) => a.position - b.position || a.id - b.id;

/** The ids of the search's page, in catalogue order. */
async function searchIds(database: Database, filter: DestinationFilter): Promise<number[]> {
  const { term } = filter;
  // No name holds a NUL (PostgreSQL's texts cannot), so such a term matches nothing.
  if (term.includes('\u0000')) return [];
  const gaps = await foldGaps(database);
  if (database.kind === 'sqlite') {
    const page = await firstCandidatesPage(database, filter, gaps);
    if (page) return page;
  }
  const candidates = await indexCandidates(database, term, gaps, INDEX_CANDIDATES);
  if (candidates && candidates.length < INDEX_CANDIDATES) return pageOf(filter, candidates);
  // A common term (the page fills within the first rows), or one the index cannot take.
  return orderedScan(database, filter, gaps.scan, candidates ? Infinity : SHORT_TERM_SCAN_ROWS);
}

/** The candidates in the filter's category that hold the term by the rule, in catalogue order. */
function ruled(filter: DestinationFilter, candidates: Candidate[]): Candidate[] {
  return candidates
    .filter(
      (r) => (filter.category === undefined || r.category_slug === filter.category) && matchesSearch(r, filter.term),
    )
    .sort(byOrder);
}

function pageOf(filter: DestinationFilter, candidates: Candidate[]): number[] {
  return ruled(filter, candidates)
    .slice(0, filter.limit)
    .map((r) => r.id);
}

/** How many of the index's first candidates `firstCandidatesPage` looks at. */
const FIRST_CANDIDATES = 100;

/**
 * SQLite's trigram index gives its candidates in id order, and catalogues mostly keep their
 * destinations in the order they were added. So the first candidates often hold the whole page
 * already: when the page's last destination comes before every destination added after them, no
 * later candidate can enter it. Gives the page, or null when that does not settle it (the caller
 * then goes on as for any term).
 */
async function firstCandidatesPage(
  database: Database,
  filter: DestinationFilter,
  gaps: Gaps,
): Promise<number[] | null> {
  const candidates = await indexCandidates(database, filter.term, gaps, FIRST_CANDIDATES);
  if (!candidates) return null;
  if (candidates.length < FIRST_CANDIDATES) return pageOf(filter, candidates);
  const page = ruled(filter, candidates);
  if (page.length < filter.limit) return null;
  const last = page[filter.limit - 1];
  const lastCandidate = Math.max(...candidates.map((c) => c.id));
  // The first position among the destinations after the candidates (the order index, from its start).
  const later = await database.db
    .selectFrom('destinations')
    .select('position')
    .where('id', '>', lastCandidate)
    .orderBy('position')
    .orderBy('id')
    .limit(sql.lit(1))
    .executeTakeFirst();
  // A later destination at the same position comes after `last` too: its id is larger.
  if (later && later.position < last.position) return null;
  return page.slice(0, filter.limit).map((r) => r.id);
}

interface Candidate extends Light {
  category_slug: string | null;
}

/**
 * What the index finds for the term, at most `max` destinations (on SQLite the first in id order),
 * with what the rule and the order need; null when the term has no piece the index can look for
 * (shorter than three characters, or only fold gaps).
 */
async function indexCandidates(database: Database, term: string, gaps: Gaps, max: number): Promise<Candidate[] | null> {
  if (database.kind === 'sqlite') {
    const pieces = indexedPieces(term, gaps.index);
    if (!pieces.length) return null;
    const { rows } = await sql<Candidate>`
      WITH found AS (
        SELECT rowid AS id FROM destination_search WHERE destination_search MATCH ${ftsQuery(pieces)}
        LIMIT ${sql.lit(max)}
      )
      SELECT d.id, d.name, d.city, d.position, c.slug AS category_slug
      FROM found JOIN destinations d ON d.id = found.id LEFT JOIN categories c ON c.id = d.category_id`.execute(
      database.db,
    );
    return rows;
  }
  // pg_trgm takes its trigrams from letters and digits (under a C character type only ASCII ones).
  if (!indexedPieces(term, gaps.index, (ch) => /[a-z0-9]/.test(ch)).length) return null;
  const pattern = likePattern(term, gaps.index);
  const { rows } = await sql<Candidate>`
    SELECT d.id, d.name, d.city, d.position, c.slug AS category_slug
    FROM destinations d LEFT JOIN categories c ON c.id = d.category_id
    WHERE ${textIs(database, 'ILIKE', pattern, 'd')} LIMIT ${sql.lit(max)}`.execute(database.db);
  return rows;
}

/** Name or city (as the indexes hold them) `op` the pattern; `table` is trusted SQL. */
function textIs(
  database: Database,
  op: 'LIKE' | 'ILIKE' | 'GLOB' | '~*',
  pattern: string,
  table: string,
): RawBuilder<SqlBool> {
  const name = dottedCapitalIAsLowered(database.kind, `${table}.name`);
  const city = dottedCapitalIAsLowered(database.kind, `${table}.city`);
  const escape = op === 'LIKE' || op === 'ILIKE' ? sql` ESCAPE '\\'` : sql``;
  const o = sql.raw(op);
  return sql<SqlBool>`(${name} ${o} ${pattern}${escape} OR ${city} ${o} ${pattern}${escape})`;
}

/**
 * A test in SQL that every row holding the term passes, and few others: LIKE (SQLite, ASCII
 * folding) or ILIKE (PostgreSQL) when no character of the term is a fold gap there; else GLOB with
 * each character's capitals spelled out (SQLite) or a regular expression doing that for the gaps
 * (PostgreSQL).
 */
function narrowing(database: Database, term: string, gaps: ReadonlySet<string>, table: string) {
  if (!hasGap(term, gaps))
    return textIs(database, database.kind === 'postgres' ? 'ILIKE' : 'LIKE', likePattern(term, gaps), table);
  if (database.kind === 'postgres') return textIs(database, '~*', regexPattern(term, gaps), table);
  return textIs(database, 'GLOB', globPattern(term), table);
}

/**
 * The rows in catalogue order, a step at a time, narrowed in SQL and decided by the rule, until the
 * page is full, the table ends or `maxRows` rows have been gone through.
 */
async function orderedScan(
  database: Database,
  filter: DestinationFilter,
  gaps: ReadonlySet<string>,
  maxRows: number,
): Promise<number[]> {
  const { term, limit } = filter;
  const db = database.db;
  const category =
    filter.category === undefined
      ? sql``
      : sql`AND s.category_id = (SELECT id FROM categories WHERE slug = ${filter.category})`;
  const found: number[] = [];
  let after: { position: number; id: number } | undefined;
  for (let read = 0, step = SCAN_STEP_FIRST; read < maxRows; read += step, step = Math.min(step * 2, SCAN_STEP_MAX)) {
    const take = Math.min(step, maxRows - read);
    const from = after ? sql`AND (s.position, s.id) > (${after.position}, ${after.id})` : sql``;
    // Where this step ends: the take-th row from here, read from the order index alone.
    const { rows: ends } = await sql<{ position: number; id: number }>`
      SELECT s.position, s.id FROM destinations s WHERE 1 = 1 ${category} ${from}
      ORDER BY s.position, s.id LIMIT 1 OFFSET ${sql.lit(take - 1)}`.execute(db);
    const end = ends[0];
    const upTo = end ? sql`AND (s.position, s.id) <= (${end.position}, ${end.id})` : sql``;
    const { rows } = await sql<Light>`
      SELECT s.id, s.name, s.city, s.position FROM destinations s
      WHERE 1 = 1 ${category} ${from} ${upTo} AND ${narrowing(database, term, gaps, 's')}
      ORDER BY s.position, s.id`.execute(db);
    for (const r of rows) {
      if (matchesSearch(r, term) && found.push(r.id) >= limit) return found;
    }
    if (!end) break;
    after = end;
  }
  return found;
}

interface Gaps {
  /** For the index: FTS5's folding on SQLite, ILIKE's on PostgreSQL. */
  index: ReadonlySet<string>;
  /** For the ordered read: SQLite's LIKE (ASCII only), ILIKE on PostgreSQL. */
  scan: ReadonlySet<string>;
}

const gapsOf = new WeakMap<Database, Promise<Gaps>>();

/** The database's fold gaps (search-rule.ts), measured on first use. */
export function foldGaps(database: Database): Promise<Gaps> {
  let gaps = gapsOf.get(database);
  if (!gaps) {
    gaps = measureGaps(database);
    gapsOf.set(database, gaps);
    gaps.catch(() => gapsOf.delete(database));
  }
  return gaps;
}

async function measureGaps(database: Database): Promise<Gaps> {
  const pairs = casePairs();
  if (database.kind === 'sqlite') {
    return { index: foldGapsOf(fts5Folding(pairs)), scan: foldGapsFor(asciiLower) };
  }
  const { rows } = await sql<{ c: string; l: string }>`
    SELECT lower(c) AS c, lower(l) AS l
    FROM unnest(${pairs.map((p) => p[0])}::text[], ${pairs.map((p) => p[1])}::text[]) WITH ORDINALITY AS t(c, l, n)
    ORDER BY n`.execute(database.db);
  const ilike = foldGapsOf(rows.map((r) => [r.c, r.l] as const));
  return { index: ilike, scan: ilike };
}

let fts5Folded: (readonly [string, string])[] | undefined;

/** How FTS5's trigram tokenizer folds each pair, read from its vocabulary in a scratch database. */
function fts5Folding(pairs: readonly (readonly [string, string])[]): (readonly [string, string])[] {
  if (fts5Folded) return fts5Folded;
  const scratch = new SqliteDatabase(':memory:');
  try {
    scratch.exec(`
      CREATE VIRTUAL TABLE t USING fts5(c, l, tokenize = 'trigram case_sensitive 0');
      CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance');`);
    const insert = scratch.prepare('INSERT INTO t (rowid, c, l) VALUES (?, ?, ?)');
    // Each character between two markers is one trigram, which holds its folded form.
    scratch.transaction(() =>
      pairs.forEach(([c, l], i) => insert.run(i + 1, `\u0001${c}\u0002`, `\u0001${l}\u0002`)),
    )();
    const folded = pairs.map(([c, l]) => [c, l] as [string, string]);
    const column = { c: 0, l: 1 } as const;
    for (const row of scratch.prepare('SELECT doc, col, term FROM v').iterate() as Iterable<{
      doc: number;
      col: 'c' | 'l';
      term: string;
    }>) {
      folded[row.doc - 1][column[row.col]] = [...row.term].slice(1, -1).join('');
    }
    fts5Folded = folded;
    return folded;
  } finally {
    scratch.close();
  }
}
