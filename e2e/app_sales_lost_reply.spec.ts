// A sale TallyPrime books but whose answer never comes back (the connection cut, or TallyPrime
// reading it and never answering): the app sends it again under the REMOTEID it first had, and
// the books hold one voucher however often it goes.
import { expect, test } from './fixtures';
import { addTwoItems, createFromPreview, openCreate, pickLedger, resetTheDoubleAroundEachTest, salesInBooks, skipEwayOffer } from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { openHome, shellShot } from './shell_helpers';

resetTheDoubleAroundEachTest();

for (const how of ['cut', 'empty'] as const) {
  test(`a sale whose answer is lost (${how}) is booked once, and the app says it was saved`, async ({ page }) => {
    test.setTimeout(150_000);
    const narration = `Lost answer ${how}`;
    await openHome(page, kOwnerPhone);
    await openCreate(page, 'Sales');
    await pickLedger(page, 'Party', 'pawar t', 'Pawar Traders');
    await pickLedger(page, 'Sales A/c', '28', 'Sales @ 28%');
    await addTwoItems(page, ['1', '100'], ['2', '50']);
    await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
    await page.request.post('/__sim/tally/lose-next-reply', { data: { how } });
    await createFromPreview(page);
    // The page says the write is not confirmed and keeps the form.
    await expect(page.getByTestId('error-display')).toContainText('Tally did not confirm this write', { timeout: 60_000 });
    await shellShot(page, `sales-lost-reply-${how}`);
    await expect.poll(async () => (await salesInBooks(page.request, narration)).length, { timeout: 30_000 }).toBe(1);
    // Saving again sends the same REMOTEID: TallyPrime alters the voucher it holds, and the sale counts as saved.
    await createFromPreview(page);
    await skipEwayOffer(page);
    await expect(page.getByRole('heading', { name: 'Sales Created' })).toBeVisible({ timeout: 60_000 });
    await expect.poll(async () => (await salesInBooks(page.request, narration)).length, { timeout: 30_000 }).toBe(1);
    // Nothing later adds a second one.
    await page.reload();
    await expect(page.getByTestId('company-browse').or(page.getByTestId('home-screen')).first()).toBeVisible({ timeout: 60_000 });
    expect(await salesInBooks(page.request, narration)).toHaveLength(1);
  });
}
