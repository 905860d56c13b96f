import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Debian's nginx run from the repository's deploy/nginx.conf, with only its ports changed, in a
// folder of its own: for the proxy test and the scale benchmark.

export const NGINX_BIN = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => fs.existsSync(p));
const CONF = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../deploy/nginx.conf');

/** A free port on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export async function untilListening(port: number, ms = 10_000): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nothing listens on ${port}`);
}

/** deploy/nginx.conf listening on `listen` with these instances as its upstream, inside a main file of its own. */
export function nginxConfig(dir: string, listen: number, upstreams: number[]): string {
  const lines = fs.readFileSync(CONF, 'utf8').split('\n');
  const first = lines.findIndex((l) => /^\s*server 127\.0\.0\.1:\d+/.test(l));
  const servers = lines.filter((l) => /^\s*server 127\.0\.0\.1:\d+/.test(l));
  if (first < 0 || !lines.some((l) => /^\s*listen 80;$/.test(l))) throw new Error('deploy/nginx.conf changed shape');
  const ours = upstreams.map((p) => servers[0].replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${p}`));
  const conf = [
    ...lines.slice(0, first).filter((l) => !/^\s*server 127\.0\.0\.1:\d+/.test(l)),
    ...ours,
    ...lines.slice(first).filter((l) => !/^\s*server 127\.0\.0\.1:\d+/.test(l)),
  ]
    .join('\n')
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${listen};`);
  fs.writeFileSync(path.join(dir, 'savra.conf'), conf);
  const main = `
${process.getuid?.() === 0 ? 'user root;' : ''}
daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  types { text/html html; application/javascript js; image/svg+xml svg; }
  include ${dir}/savra.conf;
}`;
  const file = path.join(dir, 'nginx-main.conf');
  fs.writeFileSync(file, main);
  return file;
}

/** Starts nginx in `dir` in front of `upstreams`; resolves once it listens. Stop it with SIGTERM. */
export async function startNginx(dir: string, upstreams: number[]): Promise<{ child: ChildProcess; port: number }> {
  if (!NGINX_BIN) throw new Error('nginx is not installed (apt-get install nginx)');
  fs.mkdirSync(dir, { recursive: true });
  const port = await freePort();
  const conf = nginxConfig(dir, port, upstreams);
  const child = spawn(NGINX_BIN, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], { stdio: 'ignore' });
  await untilListening(port);
  return { child, port };
}
