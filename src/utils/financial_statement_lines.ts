// The lines of the three financial statements from their rows: trial-balance parents found from
// the amounts, balance-sheet groups with the opening-balance difference, and the profit and loss
// account's trading and indirect halves with gross and net lines. Run once per load.
import type { TrialBalanceRow } from '../services/tally/report_records';

const kPowers = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/** A statement amount: commas and every mark but digits and "." dropped; unreadable is 0, never negative. */
export function statementAmount(text: string): number {
  // One scan without building the cleaned text: statements of thousands of rows are read at once.
  let mantissa = 0;
  let digits = 0;
  let decimals = 0;
  let dot = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      if (dot) decimals++;
    } else if (c === 46) {
      if (dot) return 0;
      dot = true;
    }
  }
  if (digits === 0) return 0;
  // Past 15 digits the running figure may round; the text is read the slow way.
  if (digits > 15) return Number(text.replace(/[^\d.]/g, ''));
  return decimals === 0 ? mantissa : mantissa / kPowers[decimals];
}

export interface DisplayRow {
  row: TrialBalanceRow;
  /** Position in the statement's rows; what an opened line is remembered by. */
  index: number;
  isParent: boolean;
  expandable: boolean;
}

export interface TrialBalanceShape {
  /** Parent position → how many rows after it are its children. */
  parents: ReadonlyMap<number, number>;
  /** By position: the parent's position for a child, -1 for a row outside any parent. */
  parentOf: Int32Array;
  totalDebit: number;
  totalCredit: number;
}

/**
 * TallyPrime's trial balance is a flat list in which a group's total is followed by the rows it is
 * made of; they are found from the amounts (within 0.1 %, given up past 1 %). Where the source
 * marks its rows, a row marked as a ledger is never a parent, however its followers happen to sum,
 * and a group's rows are summed by their net amount to the paisa, so a ledger on the other side (a credit
 * round-off among expenses) does not leave the group's rows counted twice.
 */
export function trialBalanceShape(rows: readonly TrialBalanceRow[], rowsMarkGroups = false): TrialBalanceShape {
  const n = rows.length;
  const debits = new Float64Array(n);
  const credits = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    debits[i] = statementAmount(rows[i].debit);
    credits[i] = statementAmount(rows[i].credit);
  }
  const parents = new Map<number, number>();
  const parentOf = new Int32Array(n).fill(-1);
  let i = 0;
  while (i < n) {
    const d = debits[i];
    const c = credits[i];
    if ((d <= 0 && c <= 0) || (rowsMarkGroups && !rows[i].isGroup)) {
      i++;
      continue;
    }
    const children = rowsMarkGroups ? groupRowsByNet(debits, credits, i) : groupRowsBySides(debits, credits, i);
    if (children === 0) {
      i++;
      continue;
    }
    parents.set(i, children);
    parentOf.fill(i, i + 1, i + children + 1);
    i += children + 1;
  }
  let totalDebit = 0;
  let totalCredit = 0;
  for (let k = 0; k < n; k++) {
    if (parentOf[k] >= 0) continue;
    totalDebit += debits[k];
    totalCredit += credits[k];
  }
  return { parents, parentOf, totalDebit, totalCredit };
}

/** How many rows after `i` make up its debit and its credit; 0 when they do not. */
function groupRowsBySides(debits: Float64Array, credits: Float64Array, i: number): number {
  const d = debits[i];
  const c = credits[i];
  let sd = 0;
  let sc = 0;
  for (let j = i + 1; j < debits.length; j++) {
    sd += debits[j];
    sc += credits[j];
    // A side is reached within its tolerance, not by any larger row that follows.
    const debitReached = d === 0 || (sd >= d * 0.999 && sd <= d * 1.01);
    const creditReached = c === 0 || (sc >= c * 0.999 && sc <= c * 1.01);
    if (debitReached && creditReached) return j - i;
    if (sd > d * 1.01 || sc > c * 1.01) return 0;
  }
  return 0;
}

/** How many rows after the group at `i` add up to its net amount; 0 when they do not. */
function groupRowsByNet(debits: Float64Array, credits: Float64Array, i: number): number {
  const net = credits[i] - debits[i];
  const size = Math.abs(net);
  if (size === 0) return 0;
  const sign = Math.sign(net);
  let sum = 0;
  for (let j = i + 1; j < debits.length; j++) {
    sum += credits[j] - debits[j];
    // Marked rows come from exact sums: a small last row must not be left outside its group.
    if (Math.abs(sum - net) < 0.005) return j - i;
    if (sum * sign > size * 1.01) return 0;
  }
  return 0;
}

/** The trial balance's lines: parents, rows outside any parent, and the children of opened parents. */
export function trialBalanceDisplay(rows: readonly TrialBalanceRow[], shape: TrialBalanceShape, expanded: ReadonlySet<number>): DisplayRow[] {
  const out: DisplayRow[] = [];
  rows.forEach((row, index) => {
    const parent = shape.parentOf[index];
    if (parent >= 0) {
      if (expanded.has(parent)) out.push({ row, index, isParent: false, expandable: false });
      return;
    }
    const isParent = shape.parents.has(index);
    out.push({ row, index, isParent, expandable: isParent });
  });
  return out;
}

