import { expect, test } from '@playwright/test';
import { apiGet, apiToken, openFromSearch, rupiah, shown, signIn, trackPageErrors } from '../support';

// Kawah Putih has 20 % off in the demo data: Rp 30.000 and Rp 20.000 become Rp 24.000 and Rp 16.000.
type Dest = {
  id: number;
  slug: string;
  name: string;
  price_regular: number;
  price_child: number;
  discount_percent: number;
  discounted_price_regular: number;
  discounted_price_child: number;
};

test('a discount shows struck through on the card and the detail page; a promo code lowers the total and the charge', async ({
  page,
  request,
}) => {
  const errors = trackPageErrors(page);
  const token = await apiToken(request);
  const dest = (await apiGet<Dest[]>(request, token, '/destinations?search=kawah%20putih'))[0];
  expect(dest).toMatchObject({ slug: 'kawah-putih', discount_percent: 20 });
  const before = (await apiGet<{ balance: number }>(request, token, '/wallet')).balance;

  await signIn(page);
  await page.getByRole('tab', { name: 'Cari' }).click();
  const searched = page.waitForResponse((r) => r.url().includes('/api/destinations?') && r.url().includes('search='));
  await page.getByPlaceholder('Cari destinasi atau kota...').fill(dest.name);
  await searched;
  // The search leaves this destination alone in the list.
  const list = page.getByTestId('destinations-list');
  await expect(list.getByText(dest.name, { exact: true })).toHaveCount(1);
  await expect(list.getByTestId('price-regular-struck')).toHaveText(rupiah(dest.price_regular));
  await expect(list.getByText(rupiah(dest.discounted_price_regular), { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('card-discount.png') });

  await list.getByText(dest.name, { exact: true }).click();
  const struck = page.getByTestId('price-regular-struck').filter({ visible: true });
  // The two price rows and the buy bar's "Mulai dari".
  await expect(struck).toHaveText([rupiah(dest.price_regular), rupiah(dest.price_child), rupiah(dest.price_regular)]);
  await page.screenshot({ path: test.info().outputPath('detail-discount.png') });

  await shown(page.getByRole('button', { name: 'Beli Tiket' })).click();
  await page.getByRole('button', { name: 'Tambah anak' }).click();
  const subtotal = 2 * dest.discounted_price_regular + dest.discounted_price_child;
  await expect(page.getByTestId('booking-total')).toHaveText(rupiah(subtotal));

  // The demo's "Liburan Sekolah Seru": half off nature and beaches, at most Rp 50.000.
  await page.getByLabel('Kode Promo').fill(' libur seru ');
  await page.getByRole('button', { name: 'Pakai' }).click();
  const off = Math.min(50_000, Math.floor(subtotal / 2));
  await expect(page.getByText(`Liburan Sekolah Seru: - ${rupiah(off)}`)).toBeVisible();
  await expect(page.getByTestId('booking-total')).toHaveText(rupiah(subtotal - off));
  await page.screenshot({ path: test.info().outputPath('sheet-promo.png') });

  await page.getByRole('button', { name: 'Bayar dengan SAVRA Wallet' }).click();
  await expect(page.getByText('Tiket berhasil dipesan! 🎉')).toBeVisible();
  const code = await page.getByTestId('ticket-highlighted').getByText(/^SVR-/).first().textContent();
  const [bought] = (
    await apiGet<{ booking_code: string; total: number }[]>(request, token, '/tickets?status=active')
  ).filter((t) => t.booking_code === code);
  expect(bought.total).toBe(subtotal - off);
  expect((await apiGet<{ balance: number }>(request, token, '/wallet')).balance).toBe(before - (subtotal - off));
  expect(errors).toEqual([]);
});

test('a code that does not apply says why and leaves the total', async ({ page, request }) => {
  const token = await apiToken(request);
  const dest = (await apiGet<Dest[]>(request, token, '/destinations?search=museum%20geologi'))[0];
  await signIn(page);
  await openFromSearch(page, dest.name);
  await shown(page.getByRole('button', { name: 'Beli Tiket' })).click();
  await page.getByLabel('Kode Promo').fill('LIBURSERU');
  await page.getByRole('button', { name: 'Pakai' }).click();
  await expect(page.getByText('Kode promo tidak berlaku untuk destinasi ini')).toBeVisible();
  await expect(page.getByTestId('booking-total')).toHaveText(rupiah(2 * dest.discounted_price_regular));
});
