import { expect, test, type Locator, type Page } from '@playwright/test';
import { apiGet, apiToken, signIn } from '../support';

const shown = (l: Locator) => l.filter({ visible: true }).first();
const back = (page: Page) => shown(page.getByLabel('Kembali')).click();

function rupiah(n: number): string {
  return 'Rp ' + String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
const formatNumber = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

// The shell's pages stay mounted under the pushed ones; a money change must reach them all.
test('a top-up shows on home one step back; a booking shows in the points and the e-ticket tab', async ({
  page,
  request,
}) => {
  const token = await apiToken(request);
  const balance = async () => (await apiGet<{ balance: number }>(request, token, '/wallet')).balance;
  await signIn(page);
  const start = await balance();
  await expect(page.getByTestId('home-balance')).toHaveText(rupiah(start));
  // The profile and the e-tickets are drawn before the money moves.
  await page.getByRole('tab', { name: 'Akun' }).click();
  await expect(page.getByTestId('tier-pill')).toBeVisible();
  await page.getByRole('tab', { name: 'Tiket saya' }).click();
  await page.getByRole('tab', { name: 'Beranda' }).click();

  await shown(page.getByRole('button', { name: 'SAVRA Wallet', exact: true })).click();
  await page.getByText('+ Top Up', { exact: true }).click();
  await page.getByRole('button', { name: 'Rp 50.000', exact: true }).click();
  await expect(page.getByText('Top up Rp 50.000 berhasil!')).toBeVisible();
  await expect(page.getByTestId('wallet-balance')).toHaveText(rupiah(start + 50_000));
  await back(page);
  await expect(page.getByTestId('home-balance')).toHaveText(rupiah(start + 50_000));

  await page.getByRole('tab', { name: 'Cari' }).click();
  await page.getByTestId('destinations-list').getByRole('button').first().click();
  await shown(page.getByRole('button', { name: 'Beli Tiket' })).click();
  await page.getByRole('button', { name: 'Bayar dengan SAVRA Wallet' }).click();
  await expect(page.getByText('Tiket berhasil dipesan! 🎉')).toBeVisible();
  const code = await page.getByTestId('ticket-highlighted').getByText(/^SVR-/).first().textContent();
  const me = await apiGet<{ points: number; member_tier: string }>(request, token, '/auth/me');
  const after = await balance();

  // The pages below already show the new figures, without a pull or a retry.
  await back(page);
  await back(page);
  await page.getByRole('tab', { name: 'Tiket saya' }).click();
  await expect(shown(page.getByText(code!, { exact: true }))).toBeVisible();
  await page.getByRole('tab', { name: 'Akun' }).click();
  await expect(page.getByTestId('tier-pill')).toHaveText(`${me.member_tier} Member · ${formatNumber(me.points)} poin`);
  await page.getByRole('tab', { name: 'Beranda' }).click();
  await expect(page.getByTestId('home-balance')).toHaveText(rupiah(after));
});
