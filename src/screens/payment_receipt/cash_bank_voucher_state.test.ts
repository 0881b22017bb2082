import { describe, expect, it } from 'vitest';
import { flush, ledger, setUp, voucher } from '../entry/entry_test_fakes';
import { isCashOrBank, kPaymentKind, kReceiptKind, readAmount } from './cash_bank_kind';
import { hasExtraLines, readCashBankVoucher } from './cash_bank_prefill';
import { CashBankVoucherState } from './cash_bank_voucher_state';

const line = (name: string, amount: string, bills = '') =>
  `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${name}</LEDGERNAME><AMOUNT>${amount}</AMOUNT>${bills}</ALLLEDGERENTRIES.LIST>`;
const bill = (name: string, type: string, amount: string) =>
  `<BILLALLOCATIONS.LIST><NAME>${name}</NAME><BILLTYPE>${type}</BILLTYPE><AMOUNT>${amount}</AMOUNT></BILLALLOCATIONS.LIST>`;
const stored = (lines: string, head = '') => `${head}<ENVELOPE><VOUCHER VCHTYPE="Payment"><PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>${lines}</VOUCHER></ENVELOPE>`;
const today = new Date(2026, 5, 1);

describe('reading a stored payment or receipt back', () => {
  it.each([
    {
      what: 'a payment of 1,000: the supplier debited with its bill positive, the bank credited',
      kind: kPaymentKind,
      xml: stored(line('HDFC Bank', '1000.00') + line('Kiran Suppliers', '-1000.00', bill('KS/41', 'Agst Ref', '-1000.00'))),
      want: { party: 'Kiran Suppliers', account: 'HDFC Bank', amountText: '1000.00', bills: [{ name: 'KS/41', billType: 'Agst Ref', amount: 1000 }] },
    },
    {
      what: 'a receipt of 5,000 over two bills: the customer credited with negative bills, cash debited',
      kind: kReceiptKind,
      xml: stored(line('Mehta Stores', '5000.00', bill('INV/7', 'Agst Ref', '3000.00') + bill('INV/9', '', '2000.00')) + line('Cash', '-5000.00')),
      want: {
        party: 'Mehta Stores',
        account: 'Cash',
        amountText: '5000.00',
        bills: [
          { name: 'INV/7', billType: 'Agst Ref', amount: -3000 },
          { name: 'INV/9', billType: 'Agst Ref', amount: -2000 },
        ],
      },
    },
    {
      what: 'TallyPrime\'s "&#4;" and a raw U+0001 are cleaned out, an unnamed On Account line kept, an unnamed New Ref dropped',
      kind: kPaymentKind,
      xml: stored(line('Cash&#4;', '500.00') + line('Rent\u0001', '-500.00', bill('', 'On Account', '-300.00') + bill('', 'New Ref', '-200.00'))),
      want: { party: 'Rent', account: 'Cash', amountText: '500.00', bills: [{ name: '', billType: 'On Account', amount: 300 }] },
    },
  ])('$what', ({ kind, xml, want }) => {
    expect(readCashBankVoucher(voucher({ rawXml: xml, voucherType: kind.baseType }), kind, today)).toEqual(want);
  });

  it('a DOCTYPE entity is not expanded into the party name', () => {
    const xml = stored(line('HDFC Bank', '10.00') + line('&evil;', '-10.00'), '<!DOCTYPE ENVELOPE [<!ENTITY evil "Injected Ledger">]>');
    const fill = readCashBankVoucher(voucher({ rawXml: xml }), kPaymentKind, today);
    expect(fill.party).not.toBe('Injected Ledger');
  });

  it('a voucher with a TDS line or a second payee has extra lines; a two-line one has none', () => {
    const tds = stored(line('HDFC Bank', '9900.00') + line('TDS Payable', '100.00') + line('Kiran Suppliers', '-10000.00'));
    const twoPayees = stored(line('HDFC Bank', '3000.00') + line('Kiran Suppliers', '-1000.00') + line('Ravi Agencies', '-2000.00'));
    const plain = stored(line('HDFC Bank', '1000.00') + line('Kiran Suppliers', '-1000.00'));
    expect([tds, twoPayees, plain].map((x) => hasExtraLines(voucher({ rawXml: x })))).toEqual([true, true, false]);
  });
});

