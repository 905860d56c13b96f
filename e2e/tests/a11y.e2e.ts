/*
 * Walks through the web app in a real browser to test how it serves keyboard and screen-reader
 * users, and how it lays out, reloads and fails. Tests that need an account sign in through signIn
 * and then move by accessible role, label or test id, so a renamed label breaks them as well as
 * the page. Pages that lie under the current one stay in the document, which is why most lookups
 * pass through shown before they click or assert. The long accessibility walk depends on its
 * order: every step starts from the page where the step before it ended. The other tests each
 * begin with their own page load.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn } from '../support';

/** The element of a locator that is on screen: hidden tab pages and covered pages hold copies. */
const shown = (l: Locator) => l.filter({ visible: true }).first();
/**
 * The exact name keeps a label from matching longer ones that contain it. The shortcuts are on the
 * home tab, so that tab must be in front.
 */
const shortcut = (page: Page, label: string) => shown(page.getByRole('button', { name: label, exact: true })).click();
/**
 * Presses the app's own back button; page.goBack() is used where the browser's history is what is
 * tested.
 */
const back = (page: Page) => shown(page.getByLabel('Kembali')).click();
/**
 * Not narrowed to one element, so that stacked dialogs can be counted: a date picker over the
 * booking sheet gives 2. Checks that need a single element, such as toBeVisible, therefore work
 * only while one dialog is open.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/** axe-core's serious and critical findings (WCAG 2.1 A and AA) on what the page shows now. */
async function axeFindings(page: Page): Promise<string[]> {
  // Let pictures and fades settle, so that colours are measured as they end up.
  await page.waitForTimeout(1200);
  // The tags limit the run to rules for these WCAG levels; axe-core's best-practice rules are left
  // out.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Each offending element becomes one line of rule id, selector and summary. Line breaks in the
  // summary are collapsed, so a rule broken by three elements gives exactly three strings.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    );
}

