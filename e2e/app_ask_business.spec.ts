/*
 * Drives the assistant chat in a browser through an owner's whole conversation at phone width, the
 * same chat at desktop width, a refused and an offline question from a staff member, and an answer
 * full of markup. Before each test the simulator is reset and navigator.share is replaced by a
 * recorder that fills window.__shares; both happen before openHome loads the app. The tests then
 * open the chat with openAsk and find its parts by test id or accessible role. Screenshots are
 * saved on the way, but no test compares them.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone, kStaffPhone } from './session_helpers';
import { expectNoOverflowOrClippedTitles, kCompany, openHome } from './shell_helpers';

/**
 * app_ask_extras.spec.ts writes to the same folder, so a shot name used in both at one width would
 * overwrite the other's picture.
 */
const kShotDir = 'reports/screens/ask';

/**
 * The viewport width ends the file name, so 'empty' taken at 390 and 1440 px gives empty-390.png
 * and empty-1440.png. Repeating a name at the same width replaces the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(kShotDir, { recursive: true });
  // Without this wait a shot could catch the text in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${kShotDir}/${name}-${page.viewportSize()?.width ?? 0}.png` });
}

test.beforeEach(async ({ request, page }) => {
  // The staff test changes the simulator through /__sim/ask/allow, so each test asks for a reset
  // instead of depending on which ran before it.
  await request.post('/__sim/reset');
  // The system share sheet, recorded: headless Chromium has none.
  await page.addInitScript(() => {
    // An init script runs again on every document load, so a full reload would start this list
    // empty.
    const shares: ShareData[] = [];
    Object.assign(window, { __shares: shares });
    // Resolves with nothing, as the real call does on success, so the caller sees a completed
    // share.
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shares.push(data), configurable: true });
  });
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

async function openAsk(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ask AI' }).first().click();
  await expect(page.getByTestId('ask-screen')).toBeVisible();
}

/**
 * The locator is looked up again at each use, so it still finds the box after the chat redraws.
 */
const composer = (page: Page) => page.getByRole('textbox', { name: 'Ask in any language' });

