/*
 * Checks who may use the admin console by holding one table of rules against two things: the
 * routes in the app's OpenAPI document and the statuses the running app returns. For each
 * database, `beforeAll` starts an app, signs in one staff member per role and one traveller, and
 * fetches the document. `adminRoutes` turns the document into route names, and `call` turns a name
 * into a request with sample values and an empty body. Such a request often fails later on, so a
 * 400 or 404 counts as having passed the access check.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { StaffRole } from '../src/db/schema';
import { DATABASES, bearer, loginDemo, startApp, type TestApp } from './helpers';
import { STAFF_ENV, newStaff, ownerToken } from './staff-helpers';

// Who may call each console route. The owner may call all of them. Every admin route of the
// OpenAPI document must be listed: a new route without a rule here fails the test.
const RULES: Record<string, StaffRole[] | 'any' | 'public'> = {
  'POST /api/admin/auth/login': 'public',
  'POST /api/admin/auth/logout': 'any',
  'GET /api/admin/auth/me': 'any',
  'POST /api/admin/auth/totp/setup': 'any',
  'POST /api/admin/auth/totp/enable': 'any',
  'GET /api/admin/staff': [],
  'POST /api/admin/staff': [],
  'PATCH /api/admin/staff/{id}': [],
  'GET /api/admin/audit': [],
  'GET /api/admin/categories': ['content'],
  'GET /api/admin/destinations': ['content'],
  'POST /api/admin/destinations': ['content'],
  'GET /api/admin/destinations/{slug}': ['content'],
  'PATCH /api/admin/destinations/{slug}': ['content'],
  'PUT /api/admin/destinations/{slug}/calendar': ['content'],
  'GET /api/admin/bookings': ['finance'],
  'GET /api/admin/bookings/{code}': ['finance'],
  'POST /api/admin/bookings/{code}/cancel': ['finance'],
  'GET /api/admin/payments': ['finance'],
  'GET /api/admin/payments/{order_id}': ['finance'],
  'POST /api/admin/payments/{order_id}/check': ['finance'],
  'GET /api/admin/reports/sales': ['finance'],
  'GET /api/admin/reports/destinations': ['finance'],
  'GET /api/admin/reports/check-ins': ['finance'],
  'GET /api/admin/reports/refunds': ['finance'],
  'GET /api/admin/dashboard': ['content', 'finance'],
  'POST /api/admin/destinations/{slug}/pictures': ['content'],
  'POST /api/admin/notifications': ['content'],
  'GET /api/admin/promotions': ['content'],
  'POST /api/admin/promotions': ['content'],
  'GET /api/admin/promotions/{id}': ['content'],
  'PATCH /api/admin/promotions/{id}': ['content'],
  'DELETE /api/admin/promotions/{id}': ['content'],
  'GET /api/admin/events': ['content'],
  'POST /api/admin/events': ['content'],
  'GET /api/admin/events/{id}': ['content'],
  'PATCH /api/admin/events/{id}': ['content'],
  'DELETE /api/admin/events/{id}': ['content'],
  'GET /api/admin/foods': ['content'],
  'POST /api/admin/foods': ['content'],
  'GET /api/admin/foods/{id}': ['content'],
  'PATCH /api/admin/foods/{id}': ['content'],
  'DELETE /api/admin/foods/{id}': ['content'],
  'GET /api/admin/hotels': ['content'],
  'POST /api/admin/hotels': ['content'],
  'GET /api/admin/hotels/{id}': ['content'],
  'PATCH /api/admin/hotels/{id}': ['content'],
  'DELETE /api/admin/hotels/{id}': ['content'],
  'GET /api/admin/reviews': ['content'],
  'POST /api/admin/reviews/{id}/hide': ['content'],
  'POST /api/admin/reviews/{id}/show': ['content'],
};

/**
 * The roles tried on each route; every one needs an entry in `tokens`.
 */
const ROLES: StaffRole[] = ['owner', 'content', 'finance', 'gate'];
/**
 * Fills the placeholders of a path by name. The records need not exist, as a 404 already shows
 * that access was granted.
 */
const SAMPLE: Record<string, string> = { id: '1', slug: 'kawah-biru', code: 'SVR-TIDAKADA00', order_id: 'X-1' };

