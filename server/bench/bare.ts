// The yardstick: a bare Fastify route with a serialised reply, no database, no plugins.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get(
  '/bare',
  {
    schema: {
      response: {
        200: { type: 'object', properties: { data: { type: 'object', properties: { ok: { type: 'boolean' } } } } },
      },
    },
  },
  async () => ({ data: { ok: true } }),
);
// A reply of a given size, made once per size: what sending that much costs by itself.
const sized = new Map<number, string>();
app.get<{ Querystring: { bytes?: string } }>('/sized', async (request, reply) => {
  const bytes = Math.min(1_000_000, Math.max(16, Number(request.query.bytes) || 1000));
  let text = sized.get(bytes);
  if (!text) {
    text = `{"data":"${'x'.repeat(bytes - 11)}"}`;
    sized.set(bytes, text);
  }
  return reply.type('application/json; charset=utf-8').send(text);
});
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`listening ${(app.server.address() as { port: number }).port}`);
