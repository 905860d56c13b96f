// What a traveller bought and paid, as one list of orders: tickets, wallet top-ups and refunds,
// each with its status and its payment. An order's id names its kind and row ("T12" a ticket,
// "P7" a top-up payment, "R3" a refund, "V5" a voucher bought with points), so a receipt is found without a table of its own.
import type { Q } from '../db/connection';
import {
  refundOrders,
  ticketOrders,
  topUpOrders,
  type RefundOrderRow,
  type TicketOrderRow,
  type TopUpOrderRow,
} from '../db/queries/account';
import { voucherOfUser, vouchersOf, type VoucherRow } from '../db/queries/vouchers';
import { METHODS, type GatewayMethod } from '../payments/gateway';
import { voucherStatus, type VoucherStatus } from './vouchers';
import { jakartaToday, rupiahText, tanggalIndonesia } from './time';

export type OrderKind = 'ticket' | 'topup' | 'refund' | 'voucher';
/** paid: settled (a receipt exists); pending: waiting for the payer or the gateway; failed; cancelled. */
export type OrderState = 'paid' | 'pending' | 'failed' | 'cancelled';

export interface OrderPayment {
  method: string;
  method_label: string;
  /** When the money moved; null while it has not. */
  paid_at: string | null;
  order_id: string;
}

export interface Order {
  id: string;
  kind: OrderKind;
  title: string;
  /** What the order is about, e.g. the visit day and the tickets. */
  subtitle: string;
  amount: number;
  /** Member points paid (a voucher); 0 for money orders. */
  points: number;
  state: OrderState;
  status_label: string;
  created_at: string;
  booking_code: string | null;
  /** Whether the money moved through SAVRA Wallet (the wallet's "Riwayat" lists these). */
  wallet: boolean;
  payment: OrderPayment;
  /** Lines of the receipt besides the payment: what was bought. */
  details: [string, string][];
}

export const methodLabel = (method: string) =>
  method === 'wallet'
    ? 'SAVRA Wallet'
    : method === 'instant'
      ? 'Top Up Instan (simulasi)'
      : (METHODS[method as GatewayMethod]?.label ?? method);

const PAYMENT_STATE: Record<string, [OrderState, string]> = {
  settlement: ['paid', 'Lunas'],
  capture: ['paid', 'Lunas'],
  pending: ['pending', 'Menunggu Pembayaran'],
  expire: ['failed', 'Kedaluwarsa'],
  cancel: ['cancelled', 'Dibatalkan'],
  deny: ['failed', 'Ditolak'],
  refund: ['paid', 'Dikembalikan'],
  partial_refund: ['paid', 'Dikembalikan Sebagian'],
};

function people(adult: number, child: number): string {
  return [adult ? `${adult} dewasa` : '', child ? `${child} anak` : ''].filter(Boolean).join(', ');
}

function ticketOrder(r: TicketOrderRow): Order {
  const method = r.method ?? 'wallet';
  let state: OrderState;
  let label: string;
  if (r.status === 'pending_payment') [state, label] = ['pending', 'Menunggu Pembayaran'];
  else if (r.status === 'cancelled')
    [state, label] =
      r.payment_status && PAYMENT_STATE[r.payment_status]?.[0] !== 'paid'
        ? (PAYMENT_STATE[r.payment_status] ?? ['cancelled', 'Dibatalkan'])
        : ['cancelled', 'Dibatalkan'];
  else [state, label] = ['paid', 'Lunas'];
  // A cancelled ticket was paid all the same when its payment went through (its refund is an order of its own).
  const paidAt =
    r.method == null ? r.created_at : PAYMENT_STATE[r.payment_status ?? '']?.[0] === 'paid' ? r.settled_at : null;
  if (r.status === 'cancelled' && paidAt) label = 'Dibatalkan (sudah dibayar)';
  return {
    id: `T${r.id}`,
    kind: 'ticket',
    title: `Tiket ${r.destination}`,
    subtitle: `${tanggalIndonesia(r.visit_date)} · ${people(r.qty_adult, r.qty_child)}`,
    amount: r.total,
    points: 0,
    state: r.status === 'cancelled' && paidAt ? 'paid' : state,
    status_label: label,
    created_at: r.created_at,
    booking_code: r.booking_code,
    wallet: method === 'wallet',
    payment: { method, method_label: methodLabel(method), paid_at: paidAt, order_id: r.order_id ?? r.booking_code },
    details: [
      ['Destinasi', `${r.destination}, ${r.city}`],
      ['Tanggal kunjungan', tanggalIndonesia(r.visit_date)],
      ['Jumlah tiket', people(r.qty_adult, r.qty_child)],
      ['Kode booking', r.booking_code],
    ],
  };
}

