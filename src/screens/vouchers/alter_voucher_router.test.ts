import { describe, expect, it } from 'vitest';
import { newVoucherSummary } from '../../services/tally/tally_records';
import { alterEditorFor, genericEditorNote } from './alter_voucher_screen';

const line = (name: string, amount: string) => `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${name}</LEDGERNAME><AMOUNT>${amount}</AMOUNT></ALLLEDGERENTRIES.LIST>`;
const summary = (voucherType: string, rawXml = '') => ({ ...newVoucherSummary({ date: '20261201', voucherType, voucherNumber: '4', narration: '', amount: '1000.00', partyName: '' }), rawXml });
const bases: Record<string, string> = { 'Bank Transfer': 'Contra', 'Adjustment Journal': 'Journal', 'Bank Payment': 'Payment', 'Hand Receipt': 'Receipt', Receipt: 'Receipt', Payment: 'Payment' };
const app = { baseVoucherType: (n: string) => bases[n] ?? n };

describe('the alteration router for payments and receipts', () => {
  it.each([
    ['a payment', summary('Payment', `<VOUCHER>${line('HDFC Bank', '1000.00')}${line('Kiran', '-1000.00')}</VOUCHER>`), 'payment'],
    ['a user type under Payment', summary('Bank Payment', `<VOUCHER>${line('HDFC Bank', '1000.00')}${line('Kiran', '-1000.00')}</VOUCHER>`), 'payment'],
    ['a user type under Receipt', summary('Hand Receipt'), 'receipt'],
    ['a payment with a TDS line', summary('Payment', `<VOUCHER>${line('HDFC Bank', '9900.00')}${line('TDS Payable', '100.00')}${line('Kiran', '-10000.00')}</VOUCHER>`), 'generic'],
    ['a receipt from two parties', summary('Receipt', `<VOUCHER>${line('A', '600.00')}${line('B', '400.00')}${line('Cash', '-1000.00')}</VOUCHER>`), 'generic'],
    ['a contra', summary('Contra'), 'contra'],
    ['a user type under Contra', summary('Bank Transfer'), 'contra'],
    ['a journal of four lines', summary('Journal', `<VOUCHER>${line('A', '-600.00')}${line('B', '-400.00')}${line('C', '500.00')}${line('D', '500.00')}</VOUCHER>`), 'journal'],
    ['a user type under Journal', summary('Adjustment Journal'), 'journal'],
    ['a memorandum', summary('Memorandum'), 'generic'],
  ])('%s opens the %s editor', (_what, voucher, editor) => {
    expect(alterEditorFor(app, voucher)).toBe(editor);
  });

  it("the generic editor's note names the voucher's own type", () => {
    expect(genericEditorNote('Memorandum')).toBe('Memorandum vouchers support editing the date and narration here; change their lines in Tally.');
  });
});

describe("the router's table", () => {
  // Each base with TallyPrime's own type and a user type under it; the match ignores case and spaces.
  const parents: Record<string, string> = {
    'Counter Sales': 'Sales',
    'Import Purchase': 'Purchase',
    'Bank Payment': 'Payment',
    'Hand Receipt': 'Receipt',
    'Manufacturing Journal': 'Stock Journal',
    'Shop Quote': 'Quotation',
    'Sales Return': 'Credit Note',
    'Purchase Return': 'Debit Note',
    'STOCK JOURNAL ': 'STOCK JOURNAL ',
  };
  const router = { baseVoucherType: (n: string) => parents[n] ?? n };
  it.each([
    ['Sales', 'sales'],
    ['Counter Sales', 'sales'],
    ['Quotation', 'sales'],
    ['Shop Quote', 'sales'],
    ['Purchase', 'purchase'],
    ['Import Purchase', 'purchase'],
    ['Payment', 'payment'],
    ['Bank Payment', 'payment'],
    ['Receipt', 'receipt'],
    ['Hand Receipt', 'receipt'],
    ['Stock Journal', 'stock journal'],
    ['Manufacturing Journal', 'stock journal'],
    ['STOCK JOURNAL ', 'stock journal'],
    ['Debit Note', 'debit note'],
    ['Purchase Return', 'debit note'],
    ['Credit Note', 'credit note'],
    ['Sales Return', 'credit note'],
    ['Memorandum', 'generic'],
    ['Delivery Note', 'generic'],
    ['Physical Stock', 'generic'],
    ['Cash Sale', 'generic'],
  ])('%j opens the %s editor', (type, editor) => {
    expect(alterEditorFor(router, summary(type))).toBe(editor);
  });
});