test('at 390 px an owner asks who owes the most and works the answer', async ({ page, context }) => {
  const width = 390;
  // The test itself reads the clipboard below, which the browser refuses without this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize({ width, height: 780 });
  await openHome(page, kOwnerPhone);
  await openAsk(page);
  const screen = page.getByTestId('ask-screen');
  await expect(screen.getByTestId('ask-biz-name')).toHaveText(kCompany);
  await expect(screen.getByRole('heading', { name: `Ask anything about ${kCompany}` })).toBeVisible();
  await expect(screen.getByTestId('ask-insight').first()).toBeVisible();
  // The desktop test expects the same 13, so a change to the suggestions touches both.
  await expect(screen.getByTestId('ask-suggestions').getByRole('button')).toHaveCount(13);
  await shot(page, 'empty');

  // The answer waits until the thinking bubble has been seen at 0s.
  let release = () => {};
  // A promise runs its executor at once, so from here on release is the real resolver; the empty
  // function only gives the variable a value to start with.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be registered before the question is clicked. Once release() has run, held stays
  // resolved, so later requests caught by this route continue without waiting.
  await page.route('**/api/ask?**', async (route) => {
    await held;
    await route.continue();
  });
  await screen.getByRole('button', { name: /Who owes me the most money\?/ }).click();
  await expect(screen.getByTestId('ask-user-msg')).toHaveText('Who owes me the most money?');
  await expect(screen.getByTestId('ask-thinking-seconds')).toHaveText('0s');
  await expect(screen.getByTestId('ask-thinking')).toContainText('Thinking…');
  await shot(page, 'thinking');
  release();

  // last() is worked out at each use, not fixed here. Once the follow-up below adds another answer
  // this would mean the newer one, so all work on the first answer comes before it.
  const answer = screen.getByTestId('ask-answer').last();
  await expect(answer.getByRole('heading', { name: 'Who owes you the most' })).toBeVisible();
  await expect(answer.locator('strong').first()).toBeVisible();
  const toggle = answer.getByTestId('ask-table-toggle');
  await expect(toggle).toHaveText(/^Show all \d+$/);
  // "Show all 12" would give 12. The total has to exceed the 5 rows shown while folded, or the
  // toggle would have nothing to reveal, and the unfolded table must show exactly that many.
  const total = Number((await toggle.innerText()).replace('Show all ', ''));
  expect(total).toBeGreaterThan(5);
  // Only rows holding a plain cell count; a heading row made of column headers has none and drops
  // out.
  const bodyRows = answer.getByRole('table').getByRole('row').filter({ has: page.getByRole('cell') });
  await expect(bodyRows).toHaveCount(5);
  // The \s* lets the tool names match whether or not whitespace stands between their elements.
  await expect(screen.getByTestId('ask-tools')).toHaveText(/Based on\s*receivables\s*aging/);
  await expect(screen.getByTestId('ask-follow-ups').getByRole('button')).not.toHaveCount(0);
  await shot(page, 'answer');
  await toggle.click();
  await expect(toggle).toHaveText('Show less');
  await expect(bodyRows).toHaveCount(total);
  await toggle.click();

  // Copy puts the markdown on the clipboard; share gives the question line and the signature.
  await answer.getByRole('button', { name: 'Copy answer' }).click();
  // The clipboard is written asynchronously, so it is polled rather than read once after the
  // click.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('## Who owes you the most');
  await answer.getByRole('button', { name: 'Share answer' }).click();
  // Waits until one share has been recorded before reading it; reading straight after the click
  // could find the list still empty.
  const shared = await expect.poll(() => page.evaluate(() => (window as unknown as { __shares: ShareData[] }).__shares.length)).toBe(1).then(() =>
    page.evaluate(() => (window as unknown as { __shares: ShareData[] }).__shares[0]),
  );
  expect(shared.title).toBe('Who owes me the most money?');
  // The heading comes without the "## " that the clipboard copy keeps, and the next check wants no
  // bold marks either: shared text is plain.
  expect(shared.text).toMatch(/^Q: Who owes me the most money\?\n\nWho owes you the most\n/);
  expect(shared.text).not.toContain('**');
  // The closing $ makes the signature the very end of the text, after a blank line.
  expect(shared.text).toMatch(new RegExp(`\\n\\n— Orlenza AI · ${kCompany}$`));

  // Thumbs up, then down: the double keeps -1.
  const up = answer.locator('[data-testid^="ask-up-"]');
  // The answer's id is taken from the test id, so "ask-up-7" yields "7". It then finds the
  // matching thumbs-down button and the entry in the simulator's ratings.
  const askId = (await up.getAttribute('data-testid'))!.replace('ask-up-', '');
  await up.click();
  await expect(up).toHaveAttribute('aria-pressed', 'true');
  await answer.getByTestId(`ask-down-${askId}`).click();
  await expect(answer.getByTestId(`ask-down-${askId}`)).toHaveAttribute('aria-pressed', 'true');
  await expect(up).toHaveAttribute('aria-pressed', 'false');
  // The buttons show only the page's own state; this asks the simulator what was stored under the
  // id.
  await expect.poll(async () => (await (await page.request.get('/__sim/ask/ratings')).json())[askId]).toBe(-1);

  // A party cell opens that party's ledger statement.
  const cell = answer.locator('[data-testid^="ask-cell-party-"]').first();
  // Read before the click, because the name is needed to recognise the heading of the page it
  // opens.
  const party = (await cell.innerText()).trim();
  await expect(cell).toHaveAccessibleName(`Open ${party}`);
  await cell.click();
  await expect(page.getByRole('heading', { name: party, exact: true })).toBeVisible();
  await shot(page, 'party-opened');
  await page.goBack();
  await expect(screen.getByTestId('ask-answer').first()).toBeVisible();

  // A follow-up chip asks it.
  await screen.getByTestId('ask-follow-ups').getByRole('button', { name: 'This month vs last month' }).click();
  await expect(screen.getByTestId('ask-compare')).toBeVisible();
  // Two questions on screen show that the chip continued the conversation instead of starting
  // another.
  await expect(screen.getByTestId('ask-user-msg')).toHaveCount(2);
  await screen.getByTestId('ask-compare').scrollIntoViewIfNeeded();
  await shot(page, 'compare');

  // An "Open:" chip opens an item's stock page.
  await composer(page).fill('Which items sell the most?');
  await composer(page).press('Enter');
  await expect(screen.getByTestId('ask-bars')).toBeVisible();
  await expect(screen.getByTestId('ask-bars')).toHaveAccessibleName(/^Top items by sales: /);
  const chip = screen.locator('[data-testid^="ask-open-item-"]').first();
  // The chip reads "Open: " and then the item, so the prefix is cut to leave the exact heading of
  // the stock page.
  const item = (await chip.innerText()).replace(/^Open: /, '').trim();
  await screen.getByTestId('ask-bars').scrollIntoViewIfNeeded();
  // The tooltip needs the pointer inside the chart, here 80 px across and 100 px down from its top
  // left corner.
  await screen.getByTestId('ask-bars').hover({ position: { x: 80, y: 100 } });
  await expect(screen.getByTestId('ask-bars').getByRole('tooltip')).toBeVisible();
  await shot(page, 'bars');
  await chip.click();
  await expect(page.getByRole('heading', { name: item, exact: true })).toBeVisible();
  await page.goBack();
  await expect(screen.getByTestId('ask-bars')).toBeVisible();

  // New chat empties the page.
  await screen.getByRole('button', { name: 'New chat' }).click();
  await expect(screen.getByTestId('ask-empty')).toBeVisible();
  await expect(screen.getByTestId('ask-answer')).toHaveCount(0);
  // A document wider than the 390 px viewport would scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
});

