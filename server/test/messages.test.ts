/*
 * Drives the app through its HTTP routes and follows each message from the request, through its
 * row in the outbox table, to the parsed mail in the catcher. Delivery happens in the background
 * after the request has returned, so the tests poll with until instead of checking straight away.
 * They set the pace through the messages option of startApp: short pauses between tries, and in
 * the reminder and preferences tests a clock held in a variable. Everything started is put on one
 * shared list and closed after each test.
 */
import type { FastifyInstance } from 'fastify';
import ICAL from 'ical.js';
import jsQR from 'jsqr';
import type { ParsedMail } from 'mailparser';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import type { MessageTiming } from '../src/messages/index';
import { bearer, DATABASES, destinationId, jakartaDay, newUser, startApp, type DbKind, type TestApp } from './helpers';
import { freePort, startMailCatcher, until, type MailCatcher } from './mail-catcher';

// The messages a traveller gets, read from a real SMTP server in this process: one e-mail per
// event with the booking's details, its QR picture and the visit day as a calendar file; retried
// while the SMTP server is away and given up (and shown) after the last try; one reminder per
// ticket at 07:00 Jakarta time; the unsubscribe link that needs no sign-in.

const FAST: Partial<MessageTiming> = { pollMs: 25, leaseMs: 5_000, retryMs: [150, 150, 150] };
/**
 * Given to the app as a setting by withApp and sent back as the bearer token by metricValue, so
 * both sides have to use this one constant.
 */
const METRICS_TOKEN = 'metrik-rahasia-uji-123456';

/**
 * Catchers and apps that the running test has started; whatever is added here is closed by the
 * hook below.
 */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Reversing closes the newest first: where the catcher was started before the app, the app stops
  // while its SMTP server is still up.
  for (const o of opened.splice(0).reverse()) await o.close();
});

/**
 * Starts an app that mails to smtpUrl and registers it for closing. Entries in env are spread
 * last, so they win over the SMTP address and the metrics token set here.
 */
async function withApp(
  kind: DbKind,
  smtpUrl: string,
  timing: Partial<MessageTiming> = FAST,
  env: Record<string, string> = {},
) {
  const t = await startApp(kind, { SMTP_URL: smtpUrl, METRICS_TOKEN, ...env }, { messages: timing });
  opened.push(t);
  return t;
}

/**
 * Port 0 lets the system pick a free port; the outage tests pass a fixed one, so that the server
 * appears where the app is already trying to connect.
 */
async function catcher(port = 0) {
  const c = await startMailCatcher(port);
  opened.push(c);
  return c;
}

/**
 * Books two adults and one child and pays from the wallet, so the user needs enough balance
 * beforehand.
 */
async function bookWithWallet(app: FastifyInstance, token: string, destination: number, visitDate = jakartaDay(3)) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/tickets',
    headers: bearer(token),
    payload: { destination_id: destination, visit_date: visitDate, qty_adult: 2, qty_child: 1 },
  });
  // The reply body is the assertion's message, so a refused booking shows its reason and not just
  // a status.
  expect(res.statusCode, res.body).toBe(201);
  return res.json().data as { id: number; booking_code: string; visit_date: string };
}

/**
 * The address must match exactly. A mail with no recipient, or with a list of recipient headers,
 * counts as an empty address and is left out.
 */
const mailsTo = (c: MailCatcher, email: string, subject: RegExp) =>
  c.mails.filter((m) => (m.to && !Array.isArray(m.to) ? m.to.text : '') === email && subject.test(m.subject ?? ''));

/** A header as it was written (mailparser turns the List-* headers into objects). */
const header = (mail: ParsedMail, name: string) =>
  mail.headerLines.find((h) => h.key === name)?.line.replace(/^[^:]+:\s*/, '');

