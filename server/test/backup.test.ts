import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { backupSqlite } from '../src/db/backup';
import { DEMO, bearer, destinationId, jakartaDay, loginDemo, newUser, startApp } from './helpers';
import { SERVER_DIR } from './ops-helpers';

// Backups of the SQLite database taken while the service writes, and putting one back.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-backup-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs one of the operator commands as `npm run` would, without blocking this process's event loop. */
function command(script: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `scripts/${script}`, ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: '', INIT_CWD: dir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += String(d)));
    child.stderr.on('data', (d) => (stderr += String(d)));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Read straight from the file: its integrity, wallets whose balance is not their ledger's sum, tickets. */
function inspect(file: string) {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      offLedger: db
        .prepare(
          `SELECT w.user_id FROM wallets w LEFT JOIN
             (SELECT user_id, SUM(amount) AS s FROM wallet_transactions GROUP BY user_id) t ON t.user_id = w.user_id
           WHERE w.balance <> COALESCE(t.s, 0)`,
        )
        .all(),
      tickets: (db.prepare('SELECT count(*) AS n FROM tickets').get() as { n: number }).n,
    };
  } finally {
    db.close();
  }
}

describe('backups of the SQLite database', () => {
  test('taken while 50 writers book: it opens, passes the integrity check, and its ledger equals its balances', async () => {
    const file = path.join(dir, 'busy.db');
    const t = await startApp('sqlite', { SQLITE_PATH: file });
    try {
      const kawah = await destinationId(t, 'kawah-biru');
      const users = [];
      for (let i = 0; i < 50; i++) users.push(await newUser(t.app, 10_000_000));
      const ticketsBefore = inspect(file).tickets;
      let stop = false;
      let booked = 0;
      const refused: string[] = [];
      const writers = users.map(async (u) => {
        while (!stop) {
          const r = await t.app.inject({
            method: 'POST',
            url: '/api/tickets',
            headers: bearer(u.token),
            payload: { destination_id: kawah, visit_date: jakartaDay(1), qty_adult: 1, qty_child: 0 },
          });
          if (r.statusCode === 201) booked++;
          else refused.push(`${r.statusCode} ${r.body}`);
        }
      });
      while (booked < 100) await new Promise((r) => setTimeout(r, 10));
      const bookedAtStart = booked;
      const backup = await command('backup.ts', ['--to', 'cadangan.db'], { SQLITE_PATH: file });
      const bookedDuring = booked - bookedAtStart;
      stop = true;
      await Promise.all(writers);

      expect(backup.code, backup.stderr).toBe(0);
      expect(backup.stdout).toMatch(/integrity_check: ok/);
      expect(backup.stdout).toMatch(/Cadangan utuh\./);
      expect(refused).toEqual([]);
      // The service kept booking while the backup was taken.
      expect(bookedDuring).toBeGreaterThan(0);

      const copy = inspect(path.join(dir, 'cadangan.db'));
      expect(copy.integrity).toBe('ok');
      expect(copy.offLedger).toEqual([]);
      expect(copy.tickets).toBeGreaterThanOrEqual(ticketsBefore + bookedAtStart);
      expect(copy.tickets).toBeLessThanOrEqual(ticketsBefore + booked);
      // One file, no log beside it.
      expect(fs.existsSync(path.join(dir, 'cadangan.db-wal'))).toBe(false);

      const again = await command('backup.ts', ['--to', 'cadangan.db'], { SQLITE_PATH: file });
      expect([again.code, again.stderr]).toEqual([
        2,
        expect.stringMatching(/^Ditolak: Berkas .*cadangan\.db sudah ada/),
      ]);
    } finally {
      await t.close();
    }
  });

  test('restore: refused while the service has the database open; once it stops, the backup is back and the replaced file kept', async () => {
    const file = path.join(dir, 'live.db');
    const saved = path.join(dir, 'saved.db');
    let t = await startApp('sqlite', { SQLITE_PATH: file });
    const token = await loginDemo(t.app);
    const kawah = await destinationId(t, 'kawah-biru');
    const book = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: bearer(token),
        payload: { destination_id: kawah, visit_date: jakartaDay(1), qty_adult: 1, qty_child: 0 },
      });
    expect((await book()).statusCode).toBe(201);
    await backupSqlite(file, saved);
    const savedTickets = inspect(saved).tickets;
    expect((await book()).statusCode).toBe(201);

    const whileOpen = await command('restore.ts', ['--from', 'saved.db'], { SQLITE_PATH: file });
    expect(whileOpen.code).toBe(2);
    expect(whileOpen.stderr).toMatch(/^Ditolak: Database .* sedang dibuka oleh proses lain/);
    expect((await book()).statusCode).toBe(201);
    await t.app.close();
    expect(inspect(file).tickets).toBe(savedTickets + 2);

    fs.writeFileSync(path.join(dir, 'broken.db'), 'SQLite format 3\0 bukan database');
    const broken = await command('restore.ts', ['--from', 'broken.db'], { SQLITE_PATH: file });
    expect([broken.code, broken.stderr]).toEqual([2, expect.stringMatching(/^Ditolak: /)]);
    expect(inspect(file).tickets).toBe(savedTickets + 2);

    const restored = await command('restore.ts', ['--from', 'saved.db'], { SQLITE_PATH: file });
    expect(restored.code, restored.stderr).toBe(0);
    const aside = /disimpan sebagai (.+)\.$/m.exec(restored.stdout)?.[1];
    expect(aside && inspect(aside).tickets).toBe(savedTickets + 2);
    expect(inspect(file).tickets).toBe(savedTickets);

    t = await startApp('sqlite', { SQLITE_PATH: file });
    try {
      expect((await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: DEMO })).statusCode).toBe(200);
      const list = await t.app.inject({ url: '/api/tickets?status=active', headers: bearer(token) });
      expect(list.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
