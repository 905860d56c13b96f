import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A throwaway PostgreSQL cluster in a temporary folder, for tests that stop and start the server
// (the shared one is never restarted). Needs the server programs (CI installs them).

function pgBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs.readdirSync(root).sort((a, b) => Number(a) - Number(b));
  const bin = versions.length ? path.join(root, versions[versions.length - 1], 'bin') : '';
  return bin && fs.existsSync(path.join(bin, 'initdb')) ? bin : null;
}

export const PG_BIN = pgBin();

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export interface Cluster {
  url: string;
  stop(mode?: 'fast' | 'immediate'): void;
  start(): void;
  /** Stops the server and removes its folder. */
  remove(): void;
}

export async function startCluster(): Promise<Cluster> {
  const bin = PG_BIN;
  if (!bin) throw new Error('no PostgreSQL server programs');
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'savra-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  const run = (prog: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, prog), ...args], {
          stdio: 'pipe',
          timeout: 60_000,
        })
      : execFileSync(path.join(bin, prog), args, { stdio: 'pipe', timeout: 60_000 });
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const ctl = (...args: string[]) =>
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '30', ...args]);
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=50`;
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8']);
  ctl('-o', opts, 'start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: (mode = 'fast') => ctl('-m', mode, 'stop'),
    start: () => ctl('-o', opts, 'start'),
    remove() {
      try {
        ctl('-m', 'fast', 'stop');
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
