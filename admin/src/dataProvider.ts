// react-admin's data provider over the console API. Lists come whole from the service (they are
// small: a catalogue, a day's bookings); sorting, the free-text filter and pages are done here.
import type { DataProvider, GetListParams, Identifier, RaRecord } from 'react-admin';
import { call } from './api';

type Row = Record<string, unknown>;

interface ResourceRule {
  /** The list's address; filters named in `serverFilters` go to the service as query parameters. */
  path: string;
  /**
   * pageOf skips these same names. A query parameter need not be a field of the row, as with
   * `code` against booking_code, and comparing it locally could drop rows the service had matched.
   */
  serverFilters?: string[];
  /** The record's id: a slug, a booking code or an order id where the API names records so. */
  idOf?: (row: Row) => Identifier;
  /** Edits are sent as changed fields only (PATCH). */
  editable?: boolean;
}

/**
 * Used when a rule has no idOf.
 */
const byId = (row: Row) => row.id as Identifier;

export const RESOURCES: Record<string, ResourceRule> = {
  destinations: { path: '/destinations', idOf: (r) => r.slug as string, editable: true },
  bookings: { path: '/bookings', serverFilters: ['code', 'email', 'day'], idOf: (r) => r.booking_code as string },
  payments: { path: '/payments', serverFilters: ['status'], idOf: (r) => r.order_id as string },
  staff: { path: '/staff', editable: true },
  audit: { path: '/audit', serverFilters: ['actor', 'action'] },
  categories: { path: '/categories' },
  promotions: { path: '/promotions', editable: true },
  events: { path: '/events', editable: true },
  foods: { path: '/foods', editable: true },
  hotels: { path: '/hotels', editable: true },
  notifications: { path: '/notifications' },
  reviews: { path: '/reviews', serverFilters: ['status', 'destination'] },
};

/**
 * Fails early on a name missing from RESOURCES, before any request is sent.
 */
function rule(resource: string): ResourceRule {
  const r = RESOURCES[resource];
  if (!r) throw new Error(`Sumber data tidak dikenal: ${resource}`);
  return r;
}

/**
 * The id is written after the spread, so it replaces an id the row already has: a destination with
 * id 7 and slug 'pantai' ends up with id 'pantai'. Later paths are built from that value.
 */
function withId(resource: string, row: Row): RaRecord {
  const idOf = rule(resource).idOf ?? byId;
  return { ...row, id: idOf(row) };
}

/**
 * Picks only the named filters and leaves out blank ones. The filter {status: 'paid', q: 'ab'}
 * with names ['status'] gives '?status=paid'; with nothing to send the result is '', so the path
 * stays bare.
 */
function query(filter: Row, names: string[] = []): string {
  const params = new URLSearchParams();
  for (const name of names) {
    const v = filter[name];
    if (v !== undefined && v !== null && v !== '') params.set(name, String(v));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** Sorts, filters by the free text `q` and by the other filters, and cuts the page. */
export function pageOf(rows: RaRecord[], params: GetListParams, serverFilters: string[] = []) {
  const { q, ...rest } = (params.filter ?? {}) as Row;
  let out = rows;
  if (typeof q === 'string' && q.trim()) {
    const needle = q.trim().toLowerCase();
    // Looks at top-level string fields only; numbers and nested values are not searched.
    out = out.filter((r) => Object.values(r).some((v) => typeof v === 'string' && v.toLowerCase().includes(needle)));
  }
  for (const [k, v] of Object.entries(rest)) {
    if (serverFilters.includes(k) || v === undefined || v === '') continue;
    // Compared as text, so a form value '5' matches the number 5.
    out = out.filter((r) => String(r[k]) === String(v));
  }
  const { field, order } = params.sort ?? { field: 'id', order: 'ASC' };
  const dir = order === 'DESC' ? -1 : 1;
  // sort works in place, so it is given a copy and the caller's array keeps its order. Strings
  // compare by character code, which puts capitals before small letters.
  out = [...out].sort((a, b) => {
    const x = a[field] as string | number;
    const y = b[field] as string | number;
    return x === y ? 0 : x > y ? dir : -dir;
  });
  const { page, perPage } = params.pagination ?? { page: 1, perPage: 25 };
  // Page 2 with 25 per page takes rows 25 to 49 counting from zero. The total is counted before
  // the cut, since the pager needs the number of all matches.
  return { data: out.slice((page - 1) * perPage, page * perPage), total: out.length };
}

/** The fields of `data` that differ from `previous`. */
export function changed(data: Row, previous: Row): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(data)) {
    // The id is the one withId set, not necessarily the service's own, so it is never sent as an
    // edit.
    if (k === 'id') continue;
    // Comparing the JSON text lets arrays and nested objects count as equal by content. Key order
    // matters in that comparison.
    if (JSON.stringify(v) !== JSON.stringify(previous[k])) out[k] = v;
  }
  return out;
}

