// Readers of TallyPrime replies that list vouchers (a day-book collection, a register exported
// voucher by voucher) or a register exported as a table, one line per period or per ledger.
import { debugLog } from '../../platform/logger';
import { recordsNamed } from './reply_records';
import { row, type ReportReading, type TrialBalanceRow } from './report_records';
import { describe, nestedText, openReport, parseReply, withoutControls } from './report_reading';
import { closingAccountRows, lineRows, pairedSignedRows } from './outstandings_parsers';
import type { TallyVoucherSummary } from './tally_records';
import type { XmlElement } from './xml';

function voucherSummary(el: XmlElement): TallyVoucherSummary {
  const party = el.hasAttr('PARTYLEDGERNAME') ? el.attr('PARTYLEDGERNAME')! : el.childText('PARTYLEDGERNAME');
  let amount = el.hasAttr('AMOUNT') ? el.attr('AMOUNT')! : el.childText('AMOUNT');
  let firstLedger = '';
  for (const line of el.findAll('LEDGERENTRIES.LIST').concat(el.findAll('ALLLEDGERENTRIES.LIST'))) {
    const ledger = line.childText('LEDGERNAME');
    if (firstLedger === '' && ledger !== '') firstLedger = ledger;
    if (amount === '') amount = line.childText('AMOUNT');
  }
  return {
    date: el.childText('DATE'),
    voucherType: el.childText('VOUCHERTYPENAME'),
    voucherNumber: el.childText('VOUCHERNUMBER'),
    narration: withoutControls(el.childText('NARRATION')),
    amount,
    guid: el.childText('GUID'),
    partyName: party !== '' ? party : firstLedger,
    rawXml: el.toXml(),
    ewbNo: '',
    irn: '',
    reference: el.childText('REFERENCE'),
    isPending: false,
    ledgerEntries: [],
    inventoryEntries: [],
    ewayBills: [],
    irnCancelled: false,
  };
}

export function readVoucherReport(reply: string): ReportReading<TallyVoucherSummary> {
  const { root, problem } = parseReply(reply);
  const rows: TallyVoucherSummary[] = [];
  if (root === null) {
    debugLog('Voucher Report Parse Error:', problem);
    return { rows, problem };
  }
  try {
    // Records only: the reply's CMPINFO block counts vouchers under the same tag.
    for (const el of recordsNamed(root, 'VOUCHER')) rows.push(voucherSummary(el));
    for (const el of recordsNamed(root, 'LINE')) rows.push(voucherSummary(el));
    return { rows, problem: '' };
  } catch (error) {
    debugLog('Voucher Report Parse Error:', error);
    return { rows, problem: describe(error) };
  }
}

export function parseVoucherReport(reply: string): TallyVoucherSummary[] {
  return readVoucherReport(reply).rows;
}

function periodAmount(info: XmlElement, closing: string, closingA: string, plain: string, plainA: string): string {
  const first = nestedText(info, closing, closingA);
  return first !== '' ? first : nestedText(info, plain, plainA);
}

export function readSalesRegisterTable(reply: string): ReportReading<TrialBalanceRow> {
  const { root, problem } = openReport(reply);
  let rows: TrialBalanceRow[] = [];
  if (root === null) return { rows, problem };
  try {
    const periods = root.findAll('DSPPERIOD');
    const infos = root.findAll('DSPACCINFO');
    if (periods.length > 0 && infos.length > 0) {
      for (let i = 0; i < Math.min(periods.length, infos.length); i++) {
        const name = periods[i].innerText.trim();
        const debit = periodAmount(infos[i], 'DSPCLDRAMT', 'DSPCLDRAMTA', 'DSPDRAMT', 'DSPDRAMTA');
        const credit = periodAmount(infos[i], 'DSPCLCRAMT', 'DSPCLCRAMTA', 'DSPCRAMT', 'DSPCRAMTA');
        if (name !== '' || debit !== '' || credit !== '') rows.push(row(name, debit, credit));
      }
      if (rows.length > 0) return { rows, problem: '' };
    }
    rows = closingAccountRows(root);
    if (rows.length > 0) return { rows, problem: '' };
    rows = pairedSignedRows(root, 'SIMPLETBNAMEFIELD', 'SIMPLETBAMOUNTFIELD');
    if (rows.length > 0) return { rows, problem: '' };
    rows = lineRows(root);
    return { rows, problem: rows.length === 0 ? 'The reply holds no register lines' : '' };
  } catch (e) {
    return { rows, problem: describe(e) };
  }
}

export function parseSalesRegisterTable(reply: string): TrialBalanceRow[] {
  return readSalesRegisterTable(reply).rows;
}
