/*
 * Follows a customer from searching the catalogue to saving a destination, buying a ticket and
 * being refused one. The tests that change data read the starting state through the API, act in
 * the browser, then read the API again, so that both the screen and the stored result are checked.
 * They use one account and compare its wallet balance and ticket count before and after, so
 * nothing else may book or pay with that account while they run.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { apiGet, apiToken, openFromSearch, pullToRefresh, rupiah, shown, signIn, trackPageErrors } from '../support';

type Dest = {
  id: number;
  slug: string;
  name: string;
  price_regular: number;
  price_child: number;
  /** What a booking is charged: today's discount applied. */
  discounted_price_regular: number;
};
/**
 * The destination can be null, so readers of the wishlist have to allow for an entry without one.
 */
type Entry = { destination: Dest | null };
type TicketJson = { booking_code: string; qty_adult: number; qty_child: number; destination: Dest | null };

/**
 * Looks the destination up by slug so that ids and prices come from the running service. A missing
 * slug stops the test with a clear message instead of a later failure on undefined.
 */
async function destinationBySlug(request: APIRequestContext, token: string, slug: string): Promise<Dest> {
  const all = await apiGet<Dest[]>(request, token, '/destinations');
  const d = all.find((x) => x.slug === slug);
  if (!d) throw new Error(`demo catalogue lacks ${slug}`);
  return d;
}

async function wishlistIds(request: APIRequestContext, token: string): Promise<number[]> {
  // Entries whose destination is null yield an empty array, which flatMap drops, so the result
  // holds only real ids.
  return (await apiGet<Entry[]>(request, token, '/wishlist')).flatMap((e) => (e.destination ? [e.destination.id] : []));
}

async function setWishlisted(request: APIRequestContext, token: string, id: number, wanted: boolean) {
  // The same POST serves both saving and removing, so it is a toggle: sending it when the state is
  // already as wanted would turn it the wrong way.
  if ((await wishlistIds(request, token)).includes(id) === wanted) return;
  const res = await request.post(`/api/wishlist/${id}`, { headers: { Authorization: `Bearer ${token}` }, data: {} });
  expect(res.ok()).toBeTruthy();
}

async function balance(request: APIRequestContext, token: string): Promise<number> {
  return (await apiGet<{ balance: number }>(request, token, '/wallet')).balance;
}

test('search and filter the demo catalogue', async ({ page }) => {
  const errors = trackPageErrors(page);
  await signIn(page);
  await page.getByRole('tab', { name: 'Cari' }).click();
  const list = page.getByTestId('destinations-list');
  const field = page.getByPlaceholder('Cari destinasi atau kota...');
  await expect(list.getByText('Kawah Putih', { exact: true })).toBeVisible();

  // A city matches as well as a name.
  await field.fill('pangandaran');
  await expect(list.getByText('Green Canyon Cukang Taneuh', { exact: true })).toBeVisible();
  await expect(list.getByText('Pantai Pangandaran', { exact: true })).toBeVisible();
  // Checked after the two matches are visible. In the unfiltered list this place was visible too,
  // so its absence proves that the filter was applied.
  await expect(list.getByText('Kawah Putih', { exact: true })).toHaveCount(0);

  // Chip and text together.
  await page.getByRole('button', { name: 'Pantai', exact: true }).click();
  await expect(list.getByText('Pantai Pangandaran', { exact: true })).toBeVisible();
  // This place matched the text alone, so its disappearance shows that the chip narrows the text
  // search rather than replacing it.
  await expect(list.getByText('Green Canyon Cukang Taneuh', { exact: true })).toHaveCount(0);

  // The chip alone once the field is emptied.
  await field.fill('');
  await expect(list.getByText('Pantai Santolo', { exact: true })).toBeVisible();
  await expect(list.getByText('Kawah Putih', { exact: true })).toHaveCount(0);

  // The chip is reset first, so that the empty result below comes from the text alone.
  await page.getByRole('button', { name: 'Semua', exact: true }).click();
  await field.fill('tidak ada yang seperti ini');
  await expect(page.getByText('Tidak ada destinasi ditemukan')).toBeVisible();
  expect(errors).toEqual([]);
});

test('save a destination, find it on the wishlist after a pull, remove it there', async ({ page, request }) => {
  const token = await apiToken(request);
  const target = await destinationBySlug(request, token, 'curug-cimahi');
  const other = await destinationBySlug(request, token, 'situ-patenggang');
  // The starting state is set before signing in because the shell loads the wishlist when it
  // opens. A later change would not show without a refresh.
  await setWishlisted(request, token, target.id, false);
  // Another saved place keeps the wishlist a list (an empty one shows only its empty view).
  await setWishlisted(request, token, other.id, true);

  await signIn(page);
  await openFromSearch(page, target.name);
  await shown(page.getByRole('button', { name: 'Simpan ke wishlist' })).click();
  await expect(shown(page.getByRole('button', { name: 'Hapus dari wishlist' }))).toBeVisible();
  // The button may change before the service has stored the save, so the API is polled rather than
  // read once.
  await expect.poll(() => wishlistIds(request, token)).toContain(target.id);

  await shown(page.getByRole('button', { name: 'Kembali' })).click();
  await page.getByRole('tab', { name: 'Wishlist' }).click();
  const list = page.getByTestId('wishlist-list');
  // Waiting for the other entry first proves the list has loaded; otherwise the absence check
  // below would pass on an empty page.
  await expect(list.getByText(other.name, { exact: true })).toBeVisible();
  // Loaded when the shell opened, before the save.
  await expect(list.getByText(target.name, { exact: true })).toHaveCount(0);
  await pullToRefresh(page, 'wishlist-list');
  const entry = page.getByTestId(`wishlist-${target.slug}`);
  await expect(entry).toBeVisible();

  await entry.getByRole('button', { name: 'Hapus dari wishlist' }).click();
  await expect(page.getByTestId(`wishlist-${target.slug}`)).toHaveCount(0);
  await expect(list.getByText(other.name, { exact: true })).toBeVisible();
  // The heart removes only; the page was not opened.
  await expect(shown(page.getByRole('button', { name: 'Beli Tiket' }))).toHaveCount(0);
  expect(await wishlistIds(request, token)).not.toContain(target.id);
});

