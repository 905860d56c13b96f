/*
 * Checks picture uploads and the content staff's other writes against one app on SQLite. Uploads
 * are built by hand as multipart bodies, so that the file name, declared type and bytes can
 * disagree with each other. Results are read from three places: the reply, the uploads folder on
 * disk and the audit rows. The order of the first two tests matters, because the refusals expect
 * an empty folder and the accepted upload then expects exactly one file.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bearer, startApp, type TestApp } from './helpers';
import { STAFF_ENV, auditOf, newStaff } from './staff-helpers';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
/**
 * A short header followed by 64 filler bytes, not a complete picture. The test below expects it to
 * be accepted, so the server cannot depend on decoding the whole image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

/** A multipart/form-data body with one file part. */
function multipart(filename: string, type: string, bytes: Buffer) {
  // The delimiter must not occur inside the file bytes, or the part would end early.
  const boundary = '----savra-uji';
  // The empty line closes the part's headers. The file name goes in as given, so folder separators
  // reach the server.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  // Parts are joined as buffers because binary bytes would be damaged in a string. In the body the
  // boundary gets two extra dashes in front, and two more behind it mark the end.
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('picture uploads', () => {
  let t: TestApp;
  let content: string;
  beforeAll(async () => {
    t = await startApp('sqlite', STAFF_ENV);
    content = (await newStaff(t.app, 'content')).token;
  });
  afterAll(() => t.close());

  const upload = (filename: string, type: string, bytes: Buffer, slug = 'kawah-biru') => {
    const body = multipart(filename, type, bytes);
    return t.app.inject({
      method: 'POST',
      url: `/api/admin/destinations/${slug}/pictures`,
      headers: { ...bearer(content), ...body.headers },
      payload: body.payload,
    });
  };
  // Reads the folder itself, so a leftover file shows even when the reply was a refusal.
  const stored = () => fs.readdirSync(t.settings.uploadsDir);

  test('wrong type, too large, a name with a folder: clear refusals, nothing stored, nothing audited', async () => {
    // The fields are label, file name, declared type, bytes, expected status and expected message.
    // The oversized case is 72 bytes of PNG plus 2,097,152 bytes, just 72 over the limit.
    const cases: [string, string, string, Buffer, number, string][] = [
      [
        'text named .png',
        'catatan.png',
        'image/png',
        Buffer.from('bukan gambar sama sekali'),
        415,
        'Gambar harus berupa JPEG, PNG atau WebP',
      ],
      ['a PNG sent as JPEG', 'foto.jpg', 'image/jpeg', PNG, 415, 'Gambar harus berupa JPEG, PNG atau WebP'],
      [
        'an SVG',
        'gambar.svg',
        'image/svg+xml',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        415,
        'Gambar harus berupa JPEG, PNG atau WebP',
      ],
      [
        'over 2 MB',
        'besar.png',
        'image/png',
        Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]),
        413,
        'Gambar terlalu besar (maksimal 2 MB)',
      ],
      [
        'a climb out of the folder',
        '../../etc/passwd.png',
        'image/png',
        PNG,
        400,
        'Nama berkas tidak boleh berisi folder',
      ],
      ['a Windows folder', 'C:\\foto\\a.png', 'image/png', PNG, 400, 'Nama berkas tidak boleh berisi folder'],
    ];
    for (const [what, name, type, bytes, status, message] of cases) {
      const res = await upload(name, type, bytes);
      // The label is compared too, so a failure names the case.
      expect([what, res.statusCode, res.json().message]).toEqual([what, status, message]);
    }
    expect(stored()).toEqual([]);
    expect(await auditOf(t.app, 'destination.picture')).toEqual([]);
  });

  test('a picture is stored under a name of our making, becomes the main picture and is served', async () => {
    const res = await upload('Foto Kawah.jpg', 'image/jpeg', JPEG);
    expect(res.statusCode).toBe(201);
    const { image, url } = res.json().data;
    // The sender's name is dropped: what remains is the slug, twelve hexadecimal digits and an
    // extension.
    expect(image).toMatch(/^kawah-biru-[0-9a-f]{12}\.jpg$/);
    expect(stored()).toEqual([image]);
    const served = await t.app.inject({ url });
    expect(served.statusCode).toBe(200);
    // The served bytes must be identical to those sent, so the file is stored without re-encoding.
    expect(served.rawPayload.equals(JPEG)).toBe(true);
    const rows = await auditOf(t.app, 'destination.picture');
    expect(rows).toHaveLength(1);
    expect(rows[0].after.image).toBe(image);
    // Only names of our making are served from the uploads folder.
    expect((await t.app.inject({ url: '/pictures/..%2Ftest.db' })).statusCode).toBe(404);
  });

  test('catalogue tables: each write leaves one audit row, a refused one none, and the app sees the change', async () => {
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/admin/foods',
      headers: bearer(content),
      payload: { name: 'Nasi Liwet', category: 'makanan', price: 35_000 },
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().data.id as number;
    const bad = await t.app.inject({
      method: 'PATCH',
      url: `/api/admin/foods/${id}`,
      headers: bearer(content),
      payload: { price: -5 },
    });
    expect(bad.statusCode).toBe(400);
    const edited = await t.app.inject({
      method: 'PATCH',
      url: `/api/admin/foods/${id}`,
      headers: bearer(content),
      payload: { price: 38_000 },
    });
    expect(edited.json().data.price).toBe(38_000);
    const foods = (await t.app.inject({ url: '/api/foods' })).json().data;
    // Read through the travellers' route, which must show the new price and not the one from
    // creation.
    expect(foods).toContainEqual(expect.objectContaining({ name: 'Nasi Liwet', price: 38_000 }));
    expect(
      (await t.app.inject({ method: 'DELETE', url: `/api/admin/foods/${id}`, headers: bearer(content) })).statusCode,
    ).toBe(200);
    // Filtered by the id of this food, because other tests write audit rows too.
    const actions = (await auditOf(t.app)).filter((r) => r.target === String(id) && r.action.startsWith('foods.'));
    // Rows come newest first. Creation has no `before` and deletion no `after`, shown here as
    // null. The refused price of -5 would appear between the update and the creation if it had
    // been logged.
    expect(actions.map((r) => [r.action, r.before?.price ?? null, r.after?.price ?? null])).toEqual([
      ['foods.delete', 38_000, null],
      ['foods.update', 35_000, 38_000],
      ['foods.create', null, 35_000],
    ]);
  });

  test('a notification reaches one traveller by e-mail, or everyone', async () => {
    const send = (payload: object) =>
      t.app.inject({ method: 'POST', url: '/api/admin/notifications', headers: bearer(content), payload });
    expect((await send({ title: 'Halo', body: 'Untuk demo', email: 'demo@savrataviko.id' })).json().data.sent).toBe(1);
    expect((await send({ title: 'Halo', body: 'Tidak ada', email: 'tidak-ada@contoh.id' })).statusCode).toBe(404);
    // The number of accounts is not fixed here, so the check asks for at least one recipient.
    expect((await send({ title: 'Halo semua', body: 'Untuk semua' })).json().data.sent).toBeGreaterThanOrEqual(1);
  });
});
