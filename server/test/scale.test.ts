/*
 * Checks that prices are read fresh, that memory does not grow with the Host header, and that log
 * lines are filtered and written when they should be. The first three tests talk to an app from
 * startApp through inject, and two of them alter tables directly through its database handle, so
 * the service gets no call telling it of the change. The last test runs the server as a child
 * process and watches its standard output, signals and exit code.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASES, bearer, jakartaDay, loginDemo, newUser, startApp, type TestApp } from './helpers';

describe.each(DATABASES)('money reads the database on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  test('a price change is shown on the detail page and charged at once', async () => {
    const u = await newUser(t.app, 1_000_000);
    // Goes through the API on each call, so the two readings compare what the service answers, not
    // what the row holds.
    const detail = async () =>
      (await t.app.inject({ url: '/api/destinations/kawah-biru', headers: bearer(u.token) })).json().data.destination;
    const before = await detail();
    expect(before.price_regular).toBe(25000);
    // Read once more so that any copy the service keeps is warm, then change the price under it.
    await t.app.inject({ url: '/api/destinations' });
    await t.database.db
      .updateTable('destinations')
      .set({ price_regular: 37000, price_child: 21000 })
      .where('id', '=', before.id)
      .execute();

    expect(await detail()).toMatchObject({ price_regular: 37000, price_child: 21000 });
    const booked = await t.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: bearer(u.token),
      payload: { destination_id: before.id, visit_date: jakartaDay(1), qty_adult: 2, qty_child: 1 },
    });
    expect(booked.statusCode, booked.body).toBe(201);
    // Two adults and one child cost 2 * 37000 + 21000 = 95000. With the old adult price the adult
    // part would be 50000 instead of 74000, so a stale price in the charge shows here and again in
    // the balance of 905000.
    expect(booked.json().data).toMatchObject({ total: 2 * 37000 + 21000, destination: { price_regular: 37000 } });
    const wallet = (await t.app.inject({ url: '/api/wallet', headers: bearer(u.token) })).json().data;
    expect(wallet.balance).toBe(1_000_000 - (2 * 37000 + 21000));
    const tickets = (await t.app.inject({ url: '/api/tickets?status=active', headers: bearer(u.token) })).json().data;
    expect(tickets[0].destination.price_regular).toBe(37000);
  });
});

/** The heap after a full collection, in bytes. */
function heapAfterGc(): number {
  // The flag affects only contexts created after it is set, so gc is fetched from a new context.
  // The function still collects the heap of the whole process.
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  gc();
  // A second pass can free objects that the first one only released, such as those waiting for a
  // finalizer.
  gc();
  return process.memoryUsage().heapUsed;
}

describe('the Host header', () => {
  let t: TestApp;
  let demo: string;
  beforeAll(async () => {
    t = await startApp('sqlite');
    // A catalogue big enough that a copy of it per Host value would show in the heap.
    const rows = Array.from({ length: 3000 }, (_, i) => ({
      slug: `tambahan-${i}`,
      name: `Taman Tambahan ${i}`,
      city: 'Sumedang',
      category_id: null,
      description: 'Deskripsi panjang '.repeat(20),
      open_hours: '08.00 - 17.00',
      rating: 4.5,
      review_count: 10,
      price_regular: 10000,
      price_child: 5000,
      discount_percent: 0,
      is_popular: 0,
      is_recommended: 0,
      image: 'taman.svg',
      facilities: '["Parkir","Toilet"]',
      gallery: '["taman.svg","taman-2.svg"]',
      position: 100 + i,
    }));
    // Each row binds 17 values, so a batch of 500 needs 8500 parameters. All 3000 rows in one
    // statement would need 51000, above SQLite's usual limit of 32766.
    for (let i = 0; i < rows.length; i += 500)
      await t.database.db
        .insertInto('destinations')
        .values(rows.slice(i, i + 500))
        .execute();
    demo = await loginDemo(t.app);
  });
  afterAll(() => t.close());

  const URLS = [
    '/api/home',
    '/api/destinations',
    '/api/destinations?search=tambahan',
    '/api/destinations/kawah-biru',
    '/api/foods',
    '/api/wishlist',
  ];
  /** Sends every URL n times, with the Host value `host(i)`; gives how many picture addresses came back. */
  const round = async (host: (i: number) => string, n: number) => {
    let pictures = 0;
    for (let i = 0; i < n; i++) {
      for (const url of URLS) {
        // Both headers carry the same value, so an address built from either one would be caught
        // below.
        const res = await t.app.inject({
          url,
          headers: { ...bearer(demo), host: host(i), 'x-forwarded-host': host(i) },
        });
        expect(res.statusCode, url).toBe(200);
        expect(res.body).not.toContain('dibuat-buat');
        for (const p of res.body.match(/"(image_url|photo_url)":"[^"]*"/g) ?? []) {
          // Accepts an empty value or a path starting at /pictures/. An absolute address fails
          // whatever its host is.
          expect(p).toMatch(/:"(\/pictures\/[\w.-]+\.svg)?"$/);
          pictures++;
        }
      }
    }
    return pictures;
  };

  test('made-up Host values add no memory, and picture addresses never carry them', async () => {
    // Warm-up of 180 requests under one Host value, so one-time costs such as compiled code are
    // already in the baseline.
    await round(() => 'localhost:8080', 30);
    const before = heapAfterGc();
    const pictures = await round((i) => `dibuat-buat-${i}.contoh:${1000 + i}`, 60);
    const grown = heapAfterGc() - before;
    // Shows that the pattern in round really matched. If the fields had other names, its loop
    // would check nothing and still pass.
    expect(pictures).toBeGreaterThan(1000);
    // A copy of this catalogue takes several MB; noise after a full collection stays far below.
    expect(grown).toBeLessThan(2 * 1024 * 1024);
  });
});

