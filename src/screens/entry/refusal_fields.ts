// Which part of an invoice entry form a refused save is about, so the message shows beside it.
import { kAddItemText, kAddLedgerEntryText, kBillsExceedText, kTaxRowLedgerText, kValidItemsText } from './entry_save_texts';
import type { EntryField, InvoiceVoucherState } from './invoice_voucher_state';
import { unsendableLineText } from './invoice_voucher_lines';

const kKitFields = new Map<string, EntryField>([
  [kBillsExceedText, 'bills'],
  [kAddItemText, 'items'],
  [kValidItemsText, 'items'],
  [kAddLedgerEntryText, 'items'],
  [kTaxRowLedgerText, 'tax'],
]);

/**
 * The field of a refusal: the party's texts point at the party until one is picked, then at the
 * sales or purchase account; a rate the tax rows miss points at the tax rows.
 */
export function invoiceRefusalField(text: string, s: InvoiceVoucherState, party: { texts: readonly string[]; name: string | null }): EntryField | null {
  if (party.texts.includes(text)) return (party.name ?? '').trim() === '' ? 'party' : 'ledger';
  const kit = kKitFields.get(text);
  if (kit !== undefined) return kit;
  if (text === s.billsOffTotalText()) return 'bills';
  if (text === unsendableLineText(s.form.items)) return 'items';
  if (text === s.gstRateMismatch() || text === s.untaxedItemsText()) return 'tax';
  return null;
}
