import type { DestinationRow } from '../db/queries/destinations';
import type { TicketRow } from '../db/queries/tickets';
import type { UserRow } from '../db/queries/users';
import type { TicketStatus } from '../db/schema';
import { tierStanding } from '../domain/tiers';
import { tierPoints } from '../domain/tier-news';
import type { PaymentRow } from '../db/queries/payments';
import {
  cancelTerms,
  policyLines,
  readPolicy,
  refundTarget,
  refundsThroughGateway,
  rescheduleTerms,
  type CancellationPolicy,
} from '../domain/policy';
import { openNow } from '../domain/schedule';
import { discountOn, discounted } from '../domain/prices';
import { jakartaToday } from '../domain/time';
import type { Destination, Opening, Payment, Policy, Ticket, User, Wallet } from './schemas';

/** Turns a picture name into its address; '' stays ''. */
export type PictureUrl = (name: string) => string;

/**
 * Picture addresses on `base`: PUBLIC_URL, or '' for addresses relative to the service
 * (`/pictures/...`, which the app resolves against its own base address). Never the request's
 * Host header: that is the client's to choose.
 */
/** The name of a picture uploaded in the console (see routes/admin/pictures.ts). */
export const UPLOADED_PICTURE = /^[a-z0-9-]+\.(jpg|png|webp)$/;

export function pictureUrl(base: string): PictureUrl {
  return (name) => {
    if (!name) return '';
    // A traveller's own photo, kept in the database under a random key.
    if (name.startsWith('upload/')) return `${base}/api/photos/${encodeURIComponent(name.slice(7))}.webp`;
    // Uploaded pictures keep their own type; the seed's are named without theirs.
    const file = UPLOADED_PICTURE.test(name) || name.endsWith('.svg') ? name : `${name}.svg`;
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

export function toDestination(r: DestinationRow, pic: PictureUrl, today = jakartaToday()): Destination {
  // The regular prices, the discount in force today, and the prices it gives (what is charged).
  const percent = discountOn(r, today);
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
    discount_percent: percent,
    discounted_price_regular: discounted(r.price_regular, percent),
    discounted_price_child: discounted(r.price_child, percent),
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

const WEEKDAY_NAMES = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

/** Opening days as people write them: "Setiap hari", "Selasa - Sabtu", "Senin, Rabu". */
function weekdaysText(days: number[]): string {
  if (days.length === 7) return 'Setiap hari';
  const runs = days.length > 1 && days.every((d, i) => i === 0 || d === days[i - 1] + 1);
  if (runs) return `${WEEKDAY_NAMES[days[0] - 1]} - ${WEEKDAY_NAMES[days[days.length - 1] - 1]}`;
  return days.map((d) => WEEKDAY_NAMES[d - 1]).join(', ');
}

/** The destination's opening data, and whether it is open at `now` (Jakarta day and hour). */
export function toOpening(
  r: Pick<DestinationRow, 'open_weekdays' | 'opens_at' | 'closes_at'>,
  closedToday: boolean,
  now: Date,
): Opening {
  const weekdays = [...r.open_weekdays].map(Number).sort();
  const allDay = r.opens_at === '00:00' && r.closes_at === '24:00';
  const hours = allDay ? '24 jam' : `${r.opens_at.replace(':', '.')} - ${r.closes_at.replace(':', '.')} WIB`;
  return {
    weekdays,
    opens_at: r.opens_at,
    closes_at: r.closes_at,
    open_now: openNow({ weekdays: r.open_weekdays, opensAt: r.opens_at, closesAt: r.closes_at }, closedToday, now),
    text: weekdays.length ? `${weekdaysText(weekdays)}, ${hours}` : 'Tutup',
  };
}

export function toPolicy(p: CancellationPolicy): Policy {
  const lines = policyLines(p);
  return { ...p, lines, text: `${lines.join('. ')}.` };
}

const NOT_NOW: Partial<Record<TicketStatus, string>> = {
  used: 'Tiket sudah digunakan',
  expired: 'Tiket sudah kedaluwarsa',
  cancelled: 'Tiket ini sudah dibatalkan',
  pending_payment: 'Tiket belum dibayar',
};

/** A ticket's own fields, without its destination; what the policy allows is as of `today`. */
export function ticketFields(r: TicketRow, today: string): Omit<Ticket, 'destination'> {
  const status = ticketStatus(r.status, r.visit_date, today);
  const policy = readPolicy(r.cancellation_policy);
  const original = r.original_visit_date ?? r.visit_date;
  const refundTo = refundTarget(refundsThroughGateway(r.payment_method) ? r.payment_method : null);
  const blocked = NOT_NOW[status] ?? null;
  const cancel = blocked
    ? ({ allowed: false, reason: blocked } as const)
    : cancelTerms(policy, r.visit_date, r.total, today);
  const move = blocked
    ? ({ allowed: false, reason: blocked } as const)
    : rescheduleTerms(policy, r.visit_date, original, r.reschedule_count, today);
  return {
    id: r.id,
    booking_code: r.booking_code,
    status,
    visit_date: r.visit_date,
    qty_adult: r.qty_adult,
    qty_child: r.qty_child,
    total: r.total,
    original_visit_date: original,
    reschedule_count: r.reschedule_count,
    cancellation_policy: toPolicy(policy),
    cancellation: cancel.allowed
      ? { allowed: true, fee: cancel.fee, refund_amount: cancel.refund, refund_to: refundTo, reason: null }
      : { allowed: false, fee: 0, refund_amount: 0, refund_to: refundTo, reason: cancel.reason },
    reschedule: move.allowed
      ? { allowed: true, left: move.left, last_date: move.lastDay, reason: null }
      : { allowed: false, left: 0, last_date: null, reason: move.reason },
    cancelled_at: r.cancelled_at,
    refund:
      r.refund_status == null
        ? null
        : {
            status: r.refund_status as 'diproses' | 'selesai',
            amount: Number(r.refund_amount),
            fee: Number(r.refund_fee),
            to: refundTarget(r.refund_payment_id == null ? null : r.payment_method),
            requested_at: r.refund_requested_at!,
            completed_at: r.refund_completed_at ?? null,
          },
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
    member_tier: tierStanding(tierPoints(r)).tier,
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
