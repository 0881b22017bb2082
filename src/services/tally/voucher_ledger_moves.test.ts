import { describe, expect, it } from 'vitest';
import { ledgerMovesOf } from './voucher_ledger_moves';

describe('a voucher’s ledger movements', () => {
  it('sums ledger lines and item allocations per ledger in TallyPrime’s sign, to the paisa', () => {
    const xml = `<ENVELOPE><BODY><DATA><TALLYMESSAGE><VOUCHER>
      <LEDGERENTRIES.LIST><LEDGERNAME>Gupta &amp; Sons</LEDGERNAME><AMOUNT>-1180.10</AMOUNT></LEDGERENTRIES.LIST>
      <LEDGERENTRIES.LIST><LEDGERNAME>Output IGST</LEDGERNAME><AMOUNT>180.05</AMOUNT></LEDGERENTRIES.LIST>
      <LEDGERENTRIES.LIST><LEDGERNAME>Round Off</LEDGERNAME><AMOUNT>0.00</AMOUNT></LEDGERENTRIES.LIST>
      <ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Bolt</STOCKITEMNAME><AMOUNT>500.02</AMOUNT>
        <ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales</LEDGERNAME><AMOUNT>500.02</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST>
      <ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Nut</STOCKITEMNAME><AMOUNT>500.03</AMOUNT>
        <ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales</LEDGERNAME><AMOUNT>500.03</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST>
    </VOUCHER></TALLYMESSAGE></DATA></BODY></ENVELOPE>`;
    expect(ledgerMovesOf(xml)).toEqual([
      { ledger: 'Gupta & Sons', amount: -1180.1 },
      { ledger: 'Output IGST', amount: 180.05 },
      { ledger: 'Sales', amount: 1000.05 },
    ]);
  });

  it('moves each ledger once when the voucher carries both ledger lists', () => {
    const line = (ledger: string, amount: string) => `<LEDGERNAME>${ledger}</LEDGERNAME><AMOUNT>${amount}</AMOUNT>`;
    const xml = `<ENVELOPE><BODY><DATA><TALLYMESSAGE><VOUCHER><PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>
      <LEDGERENTRIES.LIST>${line('Gupta', '-118.00')}</LEDGERENTRIES.LIST><LEDGERENTRIES.LIST>${line('Output IGST', '18.00')}</LEDGERENTRIES.LIST>
      <ALLLEDGERENTRIES.LIST>${line('Gupta', '-118.00')}</ALLLEDGERENTRIES.LIST><ALLLEDGERENTRIES.LIST>${line('Output IGST', '18.00')}</ALLLEDGERENTRIES.LIST>
    </VOUCHER></TALLYMESSAGE></DATA></BODY></ENVELOPE>`;
    expect(ledgerMovesOf(xml)).toEqual([
      { ledger: 'Gupta', amount: -118 },
      { ledger: 'Output IGST', amount: 18 },
    ]);
  });

  it.each(['', '<ENVELOPE><VOUCHER>', 'not xml'])('moves nothing for an unreadable request %j', (xml) => {
    expect(ledgerMovesOf(xml)).toEqual([]);
  });
});
