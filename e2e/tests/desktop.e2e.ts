import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { DEMO_PASSWORD, signIn } from '../support';

// A desktop browser: a mouse without touch, a keyboard, a wide window.
test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, hasTouch: false });

const shown = (l: Locator) => l.filter({ visible: true }).first();
const chip = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

/** How far the row that holds `inner` is scrolled. */
const scrolled = (inner: Locator) =>
  inner.evaluate((el) => {
    for (let n: Element | null = el; n; n = n.parentElement) if (n.scrollWidth > n.clientWidth + 1) return n.scrollLeft;
    return -1;
  });

test('the horizontal rows follow the wheel, a drag and the arrow buttons', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Cari' }).click();
  const kuliner = chip(page, 'Kuliner');
  await expect(chip(page, 'Semua')).toBeVisible();
  await expect(kuliner).not.toBeInViewport({ ratio: 1 });

  // A plain wheel turn over the chips moves them sideways, and the last chip can be chosen.
  await chip(page, 'Semua').hover();
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 200);
  await expect(kuliner).toBeInViewport({ ratio: 1 });
  await kuliner.click();
  await expect(kuliner).toHaveAttribute('aria-pressed', 'true');
  // Shift and the wheel bring them back.
  await page.keyboard.down('Shift');
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -200);
  await page.keyboard.up('Shift');
  await expect(chip(page, 'Semua')).toBeInViewport({ ratio: 1 });

  // Home's row: the arrows appear under the mouse and page the row; a drag moves it and opens nothing.
  await page.getByRole('tab', { name: 'Beranda' }).click();
  const firstCard = page.getByTestId('home-scroll').getByRole('heading', { name: 'Destinasi Populer' });
  await expect(firstCard).toBeVisible();
  const row = page.getByTestId('home-scroll').locator('[data-testid="destination-card-wide"]').first();
  await row.hover();
  const right = shown(page.getByRole('button', { name: 'Geser ke kanan' }));
  await expect(right).toBeVisible();
  const before = await scrolled(row);
  await right.click();
  await expect.poll(() => scrolled(row)).toBeGreaterThan(before + 100);
  await expect(shown(page.getByRole('button', { name: 'Geser ke kiri' }))).toBeVisible();

  // The first card has gone out to the left: the drag starts in the middle of the column.
  const box = (await row.boundingBox())!;
  const atDrag = await scrolled(row);
  await page.mouse.move(640, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(640 - i * 15, box.y + 60);
  await page.mouse.up();
  expect(await scrolled(row)).toBeGreaterThanOrEqual(atDrag + 100);
  // The release after the drag opened no destination.
  await page.waitForTimeout(500);
  await expect(page.getByRole('button', { name: 'Beli Tiket' })).toHaveCount(0);
});

test('the shortcut grid keeps its phone height and the notch is opaque', async ({ page }) => {
  await signIn(page);
  const cell = (await shown(page.getByRole('button', { name: 'Tiket & Wahana', exact: true })).boundingBox())!;
  expect(cell.height).toBeLessThanOrEqual(107.5);

  // Whatever of the page scrolls by under the bar, the notch around the QR button stays the same.
  const qr = (await page.getByRole('tab', { name: 'Tiket saya' }).boundingBox())!;
  const cx = Math.round(qr.x + qr.width / 2);
  const cy = Math.round(qr.y + qr.height / 2);
  // Below the button, inside the notch's margin (the button is 56 across, the notch 8 wider all round).
  const notch = async () => {
    const png = PNG.sync.read(await page.screenshot({ clip: { x: cx - 1, y: cy + 32, width: 3, height: 3 } }));
    return [png.data[16], png.data[17], png.data[18]];
  };
  const seen = [await notch()];
  await page.getByTestId('home-scroll').hover();
  for (const step of [150, 150, 200]) {
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(500);
    seen.push(await notch());
  }
  expect(new Set(seen.map(String)).size).toBe(1);
  // The page's background, lightly tinted by the button's blue shadow.
  for (const channel of seen[0]) expect(channel).toBeGreaterThan(200);
});

test('keyboard: Enter signs in, fields and buttons show a focus ring', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Masuk ke akun Anda')).toBeVisible({ timeout: 20_000 });
  const ring = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      // A text field's ring is drawn around its box.
      const box = el.tagName === 'INPUT' ? (el.closest('[data-focus-ring]') ?? el) : el;
      const s = getComputedStyle(box);
      return `${s.outlineStyle} ${s.outlineWidth}`;
    });
  const password = page.getByLabel('Password', { exact: true }).locator('visible=true');
  await page.getByLabel('Email', { exact: true }).locator('visible=true').focus();
  expect(await ring()).toBe('solid 2px');
  await page.keyboard.press('Tab');
  await expect(password).toBeFocused();
  expect(await ring()).toBe('solid 2px');
  // The eye, then the button, are reached with a visible ring.
  await page.keyboard.press('Tab');
  expect(await ring()).toBe('solid 2px');

  await password.fill(DEMO_PASSWORD);
  await password.press('Enter');
  await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 20_000 });
});

test('Enter sends the registration form', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Masuk ke akun Anda')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('link', { name: 'Daftar', exact: true }).click();
  const field = (hint: string) => page.getByLabel(hint, { exact: true }).locator('visible=true');
  await field('Nama Lengkap').fill('Dewi Lestari');
  await field('Email').fill(`dewi.${Date.now()}@contoh.id`);
  await field('Nomor HP').fill('081234567890');
  await field('Password').fill('Bukit-Bintang-2027');
  await field('Password').press('Enter');
  await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 20_000 });
});

test('the date picker is one tab stop and the arrow keys move the day', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Cari' }).click();
  await page.getByTestId('destinations-list').getByRole('button').first().click();
  await shown(page.getByRole('button', { name: 'Beli Tiket' })).click();
  const dateLine = page.getByText(/^Tanggal Kunjungan: /);
  const chosen = await dateLine.textContent();
  await dateLine.click();
  const grid = page.getByRole('grid');
  await expect(grid).toBeVisible();
  expect(await grid.locator('[tabindex="0"]').count()).toBe(1);

  const picked = grid.locator('[tabindex="0"]');
  const firstLabel = await picked.getAttribute('aria-label');
  await picked.focus();
  await page.keyboard.press('ArrowRight');
  const next = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  expect(next).not.toBe(firstLabel);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(next);
  expect(await grid.locator('[tabindex="0"]').count()).toBe(1);
  // Tab leaves the grid in one step.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('[role="grid"]'))).toBe(false);

  await page.getByRole('button', { name: 'Pilih', exact: true }).click();
  await expect(dateLine).toHaveText(`Tanggal Kunjungan: ${next}`);
  expect(chosen).not.toBe(`Tanggal Kunjungan: ${next}`);
});