// At a desktop width the same chat differs only in the docked layout and how wide its table and bars stand.
test('at 1440 px the chat stands beside the docked drawer, its answer table and bars within the content', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  await openAsk(page);
  const screen = page.getByTestId('ask-screen');
  await expect(page.getByTestId('main-shell')).toHaveAttribute('data-layout', 'docked');
  await expect(page.getByTestId('docked-drawer')).toBeVisible();
  await expect(screen.getByTestId('ask-suggestions').getByRole('button')).toHaveCount(13);
  await expectNoOverflowOrClippedTitles(page);
  await shot(page, 'empty');
  await screen.getByRole('button', { name: /Who owes me the most money\?/ }).click();
  const answer = screen.getByTestId('ask-answer').last();
  await expect(answer.getByRole('heading', { name: 'Who owes you the most' })).toBeVisible();
  await expect(answer.getByRole('table').getByRole('row').filter({ has: page.getByRole('cell') })).toHaveCount(5);
  await expectNoOverflowOrClippedTitles(page);
  await shot(page, 'answer');
  await composer(page).fill('Which items sell the most?');
  await composer(page).press('Enter');
  await expect(screen.getByTestId('ask-bars')).toBeVisible();
  await screen.getByTestId('ask-bars').scrollIntoViewIfNeeded();
  await expectNoOverflowOrClippedTitles(page);
  await shot(page, 'bars');
});

test('a staff member without the financial right reads the refusal; an offline question reads the error', async ({ page, request }) => {
  // Has to follow the reset in beforeEach. With asking allowed, the refusal below concerns the
  // financial figures and not the use of the assistant.
  await request.post('/__sim/ask/allow', { data: { phone: kStaffPhone } });
  await openHome(page, kStaffPhone);
  await openAsk(page);
  const screen = page.getByTestId('ask-screen');
  await composer(page).fill("What's my profit this year?");
  await screen.getByRole('button', { name: 'Send' }).click();
  await expect(screen.getByTestId('ask-error-msg')).toContainText('does not have the right to see financial figures');
  await shot(page, 'staff-refused');

  // A blank question is not sent.
  await composer(page).fill('   ');
  await composer(page).press('Enter');
  // The one message is still the refused profit question.
  await expect(screen.getByTestId('ask-user-msg')).toHaveCount(1);

  // Added only now, so the first question reached the simulator. Aborting leaves the app with no
  // response to quote, hence the general error text.
  await page.route('**/api/ask?**', (route) => route.abort('internetdisconnected'));
  await composer(page).fill('Which items sell the most?');
  await composer(page).press('Enter');
  await expect(screen.getByTestId('ask-error-msg').last()).toHaveText('Something went wrong. Please try again.');
  await expect(screen.getByTestId('ask-user-msg').last()).toHaveText('Which items sell the most?');
});

