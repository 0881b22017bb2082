import { describe, expect, it } from 'vitest';
import { fetchLedgerReportParsed, parseLedgerReportFromDump } from './ledger_statement';
import type { TallyGatewayHost } from './tally_gateway_host';
import { parseXml } from './xml';

const line = (ledger: string | null, amount: string, deemed?: string) =>
  '<LEDGERENTRIES.LIST>' +
  (ledger === null ? '' : `<LEDGERNAME>${ledger}</LEDGERNAME>`) +
  (deemed === undefined ? '' : `<ISDEEMEDPOSITIVE>${deemed}</ISDEEMEDPOSITIVE>`) +
  `<AMOUNT>${amount}</AMOUNT></LEDGERENTRIES.LIST>`;
const voucher = (n: string, party: string, lines: string) =>
  `<VOUCHER><DATE>20240401</DATE><VOUCHERTYPENAME>Receipt</VOUCHERTYPENAME><VOUCHERNUMBER>${n}</VOUCHERNUMBER><NARRATION>n${n}</NARRATION>` +
  `<PARTYLEDGERNAME>${party}</PARTYLEDGERNAME><GUID>g${n}</GUID>${lines}</VOUCHER>`;
const dump = (...vouchers: string[]) =>
  `<ENVELOPE><HEADER><STATUS>1</STATUS></HEADER><BODY><DESC><CMPINFO><VOUCHER>9</VOUCHER></CMPINFO></DESC><DATA><COLLECTION>${vouchers.join('')}</COLLECTION></DATA></BODY></ENVELOPE>`;

describe('parseLedgerReportFromDump', () => {
  it.each([
    ['deemed positive is a debit', line('Cash', '-1180.00', 'Yes'), '1180.00', ''],
    ['not deemed positive is a credit', line('Cash', '-1180.00', 'No'), '', '1180.00'],
    ['without the flag a minus is a debit, as TallyPrime signs it', line('Cash', '-500'), '500', ''],
    ['without the flag a plain amount is a credit', line('Cash', '500'), '', '500'],
    ['two lines of one side add up', line('Cash', '-100.00', 'Yes') + line('Cash', '-250.50', 'Yes'), '350.50', ''],
  ])('%s', (_what, lines, debit, credit) => {
    const { entries } = parseLedgerReportFromDump(dump(voucher('1', 'Other', lines)), 'Cash');
    expect(entries.map((e) => [e.debit, e.credit])).toEqual([[debit, credit]]);
  });

  it('matches the ledger by its whole name, in any case, and not inside another name', () => {
    const reply = dump(
      voucher('1', 'Petty Cash', line('Petty Cash', '-10', 'Yes') + line('Sales', '10', 'No')),
      voucher('2', 'x', line('  cASH ', '-20', 'Yes')),
      voucher('3', 'x', line(null, '-30', 'Yes')),
      voucher('4', 'Cash', line('Bank', '-40', 'Yes')),
    );
    const { entries } = parseLedgerReportFromDump(reply, '  CASH ');
    expect(entries.map((e) => e.voucherNumber)).toEqual(['2']);
    expect(entries[0]).toMatchObject({ voucherDate: '20240401', voucherType: 'Receipt', narration: 'n2', tallyGuid: 'g2', partyLedger: '' });
  });

  it.each([['not xml'], ['<ENVELOPE><LINEERROR>Could not find Company</LINEERROR></ENVELOPE>']])('gives an empty statement for %j', (reply) => {
    expect(parseLedgerReportFromDump(reply, 'Cash')).toEqual({ openingBalance: '', closingBalance: '', entries: [] });
  });

  it('asks for the period’s vouchers with the dates as given', async () => {
    const sent: string[] = [];
    const host: TallyGatewayHost = { company: 'A & B', bridgeId: null, newGuid: () => '', send: async (xml) => (sent.push(xml), dump()) };
    await fetchLedgerReportParsed(host, '2024-04-01', 'Cash', '2025-03-31');
    const req = parseXml(sent[0]);
    expect(req.find('ID')!.text).toBe('AppVoucherDump');
    expect(req.find('SVFROMDATE')!.text).toBe('2024-04-01');
    expect(req.find('SVTODATE')!.text).toBe('2025-03-31');
    expect(req.find('SVCurrentCompany')!.text).toBe('A & B');
    expect(req.find('COLLECTION')!.childText('TYPE')).toBe('Voucher');
  });
});
