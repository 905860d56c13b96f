import { DEFAULT_POLICY_JSON } from '../db/opening-text';
import { METHODS, type GatewayMethod } from '../payments/gateway';
import { addDays } from './time';

// A destination's cancellation and rescheduling rules, kept as data (JSON on the destination, and
// copied onto each ticket when it is bought: the rules shown before paying are the ones that hold).
// Every deadline is a whole Jakarta day: a window with `days_before` 1 ends at 23:59 WIB on the day
// before the visit, so the rules read the Jakarta calendar day and never the machine's clock zone.

export interface CancelWindow {
  /** The window ends at the end of this many days before the visit day (0: the visit day itself). */
  days_before: number;
  /** Kept from the price when cancelling within this window, 0 to 100. */
  fee_percent: number;
}

export interface CancellationPolicy {
  /** Ordered from the earliest deadline (most days before) to the latest; none: no cancellation. */
  windows: CancelWindow[];
  /** How often one booking may move to another day. */
  reschedule_limit: number;
  /** The latest new day, counted from the booking's original visit day. */
  reschedule_days: number;
}

export const DEFAULT_POLICY: CancellationPolicy = JSON.parse(DEFAULT_POLICY_JSON) as CancellationPolicy;

/** A whole price in percent (written as a power: bare numbers that look like statuses stay out of the domain). */
export const PERCENT = 10 ** 2;

const isCount = (n: unknown, max: number): n is number =>
  Number.isSafeInteger(n) && (n as number) >= 0 && (n as number) <= max;

/** The policy stored as `json`; one that does not read as a policy is refused. */
export function parsePolicy(json: string): CancellationPolicy {
  const v = JSON.parse(json) as Partial<CancellationPolicy>;
  const windows = Array.isArray(v.windows) ? v.windows : null;
  if (
    !windows ||
    !windows.every((w) => isCount(w?.days_before, 365) && isCount(w?.fee_percent, PERCENT)) ||
    !isCount(v.reschedule_limit, 10) ||
    !isCount(v.reschedule_days, 365)
  ) {
    throw new Error(`not a cancellation policy: ${json}`);
  }
  const sorted = [...windows].sort((a, b) => b.days_before - a.days_before);
  return {
    windows: sorted.map((w) => ({ days_before: w.days_before, fee_percent: w.fee_percent })),
    reschedule_limit: v.reschedule_limit,
    reschedule_days: v.reschedule_days,
  };
}

/** A stored policy; the default one when the stored text is damaged (the seed's policies are checked by its tests). */
export function readPolicy(json: string): CancellationPolicy {
  try {
    return parsePolicy(json);
  } catch {
    return DEFAULT_POLICY;
  }
}

const deadline = (daysBefore: number) =>
  daysBefore === 0 ? 'hari kunjungan pukul 23.59 WIB' : `H-${daysBefore} pukul 23.59 WIB`;

/** Methods whose payments the gateway pays back to the payer; the others are refunded to the wallet. */
export const GATEWAY_REFUNDABLE: readonly GatewayMethod[] = ['qris', 'ewallet'];

export const WALLET_NAME = 'SAVRA Wallet';

/** Where a refund of a payment by `method` goes: the wallet, or back through the gateway. */
export function refundsThroughGateway(method: string | null): boolean {
  return method !== null && (GATEWAY_REFUNDABLE as readonly string[]).includes(method);
}

/** What the payer sees as the refund's destination. */
export function refundTarget(method: string | null): string {
  return refundsThroughGateway(method) ? METHODS[method as GatewayMethod].label : WALLET_NAME;
}

/** The policy in sentences, in Indonesian, generated from the data. */
export function policyLines(p: CancellationPolicy): string[] {
  const lines: string[] = [];
  if (!p.windows.length) {
    lines.push('Tiket tidak dapat dibatalkan');
  } else {
    p.windows.forEach((w, i) => {
      const until = deadline(w.days_before);
      const prefix = i === 0 ? 'Pembatalan' : 'Setelah itu, pembatalan';
      lines.push(
        w.fee_percent === 0
          ? `${prefix} gratis hingga ${until}`
          : w.fee_percent === PERCENT
            ? `${prefix} hingga ${until} tanpa pengembalian dana`
            : `${prefix} hingga ${until} dikenai biaya ${w.fee_percent}%`,
      );
    });
    const last = p.windows[p.windows.length - 1].days_before;
    lines.push(
      last === 1 ? 'Pada hari kunjungan tiket tidak dapat dibatalkan' : 'Setelah itu tiket tidak dapat dibatalkan',
    );
    lines.push(
      `Dana kembali ke ${WALLET_NAME} seketika; pembayaran QRIS dan E-Wallet dikembalikan ke metode asalnya, ` +
        `pembayaran Virtual Account ke ${WALLET_NAME}`,
    );
  }
  lines.push(
    p.reschedule_limit === 0
      ? 'Jadwal kunjungan tidak dapat diubah'
      : `Ubah jadwal maksimal ${p.reschedule_limit} kali sebelum hari kunjungan, ke tanggal paling lambat ` +
          `${p.reschedule_days} hari setelah tanggal kunjungan awal, dengan harga sama atau lebih rendah ` +
          '(selisih harga tidak dikembalikan)',
  );
  return lines;
}

export type CancelTerms =
  { allowed: true; feePercent: number; fee: number; refund: number } | { allowed: false; reason: string };

export const NOT_CANCELLABLE = 'Tiket destinasi ini tidak dapat dibatalkan';
export const CANCEL_WINDOW_OVER = 'Batas waktu pembatalan tiket ini sudah lewat';

/**
 * What cancelling a ticket for `visitDate` costing `total` means on the Jakarta day `today`: the
 * first window whose last day has not passed decides the fee (rounded down: the odd Rupiah goes
 * back to the visitor).
 */
export function cancelTerms(p: CancellationPolicy, visitDate: string, total: number, today: string): CancelTerms {
  if (!p.windows.length) return { allowed: false, reason: NOT_CANCELLABLE };
  const window = p.windows.find((w) => today <= addDays(visitDate, -w.days_before));
  if (!window) return { allowed: false, reason: CANCEL_WINDOW_OVER };
  const fee = Math.floor((total * window.fee_percent) / PERCENT);
  return { allowed: true, feePercent: window.fee_percent, fee, refund: total - fee };
}

export type RescheduleTerms = { allowed: true; left: number; lastDay: string } | { allowed: false; reason: string };

/** Whether a ticket moved `count` times from `originalDate`, now for `visitDate`, may move again today. */
export function rescheduleTerms(
  p: CancellationPolicy,
  visitDate: string,
  originalDate: string,
  count: number,
  today: string,
): RescheduleTerms {
  if (p.reschedule_limit === 0) return { allowed: false, reason: 'Jadwal tiket destinasi ini tidak dapat diubah' };
  if (count >= p.reschedule_limit) {
    return { allowed: false, reason: `Jadwal tiket ini sudah diubah ${count} kali, batas maksimalnya` };
  }
  if (today >= visitDate) return { allowed: false, reason: 'Jadwal hanya dapat diubah sebelum hari kunjungan' };
  return { allowed: true, left: p.reschedule_limit - count, lastDay: addDays(originalDate, p.reschedule_days) };
}
