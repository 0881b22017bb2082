/*
 * Walks the frame around the app's pages in its two layouts, narrow with a sliding drawer and
 * docked with a fixed one. Tables pair each drawer entry or voucher kind with the heading it
 * should open, and the loops open each page, check its title and go back home through leave. Every
 * round must end on the home screen, because the next one starts from its menu or create button.
 * One test switches the double's bridge off and on, and the double is reset around each test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { enterNumberAndCode, kOwnerPhone, kStaffPhone } from './session_helpers';
import { expectNoOverflowOrClippedTitles, kCompany, openHome, shellShot, visibleText } from './shell_helpers';

const kNotAvailable = 'Not available in this version yet.';
/**
 * The order matters: the create menu is compared with this list item by item.
 */
const kAllKinds = ['Sales', 'Purchase', 'Receipt', 'Payment', 'Contra', 'Journal', 'Debit Note', 'Credit Note', 'Stock Journal', 'Quotation'];
/** The sales page titles a new invoice so; the kinds without a page yet keep the kind's name. */
const kNotes = ['Debit Note', 'Credit Note'];
/**
 * Sales gives Sales Voucher, Debit Note gives Create Debit Note, and Quotation keeps its plain
 * name.
 */
const titleOf = (kind: string) => (['Sales', 'Purchase', 'Payment', 'Receipt', 'Contra', 'Journal'].includes(kind) ? `${kind} Voucher` : kNotes.includes(kind) ? `Create ${kind}` : kind);
const hasEntryPage = (kind: string) => ['Sales', 'Purchase', 'Quotation', 'Payment', 'Receipt', 'Contra', 'Journal', 'Stock Journal', ...kNotes].includes(kind);

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

/**
 * Matches the whole name exactly, so a longer heading that merely contains the title does not
 * pass.
 */
const pageTitle = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });

/** Leaves the top page by the browser's back button or by Escape, and checks the home page is back. */
async function leave(page: Page, how: 'back' | 'escape'): Promise<void> {
  // Callers vary the way out from page to page, so both are exercised without running every page
  // twice.
  if (how === 'back') await page.goBack();
  else await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Works only from the home screen in the narrow layout; the docked layout has no menu button.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByTestId('slide-drawer')).toBeVisible();
}

