import { describe, expect, it } from 'vitest';
import { voucherLedgerLines } from './voucher_ledger_list';
import { parseXml } from './xml';

const line = (list: string, name: string) => `<${list}><LEDGERNAME>${name}</LEDGERNAME><AMOUNT>1</AMOUNT></${list}>`;
const both = line('LEDGERENTRIES.LIST', 'From LEDGERENTRIES') + line('ALLLEDGERENTRIES.LIST', 'From ALLLEDGERENTRIES');

describe('the ledger list a voucher is read from', () => {
  it.each([
    ['an item invoice, by PERSISTEDVIEW', '<VOUCHER><PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>' + both + '</VOUCHER>', ['From LEDGERENTRIES']],
    ['an item invoice, by OBJVIEW inside a reply', '<ENVELOPE><VOUCHER OBJVIEW="Invoice Voucher View">' + both + '</VOUCHER></ENVELOPE>', ['From LEDGERENTRIES']],
    ['an accounting voucher', '<VOUCHER><PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>' + both + '</VOUCHER>', ['From ALLLEDGERENTRIES']],
    ['a voucher naming no view', '<VOUCHER>' + both + '</VOUCHER>', ['From ALLLEDGERENTRIES']],
    ['an item invoice with only the other list', '<VOUCHER><PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>' + line('ALLLEDGERENTRIES.LIST', 'Only') + '</VOUCHER>', ['Only']],
    ['an accounting voucher with only the other list', '<VOUCHER>' + line('LEDGERENTRIES.LIST', 'Only') + '</VOUCHER>', ['Only']],
  ])('%s', (_name, xml, names) => {
    expect(voucherLedgerLines(parseXml(xml)).map((l) => l.childText('LEDGERNAME'))).toEqual(names);
  });
});
