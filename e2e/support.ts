import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD } from './settings.mjs';

export { DEMO_EMAIL, DEMO_PASSWORD };

/** Collects console errors and uncaught page errors from the moment it is called. */
export function trackPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

/** Opens the app and signs in with the demo account prefilled on the login page. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Masuk ke akun Anda')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 20_000 });
}

/** Signs in through the API and returns the bearer token. */
export async function apiToken(
  request: APIRequestContext,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<string> {
  const res = await request.post('/api/auth/login', { data: { email, password } });
  expect(res.ok()).toBeTruthy();
  return (await res.json()).data.token as string;
}

/** GET an /api path as the given user and return the unwrapped "data". */
export async function apiGet<T = any>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const res = await request.get(`/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok()).toBeTruthy();
  return (await res.json()).data as T;
}

/**
 * The cashback credited to the user's wallet since `since` (an ISO instant): the demo data's top-up
 * promotion gives 20 % from Rp 100.000, a few times per traveller, so earlier tests may have used it up.
 */
export async function cashbackSince(request: APIRequestContext, token: string, since: string): Promise<number> {
  const txs = await apiGet<{ type: string; amount: number; created_at: string }[]>(
    request,
    token,
    '/wallet/transactions',
  );
  return txs.filter((t) => t.type === 'cashback' && t.created_at >= since).reduce((sum, t) => sum + t.amount, 0);
}

/** Pull-to-refresh on the web build: drag the given list down from near its top and release. */
export async function pullToRefresh(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`list ${testId} not visible`);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

/** The element of a locator that is on screen: hidden tab pages and covered pages hold copies. */
export const shown = (l: Locator) => l.filter({ visible: true }).first();

export function rupiah(n: number): string {
  return 'Rp ' + String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** From the shell's "Cari" tab, search for a name and open its page. */
export async function openFromSearch(page: Page, name: string) {
  await page.getByRole('tab', { name: 'Cari' }).click();
  // The list is replaced when the search's reply comes (400 ms after the typing): a tap on a row of
  // the list before it would be lost with that list.
  const searched = page.waitForResponse((r) => r.url().includes('/api/destinations?') && r.url().includes('search='));
  await page.getByPlaceholder('Cari destinasi atau kota...').fill(name);
  await searched;
  const list = page.getByTestId('destinations-list');
  await list.getByText(name, { exact: true }).click();
  await expect(shown(page.getByRole('button', { name: 'Beli Tiket' }))).toBeVisible();
}
