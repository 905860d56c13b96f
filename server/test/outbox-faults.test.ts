import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { bearer, destinationId, jakartaDay, newUser, startApp } from './helpers';
import { startMailCatcher, until, type MailCatcher } from './mail-catcher';

// The outbox under faults: the service killed after the booking's commit with its e-mail on the
// way (sent once after the restart), and two instances on one PostgreSQL (each message once).
// Loopback only; every process started here is stopped here by its process id.

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEMO = { email: 'kirim@contoh.id', password: 'Kirim-Uji-77' };

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const o of opened.splice(0).reverse()) await o.close();
});

async function service(dbFile: string, smtpUrl: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_PATH: dbFile,
      LOG_LEVEL: 'warn',
      PASSWORD_HASH_COST: 'low',
      DEMO_EMAIL: DEMO.email,
      DEMO_PASSWORD: DEMO.password,
      SMTP_URL: smtpUrl,
      OUTBOX_POLL_SECONDS: '1',
      OUTBOX_LEASE_SECONDS: '2',
      OUTBOX_RETRY_SECONDS: '1,1,1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  const port = await until(() => /berjalan di http:\/\/[^:]+:(\d+)/.exec(out)?.[1], 30_000);
  return { child, port: Number(port) };
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function api(port: number, pathname: string, init: { token?: string; json?: unknown } = {}) {
  const res = await fetch(`http://127.0.0.1:${port}${pathname}`, {
    method: init.json === undefined ? 'GET' : 'POST',
    headers: { ...(init.token ? bearer(init.token) : {}), 'content-type': 'application/json' },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  return (await res.json()) as { data: any };
}

const messageIds = (c: MailCatcher) => c.mails.map((m) => m.messageId);

describe('the service killed after the booking committed, with its e-mail under way', () => {
  test('kill -9 while the SMTP server holds the mail: sent after the restart, once, with the same message id', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-outbox-kill-'));
    const smtp = await startMailCatcher(0, true);
    opened.push(smtp);
    let current: ChildProcess | null = null;
    try {
      const first = await service(path.join(dir, 'savra.db'), smtp.url);
      current = first.child;
      const { token } = (await api(first.port, '/api/auth/login', { json: DEMO })).data;
      const { data: destinations } = await api(first.port, '/api/destinations', { token });
      const booked = await api(first.port, '/api/tickets', {
        token,
        json: { destination_id: destinations[0].id, visit_date: jakartaDay(2), qty_adult: 1, qty_child: 0 },
      });
      const code = booked.data.booking_code as string;
      // The e-mail reached the SMTP server and waits there for its answer: the service dies.
      await until(() => (smtp.held.length ? true : undefined), 20_000);
      const heldId = smtp.held[0];
      await kill(first.child);

      smtp.hold = false;
      const second = await service(path.join(dir, 'savra.db'), smtp.url);
      current = second.child;
      const [mail] = await until(() => (smtp.mails.length ? smtp.mails : undefined), 20_000);
      expect(mail.subject).toMatch(/^E-tiket Anda telah tersedia/);
      expect(mail.text).toContain(code);
      expect(mail.messageId).toBe(`<${heldId}>`);
      // Past another lease and a few rounds: still the one.
      await new Promise((r) => setTimeout(r, 3_500));
      expect(messageIds(smtp)).toEqual([`<${heldId}>`]);
    } finally {
      if (current) await kill(current);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('two instances on one PostgreSQL', () => {
  test('each message is sent once, whichever instance takes it', async () => {
    const smtp = await startMailCatcher();
    opened.push(smtp);
    const timing = { pollMs: 10, leaseMs: 30_000, retryMs: [100] };
    const t = await startApp('postgres', { SMTP_URL: smtp.url }, { messages: timing });
    opened.push(t);
    const database = await openDatabase({
      databaseUrl: t.settings.databaseUrl,
      sqlitePath: t.settings.sqlitePath,
      pgSchema: t.database.schema,
    });
    const other = await buildApp(t.settings, { database, seed: false, messages: timing });
    opened.push(other);
    await other.ready();

    const dest = await destinationId(t, 'pantai-ombak');
    const apps = [t.app, other];
    for (let i = 0; i < 8; i++) {
      const app = apps[i % 2];
      const user = await newUser(app, 50_000);
      const res = await app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: bearer(user.token),
        payload: { destination_id: dest, visit_date: jakartaDay(5), qty_adult: 1, qty_child: 0 },
      });
      expect(res.statusCode).toBe(201);
    }
    const rows = await until(async () => {
      const all = await t.database.db.selectFrom('outbox').selectAll().where('channel', '=', 'email').execute();
      return all.length === 16 && all.every((r) => r.status === 'sent') ? all : undefined;
    }, 20_000);
    await new Promise((r) => setTimeout(r, 300));
    expect(smtp.mails).toHaveLength(16); // a receipt and an e-ticket per user
    expect(new Set(messageIds(smtp))).toEqual(new Set(rows.map((r) => `<${r.message_id}>`)));
    expect(rows.every((r) => r.attempts === 1)).toBe(true);
  });
});
