import { expect, test, type Page } from '@playwright/test';
import { apiGet, apiToken, cashbackSince, pullToRefresh, signIn, trackPageErrors } from '../support';

/** The app's money text: "Rp " and the digits grouped by "." (whole Rupiah). */
function rupiah(n: number): string {
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return (n < 0 ? '-' : '') + 'Rp ' + digits;
}

function formatNumber(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

async function balanceNow(page: Page): Promise<number> {
  const token = await apiToken(page.request);
  return (await apiGet<{ balance: number }>(page.request, token, '/wallet')).balance;
}

const beranda = (page: Page) => page.getByRole('tab', { name: 'Beranda' });

test('home shows the demo user, the balance and both destination rows', async ({ page }) => {
  const errors = trackPageErrors(page);
  const token = await apiToken(page.request);
  const home = await apiGet(page.request, token, '/home');
  await signIn(page);

  const homePage = page.getByTestId('home-scroll');
  await expect(homePage.getByText(home.user.name, { exact: true })).toBeVisible();
  await expect(homePage.getByText(/^Hi, Selamat (Pagi|Siang|Sore|Malam)! 👋$/)).toBeVisible();
  await expect(page.getByTestId('home-balance')).toHaveText(rupiah(home.wallet.balance));
  await expect(page.getByText('Destinasi Populer')).toBeVisible();
  await expect(page.getByText('Rekomendasi Untukmu')).toBeVisible();
  await expect(page.getByRole('button', { name: home.popular[0].name }).first()).toBeVisible();
  if (home.unread_notif > 0) {
    // The bell's name holds the count its badge shows.
    await expect(page.getByLabel(`Notifikasi, ${home.unread_notif} belum dibaca`, { exact: true })).toContainText(
      String(home.unread_notif),
    );
  }
  expect(errors).toEqual([]);
});

test('each shortcut opens its page or switches to the destinations tab', async ({ page }) => {
  await signIn(page);
  const shortcuts: [label: string, title: string | null][] = [
    ['Tiket & Wahana', null],
    ['Promo & Event', 'Promo & Event'],
    ['Destinasi', null],
    ['SAVRA Wallet', 'SAVRA Wallet'],
    ['Member Club', 'Member Club'],
    ['Food Order', 'Food Order'],
    ['Hotel & Villa', 'Hotel & Villa'],
    ['Lainnya', 'Lainnya'],
  ];
  for (const [label, title] of shortcuts) {
    await page.getByRole('button', { name: label, exact: true }).click();
    if (title === null) {
      // The shell stays, on the destinations tab.
      await expect(page.getByText('Destinasi Wisata')).toBeVisible();
      await expect(page.getByTestId('home-balance')).toBeHidden();
      await beranda(page).click();
    } else {
      // A page on top of the shell, bar included.
      await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
      await expect(beranda(page)).toBeHidden();
      await page.getByLabel('Kembali').last().click();
    }
    await expect(page.getByTestId('home-balance')).toBeVisible();
  }
});

test('a top-up changes the wallet, and home one step back at once; a pull-to-refresh agrees', async ({ page }) => {
  const before = await balanceNow(page);
  const since = new Date().toISOString();
  await signIn(page);
  await expect(page.getByTestId('home-balance')).toHaveText(rupiah(before));

  await page.getByTestId('home-balance').click();
  await expect(page.getByTestId('wallet-balance')).toHaveText(rupiah(before));
  await page.getByText('+ Top Up', { exact: true }).click();
  await expect(page.getByText('Pilih Nominal Top Up')).toBeVisible();
  await page.getByRole('button', { name: 'Rp 100.000', exact: true }).click();

  await expect(page.getByText('Top up Rp 100.000 berhasil!')).toBeVisible();
  // With the cashback the top-up promotion credited in the same transaction, if any is left.
  const cashback = await cashbackSince(page.request, await apiToken(page.request), since);
  expect([0, 20_000]).toContain(cashback);
  const after = before + 100000 + cashback;
  await expect(page.getByTestId('wallet-balance')).toHaveText(rupiah(after));
  expect(await balanceNow(page)).toBe(after);

  // The balance is the account's: a money change reaches the kept-alive home page too.
  await page.getByLabel('Kembali').last().click();
  await expect(page.getByTestId('home-balance')).toHaveText(rupiah(after));
  await pullToRefresh(page, 'home-scroll');
  await expect(page.getByTestId('home-balance')).toHaveText(rupiah(after));
});

test('the member club shows the tier and the points; "Tukar" issues a voucher that shows under "Voucher Saya"', async ({
  page,
}) => {
  const token = await apiToken(page.request);
  const member = await apiGet(page.request, token, '/member');
  await signIn(page);
  await page.getByRole('button', { name: 'Member Club', exact: true }).click();

  await expect(page.getByText(`${member.tier} Member`, { exact: true })).toBeVisible();
  await expect(page.getByText(formatNumber(member.points), { exact: true })).toBeVisible();
  await expect(page.getByText('Keuntungan Member')).toBeVisible();
  await expect(page.getByText('Tukar Poin')).toBeVisible();
  const affordable = member.rewards.findIndex((r: { point_cost: number }) => r.point_cost <= member.points);
  expect(affordable, 'the demo points buy a reward').toBeGreaterThanOrEqual(0);
  const reward = member.rewards[affordable];
  await page.getByRole('button', { name: 'Tukar' }).nth(affordable).click();
  const dialog = page.getByRole('dialog', { name: 'Tukar Poin' });
  await expect(dialog.getByTestId('confirm-text')).toHaveText(
    `Tukar ${formatNumber(reward.point_cost)} poin dengan ${reward.title}?`,
  );
  await dialog.getByRole('button', { name: 'Tukar' }).click();
  const left = member.points - reward.point_cost;
  await expect(page.getByText(`Berhasil menukar ${reward.title}! 🎁 Sisa poin: ${formatNumber(left)}`)).toBeVisible();
  await expect(page.getByText(formatNumber(left), { exact: true })).toBeVisible();

  // The voucher is the service's: listed under "Voucher Saya" with its code, and the points are gone.
  const [voucher] = await apiGet(page.request, token, '/member/vouchers');
  expect(voucher).toMatchObject({ title: reward.title, status: 'active' });
  expect((await apiGet(page.request, token, '/member')).points).toBe(left);
  await expect(page.getByText('Voucher Saya')).toBeVisible();
  await expect(page.getByTestId('voucher-code').filter({ hasText: voucher.code })).toHaveCount(1);
});

test('signing out asks first, ends on the login page, and back does not return to the shell', async ({ page }) => {
  await signIn(page);
  // Leave some history of the shell behind: a page opened from the profile and closed again.
  await page.getByRole('tab', { name: 'Akun' }).click();
  await page.getByRole('button', { name: 'Member Club', exact: true }).click();
  await expect(page.getByText('Keuntungan Member')).toBeVisible();
  await page.getByLabel('Kembali').last().click();

  await page.getByRole('button', { name: 'Keluar', exact: true }).click();
  await expect(page.getByText('Yakin ingin keluar dari akun?')).toBeVisible();
  await page.getByRole('button', { name: 'Batal' }).click();
  await expect(page.getByText('Yakin ingin keluar dari akun?')).toBeHidden();
  await expect(page.getByText('SAVRA TAVIKO v1.0.0')).toBeVisible();

  await page.getByRole('button', { name: 'Keluar', exact: true }).first().click();
  await expect(page.getByText('Yakin ingin keluar dari akun?')).toBeVisible();
  await page.getByRole('button', { name: 'Keluar', exact: true }).last().click();
  await expect(page.getByText('Masuk ke akun Anda')).toBeVisible();

  // Back either stays on the login page or leaves the app (the login page is the only one
  // left, as on a phone); it never shows the shell again.
  const appUrl = page.url();
  await page.goBack();
  await page.waitForLoadState();
  if (page.url().startsWith(new URL(appUrl).origin)) {
    await expect(page.getByText('Masuk ke akun Anda')).toBeVisible();
  }
  await expect(beranda(page)).toHaveCount(0);
  await expect(page.getByTestId('home-scroll')).toHaveCount(0);
});
