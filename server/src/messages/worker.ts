// The outbox worker: takes due messages, sends them, and records how that went. A message that
// fails is tried again after the next pause of the schedule and given up after the last one
// (status "failed", with its last error, counted in /metrics). The morning reminders are written
// into the outbox by the same loop.
import { randomBytes } from 'node:crypto';
import type { Database } from '../db/connection';
import {
  claimDue,
  deviceById,
  devicesOf,
  dropDevice,
  dropSubscription,
  ensurePreferences,
  fanOut,
  finishOutbox,
  paymentForMessage,
  pendingRow,
  recipient,
  retryOutbox,
  subscriptionById,
  subscriptionsOf,
  ticketForMessage,
  ticketsToRemind,
  touchTarget,
  type NewOutboxRow,
  type OutboxRow,
} from '../db/queries/outbox';
import {
  ALWAYS_BY_EMAIL,
  nextTry,
  owe,
  reminderKey,
  reviewAskKey,
  type MessageKind,
  type MessagePayload,
} from '../domain/messages';
import { ticketHasReview, ticketsToAskAbout } from '../db/queries/reviews';
import { addDays, jakartaToday } from '../domain/time';
import { emailFor, pushFor, type MessageFacts, type PushNote } from './content';
import type { Delivery, MailSender } from './mail';
import type { DeviceSender, WebPushSender } from './push';

export interface MessageTiming {
  /** How often the worker looks for due messages. */
  pollMs: number;
  /** How long a taken message is left to its worker before another may take it. */
  leaseMs: number;
  /** Pauses after each failed try; past the last one the message is given up. */
  retryMs: readonly number[];
  /** The clock (tests move it). */
  now: () => Date;
}

export interface Senders {
  mail: MailSender | null;
  webPush: WebPushSender | null;
  devices: DeviceSender | null;
}

export interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Tries that failed and messages given up by this process, by channel, for /metrics. */
export const deliveryStats = {
  failedTries: new Map<string, number>(),
  givenUp: new Map<string, number>(),
  sent: new Map<string, number>(),
};
const bump = (m: Map<string, number>, key: string) => m.set(key, (m.get(key) ?? 0) + 1);

/** The hour of the visit day, Jakarta time, at which reminders go out. */
export const REMINDER_HOUR = 7;
const JAKARTA_MS = 7 * 3600_000;
const BATCH = 20;

/** The instant of `REMINDER_HOUR` o'clock in Jakarta on `day`. */
export const reminderInstant = (day: string) => jakartaHour(day, REMINDER_HOUR);

/** The hour, Jakarta time, of the day after a visit at which visitors are asked how it was. */
export const REVIEW_ASK_HOUR = 10;

const jakartaHour = (day: string, hour: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - JAKARTA_MS + hour * 3600_000);