// Findings are gathered under the page's name and asserted once at the end, so one run reports
// every page instead of stopping at the first. A name used twice would overwrite the earlier
// entry, so keep the names distinct.
test('no serious or critical accessibility finding on any page, sheet or dialog', async ({ page }) => {
  // The walk makes 28 checks, and each pauses 1.2 s first: about 34 s of waiting before any
  // loading or analysis is counted.
  test.setTimeout(180_000);
  const findings: Record<string, string[]> = {};
  const check = async (name: string) => {
    // A page without findings adds no key, which is what lets the last line compare with an empty
    // object.
    const found = await axeFindings(page);
    if (found.length > 0) findings[name] = found;
  };

  await page.goto('/');
  await expect(page.getByText('Masuk ke akun Anda')).toBeVisible({ timeout: 20_000 });
  await check('login');
  await page.getByRole('link', { name: 'Daftar', exact: true }).click();
  await expect(shown(page.getByText('Buat Akun Baru'))).toBeVisible();
  await check('registration');
  await back(page);
  await page.getByRole('button', { name: 'Lupa Password?' }).click();
  await expect(shown(page.getByRole('button', { name: 'Kirim Tautan' }))).toBeVisible();
  await check('forgotten password');
  await back(page);

  // signIn loads the start page afresh, so it does not matter which signed-out page the walk was
  // on.
  await signIn(page);
  await expect(page.getByTestId('home-balance')).toBeVisible();
  await check('home');

  await page.getByRole('tab', { name: 'Cari' }).click();
  const list = page.getByTestId('destinations-list');
  await expect(list.getByRole('button').first()).toBeVisible();
  await check('destinations');
  await list.getByRole('button').first().click();
  await expect(shown(page.getByRole('button', { name: 'Beli Tiket' }))).toBeVisible();
  await check('destination detail');
  await shown(page.getByRole('button', { name: 'Beli Tiket' })).click();
  await expect(page.getByRole('button', { name: 'Bayar dengan SAVRA Wallet' })).toBeVisible();
  await check('booking sheet');
  await page.getByText(/^Tanggal Kunjungan: /).click();
  // The picker lies on top of the sheet, so both count. Waiting for the count to fall after each
  // Escape makes sure that the first key press has closed the picker before the second is sent to
  // the sheet.
  await expect(dialog(page)).toHaveCount(2);
  await check('date picker');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await back(page);

  await page.getByRole('tab', { name: 'Tiket saya' }).click();
  await expect(shown(page.getByText('E-Ticket Saya'))).toBeVisible();
  // The heading does not prove that the tickets below it have arrived, so a fixed pause gives them
  // time.
  await page.waitForTimeout(800);
  await check('e-tickets');
  await page.getByRole('tab', { name: 'Beranda' }).click();

  await shortcut(page, 'SAVRA Wallet');
  await expect(page.getByTestId('wallet-balance')).toBeVisible();
  await check('wallet');
  await page.getByText('+ Top Up', { exact: true }).click();
  await expect(page.getByText('Pilih Nominal Top Up')).toBeVisible();
  await check('top-up sheet');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await back(page);

  await shortcut(page, 'Member Club');
  await expect(page.getByText('Keuntungan Member')).toBeVisible();
  await check('member club');
  await back(page);

  await shortcut(page, 'Food Order');
  await expect(page.getByTestId('food-tile').first()).toBeVisible();
  await check('food order');
  await back(page);

  await shortcut(page, 'Hotel & Villa');
  await expect(page.getByTestId('hotel-card').first()).toBeVisible();
  await check('hotels');
  await back(page);

  await shortcut(page, 'Promo & Event');
  await expect(shown(page.getByRole('tab', { name: 'Promo', exact: true }))).toBeVisible();
  await check('promos');
  await back(page);

  await shown(page.getByRole('button', { name: 'Notifikasi' })).click();
  await expect(page.getByTestId('notification-tile').first()).toBeVisible();
  await check('notifications');
  await back(page);

  await shortcut(page, 'Lainnya');
  await expect(shown(page.getByRole('heading', { name: 'Lainnya', level: 1 }))).toBeVisible();
  await check('more services');
  await back(page);

  await page.getByRole('tab', { name: 'Wishlist' }).click();
  // No element of this tab is awaited, so the pause alone lets its content appear.
  await page.waitForTimeout(800);
  await check('wishlist');

  await page.getByRole('tab', { name: 'Akun' }).click();
  await check('profile');
  // The account's own pages.
  const accountPages: [string, string, Locator][] = [
    ['Profil Saya', 'my profile', page.getByText('Simpan Profil', { exact: true })],
    ['Pesanan Saya', 'orders', page.getByTestId('order-row')],
    ['Pengaturan', 'settings', page.getByText('Unduh Data Saya', { exact: true })],
    ['Bantuan & Customer Service', 'help', page.getByText('Chat WhatsApp', { exact: true })],
    ['Tentang SAVRA TAVIKO', 'about', page.getByText('Lisensi Open Source', { exact: true })],
  ];
  // Every round starts and ends on the account tab. The receipt is a page deeper, so that round
  // goes back twice: once from the receipt to the orders and once from there to the account.
  for (const [row, name, ready] of accountPages) {
    await shown(page.getByRole('button', { name: row, exact: true })).click();
    await expect(shown(ready)).toBeVisible();
    await check(name);
    if (name === 'orders') {
      await shown(page.getByTestId('order-row')).click();
      await expect(shown(page.getByText('Nomor pesanan'))).toBeVisible();
      await check('receipt');
      await back(page);
    }
    if (name === 'settings') {
      await shown(page.getByRole('button', { name: 'Hapus Akun', exact: true })).click();
      await expect(dialog(page)).toBeVisible();
      await check('the closing dialog');
      // Escape leaves without confirming; the demo account has to outlive this step, since the
      // walk and other tests still use it.
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
    }
    await back(page);
  }
  await page.getByRole('button', { name: 'Keluar', exact: true }).click();
  await expect(dialog(page)).toBeVisible();
  await check('profile with the sign-out dialog');

  // A full page load, which also discards the sign-out dialog that was left open above.
  await page.goto('/gerbang');
  await expect(page.getByText('Check-in Tiket')).toBeVisible({ timeout: 20_000 });
  await check('gate');

  // On failure the printed difference lists each page with its findings.
  expect(findings).toEqual({});
});

test('the page names itself: language, title per page, headings', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'id');
  await expect(page.getByText('Masuk ke akun Anda')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveTitle('Masuk · SAVRA TAVIKO');
  await signIn(page);
  await expect(page).toHaveTitle('Beranda · SAVRA TAVIKO');
  await expect(page.getByRole('heading', { name: 'Destinasi Populer' })).toBeVisible();
  await page.getByRole('tab', { name: 'Wishlist' }).click();
  await expect(page).toHaveTitle('Wishlist · SAVRA TAVIKO');
  // The shortcuts are on the home tab, and the Wishlist tab is in front at this point.
  await shortcutTab(page, 'Beranda');
  await shortcut(page, 'Member Club');
  await expect(page).toHaveTitle('Member Club · SAVRA TAVIKO');
  await expect(shown(page.getByRole('heading', { name: 'Member Club' }))).toBeVisible();
});

