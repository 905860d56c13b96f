/*
 * Starts the service: it loads the settings, builds the app from them, registers the signal
 * handlers, then listens and prints the address, the database and any notices. Callbacks handed to
 * the build set two flags that the notices read afterwards. The exit code is 2 for invalid
 * settings, 1 for a failed start or shutdown and 0 after a completed close.
 */
import { buildApp } from './app';
import { demoNotice, ownerNotice } from './demo-notice';
import { loadSettings, SettingsError } from './settings';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    // Other errors are rethrown and reach the catch below main, which exits with 1.
    if (e instanceof SettingsError) {
      console.error(`Pengaturan tidak valid: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }

  let demoCreated = false;
  let ownerCreated = false;
  const app = await buildApp(settings, {
    onDemoCreated: () => (demoCreated = true),
    onOwnerCreated: () => (ownerCreated = true),
  });

  let closing = false;
  const shutdown = async (signal: string) => {
    // A second signal during the close is ignored, so app.close is called once.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Stop taking requests, let those under way finish, then close the database.
    const force = setTimeout(() => {
      app.log.error('shutdown took too long; exiting');
      process.exit(1);
    }, 10_000);
    // Unreferenced, the timer alone does not keep the process alive.
    force.unref();
    try {
      await app.close();
      process.exit(0);
    } catch (e) {
      app.log.error({ err: e }, 'error while shutting down');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const bound = app.server.address();
  // With port 0 the system picks the port, so the bound one is shown.
  const port = bound && typeof bound === 'object' ? bound.port : settings.port;
  const address = settings.publicUrl || `http://${shownHost}:${port}`;
  console.log(`SAVRA TAVIKO berjalan di ${address}`);
  console.log(`Database: ${settings.databaseUrl ? 'PostgreSQL' : `SQLite (${settings.sqlitePath})`}`);
  const demo = demoNotice(settings, demoCreated, !!process.stdout.isTTY);
  if (demo) console.log(demo);
  const owner = ownerNotice(settings, ownerCreated, !!process.stdout.isTTY);
  if (owner) console.log(`Konsol pengelola: ${address}/kelola`, owner);
}

main().catch((e) => {
  console.error('Gagal memulai layanan:', e instanceof Error ? e.message : e);
  process.exit(1);
});
