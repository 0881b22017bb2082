import { describe, expect, it } from 'vitest';
import { parseLedgerObject } from './ledger_master';
import { parseLedgerReportFromDump } from './ledger_statement';
import { parseSalesRegisterTable, parseVoucherReport } from './register_parsers';
import { readVoucherReply } from './voucher_reply_reader';
import { row } from './report_records';

// A collection export as TallyPrime sends it: the DESC block's CMPINFO counts vouchers under VOUCHER.
const dayBookReply =
  '<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>1</STATUS></HEADER><BODY>' +
  '<DESC><CMPINFO><COMPANY>0</COMPANY><GROUP>0</GROUP><LEDGER>0</LEDGER><VOUCHER>3</VOUCHER></CMPINFO></DESC>' +
  '<DATA><COLLECTION>' +
  '<LINE><DATE>20250403</DATE><VOUCHERTYPENAME>Payment</VOUCHERTYPENAME><AMOUNT>-50.00</AMOUNT></LINE>' +
  '<VOUCHER REMOTEID="r1" VCHTYPE="Sales" PARTYLEDGERNAME="" AMOUNT="">' +
  '<DATE TYPE="Date">20250401</DATE><GUID>g-1</GUID><VOUCHERTYPENAME>Sales</VOUCHERTYPENAME><VOUCHERNUMBER>S/1</VOUCHERNUMBER>' +
  '<PARTYLEDGERNAME>Hidden by the attribute</PARTYLEDGERNAME><REFERENCE>PO 7</REFERENCE><UDF:EXTRA>x</UDF:EXTRA>' +
  '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Gupta &amp; Co</LEDGERNAME><AMOUNT>-1180.00</AMOUNT></ALLLEDGERENTRIES.LIST>' +
  '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Sales</LEDGERNAME><AMOUNT>1000.00</AMOUNT></ALLLEDGERENTRIES.LIST>' +
  '</VOUCHER>' +
  '<VOUCHER><DATE>20250402</DATE><VOUCHERTYPENAME>Journal</VOUCHERTYPENAME></VOUCHER>' +
  '</COLLECTION></DATA></BODY></ENVELOPE>';

describe('control characters TallyPrime leaves in a text', () => {
  // Raw and referenced alike; tab and line ends are text.
  const text = '&#3;Paid\u0003 in full&#4;\tby cheque&#10;';
  const shown = 'Paid in full\tby cheque\n';

  it('are dropped from a narration by every voucher reader, as from an address', () => {
    const voucher = `<VOUCHER><NARRATION>${text}</NARRATION><LEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>5</AMOUNT></LEDGERENTRIES.LIST></VOUCHER>`;
    const reply = `<ENVELOPE><BODY><DATA><COLLECTION>${voucher}</COLLECTION></DATA></BODY></ENVELOPE>`;
    expect(parseVoucherReport(reply).map((v) => v.narration)).toEqual([shown]);
    expect(readVoucherReply(reply).map((v) => v.narration)).toEqual([shown]);
    expect(parseLedgerReportFromDump(reply, 'Cash').entries.map((e) => e.narration)).toEqual([shown]);
    const ledger = `<ENVELOPE><LEDGER NAME="Mehta"><ADDRESS.LIST><ADDRESS>${text}</ADDRESS></ADDRESS.LIST></LEDGER></ENVELOPE>`;
    expect(parseLedgerObject(ledger, 'Mehta')?.address).toBe(shown.trim());
  });
});

describe('parseVoucherReport', () => {
  it('reads vouchers at the record level, then LINE records, never the count block', () => {
    const records = parseVoucherReport(dayBookReply);
    expect(records.map((r) => r.date)).toEqual(['20250401', '20250402', '20250403']);
  });

  it('takes party and amount from the lines when the attributes are present but empty', () => {
    const [sale, journal, payment] = parseVoucherReport(dayBookReply);
    expect(sale).toMatchObject({ voucherNumber: 'S/1', guid: 'g-1', partyName: 'Gupta & Co', amount: '-1180.00', reference: 'PO 7' });
    expect(sale.rawXml).toContain('<UDF:EXTRA>x</UDF:EXTRA>');
    expect(sale.rawXml).toContain('REMOTEID="r1"');
    expect(journal.partyName).toBe('');
    expect(payment.amount).toBe('-50.00');
  });

  it('gives nothing for an unreadable reply', () => {
    expect(parseVoucherReport('<ENVELOPE><VOUCHER>')).toEqual([]);
  });
});

describe('parseSalesRegisterTable', () => {
  const period = (name: string, info: string) => `<DSPPERIOD>${name}</DSPPERIOD><DSPACCINFO>${info}</DSPACCINFO>`;
  it.each([
    ['closing column, else the period column', period('April', '<DSPCLDRAMT><DSPCLDRAMTA></DSPCLDRAMTA></DSPCLDRAMT><DSPDRAMT><DSPDRAMTA>5000.00</DSPDRAMTA></DSPDRAMT>'), [row('April', '5000.00', '')]],
    ['credit only', period('May', '<DSPCLCRAMT><DSPCLCRAMTA>-7.00</DSPCLCRAMTA></DSPCLCRAMT>'), [row('May', '', '-7.00')]],
    ['ledger form', '<DSPACCNAME><DSPDISPNAME>Sales &#4;</DSPDISPNAME></DSPACCNAME><DSPACCINFO><DSPCLCRAMT><DSPCLCRAMTA>90</DSPCLCRAMTA></DSPCLCRAMT></DSPACCINFO>', [row('Sales', '', '90')]],
    ['error reply', `<REMOTEERROR>Nope</REMOTEERROR>${period('April', '')}`, []],
  ])('%s', (_what, body, expected) => {
    expect(parseSalesRegisterTable(`<ENVELOPE>${body}</ENVELOPE>`)).toEqual(expected);
  });
});
