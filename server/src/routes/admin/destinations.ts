/*
 * Lets content staff list, create and edit destinations and replace their day calendars. Requests
 * use console names and types; columnsOf turns them into database columns and shapeDestination
 * turns rows back, for replies and audit states alike. Writes look up, check, change, read back
 * and audit inside one database.write, so an error at any step stops the whole change. Creating
 * and editing then refresh the catalogue copy.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Q } from '../../db/connection';
import {
  allCategories,
  allDestinationsForStaff,
  calendarOf,
  categoryBySlug,
  destinationForStaff,
  insertDestination,
  replaceCalendar,
  updateDestination,
  type AdminDestinationRow,
} from '../../db/queries/admin-catalogue';
import { conflict, invalid, notFound } from '../../domain/errors';
import { parsePolicy, type CancellationPolicy } from '../../domain/policy';
import { isCalendarDay } from '../../domain/time';
import type { RouteOptions } from '../context';
import { replies } from '../schemas';
import { audit, requireStaff, staffDoc } from './staff-auth';
import { rowSchema, rowsSchema } from './shapes';

const CONTENT = ['content'] as const;
const MAX_PRICE = 100_000_000;
const MAX_CAPACITY = 1_000_000;
const NOT_FOUND = 'Destinasi tidak ditemukan';

/**
 * Whole numbers only, and zero is allowed, so a free entry can be entered.
 */
const price = Type.Integer({ minimum: 0, maximum: MAX_PRICE });
const policySchema = Type.Object({
  windows: Type.Array(
    Type.Object({
      days_before: Type.Integer({ minimum: 0, maximum: 365 }),
      fee_percent: Type.Integer({ minimum: 0, maximum: 100 }),
    }),
    { maxItems: 10 },
  ),
  reschedule_limit: Type.Integer({ minimum: 0, maximum: 10 }),
  reschedule_days: Type.Integer({ minimum: 0, maximum: 365 }),
});

/** What the console may change of a destination; every field optional. */
const editable = {
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 120 })),
  city: Type.Optional(Type.String({ maxLength: 80 })),
  description: Type.Optional(Type.String({ maxLength: 5000 })),
  category_slug: Type.Optional(Type.Union([Type.String({ maxLength: 60 }), Type.Null()])),
  price_regular: Type.Optional(price),
  price_child: Type.Optional(price),
  discount_percent: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  /** The discount's first and last Jakarta day, both included; null: open on that side. */
  discount_from: Type.Optional(Type.Union([Type.String({ format: 'date' }), Type.Null()])),
  discount_until: Type.Optional(Type.Union([Type.String({ format: 'date' }), Type.Null()])),
  hidden: Type.Optional(Type.Boolean()),
  is_popular: Type.Optional(Type.Boolean()),
  is_recommended: Type.Optional(Type.Boolean()),
  /** Entries sold per day, every day; null: no limit. Days of their own are in the calendar. */
  capacity_per_day: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: MAX_CAPACITY }), Type.Null()])),
  open_weekdays: Type.Optional(Type.String({ pattern: '^[1-7]{0,7}$' })),
  opens_at: Type.Optional(Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' })),
  closes_at: Type.Optional(Type.String({ pattern: '^(([01][0-9]|2[0-3]):[0-5][0-9]|24:00)$' })),
  open_hours: Type.Optional(Type.String({ maxLength: 80 })),
  facilities: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 50 })),
  image: Type.Optional(Type.String({ maxLength: 200 })),
  gallery: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 30 })),
  cancellation_policy: Type.Optional(policySchema),
};
/**
 * Extra properties are disallowed, so the slug, which the audit uses as its target, is not among
 * the fields an edit may send.
 */
const editSchema = Type.Object(editable, { additionalProperties: false });
type Edit = Static<typeof editSchema>;

/**
 * The pattern checks only the form of day_key; impossible dates and repeated days are caught in
 * the calendar route. A null capacity is a permitted value and differs from 0, which leaves
 * nothing to sell.
 */