test('hostile text in an answer shows as typed and adds nothing to the page', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Each line tries another way in: raw tags, links with javascript: and data: targets, entities
  // already escaped, a tag inside bold marks, and 300 characters with no place to break.
  const hostile = [
    '<script>window.pwned = 1</script>',
    '<img src=x onerror="window.pwned = 1">',
    '<iframe src="/"></iframe>',
    '[x](javascript:window.pwned=1)',
    '[y](data:text/html,hi)',
    '&lt;b&gt; &amp;',
    '**<b>x</b>**',
    '█'.repeat(300),
  ].join('\n');
  // Replies in place of the simulator, so markup can stand in every text the page receives: the
  // answer, a tool name, a column label, cells, an entity and a follow-up. The money column also
  // gets a string where a number is usual.
  await page.route('**/api/ask?**', (route) =>
    route.fulfill({
      json: {
        data: {
          answer: hostile,
          ask_id: 7,
          tools_used: ['<img src=x onerror=alert(1)>'],
          blocks: [
            {
              type: 'table',
              columns: [{ key: 'p', label: '<b>Party</b>' }, { key: 'a', label: 'Amount', format: 'money' }],
              rows: [{ p: '<script>window.pwned=1</script>', a: 5 }, { p: '<img src=x onerror="window.pwned=1">', a: '<i>6</i>' }],
            },
          ],
          entities: [{ type: 'party', name: '<script>window.pwned=1</script>' }],
          follow_ups: ['<iframe src="/"></iframe>'],
        },
      },
    }),
  );
  await openHome(page, kOwnerPhone);
  await openAsk(page);
  const screen = page.getByTestId('ask-screen');
  // Kept for the comparison at the end, which shows that nothing navigated away.
  const url = page.url();
  await composer(page).fill('Show me');
  await composer(page).press('Enter');
  const answer = screen.getByTestId('ask-answer');
  await expect(answer).toContainText('<script>window.pwned = 1</script>');
  await expect(answer).toContainText('<img src=x onerror="window.pwned = 1">');
  // The entities must stay as they were typed; decoding them would show <b> & instead.
  await expect(answer).toContainText('&lt;b&gt; &amp;');
  // Markdown still works around the markup: the ** pair becomes a strong element whose text is the
  // literal tag.
  await expect(answer.locator('strong').first()).toHaveText('<b>x</b>');
  await expect(answer.getByRole('cell').first()).toHaveText('<script>window.pwned=1</script>');
  // count() does not wait, so it comes after the checks that the answer is drawn. It covers the
  // whole chat screen, so the screen's own markup may not use these elements either.
  expect(await screen.locator('script, img, iframe, a, b, i, object, embed').count()).toBe(0);
  await answer.getByRole('button', { name: 'Share answer' }).click();
  const shared = await expect.poll(() => page.evaluate(() => (window as unknown as { __shares: ShareData[] }).__shares.length)).toBe(1).then(() =>
    page.evaluate(() => (window as unknown as { __shares: ShareData[] }).__shares[0].text ?? ''),
  );
  expect(shared).toContain('<script>window.pwned = 1</script>');
  // The test id carries the party name unchanged. No ledger has that name, so the click ends in a
  // message and the chat stays open.
  await answer.getByTestId('ask-cell-party-<script>window.pwned=1</script>').click();
  await expect(page.getByText('Couldn’t find the ledger "<script>window.pwned=1</script>" on this phone.')).toBeVisible();
  // Stays undefined unless one of the payloads that assign window.pwned has run.
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  expect(page.url()).toBe(url);
  await expect(page.getByTestId('ask-screen')).toBeVisible();
  await shot(page, 'hostile');
});