export class OutboxWorker {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly database: Database,
    private readonly senders: Senders,
    private readonly log: Log,
    private readonly timing: MessageTiming,
    private readonly baseUrl: () => string,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.tick(), this.timing.pollMs);
    this.timer.unref();
  }

  /** Stops the loop and waits for the round under way. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One round: the reminders due, then every due message (several batches if there are more). */
  tick(): Promise<void> {
    if (this.running) return this.running;
    this.running = (async () => {
      try {
        await this.remind();
        await this.askAboutVisits();
        while ((await this.deliverDue()) === BATCH && this.timer) {
          /* more are due */
        }
      } catch (e) {
        this.log.warn({ err: e }, 'outbox round failed');
      }
    })().finally(() => (this.running = null));
    return this.running;
  }

  /** From 07:00 Jakarta time, one reminder per active ticket of the day booked before then. */
  async remind(): Promise<number> {
    const now = this.timing.now();
    const day = jakartaToday(now);
    const at = reminderInstant(day);
    if (now < at) return 0;
    const due = await ticketsToRemind(this.database.db, day, at.toISOString(), 500);
    if (!due.length) return 0;
    await this.database.write(async (q) => {
      for (const t of due)
        await owe(q, { kind: 'reminder', userId: t.user_id, ticketId: t.id }, now, reminderKey(t.id));
    });
    return due.length;
  }

  /**
   * From REVIEW_ASK_HOUR on the day after a visit, one question per checked-in ticket of yesterday
   * that has no review yet: how was it?
   */
  async askAboutVisits(): Promise<number> {
    const now = this.timing.now();
    const today = jakartaToday(now);
    if (now < jakartaHour(today, REVIEW_ASK_HOUR)) return 0;
    const due = await ticketsToAskAbout(this.database.db, addDays(today, -1), 500);
    if (!due.length) return 0;
    await this.database.write(async (q) => {
      for (const t of due)
        await owe(q, { kind: 'review-ask', userId: t.user_id, ticketId: t.id }, now, reviewAskKey(t.id));
    });
    return due.length;
  }

  /** Takes one batch of due messages and sends them; gives how many it took. */
  async deliverDue(): Promise<number> {
    const now = this.timing.now();
    const rows = await claimDue(
      this.database,
      now.toISOString(),
      new Date(now.getTime() + this.timing.leaseMs).toISOString(),
      BATCH,
    );
    await Promise.all(rows.map((row) => this.deliver(row)));
    return rows.length;
  }

  private async deliver(row: OutboxRow): Promise<void> {
    let result: Delivery | { outcome: 'skipped'; error: string } | { outcome: 'fanned' };
    try {
      result = await this.attempt(row);
    } catch (e) {
      result = { outcome: 'retry', error: e instanceof Error ? e.message : String(e) };
    }
    const now = this.timing.now();
    const at = now.toISOString();
    switch (result.outcome) {
      case 'sent':
        bump(deliveryStats.sent, row.channel);
        return finishOutbox(this.database, row.id, 'sent', at);
      case 'fanned':
        return;
      case 'skipped':
        return finishOutbox(this.database, row.id, 'skipped', at, result.error);
      case 'gone':
        return finishOutbox(this.database, row.id, 'skipped', at, `gone: ${result.error}`);
      case 'retry':
      case 'fail': {
        bump(deliveryStats.failedTries, row.channel);
        const next = result.outcome === 'retry' ? nextTry(row.attempts, this.timing.retryMs, now) : null;
        if (next) {
          this.log.warn(
            { messageId: row.message_id, attempts: row.attempts, err: result.error },
            'message failed; will retry',
          );
          return retryOutbox(this.database, row.id, next.toISOString(), result.error);
        }
        bump(deliveryStats.givenUp, row.channel);
        this.log.error(
          {
            messageId: row.message_id,
            kind: row.kind,
            channel: row.channel,
            attempts: row.attempts,
            err: result.error,
          },
          'message given up',
        );
        return finishOutbox(this.database, row.id, 'failed', at, result.error);
      }
    }
  }

  private async facts(row: OutboxRow): Promise<MessageFacts | null> {
    const db = this.database.db;
    const user = await recipient(db, row.user_id);
    if (!user) return null;
    const payload = JSON.parse(row.payload) as MessagePayload;
    const ticket = payload.ticketId ? await ticketForMessage(db, payload.ticketId) : undefined;
    const payment = payload.paymentId ? await paymentForMessage(db, payload.paymentId) : undefined;
    return {
      kind: row.kind as MessageKind,
      payload,
      user,
      ticket,
      payment,
      createdAt: row.created_at,
      baseUrl: this.baseUrl(),
    };
  }

  /**
   * Why the message is no longer due, or null: a reminder is for a ticket still active on its day
   * (one cancelled since is not reminded of), and a visit already reviewed is not asked about.
   */
  private async stale(f: MessageFacts): Promise<string | null> {
    if (f.kind === 'review-ask') {
      return !f.ticket || (await ticketHasReview(this.database.db, f.ticket.id)) ? 'visit already reviewed' : null;
    }
    return f.kind === 'reminder' &&
      (f.ticket?.status !== 'active' || f.ticket.visit_date !== jakartaToday(this.timing.now()))
      ? 'ticket no longer active'
      : null;
  }

  private async attempt(
    row: OutboxRow,
  ): Promise<Delivery | { outcome: 'skipped'; error: string } | { outcome: 'fanned' }> {
    const skipped = (error: string) => ({ outcome: 'skipped' as const, error });
    switch (row.channel) {
      case 'email': {
        const f = await this.facts(row);
        if (!f) return skipped('no such user');
        const stale = await this.stale(f);
        if (stale) return skipped(stale);
        const optional = !ALWAYS_BY_EMAIL.has(f.kind);
        const user = await recipient(this.database.db, row.user_id);
        if (optional && user?.email_enabled === 0) return skipped('e-mail turned off');
        if (!this.senders.mail) return skipped('SMTP_URL not set');
        const headers: Record<string, string> = {};
        if (optional) {
          const prefs = await this.database.write((q) =>
            ensurePreferences(q, row.user_id, randomBytes(24).toString('base64url')),
          );
          f.unsubscribeUrl = `${f.baseUrl}/api/messages/unsubscribe/${prefs.unsubscribe_token}`;
          headers['List-Unsubscribe'] = `<${f.unsubscribeUrl}>`;
          headers['List-Unsubscribe-Post'] = 'List-Unsubscribe=One-Click';
        }
        const email = await emailFor(f);
        if (!email) return skipped('nothing to tell');
        return this.senders.mail.send({
          ...email,
          to: f.payload.to ?? f.user.email,
          messageId: row.message_id,
          headers,
        });
      }
      case 'push': {
        const f = await this.facts(row);
        if (!f) return skipped('no such user');
        const stale = await this.stale(f);
        if (stale) return skipped(stale);
        const user = await recipient(this.database.db, row.user_id);
        if (user?.push_enabled === 0) return skipped('push turned off');
        const note = pushFor(f);
        if (!note) return skipped('nothing to tell');
        const db = this.database.db;
        const subs = this.senders.webPush ? await subscriptionsOf(db, row.user_id) : [];
        const devices = this.senders.devices ? await devicesOf(db, row.user_id) : [];
        const at = this.timing.now().toISOString();
        const child = (channel: 'webpush' | 'device', target: number): NewOutboxRow => {
          const messageId = row.message_id.replace('@', `.${channel === 'webpush' ? 'w' : 'd'}${target}@`);
          return pendingRow(at, {
            message_id: messageId,
            dedupe_key: messageId,
            kind: row.kind,
            channel,
            user_id: row.user_id,
            target,
            payload: JSON.stringify(note),
          });
        };
        const children = [...subs.map((s) => child('webpush', s.id)), ...devices.map((d) => child('device', d.id))];
        if (!children.length) return skipped('no push subscription');
        await fanOut(this.database, row.id, children, at);
        return { outcome: 'fanned' };
      }
      case 'webpush': {
        const sub = row.target == null ? undefined : await subscriptionById(this.database.db, row.target);
        if (!sub || !this.senders.webPush) return skipped('subscription gone');
        const note = JSON.parse(row.payload) as PushNote;
        const result = await this.senders.webPush.send(sub, { ...note, messageId: row.message_id });
        if (result.outcome === 'gone') await dropSubscription(this.database, sub.id);
        if (result.outcome === 'sent')
          await touchTarget(this.database, 'push_subscriptions', sub.id, this.timing.now().toISOString());
        return result;
      }
      case 'device': {
        const device = row.target == null ? undefined : await deviceById(this.database.db, row.target);
        if (!device || !this.senders.devices) return skipped('device gone');
        const note = JSON.parse(row.payload) as PushNote;
        const result = await this.senders.devices.send(device, { ...note, messageId: row.message_id });
        if (result.outcome === 'gone') await dropDevice(this.database, device.id);
        if (result.outcome === 'sent')
          await touchTarget(this.database, 'push_devices', device.id, this.timing.now().toISOString());
        return result;
      }
      default:
        return { outcome: 'fail', error: `unknown channel ${row.channel}` };
    }
  }
}