export interface BalanceSheetShape {
  /** Group position → the positions of its children. */
  groups: ReadonlyArray<{ index: number; children: number[] }>;
  assetsTotal: number;
  liabilitiesTotal: number;
  /** Assets less liabilities, unsigned; shown only above 0.01. */
  difference: number;
  /** Which column the difference line fills: the smaller side. */
  differenceSide: 'assets' | 'liabilities' | null;
  /** Both total cells: the larger side. */
  total: number;
}

export function balanceSheetShape(rows: readonly TrialBalanceRow[]): BalanceSheetShape {
  const groups: Array<{ index: number; children: number[] }> = [];
  let assets = 0;
  let liabilities = 0;
  rows.forEach((row, index) => {
    if (row.isGroup) {
      groups.push({ index, children: [] });
      assets += statementAmount(row.debit);
      liabilities += statementAmount(row.credit);
    } else if (groups.length > 0) groups[groups.length - 1].children.push(index);
  });
  const difference = Math.abs(assets - liabilities);
  const differenceSide = difference > 0.01 ? (assets > liabilities ? 'liabilities' : 'assets') : null;
  return { groups, assetsTotal: assets, liabilitiesTotal: liabilities, difference, differenceSide, total: Math.max(assets, liabilities) };
}

export function balanceSheetDisplay(rows: readonly TrialBalanceRow[], shape: BalanceSheetShape, expanded: ReadonlySet<number>): DisplayRow[] {
  const out: DisplayRow[] = [];
  for (const g of shape.groups) {
    out.push({ row: rows[g.index], index: g.index, isParent: true, expandable: g.children.length > 0 });
    if (expanded.has(g.index)) for (const c of g.children) out.push({ row: rows[c], index: c, isParent: false, expandable: false });
  }
  return out;
}

const kResultNames = ['gross profit', 'gross loss', 'net profit', 'net loss', 'nett profit', 'nett loss'];
const kTradingWords = ['sales', 'purchase', 'stock', 'opening', 'closing', 'less:', 'direct'];

/** Lines TallyPrime or the backend add for the results; the statement works them out itself. */
export function isResultLine(name: string): boolean {
  const lower = name.toLowerCase();
  return kResultNames.some((w) => lower.includes(w));
}

/** "indirect" is tested first, as it holds "direct". */
export function isIndirectLine(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.includes('indirect') || !kTradingWords.some((w) => lower.includes(w));
}

export type PlLineStyle = 'plain' | 'carried' | 'net' | 'total' | 'closingTotal';

export interface PlLine {
  name: string;
  debit: number;
  credit: number;
  style: PlLineStyle;
  /** For a net line: profit or loss. */
  profit?: boolean;
}

export interface ProfitAndLoss {
  lines: PlLine[];
  /** Trading credits less debits: a profit when 0 or more. */
  gross: number;
  /** Gross plus indirect incomes less indirect expenses. */
  net: number;
  tradingTotal: number;
  closingTotal: number;
  indirectExpenses: number;
  indirectIncomes: number;
}

export function profitAndLoss(rows: readonly TrialBalanceRow[]): ProfitAndLoss {
  const trading: Array<{ row: TrialBalanceRow; debit: number; credit: number }> = [];
  let td = 0;
  let tc = 0;
  let ie = 0;
  let ii = 0;
  let skip = 0;
  for (const row of rows) {
    if (isResultLine(row.name)) continue;
    if (skip > 0) {
      skip--;
      continue;
    }
    // A group's own lines follow it; its total already holds them, taken or not.
    if (row.isGroup && row.level > 0) skip = row.level;
    const debit = statementAmount(row.debit);
    const credit = statementAmount(row.credit);
    if (debit <= 0 && credit <= 0) continue;
    if (isIndirectLine(row.name)) {
      ie += debit;
      ii += credit;
    } else {
      trading.push({ row, debit, credit });
      td += debit;
      tc += credit;
    }
  }
  const gross = tc - td;
  const grossProfit = gross >= 0;
  const g = Math.abs(gross);
  const tradingTotal = grossProfit ? tc : td;
  const net = gross + ii - ie;
  const netProfit = net >= 0;
  const nAbs = Math.abs(net);
  const closingTotal = netProfit ? ii + (grossProfit ? g : 0) : ie + (grossProfit ? 0 : g);

  const lines: PlLine[] = trading.map((t) => ({ name: t.row.name, debit: t.debit, credit: t.credit, style: 'plain' }));
  if (g > 0) lines.push(grossProfit ? { name: 'Gross Profit c/o', debit: g, credit: 0, style: 'carried' } : { name: 'Gross Loss c/o', debit: 0, credit: g, style: 'carried' });
  lines.push({ name: 'Total', debit: tradingTotal, credit: tradingTotal, style: 'total' });
  if (g > 0) lines.push(grossProfit ? { name: 'Gross Profit b/f', debit: 0, credit: g, style: 'carried' } : { name: 'Gross Loss b/f', debit: g, credit: 0, style: 'carried' });
  if (ie > 0) lines.push({ name: 'Indirect Expenses', debit: ie, credit: 0, style: 'plain' });
  if (ii > 0) lines.push({ name: 'Indirect Incomes', debit: 0, credit: ii, style: 'plain' });
  if (nAbs > 0) lines.push(netProfit ? { name: 'Nett Profit', debit: nAbs, credit: 0, style: 'net', profit: true } : { name: 'Nett Loss', debit: 0, credit: nAbs, style: 'net', profit: false });
  lines.push({ name: 'Total', debit: closingTotal, credit: closingTotal, style: 'closingTotal' });
  return { lines, gross, net, tradingTotal, closingTotal, indirectExpenses: ie, indirectIncomes: ii };
}

