import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn } from '../support';

const shown = (l: Locator) => l.filter({ visible: true }).first();
const shortcut = (page: Page, label: string) => shown(page.getByRole('button', { name: label, exact: true })).click();
const path = (page: Page) => new URL(page.url()).pathname;

type Case = {
  address: RegExp;
  /** From the home tab to the page. */
  open: (page: Page) => Promise<void>;
  /** What the page shows once it is back after the reload. */
  sign: (page: Page) => Locator;
  /** The tab the page was opened from, or none when the page is a tab itself (the first page). */
  from: string | null;
};

const cases: Case[] = [
  {
    address: /^\/wallet$/,
    open: (page) => shortcut(page, 'SAVRA Wallet'),
    sign: (page) => shown(page.getByRole('heading', { name: 'SAVRA Wallet', level: 1 })),
    from: 'Beranda',
  },
  {
    address: /^\/promo$/,
    open: (page) => shortcut(page, 'Promo & Event'),
    sign: (page) => shown(page.getByRole('heading', { name: 'Promo & Event', level: 1 })),
    from: 'Beranda',
  },
  {
    address: /^\/destinasi\/[a-z0-9-]+$/,
    open: async (page) => {
      await page.getByRole('tab', { name: 'Cari' }).click();
      await page.getByTestId('destinations-list').getByRole('button').first().click();
    },
    sign: (page) => shown(page.getByRole('button', { name: 'Beli Tiket' })),
    from: 'Cari',
  },
  {
    address: /^\/member$/,
    open: (page) => shortcut(page, 'Member Club'),
    sign: (page) => shown(page.getByRole('heading', { name: 'Member Club', level: 1 })),
    from: 'Beranda',
  },
  {
    address: /^\/akun$/,
    open: (page) => page.getByRole('tab', { name: 'Akun' }).click(),
    sign: (page) => page.getByRole('tab', { name: 'Akun' }),
    from: null,
  },
];

// A reload makes a new document of the current entry only; the entries before it still name the
// pages the user came from, and the browser loads them again when back reaches them.
test('after a reload on five addresses, back walks to the page before it and then leaves the site', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  await signIn(page);
  for (const c of cases) {
    const tab = await context.newPage();
    await tab.goto('/beranda');
    await expect(tab.getByRole('tab', { name: 'Beranda' })).toHaveAttribute('aria-selected', 'true', {
      timeout: 20_000,
    });
    await c.open(tab);
    await expect.poll(() => path(tab)).toMatch(c.address);
    const address = tab.url();

    await tab.reload();
    await expect(c.sign(tab)).toBeVisible({ timeout: 20_000 });
    if (c.from === null) await expect(c.sign(tab)).toHaveAttribute('aria-selected', 'true');
    expect(tab.url()).toBe(address);

    if (c.from !== null) {
      await tab.goBack();
      await expect(tab.getByRole('tab', { name: c.from })).toHaveAttribute('aria-selected', 'true', {
        timeout: 20_000,
      });
      await expect(c.sign(tab)).toBeHidden();
    }
    // From the first page the browser leaves the site, back to the empty tab it started on.
    await tab.goBack();
    await expect.poll(() => tab.url()).toBe('about:blank');
    await tab.close();
  }
});