test.describe('on a phone', () => {
  test('a new user signs in and reaches home; tabs, drawer entries and create kinds open and close by back and Escape', async ({ page }) => {
    await page.goto('/');
    // Goes through sign-in, business and company by hand, where the other tests leave all that to
    // openHome.
    await enterNumberAndCode(page, kOwnerPhone);
    await page.getByText('Mehta Traders', { exact: false }).first().click();
    const browse = page.getByTestId('company-browse');
    await expect(browse).toBeVisible({ timeout: 60_000 });
    await browse.getByText(kCompany).click();
    await expect(page.getByTestId('main-shell')).toHaveAttribute('data-layout', 'narrow');
    const home = page.getByTestId('home-screen');
    await expect(home.getByTestId('home-title')).toHaveText(kCompany);
    await expect(home.getByTestId('status-chip')).toHaveText('Online');
    await expect(page.getByTestId('date-filter-card')).toBeVisible();
    await expectNoOverflowOrClippedTitles(page);
    await shellShot(page, 'home');

    // "Ask AI" shows on Home only.
    const ask = page.getByRole('button', { name: 'Ask AI' });
    await expect(ask).toBeVisible();
    await page.getByRole('button', { name: 'Ledgers' }).click();
    await expect(pageTitle(page, 'Ledgers')).toBeVisible();
    // A count of zero means the button is gone from the page, not merely hidden or covered.
    await expect(ask).toHaveCount(0);
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(ask).toBeVisible();

    // The drawer's tab entries switch tabs; the others open their page above the shell.
    const tabs: Array<[string, string]> = [
      ['Parties', 'Ledgers'],
      ['Vouchers', 'Day Book'],
      ['Stock Summary', 'Stock Summary'],
      ['Reports', 'Reports'],
    ];
    // Each round ends on Home because openDrawer presses the home screen's own menu button.
    for (const [entry, title] of tabs) {
      await openDrawer(page);
      await page.getByTestId('slide-drawer').getByRole('button', { name: entry }).click();
      await expect(pageTitle(page, title)).toBeVisible();
      await page.getByRole('button', { name: 'Home' }).click();
    }
    const pages: Array<[string, string, 'back' | 'escape']> = [
      ['Masters', 'Masters', 'back'],
      ['Sync Data', 'Sync Data', 'escape'],
      ['Settings', 'Settings', 'back'],
      ['Switch business', 'Switch business', 'escape'],
    ];
    for (const [entry, title, how] of pages) {
      await openDrawer(page);
      const drawer = page.getByTestId('slide-drawer');
      await expect(drawer.getByRole('button', { name: 'Ask AI' })).toHaveCount(0);
      // Only the start of the name is matched, since an entry such as Sync Data may carry more
      // text after its title.
      await drawer.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
      await expect(pageTitle(page, title)).toBeVisible();
      // Switch business is saved as drawer-switch-business.
      await shellShot(page, `drawer-${title.toLowerCase().replace(/ /g, '-')}`);
      await leave(page, how);
    }

    // Every kind opens its page, and the menu closes first.
    for (const [i, kind] of kAllKinds.entries()) {
      await home.getByRole('button', { name: 'Create voucher' }).click();
      const menu = page.getByRole('menu', { name: 'Create voucher' });
      // The menu is the same on every round, so its full contents are checked and pictured only on
      // the first.
      if (i === 0) {
        await expect(ask).toHaveCount(0);
        await expect(menu.getByRole('button')).toHaveText(kAllKinds);
        await shellShot(page, 'create-menu');
      }
      await menu.getByRole('button', { name: kind, exact: true }).click();
      await expect(pageTitle(page, titleOf(kind))).toBeVisible();
      if (!hasEntryPage(kind)) await expect(page.getByText(kNotAvailable).filter({ visible: true })).toBeVisible();
      // Even positions leave by the back button and odd ones by Escape: Sales goes back, Purchase
      // escapes.
      await leave(page, i % 2 === 0 ? 'back' : 'escape');
    }
    await expect(ask).toBeVisible();

    // A reload on a deep page starts the app again: the company is chosen anew on each start.
    await openDrawer(page);
    await page.getByTestId('slide-drawer').getByRole('button', { name: /^Sync Data/ }).click();
    await expect(pageTitle(page, 'Sync Data')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('company-browse')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('company-browse').getByText(kCompany).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The page open before the reload must not come back once the company is chosen.
    await expect(pageTitle(page, 'Sync Data')).toHaveCount(0);
  });

  test('staff see only the entries and create kinds their account allows', async ({ page }) => {
    await openHome(page, kStaffPhone);
    await expect(page.getByRole('button', { name: 'Ask AI' })).toHaveCount(0);
    await openDrawer(page);
    const drawer = page.getByTestId('slide-drawer');
    // A list makes the check exact in number and order, so an entry staff should not have, such as
    // Ask AI or Switch business, fails it. Only Sync Data may carry further text.
    await expect(drawer.getByRole('button')).toHaveText(['Dashboard', 'Parties', 'Vouchers', 'Stock Summary', 'Reports', 'Masters', /^Sync Data/, 'Settings']);
    await shellShot(page, 'staff-drawer');
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);
    await page.getByRole('button', { name: 'Create voucher' }).click();
    // The owner sees ten kinds here; this account gets two, and a third would fail the check.
    await expect(page.getByRole('menu', { name: 'Create voucher' }).getByRole('button')).toHaveText(['Sales', 'Quotation']);
    await shellShot(page, 'staff-create-menu');
    // A tap on the veil closes the menu.
    await page.getByTestId('create-menu-veil').click({ position: { x: 40, y: 200 } });
    await expect(page.getByRole('menu', { name: 'Create voucher' })).toHaveCount(0);
  });
});

test('choosing another company from the home title starts the tabs afresh on the tab that was selected', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await page.getByTestId('company-opener').click();
  const browse = page.getByTestId('company-browse');
  await expect(browse).toBeVisible();
  await shellShot(page, 'company-opener');
  // Closing the list without a choice, by Escape here and by its Back button below, must leave the
  // company as it was.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-title')).toHaveText(kCompany);

  await page.getByTestId('company-opener').click();
  await browse.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-title')).toHaveText(kCompany);
  await page.getByTestId('company-opener').click();
  await browse.getByText('Sharma Electricals').click();
  await expect(page.getByTestId('home-title')).toHaveText('Sharma Electricals');
  // Mui-selected is the class Material UI puts on the chosen tab.
  await expect(page.getByRole('button', { name: 'Home' })).toHaveClass(/Mui-selected/);
  // The first company's name must be gone from all visible text, not just from the title.
  expect(await visibleText(page)).not.toContain(kCompany);
});