async function shortcutTab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
}

test('the tab bar follows the keyboard: visual order, Enter and Space', async ({ page }) => {
  await signIn(page);
  // These texts serve only to count the tabs; the order is checked on the aria-labels, which come
  // back in document order.
  const names = await page.getByRole('tablist').first().getByRole('tab').allTextContents();
  const labels = await page
    .getByRole('tablist')
    .first()
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
  expect(labels).toEqual(['Beranda', 'Cari', 'Tiket saya', 'Wishlist', 'Akun']);
  expect(names.length).toBe(5);

  // focus() does not activate the tab, so the selection that follows can come only from the key.
  await page.getByRole('tab', { name: 'Cari' }).focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('tab', { name: 'Cari' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Wishlist' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Wishlist' })).toHaveAttribute('aria-selected', 'true');
  // One step back from Wishlist must land on its left neighbour, so each tab has to be a Tab stop
  // of its own.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('tab', { name: 'Tiket saya' })).toBeFocused();
});

test('back and Escape close the sign-out dialog first; the focus goes in, stays in and comes back', async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Akun' }).click();
  const keluar = page.getByRole('button', { name: 'Keluar', exact: true });
  // Compared after going back: an unchanged address shows that the history step was spent on the
  // dialog and not on the page.
  const url = page.url();

  await keluar.click();
  await expect(dialog(page)).toBeVisible();
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  expect(page.url()).toBe(url);
  await expect(page.getByText('SAVRA TAVIKO v1.0.0')).toBeVisible();

  // Opened by keyboard this time, so that there is a focused button for the focus to return to.
  await keluar.focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  // The focus moved into the dialog and Tab keeps it there.
  const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
  expect(await inDialog()).toBe(true);
  // Checked after every press, because focus that slipped out and came back in would pass a single
  // check at the end.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await inDialog()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(keluar).toBeFocused();
  // Still signed in: the answer was no.
  await expect(page.getByTestId('tier-pill')).toBeVisible();
});

// The layers must close from the top down, one for each press. Browser back and Escape are both
// tried on the sheet alone and on the picker over it, and the address must not change while a
// layer takes the step.
test('back and Escape close the booking sheet and its date picker before the page', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Cari' }).click();
  await page.getByTestId('destinations-list').getByRole('button').first().click();
  const buy = shown(page.getByRole('button', { name: 'Beli Tiket' }));
  await expect(buy).toBeVisible();
  const url = page.url();

  await buy.click();
  await expect(dialog(page)).toBeVisible();
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(buy).toBeVisible();
  expect(page.url()).toBe(url);

  await buy.click();
  await page.getByText(/^Tanggal Kunjungan: /).click();
  await expect(dialog(page)).toHaveCount(2);
  await page.goBack();
  await expect(dialog(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Bayar dengan SAVRA Wallet' })).toBeVisible();
  // The picker is opened again over the same sheet, to try Escape where back was tried before.
  await page.getByText(/^Tanggal Kunjungan: /).click();
  await expect(dialog(page)).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(buy).toBeVisible();

  // With nothing open, back leaves the page as before.
  await page.goBack();
  await expect(page.getByTestId('destinations-list')).toBeVisible();
});

test('the date picker cannot page past the last bookable month', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Cari' }).click();
  await page.getByTestId('destinations-list').getByRole('button').first().click();
  await shown(page.getByRole('button', { name: 'Beli Tiket' })).click();
  await page.getByText(/^Tanggal Kunjungan: /).click();
  const next = page.getByRole('button', { name: 'Bulan berikutnya' });
  // The cap ends the loop if the button never becomes disabled, and the assertion below then
  // fails. Six is enough for 90 days: 31 January plus 90 days is 1 May in a common year, four
  // presses on.
  for (let i = 0; i < 6 && (await next.isEnabled()); i++) await next.click();
  await expect(next).toBeDisabled();
  const now = new Date();
  // The Date constructor carries surplus days into later months: 20 November becomes day 110 of
  // November, which is 18 February of the next year.
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 90);
  const months = [
    'Januari',
    'Februari',
    'Maret',
    'April',
    'Mei',
    'Juni',
    'Juli',
    'Agustus',
    'September',
    'Oktober',
    'November',
    'Desember',
  ];
  // A disabled button alone could mean stopping too early; the month's name shows that it stopped
  // at the right one.
  await expect(page.getByText(`${months[last.getMonth()]} ${last.getFullYear()}`, { exact: true })).toBeVisible();
});

