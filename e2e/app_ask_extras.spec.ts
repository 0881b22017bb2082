/*
 * Exercises what surrounds the chat: saved conversations, payment reminders, and the floating
 * bubble with its panel. Each test starts from a reset simulator and a page where navigator.share
 * and window.open only record what they are given, so the tests can read what would have gone out.
 * Questions mostly go through ask, which returns once another answer is on screen. The bubble
 * tests set a localStorage flag before the app loads, then follow the bubble through dragging, a
 * reload, sheets, the keyboard, sign-out and the app lock.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone } from './session_helpers';
import { expectNoOverflowOrClippedTitles, expectSheetBesideDrawer, kCompany, openHome } from './shell_helpers';

const kShotDir = 'reports/screens/ask';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(kShotDir, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${kShotDir}/${name}-${page.viewportSize()?.width ?? 0}.png` });
}

/**
 * Types for globals on the page's window. The two lists are created in beforeEach; __e2eKeyboard
 * is not created here, so the page must already provide it when a test writes to it.
 */
interface Recorded {
  __shares: ShareData[];
  __opened: string[];
  __e2eKeyboard: { value: number };
}

test.beforeEach(async ({ request, page }) => {
  await request.post('/__sim/reset');
  // The share sheet and the address handed to WhatsApp, recorded: nothing leaves the machine.
  await page.addInitScript(() => {
    // Runs on every document load, so both lists are empty again after a reload.
    const w = window as unknown as Recorded;
    w.__shares = [];
    w.__opened = [];
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void w.__shares.push(data), configurable: true });
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      // Browsers also return null for a blocked window, yet the reminder is still expected to
      // report that WhatsApp was opened.
      return null;
    }) as typeof window.open;
  });
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

/**
 * Takes a page or a part of one, so the same helper serves the full screen and the floating panel.
 */
const composer = (scope: Page | Locator) => scope.getByRole('textbox', { name: 'Ask in any language' });

/**
 * Counts the answers before sending and waits for one more, so with 1 on screen it waits for 2.
 * This keeps questions from overlapping; a reply that adds no answer makes it time out.
 */
async function ask(scope: Locator, question: string): Promise<void> {
  const answers = await scope.getByTestId('ask-answer').count();
  await composer(scope).fill(question);
  await composer(scope).press('Enter');
  await expect(scope.getByTestId('ask-answer')).toHaveCount(answers + 1);
}

async function openAsk(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Ask AI' }).first().click();
  const screen = page.getByTestId('ask-screen');
  await expect(screen).toBeVisible();
  return screen;
}