test.describe('on a desktop', () => {
  // Applies to this group only; the tests above keep the configured size.
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the drawer docks beside the content; its pages and the create kinds open in the content area', async ({ page }) => {
    await openHome(page, kOwnerPhone);
    await expect(page.getByTestId('main-shell')).toHaveAttribute('data-layout', 'docked');
    const drawer = page.getByTestId('docked-drawer');
    const content = page.getByTestId('docked-content');
    await expect(drawer).toBeVisible();
    // With the drawer always in view, neither the button that opens it nor the bottom Home tab is
    // drawn.
    await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Home' })).toHaveCount(0);
    await expectNoOverflowOrClippedTitles(page);
    // Desktop wording should not speak of tapping. The word boundaries let words such as tape
    // pass.
    expect(await visibleText(page)).not.toMatch(/\btap\b/i);
    await shellShot(page, 'home');

    // Banners stay in the content column.
    await page.request.post('/__sim/bridge', { data: { online: false } });
    // Looked up inside the content column and only where visible, as hidden copies of the text may
    // exist. The long wait below gives the page time to learn of the change without a reload.
    const banner = content.getByText('Ferrolink Offline').filter({ visible: true });
    await expect(banner).toBeVisible({ timeout: 15_000 });
    const drawerBox = (await drawer.boundingBox())!;
    // The banner must start to the right of the drawer's edge: with a drawer at 0 and 280 px wide,
    // its left side must lie beyond 280. A box is null for an element that is not visible, hence
    // the checks before measuring.
    expect((await banner.boundingBox())!.x).toBeGreaterThan(drawerBox.x + drawerBox.width);
    await shellShot(page, 'home-offline');
    await page.request.post('/__sim/bridge', { data: { online: true } });
    // The banner must be gone before the walk goes on, so that the later pictures and overflow
    // checks show the normal state.
    await expect(banner).toHaveCount(0, { timeout: 15_000 });

    const entries: Array<[string, string, 'back' | 'escape']> = [
      ['Masters', 'Masters', 'back'],
      ['Ask AI', 'Orlenza AI', 'escape'],
      ['Sync Data', 'Sync Data', 'back'],
      ['Settings', 'Settings', 'escape'],
    ];
    for (const [entry, title, how] of entries) {
      await drawer.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
      await expect(content.getByRole('heading', { name: title, exact: true })).toBeVisible();
      // The page opens beside the drawer, which has to stay in view the whole time.
      await expect(drawer).toBeVisible();
      await expect(content.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
      if (title === 'Sync Data') {
        expect(await visibleText(page)).not.toMatch(/\btap\b/i);
        await expectNoOverflowOrClippedTitles(page);
        await shellShot(page, 'sync-data');
      }
      await leave(page, how);
    }

    // A tab entry also closes the pages above the tabs.
    await drawer.getByRole('button', { name: 'Masters' }).click();
    await expect(content.getByRole('heading', { name: 'Masters', exact: true })).toBeVisible();
    await drawer.getByRole('button', { name: 'Vouchers' }).click();
    await expect(content.getByRole('heading', { name: 'Day Book', exact: true })).toBeVisible();
    await expect(content.getByRole('heading', { name: 'Masters', exact: true })).toHaveCount(0);
    // Returns to the dashboard, since leave expects the home screen after each voucher page below.
    await drawer.getByRole('button', { name: 'Dashboard' }).click();

    for (const [i, kind] of kAllKinds.entries()) {
      await content.getByRole('button', { name: 'Create voucher' }).click();
      if (i === 0) await shellShot(page, 'create-menu');
      await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: kind, exact: true }).click();
      await expect(content.getByRole('heading', { name: titleOf(kind), exact: true })).toBeVisible();
      // The reverse of the phone test: Sales leaves by Escape here and by the back button there,
      // so between them each kind is left both ways.
      await leave(page, i % 2 === 0 ? 'escape' : 'back');
    }
  });

  test('the layout docks from 1000 px; at 999 px it stays narrow', async ({ page }) => {
    await openHome(page, kOwnerPhone);
    // The size changes while the app is open, so this also shows that the layout follows a resize
    // without a reload. One pixel on either side pins the limit itself.
    await page.setViewportSize({ width: 999, height: 800 });
    await expect(page.getByTestId('main-shell')).toHaveAttribute('data-layout', 'narrow');
    await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
    await page.setViewportSize({ width: 1000, height: 800 });
    await expect(page.getByTestId('main-shell')).toHaveAttribute('data-layout', 'docked');
    await expect(page.getByTestId('docked-drawer')).toBeVisible();
  });

  test('switching business shows the other business companies and nothing of the first', async ({ page }) => {
    await openHome(page, kOwnerPhone);
    await page.getByTestId('docked-drawer').getByRole('button', { name: /^Switch business/ }).click();
    const list = page.getByTestId('switch-business');
    await expect(list.getByText('Current')).toBeVisible();
    await expectNoOverflowOrClippedTitles(page);
    await shellShot(page, 'switch-business');
    // Exact, because the business's name is also the beginning of its company's longer name.
    await list.getByText('Mehta Textiles', { exact: true }).click();

    const browse = page.getByTestId('company-browse');
    await expect(browse.getByText('Mehta Textiles Pvt Ltd')).toBeVisible({ timeout: 60_000 });
    // The text is read once, without retrying, so it comes after the new list is known to be
    // shown.
    expect(await visibleText(page)).not.toContain('Sharma');
    await browse.getByText('Mehta Textiles Pvt Ltd').click();
    await expect(page.getByTestId('home-title')).toHaveText('Mehta Textiles Pvt Ltd', { timeout: 60_000 });
    // Checked again on the home page, where data kept from the first business could still surface
    // after the list was right.
    expect(await visibleText(page)).not.toContain('Sharma');
  });
});