const calendarSchema = Type.Array(
  Type.Object(
    {
      /** '1' Monday … '7' Sunday, or a date 'YYYY-MM-DD'. */
      day_key: Type.String({ pattern: '^([1-7]|\\d{4}-\\d{2}-\\d{2})$' }),
      closed: Type.Boolean(),
      capacity: Type.Union([Type.Integer({ minimum: 0, maximum: MAX_CAPACITY }), Type.Null()]),
    },
    { additionalProperties: false },
  ),
  { maxItems: 400 },
);

/** A destination as the console shows and edits it. */
export function shapeDestination(r: AdminDestinationRow) {
  // Flags are 0/1 and lists and policy are JSON text in the row; here they become booleans and
  // objects. daily_capacity is shown as capacity_per_day, the name that columnsOf maps back, so a
  // change to one mapping needs the other.
  return {
    id: r.id,
    slug: r.slug,
    name: r.name,
    category_slug: r.category_slug,
    city: r.city,
    description: r.description,
    open_hours: r.open_hours,
    price_regular: r.price_regular,
    price_child: r.price_child,
    discount_percent: r.discount_percent,
    discount_from: r.discount_from,
    discount_until: r.discount_until,
    hidden: r.hidden === 1,
    is_popular: r.is_popular === 1,
    is_recommended: r.is_recommended === 1,
    capacity_per_day: r.daily_capacity,
    open_weekdays: r.open_weekdays,
    opens_at: r.opens_at,
    closes_at: r.closes_at,
    image: r.image,
    gallery: JSON.parse(r.gallery) as string[],
    facilities: JSON.parse(r.facilities) as string[],
    cancellation_policy: JSON.parse(r.cancellation_policy) as CancellationPolicy,
  };
}

/**
 * Keeps three cases apart: undefined leaves the category as it is, null or an empty string removes
 * it, and a slug is looked up. An unknown slug throws instead of quietly removing the category.
 */
async function categoryIdOf(q: Q, slug: string | null | undefined): Promise<number | null | undefined> {
  if (slug === undefined) return undefined;
  if (slug === null || slug === '') return null;
  const c = await categoryBySlug(q, slug);
  if (!c) throw invalid(`Kategori tidak dikenal: ${slug}`);
  return c.id;
}

/** The columns an edit sets. */
async function columnsOf(q: Q, e: Edit) {
  // Undefined must stay undefined: turned into 0, a field left out of an edit would switch the
  // flag off.
  const flag = (b: boolean | undefined) => (b === undefined ? undefined : b ? 1 : 0);
  const categoryId = await categoryIdOf(q, e.category_slug);
  // Lists each column with undefined for what was not sent. Weekdays lose repeats and are sorted,
  // so '7131' is stored as '137'. An empty array is truthy and becomes '[]', so lists can be
  // emptied. The policy goes through parsePolicy before storing, so what is saved is what that
  // parser returns and not the raw input.
  const set = {
    name: e.name?.trim(),
    city: e.city?.trim(),
    description: e.description,
    open_hours: e.open_hours,
    category_id: categoryId,
    price_regular: e.price_regular,
    price_child: e.price_child,
    discount_percent: e.discount_percent,
    discount_from: e.discount_from,
    discount_until: e.discount_until,
    hidden: flag(e.hidden),
    is_popular: flag(e.is_popular),
    is_recommended: flag(e.is_recommended),
    daily_capacity: e.capacity_per_day,
    open_weekdays: e.open_weekdays === undefined ? undefined : [...new Set(e.open_weekdays)].sort().join(''),
    opens_at: e.opens_at,
    closes_at: e.closes_at,
    facilities: e.facilities && JSON.stringify(e.facilities),
    image: e.image,
    gallery: e.gallery && JSON.stringify(e.gallery),
    cancellation_policy: e.cancellation_policy && JSON.stringify(parsePolicy(JSON.stringify(e.cancellation_policy))),
  };
  // Drops undefined but keeps null, 0 and empty strings, since these are real values: { city:
  // undefined, discount_from: null } leaves only discount_from, which opens the discount on that
  // side.
  return Object.fromEntries(Object.entries(set).filter(([, v]) => v !== undefined));
}

