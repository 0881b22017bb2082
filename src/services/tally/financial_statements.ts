// Readers of TallyPrime's trial balance, balance sheet and profit and loss exports. A report's
// lines are a flat run of siblings (a name element, then its amounts), so they are paired by
// position; every reader tries the reply forms TallyPrime uses in turn and never throws.
import { debugLog } from '../../platform/logger';
import { row, type ReportReading, type TrialBalanceRow } from './report_records';
import {
  cleanName,
  decodeName,
  describe,
  isBlankText,
  lineCells,
  nestedText,
  nonBlankTexts,
  parseReply,
  openReport,
  reportContainer,
  unsignedAmount,
} from './report_reading';
import type { XmlElement } from './xml';

function displayName(el: XmlElement | null): string {
  return el === null ? '' : decodeName(cleanName(el.childText('DSPDISPNAME')));
}

/** Pairs names and amounts by position: the simple and field forms. */
function pairedTexts(root: XmlElement, nameTag: string, amountTag: string): Array<{ name: string; amount: string }> {
  const names = nonBlankTexts(root, nameTag);
  const amounts = nonBlankTexts(root, amountTag);
  const n = Math.min(names.length, amounts.length);
  const out: Array<{ name: string; amount: string }> = [];
  for (let i = 0; i < n; i++) out.push({ name: cleanName(names[i]), amount: amounts[i] });
  return out;
}

export function readTrialBalance(reply: string): ReportReading<TrialBalanceRow> {
  const { root, problem } = parseReply(reply);
  const rows: TrialBalanceRow[] = [];
  if (root === null) return { rows, problem };
  try {
    const names = root.findAll('DSPACCNAME');
    const infos = root.findAll('DSPACCINFO');
    if (names.length > 0 && infos.length > 0) {
      const n = Math.min(names.length, infos.length);
      for (let i = 0; i < n; i++) {
        const name = displayName(names[i]);
        const dr = nestedText(infos[i], 'DSPCLDRAMT', 'DSPCLDRAMTA');
        const cr = nestedText(infos[i], 'DSPCLCRAMT', 'DSPCLCRAMTA');
        const debit = isBlankText(dr) ? '' : unsignedAmount(dr);
        const credit = isBlankText(cr) ? '' : unsignedAmount(cr);
        if (name === '' && debit === '' && credit === '') continue;
        rows.push(row(name, debit, credit));
      }
      const unpaired = names.length !== infos.length ? `${Math.abs(names.length - infos.length)} line(s) had no partner and were left out` : '';
      return { rows, problem: unpaired };
    }
    for (const { name, amount } of pairedTexts(root, 'SIMPLETBNAMEFIELD', 'SIMPLETBAMOUNTFIELD')) {
      if (amount.startsWith('-')) rows.push(row(name, unsignedAmount(amount), ''));
      else rows.push(row(name, '', unsignedAmount(amount)));
    }
    return { rows, problem: rows.length === 0 ? 'The reply holds no trial balance lines' : '' };
  } catch (error) {
    return { rows, problem: describe(error) };
  }
}

export function parseTrialBalance(reply: string): TrialBalanceRow[] {
  return readTrialBalance(reply).rows;
}

/** Reads "-1,25,000.50" as a number; anything else counts 0. */
function amountNumber(text: string): number {
  const cleaned = text.split(',').join('').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(cleaned)) return 0;
  return Number(cleaned);
}

