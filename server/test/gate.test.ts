/*
 * Runs a single SQLite app with a gate key, one allowed foreign origin and a tiny web build
 * written into its web directory. Against it the tests book and check in a ticket, try the key on
 * its own, send a browser's preflight request by hand, and fetch the page and the offline files
 * with their caching headers. They share the app but no other state, so they can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bearer, jakartaDay, newUser, startApp, type TestApp } from './helpers';

// What the entrance page relies on: the check-in reply, the key header from another origin, and the
// web build's offline files served so that a new build is picked up.
describe('the entrance page and the offline web app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite', { GATE_KEY: 'kunci-gerbang-pintu-utama', CORS_ORIGINS: 'http://localhost:8081' });
    const web = t.settings.webDir;
    // Creating the icons directory recursively also creates the web directory above it, which the
    // writes below need.
    fs.mkdirSync(path.join(web, 'icons'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(web, 'manifest.webmanifest'), '{"name":"SAVRA TAVIKO"}');
  });
  afterAll(() => t.close());

  test('a check-in answers with everything the green screen shows', async () => {
    const u = await newUser(t.app, 100_000);
    const destinations = (await t.app.inject({ url: '/api/destinations', headers: bearer(u.token) })).json().data;
    // Taken from the API so that the name and city can be compared with the check-in reply later,
    // without being written out here.
    const dest = destinations.find((d: { slug: string }) => d.slug === 'kawah-biru');
    // The two quantities differ, so a reply that swapped adults and children would not pass.
    const booked = await t.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: bearer(u.token),
      payload: { destination_id: dest.id, visit_date: jakartaDay(0), qty_adult: 2, qty_child: 1 },
    });
    const code = booked.json().data.booking_code;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/gate/check-in',
      headers: { 'x-gate-key': 'kunci-gerbang-pintu-utama' },
      payload: { booking_code: code },
    });
    expect(res.statusCode).toBe(200);
    // Further fields in the reply are allowed; the ones listed must be there with these values.
    expect(res.json().data).toMatchObject({
      booking_code: code,
      status: 'used',
      visit_date: jakartaDay(0),
      qty_adult: 2,
      qty_child: 1,
      destination: { name: dest.name, city: dest.city },
    });
  });

  test.each([
    ['the right key', 'kunci-gerbang-pintu-utama', 200],
    ['a wrong key', 'kunci-lain', 401],
  ])('the key check answers %s before any scan', async (_case, key, status) => {
    // The key is checked on its own, with no booking code, so a scanner can learn that it is wrong
    // before a visitor is waiting.
    const res = await t.app.inject({ method: 'POST', url: '/api/gate/key', headers: { 'x-gate-key': key } });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual({ data: { valid: true } });
    else expect(res.json()).toEqual({ message: 'Kunci gerbang tidak valid' });
  });

  test('a gate page on another listed origin may send the key header', async () => {
    // This is the preflight a browser sends before a cross-origin POST with a custom header. It
    // only names the header and carries no key, so it has to succeed without one.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/gate/check-in',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-gate-key',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // Header names are compared in lower case, as their case carries no meaning.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-gate-key');
  });

  test('/gerbang is the app page; the service worker and manifest are re-checked, never kept a year', async () => {
    // No file of that name exists in the build, so the index page is what answers.
    const page = await t.app.inject({ url: '/gerbang' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<div id="root">');
    for (const url of ['/sw.js', '/manifest.webmanifest']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      // With no-cache a browser may keep the file but has to ask the server before using it again.
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
    // Browsers refuse to register a service worker served with a type other than JavaScript.
    expect((await t.app.inject({ url: '/sw.js' })).headers['content-type']).toMatch(/javascript/);
  });
});