describe.each(DATABASES)('the console authorisation matrix on %s', (kind) => {
  let t: TestApp;
  let tokens: Record<StaffRole, string>;
  let traveller: string;
  let doc: { paths: Record<string, Record<string, { security?: unknown[] }>> };
  beforeAll(async () => {
    t = await startApp(kind, STAFF_ENV);
    // One token per role serves all the tests, so a call that ends its token must use another one.
    tokens = {
      owner: await ownerToken(t.app),
      content: (await newStaff(t.app, 'content')).token,
      finance: (await newStaff(t.app, 'finance')).token,
      gate: (await newStaff(t.app, 'gate', ['kawah-biru'])).token,
    };
    // This token is valid for traveller routes, so a 401 on the console means the wrong kind of
    // account, not a bad token.
    traveller = await loginDemo(t.app);
    doc = (await t.app.inject({ url: '/api/openapi.json' })).json();
  });
  afterAll(() => t.close());

  // A function because `doc` is filled only in `beforeAll`, after this block's body has run. The
  // method is upper-cased to match the keys of RULES: `patch` under `/api/admin/staff/{id}`
  // becomes `PATCH /api/admin/staff/{id}`.
  const adminRoutes = () =>
    Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/api/admin/'))
      .flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`));

  const call = (route: string, headers: Record<string, string>) => {
    const [method, path] = route.split(' ');
    // For example, `/api/admin/bookings/{code}` becomes `/api/admin/bookings/SVR-TIDAKADA00`; a
    // placeholder missing from SAMPLE becomes 1.
    const url = path.replace(/\{(\w+)\}/g, (_, name: string) => SAMPLE[name] ?? '1');
    const withBody = method !== 'GET' && method !== 'DELETE';
    // The cast only satisfies the type checker; the method sent is the one named in the route.
    return t.app.inject({ method: method as 'GET', url, headers, ...(withBody ? { payload: {} } : {}) });
  };

  test('every admin route in the document has a rule, and every rule a route', () => {
    const routes = adminRoutes();
    // Compared with an empty list, so a failure prints the routes that lack a rule. The next check
    // catches rules left behind after a route was removed or renamed.
    expect(routes.filter((r) => !(r in RULES))).toEqual([]);
    expect(Object.keys(RULES).filter((r) => !routes.includes(r))).toEqual([]);
  });

  test('no token and a traveller token: 401 on every admin route', async () => {
    for (const route of adminRoutes().filter((r) => RULES[r] !== 'public')) {
      // The route is part of the compared pair so that a failure inside the loop names it.
      expect([route, (await call(route, {})).statusCode]).toEqual([route, 401]);
      expect([route, (await call(route, bearer(traveller))).statusCode]).toEqual([route, 401]);
    }
  });

  test('each role: 403 where its role is not allowed, past the check where it is', async () => {
    for (const route of adminRoutes().filter((r) => RULES[r] !== 'public')) {
      const rule = RULES[route];
      for (const role of ROLES) {
        // The owner passes even where the list is empty, so `[]` means the owner alone; `any`
        // admits every staff role.
        const allowed = rule === 'any' || role === 'owner' || (Array.isArray(rule) && rule.includes(role));
        // Signing out ends the token: each try of it signs in anew.
        const token = route.endsWith('/auth/logout') ? (await newStaff(t.app, role)).token : tokens[role];
        const status = (await call(route, bearer(token))).statusCode;
        // An allowed role only has to avoid 401 and 403, whatever the empty body or sample id
        // leads to, including a 404 after an earlier role deleted the record. A refused role must
        // get exactly 403, since its token is valid and only its role is wrong.
        if (allowed) expect([route, role, status === 403 || status === 401]).toEqual([route, role, false]);
        else expect([route, role, status]).toEqual([route, role, 403]);
      }
    }
  });

  // Signing a traveller out answers 204 to any token (it only ends one that exists).
  test('a staff token is refused on every signed-in traveller route', async () => {
    // Keeps the operations that declare a security requirement; public ones have none and would
    // not answer 401. Gate routes are left out along with the console's own.
    const travellerRoutes = Object.entries(doc.paths)
      .filter(([path]) => !path.startsWith('/api/admin/') && !path.startsWith('/api/gate/'))
      .filter(([path]) => path !== '/api/auth/logout')
      .flatMap(([path, methods]) =>
        Object.entries(methods)
          .filter(([, op]) => op.security?.length)
          .map(([m]) => `${m.toUpperCase()} ${path}`),
      );
    // If the filters matched nothing, the loop below would pass without checking anything.
    expect(travellerRoutes.length).toBeGreaterThan(5);
    for (const route of travellerRoutes) {
      // The owner has the widest rights on the console, and even those must not count as a
      // traveller's session.
      expect([route, (await call(route, bearer(tokens.owner))).statusCode]).toEqual([route, 401]);
    }
  });
});
