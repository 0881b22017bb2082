// The served app driven as the demo owner would: signed in to the demo company's home, and a sale
// of one item at 28 % filled in up to its preview.
import type { Page } from '@playwright/test';

/** Signs in with the one-time code the double gives and opens the demo company (a first download may take minutes). */
export async function signInToHome(page: Page, origin: string): Promise<void> {
  const post = (path: string, data: unknown) => fetch(`${origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) });
  await page.goto(`${origin}/`);
  await page.getByLabel('Mobile number').fill('9876543210');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('One-time code').waitFor();
  const { code } = (await (await post('/__sim/otp/last', { phone: '9876543210' })).json()) as { code: string };
  await page.getByLabel('One-time code').fill(code);
  await page.getByText('Mehta Traders', { exact: false }).first().click();
  await page.getByTestId('company-browse').getByText('Sharma & Sons Hardware').click({ timeout: 600_000 });
  await page.getByTestId('home-screen').waitFor({ timeout: 600_000 });
}

async function pickLedger(page: Page, row: string, search: string, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${row.replace('/', '\\/')}: `) }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(search);
  await page.getByTestId('ledger-search-list').getByRole('button', { name, exact: true }).click();
}

/** From the shown page's create button (home's menu, or the day book's kinds unfolded above it) to the sale's preview. */
export async function fillSale(page: Page, narration: string, from: 'home' | 'day book' = 'home'): Promise<void> {
  await page.getByRole('button', { name: 'Create voucher' }).filter({ visible: true }).click();
  const kinds = from === 'home' ? page.getByRole('menu', { name: 'Create voucher' }) : page;
  await kinds.getByRole('button', { name: 'Sales', exact: true }).filter({ visible: true }).click();
  await pickLedger(page, 'Party', 'pawar t', 'Pawar Traders');
  await pickLedger(page, 'Sales A/c', '28', 'Sales @ 28%');
  await page.getByRole('button', { name: /^(Add First Item|Add Item)$/ }).first().click();
  const first = page.getByTestId('bulk-picker-list').getByRole('listitem').first();
  await first.getByRole('textbox', { name: /^Qty of / }).fill('2');
  await first.getByRole('textbox', { name: /^Rate of / }).fill('450');
  await page.getByRole('button', { name: 'Add (1)' }).click();
  for (const head of ['CGST', 'SGST']) {
    await page.getByRole('button', { name: 'Select ledger' }).first().click();
    await page.getByRole('textbox', { name: 'Search' }).fill(head.toLowerCase());
    await page.getByTestId('ledger-search-list').getByRole('button', { name: head, exact: true }).click();
  }
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  await page.getByRole('button', { name: 'Create Sales Voucher' }).click();
  await page.getByTestId('pdf-preview').locator('[data-rendered]').waitFor();
}
