import { expect, test } from '@playwright/test';
import { trackPageErrors } from '../support';

test('the app opens on the splash and moves on to the login page after at least 1600 ms', async ({ page }) => {
  const errors = trackPageErrors(page);
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByText('Satu App, Ribuan Keseruan')).toBeVisible();
  await expect(page.getByText('Super App Wisata Rekreasi Jawa Barat')).toBeVisible();
  await expect(page.getByText('SAVRA', { exact: false }).first()).toBeVisible();

  await expect(page.getByText('Masuk ke akun Anda')).toBeVisible({ timeout: 20_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(1600);
  await expect(page.getByText('Satu App, Ribuan Keseruan')).toHaveCount(0);
  expect(errors).toEqual([]);
});