test('book 1 adult and 1 child, land on the framed e-ticket whose QR code reads its booking code', async ({
  page,
  request,
}) => {
  const token = await apiToken(request);
  const dest = await destinationBySlug(request, token, 'kebun-raya-bogor');
  const before = await balance(request, token);
  // The sum uses the undiscounted prices, so it matches the charge only while this destination has
  // no discount.
  const total = dest.price_regular + dest.price_child;

  await signIn(page);
  await openFromSearch(page, dest.name);
  await shown(page.getByRole('button', { name: 'Beli Tiket' })).click();
  // The sheet opens with 2 adults and no children, so one tap on each button gives 1 adult and 1
  // child.
  await page.getByRole('button', { name: 'Kurangi dewasa' }).click();
  await page.getByRole('button', { name: 'Tambah anak' }).click();
  await expect(page.getByTestId('booking-total')).toHaveText(rupiah(total));
  await page.getByRole('button', { name: 'Bayar dengan SAVRA Wallet' }).click();

  await expect(page.getByText('Tiket berhasil dipesan! 🎉')).toBeVisible();
  const card = page.getByTestId('ticket-highlighted');
  await expect(card).toHaveCount(1);
  await expect(card.getByText(dest.name, { exact: true })).toBeVisible();
  await expect(card.getByText('1 Dewasa, 1 Anak')).toBeVisible();
  // Pushed over the detail page, so this instance has a way back.
  await expect(shown(page.getByRole('button', { name: 'Kembali' }))).toBeVisible();

  const qr = card.getByTestId('ticket-qr');
  await qr.scrollIntoViewIfNeeded();
  // The screenshot is decoded to RGBA pixels, four bytes each, which is the layout jsQR expects
  // together with the width and height. Reading the rendered image tests what a scanner would see,
  // including contrast and size.
  const png = PNG.sync.read(await qr.screenshot());
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(decoded, 'the QR code must be readable').not.toBeNull();
  // The code is taken from the picture, then looked for in the card's text and in the service's
  // active tickets, so all three must agree.
  const code = decoded!.data;
  await expect(card.getByText(code, { exact: true })).toBeVisible();

  const active = await apiGet<TicketJson[]>(request, token, '/tickets?status=active');
  const bought = active.find((t) => t.booking_code === code);
  // Only the listed fields are compared; others in the ticket may have any value.
  expect(bought).toMatchObject({ qty_adult: 1, qty_child: 1, destination: { id: dest.id } });
  expect(await balance(request, token)).toBe(before - total);
});

test('a booking beyond the balance shows the refusal and changes nothing', async ({ page, request }) => {
  const token = await apiToken(request);
  const dest = await destinationBySlug(request, token, 'taman-satwa-cisarua');
  const before = await balance(request, token);
  const ticketsBefore = (await apiGet<TicketJson[]>(request, token, '/tickets?status=active')).length;
  // The charge is at the discounted price (this destination has a discount in the demo data).
  const price = dest.discounted_price_regular;
  // The smallest number of adults that costs more than the balance. With 1000000 in the wallet and
  // a price of 60000, the division gives 16, so 17 adults cost 1020000. When the balance is an
  // exact multiple, the added one still takes the total past it.
  const adults = Math.floor(before / price) + 1;
  expect(adults, 'the demo balance must be small enough for one booking to exceed it').toBeLessThanOrEqual(20);

  await signIn(page);
  await openFromSearch(page, dest.name);
  await shown(page.getByRole('button', { name: 'Beli Tiket' })).click();
  // Counting starts at 2 because the sheet opens with 2 adults: for 17 adults the button is
  // pressed 15 times. The number needed must therefore be at least 2.
  for (let i = 2; i < adults; i++) await page.getByRole('button', { name: 'Tambah dewasa' }).click();
  await expect(page.getByTestId('booking-total')).toHaveText(rupiah(adults * price));
  await page.getByRole('button', { name: 'Bayar dengan SAVRA Wallet' }).click();

  await expect(page.getByText(/Saldo SAVRA Wallet tidak cukup/)).toBeVisible();
  // The refusal shows above the sheet, not over its pay button.
  const refusal = (await page.getByText(/Saldo SAVRA Wallet tidak cukup/).boundingBox())!;
  const pay = (await page.getByRole('button', { name: 'Bayar dengan SAVRA Wallet' }).boundingBox())!;
  // Vertical positions grow downwards, so the message's bottom edge must lie at or above the
  // button's top edge.
  expect(refusal.y + refusal.height).toBeLessThanOrEqual(pay.y);
  // The sheet stays with its choices, ready for another try.
  await expect(page.getByRole('button', { name: 'Bayar dengan SAVRA Wallet' })).toBeEnabled();
  await expect(page.getByTestId('booking-total')).toHaveText(rupiah(adults * price));
  await expect(page.getByTestId('ticket-highlighted')).toHaveCount(0);
  // The balance and the number of active tickets are both compared, so neither a charge without a
  // ticket nor a ticket without a charge can go unnoticed.
  expect(await balance(request, token)).toBe(before);
  expect(await apiGet<TicketJson[]>(request, token, '/tickets?status=active')).toHaveLength(ticketsBefore);
});
