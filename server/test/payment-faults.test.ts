import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { bearer, body, newUser } from './helpers';
import { PG_BIN, startCluster } from './pg-cluster';
import { startPaying } from './paying';

// Faults around a payment: the service killed with a notification in hand, and PostgreSQL
// restarted between the charge and the notification. Loopback only; everything started here is
// stopped here by its process id.

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const AMOUNT = 75_000;
const DEMO = { email: 'bayar@contoh.id', password: 'Bayar-Uji-77' };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: () => Promise<T | undefined>, ms: number): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) {
    const v = await what().catch(() => undefined);
    if (v !== undefined) return v;
  }
  throw new Error('timed out');
}

/** The service as its own process on SQLite; gives the process and its port. */
async function service(dbFile: string, notificationUrl: string): Promise<{ child: ChildProcess; port: number }> {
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
      PAYMENT_NOTIFICATION_URL: notificationUrl,
      SIMULATOR_RETRY_SECONDS: '1,1,1,1,1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  const port = await until(async () => /berjalan di http:\/\/[^:]+:(\d+)/.exec(out)?.[1], 30_000);
  return { child, port: Number(port) };
}

async function api(port: number, pathname: string, init: { method?: string; token?: string; json?: unknown } = {}) {
  const res = await fetch(`http://127.0.0.1:${port}${pathname}`, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.token ? bearer(init.token) : {}),
      ...(init.json !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  return { status: res.status, json: (await res.json()) as { data?: any } };
}

describe('the service killed with a settlement notification in hand', () => {
  test.each([
    { when: 'after it committed the settlement, before its answer got out', forwardFirst: true },
    { when: 'as the notification arrives, before it is read', forwardFirst: false },
  ])(
    'kill -9 $when: the simulator retries after the restart and the wallet is credited once',
    async ({ forwardFirst }) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-kill-'));
      let current: { child: ChildProcess; port: number } | null = null;
      let notifications = 0;
      // In front of the notification address: the first notification kills the service.
      const proxy = http.createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          notifications++;
          const target = current!;
          const forward = () =>
            fetch(`http://127.0.0.1:${target.port}${req.url}`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: Buffer.concat(chunks),
            });
          if (notifications > 1) {
            forward()
              .then(async (r) => res.writeHead(r.status).end(await r.text()))
              .catch(() => res.destroy());
            return;
          }
          const kill = () => {
            target.child.kill('SIGKILL');
            res.destroy();
          };
          if (forwardFirst) forward().then(kill, kill);
          else kill();
        });
      });
      await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
      const notifyUrl = `http://127.0.0.1:${(proxy.address() as { port: number }).port}/api/payments/notification`;
      const dbFile = path.join(dir, 'k.db');
      try {
        current = await service(dbFile, notifyUrl);
        const login = await api(current.port, '/api/auth/login', { method: 'POST', json: DEMO });
        const token = login.json.data.token as string;
        const before = (await api(current.port, '/api/wallet', { token })).json.data.balance as number;
        const charged = await api(current.port, '/api/wallet/topup', {
          method: 'POST',
          token,
          json: { amount: AMOUNT, payment_method: 'qris' },
        });
        const orderId = charged.json.data.payment.order_id as string;
        const first = current.child;
        const died = new Promise((r) => first.once('exit', r));
        await api(current.port, `/simulasi/api/${orderId}/pay`, { method: 'POST', json: {} }).catch(() => null);
        await died;
        current = await service(dbFile, notifyUrl);
        const port = current.port;
        // The retry reaches the new process, and is answered.
        await until(async () => (notifications >= 2 ? true : undefined), 15_000);
        const p = await until(async () => {
          const r = await api(port, `/api/payments/${orderId}`, { token });
          return r.json.data?.status === 'settlement' ? r.json.data : undefined;
        }, 15_000);
        expect(p.amount).toBe(AMOUNT);
        await sleep(1500); // room for any further retry
        expect((await api(port, '/api/wallet', { token })).json.data.balance).toBe(before + AMOUNT);
        const txs = (await api(port, '/api/wallet/transactions', { token })).json.data as { amount: number }[];
        expect(txs.filter((t) => t.amount === AMOUNT)).toHaveLength(1);
      } finally {
        current?.child.kill('SIGKILL');
        proxy.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    90_000,
  );
});

describe.skipIf(!process.env.TEST_DATABASE_URL || !PG_BIN)(
  'PostgreSQL restarted between charge and notification',
  () => {
    test('nothing is lost: the payment is still pending after the restart and is credited once at settlement', async () => {
      const cluster = await startCluster();
      let t: Awaited<ReturnType<typeof startPaying>> | null = null;
      try {
        t = await startPaying('postgres', { DATABASE_URL: cluster.url });
        const app = t.app;
        const u = await newUser(app);
        const res = await app.inject({
          method: 'POST',
          url: '/api/wallet/topup',
          headers: bearer(u.token),
          payload: { amount: AMOUNT, payment_method: 'va_bni' },
        });
        const orderId = body(res).data.payment.order_id as string;
        cluster.stop('fast');
        cluster.start();
        const url = t.url;
        // The pool's connections died with the server: the first tries may be refused with 503.
        await until(async () => {
          const r = await fetch(`${url}/simulasi/api/${orderId}/pay`, { method: 'POST' });
          return r.status === 200 ? true : undefined;
        }, 20_000);
        const status = await until(async () => {
          const r = await app.inject({ url: `/api/payments/${orderId}`, headers: bearer(u.token) });
          return r.statusCode === 200 && body(r).data.status === 'settlement' ? 'settlement' : undefined;
        }, 20_000);
        expect(status).toBe('settlement');
        expect(body(await app.inject({ url: '/api/wallet', headers: bearer(u.token) })).data.balance).toBe(AMOUNT);
      } finally {
        await t?.close();
        cluster.remove();
      }
    }, 90_000);
  },
);
