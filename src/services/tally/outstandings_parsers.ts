// Readers of TallyPrime's outstandings reports: pending bills, and ledger or group balances.
// Amounts keep TallyPrime's sign here; nothing is computed.
import { row, type OutstandingBillRow, type ReportReading, type TrialBalanceRow } from './report_records';
import { cleanName, describe, lineCells, nestedText, nonBlankTexts, openReport } from './report_reading';
import type { XmlElement } from './xml';

const kBillCells = ['BILLOP', 'BILLCL', 'BILLDUE', 'BILLOVERDUE'] as const;
type BillCell = (typeof kBillCells)[number];

// TallyPrime lists bills as a flat run under one parent: BILLFIXED (date, reference, party)
// followed by that bill's cells, then the next BILLFIXED. A bill's cells are therefore the
// siblings after its BILLFIXED up to the next one, never the first of the parent's cells.
// Each parent's children are walked once, so a reply of many bills reads in linear time.
function cellsOfBills(bills: readonly XmlElement[]): Map<XmlElement, Record<BillCell, string>> {
  const cellsOf = new Map<XmlElement, Record<BillCell, string>>();
  const walked = new Set<XmlElement>();
  for (const bill of bills) {
    const parent = bill.parent;
    if (parent === null || walked.has(parent)) continue;
    walked.add(parent);
    let cells: Record<BillCell, string> | null = null;
    for (const sibling of parent.children) {
      if (sibling.name === 'BILLFIXED') {
        cells = { BILLOP: '', BILLCL: '', BILLDUE: '', BILLOVERDUE: '' };
        cellsOf.set(sibling, cells);
      } else if (cells !== null && (kBillCells as readonly string[]).includes(sibling.name) && cells[sibling.name as BillCell] === '') {
        cells[sibling.name as BillCell] = sibling.innerText.trim();
      }
    }
  }
  return cellsOf;
}

export function readLedgerOutstandingsBills(reply: string): ReportReading<OutstandingBillRow> {
  const { root, problem } = openReport(reply);
  const rows: OutstandingBillRow[] = [];
  if (root === null) return { rows, problem };
  try {
    const bills = root.findAll('BILLFIXED');
    const cellsOf = cellsOfBills(bills);
    for (const fixed of bills) {
      const cells = cellsOf.get(fixed);
      if (cells === undefined) continue;
      rows.push({
        date: fixed.childText('BILLDATE').trim(),
        ref: fixed.childText('BILLREF').trim(),
        opening: cells.BILLOP,
        closing: cells.BILLCL,
        dueOn: cells.BILLDUE,
        overdueDays: cells.BILLOVERDUE,
      });
    }
    return { rows, problem: '' };
  } catch (e) {
    return { rows, problem: describe(e) };
  }
}

export function parseLedgerOutstandingsBills(reply: string): OutstandingBillRow[] {
  return readLedgerOutstandingsBills(reply).rows;
}

/** A signed amount goes, minus kept, to the debit column; any other to the credit column. */
export function signedRow(name: string, amount: string): TrialBalanceRow {
  return amount.startsWith('-') ? row(name, amount, '') : row(name, '', amount);
}

/** Rows of TallyPrime's DSPACCNAME / DSPACCINFO pairs, read with their closing debit and credit. */
export function closingAccountRows(root: XmlElement): TrialBalanceRow[] {
  const rows: TrialBalanceRow[] = [];
  const names = root.findAll('DSPACCNAME');
  const infos = root.findAll('DSPACCINFO');
  for (let i = 0; i < Math.min(names.length, infos.length); i++) {
    const name = cleanName(names[i].childText('DSPDISPNAME'));
    const debit = nestedText(infos[i], 'DSPCLDRAMT', 'DSPCLDRAMTA').trim();
    const credit = nestedText(infos[i], 'DSPCLCRAMT', 'DSPCLCRAMTA').trim();
    if (name !== '' || debit !== '' || credit !== '') rows.push(row(name, debit, credit));
  }
  return rows;
}

export function pairedSignedRows(root: XmlElement, nameTag: string, amountTag: string): TrialBalanceRow[] {
  const names = nonBlankTexts(root, nameTag);
  const amounts = nonBlankTexts(root, amountTag);
  const out: TrialBalanceRow[] = [];
  for (let i = 0; i < Math.min(names.length, amounts.length); i++) out.push(signedRow(cleanName(names[i]), amounts[i]));
  return out;
}

export function lineRows(root: XmlElement): TrialBalanceRow[] {
  const out: TrialBalanceRow[] = [];
  for (const line of root.findAll('LINE')) {
    const { name, amount } = lineCells(line);
    if (name !== '' || amount !== '') out.push(signedRow(cleanName(name), amount));
  }
  return out;
}

export function readLedgerOutstandings(reply: string): ReportReading<TrialBalanceRow> {
  const { root, problem } = openReport(reply);
  let rows: TrialBalanceRow[] = [];
  if (root === null) return { rows, problem };
  try {
    rows = closingAccountRows(root);
    if (rows.length > 0) return { rows, problem: '' };
    rows = pairedSignedRows(root, 'SIMPLETBNAMEFIELD', 'SIMPLETBAMOUNTFIELD');
    if (rows.length > 0) return { rows, problem: '' };
    rows = lineRows(root);
    if (rows.length > 0) return { rows, problem: '' };
    rows = pairedSignedRows(root, 'NAMEFIELD', 'AMOUNTFIELD');
    return { rows, problem: rows.length === 0 ? 'The reply holds no outstandings lines' : '' };
  } catch (e) {
    return { rows, problem: describe(e) };
  }
}

export function parseLedgerOutstandings(reply: string): TrialBalanceRow[] {
  return readLedgerOutstandings(reply).rows;
}
