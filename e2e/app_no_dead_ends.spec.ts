// The roads a new user takes where the app used to leave them stuck: back from a page opened
// from the home search or two pages deep, a forgotten PIN, numbers pasted as people write them.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { mkdirSync } from 'node:fs';
import { kOwnerPhone, storeSession } from './session_helpers';
import { openHome } from './shell_helpers';

const kShotDir = 'reports/screens/no-dead-ends';

/**
 * The width in the file name keeps the shots of the two widths apart, since the same tests run at
 * 390 and at 1440 px.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(kShotDir, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${kShotDir}/${name}-${page.viewportSize()?.width ?? 0}.png` });
}

// Tests here leave things behind in the double, such as an added staff member, so each one starts
// from a reset.
test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

// The last test has no beforeEach after it, so this reset keeps its data from reaching the next
// spec that uses the double.
test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

/** The drawer's Settings entry: behind the menu button on a phone, docked on a desktop. */
async function openSettings(page: Page): Promise<void> {
  const menu = page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' });
  // isVisible answers at once and does not wait. The home screen must therefore be drawn before
  // openSettings is called; otherwise a phone would be taken for a desktop and the click on the
  // docked drawer would wait in vain.
  if (await menu.isVisible()) {
    await menu.click();
    await page.getByTestId('slide-drawer').getByRole('button', { name: /^Settings/ }).click();
  } else {
    await page.getByTestId('docked-drawer').getByRole('button', { name: /^Settings/ }).click();
  }
}

/** Pastes `text` into the focused field through the clipboard, as a person would. */
async function paste(page: Page, field: ReturnType<Page['getByLabel']>, text: string): Promise<void> {
  // Empties the field first, so that the pasted text replaces the earlier value and is not added
  // to it.
  await field.fill('');
  await field.focus();
  // Writing to the clipboard needs the browser's permission, which the calling test has to grant
  // on its context beforehand.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  // A real key press raises a paste event at the focused field, hence the focus call above.
  // Playwright's fill would set the value directly and pass by whatever the field does on paste.
  // ControlOrMeta is Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+V');
}

async function tapPin(page: Page, pin: string): Promise<void> {
  // The digits are buttons inside the open dialog, so the dialog has to be showing before this is
  // called. The exact name keeps a digit from matching a longer label that contains it.
  const where = page.getByRole('dialog');
  for (const digit of pin) await where.getByRole('button', { name: digit, exact: true }).click();
}

