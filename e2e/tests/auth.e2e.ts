/*
 * Drives the app in a browser through signing in, registering and moving between tabs. The tests
 * reach the shell through the login page or the registration form, then judge the result by what
 * is visible, by where browser back leads, or by the requests that were sent. They share small
 * locator helpers, and each test begins with a page of its own, so none of them relies on another
 * having run.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_EMAIL, signIn, trackPageErrors } from '../support';

const shellTab = (page: Page, name: string) => page.getByRole('tab', { name });
const loginTitle = (page: Page) => page.getByText('Masuk ke akun Anda');

/** The visible text field with this hint (the page under a pushed page stays in the document). */
const field = (page: Page, hint: string) => page.getByLabel(hint, { exact: true }).locator('visible=true');

/** Browser back may leave the app altogether (as a phone's back does); it must never reopen `gone`. */
async function backDoesNotReturn(page: Page, gone: string[]) {
  // A failed navigation is swallowed because having nowhere to go back to is an accepted outcome.
  await page.goBack().catch(() => undefined);
  // An absence check passes at once if the text is not there yet, so the pause gives a page that
  // reopens late time to appear.
  await page.waitForTimeout(800);
  // A blank address means back has left the app, so there is nothing more to check.
  if (page.url().startsWith('about:')) return;
  // A count of zero is stricter than being invisible: a login page kept hidden under the shell
  // would fail here too.
  for (const text of gone) await expect(page.getByText(text, { exact: true })).toHaveCount(0);
}

test('the demo account signs in to the shell, and back does not return to the login page', async ({ page }) => {
  const errors = trackPageErrors(page);
  await signIn(page);
  await expect(shellTab(page, 'Beranda')).toBeVisible();
  await backDoesNotReturn(page, ['Masuk ke akun Anda']);
  expect(errors).toEqual([]);
});

test('a wrong password shows the service message in red and keeps both fields', async ({ page }) => {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible({ timeout: 20_000 });
  const password = field(page, 'Password');
  // The trailing space is deliberate: the check at the end of the test expects it back, so a field
  // that trims its text would fail.
  await password.fill('bukan-password-ini ');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();

  const message = page.getByText('Email atau password salah', { exact: true });
  await expect(message).toBeVisible();
  // The snack bar's surface is danger red.
  const background = await message.evaluate((el) => {
    // The text's own element may be transparent, so the loop climbs through its ancestors and
    // returns the first background that is really painted. An empty string means none was found,
    // which fails the comparison below.
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
  expect(background).toBe('rgb(194, 55, 55)'); // danger red, #C23737
  // The test never fills in this field, so the login page must already offer the demo address.
  await expect(field(page, 'Email')).toHaveValue(DEMO_EMAIL);
  await expect(password).toHaveValue('bukan-password-ini ');
  await expect(loginTitle(page)).toBeVisible();
});

test('a new account registers into the shell; back reaches neither registration nor login', async ({ page }) => {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible({ timeout: 20_000 });
  await page.getByText('Daftar', { exact: true }).click();
  await expect(page.getByText('Buat Akun Baru')).toBeVisible();

  // The timestamp makes a fresh address for each run, as a registered one could not be used again.
  // The spaces around it check trimming: the account tab must show the address without them.
  const email = `  keluarga.${Date.now()}@contoh.id  `;
  await field(page, 'Nama Lengkap').fill('Keluarga Baru');
  await field(page, 'Email').fill(email);
  await field(page, 'Nomor HP').fill('081234567890');
  await field(page, 'Password').fill('Kopi-Tubruk-77');
  await page.getByRole('button', { name: 'Daftar', exact: true }).click();

  await expect(shellTab(page, 'Beranda')).toBeVisible({ timeout: 20_000 });
  await shellTab(page, 'Akun').click();
  await expect(page.getByText(email.trim(), { exact: true })).toBeVisible();
  await backDoesNotReturn(page, ['Buat Akun Baru', 'Masuk ke akun Anda']);
});

test('switching tabs keeps each page as it was, without new requests', async ({ page }) => {
  await signIn(page);
  await shellTab(page, 'Cari').click();
  const search = page.getByPlaceholder('Cari destinasi atau kota...');
  await search.fill('pantai');
  await expect(page.getByTestId('destinations-list').getByText('Pantai Pangandaran').first()).toBeVisible();
  // The search has been answered (the unfiltered list also holds the beach), before counting.
  await expect(page.getByTestId('destinations-list').getByText('Kawah Putih', { exact: true })).toHaveCount(0);

  // Recording starts only after the filtered list has settled, otherwise the search's own request
  // would be counted.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r.url());
  });
  await shellTab(page, 'Wishlist').click();
  await expect(page.getByText('Wishlist Saya')).toBeVisible();
  await page.getByLabel('Tiket saya').click();
  await expect(page.getByText('E-Ticket Saya')).toBeVisible();
  // No bar item is highlighted while the tickets are shown.
  for (const name of ['Beranda', 'Cari', 'Wishlist', 'Akun']) {
    // This passes both when the attribute is missing and when it is "false".
    await expect(shellTab(page, name)).not.toHaveAttribute('aria-selected', 'true');
  }
  await shellTab(page, 'Cari').click();
  await expect(shellTab(page, 'Cari')).toHaveAttribute('aria-selected', 'true');

  await expect(search).toHaveValue('pantai');
  await expect(page.getByTestId('destinations-list').getByText('Pantai Pangandaran').first()).toBeVisible();
  // Leaves time for a late request to be recorded before the list is expected to be empty.
  await page.waitForTimeout(600);
  expect(requests).toEqual([]);
});
