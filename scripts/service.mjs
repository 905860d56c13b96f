// What `npm start` and `npm run serve` give the service, and how they run it. A setting already in
// the environment wins; an empty DEMO_EMAIL means no demo account.
import { ADMIN_EMAIL, ADMIN_PASSWORD, DEMO_EMAIL, DEMO_PASSWORD } from './demo-account.mjs';

/** Fills in the demo account (also for the web build's login page) and a quiet log level. */
export function applyServiceDefaults(env = process.env) {
  env.DEMO_EMAIL ??= DEMO_EMAIL;
  env.DEMO_PASSWORD ??= DEMO_PASSWORD;
  env.EXPO_PUBLIC_DEMO_EMAIL ??= env.DEMO_EMAIL;
  env.EXPO_PUBLIC_DEMO_PASSWORD ??= env.DEMO_PASSWORD;
  // The console's demo owner, created on an empty database.
  env.ADMIN_EMAIL ??= ADMIN_EMAIL;
  env.ADMIN_PASSWORD ??= ADMIN_PASSWORD;
  // Warnings and errors only; LOG_LEVEL=info brings back one line per request.
  env.LOG_LEVEL ??= 'warn';
}

/**
 * Runs the service in this process, so that Ctrl-C or a stop signal sent to it reaches the service
 * itself. The process must have been started with `node --import tsx` (the npm scripts do that),
 * which also carries over to worker threads.
 */
export async function runService() {
  await import(new URL('../server/src/main.ts', import.meta.url).href);
}