export const dataProvider: DataProvider = {
  async getList(resource, params) {
    const r = rule(resource);
    const rows = await call<Row[]>(`${r.path}${query((params.filter ?? {}) as Row, r.serverFilters)}`);
    return pageOf(
      rows.map((row) => withId(resource, row)),
      params,
      r.serverFilters,
    ) as never;
  },
  async getOne(resource, params) {
    const r = rule(resource);
    // These two are read as a whole list and the record is picked from it. Both sides are turned
    // into text because an id from the page address is a string.
    if (resource === 'staff' || resource === 'audit') {
      const rows = await call<Row[]>(r.path);
      const row = rows.find((x) => String(x.id) === String(params.id));
      if (!row) throw new Error('Data tidak ditemukan');
      return { data: withId(resource, row) as never };
    }
    return { data: withId(resource, await call<Row>(`${r.path}/${encodeURIComponent(String(params.id))}`)) as never };
  },
  async getMany(resource, params) {
    const rows = await call<Row[]>(rule(resource).path);
    // As text, 5 and '5' are the same id. An id with no matching row is simply absent from the
    // result.
    const wanted = new Set(params.ids.map(String));
    return { data: rows.map((row) => withId(resource, row)).filter((row) => wanted.has(String(row.id))) as never };
  },
  async getManyReference(resource, params) {
    const rows = await call<Row[]>(rule(resource).path);
    // Narrowed to the parent record before pageOf runs, so the total counts related rows only.
    return pageOf(
      rows.map((row) => withId(resource, row)).filter((row) => String(row[params.target]) === String(params.id)),
      params,
    ) as never;
  },
  async create(resource, params) {
    const data = await call<Row>(rule(resource).path, { method: 'POST', body: params.data });
    // call gives undefined when the reply carries no data, and the submitted values then stand in
    // for the record.
    return { data: withId(resource, data ?? params.data) as never };
  },
  async update(resource, params) {
    const r = rule(resource);
    // The calendar is split off so that it never lands in the PATCH body. Without previousData
    // each defined field counts as changed.
    const { calendar, ...body } = changed(params.data as Row, (params.previousData ?? {}) as Row);
    const at = `${r.path}/${encodeURIComponent(String(params.id))}`;
    // A destination's calendar (weekday places and dated exceptions) is replaced whole, apart from its fields.
    if (resource === 'destinations' && calendar !== undefined) {
      // Sent before the other fields: if it fails, the PATCH is not sent. A null calendar becomes
      // an empty list.
      await call(`${at}/calendar`, { method: 'PUT', body: { days: calendar ?? [] } });
    }
    // With no other field changed there is nothing to patch, so the record is read back instead.
    // After a calendar-only edit that read follows the PUT.
    const data = Object.keys(body).length ? await call<Row>(at, { method: 'PATCH', body }) : await call<Row>(at);
    return { data: withId(resource, data) as never };
  },
  async updateMany() {
    throw new Error('Ubah satu per satu');
  },
  async delete(resource, params) {
    await call(`${rule(resource).path}/${encodeURIComponent(String(params.id))}`, { method: 'DELETE' });
    return { data: params.previousData as never };
  },
  async deleteMany(resource, params) {
    // One request at a time. The first failure ends the loop and rejects, while the records before
    // it stay deleted.
    for (const id of params.ids)
      await call(`${rule(resource).path}/${encodeURIComponent(String(id))}`, { method: 'DELETE' });
    return { data: params.ids };
  },
};
