import { describe, expect, it } from 'vitest';
import { parseLedgerOutstandings, parseLedgerOutstandingsBills } from './outstandings_parsers';
import { row } from './report_records';

// TallyPrime's bills receivable export: each bill's cells follow its BILLFIXED under ENVELOPE.
const billsReply =
  '<ENVELOPE>' +
  '<BILLFIXED><BILLDATE>1-Apr-24</BILLDATE><BILLREF>INV/12</BILLREF><BILLPARTY>Gupta &amp; Co</BILLPARTY></BILLFIXED>' +
  '<BILLCL>-1180.00</BILLCL><BILLDUE>1-May-24</BILLDUE><BILLOVERDUE>45</BILLOVERDUE>' +
  '<BILLFIXED><BILLREF>INV/13</BILLREF></BILLFIXED>' +
  '<BILLOP>-500.00</BILLOP><BILLCL>-250.00</BILLCL><BILLOVERDUE>3</BILLOVERDUE>' +
  '</ENVELOPE>';

describe('parseLedgerOutstandingsBills', () => {
  it('gives every bill the cells that follow it, not the first bill’s', () => {
    expect(parseLedgerOutstandingsBills(billsReply)).toEqual([
      { date: '1-Apr-24', ref: 'INV/12', opening: '', closing: '-1180.00', dueOn: '1-May-24', overdueDays: '45' },
      { date: '', ref: 'INV/13', opening: '-500.00', closing: '-250.00', dueOn: '', overdueDays: '3' },
    ]);
  });

  it('reads bills that each sit under a parent of their own', () => {
    const reply = '<ENVELOPE><BILL><BILLFIXED><BILLREF>A</BILLREF></BILLFIXED><BILLCL>-1</BILLCL></BILL><BILL><BILLFIXED><BILLREF>B</BILLREF></BILLFIXED><BILLCL>-2</BILLCL></BILL></ENVELOPE>';
    expect(parseLedgerOutstandingsBills(reply).map((b) => [b.ref, b.closing])).toEqual([['A', '-1'], ['B', '-2']]);
  });

  it('keeps the reply\u2019s order when bills of one parent surround bills of another', () => {
    const reply =
      '<ENVELOPE><BILLFIXED><BILLREF>A</BILLREF></BILLFIXED><BILLCL>-1</BILLCL>' +
      '<BILL><BILLFIXED><BILLREF>B</BILLREF></BILLFIXED><BILLCL>-2</BILLCL></BILL>' +
      '<BILLFIXED><BILLREF>C</BILLREF></BILLFIXED><BILLCL>-3</BILLCL></ENVELOPE>';
    expect(parseLedgerOutstandingsBills(reply).map((b) => [b.ref, b.closing])).toEqual([['A', '-1'], ['B', '-2'], ['C', '-3']]);
  });

  it('gives nothing for an error reply or unreadable text', () => {
    expect(parseLedgerOutstandingsBills(`<ENVELOPE><REMOTEERROR>No ledger</REMOTEERROR>${billsReply}</ENVELOPE>`)).toEqual([]);
    expect(parseLedgerOutstandingsBills('<ENVELOPE><BILLFIXED>')).toEqual([]);
  });
});

describe('parseLedgerOutstandings', () => {
  it.each([
    ['display form keeps the minus', '<DSPACCNAME><DSPDISPNAME>Gupta</DSPDISPNAME></DSPACCNAME><DSPACCINFO><DSPCLDRAMT><DSPCLDRAMTA>-2500.00</DSPCLDRAMTA></DSPCLDRAMT></DSPACCINFO>', [row('Gupta', '-2500.00', '')]],
    ['simple form', '<SIMPLETBNAMEFIELD>A</SIMPLETBNAMEFIELD><SIMPLETBAMOUNTFIELD>-300</SIMPLETBAMOUNTFIELD><SIMPLETBNAMEFIELD>B</SIMPLETBNAMEFIELD><SIMPLETBAMOUNTFIELD>700</SIMPLETBAMOUNTFIELD>', [row('A', '-300', ''), row('B', '', '700')]],
    ['line form', '<LINE><NAME>A</NAME><AMOUNT>5</AMOUNT></LINE>', [row('A', '', '5')]],
    ['field form', '<NAMEFIELD>A</NAMEFIELD><AMOUNTFIELD>-5</AMOUNTFIELD>', [row('A', '-5', '')]],
    ['error reply', '<REMOTEERROR>Bad</REMOTEERROR><NAMEFIELD>A</NAMEFIELD><AMOUNTFIELD>-5</AMOUNTFIELD>', []],
  ])('%s', (_what, body, expected) => {
    expect(parseLedgerOutstandings(`<ENVELOPE>${body}</ENVELOPE>`)).toEqual(expected);
  });
});
