// The login page is drawn before the rest of the app's code (the toolkit, the navigator, the
// pages) has arrived; when it comes, the app takes the page over. Here that code is held back
// until the test lets it through, so what a visitor does on the early page is seen to carry over.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_EMAIL, trackPageErrors } from '../support';

/** Opens the app with the rest of its code held back; the returned function lets it through. */
async function openHoldingTheApp(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/appChunk-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByText('Masuk ke akun Anda')).toBeVisible({ timeout: 20_000 });
  return release;
}

/** The app's navigator has the page: its address and title are the login page's own. */
async function appTookOver(page: Page) {
  await expect(page).toHaveURL(/\/masuk$/);
  await expect(page).toHaveTitle('Masuk · SAVRA TAVIKO');
}

test('what was typed on the early login page, and the focus, stay when the app takes over; Enter signs in', async ({
  page,
}) => {
  const errors = trackPageErrors(page);
  const release = await openHoldingTheApp(page);
  const email = page.getByLabel('Email', { exact: true });
  const password = page.getByLabel('Password', { exact: true });
  await email.fill('');
  await email.pressSequentially('demo@savrataviko');
  await page.getByRole('button', { name: 'Tampilkan password' }).click();
  await email.focus();
  release();
  await appTookOver(page);
  await expect(email).toHaveValue('demo@savrataviko');
  await expect(email).toBeFocused();
  await expect(password).not.toHaveAttribute('type', 'password');
  // Typing goes on where it stopped.
  await page.keyboard.type('.id');
  await expect(email).toHaveValue(DEMO_EMAIL);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 20_000 });
  expect(errors).toEqual([]);
});

test('"Daftar" pressed before the app has come opens the registration once it has, back to the login', async ({
  page,
}) => {
  const errors = trackPageErrors(page);
  const release = await openHoldingTheApp(page);
  await page.getByRole('link', { name: 'Daftar' }).click();
  await page.waitForTimeout(300);
  release();
  await expect(page.getByText('Buat Akun Baru')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/daftar$/);
  // Back is the login page the registration was opened from.
  await page.goBack();
  await expect(page.getByText('Masuk ke akun Anda')).toBeVisible();
  await expect(page).toHaveURL(/\/masuk$/);
  expect(errors).toEqual([]);
});

test('"Masuk" pressed before the app has come signs in and opens home once it has', async ({ page }) => {
  const errors = trackPageErrors(page);
  const release = await openHoldingTheApp(page);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.waitForTimeout(500);
  release();
  await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 20_000 });
  expect(errors).toEqual([]);
});

test('a wrong password on the early page shows its message once the app is there', async ({ page }) => {
  const release = await openHoldingTheApp(page);
  await page.getByLabel('Password', { exact: true }).fill('bukan-password-ini');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.waitForTimeout(500);
  await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeEnabled();
  release();
  await expect(page.getByText('Email atau password salah', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('bukan-password-ini');
});
