// What `npm start` gives the messages on a machine with nothing set up: a VAPID key pair for web
// push, made once and kept in data/, and, when no SMTP_URL is set, a local mail catcher (MailDev)
// on the loopback that takes every e-mail the service sends and shows it in the browser.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateVAPIDKeys } from 'web-push';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Sets VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY from data/vapid.json, made on the first start. */
export function keepVapidKeys(env = process.env, dir = path.join(root, 'data')) {
  if (env.VAPID_PUBLIC_KEY || env.VAPID_PRIVATE_KEY) return;
  const file = path.join(dir, 'vapid.json');
  /** @type {unknown} */
  let kept = null;
  try {
    kept = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    // not made yet (or unreadable): a new pair below
  }
  /** @type {{ publicKey: string; privateKey: string }} */
  let keys;
  if (kept && typeof kept === 'object' && 'publicKey' in kept && 'privateKey' in kept) {
    keys = { publicKey: String(kept.publicKey), privateKey: String(kept.privateKey) };
  } else {
    keys = generateVAPIDKeys();
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  }
  env.VAPID_PUBLIC_KEY = keys.publicKey;
  env.VAPID_PRIVATE_KEY = keys.privateKey;
}

/** @param {number} port @returns {Promise<boolean>} */
const portFree = (port) =>
  new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });

/** @param {number} from */
async function firstFreePort(from) {
  for (let port = from; port < from + 50; port++) if (await portFree(port)) return port;
  throw new Error(`no free port from ${from}`);
}

/** @param {number} port @param {number} ms */
const listening = async (port, ms) => {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    if (!(await portFree(port))) return true;
  }
  return false;
};

/**
 * With SMTP_URL unset: starts MailDev on 127.0.0.1 (SMTP from port 1025, its pages from 1080, or
 * the next free ones), points SMTP_URL at it and gives the address of its pages. The catcher stops
 * with this process.
 */
export async function startMailCatcher(env = process.env) {
  if (env.SMTP_URL) return null;
  const smtp = await firstFreePort(Number(env.MAILDEV_SMTP_PORT) || 1025);
  const web = await firstFreePort(Number(env.MAILDEV_WEB_PORT) || 1080);
  // The package exports no path to its command; npm links it here.
  const bin = path.join(root, 'node_modules', '.bin', 'maildev');
  const child = spawn(
    process.execPath,
    [bin, '--smtp', String(smtp), '--web', String(web), '--ip', '127.0.0.1', '--web-ip', '127.0.0.1', '--silent'],
    { stdio: 'ignore' },
  );
  process.on('exit', () => child.kill());
  if (!(await listening(smtp, 15_000))) {
    child.kill();
    console.warn('Penangkap e-mail lokal (MailDev) tidak dapat dijalankan; e-mail tidak dikirim.');
    return null;
  }
  env.SMTP_URL = `smtp://127.0.0.1:${smtp}`;
  return `http://localhost:${web}`;
}
