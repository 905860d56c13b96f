import { expect, test, type Locator, type Request } from '@playwright/test';
import { signIn } from '../support';

const shown = (l: Locator) => l.filter({ visible: true }).first();
const SLOW = 'Koneksi lambat. Silakan coba lagi.';

// A stalled connection: the request reaches nothing and no answer ever comes. The app gives up
// by itself (15 s, 30 s for payments), says so, and the screen can be used again at once.

test('a sign-in and a page load that stall give up, and the retry works', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByText('Masuk ke akun Anda')).toBeVisible({ timeout: 20_000 });
  await page.route('**/api/auth/login', () => undefined);
  const masuk = page.getByRole('button', { name: 'Masuk', exact: true });
  await masuk.click();
  await expect(page.getByText(SLOW)).toBeVisible({ timeout: 25_000 });
  await expect(masuk).toBeEnabled();
  await page.unroute('**/api/auth/login');
  await masuk.click();
  await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 20_000 });

  await page.route('**/api/member', () => undefined);
  await shown(page.getByRole('button', { name: 'Member Club', exact: true })).click();
  const retry = shown(page.getByRole('button', { name: 'Coba Lagi' }));
  await expect(retry).toBeVisible({ timeout: 25_000 });
  await expect(shown(page.getByText(SLOW))).toBeVisible();
  await page.unroute('**/api/member');
  await retry.click();
  await expect(page.getByText('Keuntungan Member')).toBeVisible();
});

test('a booking that stalls gives up after its longer wait and is sent again with the same key', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await page.getByRole('tab', { name: 'Cari' }).click();
  await page.getByTestId('destinations-list').getByRole('button').first().click();
  await shown(page.getByRole('button', { name: 'Beli Tiket' })).click();
  const pay = page.getByRole('button', { name: 'Bayar dengan SAVRA Wallet' });

  const sent: Request[] = [];
  await page.route('**/api/tickets', (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    sent.push(route.request());
    // The first booking stalls; the second goes through.
    return sent.length === 1 ? undefined : route.continue();
  });
  const started = Date.now();
  await pay.click();
  await expect(page.getByText(SLOW)).toBeVisible({ timeout: 40_000 });
  // A payment waits longer than the other requests before it gives up.
  expect(Date.now() - started).toBeGreaterThan(25_000);
  await expect(pay).toBeEnabled();
  await pay.click();
  await expect(page.getByText('Tiket berhasil dipesan! 🎉')).toBeVisible();
  expect(sent).toHaveLength(2);
  const keys = sent.map((r) => r.headers()['idempotency-key']);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
});
