import type { Insertable, Selectable } from 'kysely';
import type { Q } from '../connection';
import { compiledOnce } from '../compiled';
import type { PromoUsesTable, PromosTable, TicketPricesTable } from '../schema';

export type PromoRow = Selectable<PromosTable>;

/** The promotion a code names (codes are stored normalised), or undefined. */
export function promoByCode(q: Q, code: string): Promise<PromoRow | undefined> {
  return q.selectFrom('promos').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function promoTitle(q: Q, promoId: number): Promise<string> {
  const row = await q.selectFrom('promos').select('title').where('id', '=', promoId).executeTakeFirst();
  return row?.title ?? '';
}

/** Promotions applied without a code to this kind of purchase. */
export async function automaticPromos(q: Q, purpose: 'tickets' | 'topup'): Promise<PromoRow[]> {
  return (await automaticQuery(q, purpose)).rows;
}

// Built once: every booking asks it, inside its transaction.
const automaticQuery = compiledOnce(1, (q: Q, purpose: string) =>
  q
    .selectFrom('promos')
    .selectAll()
    .where('code', 'is', null)
    .where('benefit', '<>', '')
    .where('applies_to', '=', purpose)
    .orderBy('id'),
);

/** The user's uses of a promotion that count against its quota (pending and applied). */
export async function usesByUser(q: Q, promoId: number, userId: number): Promise<number> {
  const row = await q
    .selectFrom('promo_uses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('promo_id', '=', promoId)
    .where('user_id', '=', userId)
    .where('status', '<>', 'released')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Takes one use of the promotion's total quota when any is left. One conditional statement: on
 * PostgreSQL a second taker waits for the first's row lock and then sees its count, so the quota
 * is never exceeded; SQLite runs one writer at a time.
 */
export async function takeQuota(q: Q, promoId: number): Promise<boolean> {
  const row = await q
    .updateTable('promos')
    .set((eb) => ({ used_count: eb('used_count', '+', 1) }))
    .where('id', '=', promoId)
    .where((eb) => eb.or([eb('quota_total', 'is', null), eb('used_count', '<', eb.ref('quota_total'))]))
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertPromoUse(q: Q, row: Insertable<PromoUsesTable>): Promise<void> {
  await q.insertInto('promo_uses').values(row).execute();
}

/** The uses still waiting for this ticket's or payment's gateway payment. */
export function pendingUses(q: Q, on: { ticketId: number | null; paymentId: number }) {
  return q
    .selectFrom('promo_uses')
    .selectAll()
    .where('status', '=', 'pending')
    .where((eb) =>
      on.ticketId === null
        ? eb('payment_id', '=', on.paymentId)
        : eb.or([eb('payment_id', '=', on.paymentId), eb('ticket_id', '=', on.ticketId)]),
    )
    .execute();
}

/** Moves a pending use on; false when another transaction moved it first. */
export async function moveUse(q: Q, useId: number, status: 'applied' | 'released', at: string): Promise<boolean> {
  const r = await q
    .updateTable('promo_uses')
    .set({ status, settled_at: at })
    .where('id', '=', useId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function giveBackQuota(q: Q, promoId: number): Promise<void> {
  await q
    .updateTable('promos')
    .set((eb) => ({ used_count: eb('used_count', '-', 1) }))
    .where('id', '=', promoId)
    .where('used_count', '>', 0)
    .execute();
}

export async function insertTicketPrice(q: Q, row: TicketPricesTable): Promise<void> {
  await ticketPriceRow(
    q,
    row.ticket_id,
    row.price_adult,
    row.price_child,
    row.discount_percent,
    row.subtotal,
    row.promo_code,
    row.promo_title,
    row.promo_benefit,
    row.promo_credit,
    row.promo_amount,
  );
}

const ticketPriceRow = compiledOnce(
  10,
  (
    q: Q,
    ticket_id: number,
    price_adult: number,
    price_child: number,
    discount_percent: number,
    subtotal: number,
    promo_code: string | null,
    promo_title: string | null,
    promo_benefit: string | null,
    promo_credit: string | null,
    promo_amount: number,
  ) =>
    q.insertInto('ticket_prices').values({
      ticket_id,
      price_adult,
      price_child,
      discount_percent,
      subtotal,
      promo_code,
      promo_title,
      promo_benefit,
      promo_credit,
      promo_amount,
    }),
);

export function ticketPrice(q: Q, ticketId: number) {
  return q.selectFrom('ticket_prices').selectAll().where('ticket_id', '=', ticketId).executeTakeFirst();
}

/** Inserts a promotion with its rule (the seed, the console and the tests); gives its id. */
export async function insertPromo(q: Q, row: Insertable<PromosTable>): Promise<number> {
  const r = await q.insertInto('promos').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}