function topUpOrder(r: TopUpOrderRow): Order {
  const [state, label] = PAYMENT_STATE[r.status] ?? ['pending', r.status];
  return {
    id: `P${r.id}`,
    kind: 'topup',
    title: 'Top Up SAVRA Wallet',
    subtitle: rupiahText(r.amount),
    amount: r.amount,
    points: 0,
    state,
    status_label: state === 'paid' && label === 'Lunas' ? 'Berhasil' : label,
    created_at: r.created_at,
    booking_code: null,
    wallet: true,
    payment: {
      method: r.method,
      method_label: methodLabel(r.method),
      paid_at: state === 'paid' ? (r.settled_at ?? r.updated_at) : null,
      order_id: r.order_id,
    },
    details: [['Tujuan', 'Saldo SAVRA Wallet']],
  };
}

function refundOrder(r: RefundOrderRow): Order {
  const done = r.status === 'selesai';
  const method = r.method ?? 'wallet';
  return {
    id: `R${r.id}`,
    kind: 'refund',
    title: `Pengembalian Dana ${r.destination}`,
    subtitle: `Ke ${methodLabel(method)}`,
    amount: r.amount,
    points: 0,
    state: done ? 'paid' : 'pending',
    status_label: done ? 'Selesai' : 'Diproses',
    created_at: r.created_at,
    booking_code: r.booking_code,
    wallet: method === 'wallet',
    payment: {
      method,
      method_label: methodLabel(method),
      paid_at: done ? (r.completed_at ?? r.created_at) : null,
      order_id: r.order_id ?? r.refund_key,
    },
    details: [
      ['Kode booking', r.booking_code],
      ['Biaya pembatalan', rupiahText(r.fee)],
    ],
  };
}

const VOUCHER_STATE: Record<VoucherStatus, string> = {
  active: 'Aktif',
  used: 'Sudah Digunakan',
  expired: 'Kedaluwarsa',
};

/** A voucher exchanged for points: paid with points, so its money amount is what it gave the wallet, else 0. */
function voucherOrder(v: VoucherRow, today: string): Order {
  const status = voucherStatus(v, today);
  const points = `${v.points.toLocaleString('id-ID')} poin`;
  return {
    id: `V${v.id}`,
    kind: 'voucher',
    title: `Voucher ${v.title}`,
    subtitle: `${points} · berlaku s.d. ${tanggalIndonesia(v.valid_until)}`,
    amount: v.kind === 'wallet' ? v.amount : 0,
    points: v.points,
    state: 'paid',
    status_label: VOUCHER_STATE[status],
    created_at: v.created_at,
    booking_code: null,
    wallet: v.kind === 'wallet',
    payment: { method: 'points', method_label: 'Poin Member', paid_at: v.created_at, order_id: v.code },
    details: [
      ['Kode voucher', v.code],
      ['Ditukar dengan', points],
      ['Berlaku sampai', tanggalIndonesia(v.valid_until)],
    ],
  };
}

const newestFirst = (a: Order, b: Order) =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id.localeCompare(a.id);

/** Every order of the user, newest first; `walletOnly`: those whose money went through the wallet. */
export async function ordersOf(q: Q, userId: number, walletOnly = false): Promise<Order[]> {
  const [tickets, topUps, refunds, vouchers] = [
    await ticketOrders(q, userId),
    await topUpOrders(q, userId),
    await refundOrders(q, userId),
    await vouchersOf(q, userId),
  ];
  const today = jakartaToday();
  const all = [
    ...tickets.map(ticketOrder),
    ...topUps.map(topUpOrder),
    ...refunds.map(refundOrder),
    ...vouchers.map((v) => voucherOrder(v, today)),
  ].sort(newestFirst);
  return walletOnly ? all.filter((o) => o.wallet) : all;
}

const ORDER_ID = /^([TPRV])([1-9][0-9]{0,9})$/;

/** One order of the user by its id, or null (not theirs, or no such order). */
export async function orderOf(q: Q, userId: number, id: string): Promise<Order | null> {
  const m = ORDER_ID.exec(id);
  if (!m) return null;
  const row = Number(m[2]);
  switch (m[1]) {
    case 'T': {
      const [r] = await ticketOrders(q, userId, row);
      return r ? ticketOrder(r) : null;
    }
    case 'P': {
      const [r] = await topUpOrders(q, userId, row);
      return r ? topUpOrder(r) : null;
    }
    case 'V': {
      const v = await voucherOfUser(q, userId, row);
      return v ? voucherOrder(v, jakartaToday()) : null;
    }
    default: {
      const [r] = await refundOrders(q, userId, row);
      return r ? refundOrder(r) : null;
    }
  }
}

export const isOrderId = (id: string) => ORDER_ID.test(id);
