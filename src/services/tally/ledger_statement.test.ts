import { describe, expect, it } from 'vitest';
import { fetchLedgerReportParsed, parseLedgerReportFromDump } from './ledger_statement';
import { recordsNamed } from './reply_records';
import type { TallyGatewayHost } from './tally_gateway_host';
import { parseXml, type XmlElement } from './xml';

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
    expect(entries[0]).toMatchObject({ voucherDate: '20240401', voucherType: 'Receipt', narration: 'n2', tallyGuid: 'g2', partyLedger: 'x' });
  });

  it.each([
    [`O'Brien & Co`, 'O&apos;Brien &amp; Co', `OxBrien x Co`],
    ['50%_Off', '50%_Off', '50xxOff'],
    ['A"B', 'A&quot;B', 'AxB'],
  ])('matches %j exactly as TallyPrime escapes it, and nothing it is like', (name, escaped, lookalike) => {
    const reply = dump(voucher('1', 'x', line(escaped, '-10', 'Yes')), voucher('2', 'x', line(lookalike, '-20', 'Yes')), voucher('3', 'x', line(`${escaped} Ltd`, '-30', 'Yes')));
    expect(parseLedgerReportFromDump(reply, name).entries.map((e) => e.voucherNumber)).toEqual(['1']);
  });

  it('keeps a kept voucher\'s party and lines, as the mirror keeps them, so its particulars can name the other ledgers', () => {
    const sale = voucher('7', 'Gupta &amp; Co', line('Gupta &amp; Co', '-1,180.00', 'Yes') + line('Sales', '1000.00', 'No') + line('CGST', '90.00', 'No') + line('SGST', '90.00', 'No'));
    const [entry] = parseLedgerReportFromDump(dump(sale), 'Gupta & Co').entries;
    expect(entry.partyLedger).toBe('Gupta & Co');
    expect(entry.ledgerEntries.map((l) => [l.ledger_name, l.amount, l.is_deemed_positive])).toEqual([
      ['Gupta & Co', '1180.00', true],
      ['Sales', '1000.00', false],
      ['CGST', '90.00', false],
      ['SGST', '90.00', false],
    ]);
  });

  it('counts each voucher once when a raw control late in the reply has it read again', () => {
    const reply = dump(voucher('1', 'x', line('Cash', '-5', 'Yes')), voucher('2\u0004', 'x', line('Cash', '7', 'No')));
    expect(parseLedgerReportFromDump(reply, 'Cash').entries.map((e) => [e.voucherNumber, e.debit, e.credit])).toEqual([
      ['1', '5', ''],
      ['2\u0004', '', '7'],
    ]);
  });

  it.each([
    ['Cash', 'cash', true],
    ['CASH', ' Cash ', true],
    ['Cash\u00a0', 'cash', true],
    ['Cashew', 'cash', false],
    ['\u212Aotak Bank', 'kotak bank', true],
    ['\u0130stanbul', 'i\u0307stanbul', true],
    ['Caf\u00e9', 'CAF\u00c9', true],
    // A to Z lower-case in place; the marks either side of them do not.
    ['Zeta Traders', 'zeta traders', true],
    ['BAZAAR', 'Bazaar', true],
    ['@Home', '`home', false],
    ['A[Z', 'a{z', false],
  ])('takes the line of %j for the ledger %j: %s', (name, wanted, matches) => {
    const { entries } = parseLedgerReportFromDump(dump(voucher('1', 'x', line(name, '-5', 'Yes'))), wanted);
    expect(entries.length).toBe(matches ? 1 : 0);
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

  it('keeps the vouchers of the period\u2019s first and last days when TallyPrime lists the whole year', async () => {
    const dated = (day: string) => voucher(day, 'x', line('Cash', '-5', 'Yes')).replace('<DATE>20240401</DATE>', `<DATE>${day}</DATE>`);
    const reply = dump(dated('20260331'), dated('20260401'), dated('20270331'), dated('20270401'));
    const host: TallyGatewayHost = { company: 'Co', bridgeId: null, newGuid: () => '', send: async () => reply };
    const { entries } = await fetchLedgerReportParsed(host, '20260401', 'Cash', '20270331');
    expect(entries.map((e) => e.voucherDate)).toEqual(['20260401', '20270331']);
  });

  // The statement as a walk over the element tree finds it: the reading the event reader must match.
  function fromTree(reply: string, ledger: string): Array<[string, string, string, string, string, string, string]> {
    const wanted = ledger.trim().toLowerCase();
    const out: Array<[string, string, string, string, string, string, string]> = [];
    const add = (texts: string[]) => (texts.length <= 1 ? (texts[0] ?? '') : texts.reduce((s, t) => s + (Number(t.split(',').join('')) || 0), 0).toFixed(2));
    for (const v of recordsNamed(parseXml(reply), 'VOUCHER')) {
      const isLine = (e: XmlElement) => e.name === 'LEDGERENTRIES.LIST' || e.name === 'ALLLEDGERENTRIES.LIST';
      let pool = v.children.filter(isLine);
      if (pool.length === 0) pool = v.findAll('LEDGERENTRIES.LIST').concat(v.findAll('ALLLEDGERENTRIES.LIST'));
      // One list only: an item invoice's LEDGERENTRIES.LIST, any other view's ALLLEDGERENTRIES.LIST, else the other.
      const invoice = v.childText('PERSISTEDVIEW').trim().toLowerCase() === 'invoice voucher view';
      const [first, second] = invoice ? ['LEDGERENTRIES.LIST', 'ALLLEDGERENTRIES.LIST'] : ['ALLLEDGERENTRIES.LIST', 'LEDGERENTRIES.LIST'];
      const preferred = pool.filter((e) => e.name === first);
      const lines = preferred.length > 0 ? preferred : pool.filter((e) => e.name === second);
      const dr: string[] = [];
      const cr: string[] = [];
      for (const l of lines) {
        const name = l.childText('LEDGERNAME').trim().toLowerCase();
        const amount = l.childText('AMOUNT');
        if (name === '' || name !== wanted || amount === '') continue;
        const deemed = l.childText('ISDEEMEDPOSITIVE').trim();
        const isDebit = deemed !== '' ? deemed.toLowerCase() === 'yes' : amount.trim().startsWith('-');
        (isDebit ? dr : cr).push(amount.split('-').join('').trim());
      }
      if (add(dr) === '' && add(cr) === '') continue;
      const f = (n: string) => v.childText(n);
      out.push([f('DATE'), f('VOUCHERTYPENAME'), f('VOUCHERNUMBER'), f('NARRATION'), f('GUID'), add(dr), add(cr)]);
    }
    return out;
  }

  it('reads awkward dumps exactly as a walk over the element tree does', () => {
    const awkward = [
      '<ENVELOPE><BODY><DESC><CMPINFO><VOUCHER>2</VOUCHER></CMPINFO><desc><VOUCHER><LEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>1</AMOUNT></LEDGERENTRIES.LIST></VOUCHER></desc></DESC>',
      // Mixed text, CDATA, entities, markers and white space in the fields; lines of both kinds, one with repeated names.
      '<VOUCHER>\r\n <DATE> 20240402 </DATE><DATE>x</DATE><NARRATION>paid <B>in</B>\r\n <I> </I> full &amp; <![CDATA[<final>]]> &#4;</NARRATION><GUID/>',
      ' <ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><LEDGERNAME>Bank</LEDGERNAME><AMOUNT>-1,000.10</AMOUNT><AMOUNT>9</AMOUNT></ALLLEDGERENTRIES.LIST>',
      ' <LEDGERENTRIES.LIST><LEDGERNAME> cash\r\n</LEDGERNAME><ISDEEMEDPOSITIVE> YES </ISDEEMEDPOSITIVE><AMOUNT>0.20</AMOUNT></LEDGERENTRIES.LIST>',
      ' <X><LEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>-50</AMOUNT></LEDGERENTRIES.LIST></X>',
      '</VOUCHER>',
      // No direct lines: nested and deep ones, of both kinds, a voucher inside the voucher among them.
      '<VOUCHER><VOUCHERNUMBER>2</VOUCHERNUMBER><X><ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>3.10</AMOUNT>',
      '<LEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>4</AMOUNT></LEDGERENTRIES.LIST></ALLLEDGERENTRIES.LIST></X>',
      '<VOUCHER><VOUCHERNUMBER>inner</VOUCHERNUMBER><LEDGERENTRIES.LIST><AMOUNT>-0.7</AMOUNT><LEDGERNAME>Cash</LEDGERNAME></LEDGERENTRIES.LIST></VOUCHER></VOUCHER>',
      '<VOUCHER><VOUCHERNUMBER>3</VOUCHERNUMBER><LEDGERENTRIES.LIST><LEDGERNAME><N>Ca</N>sh</LEDGERNAME><AMOUNT><![CDATA[-8]]></AMOUNT></LEDGERENTRIES.LIST></VOUCHER>',
      '</BODY></ENVELOPE>',
    ].join('');
    const lines = [line('Cash', '-1.00', 'Yes'), line('Petty Cash', '-2.00', 'Yes'), line('Cash', '2.50', 'No'), line('Cash', '-0.10')].join('');
    const plain = dump(voucher('1', 'Cash', lines), voucher('2', 'x', line('Sales', '5')), voucher('3', 'x', lines + lines));
    for (const reply of [awkward, plain]) {
      const read = parseLedgerReportFromDump(reply, 'Cash').entries;
      expect(read.map((e) => [e.voucherDate, e.voucherType, e.voucherNumber, e.narration, e.tallyGuid, e.debit, e.credit])).toEqual(fromTree(reply, 'Cash'));
    }
    expect(parseLedgerReportFromDump(awkward, 'Cash').entries.map((e) => e.voucherNumber)).toEqual(['', '2', '3']);
  });
});
