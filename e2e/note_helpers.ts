// The debit and credit note roads' shared steps: the note page opened from the create menu, and
// the notes of a narration as the double's books hold them.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import { kStaffPhone, mintSession } from './session_helpers';
import { kCompany } from './shell_helpers';

export interface NoteRecord {
  voucher_type: string;
  narration: string;
  total_amount: number;
  is_invoice: boolean;
  ledger_entries: Array<{ ledger_name: string; amount: number; is_deemed_positive: boolean }>;
  inventory_entries: Array<{ stock_item_name: string; is_deemed_positive: boolean; amount: number }>;
}

export async function notesInBooks(request: APIRequestContext, narration: string): Promise<NoteRecord[]> {
  // The staff member reads the first company; the owner's reading would end the browser's session.
  const { token } = await mintSession(request, kStaffPhone);
  const params = new URLSearchParams({ company: kCompany, from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000' });
  const res = await request.get(`/api/vouchers?${params}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: NoteRecord[] }).data.filter((v) => v.narration === narration);
}

export async function openNote(page: Page, kind: 'Debit Note' | 'Credit Note'): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: kind, exact: true }).click();
  await expect(page.getByRole('heading', { name: `Create ${kind}`, exact: true })).toBeVisible();
}
