/*
 * Checks what a user sees when a request fails or a destination does not exist. Failures are made
 * in the browser by intercepting API addresses after sign-in, so the service keeps running and the
 * rest of the app still loads. Removing the interception brings the connection back for a retry.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn } from '../support';

/**
 * Pages underneath stay in the document, so a plain locator could match a hidden copy; this takes
 * the first visible one.
 */
const shown = (l: Locator) => l.filter({ visible: true }).first();
const NO_CONNECTION = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';

async function openFirstDestination(page: Page) {
  await page.getByRole('tab', { name: 'Cari' }).click();
  await page.getByTestId('destinations-list').getByRole('button').first().click();
  await expect(shown(page.getByRole('button', { name: 'Beli Tiket' }))).toBeVisible();
}

test('with the service out of reach the heart goes back and a snack bar says why', async ({ page }) => {
  await signIn(page);
  await openFirstDestination(page);
  const save = shown(page.getByRole('button', { name: 'Simpan ke wishlist' }));
  const remove = shown(page.getByRole('button', { name: 'Hapus dari wishlist' }));
  // Whichever state the demo account has, a tap that cannot be saved ends where it began.
  const startsSaved = (await remove.count()) > 0;
  // Aborting the request gives the app a network failure with no HTTP response, which is the case
  // the connection message is for.
  await page.route('**/api/wishlist/**', (route) => route.abort('internetdisconnected'));
  await (startsSaved ? remove : save).click();
  await expect(shown(page.getByText(NO_CONNECTION))).toBeVisible();
  // The button for the starting state must be visible again, so a change shown ahead of the answer
  // has to be undone.
  await expect(startsSaved ? remove : save).toBeVisible();
  await page.unroute('**/api/wishlist/**');
});

test('every error view offers "Coba Lagi", and it loads again', async ({ page }) => {
  await signIn(page);
  await page.route('**/api/member', (route) => route.abort('internetdisconnected'));
  await shown(page.getByRole('button', { name: 'Member Club', exact: true })).click();
  await expect(shown(page.getByText(NO_CONNECTION))).toBeVisible();
  // The interception must go before the retry is pressed, or the second request would fail as
  // well.
  await page.unroute('**/api/member');
  await shown(page.getByRole('button', { name: 'Coba Lagi' })).click();
  await expect(page.getByText('Keuntungan Member')).toBeVisible();
});

test('a destination that does not exist says so, with no retry', async ({ page }) => {
  await signIn(page);
  await page.goto('/destinasi/tidak-ada-di-mana-pun');
  await expect(shown(page.getByText('Halaman tidak ditemukan'))).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Coba Lagi' })).toHaveCount(0);
  // A missing destination must not be reported as a connection problem. The wait for the not-found
  // text above keeps these absence checks from passing on a page still loading.
  await expect(page.getByText(NO_CONNECTION)).toHaveCount(0);
});