describe('request lines', () => {
  test('LOG_REQUESTS=false leaves out the request lines, not the failures', async () => {
    const lines: { msg?: string; level: number; reqId?: string }[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        // Each chunk must hold whole lines, since a line cut in two would make JSON.parse throw.
        // The filter drops the empty piece after a final newline.
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
        cb();
      },
    });
    const t = await startApp('sqlite', { LOG_LEVEL: 'info', LOG_REQUESTS: 'false' }, { loggerStream: stream });
    try {
      const token = await loginDemo(t.app);
      expect((await t.app.inject({ url: '/api/wallet', headers: bearer(token) })).statusCode).toBe(200);
      // With the table gone under its old name, the next request fails inside the service, which
      // gives the error line to look for.
      await t.database.db.schema.alterTable('notifications').renameTo('notifications_away').execute();
      expect((await t.app.inject({ url: '/api/notifications', headers: bearer(token) })).statusCode).toBe(500);
      expect(lines.filter((l) => l.msg === 'request')).toEqual([]);
      // The array has one element, so a second line at error level or above fails the test too.
      expect(lines.filter((l) => l.level >= 50)).toEqual([
        expect.objectContaining({ msg: 'request failed', reqId: expect.any(String) }),
      ]);
    } finally {
      await t.close();
    }
  });

  test('on standard output a lone line is written within a second, and the last ones at exit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-lines-'));
    // The environment is listed in full, so the parent's other variables do not reach the child.
    // Port 0 lets the system pick a free port, which is read from the output later.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        HOST: '127.0.0.1',
        SQLITE_PATH: path.join(dir, 'l.db'),
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    // Listens from the start so that an early exit is not missed. A child ended by a signal gives
    // null, so the check for 0 also rules that out.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const until = async (what: () => boolean, ms: number) => {
      // Polls every 20 ms. The condition is tested once more after the loop, so one that came true
      // during the last wait still counts.
      for (const end = Date.now() + ms; !what() && Date.now() < end;) await new Promise((r) => setTimeout(r, 20));
      return what();
    };
    try {
      expect(await until(() => /berjalan di http:\/\/[^:]+:\d+/.test(out), 30_000)).toBe(true);
      const port = /berjalan di http:\/\/[^:]+:(\d+)/.exec(out)![1];
      expect((await fetch(`http://127.0.0.1:${port}/api/categories`)).status).toBe(200);
      // One short line is far below the batch size: only the timer can write it out.
      const line = () => out.split('\n').some((l) => l.includes('"msg":"request"') && l.includes('/api/categories'));
      expect(await until(line, 1000)).toBe(true);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // The dot does not match a newline, so both fields must stand in the same log line, in this
      // order.
      expect(out).toMatch(/"signal":"SIGTERM".*"msg":"shutting down"/);
    } finally {
      // Has an effect only if a check above failed and left the child running.
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
