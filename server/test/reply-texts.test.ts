import { Ajv } from 'ajv';
import addFormats from 'ajv-formats';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASES, bearer, destinationId, jakartaDay, loginDemo, startApp, type TestApp } from './helpers';

// Several routes send replies written as JSON text from the catalogue copy and the destination
// texts, past the serialiser, so their published schemas do not shape them. Each such reply must
// still be exactly what its route's schema in the OpenAPI document says: every key, no other.

type Operation = { responses: Record<string, { content?: Record<string, { schema: object }> }> };

describe.each(DATABASES)('replies written as text on %s', (kind) => {
  let t: TestApp;
  let demo: string;
  let paths: Record<string, Record<string, Operation>>;
  const ajv = addFormats(new Ajv({ strict: false, allErrors: true }));

  beforeAll(async () => {
    t = await startApp(kind);
    demo = await loginDemo(t.app);
    paths = (await t.app.inject({ url: '/api/openapi.json' })).json().paths;
    // The demo account has a used ticket and a saved destination; one more of each.
    const id = await destinationId(t, 'kawah-biru');
    const saved = await t.app.inject({ method: 'POST', url: `/api/wishlist/${id}`, headers: bearer(demo) });
    expect(saved.statusCode).toBe(200);
    const booked = await t.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: bearer(demo),
      payload: { destination_id: id, visit_date: jakartaDay(1), qty_adult: 1, qty_child: 1 },
    });
    expect(booked.statusCode, booked.body).toBe(201);
  });
  afterAll(() => t.close());

  test.each([
    ['/api/home', '/api/home'],
    ['/api/destinations', '/api/destinations'],
    ['/api/destinations', '/api/destinations?category=alam'],
    ['/api/destinations', '/api/destinations?category=pantai'], // a second time from the copy
    ['/api/destinations', '/api/destinations?search=kawah'],
    ['/api/destinations/{slug}', '/api/destinations/kawah-biru'],
    ['/api/wishlist', '/api/wishlist'],
    ['/api/tickets', '/api/tickets?status=active'],
    ['/api/tickets', '/api/tickets?status=used'],
    ['/api/tickets', '/api/tickets?status=expired'],
  ])('%s (%s) matches its published schema', async (route, url) => {
    const schema = paths[route].get.responses['200'].content!['application/json'].schema;
    for (let round = 0; round < 2; round++) {
      // The second round is answered from the kept texts.
      const res = await t.app.inject({ url, headers: bearer(demo) });
      expect(res.statusCode, res.body).toBe(200);
      const valid = ajv.validate(schema, res.json());
      expect(ajv.errors ?? [], `${url}: ${res.body.slice(0, 300)}`).toEqual([]);
      expect(valid).toBe(true);
    }
  });
});