export function readBalanceSheet(reply: string): ReportReading<TrialBalanceRow> {
  const { root, problem } = parseReply(reply);
  const rows: TrialBalanceRow[] = [];
  if (root === null) return { rows, problem };
  try {
    const names: string[] = [];
    const amounts: Array<{ sub: string | null; main: string | null }> = [];
    const nonBlank = (el: XmlElement, tag: string): string | null => {
      const t = el.childText(tag).trim();
      return t === '' ? null : t;
    };
    for (const el of reportContainer(root).children) {
      if (el.name === 'BSNAME') {
        const disp = el.find('DSPDISPNAME');
        names.push(disp === null ? '' : decodeName(cleanName(disp.innerText)));
      } else if (el.name === 'BSAMT') {
        amounts.push({ sub: nonBlank(el, 'BSSUBAMT'), main: nonBlank(el, 'BSMAINAMT') });
      }
    }
    const n = Math.min(names.length, amounts.length);
    for (let i = 0; i < n; i++) {
      const { sub, main } = amounts[i];
      const text = main ?? sub ?? '';
      if (names[i] === '' && text === '') continue;
      const value = amountNumber(text);
      const fixed = Math.abs(value).toFixed(2);
      rows.push(row(names[i], value < 0 ? fixed : '', value > 0 ? fixed : '', main !== null));
    }
    return { rows, problem: rows.length === 0 ? 'The reply holds no balance sheet lines' : '' };
  } catch (error) {
    debugLog('parseBalanceSheet error:', error);
    return { rows, problem: describe(error) };
  }
}

export function parseBalanceSheet(reply: string): TrialBalanceRow[] {
  return readBalanceSheet(reply).rows;
}

/** Closing stock is shown on the credit side whatever its sign. */
function profitAndLossRow(name: string, amountText: string): TrialBalanceRow {
  const amount = amountText.trim();
  if (amount === '') return row(name, '', '');
  const negative = amount.startsWith('-');
  const unsigned = negative ? amount.slice(1) : amount;
  const lower = name.toLowerCase();
  const closingStock = lower.includes('closing') && lower.includes('stock');
  return negative && !closingStock ? row(name, unsigned, '') : row(name, '', unsigned);
}

function firstNonBlank(el: XmlElement, first: string, second: string): string {
  const a = el.childText(first).trim();
  if (a !== '') return a;
  return el.childText(second).trim();
}

export function readProfitAndLoss(reply: string): ReportReading<TrialBalanceRow> {
  const { root, problem } = openReport(reply);
  if (root === null) return { rows: [], problem };

  let rows: TrialBalanceRow[] = [];
  try {
    let pendingName: string | null = null;
    let pendingAmount = '';
    const emit = () => {
      if (pendingName === null) return;
      rows.push(profitAndLossRow(pendingName, pendingAmount));
      pendingName = null;
      pendingAmount = '';
    };
    for (const el of reportContainer(root).children) {
      if (el.name === 'DSPACCNAME' || el.name === 'BSNAME') {
        emit();
        const name = el.name === 'BSNAME' ? displayName(el.child('DSPACCNAME')) : displayName(el);
        if (name !== '') pendingName = name;
      } else if (el.name === 'PLAMT' || el.name === 'BSAMT') {
        const amount = el.name === 'PLAMT' ? firstNonBlank(el, 'PLSUBAMT', 'BSMAINAMT') : firstNonBlank(el, 'BSSUBAMT', 'BSMAINAMT');
        if (pendingName !== null) {
          pendingAmount = amount;
          emit();
        }
      }
    }
    emit();
  } catch (e) {
    return { rows: [], problem: describe(e) };
  }
  if (rows.length > 0) return { rows, problem: '' };

  try {
    for (const [nameTag, amountTag] of [
      ['SIMPLETBNAMEFIELD', 'SIMPLETBAMOUNTFIELD'],
      ['NAMEFIELD', 'AMOUNTFIELD'],
    ] as const) {
      rows = pairedTexts(root, nameTag, amountTag).map(({ name, amount }) => profitAndLossRow(name, amount));
      if (rows.length > 0) return { rows, problem: '' };
    }
    for (const line of root.findAll('LINE')) {
      const { name, amount } = lineCells(line);
      if (name !== '' || amount !== '') rows.push(profitAndLossRow(cleanName(name), amount));
    }
    return { rows, problem: rows.length === 0 ? 'The reply holds no profit and loss lines' : '' };
  } catch (e) {
    return { rows, problem: describe(e) };
  }
}

export function parseProfitAndLoss(reply: string): TrialBalanceRow[] {
  return readProfitAndLoss(reply).rows;
}