describe('cash or bank, and the amount as typed', () => {
  it.each([
    ['Bank Accounts', true],
    ['Cash-in-Hand', true],
    ['BANK OD A/c', true],
    ['Petty CASH', true],
    ['Sundry Creditors', false],
    // Only the direct parent counts: a sub-group of the bank group with neither word is not offered.
    ['Current Deposits', false],
  ])('a ledger under %j is cash or bank: %s', (parent, yes) => {
    expect(isCashOrBank({ parent })).toBe(yes);
  });

  it.each([
    ['1000', 1000],
    [' 1,000.50 ', 1000.5],
    ['.5', 0.5],
    ['', null],
    ['12abc', null],
    ['-5', null],
    ['1e3', null],
  ])('%j reads as %s', (text, n) => {
    expect(readAmount(text)).toBe(n);
  });
});

describe('the page state', () => {
  const ledgers = [ledger('Cash', { parent: 'Cash-in-Hand', closingBalance: '5000.00 Dr' }), ledger('HDFC Bank', { parent: 'Bank Accounts' }), ledger('Kiran Suppliers', { parent: 'Sundry Creditors', closingBalance: '1200.00 Cr' }), ledger('Ravi Agencies', { parent: 'Sundry Creditors' })];

  it('offers only cash and bank ledgers on the account row; a new payee empties the bills, a new account keeps them', async () => {
    const t = setUp({ ledgers });
    const s = new CashBankVoucherState(t.deps, kPaymentKind);
    s.start();
    await flush();
    expect(s.accountChoices.map((l) => l.name)).toEqual(['Cash', 'HDFC Bank']);
    expect(s.nextNumberHint).toBe('SI/0042');
    s.pickParty('Kiran Suppliers');
    expect(s.partyBalance).toBe('1200.00 Cr');
    s.setBills([{ name: 'KS/41', billType: 'Agst Ref', amount: 1000 }]);
    s.pickAccount('HDFC Bank');
    expect(s.billAllocations).toHaveLength(1);
    s.pickParty('Ravi Agencies');
    expect(s.billAllocations).toEqual([]);
    expect(t.syncNow).toHaveBeenCalledWith('Acme Co');
  });

  it('with an empty mirror reads the backend\'s ledgers and mirrors them, without a refresh', async () => {
    const t = setUp({ replies: { '/api/ledgers': [{ data: [{ name: 'Cash', parent: 'Cash-in-Hand\u0007 ' }, { name: 'Kiran Suppliers', parent: 'Sundry Creditors' }] }] } });
    const s = new CashBankVoucherState(t.deps, kReceiptKind);
    s.start();
    await flush();
    await flush();
    expect(s.ledgers.map((l) => [l.name, l.parent])).toEqual([['Cash', 'Cash-in-Hand'], ['Kiran Suppliers', 'Sundry Creditors']]);
    expect(t.cache.upserted).toEqual(['ledgers:2']);
    expect(t.syncNow).not.toHaveBeenCalled();
  });

  it('an altered voucher comes back under its own type, date, number and lines, with no balance lines', async () => {
    const t = setUp({ ledgers });
    const xml = stored(line('HDFC Bank', '1000.00') + line('Kiran Suppliers', '-1000.00', bill('KS/41', 'Agst Ref', '-1000.00')));
    const s = new CashBankVoucherState(t.deps, kPaymentKind, voucher({ voucherType: 'Bank Payment', date: '20250310', voucherNumber: 'BP/3', narration: 'NEFT', rawXml: xml }));
    s.start();
    await flush();
    expect([s.voucherType, s.voucherNumber, s.narration, s.date.getFullYear(), s.account, s.party, s.amountText, s.accountBalance, s.partyBalance]).toEqual([
      'Bank Payment', 'BP/3', 'NEFT', 2025, 'HDFC Bank', 'Kiran Suppliers', '1000.00', null, null,
    ]);
    expect(s.title).toBe('Edit Payment');
  });
});