function decodeQr(png: Buffer): string | undefined {
  // PNG.sync.read yields RGBA bytes, the layout jsQR expects. Without a readable code jsQR gives
  // null, which becomes undefined here, so the caller's comparison fails instead of throwing.
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

/**
 * Sorted by id, so rows come in the order they were created; the preferences test compares them in
 * that order.
 */
async function outboxRows(t: TestApp) {
  return t.database.db.selectFrom('outbox').selectAll().orderBy('id').execute();
}

/**
 * Finds the sample whose name and labels equal line and returns its value: a line ending in
 * {channel="email"} 2 gives 2. A missing sample gives NaN, which fails each comparison made with
 * it below.
 */
async function metricValue(app: FastifyInstance, line: string): Promise<number> {
  const res = await app.inject({ url: '/metrics', headers: bearer(METRICS_TOKEN) });
  // Braces and quotes in the label part are escaped to be matched literally, and the m flag ties ^
  // and $ to one line of the reply.
  const m = new RegExp(`^${line.replace(/[{}"]/g, '\\$&')} (\\S+)$`, 'm').exec(res.body);
  return m ? Number(m[1]) : NaN;
}

describe.each(DATABASES)('messages (%s)', (kind) => {
  test('a wallet booking sends one e-mail: the booking code, a QR picture of it and the visit day as a calendar file in Jakarta time', async () => {
    const smtp = await catcher();
    const t = await withApp(kind, smtp.url);
    const user = await newUser(t.app, 200_000);
    const ticket = await bookWithWallet(t.app, user.token, await destinationId(t, 'kawah-biru'));

    // An empty array would count as a result and end the wait at once, so no match has to be
    // turned into undefined. The same form is used in the tests below.
    const [mail] = await until(() => {
      const found = mailsTo(smtp, user.email, /^E-tiket Anda telah tersedia/);
      return found.length ? found : undefined;
    });
    expect(mail.subject).toContain('Kawah Biru');
    // The plain text and the HTML part must both carry the details. mailparser sets html to false
    // when a mail has none, hence String().
    for (const part of [mail.text ?? '', String(mail.html)]) {
      expect(part).toContain(ticket.booking_code);
      expect(part).toContain('Kawah Biru, Ciwidey');
      expect(part).toContain('2 dewasa, 1 anak');
      expect(part).toContain('Rp 65.000'); // 2 × 25.000 + 15.000
      expect(part).toContain('SAVRA Wallet');
    }
    // The QR picture is inline (mailparser puts it into the HTML where the HTML refers to its
    // content id) and reads back as the booking code.
    const qr = mail.attachments.find((a) => a.contentType === 'image/png')!;
    expect(qr.contentDisposition).toBe('inline');
    expect(String(mail.html)).toContain(`<img src="data:image/png;base64,${qr.content.toString('base64')}"`);
    expect(decodeQr(qr.content)).toBe(ticket.booking_code);

    // The calendar file: one event on the visit day, 07.00 to 17.00 in Jakarta (the opening hours).
    const ics = mail.attachments.find((a) => a.contentType.startsWith('text/calendar'))!;
    expect(ics.filename).toMatch(/\.ics$/);
    const calendar = new ICAL.Component(ICAL.parse(ics.content.toString('utf8')));
    const events = calendar.getAllSubcomponents('vevent');
    expect(events).toHaveLength(1);
    const event = new ICAL.Event(events[0]);
    // Adds seven hours and reads the result as UTC, which gives the Jakarta wall clock in any
    // machine zone: 00:00Z becomes 07:00. The slice keeps the date, hours and minutes.
    const jakarta = (d: ICAL.Time) => new Date(d.toJSDate().getTime() + 7 * 3600_000).toISOString().slice(0, 16);
    expect(jakarta(event.startDate)).toBe(`${ticket.visit_date}T07:00`);
    expect(jakarta(event.endDate)).toBe(`${ticket.visit_date}T17:00`);
    expect(event.summary).toBe('Kunjungan Kawah Biru');
    expect(event.description).toContain(ticket.booking_code);

    // Exactly one, with the outbox row's message id.
    await new Promise((r) => setTimeout(r, 200));
    // The 200 ms pause spans about eight polls at 25 ms, time enough for a second copy to show up.
    expect(mailsTo(smtp, user.email, /^E-tiket/)).toHaveLength(1);
    // The worker records the delivery just after the SMTP server has taken the mail.
    const row = await until(async () =>
      (await outboxRows(t)).find((r) => r.kind === 'ticket-issued' && r.channel === 'email' && r.status === 'sent'),
    );
    // The row holds the id without the angle brackets that the mail header has.
    expect(mail.messageId).toBe(`<${row.message_id}>`);
    // Receipts carry no unsubscribe link: they always go.
    expect(header(mail, 'list-unsubscribe')).toBeUndefined();
    // The top-up's receipt came too.
    expect(mailsTo(smtp, user.email, /^Bukti pembayaran: top up Rp 200\.000/)).toHaveLength(1);
  });

  test('a new day and a cancellation each send an e-mail: the new day with the same code, then the money back', async () => {
    const smtp = await catcher();
    const t = await withApp(kind, smtp.url);
    const user = await newUser(t.app, 200_000);
    const ticket = await bookWithWallet(t.app, user.token, await destinationId(t, 'kawah-biru'));
    const post = (action: string, payload: object) =>
      t.app.inject({
        method: 'POST',
        url: `/api/tickets/${ticket.booking_code}/${action}`,
        headers: bearer(user.token),
        payload,
      });
    // The order matters: the ticket is moved while still active and cancelled afterwards.
    expect((await post('reschedule', { visit_date: jakartaDay(5) })).statusCode).toBe(200);
    expect((await post('cancel', {})).statusCode).toBe(200);

    const [moved] = await until(() => {
      const found = mailsTo(smtp, user.email, /^Jadwal Tiket Diubah: Kawah Biru/);
      return found.length ? found : undefined;
    });
    expect(moved.text).toContain(ticket.booking_code);
    const [cancelled] = await until(() => {
      const found = mailsTo(smtp, user.email, /^Tiket Dibatalkan: Kawah Biru/);
      return found.length ? found : undefined;
    });
    expect(cancelled.text).toContain('Rp 65.000 ke SAVRA Wallet');
    const kinds = (await outboxRows(t)).map((r) => `${r.kind}/${r.channel}`);
    for (const k of ['ticket-rescheduled', 'ticket-cancelled']) {
      // One row per channel for each event. Sorting makes the check independent of which channel
      // was queued first.
      expect(kinds.filter((x) => x.startsWith(`${k}/`)).sort()).toEqual([`${k}/email`, `${k}/push`]);
    }
  });

  test('SMTP away for a while: the e-mail is delivered when it is back, within the retry schedule', async () => {
    // Nothing listens on this port yet, so connections are refused until the catcher takes the
    // same port further down.
    const port = await freePort();
    const t = await withApp(kind, `smtp://127.0.0.1:${port}`, { ...FAST, retryMs: [200, 400, 800, 1600] });
    const user = await newUser(t.app, 100_000);
    // Holding the server back until two attempts are on record makes sure the delivery below comes
    // from a retry.
    await until(async () =>
      (await outboxRows(t)).some((r) => r.channel === 'email' && r.attempts >= 2) ? true : undefined,
    );
    expect(await metricValue(t.app, 'savra_outbox_failed_tries_total{channel="email"}')).toBeGreaterThan(0);

    const smtp = await catcher(port);
    const [mail] = await until(() => {
      const found = mailsTo(smtp, user.email, /^Bukti pembayaran/);
      return found.length ? found : undefined;
    });
    expect(mail.text).toContain('Rp 100.000');
    const row = await until(async () =>
      (await outboxRows(t)).find((r) => r.channel === 'email' && r.status === 'sent'),
    );
    expect(row.attempts).toBeGreaterThanOrEqual(2);
    // Four pauses allow five tries at most: the first and one after each pause, 3 seconds of
    // waiting in all.
    expect(row.attempts).toBeLessThanOrEqual(5);
  });

  test('SMTP away past the last try: the message is given up, kept with its error and counted in /metrics', async () => {
    const port = await freePort();
    const t = await withApp(kind, `smtp://127.0.0.1:${port}`, { ...FAST, retryMs: [50, 50] });
    await newUser(t.app, 100_000);
    const row = await until(async () =>
      (await outboxRows(t)).find((r) => r.channel === 'email' && r.status === 'failed'),
    );
    expect(row.attempts).toBe(3); // the first try and one after each pause
    expect(row.last_error).toMatch(/ECONNREFUSED|connect/i);
    expect(await metricValue(t.app, 'savra_outbox_messages{state="failed"}')).toBe(1);
    expect(await metricValue(t.app, 'savra_outbox_given_up_total{channel="email"}')).toBeGreaterThanOrEqual(1);
    // Nothing is tried after that, even with the SMTP server back.
    const smtp = await catcher(port);
    await new Promise((r) => setTimeout(r, 300));
    // 300 ms is several times the 50 ms pause, so a further try would have arrived by now.
    expect(smtp.mails).toHaveLength(0);
  });

  test('the reminder goes at 07:00 Jakarta time on the visit day, once per active ticket, whatever the machine’s zone', async () => {
    const zone = process.env.TZ;
    // 07:00 in Jakarta is 00:00 UTC, still the afternoon of the day before in Los Angeles. Code
    // that used the machine's zone would get both the hour and the date wrong.
    process.env.TZ = 'America/Los_Angeles';
    try {
      const smtp = await catcher();
      const day = jakartaDay(2);
      let clock = new Date(`${day}T06:59:00+07:00`);
      // now reads the variable at each call, so assigning clock later moves the time for the
      // running app.
      const timing = { ...FAST, now: () => clock };
      const t = await withApp(kind, smtp.url, timing);
      const user = await newUser(t.app, 300_000);
      const dest = await destinationId(t, 'pantai-ombak');
      const kept = await bookWithWallet(t.app, user.token, dest, day);
      const cancelled = await bookWithWallet(t.app, user.token, dest, day);
      const otherDay = await bookWithWallet(t.app, user.token, dest, jakartaDay(3));
      // Written straight to the table, without the cancel route, so the reminder has only the
      // ticket's status to go by.
      await t.database.db.updateTable('tickets').set({ status: 'cancelled' }).where('id', '=', cancelled.id).execute();

      const reminders = () => mailsTo(smtp, user.email, /^Hari ini jadwal kunjungan Anda/);
      // Three delivered e-tickets show that the worker is running, which gives the absence of
      // reminders at 06:59 its meaning.
      await until(() => (mailsTo(smtp, user.email, /^E-tiket/).length === 3 ? true : undefined));
      expect(reminders()).toHaveLength(0); // 06:59
      clock = new Date(`${day}T07:00:00+07:00`);
      const [mail] = await until(() => (reminders().length ? reminders() : undefined));
      expect(mail.text).toContain(kept.booking_code);

      // Another instance on the same database (or this one restarted) at 07:00 adds none.
      const database = await openDatabase({
        databaseUrl: t.settings.databaseUrl,
        sqlitePath: t.settings.sqlitePath,
        pgSchema: t.database.schema,
      });
      // Shares the timing object, and so the same movable clock, with the first app. Seeding is
      // off because the database is already filled.
      const again = await buildApp(t.settings, { database, seed: false, messages: timing });
      opened.push(again);
      await again.ready();
      clock = new Date(`${day}T07:05:00+07:00`);
      await new Promise((r) => setTimeout(r, 300));
      expect(reminders()).toHaveLength(1);
      const rows = (await outboxRows(t)).filter((r) => r.kind === 'reminder');
      // The exact list also shows that neither the cancelled ticket nor the one for the next day
      // got a row.
      expect(rows.map((r) => JSON.parse(r.payload).ticketId)).toEqual([kept.id, kept.id]); // e-mail and push
      expect(rows.some((r) => [cancelled.id, otherDay.id].includes(JSON.parse(r.payload).ticketId))).toBe(false);

      // A reminder mail can be turned off with one click, no sign-in; a guessed token changes nothing.
      const link = /<([^>]+)>/.exec(header(mail, 'list-unsubscribe') ?? '')![1];
      expect(header(mail, 'list-unsubscribe-post')).toBe('List-Unsubscribe=One-Click');
      // The header holds an absolute link, while inject needs only the path.
      const path = new URL(link).pathname;
      expect(path).toMatch(/^\/api\/messages\/unsubscribe\/[A-Za-z0-9_-]{32}$/);
      // Swaps the last character for a different one, A for B and anything else for A, so the
      // token keeps a valid form but is certain to differ.
      const guessed = path.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
      expect((await t.app.inject({ method: 'POST', url: guessed })).statusCode).toBe(404);
      // A GET must only show the form, since mail programs may open links by themselves; the
      // change takes a POST.
      const shown = await t.app.inject({ url: path });
      expect(shown.statusCode).toBe(200);
      expect(shown.body).toContain('<form method="post">');
      const prefs = () => t.app.inject({ url: '/api/messages/preferences', headers: bearer(user.token) });
      expect((await prefs()).json().data.email).toBe(true); // showing the page changed nothing
      const clicked = await t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'List-Unsubscribe=One-Click',
      });
      expect(clicked.statusCode).toBe(200);
      // The link turns off e-mail alone and leaves push as it was.
      expect((await prefs()).json().data).toMatchObject({ email: false, push: true });
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe.each(DATABASES)('preferences (%s)', (kind) => {
  test('e-mail switched off: reminders are not mailed, receipts and e-tickets still are', async () => {
    const smtp = await catcher();
    const day = jakartaDay(1);
    let clock = new Date();
    const t = await withApp(kind, smtp.url, { ...FAST, now: () => clock });
    const user = await newUser(t.app);
    const off = await t.app.inject({
      method: 'POST',
      url: '/api/messages/preferences',
      headers: bearer(user.token),
      payload: { email: false },
    });
    expect(off.json().data).toMatchObject({ email: false, push: true });
    // The top-up comes after the switch-off, so its receipt and the e-ticket are both created with
    // e-mail already off.
    await t.app.inject({
      method: 'POST',
      url: '/api/wallet/topup',
      headers: bearer(user.token),
      payload: { amount: 50_000 },
    });
    await bookWithWallet(t.app, user.token, await destinationId(t, 'pantai-ombak'), day);
    // Jumps past 07:00 on the visit day, which makes the reminder due.
    clock = new Date(`${day}T07:30:00+07:00`);
    const rows = await until(async () => {
      const all = (await outboxRows(t)).filter((r) => r.channel === 'email');
      // Waits for all three e-mail rows to leave pending; a skipped row counts as settled too.
      return all.length === 3 && all.every((r) => r.status !== 'pending') ? all : undefined;
    });
    expect(rows.map((r) => [r.kind, r.status])).toEqual([
      ['payment-settled', 'sent'],
      ['ticket-issued', 'sent'],
      ['reminder', 'skipped'],
    ]);
    // The skipped reminder has a row but never reached the SMTP server. Mapping to subjects keeps
    // a failure readable.
    expect(smtp.mails.map((m) => m.subject)).toHaveLength(2);
  });
});
