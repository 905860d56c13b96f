import { randomUUID } from 'node:crypto';
import type { Q } from '../db/connection';
import { insertOutbox, pendingRow, type NewOutboxRow } from '../db/queries/outbox';
import { isoNow } from './time';

// Every event that owes a traveller a message writes its outbox rows in the event's own
// transaction: the message is owed exactly when the event happened. A worker sends them later
// (messages/worker.ts); each row keeps one message id for every try, so a copy sent again after a
// crash carries the same id as the first.

export const MESSAGE_KINDS = [
  /** A ticket paid from the wallet (or made free): the e-ticket with its receipt. */
  'ticket-issued',
  /** A gateway payment waiting for the payer: the bill with its instructions. */
  'payment-pending',
  /** A gateway payment settled: the receipt, and for tickets the e-ticket. */
  'payment-settled',
  /** A gateway payment expired, cancelled or denied. */
  'payment-failed',
  /** Money sent back (all or part of a payment). */
  'refund',
  /** The morning of the visit day. */
  'reminder',
  /** A ticket its holder cancelled: what comes back, the fee, and where the money goes. */
  'ticket-cancelled',
  /** A ticket moved to another day: the same e-ticket for the new day. */
  'ticket-rescheduled',
  /** The one-time link that sets a new password (by e-mail only). */
  'password-reset',
  /** The link that confirms a new e-mail address, sent to that address (by e-mail only). */
  'email-change',
  /** The day after a checked-in visit: how was it? (a review is asked for) */
  'review-ask',
] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

/** Sent by e-mail whatever the user's switch says: receipts, bills and e-tickets. */
export const ALWAYS_BY_EMAIL: ReadonlySet<MessageKind> = new Set([
  'ticket-issued',
  'payment-pending',
  'payment-settled',
  'payment-failed',
  'refund',
  'ticket-cancelled',
  'ticket-rescheduled',
  'password-reset',
  'email-change',
]);

/** Messages that carry a link's secret: their payload is emptied once they are done with. */
export const SECRET_KINDS: readonly MessageKind[] = ['password-reset', 'email-change'];

export interface MessagePayload {
  ticketId?: number;
  paymentId?: number;
  /** What this message is about in Rupiah, where it is not the payment's own amount (a refund). */
  amount?: number;
  /** The payment's status the message tells (expire, cancel, deny). */
  status?: string;
  /** A cancellation: the fee kept, and where the money goes ("SAVRA Wallet", "QRIS"). */
  fee?: number;
  refundTo?: string;
  /** A new day: the day the ticket was for. */
  fromDate?: string;
  /** The address the message goes to, where it is not the account's own (a new e-mail to confirm). */
  to?: string;
  /** The link the message carries (a password reset, an e-mail confirmation). */
  link?: string;
  /** When that link stops working. */
  linkExpiresAt?: string;
}

export interface MessageEvent extends MessagePayload {
  kind: MessageKind;
  userId: number;
}

/** A message id in the form an e-mail's Message-ID takes, unique to one outbox row. */
export const newMessageId = () => `${randomUUID()}@savrataviko.id`;

/**
 * Owes the user the event's messages: one by e-mail and one by push (the push row fans out to each
 * of the user's browsers and phones when it is sent). In the caller's write transaction.
 * `dedupe` makes the rows once-only: a second event with the same key adds nothing.
 */
export async function owe(q: Q, event: MessageEvent, now: Date, dedupe?: string): Promise<void> {
  const { kind, userId, ...payload } = event;
  const at = isoNow(now);
  const rows: NewOutboxRow[] = (['email', 'push'] as const).map((channel) =>
    pendingRow(at, {
      message_id: newMessageId(),
      dedupe_key: dedupe ? `${dedupe}:${channel}` : null,
      kind,
      channel,
      user_id: userId,
      target: null,
      payload: JSON.stringify(payload),
    }),
  );
  await insertOutbox(q, rows);
}

/** Owes the user one e-mail and nothing else (links that belong in the mailbox only). */
export async function oweMail(q: Q, event: MessageEvent, now: Date): Promise<void> {
  const { kind, userId, ...payload } = event;
  const at = isoNow(now);
  await insertOutbox(q, [
    pendingRow(at, {
      message_id: newMessageId(),
      dedupe_key: null,
      kind,
      channel: 'email',
      user_id: userId,
      target: null,
      payload: JSON.stringify(payload),
    }),
  ]);
}

/** The key that keeps a ticket to one reminder (per channel), across instances and restarts. */
export const reminderKey = (ticketId: number) => `reminder:${ticketId}`;

/** The key that asks about one visit once (per channel). */
export const reviewAskKey = (ticketId: number) => `review-ask:${ticketId}`;

/** The default pauses after a failed try: 1 min, 5 min, 30 min, 2 h; then the message is given up. */
export const DEFAULT_RETRY_MS = [60_000, 5 * 60_000, 30 * 60_000, 2 * 60 * 60_000];

/**
 * When to try again after the `attempts`-th try failed (counting from 1), or null: given up.
 * With n pauses a message gets n + 1 tries.
 */
export function nextTry(attempts: number, scheduleMs: readonly number[], now: Date): Date | null {
  const pause = scheduleMs[attempts - 1];
  return pause === undefined ? null : new Date(now.getTime() + pause);
}
