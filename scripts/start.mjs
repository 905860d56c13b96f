// `npm start`: builds the web app if needed and runs the service on SQLite with the demo account.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demoEmail = process.env.DEMO_EMAIL ?? 'demo@savrataviko.id';
const demoPassword = process.env.DEMO_PASSWORD ?? 'demo123';
const env = {
  ...process.env,
  DEMO_EMAIL: demoEmail,
  DEMO_PASSWORD: demoPassword,
  EXPO_PUBLIC_DEMO_EMAIL: process.env.EXPO_PUBLIC_DEMO_EMAIL ?? demoEmail,
  EXPO_PUBLIC_DEMO_PASSWORD: process.env.EXPO_PUBLIC_DEMO_PASSWORD ?? demoPassword,
};

const build = spawnSync(process.execPath, [join(root, 'scripts/build-web.mjs')], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const port = env.PORT ?? '8080';
console.log(`\nSAVRA TAVIKO: http://localhost:${port}`);
console.log(`Akun demo: ${demoEmail} / ${demoPassword}\n`);
// The service itself, not through npm, so that a stop signal reaches it.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: join(root, 'server'), stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