test.describe('on a desktop browser', () => {
  // Applies to this group only; the other tests keep the configured device.
  test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, hasTouch: false });

  test('the app is one phone-sized column in the middle, with all eight shortcuts in view', async ({ page }) => {
    await signIn(page);
    const column = page.getByTestId('web-frame').locator('> div').first();
    const box = (await column.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    // 640 is half of the 1280 px viewport. A column 480 px wide has to start at x = 400, give or
    // take one pixel.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
    for (const label of [
      'Tiket & Wahana',
      'Promo & Event',
      'Destinasi',
      'SAVRA Wallet',
      'Member Club',
      'Food Order',
      'Hotel & Villa',
      'Lainnya',
    ]) {
      await expect(shown(page.getByRole('button', { name: label, exact: true }))).toBeInViewport();
    }
    // Compares horizontal edges only, with half a pixel of room for fractional layout positions.
    const inside = async (l: Locator) => {
      const b = (await l.boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(box.x - 0.5);
      expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    };
    await inside(page.getByRole('tablist').first());
    await page.getByRole('tab', { name: 'Akun' }).click();
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    await inside(dialog(page));
  });
});

test('with the service out of reach, screens say so in Indonesian', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Masuk ke akun Anda')).toBeVisible({ timeout: 20_000 });
  // Set after the login page has loaded. The pattern covers API calls alone, so the page's own
  // files are not cut off.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.getByText('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.')).toBeVisible();
  await expect(page.getByText(/Failed to fetch|TypeError/)).toHaveCount(0);

  // The block must go before signIn, whose login request would be aborted as well.
  await page.unroute('**/api/**');
  await signIn(page);
  // A different network error from the one above, which must lead to the same message.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await shortcut(page, 'Member Club');
  await expect(shown(page.getByText('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.'))).toBeVisible();
});

test("a reload on a destination's address returns to it; without a session the login page follows", async ({
  page,
  browser,
}) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Cari' }).click();
  await page.getByTestId('destinations-list').getByRole('button').first().click();
  await expect(shown(page.getByRole('button', { name: 'Beli Tiket' }))).toBeVisible();
  expect(new URL(page.url()).pathname).toMatch(/^\/destinasi\/[a-z0-9-]+$/);
  const address = page.url();
  // The page's title is the destination's name.
  await expect(page).toHaveTitle(/^.+ · SAVRA TAVIKO$/);
  const title = await page.title();
  expect(title).not.toBe('Destinasi · SAVRA TAVIKO');

  await page.reload();
  await expect(shown(page.getByRole('button', { name: 'Beli Tiket' }))).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveTitle(title);
  // Cutting the suffix off the title leaves the destination's name, which must also stand on the
  // page.
  await expect(shown(page.getByText(title.replace(' · SAVRA TAVIKO', ''), { exact: true }))).toBeVisible();
  expect(page.url()).toBe(address);
  // The shell lies below it.
  await back(page);
  await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible();

  // A tab's address, too.
  await page.getByRole('tab', { name: 'Wishlist' }).click();
  await expect(page).toHaveURL(/\/wishlist$/);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Wishlist' })).toHaveAttribute('aria-selected', 'true', {
    timeout: 20_000,
  });

  // browser.newPage() opens a context of its own, so nothing stored by the signed-in page is
  // shared with it.
  const stranger = await browser.newPage();
  await stranger.goto(address);
  await expect(stranger.getByText('Masuk ke akun Anda')).toBeVisible({ timeout: 20_000 });
  await stranger.close();
});

test('"Masuk" keeps its size while it waits for the service', async ({ page }) => {
  await page.goto('/');
  const masuk = page.getByRole('button', { name: 'Masuk', exact: true });
  await expect(masuk).toBeVisible({ timeout: 20_000 });
  const idle = (await masuk.boundingBox())!;
  // The promise's executor runs at once, so release is set before it is used; the "!" tells
  // TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The login request waits here until release() is called, which keeps the busy state on screen
  // long enough to measure, however fast the service answers.
  await page.route('**/api/auth/login', async (route) => {
    await held;
    await route.continue();
  });
  await masuk.click();
  await expect(page.getByRole('progressbar', { name: 'Memuat' })).toBeVisible();
  // The same locator has to match still, so the button also keeps its accessible name while busy.
  const busy = (await masuk.boundingBox())!;
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
  expect(busy.height).toBeCloseTo(idle.height, 0);
  expect(busy.width).toBeCloseTo(idle.width, 0);
  release();
  await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 20_000 });
});
