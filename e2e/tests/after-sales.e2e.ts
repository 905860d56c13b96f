/*
 * Tests what a traveller can do with a ticket after buying it: cancel it for a refund, or move it
 * to another day. Each test books its own ticket through the API and uses the booking code to find
 * that ticket among the others of the shared demo account. The change is then made in the browser,
 * and the outcome is compared with the price or date known from the booking. Days travel as
 * "YYYY-MM-DD" strings, starting from jakartaToday(), and are turned into the app's wording only
 * for comparison.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { apiGet, apiToken, signIn, trackPageErrors } from '../support';
import { jakartaToday } from '../tickets';

type Dest = { id: number; slug: string; name: string; price_regular: number };

/** The element of a locator that is on screen: hidden tab pages and covered pages hold copies. */
const shown = (l: Locator) => l.filter({ visible: true }).first();

/**
 * Puts a dot before each group of three digits: 1234567 gives "Rp 1.234.567". The \B stops a dot
 * at the front, so 150000 gives "Rp 150.000".
 */
const rupiah = (n: number) => 'Rp ' + String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
/**
 * Starts with Sunday, because getUTCDay() returns 0 for it.
 */
const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
/** A "YYYY-MM-DD" day as the app writes it: "Senin, 5 Mei 2025". */
function tanggal(day: string): string {
  // Parsed and read in UTC, so the time zone of the machine running the tests cannot shift the
  // day.
  const d = new Date(`${day}T00:00:00Z`);
  return `${WEEKDAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}
/**
 * UTC days always have 86,400,000 ms here, so no clock change can skew the sum: "2025-01-30" plus
 * 3 gives "2025-02-02".
 */
const dayAfter = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

/**
 * Books for one adult, so the ticket's price is dest.price_regular; dest is returned for that
 * reason. An unknown slug leaves dest undefined and fails at dest.id.
 */
async function bookFor(request: APIRequestContext, token: string, slug: string, day: string) {
  const dest = (await apiGet<Dest[]>(request, token, '/destinations')).find((d) => d.slug === slug)!;
  const res = await request.post('/api/tickets', {
    headers: { Authorization: `Bearer ${token}` },
    data: { destination_id: dest.id, visit_date: day, qty_adult: 1, qty_child: 0 },
  });
  // The reply's text is the assertion message, so a refused booking shows its reason.
  expect(res.ok(), await res.text()).toBeTruthy();
  return { code: (await res.json()).data.booking_code as string, dest };
}

const balance = async (request: APIRequestContext, token: string) =>
  (await apiGet<{ balance: number }>(request, token, '/wallet')).balance;

/** The e-ticket card with this booking code in the shown tab. */
const cardOf = (page: Page, code: string) => shown(page.getByTestId('ticket-card').filter({ hasText: code }));

test('cancel a ticket: the money is back in the wallet and the ticket is under "Dibatalkan"', async ({
  page,
  request,
}) => {
  const errors = trackPageErrors(page);
  const token = await apiToken(request);
  const { code, dest } = await bookFor(request, token, 'curug-cimahi', dayAfter(jakartaToday(), 3));
  // Read after the booking, so only the refund should change it: from 100.000 with a price of
  // 20.000, the wallet must end at Rp 120.000. Another wallet movement for this account in between
  // would break the sum.
  const before = await balance(request, token);

  await signIn(page);
  await page.getByRole('tab', { name: 'Tiket saya' }).click();
  const card = cardOf(page, code);
  await card.getByRole('button', { name: 'Batalkan' }).click();
  const dialog = page.getByRole('dialog', { name: 'Batalkan Tiket?' });
  await expect(dialog.getByTestId('confirm-text')).toHaveText(`${rupiah(dest.price_regular)} kembali ke SAVRA Wallet.`);
  await dialog.getByRole('button', { name: 'Batalkan Tiket' }).click();
  await expect(page.getByText(/^Tiket dibatalkan\./)).toBeVisible();
  // Searches without shown, so not even a hidden copy of the card may remain.
  await expect(page.getByTestId('ticket-card').filter({ hasText: code })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Dibatalkan' }).click();
  const cancelled = cardOf(page, code);
  await expect(cancelled.getByText('Dibatalkan', { exact: true })).toBeVisible();
  await expect(cancelled.getByTestId('ticket-refund')).toContainText('Selesai');
  await expect(cancelled.getByTestId('ticket-refund')).toContainText(`${rupiah(dest.price_regular)} ke SAVRA Wallet`);

  await page.getByRole('tab', { name: 'Beranda' }).click();
  await page.getByTestId('home-balance').click();
  await expect(page.getByTestId('wallet-balance')).toHaveText(rupiah(before + dest.price_regular));
  expect(errors).toEqual([]);
});

test('reschedule a ticket to another day: the card shows the new date and keeps its code', async ({
  page,
  request,
}) => {
  const token = await apiToken(request);
  const first = dayAfter(jakartaToday(), 2);
  // Six days after today. With today at 28 May, first is 30 May and target is 3 June.
  const target = dayAfter(first, 4);
  const { code } = await bookFor(request, token, 'curug-cimahi', first);

  await signIn(page);
  await page.getByRole('tab', { name: 'Tiket saya' }).click();
  const card = cardOf(page, code);
  await expect(card).toContainText(tanggal(first));
  await card.getByRole('button', { name: 'Ubah Jadwal' }).click();
  const picker = page.getByRole('dialog', { name: 'Tanggal Kunjungan Baru' });
  // The picker opens on today's month; the new day may be in the next one.
  const day = picker.getByRole('button', { name: tanggal(target), exact: true });
  // Six days can cross one month end at most, so a single press is enough.
  if (!(await day.isVisible())) await picker.getByLabel('Bulan berikutnya').click();
  // The ticket's own day cannot be picked again.
  await day.click();
  await picker.getByRole('button', { name: 'Pilih' }).click();
  const confirm = page.getByRole('dialog', { name: 'Ubah Jadwal?' });
  await expect(confirm.getByTestId('confirm-text')).toContainText('Tidak ada dana yang ditarik atau dikembalikan');
  await confirm.getByRole('button', { name: 'Ubah Jadwal' }).click();

  await expect(page.getByText(`Jadwal diubah ke ${tanggal(target)}`)).toBeVisible();
  await expect(cardOf(page, code)).toContainText(tanggal(target));
  // Asks the service itself, so a card that changed only on screen would not pass.
  const active = await apiGet<{ booking_code: string; visit_date: string }[]>(request, token, '/tickets?status=active');
  expect(active.find((t) => t.booking_code === code)?.visit_date).toBe(target);
});
