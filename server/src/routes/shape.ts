import type { DestinationRow } from '../db/queries/destinations';
import type { TicketRow } from '../db/queries/tickets';
import type { UserRow } from '../db/queries/users';
import type { TicketStatus } from '../db/schema';
import { tierStanding } from '../domain/tiers';
import type { PaymentRow } from '../db/queries/payments';
import type { Destination, Payment, Ticket, User, Wallet } from './schemas';

/** Turns a picture name into its address; '' stays ''. */
export type PictureUrl = (name: string) => string;

/**
 * Picture addresses on `base`: PUBLIC_URL, or '' for addresses relative to the service
 * (`/pictures/...`, which the app resolves against its own base address). Never the request's
 * Host header: that is the client's to choose.
 */
export function pictureUrl(base: string): PictureUrl {
  return (name) => {
    if (!name) return '';
    const file = name.endsWith('.svg') ? name : `${name}.svg`;
    return `${base}/pictures/${encodeURIComponent(file)}`;
  };
}

function textList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

export function toDestination(r: DestinationRow, pic: PictureUrl): Destination {
  return {
    id: r.id,
    name: r.name,
    slug: r.slug,
    city: r.city,
    description: r.description,
    image_url: pic(r.image),
    open_hours: r.open_hours,
    rating: r.rating,
    review_count: r.review_count,
    price_regular: r.price_regular,
    price_child: r.price_child,
    discount_percent: r.discount_percent,
    is_popular: r.is_popular === 1,
    category:
      r.category_id == null
        ? null
        : {
            id: r.category_id,
            name: r.category_name ?? '',
            slug: r.category_slug ?? '',
            icon: r.category_icon ?? '',
            color: r.category_color ?? '',
          },
    facilities: textList(r.facilities),
    gallery: textList(r.gallery).map(pic),
  };
}

/** Status as the user sees it: an active ticket whose day has passed (Jakarta time) is expired. */
export function ticketStatus(stored: TicketStatus, visitDate: string, today: string): TicketStatus {
  return stored === 'active' && visitDate < today ? 'expired' : stored;
}

/** A ticket's own fields, without its destination. */
export function ticketFields(r: TicketRow, today: string): Omit<Ticket, 'destination'> {
  return {
    id: r.id,
    booking_code: r.booking_code,
    status: ticketStatus(r.status, r.visit_date, today),
    visit_date: r.visit_date,
    qty_adult: r.qty_adult,
    qty_child: r.qty_child,
    total: r.total,
  };
}

export function toTicket(r: TicketRow, destination: Destination, today: string): Ticket {
  return { ...ticketFields(r, today), destination };
}

export function toUser(r: UserRow, pic: PictureUrl): User {
  return {
    id: r.id,
    name: r.name,
    email: r.email,
    phone: r.phone,
    photo_url: pic(r.photo),
    member_tier: tierStanding(r.points).tier,
    points: r.points,
  };
}

export function toWallet(r: UserRow): Wallet {
  return {
    balance: r.balance,
    savings_target: r.savings_target,
    savings_current: r.savings_current,
    savings_target_name: r.savings_target_name,
  };
}

export function toPayment(r: PaymentRow, payerPage: string | null): Payment {
  const orNull = (s: string) => s || null;
  return {
    order_id: r.order_id,
    purpose: r.purpose,
    status: r.status,
    method: r.method,
    amount: r.amount,
    expires_at: r.expires_at,
    qr_string: orNull(r.qr_string),
    va_number: orNull(r.va_number),
    bank: orNull(r.bank),
    biller_code: orNull(r.biller_code),
    payment_url: orNull(r.payment_url),
    simulator_url: r.method === 'instant' ? null : payerPage,
    ticket_id: r.ticket_id,
  };
}
