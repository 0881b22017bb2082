import { describe, expect, it } from 'vitest';
import { kCutAnswerText, kForeignAnswerText, kWebPageText, TallyNoAnswerException } from './export_answer';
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

  // An item invoice as TallyPrime answers it: the party and the taxes in LEDGERENTRIES.LIST, each
  // item's value posted to its sales ledger in its ACCOUNTINGALLOCATIONS.LIST.
  const allocation = (ledger: string, amount: string, deemed: string) =>
    `<ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>${ledger}</LEDGERNAME><ISDEEMEDPOSITIVE>${deemed}</ISDEEMEDPOSITIVE><AMOUNT>${amount}</AMOUNT></ACCOUNTINGALLOCATIONS.LIST>`;
  const item = (allocations: string) => `<ALLINVENTORYENTRIES.LIST>${allocations}</ALLINVENTORYENTRIES.LIST>`;
  const invoice = (n: string, lines: string) =>
    voucher(n, 'Gupta Traders', `<PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>${lines}`).replace('<VOUCHERTYPENAME>Receipt', '<VOUCHERTYPENAME>Sales');
  const saleLines =
    line('Gupta Traders', '-1416.00', 'Yes') + line('CGST', '108.00', 'No') + line('SGST', '108.00', 'No') +
    item(allocation('Sales @ 18%', '700.00', 'No')) + item(allocation('Sales @ 18%', '500.00', 'No'));
  const everyLine = ['Gupta Traders|-1416.00|Yes', 'Sales @ 18%|1200.00|No', 'CGST|108.00|No', 'SGST|108.00|No']
    .map((l) => l.split('|'))
    .map(([name, amount, deemed]) => line(name, amount, deemed).replaceAll('LEDGERENTRIES.LIST', 'ALLLEDGERENTRIES.LIST'))
    .join('');

  it.each([
    ['its ledger lists', saleLines],
    ['every line in ALLLEDGERENTRIES.LIST as well', saleLines + everyLine],
  ])("reads a sales ledger's item invoice once from its items' allocations, with %s", (_what, lines) => {
    const reply = dump(invoice('7', lines), voucher('8', 'Cash', line('Sales @ 18%', '-50.00', 'Yes') + line('Cash', '50.00', 'No')));
    const statement = (ledger: string) => parseLedgerReportFromDump(reply, ledger).entries.map((e) => [e.voucherNumber, e.debit, e.credit]);
    expect(statement('Sales @ 18%')).toEqual([
      ['7', '', '1200.00'],
      ['8', '50.00', ''],
    ]);
    expect(statement('Gupta Traders')).toEqual([['7', '1416.00', '']]);
    expect(statement('CGST')).toEqual([['7', '', '108.00']]);
    const [sale] = parseLedgerReportFromDump(reply, 'Sales @ 18%').entries;
    expect(sale.ledgerEntries.map((l) => l.ledger_name)).toEqual(['Gupta Traders', 'CGST', 'SGST', 'Sales @ 18%', 'Sales @ 18%']);
  });

  it('lists no cancelled voucher, which posts nothing whatever lines it kept', () => {
    const cancelled = invoice('10', saleLines).replace('<PERSISTEDVIEW>', '<ISCANCELLED>Yes</ISCANCELLED><PERSISTEDVIEW>');
    const reply = dump(cancelled, invoice('11', saleLines).replace('<PERSISTEDVIEW>', '<ISCANCELLED>No</ISCANCELLED><PERSISTEDVIEW>'));
    expect(parseLedgerReportFromDump(reply, 'Sales @ 18%').entries.map((e) => e.voucherNumber)).toEqual(['11']);
  });

  it('does not count the allocations of a voucher kept in the accounting view, whose ledger lines hold them already', () => {
    const lines = line('Gupta Traders', '-1180.00', 'Yes') + line('Sales @ 18%', '1180.00', 'No') + item(allocation('Sales @ 18%', '1180.00', 'No'));
    const reply = dump(voucher('9', 'Gupta Traders', `<PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>${lines}`));
    expect(parseLedgerReportFromDump(reply, 'Sales @ 18%').entries.map((e) => e.credit)).toEqual(['1180.00']);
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

  it("gives an empty statement for TallyPrime's error reply, which lists no vouchers", () => {
    expect(parseLedgerReportFromDump('<ENVELOPE><LINEERROR>Could not find Company</LINEERROR></ENVELOPE>', 'Cash')).toEqual({ openingBalance: '', closingBalance: '', entries: [] });
  });

  const whole = dump(voucher('1', 'x', line('Cash', '-5', 'Yes')), voucher('2', 'x', line('Cash', '7', 'No')), voucher('3', 'x', line('Cash', '9', 'No')));
  it.each([
    ['cut at 60 %', whole.slice(0, Math.floor(whole.length * 0.6)), kCutAnswerText],
    ['cut inside its last closing tag', whole.slice(0, -3), kCutAnswerText],
    ['a web page', '<html><head><title>502</title></head><body>Bad gateway</body></html>', kWebPageText],
    ['a web page with a doctype', '<!DOCTYPE html>\n<html><body>Login</body></html>', kWebPageText],
    ['other XML', '<DATA><VOUCHER><LEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME></LEDGERENTRIES.LIST></VOUCHER></DATA>', kForeignAnswerText],
    ['plain text', 'not xml', kForeignAnswerText],
    ['UTF-16 read as UTF-8', '<\u0000E\u0000N\u0000V\u0000', kForeignAnswerText],
  ])('is an error for a reply %s, never an empty statement', (_what, reply, message) => {
    const read = () => parseLedgerReportFromDump(reply, 'Cash');
    expect(read).toThrow(TallyNoAnswerException);
    expect(read).toThrow(message);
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
    // What the reader reads is what is fetched: an item invoice's sales ledger lies in the items.
    const fetched = req.findAll('FETCH').flatMap((f) => f.text.split(',').map((t) => t.trim()));
    expect(fetched).toEqual(expect.arrayContaining(['PersistedView', 'LedgerEntries.LedgerName', 'LedgerEntries.Amount', 'LedgerEntries.IsDeemedPositive']));
    expect(fetched).toEqual(expect.arrayContaining(['AllInventoryEntries.AccountingAllocations.LedgerName', 'AllInventoryEntries.AccountingAllocations.Amount', 'AllInventoryEntries.AccountingAllocations.IsDeemedPositive']));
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
      // One list only: an item invoice's LEDGERENTRIES.LIST with its items' allocations, any other view's ALLLEDGERENTRIES.LIST, else the other.
      const invoice = v.childText('PERSISTEDVIEW').trim().toLowerCase() === 'invoice voucher view';
      const [first, second] = invoice ? ['LEDGERENTRIES.LIST', 'ALLLEDGERENTRIES.LIST'] : ['ALLLEDGERENTRIES.LIST', 'LEDGERENTRIES.LIST'];
      const preferred = pool.filter((e) => e.name === first);
      const items = v.children.filter((e) => e.name === 'ALLINVENTORYENTRIES.LIST' || e.name === 'INVENTORYENTRIESOUT.LIST');
      const allocations = items.flatMap((i) => i.childrenNamed('ACCOUNTINGALLOCATIONS.LIST'));
      const lines = preferred.length > 0 || pool.length === 0 ? preferred.concat(invoice ? allocations : []) : pool.filter((e) => e.name === second);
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
      out.push([f('DATE'), f('VOUCHERTYPENAME'), f('VOUCHERNUMBER'), f('NARRATION').replace(/[\x00-\x08\x0B\x0C\x0E-\x1F]/g, ''), f('GUID'), add(dr), add(cr)]);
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
      // Item invoices: allocations under items, nested deeper, outside any item, under an item that is not the voucher's own, and under an item with no ledger lines at all.
      '<VOUCHER><VOUCHERNUMBER>4</VOUCHERNUMBER><PERSISTEDVIEW> invoice VOUCHER view </PERSISTEDVIEW><LEDGERENTRIES.LIST><LEDGERNAME>Bank</LEDGERNAME><AMOUNT>-3</AMOUNT></LEDGERENTRIES.LIST>',
      '<ALLINVENTORYENTRIES.LIST><ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>1.25</AMOUNT><AMOUNT>9</AMOUNT></ACCOUNTINGALLOCATIONS.LIST>',
      '<X><ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>40</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></X></ALLINVENTORYENTRIES.LIST>',
      '<ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>50</AMOUNT></ACCOUNTINGALLOCATIONS.LIST>',
      '<Y><ALLINVENTORYENTRIES.LIST><ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>60</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST></Y>',
      '<INVENTORYENTRIESOUT.LIST><ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Cash</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><AMOUNT>-2</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></INVENTORYENTRIESOUT.LIST>',
      '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>99</AMOUNT></ALLLEDGERENTRIES.LIST></VOUCHER>',
      '<VOUCHER><VOUCHERNUMBER>5</VOUCHERNUMBER><PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW><ALLINVENTORYENTRIES.LIST><ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>6</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST></VOUCHER>',
      '</BODY></ENVELOPE>',
    ].join('');
    const lines = [line('Cash', '-1.00', 'Yes'), line('Petty Cash', '-2.00', 'Yes'), line('Cash', '2.50', 'No'), line('Cash', '-0.10')].join('');
    const plain = dump(voucher('1', 'Cash', lines), voucher('2', 'x', line('Sales', '5')), voucher('3', 'x', lines + lines));
    for (const reply of [awkward, plain]) {
      const read = parseLedgerReportFromDump(reply, 'Cash').entries;
      expect(read.map((e) => [e.voucherDate, e.voucherType, e.voucherNumber, e.narration, e.tallyGuid, e.debit, e.credit])).toEqual(fromTree(reply, 'Cash'));
    }
    expect(parseLedgerReportFromDump(awkward, 'Cash').entries.map((e) => [e.voucherNumber, e.debit, e.credit])).toEqual([
      ['', '1,000.10', ''],
      ['2', '', '3.10'],
      ['3', '8', ''],
      ['4', '2', '1.25'],
      ['5', '', '6'],
    ]);
  });
});
