import { describe, expect, it } from 'vitest';
import { parseBalanceSheet, parseProfitAndLoss, parseTrialBalance, readTrialBalance } from './financial_statements';
import { row } from './report_records';

const tbLine = (name: string, dr: string, cr: string) =>
  `<DSPACCNAME><DSPDISPNAME>${name}</DSPDISPNAME></DSPACCNAME>` +
  `<DSPACCINFO><DSPCLDRAMT><DSPCLDRAMTA>${dr}</DSPCLDRAMTA></DSPCLDRAMT><DSPCLCRAMT><DSPCLCRAMTA>${cr}</DSPCLCRAMTA></DSPCLCRAMT></DSPACCINFO>`;

// TallyPrime's trial balance export: flat siblings under ENVELOPE, debits negative.
const trialBalanceReply =
  '<ENVELOPE>' +
  tbLine('Capital Account', '', '250000.00') +
  tbLine('Sundry Debtors', '-1500.00', '') +
  tbLine('Duties &amp;amp; Taxes', '', '2500.00') +
  tbLine('&#4; Suspense A/c', ' ', ' ') +
  '</ENVELOPE>';

describe('parseTrialBalance', () => {
  it('reads each paired line unsigned, decodes names, drops the built-in marker, keeps blank lines', () => {
    expect(parseTrialBalance(trialBalanceReply)).toEqual([
      row('Capital Account', '', '250000.00'),
      row('Sundry Debtors', '1500.00', ''),
      row('Duties & Taxes', '', '2500.00'),
      row('Suspense A/c', '', ''),
    ]);
  });

  it('pairs only as many lines as both runs hold and says so', () => {
    const reply = `<ENVELOPE>${tbLine('A', '-1', '')}${tbLine('B', '', '2')}<DSPACCNAME><DSPDISPNAME>C</DSPDISPNAME></DSPACCNAME></ENVELOPE>`;
    const reading = readTrialBalance(reply);
    expect(reading.rows.map((r) => r.name)).toEqual(['A', 'B']);
    expect(reading.problem).toMatch(/no partner/);
  });

  it('reads the simple form, blanks dropped before pairing', () => {
    const reply =
      '<ENVELOPE><SIMPLETBNAMEFIELD>A</SIMPLETBNAMEFIELD><SIMPLETBAMOUNTFIELD>-10</SIMPLETBAMOUNTFIELD>' +
      '<SIMPLETBNAMEFIELD> </SIMPLETBNAMEFIELD><SIMPLETBNAMEFIELD>B</SIMPLETBNAMEFIELD><SIMPLETBAMOUNTFIELD>20</SIMPLETBAMOUNTFIELD></ENVELOPE>';
    expect(parseTrialBalance(reply)).toEqual([row('A', '10', ''), row('B', '', '20')]);
  });

  it.each([['not xml <'], [''], ['<ENVELOPE><LINEERROR>Report not found</LINEERROR></ENVELOPE>']])('gives no rows and no error for %j', (reply) => {
    const reading = readTrialBalance(reply);
    expect(reading.rows).toEqual([]);
    expect(reading.problem).not.toBe('');
  });
});

const bsName = (n: string) => `<BSNAME><DSPACCNAME><DSPDISPNAME>${n}</DSPDISPNAME></DSPACCNAME></BSNAME>`;
const bsAmt = (sub: string, main: string) => `<BSAMT><BSSUBAMT>${sub}</BSSUBAMT><BSMAINAMT>${main}</BSMAINAMT></BSAMT>`;

describe('parseBalanceSheet', () => {
  it('makes group rows of main amounts, two decimals, sign to side, and skips a name without amounts', () => {
    const reply = `<ENVELOPE>${bsName('Current Assets')}${bsAmt('', '-1,25,000.50')}${bsName('Cash-in-Hand')}${bsAmt('300', '')}${bsName('Profit &amp; Loss A/c')}${bsAmt('', '0')}${bsName('Dangling')}</ENVELOPE>`;
    expect(parseBalanceSheet(reply)).toEqual([
      row('Current Assets', '125000.50', '', true),
      row('Cash-in-Hand', '', '300.00'),
      row('Profit & Loss A/c', '', '', true),
    ]);
  });

  it('reads lines under BODY as well as directly under ENVELOPE', () => {
    const reply = `<ENVELOPE><BODY>${bsName('Capital Account')}${bsAmt('', '5000')}</BODY></ENVELOPE>`;
    expect(parseBalanceSheet(reply)).toEqual([row('Capital Account', '', '5000.00', true)]);
  });
});

const plName = (n: string) => `<DSPACCNAME><DSPDISPNAME>${n}</DSPDISPNAME></DSPACCNAME>`;
const plAmt = (sub: string, main = '') => `<PLAMT><PLSUBAMT>${sub}</PLSUBAMT><BSMAINAMT>${main}</BSMAINAMT></PLAMT>`;

describe('parseProfitAndLoss', () => {
  it('pairs names with the amount that follows them; closing stock stays on the credit side', () => {
    const reply =
      `<ENVELOPE>${plAmt('999')}${plName('Opening Stock')}${plName('Purchase Accounts')}${plAmt('-5000')}` +
      `${plName('Closing Stock')}${plAmt('-5000')}${plName('Sales Accounts')}${plAmt('100', '900')}${plName('Indirect Incomes')}${plAmt('', '900')}</ENVELOPE>`;
    expect(parseProfitAndLoss(reply)).toEqual([
      row('Opening Stock', '', ''),
      row('Purchase Accounts', '5000', ''),
      row('Closing Stock', '', '5000'),
      row('Sales Accounts', '', '100'),
      row('Indirect Incomes', '', '900'),
    ]);
  });

  it('gives no rows for an error reply even when it holds lines', () => {
    expect(parseProfitAndLoss(`<ENVELOPE><REMOTEERROR>Unknown Request</REMOTEERROR>${plName('A')}${plAmt('1')}</ENVELOPE>`)).toEqual([]);
  });

  it.each([
    ['simple form', '<SIMPLETBNAMEFIELD>A</SIMPLETBNAMEFIELD><SIMPLETBAMOUNTFIELD>-7</SIMPLETBAMOUNTFIELD>'],
    ['field form', '<NAMEFIELD>A</NAMEFIELD><AMOUNTFIELD>-7</AMOUNTFIELD>'],
    ['line form', '<LINE><LEFTDATA>A</LEFTDATA><RIGHTDATA>-7</RIGHTDATA></LINE>'],
  ])('falls back on the %s', (_form, body) => {
    expect(parseProfitAndLoss(`<ENVELOPE>${body}</ENVELOPE>`)).toEqual([row('A', '7', '')]);
  });
});