export interface SideEntry {
  label: string;
  amount: number;
  italic: boolean;
}

export interface ProfitAndLossSides {
  trading: { left: SideEntry[]; right: SideEntry[]; total: number };
  indirect: { left: SideEntry[]; right: SideEntry[]; total: number };
  gross: number;
  net: number;
}

/**
 * The printed account, in TallyPrime's two columns: the top-level rows (a group's own lines
 * skipped), results dropped after that, each row on the side of its amount, and the carried,
 * brought and net lines at the end of their sides when they are at least half a paisa.
 */
export function profitAndLossSides(rows: readonly TrialBalanceRow[]): ProfitAndLossSides {
  const top: TrialBalanceRow[] = [];
  let skip = 0;
  for (const row of rows) {
    if (skip > 0) {
      skip--;
      continue;
    }
    top.push(row);
    if (row.isGroup && row.level > 0) skip = row.level;
  }
  const place = (list: readonly TrialBalanceRow[]) => {
    const left: SideEntry[] = [];
    const right: SideEntry[] = [];
    for (const row of list) {
      const debit = statementAmount(row.debit);
      const credit = statementAmount(row.credit);
      if (debit > 0) left.push({ label: row.name, amount: debit, italic: false });
      else if (credit > 0) right.push({ label: row.name, amount: credit, italic: false });
    }
    return { left, right };
  };
  const kept = top.filter((r) => !isResultLine(r.name));
  const trading = place(kept.filter((r) => !isIndirectLine(r.name)));
  const indirect = place(kept.filter((r) => isIndirectLine(r.name)));
  const sum = (list: readonly SideEntry[]) => list.reduce((s, e) => s + e.amount, 0);
  const tl = sum(trading.left);
  const tr = sum(trading.right);
  const gross = tr - tl;
  if (gross > 0.005) trading.left.push({ label: 'Gross Profit c/o', amount: gross, italic: true });
  else if (gross < -0.005) trading.right.push({ label: 'Gross Loss c/o', amount: -gross, italic: true });
  let il = sum(indirect.left);
  let ir = sum(indirect.right);
  if (gross > 0.005) {
    indirect.right.push({ label: 'Gross Profit b/f', amount: gross, italic: true });
    ir += gross;
  } else if (gross < -0.005) {
    indirect.left.push({ label: 'Gross Loss b/f', amount: -gross, italic: true });
    il += -gross;
  }
  const net = ir - il;
  if (net > 0.005) indirect.left.push({ label: 'Nett Profit', amount: net, italic: true });
  else if (net < -0.005) indirect.right.push({ label: 'Nett Loss', amount: -net, italic: true });
  return {
    trading: { ...trading, total: gross > 0 ? tr : tl },
    indirect: { ...indirect, total: net > 0 ? ir : il },
    gross,
    net,
  };
}

export const kOpeningDifferenceLabel = 'Difference in opening balances';

/**
 * The printed balance sheet: group rows with an amount, debits as assets, the rest as liabilities.
 * Openings that differ put the difference on the smaller side, as the screen does, so both totals agree.
 */
export function balanceSheetSides(rows: readonly TrialBalanceRow[]): { liabilities: SideEntry[]; assets: SideEntry[]; liabilitiesTotal: number; assetsTotal: number } {
  const liabilities: SideEntry[] = [];
  const assets: SideEntry[] = [];
  for (const row of rows) {
    if (!row.isGroup) continue;
    const debit = statementAmount(row.debit);
    const credit = statementAmount(row.credit);
    if (debit === 0 && credit === 0) continue;
    if (debit > credit) assets.push({ label: row.name, amount: debit, italic: false });
    else liabilities.push({ label: row.name, amount: credit, italic: false });
  }
  const sum = (list: readonly SideEntry[]) => list.reduce((s, e) => s + e.amount, 0);
  const gap = sum(assets) - sum(liabilities);
  if (Math.abs(gap) > 0.01) (gap > 0 ? liabilities : assets).push({ label: kOpeningDifferenceLabel, amount: Math.abs(gap), italic: true });
  return { liabilities, assets, liabilitiesTotal: sum(liabilities), assetsTotal: sum(assets) };
}
