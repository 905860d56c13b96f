// Faithful yardsticks for the read routes: what a route costs when written the plainest way on
// the same stack, so that the ratio shows the service's own cost rather than the socket's.
// - GET /home: Fastify, one prepared SQLite statement looking the bearer token's SHA-256 up,
//   joined with the user and the wallet, then home's own body (taken from the service) as text.
// - GET /list: Fastify sending the destination list's own body (taken from the service) as text,
//   as a cached list read does.
// Run by bench.ts with SQLITE_PATH (the service's database), HOME_BODY and LIST_BODY (files).
import crypto from 'node:crypto';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const handle = new Database(process.env.SQLITE_PATH, { readonly: true, fileMustExist: true });
handle.pragma('busy_timeout = 5000');
const lookup = handle.prepare(
  `SELECT u.id, u.name, u.email, u.phone, u.photo, u.points, w.balance, w.savings_target,
          w.savings_current, w.savings_target_name
     FROM tokens t JOIN users u ON u.id = t.user_id JOIN wallets w ON w.user_id = u.id
    WHERE t.token_hash = ? AND t.expires_at > ? LIMIT 1`,
);
const homeBody = fs.readFileSync(process.env.HOME_BODY!, 'utf8');
const listBody = fs.readFileSync(process.env.LIST_BODY!, 'utf8');

const app = Fastify({ logger: false });
app.get('/home', async (request, reply) => {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
  const user = token && lookup.get(crypto.hash('sha256', token, 'hex'), new Date().toISOString());
  if (!user) return reply.status(401).send({ message: 'no' });
  return reply.type('application/json; charset=utf-8').send(homeBody);
});
app.get('/list', async (_request, reply) => reply.type('application/json; charset=utf-8').send(listBody));
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`listening ${(app.server.address() as { port: number }).port}`);
