// `npm start`: builds the web app if needed and runs the service on SQLite with the demo account.
// The service prints its address and the demo account once it listens.
import { spawnSync } from 'node:child_process';
import './check-node.mjs';
import { applyServiceDefaults, runService } from './service.mjs';
import { keepVapidKeys, startMailCatcher } from './messages-local.mjs';

applyServiceDefaults();
keepVapidKeys();
const mailbox = await startMailCatcher();
if (mailbox) console.log(`E-mail terkirim dapat dibaca di ${mailbox} (penangkap e-mail lokal)`);
const build = spawnSync(process.execPath, [new URL('build-web.mjs', import.meta.url).pathname], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const console_ = spawnSync(process.execPath, [new URL('build-admin.mjs', import.meta.url).pathname], {
  stdio: 'inherit',
});
if (console_.status !== 0) process.exit(console_.status ?? 1);
await runService();
