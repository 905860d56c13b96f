import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, GATE_KEY } from '../settings.mjs';
import { apiToken, shown, signIn, trackPageErrors } from '../support';
import { bookToday } from '../tickets';

/** A ticket of the demo account booked for today, checked in at the gate; gives its code. */
async function visited(
  request: APIRequestContext,
  token: string,
  slug: string,
): Promise<{ code: string; name: string }> {
  const booked = await bookToday(request, token, slug, 1, 0);
  const gate = await request.post('/api/gate/check-in', {
    headers: { 'X-Gate-Key': GATE_KEY },
    data: { booking_code: booked.code },
  });
  expect(gate.ok(), await gate.text()).toBeTruthy();
  return booked;
}

/** Serious and critical WCAG 2.1 AA findings on what is shown now, after fades have settled. */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.waitForTimeout(1200);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

// From the gate to the detail page: a ticket checked in at the entrance gets "Beri Ulasan" under
// "Digunakan"; the review sent there shows on the destination's page, as a verified visitor's,
// and on its reviews page.
test('a checked-in ticket is reviewed in the app and the review shows on the destination', async ({
  page,
  request,
}, testInfo) => {
  const token = await apiToken(request);
  const { code, name } = await visited(request, token, 'tangkuban-parahu');
  const text = `Kawahnya megah, jalurnya ramah anak. Kode ${code}.`;

  const errors = trackPageErrors(page);
  await signIn(page);
  await page.getByLabel('Tiket saya').click();
  await page.getByRole('tab', { name: 'Digunakan' }).click();
  const card = page.getByTestId('tickets-used').getByTestId('ticket-card').filter({ hasText: code });
  await card.getByRole('button', { name: 'Beri Ulasan' }).click();

  const sheet = page.getByTestId('review-sheet');
  await expect(sheet.getByText(`Bagaimana kunjungan Anda ke ${name}?`)).toBeVisible();
  const send = sheet.getByRole('button', { name: 'Kirim Ulasan' });
  await expect(send).toBeDisabled(); // no stars yet
  await sheet.getByRole('radio', { name: '5 bintang' }).click();
  await sheet.getByLabel('Ulasan').fill(text);
  await page.screenshot({ path: testInfo.outputPath('review-sheet.png') });
  expect(await seriousFindings(page)).toEqual([]);
  await send.click();
  await expect(page.getByText('Terima kasih! Ulasan Anda sudah terkirim.')).toBeVisible();
  await expect(sheet).toHaveCount(0);

  // Opened again, the sheet holds the review to change.
  await card.getByRole('button', { name: 'Beri Ulasan' }).click();
  await expect(sheet.getByLabel('Ulasan')).toHaveValue(text);
  await expect(sheet.getByRole('button', { name: 'Simpan Ulasan' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.goto('/destinasi/tangkuban-parahu');
  const reviews = shown(page.getByTestId('destination-reviews'));
  await reviews.scrollIntoViewIfNeeded();
  await expect(reviews.getByText(text)).toBeVisible();
  await expect(reviews.getByText('Pengunjung terverifikasi').first()).toBeVisible();
  await expect(reviews.getByTestId('review-bar-5')).toHaveAttribute('aria-label', /^5 bintang: [1-9]\d* ulasan$/);
  await page.screenshot({ path: testInfo.outputPath('detail-reviews.png'), fullPage: false });
  expect(await seriousFindings(page)).toEqual([]);

  await reviews.getByRole('button', { name: 'Lihat Semua' }).click();
  await expect(page).toHaveURL(/\/destinasi\/tangkuban-parahu\/ulasan$/);
  const list = shown(page.getByTestId('reviews-list'));
  await expect(list.getByText(text)).toBeVisible();
  await page.getByText('Terendah', { exact: true }).click();
  await expect(list.getByText(text)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('reviews-page.png') });
  expect(await seriousFindings(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('the console hides a review with a reason and shows it again; the destination follows', async ({
  page,
  request,
}, testInfo) => {
  const token = await apiToken(request);
  const { code } = await visited(request, token, 'kawah-putih');
  const text = `Promo tiket murah, hubungi kami. ${code}`;
  const posted = await request.post(`/api/tickets/${code}/review`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { rating: 1, text },
  });
  expect(posted.status(), await posted.text()).toBe(201);
  const listed = async () => {
    const res = await request.get('/api/destinations/kawah-putih/reviews?limit=20');
    return ((await res.json()).data.reviews as { text: string | null }[]).some((r) => r.text === text);
  };
  expect(await listed()).toBe(true);

  const errors = trackPageErrors(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/kelola/');
  await page.getByLabel(/^Email/).fill(ADMIN_EMAIL);
  await page.getByLabel(/^Password/).fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('menuitem', { name: 'Ulasan' }).click();
  const row = page.getByRole('row').filter({ hasText: code });
  await row.getByRole('button', { name: 'Sembunyikan' }).click();
  const dialog = page.getByRole('dialog');
  const confirm = dialog.getByRole('button', { name: 'Sembunyikan' });
  await expect(confirm).toBeDisabled();
  await dialog.getByLabel('Alasan').fill('Iklan dan nomor telepon');
  await confirm.click();
  await expect(page.getByText('Ulasan disembunyikan')).toBeVisible();
  await expect(row.getByText('Iklan dan nomor telepon')).toBeVisible();
  await expect.poll(listed).toBe(false);
  await page.screenshot({ path: testInfo.outputPath('console-reviews.png') });

  await row.getByRole('button', { name: 'Tampilkan' }).click();
  await expect(page.getByText('Ulasan ditampilkan lagi')).toBeVisible();
  await expect.poll(listed).toBe(true);
  expect(errors).toEqual([]);
});
