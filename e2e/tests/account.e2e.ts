/*
 * Checks two account journeys from end to end, with the API preparing the data and the browser
 * doing what is under test. The reset test registers its own traveller, takes the link out of the
 * captured mail and proves the change by trying both passwords. The receipt test creates an order
 * for the demo account before signing in, so that the order is there when the list loads.
 */
import { expect, test } from '@playwright/test';
import { mailTo } from '../mail';
import { apiToken, shown, signIn } from '../support';

// The traveller's own account as a person uses it: a forgotten password reset through the e-mail
// it sends, then a sign-in with the new password; an order's receipt from "Pesanan Saya".

const field = (page: import('@playwright/test').Page, hint: string) =>
  page.getByLabel(hint, { exact: true }).locator('visible=true');

test('a forgotten password is reset through the mail, and the new one signs in', async ({ page, request }) => {
  // The time in the address makes a new account for each run, so the shared demo password is never
  // changed.
  const email = `lupa-${Date.now()}@contoh.id`;
  const reg = await request.post('/api/auth/register', {
    data: { name: 'Lupa Sandi', email, phone: '0812 3456 7890', password: 'Kopi-Tubruk-77' },
  });
  expect(reg.status()).toBe(201);

  await page.goto('/');
  await expect(page.getByText('Masuk ke akun Anda')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Lupa Password?' }).click();
  await field(page, 'Email').fill(email);
  await page.getByRole('button', { name: 'Kirim Tautan' }).click();
  await expect(page.getByText(/Jika email tersebut terdaftar/)).toBeVisible();

  const mail = await mailTo(request, email, /Atur ulang password/);
  // Without a match exec returns null and link stays undefined, so the next line fails before
  // page.goto is reached. The token sits after "#", a part of the address that browsers do not
  // send to the server.
  const link = /(http\S+\/atur-ulang-password#token=[A-Za-z0-9_-]+)/.exec(mail.text)?.[1];
  expect(link).toBeTruthy();
  await page.goto(link!);
  await expect(page.getByText('Buat password baru', { exact: false })).toBeVisible({ timeout: 20_000 });
  // The secret leaves the address bar as soon as the page has it.
  expect(page.url()).not.toContain('token=');
  await field(page, 'Password baru').fill('Nasi-Goreng-88');
  await field(page, 'Ulangi password baru').fill('Nasi-Goreng-88');
  await page.getByRole('button', { name: 'Simpan Password' }).click();

  await expect(page.getByText('Masuk ke akun Anda')).toBeVisible();
  await field(page, 'Email').fill(email);
  // The old password is tried first: its refusal shows that the reset replaced it and did not just
  // add another.
  await field(page, 'Password').fill('Kopi-Tubruk-77');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.getByText('Email atau password salah', { exact: true })).toBeVisible();
  await field(page, 'Password').fill('Nasi-Goreng-88');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 20_000 });
});

test('an order’s receipt opens from "Pesanan Saya" and its PDF comes from the service', async ({
  page,
  context,
  request,
}) => {
  // The newest order: a top-up, paid at once (the simulator's instant top-up).
  const token = await apiToken(request);
  const top = await request.post('/api/wallet/topup', {
    headers: { Authorization: `Bearer ${token}` },
    data: { amount: 25_000 },
  });
  expect(top.status()).toBe(200);
  await signIn(page);
  await page.getByRole('tab', { name: 'Akun' }).click();
  await shown(page.getByRole('button', { name: 'Pesanan Saya' })).click();
  const first = shown(page.getByTestId('order-row'));
  await expect(first).toBeVisible();
  await first.click();
  await expect(shown(page.getByText('Nomor pesanan'))).toBeVisible();
  await expect(shown(page.getByText('Top Up SAVRA Wallet'))).toBeVisible();
  // The wait for the new tab starts before the click; started afterwards, it could miss the event.
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    shown(page.getByRole('button', { name: 'Unduh PDF' })).click(),
  ]);
  // A new tab may report a blank address before it navigates, so the address is polled.
  await expect.poll(() => tab.url(), { timeout: 15_000 }).toMatch(/\/api\/receipts\/[A-Za-z0-9_-]{32}\/bukti-.+\.pdf$/);
  // No bearer token is added to this request, so the address has to deliver the file without one.
  const pdf = await page.request.get(tab.url());
  expect(pdf.status()).toBe(200);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  // Every PDF starts with these five characters, so an error page sent under the PDF type would
  // fail here.
  expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
});
