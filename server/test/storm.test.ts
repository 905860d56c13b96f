import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

// A storm of failed sign-ins from 200 loopback addresses against the service as a separate
// process with the real hashing cost: static files and reads must stay quick, a correct sign-in
// must get through (following Retry-After), memory must stay bounded. Loopback only, a few
// seconds, a bounded number of requests; the service is stopped by its process id. The limits
// asserted are generous; the figures are printed for docs/security.md.

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STORM_MS = 4_000;
const STORM_CONNECTIONS = 64;
const MAX_REQUESTS = 40_000;
const ADDRESSES = 200;
const DEMO = { email: 'badai@contoh.id', password: 'Badai-Uji-Sandi-7' };

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  ms: number;
}

function request(port: number, opts: { method?: string; path: string; body?: unknown; from?: string }): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method ?? 'GET',
        path: opts.path,
        localAddress: opts.from,
        agent: false,
        headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(payload);
  });
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? NaN;
};

async function startService(dir: string): Promise<{ child: ChildProcess; port: number }> {
  const web = path.join(dir, 'web');
  fs.mkdirSync(web, { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>SAVRA</title>');
  fs.writeFileSync(path.join(web, 'bundle.js'), 'x'.repeat(64 * 1024));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_PATH: path.join(dir, 'storm.db'),
      WEB_DIR: web,
      DEMO_EMAIL: DEMO.email,
      DEMO_PASSWORD: DEMO.password,
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000);
    child.stdout.on('data', (d) => {
      out += String(d);
      const m = /berjalan di http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.stderr.on('data', (d) => (out += String(d)));
    child.on('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
  return { child, port };
}

describe.skipIf(process.platform !== 'linux')('sign-in storm', () => {
  test('static files and reads stay quick, a correct sign-in gets through, memory stays bounded', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-storm-'));
    const { child, port } = await startService(dir);
    try {
      const pid = child.pid!;
      const idleRss = rssMb(pid);
      let peakRss = idleRss;
      const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(pid))), 50);

      const stormStatuses = new Map<number, number>();
      let sent = 0;
      let stop = false;
      const stormLoop = async (c: number) => {
        for (let i = 0; !stop && sent < MAX_REQUESTS; i++) {
          sent++;
          const from = `127.0.${1 + (((c + i) % ADDRESSES) >> 8)}.${1 + (((c * 31 + i) % ADDRESSES) % 250)}`;
          try {
            const r = await request(port, {
              method: 'POST',
              path: '/api/auth/login',
              body: { email: `korban${(c * 7919 + i) % 100_000}@contoh.id`, password: `tebakan-${i}` },
              from,
            });
            stormStatuses.set(r.status, (stormStatuses.get(r.status) ?? 0) + 1);
          } catch {
            stormStatuses.set(0, (stormStatuses.get(0) ?? 0) + 1);
          }
        }
      };
      const storm = Promise.all(Array.from({ length: STORM_CONNECTIONS }, (_, c) => stormLoop(c)));

      // Probes during the storm: a static file, a picture and an API read, one after another.
      const staticMs: number[] = [];
      const readMs: number[] = [];
      const probes = (async () => {
        await new Promise((r) => setTimeout(r, 300));
        while (!stop) {
          const s = await request(port, { path: '/bundle.js', from: '127.0.9.1' });
          expect(s.status).toBe(200);
          staticMs.push(s.ms);
          const p = await request(port, { path: '/pictures/kawah-putih.svg', from: '127.0.9.1' });
          staticMs.push(p.ms);
          const a = await request(port, { path: '/api/categories', from: '127.0.9.1' });
          expect(a.status).toBe(200);
          readMs.push(a.ms);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();

      // A correct sign-in in the middle of the storm, following Retry-After as a client should.
      await new Promise((r) => setTimeout(r, STORM_MS / 2));
      const signInStarted = performance.now();
      let signIn: Reply | null = null;
      let tries = 0;
      while (tries < 10) {
        tries++;
        signIn = await request(port, { method: 'POST', path: '/api/auth/login', body: DEMO, from: '127.0.9.2' });
        if (signIn.status !== 503) break;
        expect(signIn.headers['retry-after']).toMatch(/^\d+$/);
        await new Promise((r) => setTimeout(r, Math.min(2, Number(signIn!.headers['retry-after'])) * 1000));
      }
      const signInMs = performance.now() - signInStarted;

      const left = STORM_MS - (performance.now() - signInStarted) - STORM_MS / 2;
      if (left > 0) await new Promise((r) => setTimeout(r, left));
      stop = true;
      await Promise.all([storm, probes]);
      clearInterval(sampler);

      const figures = {
        stormRequests: sent,
        stormReplies: Object.fromEntries(stormStatuses),
        memoryMb: { idle: Math.round(idleRss), peak: Math.round(peakRss) },
        staticP99Ms: Math.round(p99(staticMs) * 10) / 10,
        staticProbes: staticMs.length,
        readP99Ms: Math.round(p99(readMs) * 10) / 10,
        signIn: { status: signIn?.status, tries, ms: Math.round(signInMs) },
      };
      console.log(`sign-in storm figures: ${JSON.stringify(figures)}`);

      expect(signIn?.status).toBe(200);
      expect(stormStatuses.get(500) ?? 0).toBe(0);
      expect(stormStatuses.get(0) ?? 0).toBe(0);
      expect(staticMs.length).toBeGreaterThan(10);
      expect(figures.staticP99Ms).toBeLessThan(1_000);
      expect(figures.readP99Ms).toBeLessThan(1_000);
      expect(peakRss).toBeLessThan(700);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => {
        const t = setTimeout(() => {
          child.kill('SIGKILL');
          r(null);
        }, 5_000);
        child.on('exit', () => {
          clearTimeout(t);
          r(null);
        });
      });
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
