import { startApp, type DbKind, type TestApp } from './helpers';

/** The app on a fresh database, listening on a loopback port: the simulator calls it over HTTP. */
export async function startPaying(kind: DbKind, env: Record<string, string> = {}): Promise<TestApp & { url: string }> {
  const t = await startApp(kind, { SIMULATOR_RETRY_SECONDS: '1,1,1', ...env });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address() as { port: number };
  return Object.assign(t, { url: `http://127.0.0.1:${address.port}` });
}
