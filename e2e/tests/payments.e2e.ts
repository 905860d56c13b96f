import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { apiGet, apiToken, cashbackSince, openFromSearch, rupiah, shown, signIn, trackPageErrors } from '../support';

// Paying through the payment gateway, with the service's built-in simulator as the gateway: the
// app's payment page, the simulator's payer page, and the signed notification that settles it.

type PaymentJson = {
  order_id: string;
  status: string;
  amount: number;
  qr_string: string | null;
  va_number: string | null;
};
type TicketJson = { booking_code: string; status: string; destination: { slug: string } | null };

async function balance(request: APIRequestContext, token: string): Promise<number> {
  return (await apiGet<{ balance: number }>(request, token, '/wallet')).balance;
}

/** The order id of the payment page on display. */
async function orderOnPage(page: Page): Promise<string> {
  await expect(page).toHaveURL(/\/pembayaran\/[A-Z]+-[0-9A-Z]+/);
  return decodeURIComponent(/\/pembayaran\/([^/?#]+)/.exec(page.url())![1]);
}

test("book with QRIS, pay on the simulator's payer page: the ticket waits, then shows framed and active", async ({
  page,
  request,
}) => {
  const errors = trackPageErrors(page);
  const token = await apiToken(request);
  const before = await balance(request, token);

  await signIn(page);
  await openFromSearch(page, 'Situ Patenggang');
  await shown(page.getByRole('button', { name: 'Beli Tiket' })).click();
  await expect(page.getByRole('radio', { name: 'SAVRA Wallet' })).toBeChecked();
  await page.getByRole('radio', { name: 'QRIS' }).click();
  await page.getByRole('button', { name: 'Bayar dengan QRIS' }).click();

  const orderId = await orderOnPage(page);
  const payment = await apiGet<PaymentJson>(request, token, `/payments/${orderId}`);
  expect(payment).toMatchObject({ status: 'pending' });
  await expect(page.getByTestId('payment-amount')).toHaveText(rupiah(payment.amount));
  await expect(page.getByTestId('payment-countdown')).toHaveText(/^1[45]:\d\d$/);
  // The code on the page is the gateway's QRIS text.
  const qr = page.getByTestId('payment-qr');
  const png = PNG.sync.read(await qr.screenshot());
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(decoded?.data, 'the QRIS code must be readable').toBe(payment.qr_string);

  // Meanwhile the ticket is listed under "Aktif" as waiting, without a QR code.
  const pending = (await apiGet<TicketJson[]>(request, token, '/tickets?status=active')).find(
    (t) => t.status === 'pending_payment' && t.destination?.slug === 'situ-patenggang',
  );
  expect(pending).toBeDefined();
  const tickets = await page.context().newPage();
  await tickets.goto('/tiket');
  const waiting = tickets.getByTestId('tickets-active').getByText(pending!.booking_code, { exact: true });
  await expect(waiting).toBeVisible({ timeout: 20_000 });
  await expect(tickets.getByText('Menunggu Pembayaran').first()).toBeVisible();
  await tickets.close();

  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Buka Halaman Pembayar' }).click();
  const payer = await opened;
  await expect(payer.getByText('SIMULASI · tidak ada uang sungguhan')).toBeVisible();
  await expect(payer.getByText(rupiah(payment.amount))).toBeVisible();
  await payer.getByRole('button', { name: 'Bayar', exact: true }).click();
  await expect(payer.getByText(/Pembayaran berhasil/)).toBeVisible();
  await payer.close();
  await page.bringToFront();

  await expect(page.getByText('Tiket berhasil dipesan! 🎉')).toBeVisible({ timeout: 15_000 });
  const card = page.getByTestId('ticket-highlighted');
  await expect(card).toHaveCount(1);
  await expect(card.getByText(pending!.booking_code, { exact: true })).toBeVisible();
  await expect(card.getByText('Aktif', { exact: true })).toBeVisible();
  await expect(card.getByTestId('ticket-qr')).toBeVisible();
  expect(await balance(request, token)).toBe(before);
  expect(errors).toEqual([]);
});

test('top up by virtual account: the number is copied, and once paid the balance rises', async ({
  page,
  request,
  context,
}) => {
  const errors = trackPageErrors(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const token = await apiToken(request);
  const before = await balance(request, token);
  const since = new Date().toISOString();

  await signIn(page);
  await page.getByTestId('home-balance').click();
  await expect(page.getByTestId('wallet-balance')).toHaveText(rupiah(before));
  await page.getByText('+ Top Up', { exact: true }).click();
  await expect(page.getByRole('radio', { name: 'Instan (simulasi)' })).toBeChecked();
  await page.getByRole('radio', { name: 'Virtual Account', exact: true }).click();
  await page.getByRole('radio', { name: 'Virtual Account BNI' }).click();
  await page.getByRole('button', { name: 'Rp 100.000', exact: true }).click();

  const orderId = await orderOnPage(page);
  const payment = await apiGet<PaymentJson>(request, token, `/payments/${orderId}`);
  await expect(page.getByText('Virtual Account BNI').first()).toBeVisible();
  await expect(page.getByTestId('payment-va')).toHaveText(payment.va_number!);
  await page.getByRole('button', { name: 'Salin nomor virtual account' }).click();
  await expect(page.getByText('Nomor virtual account disalin')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(payment.va_number);
  // Nothing is credited before the money comes.
  expect(await balance(request, token)).toBe(before);

  const paid = await request.post(`/simulasi/api/${encodeURIComponent(orderId)}/pay`);
  expect(paid.ok()).toBeTruthy();

  await expect(page.getByText('Top up Rp 100.000 berhasil!')).toBeVisible({ timeout: 15_000 });
  // The cashback comes with the settlement, in its transaction (when the promotion has any left).
  const cashback = await cashbackSince(request, token, since);
  expect([0, 20_000]).toContain(cashback);
  await expect(page.getByTestId('wallet-balance')).toHaveText(rupiah(before + 100000 + cashback));
  expect(await balance(request, token)).toBe(before + 100000 + cashback);
  expect(errors).toEqual([]);
});
