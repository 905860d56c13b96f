/*
 * Checks the operator's console against the service and the customer app: a price edited in the
 * console must reach the app's booking sheet, and a booking made through the API must be found and
 * refunded in the console. Expected figures come from the admin API rather than from the page. The
 * tests share the database and depend on their order, since the first leaves the adult price of
 * ranca-upas at 47000 and the second expects its booking to be charged from that price.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD } from '../settings.mjs';
import { apiToken, openFromSearch, rupiah, shown, signIn, trackPageErrors } from '../support';
import { bookToday } from '../tickets';

// The operator's console at /kelola, on a laptop-sized window, as the demo owner.
const LAPTOP = { width: 1280, height: 800 };
/**
 * When set, this is the folder the screenshots are written to; when unset, no pictures are taken
 * and the checks stay the same.
 */
const SHOTS = process.env.CONSOLE_SCREENSHOTS;

/**
 * Returns only once the dashboard's sales heading is visible, so callers can use the menu straight
 * away.
 */
async function consoleSignIn(page: Page) {
  await page.setViewportSize(LAPTOP);
  await page.goto('/kelola/');
  await page.getByLabel(/^Email/).fill(ADMIN_EMAIL);
  await page.getByLabel(/^Password/).fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByText('Penjualan hari ini')).toBeVisible({ timeout: 20_000 });
}

/**
 * Logs in once and returns a reader that keeps the token in its closure. The reader prefixes paths
 * with /api/admin and unwraps the "data" field; its type parameter is a plain cast, so nothing
 * checks the shape at run time.
 */
async function ownerApi(request: APIRequestContext) {
  const res = await request.post('/api/admin/auth/login', { data: { email: ADMIN_EMAIL, password: ADMIN_PASSWORD } });
  expect(res.ok()).toBeTruthy();
  const token = (await res.json()).data.token as string;
  return async <T>(path: string): Promise<T> => {
    const r = await request.get(`/api/admin${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return (await r.json()).data as T;
  };
}

/** A price with the destination's discount in force, rounded down to whole rupiah as the service does. */
const afterDiscount = (price: number, percent: number) => Math.floor((price * (100 - percent)) / 100);

test("the console changes a destination's price and the app charges it", async ({ page, browser, request }) => {
  const errors = trackPageErrors(page);
  const { discount_percent: discount } = await (
    await ownerApi(request)
  )<{ discount_percent: number }>('/destinations/ranca-upas');
  await consoleSignIn(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/console-dashboard.png` });
  await page.getByRole('menuitem', { name: 'Destinasi' }).click();
  await page.getByPlaceholder('Cari destinasi').fill('Ranca Upas');
  // The search goes into the address after a pause; the row is opened once the list has followed.
  await expect(page.getByText('1-1 dari 1')).toBeVisible();
  await page.getByText('Bumi Perkemahan Ranca Upas').click();
  const adult = page.getByLabel(/^Harga dewasa/);
  // The test needs the starting price of 30000 in the database, so it cannot run twice on the same
  // data: it leaves 47000 behind.
  await expect(adult).toHaveValue('30000');
  await adult.fill('47000');
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Perubahan disimpan')).toBeVisible();
  if (SHOTS) {
    await page.getByText('Bumi Perkemahan Ranca Upas').click();
    await page.screenshot({ path: `${SHOTS}/console-destination.png` });
  }
  expect(errors).toEqual([]);

  // The app reads the price from the database: the next booking sheet shows it (2 adults by default).
  const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The page made by browser.newPage has its own context, so the customer's session and the
  // operator's do not share cookies or storage.
  await signIn(phone);
  await openFromSearch(phone, 'Bumi Perkemahan Ranca Upas');
  await shown(phone.getByRole('button', { name: 'Beli Tiket' })).click();
  // The discount is rounded per ticket and only then doubled. With a 10 percent discount, 47000
  // becomes 42300 and the sheet must show 84600.
  await expect(phone.getByTestId('booking-total')).toHaveText(rupiah(2 * afterDiscount(47_000, discount)));
  await phone.close();
});

test("the console finds a booking by its code and refunds it; the dashboard's chart shows today's sale", async ({
  page,
  request,
}) => {
  const token = await apiToken(request);
  const admin = await ownerApi(request);
  const { code } = await bookToday(request, token, 'ranca-upas', 1, 0);
  // Read after the booking, so the figure already includes it, and before the console opens, so
  // the page should show the same amount. Another sale in between would make the two differ.
  const today = await admin<{ sales_today: number }>('/dashboard');

  await consoleSignIn(page);
  const chart = page.getByTestId('sales-chart');
  await expect(page.getByTestId('sales-today')).toHaveText(rupiah(today.sales_today));
  // Today's bar is the last, labelled with its amount (drawn in two lines: "Rp" and the number).
  const amount = new RegExp(`^Rp\\s?${rupiah(today.sales_today).slice(3).replace(/\./g, '\\.')}$`);
  await expect(chart.locator('.recharts-label-list text').last()).toHaveText(amount);
  await expect(chart.locator('.recharts-bar-rectangle path').last()).toBeVisible();

  await page.getByRole('menuitem', { name: 'Pemesanan' }).click();
  // The code is typed in lower case to check that the search ignores case.
  await page.getByLabel('Kode booking').fill(code.toLowerCase());
  // Waits for the filter to take effect; before that the row could still move or be replaced when
  // clicked.
  await expect(page.getByText('1-1 dari 1')).toBeVisible();
  const row = page.getByRole('row').filter({ hasText: code });
  await expect(row).toHaveCount(1);
  await row.click();
  await expect(page.getByText('Aktif', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Batalkan & Kembalikan Dana' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Alasan').fill('Tutup karena cuaca buruk');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/console-refund.png` });
  await dialog.getByRole('button', { name: 'Batalkan Pemesanan' }).click();
  await expect(page.getByText('Pemesanan dibatalkan dan dana dikembalikan')).toBeVisible();
  await expect(page.getByText('Dibatalkan', { exact: true })).toBeVisible();
  await expect(page.getByText('Tutup karena cuaca buruk')).toBeVisible();

  const history = await admin<{ total: number; refund: { amount: number; status: string } }>(`/bookings/${code}`);
  // The refund must equal the booking's whole total, not a part of it.
  expect(history.refund).toMatchObject({ amount: history.total, status: 'selesai' });
  // One adult was booked, so the total is a single discounted price, for example 42300 at 10
  // percent. This holds only after the previous test has set 47000.
  expect(history.total).toBe(
    afterDiscount(47_000, (await admin<{ discount_percent: number }>('/destinations/ranca-upas')).discount_percent),
  );
});
