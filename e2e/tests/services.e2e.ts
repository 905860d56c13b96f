import { expect, test, type Page } from '@playwright/test';
import { apiGet, apiToken, signIn, trackPageErrors } from '../support';

type Food = { id: number; name: string; category: string; price: number };
type Hotel = { name: string; type: string; city: string };
type Named = { title: string };
type Notification = { title: string; is_read: boolean };

/** The app's money text: "Rp " and the digits grouped by "." (whole Rupiah). */
function rupiah(n: number): string {
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return (n < 0 ? '-' : '') + 'Rp ' + digits;
}

/** Every request the page sends to the API from now on. */
function apiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) seen.push(r.method() + ' ' + r.url());
  });
  return seen;
}

/** A sideways touch drag across the middle of the page (negative dx: towards the left). */
async function swipe(page: Page, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 500;
  const x0 = dx < 0 ? 340 : 50;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 12, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const shortcut = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();
// The home page stays mounted under a pushed page and the tab pages sit side by side, so a page's
// texts are looked up among the visible ones and checked to be in view.
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

test('ordering two dishes fills the cart bar, and checking out only shows the demo message', async ({ page }) => {
  const errors = trackPageErrors(page);
  const token = await apiToken(page.request);
  const foods = await apiGet<Food[]>(page.request, token, '/foods');
  const dish = foods.find((f) => f.category === 'makanan')!;
  const drink = foods.find((f) => f.category === 'minuman')!;
  await signIn(page);

  await shortcut(page, 'Food Order');
  await expect(page.getByText('Vudir Ururov Ozuzizo')).toBeVisible();
  const requests = apiRequests(page);
  const tile = (name: string) => page.getByTestId('food-tile').filter({ hasText: name });

  await tile(dish.name).getByLabel('Tambah').click();
  await page.getByRole('button', { name: 'Minuman', exact: true }).click();
  await expect(tile(dish.name)).toHaveCount(0);
  await tile(drink.name).getByLabel('Tambah').click();
  await tile(drink.name).getByLabel('Tambah').click();

  // The dish hidden by the chip still counts.
  const bar = page.getByRole('button').filter({ hasText: 'Keranjang (' });
  await expect(bar).toContainText('Keranjang (3)');
  await expect(bar).toContainText(rupiah(dish.price + 2 * drink.price));

  await bar.click();
  await expect(page.getByText(`Pesanan ${rupiah(dish.price + 2 * drink.price)} siap diproses (demo)`)).toBeVisible();
  await expect(bar).toContainText('Keranjang (3)');
  expect(requests).toEqual([]);
  expect(errors).toEqual([]);
});

test('the Villa chip asks the service for villas, and the search narrows them by city here', async ({ page }) => {
  const errors = trackPageErrors(page);
  const token = await apiToken(page.request);
  const villas = await apiGet<Hotel[]>(page.request, token, '/hotels?type=villa');
  expect(villas.length).toBeGreaterThan(1);
  const city = villas[0].city;
  await signIn(page);

  await shortcut(page, 'Hotel & Villa');
  await expect(page.getByTestId('hotel-card').first()).toBeVisible();
  const villaRequest = page.waitForRequest((r) => r.url().includes('/api/hotels?type=villa'));
  await page.getByRole('button', { name: 'Villa', exact: true }).click();
  await villaRequest;
  const cards = page.getByTestId('hotel-card');
  await expect(cards).toHaveCount(villas.length);
  for (const v of villas) await expect(cards.filter({ hasText: v.name })).toHaveCount(1);

  const requests = apiRequests(page);
  await page.getByPlaceholder('Cari hotel atau villa...').fill(city.toUpperCase());
  const inCity = villas.filter((v) => v.city === city);
  await expect(cards).toHaveCount(inCity.length);
  for (const v of inCity) await expect(cards.filter({ hasText: v.name })).toHaveCount(1);

  await cards.first().getByText('Booking', { exact: true }).click();
  await expect(page.getByText(`Booking ${inCity[0].name} (demo)`)).toBeVisible();

  await page.getByPlaceholder('Cari hotel atau villa...').fill('');
  await expect(cards).toHaveCount(villas.length);
  expect(requests).toEqual([]);
  expect(errors).toEqual([]);
});

test('the promotion and event pages follow sideways swipes and tab taps', async ({ page }) => {
  const errors = trackPageErrors(page);
  const token = await apiToken(page.request);
  const promos = await apiGet<Named[]>(page.request, token, '/promos?kind=promo');
  const events = await apiGet<Named[]>(page.request, token, '/events');
  await signIn(page);

  await shortcut(page, 'Promo & Event');
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(tab('Promo')).toHaveAttribute('aria-selected', 'true');
  await expect(visibleText(page, promos[0].title).first()).toBeInViewport();

  await swipe(page, -260);
  await expect(tab('Event')).toHaveAttribute('aria-selected', 'true');
  await expect(visibleText(page, events[0].title).first()).toBeInViewport();
  await expect(visibleText(page, promos[0].title).first()).not.toBeInViewport();

  await swipe(page, -260);
  await expect(tab('Semua')).toHaveAttribute('aria-selected', 'true');
  await expect(visibleText(page, 'Promo Spesial')).toBeInViewport();

  await swipe(page, 260);
  await expect(tab('Event')).toHaveAttribute('aria-selected', 'true');
  // A swipe towards the right is the page's, not the browser's back gesture.
  await expect(page).toHaveURL(/\/promo$/);

  await tab('Promo').click();
  await expect(tab('Promo')).toHaveAttribute('aria-selected', 'true');
  await expect(visibleText(page, promos[0].title).first()).toBeInViewport();
  expect(errors).toEqual([]);
});

test('the bell opens the notifications with the unread ones highlighted', async ({ page }) => {
  const errors = trackPageErrors(page);
  const token = await apiToken(page.request);
  // Opening the list marks it read (an earlier test may have): a top-up paid now brings an unread one.
  const top = await page.request.post('/api/wallet/topup', {
    headers: { Authorization: `Bearer ${token}` },
    data: { amount: 50_000, payment_method: 'qris' },
  });
  expect(top.status()).toBe(201);
  const orderId = ((await top.json()) as { data: { payment: { order_id: string } } }).data.payment.order_id;
  expect((await page.request.post(`/simulasi/api/${encodeURIComponent(orderId)}/pay`)).ok()).toBeTruthy();
  await expect
    .poll(async () => (await apiGet<Notification[]>(page.request, token, '/notifications')).some((n) => !n.is_read))
    .toBe(true);
  const notifications = await apiGet<Notification[]>(page.request, token, '/notifications');
  expect(notifications.some((n) => !n.is_read)).toBe(true);
  expect(notifications.some((n) => n.is_read)).toBe(true);
  await signIn(page);

  await page.getByRole('button', { name: 'Notifikasi' }).click();
  const tiles = page.getByTestId('notification-tile');
  await expect(tiles).toHaveCount(notifications.length);
  for (const [i, n] of notifications.entries()) {
    const tile = tiles.nth(i);
    await expect(tile).toContainText(n.title);
    await expect(tile.getByLabel('Belum dibaca')).toHaveCount(n.is_read ? 0 : 1);
    await expect(tile).toHaveCSS('background-color', n.is_read ? 'rgb(255, 255, 255)' : 'rgba(37, 99, 235, 0.04)');
  }
  expect(errors).toEqual([]);
});