test('at 390 px saved chats reopen and delete, and reminders go out by WhatsApp or as text', async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  await openHome(page, kOwnerPhone);
  const screen = await openAsk(page);
  await ask(screen, 'Who owes me the most money?');
  await ask(screen, 'This month vs last month');
  await screen.getByRole('button', { name: 'New chat' }).click();
  await ask(screen, 'Which items sell the most?');

  await screen.getByTestId('ask-history-button').click();
  const sheet = page.getByTestId('ask-history-sheet');
  // The sheet, its delete buttons, its new-chat button and its meta line share the "ask-history-"
  // prefix with the rows, so they are excluded to leave one match for each chat.
  const rows = sheet.locator('[data-testid^="ask-history-"]:not([data-testid^="ask-history-delete-"]):not([data-testid="ask-history-new"]):not([data-testid="ask-history-meta"]):not([data-testid="ask-history-sheet"])');
  // Three questions make two chats, because the first two were asked before New chat was pressed.
  await expect(rows).toHaveCount(2);
  // Newest first. Title and details are separate elements, so their texts join with no space
  // between them.
  await expect(rows.nth(0)).toHaveText('Which items sell the most?Just now · 1 question · Open now');
  await expect(rows.nth(1)).toHaveText('Who owes me the most money?Just now · 2 questions');
  await shot(page, 'history');
  await rows.nth(1).click();
  // Reopening brings back both questions in the order they were asked.
  await expect(screen.getByTestId('ask-user-msg')).toHaveText(['Who owes me the most money?', 'This month vs last month']);

  // Deleting the chat that is open empties the page.
  await screen.getByTestId('ask-history-button').click();
  // The mark has moved to the reopened chat while the order of the rows stays the same.
  await expect(rows.nth(1)).toContainText('Open now');
  // The delete buttons follow the order of the rows, so index 1 belongs to the chat that is open.
  await sheet.locator('[data-testid^="ask-history-delete-"]').nth(1).click();
  const confirm = page.getByRole('alertdialog', { name: 'Delete this chat?' });
  await expect(confirm).toContainText('"Who owes me the most money?" will be removed for good.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(rows).toHaveCount(1);
  await expect(screen.getByTestId('ask-empty')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Reminders for the customers to chase.
  await composer(screen).fill('Who should I chase for payment?');
  // Sent without ask; the wait is for the reminder button, which is what the next step needs.
  await composer(screen).press('Enter');
  const remind = screen.getByRole('button', { name: 'Send reminders (3)' });
  await expect(remind).toBeVisible();
  await remind.click();
  const reminders = page.getByTestId('ask-reminder-sheet');
  const preview = reminders.getByTestId('ask-reminder-preview');
  await expect(preview).toContainText(/^Dear Sodhi Traders,/);
  // The preview shows the first ticked customer, so clearing the first box moves it to the second,
  // and ticking it again brings it back.
  await reminders.getByTestId('ask-reminder-check-0').uncheck();
  await expect(preview).toContainText(/^Dear Kohli Hardware Mart,/);
  await reminders.getByTestId('ask-reminder-check-0').check();
  await expect(preview).toContainText(/^Dear Sodhi Traders,/);
  await shot(page, 'reminders');

  // The exact ledger's mobile, not the longer name that sorts first.
  const message = (await preview.innerText()).trim();
  await reminders.getByTestId('ask-reminder-send-0').click();
  await expect(reminders.getByTestId('ask-reminder-status-0')).toHaveText('Opened in WhatsApp. Press send there.');
  const opened = await page.evaluate(() => (window as unknown as Recorded).__opened);
  expect(opened).toHaveLength(1);
  expect(opened[0].startsWith('https://wa.me/919876543210?text=')).toBe(true);
  // The text travels percent-encoded, so a question mark inside the message cannot split the
  // address again. Decoded, it must equal the preview read before sending.
  expect(decodeURIComponent(opened[0].split('?text=')[1])).toBe(message);

  // A landline is no mobile: the share sheet instead, with the reason.
  await reminders.getByTestId('ask-reminder-send-1').click();
  await expect(reminders.getByTestId('ask-reminder-status-1')).toHaveText('No mobile number on this ledger. Opened the share sheet instead.');
  // This first share came from the single reminder; the combined one below is therefore at index
  // 1.
  await expect.poll(() => page.evaluate(() => (window as unknown as Recorded).__shares.length)).toBe(1);
  // Still only the first customer's address, so the landline opened no WhatsApp chat.
  expect(await page.evaluate(() => (window as unknown as Recorded).__opened.length)).toBe(1);

  // Leaves two of the three ticked, which the button's label has to follow.
  await reminders.getByTestId('ask-reminder-check-2').uncheck();
  const shareAll = reminders.getByTestId('ask-reminder-share-selected');
  await expect(shareAll).toHaveText('Share 2 messages as text');
  await shareAll.click();
  await expect.poll(() => page.evaluate(() => (window as unknown as Recorded).__shares.length)).toBe(2);
  const shared = await page.evaluate(() => (window as unknown as Recorded).__shares[1]);
  expect(shared.title).toBe('Payment reminders');
  // Splits the shared text at the rule between messages and keeps what precedes each first comma.
  // The two greetings prove both the order and that the unticked customer was left out.
  expect(shared.text!.split('\n\n———\n\n').map((m) => m.split(',')[0])).toEqual(['Dear Sodhi Traders', 'Dear Kohli Hardware Mart']);
  await shot(page, 'reminders-sent');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
});

// At a desktop width the saved chats and the reminders differ only in where their sheets stand.
test('at 1440 px the saved chats and the reminders open in sheets over the content, clear of the docked drawer', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  const screen = await openAsk(page);
  // Confirms the docked layout first, since the sheets are checked against that drawer further
  // down.
  await expect(page.getByTestId('main-shell')).toHaveAttribute('data-layout', 'docked');
  await ask(screen, 'Who owes me the most money?');
  await screen.getByRole('button', { name: 'New chat' }).click();
  await ask(screen, 'Which items sell the most?');
  await screen.getByTestId('ask-history-button').click();
  const sheet = page.getByTestId('ask-history-sheet');
  await expect(sheet.getByText('Who owes me the most money?')).toBeVisible();
  await expectSheetBesideDrawer(page, sheet);
  await shot(page, 'history');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await composer(screen).fill('Who should I chase for payment?');
  await composer(screen).press('Enter');
  await screen.getByRole('button', { name: 'Send reminders (3)' }).click();
  const reminders = page.getByTestId('ask-reminder-sheet');
  await expect(reminders.getByTestId('ask-reminder-preview')).toContainText(/^Dear Sodhi Traders,/);
  await expectSheetBesideDrawer(page, reminders);
  await expectNoOverflowOrClippedTitles(page);
  await shot(page, 'reminders');
});