for (const width of [390, 1440]) {
  test.describe(`at ${width} px`, () => {
    // Gives a window of 390 by 780 or of 1440 by 900, so each test in this block runs once as a
    // phone and once as a desktop.
    test.use({ viewport: { width, height: width < 1000 ? 780 : 900 } });

    test('back from a page opened from the home search, and from two pages deep, stays in the app', async ({ page }) => {
      await openHome(page, kOwnerPhone);
      const home = page.getByTestId('home-screen');
      // The address of home is kept for comparison: a Back that left the app would land on another
      // address.
      const appUrl = page.url();

      await home.getByRole('button', { name: 'Search' }).click();
      const search = page.getByTestId('home-search');
      await search.getByRole('searchbox', { name: 'Search' }).fill('cash');
      await search.getByRole('region', { name: 'Ledgers' }).getByRole('button').first().click();
      // The search has to be gone from the page, not merely covered. The single Back below must
      // then lead straight home and not to the search again.
      await expect(search).toHaveCount(0);
      await expect(page.getByTestId('ledger-name').filter({ visible: true })).toBeVisible();
      await shot(page, 'search-result');
      await page.goBack();
      await expect(home).toBeVisible();
      expect(page.url()).toBe(appUrl);

      // Settings, then a page under it: two backs bring home, still in the app.
      await openSettings(page);
      await page.getByRole('button', { name: /^Security/ }).click();
      await expect(page.getByTestId('security-screen')).toBeVisible();
      // The first Back may close the Security page alone, so Settings has to be showing again
      // before the second one is sent.
      await page.goBack();
      await expect(page.getByTestId('security-screen')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
      await page.goBack();
      await expect(home).toBeVisible();
      expect(page.url()).toBe(appUrl);
      // Once more from search, after the two pages closed.
      await home.getByRole('button', { name: 'Search' }).click();
      await expect(page.getByTestId('home-search')).toBeVisible();
      await page.goBack();
      await expect(home).toBeVisible();
      expect(page.url()).toBe(appUrl);
    });

    test('one look: Inter on every text of home, Escape closes the create menu, a sheet centres on the content', async ({ page }) => {
      await openHome(page, kOwnerPhone);
      const home = page.getByTestId('home-screen');
      await home.getByRole('button', { name: 'Create voucher' }).click();
      await expect(home.getByRole('button', { name: 'Close create menu' })).toBeVisible();
      // Collects the elements that hold non-blank text directly (nodeType 3 is a text node) and
      // lie outside anything marked hidden, then keeps those whose computed font does not begin
      // with Inter. Pure containers are passed over, so a text is judged by the element it sits
      // in. Each entry carries the text and its font, so a failure says where to look. The create
      // menu is open at this point, so its labels are tested too.
      const notInter = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('body *')]
          .filter((el) => !el.closest('[hidden]') && [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== ''))
          .filter((el) => !/^"?Inter/.test(getComputedStyle(el).fontFamily))
          .map((el) => `${el.textContent} (${getComputedStyle(el).fontFamily})`),
      );
      expect(notInter).toEqual([]);
      await shot(page, 'create-menu');
      await page.keyboard.press('Escape');
      // The button is named "Close create menu" while the menu is open, so the return of this name
      // shows that Escape closed it.
      await expect(home.getByRole('button', { name: 'Create voucher' })).toBeVisible();
      await expect(home).toBeVisible();

      await page.getByRole('button', { name: 'Vouchers' }).filter({ visible: true }).first().click();
      await page.getByRole('button', { name: 'Filter' }).click();
      const sheet = page.getByTestId('filter-sheet');
      await expect(sheet).toBeVisible();
      const box = (await sheet.boundingBox())!;
      const content = page.getByTestId('docked-content');
      // count() does not wait, but the sheet is already visible here, so the layout is settled.
      // Without a docked content area the whole window counts: at 390 px the centre is 0 + 390 / 2
      // = 195, and the sheet's centre may lie less than 2 px from it.
      const area = (await content.count()) > 0 ? (await content.boundingBox())! : { x: 0, width: width };
      expect(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2))).toBeLessThan(2);
      await shot(page, 'filter-sheet');
    });

    test('one look: the day book under full-date headers, the item picker’s wrapped names in their rows', async ({ page }) => {
      await openHome(page, kOwnerPhone);
      await page.getByRole('button', { name: 'Vouchers' }).filter({ visible: true }).first().click();
      await expect(page.getByTestId('day-book-row').first()).toBeVisible();
      // Tests the shape of the header, such as "Monday, 5 January 2026", and not whether the
      // weekday belongs to that date.
      await expect(page.getByTestId('day-book-date').first()).toHaveText(/^[A-Z][a-z]+day, \d{1,2} [A-Z][a-z]+ \d{4}$/);
      await shot(page, 'day-book-dates');
      // The tabs are not pages: the Home tab (the drawer's Dashboard on a desktop) goes back.
      await page.getByRole('button', { name: /^(Home|Dashboard)$/ }).filter({ visible: true }).first().click();

      await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
      await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: 'Sales', exact: true }).click();
      await page.getByRole('button', { name: /^(Add First Item|Add Item)$/ }).first().click();
      const rows = page.getByTestId('bulk-picker-row');
      await expect(rows.first()).toBeVisible();
      // All rows are measured in one call inside the page, so the positions belong to the same
      // moment of layout. A row fits when its content is no taller than its box, with 1 px allowed
      // for rounding.
      const boxes = await rows.evaluateAll((els) =>
        els.map((el) => ({ top: el.getBoundingClientRect().top, bottom: el.getBoundingClientRect().bottom, fits: el.scrollHeight <= el.clientHeight + 1 })),
      );
      for (const [i, b] of boxes.entries()) {
        expect(b.fits).toBe(true);
        // A row may not begin above the end of the one before it, give or take 1 px: after a row
        // ending at 120 the next must start at 119 or lower down the page. The first row has
        // nothing to be compared with.
        if (i > 0) expect(b.top).toBeGreaterThanOrEqual(boxes[i - 1].bottom - 1);
      }
      await shot(page, 'item-picker');
    });
  });
}

