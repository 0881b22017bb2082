// Saved assistant chats are each person's own: the owner and a staff member of one business, each
// on a phone of their own, list only their own chats, and the staff member reads none of the
// owner's figures, by the history sheet or by the conversation's address.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone, kStaffPhone, mintSession } from './session_helpers';
import { openHome } from './shell_helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

async function openAsk(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Ask AI' }).first().click();
  const screen = page.getByTestId('ask-screen');
  await expect(screen).toBeVisible();
  return screen;
}

async function ask(screen: Locator, question: string): Promise<void> {
  const answers = await screen.getByTestId('ask-answer').count();
  const composer = screen.getByRole('textbox', { name: 'Ask in any language' });
  await composer.fill(question);
  await composer.press('Enter');
  await expect(screen.getByTestId('ask-answer')).toHaveCount(answers + 1);
}

/** The titles of the chats the history sheet lists, once it has loaded. */
async function listedChats(page: Page, screen: Locator): Promise<string[]> {
  await screen.getByTestId('ask-history-button').click();
  const sheet = page.getByTestId('ask-history-sheet');
  const rows = sheet.locator('[data-testid^="ask-history-"]:not([data-testid^="ask-history-delete-"]):not([data-testid="ask-history-new"]):not([data-testid="ask-history-meta"])');
  await expect(sheet.getByText(/^No saved chats yet/).or(rows.first())).toBeVisible();
  const titles = await rows.evaluateAll((els) => els.map((el) => el.firstElementChild?.textContent ?? ''));
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  return titles;
}

test('the owner and a staff member each list only their own chats, and the owner’s profit answer stays the owner’s', async ({ page, browser, request }) => {
  test.setTimeout(180_000);
  await request.post('/__sim/ask/allow', { data: { phone: kStaffPhone } });
  await openHome(page, kOwnerPhone);
  const owners = await openAsk(page);
  await ask(owners, "What's my profit this year?");

  const staffContext = await browser.newContext({ baseURL: new URL(page.url()).origin });
  const staffPage = await staffContext.newPage();
  await openHome(staffPage, kStaffPhone);
  const staffs = await openAsk(staffPage);
  await expect(staffs.getByTestId('ask-history-button')).toBeVisible();
  expect(await listedChats(staffPage, staffs)).toEqual([]);
  await ask(staffs, 'Which items sell the most?');
  expect(await listedChats(staffPage, staffs)).toEqual(['Which items sell the most?']);
  await staffContext.close();

  expect(await listedChats(page, owners)).toEqual(["What's my profit this year?"]);

  // The owner's chat by its address, with the staff member's own sign-in: unknown to them.
  const { token } = await mintSession(request, kStaffPhone);
  const auth = { Authorization: `Bearer ${token}` };
  const { token: ownerToken } = await mintSession(request, kOwnerPhone);
  const list = await (await request.get('/api/ask/conversations', { headers: { Authorization: `Bearer ${ownerToken}` }, params: { company: 'Sharma & Sons Hardware' } })).json();
  const id = (list as { data: { conversation_id: string }[] }).data[0].conversation_id;
  expect((await request.get(`/api/ask/conversations/${id}`, { headers: auth })).status()).toBe(404);
  expect((await request.delete(`/api/ask/conversations/${id}`, { headers: auth })).status()).toBe(404);
  expect((await request.get(`/api/ask/conversations/${id}`, { headers: { Authorization: `Bearer ${ownerToken}` } })).status()).toBe(200);
});
