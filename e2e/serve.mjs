// Starts the real service for the browser tests: a fresh SQLite database in a temporary
// folder, the demo account, and the exported web app (built first when it is stale).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startMailCatcher } from '../scripts/messages-local.mjs';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  GATE_KEY,
  MAIL_SMTP_PORT,
  MAIL_URL_FILE,
  MAIL_WEB_PORT,
  PORT,
} from './settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'savra-e2e-'));
const env = {
  ...process.env,
  PORT: String(PORT),
  HOST: '127.0.0.1',
  SQLITE_PATH: join(dataDir, 'savra.db'),
  DATABASE_URL: '',
  WEB_DIR: join(root, 'app', 'dist'),
  DEMO_EMAIL,
  DEMO_PASSWORD,
  EXPO_PUBLIC_DEMO_EMAIL: DEMO_EMAIL,
  EXPO_PUBLIC_DEMO_PASSWORD: DEMO_PASSWORD,
  PASSWORD_HASH_COST: 'low',
  AUTH_RATE_LIMIT: '1000',
  GATE_KEY,
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  CONSOLE_DIR: join(root, 'admin', 'dist'),
  LOG_LEVEL: 'warn',
  // E-mail goes to the local mail catcher (below), looked at once a second.
  OUTBOX_POLL_SECONDS: '1',
  MAILDEV_SMTP_PORT: String(MAIL_SMTP_PORT),
  MAILDEV_WEB_PORT: String(MAIL_WEB_PORT),
};
delete env.EXPO_PUBLIC_API_BASE_URL;
delete env.SMTP_URL;

const build = spawnSync(process.execPath, [join(root, 'scripts/build-web.mjs')], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const consoleBuild = spawnSync(process.execPath, [join(root, 'scripts/build-admin.mjs')], { stdio: 'inherit', env });
if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1);

// MailDev on the loopback; it stops with this process.
const mailUrl = await startMailCatcher(env);
writeFileSync(MAIL_URL_FILE, mailUrl ?? '');

// The service itself, not through npm, so that a stop signal reaches it.
const server = spawn(process.execPath, ['--max-semi-space-size=16', '--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env,
});
/** @param {NodeJS.Signals} signal */
const stop = (signal) => server.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(MAIL_URL_FILE, { force: true });
  process.exit(code ?? 0);
});