// The session, the lock and pasted numbers behave alike at every width; the phone shows them.
test.describe('at 390 px', () => {
  test.use({ viewport: { width: 390, height: 780 } });

  test('a refused session with a refresh that gets no answer offers sign-in, not a retry', async ({ page }) => {
    // Has to exceed the 90 s allowed below for the alert, which comes after the first download.
    test.setTimeout(150_000);
    // The session is stored without opening the app, so both routes are in place before goto sends
    // the first request.
    await storeSession(page, kOwnerPhone);
    // The backend refuses the token and its refresh does not answer: a retry would be refused again.
    await page.route('**/api/companies*', (route) => route.fulfill({ status: 401, json: { message: 'Unauthenticated' } }));
    // A 503 does not say that the session is over, unlike a 401, so the app cannot learn from the
    // refresh itself that signing in is needed.
    await page.route('**/api/auth/refresh', (route) => route.fulfill({ status: 503, json: { message: 'Unavailable' } }));
    await page.goto('/');
    const alert = page.getByRole('alert');
    // After the first download, the company list is refused.
    await expect(alert).toContainText('Session expired. Please log in again.', { timeout: 90_000 });
    // Checked once the alert has its text. Earlier the count would be zero simply because there
    // was no alert yet.
    await expect(alert.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    await shot(page, 'session-expired');
    await alert.getByRole('button', { name: 'Sign in again' }).click();
    await expect(page.getByLabel('Mobile number')).toBeVisible();
  });

  test('a forgotten PIN leads to the sign-in page', async ({ page }) => {
    await openHome(page, kOwnerPhone);
    await openSettings(page);
    await page.getByRole('button', { name: /^Security/ }).click();
    await page.getByRole('switch', { name: 'PIN lock' }).click();
    await tapPin(page, '2468');
    // Waits for the second step to show, so that the repeated digits count as the confirmation and
    // do not run on into the first entry.
    await expect(page.getByRole('dialog').getByText('Confirm PIN')).toBeVisible();
    await tapPin(page, '2468');
    await expect(page.getByText('App lock is on')).toBeVisible();

    // The reload drops all that the page held in memory, so a lock that appears now has to come
    // from what the app stored.
    await page.reload();
    const lock = page.getByTestId('app-lock');
    await expect(lock.getByText('Enter PIN')).toBeVisible();
    await shot(page, 'pin-lock');
    await lock.getByRole('button', { name: 'Forgot PIN? Sign in again' }).click();
    await expect(page.getByLabel('Mobile number')).toBeVisible();
    await expect(lock).toHaveCount(0);
    await shot(page, 'pin-lock-signed-out');
    // Nothing of the lock stays for the next person: a reload opens the sign-in page unlocked.
    await page.reload();
    await expect(page.getByLabel('Mobile number')).toBeVisible();
    // Comes after the sign-in field is visible, because on a page not yet drawn the lock would be
    // missing too.
    await expect(page.getByTestId('app-lock')).toHaveCount(0);
  });

  test('numbers pasted as people write them: staff phones, a payout, a day book bound', async ({ page, context }) => {
    // paste() writes to the clipboard from inside the page, which the browser refuses without this
    // grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openHome(page, kOwnerPhone);
    await openSettings(page);
    await page.getByRole('button', { name: /^Team/ }).click();
    await page.getByRole('button', { name: 'Add staff' }).click();
    const staff = page.getByTestId('add-staff-sheet');
    const phone = staff.getByLabel('Mobile number');
    // One form has the country code and a space, the other a leading zero. Both must shrink to the
    // same ten digits. Since paste() empties the field, the second result cannot be left over from
    // the first.
    for (const pasted of ['+91 90000 12345', '09000012345']) {
      await paste(page, phone, pasted);
      await expect(phone).toHaveValue('9000012345');
    }
    await shot(page, 'add-staff-pasted');
    await staff.getByRole('button', { name: 'Add staff' }).click();
    await expect(staff).toHaveCount(0);
    await expect(page.getByTestId('team-member').filter({ hasText: '9000012345' })).toBeVisible();
    // Returns from the team page to Settings, where the next entry is pressed.
    await page.goBack();

    await page.getByRole('button', { name: /^Refer & earn/ }).click();
    await page.getByRole('button', { name: 'Get my referral link' }).click();
    await expect(page.getByTestId('stat-available')).toHaveText('₹750.10');
    await page.getByRole('button', { name: 'Request payout' }).click();
    const payout = page.getByTestId('payout-sheet');
    const amount = payout.getByLabel('Amount (₹)');
    await paste(page, amount, '1,000.50');
    // The thousands comma is dropped as the text goes in: 1,000.50 becomes 1000.50.
    await expect(amount).toHaveValue('1000.50');
    await payout.getByLabel('UPI ID').fill('asha@okaxis');
    await payout.getByRole('button', { name: 'Request payout' }).click();
    // The amount read, 1000.50, is above the 750.10 available, so the refusal names the balance.
    // The sheet stays open and has to be closed before going back.
    await expect(payout.getByRole('alert')).toHaveText('You have ₹750.10 available.');
    await shot(page, 'payout-pasted');
    await page.keyboard.press('Escape');
    await expect(payout).toHaveCount(0);

    // Two steps: from the referral page to Settings, then from Settings to home.
    await page.goBack();
    await page.goBack();
    const home = page.getByTestId('home-screen');
    await expect(home).toBeVisible();
    await page.getByRole('button', { name: 'Vouchers' }).filter({ visible: true }).first().click();
    const rows = page.getByTestId('day-book-row');
    await expect(rows.first()).toBeVisible();
    await page.getByRole('button', { name: 'Filter' }).click();
    const filter = page.getByTestId('filter-sheet');
    await paste(page, filter.getByRole('textbox', { name: 'Min' }), '1,000.50');
    // Unlike the payout field, this one keeps the comma as pasted. Whether it is read as a number
    // therefore shows only in the rows left after the filter is applied.
    await expect(filter.getByRole('textbox', { name: 'Min' })).toHaveValue('1,000.50');
    await shot(page, 'day-book-filter-pasted');
    await filter.getByRole('button', { name: 'Apply Filters' }).click();
    // The badge is awaited before the rows are read, because evaluateAll takes what is on the page
    // at once and could otherwise see the unfiltered list.
    await expect(page.getByTestId('filter-badge')).toContainText('1');
    // Every row left is above the bound as read: 1000.50, not "not a number".
    const amounts = await rows.evaluateAll((els) => els.map((el) => /₹\s?([\d,]+(?:\.\d+)?)/.exec(el.textContent ?? '')?.[1] ?? ''));
    // With no rows left, the loop below would pass without testing anything.
    expect(amounts.length).toBeGreaterThan(0);
    // Commas are removed before comparing, so 1,250.50 counts as 1250.5. A row in which no amount
    // was found gives an empty text, which Number turns into 0, and so fails the bound.
    for (const text of amounts) expect(Number(text.replace(/,/g, ''))).toBeGreaterThanOrEqual(1000.5);
  });
});