/**
 * Comparing text works because both times are zero-padded HH:MM: '09:00' sorts before '17:00', and
 * '24:00' after any other time. Equal times are refused, and so are hours past midnight such as
 * 20:00 to 02:00.
 */
function checkHours(opensAt: string, closesAt: string) {
  if (opensAt >= closesAt) throw invalid('Jam tutup harus setelah jam buka');
}

const destinationAdminRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database } = ctx;
  // Spread into each route below; a new route without it would be open to callers who are not
  // staff.
  const guard = { onRequest: requireStaff(ctx, CONTENT) };
  const slugParams = Type.Object({ slug: Type.String({ maxLength: 100 }) });
  // This instance's copy at once; the other instances' within their refresh interval.
  const refreshCopy = () => ctx.catalogue.refresh().catch(() => {});

  app.get(
    '/categories',
    { ...guard, schema: { ...staffDoc(CONTENT), summary: 'Kategori destinasi', response: replies(rowsSchema) } },
    async () => ({ data: await allCategories(database.db) }),
  );

  app.get(
    '/destinations',
    {
      ...guard,
      schema: {
        ...staffDoc(CONTENT),
        summary: 'Semua destinasi, juga yang disembunyikan',
        response: replies(rowsSchema),
      },
    },
    async () => ({ data: (await allDestinationsForStaff(database.db, 5000)).map(shapeDestination) }),
  );

  app.get(
    '/destinations/:slug',
    {
      ...guard,
      schema: {
        ...staffDoc(CONTENT),
        summary: 'Satu destinasi dengan kalender kuota dan hari tutup',
        params: slugParams,
        response: replies(rowSchema),
      },
    },
    async (request) => {
      // Hidden destinations are found as well, since the console has to be able to show them
      // again.
      const row = await destinationForStaff(database.db, request.params.slug);
      if (!row) throw notFound(NOT_FOUND);
      // The calendar sits in rows of its own, joined by the destination's id, and its closed
      // column needs the same 0/1 conversion as the flags.
      const calendar = (await calendarOf(database.db, row.id)).map((c) => ({ ...c, closed: c.closed === 1 }));
      return { data: { ...shapeDestination(row), calendar } };
    },
  );

  app.post(
    '/destinations',
    {
      ...guard,
      schema: {
        ...staffDoc(CONTENT),
        summary: 'Menambah destinasi',
        body: Type.Object(
          {
            ...editable,
            slug: Type.String({ pattern: '^[a-z0-9]+(-[a-z0-9]+)*$', maxLength: 100 }),
            name: Type.String({ minLength: 1, maxLength: 120 }),
            price_regular: price,
            price_child: price,
          },
          { additionalProperties: false },
        ),
        response: replies(rowSchema, 201),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const created = await database.write(async (q) => {
        // Runs inside the write, so the category is looked up in the same unit of work that stores
        // its id.
        const set = await columnsOf(q, b);
        // A missing time counts as the edge of the day, so giving only opens_at '09:00' is checked
        // against '24:00' and passes.
        checkHours((set.opens_at as string) ?? '00:00', (set.closes_at as string) ?? '24:00');
        // The order of the spread matters: fixed defaults first, then what was sent, then the
        // required fields. Placing the defaults after set would wipe out the sent values. Rating
        // and review count are not editable fields, so they start at 0.
        const id = await insertDestination(q, {
          city: '',
          description: '',
          open_hours: '',
          rating: 0,
          review_count: 0,
          discount_percent: 0,
          is_popular: 0,
          is_recommended: 0,
          image: '',
          facilities: '[]',
          gallery: '[]',
          category_id: null,
          ...set,
          slug: b.slug,
          name: b.name.trim(),
          price_regular: b.price_regular,
          price_child: b.price_child,
        });
        // An undefined id is how the insert reports a slug already in use; throwing here ends the
        // write before an audit record is made.
        if (id === undefined) throw conflict('Slug sudah dipakai destinasi lain');
        // Read back so that reply and audit also contain the columns that the insert was not
        // given, such as hours left out of the request.
        const after = shapeDestination((await destinationForStaff(q, b.slug))!);
        await audit(q, request, { action: 'destination.create', target: b.slug, before: null, after });
        return after;
      });
      // Awaited before replying, so on this instance the new destination is normally in the copy
      // when the console gets its answer.
      await refreshCopy();
      reply.status(201);
      return { data: created };
    },
  );

  app.patch(
    '/destinations/:slug',
    {
      ...guard,
      schema: {
        ...staffDoc(CONTENT),
        summary:
          'Mengubah destinasi: harga, diskon, kuota harian, sembunyikan, kategori, jam buka, kebijakan pembatalan',
        params: slugParams,
        body: editSchema,
        response: replies(rowSchema),
      },
    },
    async (request) => {
      const { slug } = request.params;
      const changed = await database.write(async (q) => {
        // Gives the 404, the missing half of the opening hours and the audit's earlier state, so
        // it has to come before the update.
        const row = await destinationForStaff(q, slug);
        if (!row) throw notFound(NOT_FOUND);
        const set = await columnsOf(q, request.body);
        // A time that was not sent is taken from the stored row. With 08:00 to 17:00 stored, an
        // edit of only opens_at to '18:00' is refused, because '18:00' sorts after '17:00'.
        checkHours((set.opens_at as string) ?? row.opens_at, (set.closes_at as string) ?? row.closes_at);
        const before = shapeDestination(row);
        await updateDestination(q, row.id, set);
        // Found again by the same slug, which an edit cannot change; that is why the result is
        // asserted to exist.
        const after = shapeDestination((await destinationForStaff(q, slug))!);
        await audit(q, request, { action: 'destination.update', target: slug, before, after });
        return after;
      });
      await refreshCopy();
      return { data: changed };
    },
  );

  app.put(
    '/destinations/:slug/calendar',
    {
      ...guard,
      schema: {
        ...staffDoc(CONTENT),
        summary: 'Mengganti kuota per hari dalam minggu dan pengecualian bertanggal (tutup atau kuota lain)',
        params: slugParams,
        body: Type.Object({ days: calendarSchema }, { additionalProperties: false }),
        response: replies(rowsSchema),
      },
    },
    async (request) => {
      const { slug } = request.params;
      const days = request.body.days;
      // A one-character key is a weekday and already proven by the pattern. Longer keys are dates
      // that merely look right, so a month 13 passes the pattern and is refused here.
      for (const d of days) {
        if (d.day_key.length > 1 && !isCalendarDay(d.day_key)) throw invalid(`Tanggal tidak valid: ${d.day_key}`);
      }
      // A set drops repeats: keys '1', '1' and '2' give size 2 against length 3. Two entries for
      // one day could contradict each other, so the list is refused before anything is written.
      if (new Set(days.map((d) => d.day_key)).size !== days.length) throw invalid('Setiap hari hanya boleh sekali');
      // Back to the stored form, with closed as 0 or 1; a null capacity is kept as null.
      const rows = days.map((d) => ({ day_key: d.day_key, closed: d.closed ? 1 : 0, capacity: d.capacity }));
      const after = await database.write(async (q) => {
        const row = await destinationForStaff(q, slug);
        if (!row) throw notFound(NOT_FOUND);
        const before = await calendarOf(q, row.id);
        // The list sent is the whole new calendar, not an addition: a client must include the days
        // it wants to keep.
        await replaceCalendar(q, row.id, rows);
        const now = await calendarOf(q, row.id);
        // Both states are audited as stored, with closed as 0 or 1, while the reply below shows
        // booleans. Readers of the audit records meet the numeric form.
        await audit(q, request, { action: 'destination.calendar', target: slug, before, after: now });
        return now;
      });
      return { data: after.map((c) => ({ ...c, closed: c.closed === 1 })) };
    },
  );
};

export default destinationAdminRoutes;