test('with saved chats switched off at the backend the history button never shows', async ({ page, request }) => {
  // Set before the app loads, so it meets the switched-off state from its first request.
  await request.post('/__sim/ask-history', { data: { on: false } });
  await openHome(page, kOwnerPhone);
  const screen = await openAsk(page);
  await ask(screen, 'Who owes me the most money?');
  await ask(screen, 'This month vs last month');
  // A count of zero passes at once, so two answers come first to give the button its chance to
  // appear.
  await expect(screen.getByTestId('ask-history-button')).toHaveCount(0);
});

/**
 * boundingBox gives null for an element that is not drawn; throwing lets callers use the numbers
 * without a check.
 */
async function bubbleBox(page: Page) {
  const box = await page.getByTestId('ask-ai-bubble').boundingBox();
  if (!box) throw new Error('no bubble');
  return box;
}

/** The bubble is drawn and nothing covers its centre. */
async function bubbleOnTop(page: Page): Promise<boolean> {
  // elementFromPoint returns the topmost element at the centre. contains accepts the bubble itself
  // or anything inside it, and is false for a covering layer or for null.
  return page.evaluate(() => {
    const b = document.querySelector('[data-testid="ask-ai-bubble"]');
    if (!b) return false;
    const r = b.getBoundingClientRect();
    return b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
}

for (const width of [390, 1440]) {
  test(`at ${width} px the floating bubble rests, snaps, hides and opens the chat over the page`, async ({ page }) => {
    const height = width > 1000 ? 900 : 780;
    await page.setViewportSize({ width, height });
    // An init script puts the flag in place before the app's own code runs, on the reload below as
    // well.
    await page.addInitScript(() => localStorage.setItem('e2e_ask_bubble', '1'));
    await openHome(page, kOwnerPhone);
    const bubble = page.getByTestId('ask-ai-bubble');
    await expect(bubble).toBeVisible();
    await expect(bubble).toHaveAccessibleName('Ask AI about your business');
    // Gap between the bubble's lower edge and the bottom of the window. At 390 px that is 780 -
    // 176 = 604, so the 56 px bubble starts at 548; at 1440 px it is 900 - 20 = 880, so it starts
    // at 824.
    const lift = width > 1000 ? 20 : 176;
    await expect.poll(async () => (await bubbleBox(page)).x).toBe(14);
    expect((await bubbleBox(page)).y + 56).toBe(height - lift);
    await shot(page, 'bubble');

    // Dropped with its centre past the middle it snaps right, at the height it was dropped.
    const start = await bubbleBox(page);
    // Half of 56 is 28, so the pointer takes the bubble by its centre.
    await page.mouse.move(start.x + 28, start.y + 28);
    await page.mouse.down();
    // The pointer ends 40 px past the middle, at 235 of 390. It rises from start.y + 28 to start.y
    // - 72, which is 100 px, and the top edge checked below rises by the same amount. The steps
    // send moves in between, as a real drag does.
    await page.mouse.move(width / 2 + 40, start.y - 72, { steps: 8 });
    await page.mouse.up();
    // Window width less the bubble and its 14 px margin: 320 at 390 px, 1370 at 1440 px.
    await expect.poll(async () => (await bubbleBox(page)).x).toBe(width - 56 - 14);
    expect(Math.round((await bubbleBox(page)).y)).toBe(Math.round(start.y - 100));
    // Letting go after a drag must not count as a click that opens the chat.
    await expect(page.getByTestId('ask-panel')).toHaveCount(0);
    await page.reload();
    // The reload may land on the company list or on the home screen, so either will do, and the
    // next line picks the company only when the list is shown.
    await expect(page.getByTestId('company-browse').or(page.getByTestId('home-screen')).first()).toBeVisible({ timeout: 60_000 });
    if (await page.getByTestId('company-browse').isVisible()) await page.getByTestId('company-browse').getByText(kCompany).click();
    await expect(bubble).toBeVisible();
    // The side the bubble was dropped on survives the reload.
    await expect.poll(async () => (await bubbleBox(page)).x).toBe(width - 56 - 14);

    // Hidden under a sheet and while the keyboard is up.
    await page.getByTestId('fy-button').first().click();
    await expect(page.getByTestId('fy-picker')).toBeVisible();
    await expect(bubble).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(bubble).toBeVisible();
    // A desktop browser raises no on-screen keyboard, so the test sets the page's keyboard value
    // itself and puts it back to 0 afterwards.
    await page.evaluate(() => ((window as unknown as Recorded).__e2eKeyboard.value = 300));
    await expect(bubble).toHaveCount(0);
    await page.evaluate(() => ((window as unknown as Recorded).__e2eKeyboard.value = 0));
    await expect(bubble).toBeVisible();
    // toBeVisible does not notice a layer lying on top, so the centre is probed as well.
    expect(await bubbleOnTop(page)).toBe(true);

    // The panel: the chat over the page; Escape closes it and the conversation stays.
    await bubble.click();
    const panel = page.getByTestId('ask-panel');
    // Once opened, the panel stays in the document when closed, so its state is read from
    // data-open and not from its presence.
    await expect(panel).toHaveAttribute('data-open', 'true');
    await expect(bubble).toHaveCount(0);
    const chat = panel.getByTestId('ask-screen');
    await expect(chat.getByTestId('ask-biz-name')).toHaveText(kCompany);
    await ask(chat, 'Who owes me the most money?');
    await shot(page, 'panel');
    await page.keyboard.press('Escape');
    await expect(panel).toHaveAttribute('data-open', 'false');
    await expect(bubble).toBeVisible();
    await bubble.click();
    // Exactly one question shows that the conversation was kept, neither emptied nor sent again.
    await expect(chat.getByTestId('ask-user-msg')).toHaveText(['Who owes me the most money?']);

    // A ledger from the answer closes the panel and opens in the main navigation.
    const cell = chat.locator('[data-testid^="ask-cell-party-"]').first();
    const party = (await cell.innerText()).trim();
    await cell.click();
    await expect(panel).toHaveAttribute('data-open', 'false');
    await expect(page.getByRole('heading', { name: party, exact: true })).toBeVisible();
    await shot(page, 'panel-ledger');
    await page.goBack();

    // Sign-out removes bubble and panel.
    if (width > 1000) await page.getByTestId('docked-drawer').getByRole('button', { name: /^Settings/ }).click();
    else {
      // At phone width Settings sits in the slide drawer, which has to be opened first.
      await page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' }).click();
      await page.getByTestId('slide-drawer').getByRole('button', { name: /^Settings/ }).click();
    }
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The dialog's button has the same name as the one that opened it, so the search is limited to
    // the dialog.
    await page.getByRole('alertdialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByTestId('login')).toBeVisible({ timeout: 30_000 });
    await expect(bubble).toHaveCount(0);
    // Signing out takes the panel out of the document, which is more than closing it.
    await expect(panel).toHaveCount(0);
  });
}

test('the bubble hides under the app lock and shows again over the page once unlocked', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 780 });
  await page.addInitScript(() => localStorage.setItem('e2e_ask_bubble', '1'));
  await openHome(page, kOwnerPhone);
  const bubble = page.getByTestId('ask-ai-bubble');
  await page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('slide-drawer').getByRole('button', { name: /^Settings/ }).click();
  await page.getByRole('button', { name: /^Security/ }).click();
  await expect(bubble).toBeVisible();
  await page.getByRole('switch', { name: 'PIN lock' }).click();
  const dialog = page.getByRole('dialog');
  // Enters the PIN digit by digit inside the given element. The same digits serve to choose it, to
  // confirm it and to unlock.
  const tap = async (where: Locator) => {
    for (const digit of '2468') await where.getByRole('button', { name: digit, exact: true }).click();
  };
  await tap(dialog);
  await expect(dialog.getByText('Confirm PIN')).toBeVisible();
  await tap(dialog);
  await expect(page.getByText('App lock is on')).toBeVisible();
  await expect(bubble).toBeVisible();

  await page.evaluate(() => {
    // Overrides visibilityState and fires the event by hand, because the page never really goes to
    // the background here.
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Hidden and then visible stands for leaving the app and coming back, after which the lock
    // must be up.
    set('hidden');
    set('visible');
  });
  const lock = page.getByTestId('app-lock');
  await expect(lock).toBeVisible();
  // toBeHidden accepts a bubble that is removed or merely not shown.
  await expect(bubble).toBeHidden();
  await tap(lock);
  await expect(lock).toHaveCount(0);
  await expect(bubble).toBeVisible();
  // Also proves that no leftover of the lock screen covers the bubble.
  expect(await bubbleOnTop(page)).toBe(true);
});
