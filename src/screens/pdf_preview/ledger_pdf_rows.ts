// The ledger statement's rows as printed: opening balance, one row per voucher, the current
// total (opening included) and the closing balance; and the statement screen's particulars rule.
import { entryImpactInto } from '../../services/cache/ledger_balances';
import { readVoucherDate } from '../../services/tally/tally_dates';
import type { LedgerReportData, LedgerReportEntry } from '../../services/tally/report_records';
import { groupIndianDigits, numberOfText } from '../../pdf/print_texts';
import { documentDate } from '../../utils/date_texts';
import { foldsTo } from '../../utils/folded_text';

export interface PdfRow {
  date: string;
  particulars: string;
  narration: string;
  voucherType: string;
  voucherNumber: string;
  debit: string;
  credit: string;
  bold: boolean;
  ruled: boolean;
}

export function periodText(from: Date, to: Date): string {
  return `${documentDate(from)} to ${documentDate(to)}`;
}

/** A row's date as printed; a blank or unreadable one is left blank. */
function dateText(text: string): string {
  const date = readVoucherDate(text);
  return date === null ? '' : documentDate(date);
}

/** 12,34,567.50; zero prints nothing; no currency sign. */
export function _fmtAmt(amount: number): string {
  if (amount === 0) return '';
  const [whole, decimals] = amount.toFixed(2).split('.');
  const negative = whole.startsWith('-');
  return `${negative ? '-' : ''}${groupIndianDigits(negative ? whole.slice(1) : whole)}.${decimals}`;
}

function side(text: string, creditFirst: boolean): 'dr' | 'cr' | null {
  const t = text.toLowerCase();
  const dr = t.includes('dr');
  const cr = t.includes('cr');
  if (creditFirst) return cr ? 'cr' : dr ? 'dr' : null;
  return dr ? 'dr' : cr ? 'cr' : null;
}

function row(partial: Partial<PdfRow>): PdfRow {
  return { date: '', particulars: '', narration: '', voucherType: '', voucherNumber: '', debit: '', credit: '', bold: false, ruled: false, ...partial };
}

export function ledgerPdfRows(report: LedgerReportData, particularsFor: (e: LedgerReportEntry) => string, showNarration: boolean): PdfRow[] {
  // A balance naming neither side counts as a debit's opposite: a zero balance is written "Cr".
  const openingSide = side(report.openingBalance, false) ?? 'cr';
  const opening = Math.abs(numberOfText(report.openingBalance));
  let debitTotal = openingSide === 'dr' ? opening : 0;
  let creditTotal = openingSide === 'cr' ? opening : 0;
  const rows: PdfRow[] = [
    row({ particulars: 'Opening Balance', bold: true, debit: openingSide === 'dr' ? _fmtAmt(opening) : '', credit: openingSide === 'cr' ? _fmtAmt(opening) : '' }),
  ];
  for (const e of report.entries) {
    const debit = e.debit === '' ? 0 : Math.abs(numberOfText(e.debit));
    const credit = e.credit === '' ? 0 : Math.abs(numberOfText(e.credit));
    debitTotal += debit;
    creditTotal += credit;
    const particulars = particularsFor(e);
    const narration = e.narration.trim();
    const printNarration = showNarration && narration !== '' && narration !== particulars.trim();
    rows.push(
      row({
        date: dateText(e.voucherDate),
        particulars,
        narration: printNarration ? narration : '',
        voucherType: e.voucherType,
        voucherNumber: e.voucherNumber,
        debit: _fmtAmt(debit),
        credit: _fmtAmt(credit),
      }),
    );
  }
  rows.push(row({ particulars: 'Current Total', bold: true, ruled: true, debit: _fmtAmt(debitTotal), credit: _fmtAmt(creditTotal) }));
  const closingSide = side(report.closingBalance, true) ?? 'cr';
  const closing = Math.abs(numberOfText(report.closingBalance));
  rows.push(row({ particulars: 'Closing Balance', bold: true, debit: closingSide === 'dr' ? _fmtAmt(closing) : '', credit: closingSide === 'cr' ? _fmtAmt(closing) : '' }));
  return rows;
}

/** The statement screen's particulars: the other party, else the largest opposite line and how many more. */
export function particularsOf(ledgerName: string, e: Pick<LedgerReportEntry, 'partyLedger' | 'ledgerEntries' | 'narration' | 'voucherType' | 'voucherNumber'>): string {
  const more = particularsParts(ledgerName.trim().toLowerCase(), e, kParts);
  return more === 0 ? kParts.text : `${kParts.text}  +${more}`;
}

/** Particulars as a text and how many more lines it stands for ("Sales @ 18%  +3" is 3). */
export interface ParticularsParts {
  text: string;
}

const kParts: ParticularsParts = { text: '' };
// Each line's impact, worked out once: a busy ledger's year lists tens of thousands of rows.
let impacts = new Float64Array(16);

/**
 * `particularsOf` in its parts, for the ledger whose name trimmed and lowered is `own`: sets
 * `out.text` and returns how many more ("  +n") follow it.
 */
export function particularsParts(
  own: string,
  e: Pick<LedgerReportEntry, 'partyLedger' | 'ledgerEntries' | 'narration' | 'voucherType' | 'voucherNumber'>,
  out: ParticularsParts,
): number {
  const party = e.partyLedger.trim();
  if (party !== '' && !foldsTo(party, own)) {
    out.text = party;
    return 0;
  }
  // Counted and chosen in passes over the lines rather than in lists.
  const lines = e.ledgerEntries;
  if (impacts.length < lines.length) impacts = new Float64Array(lines.length * 2);
  let ownTotal = 0;
  let others = 0;
  for (let i = 0; i < lines.length; i++) {
    entryImpactInto(lines[i], impacts, i);
    const impact = impacts[i];
    const name = otherName(lines[i], own);
    if (name === null) ownTotal += impact;
    else if (name !== '') others++;
  }
  if (others === 0) {
    out.text = e.narration !== '' ? e.narration : `${e.voucherType} ${e.voucherNumber}`.trim();
    return 0;
  }
  // Only the lines on the other side of the ledger's own, when it has a side and any are there.
  let opposite = false;
  if (ownTotal !== 0) for (let i = 0; i < lines.length; i++) if (otherName(lines[i], own) && ownTotal < 0 !== impacts[i] < 0) opposite = true;
  let best = '';
  let bestSize = -1;
  let count = 0;
  for (let i = 0; i < lines.length; i++) {
    const name = otherName(lines[i], own);
    if (!name) continue;
    const impact = impacts[i];
    if (opposite && ownTotal < 0 === impact < 0) continue;
    count++;
    // The largest; of equals, the first.
    if (Math.abs(impact) > bestSize) {
      best = name;
      bestSize = Math.abs(impact);
    }
  }
  out.text = best;
  return count - 1;
}

/** A line's ledger name when it is another's, null when it is the ledger's own, '' when it has none. */
function otherName(line: Readonly<Record<string, unknown>>, own: string): string | null {
  const name = String(line.ledger_name ?? '').trim();
  return name !== '' && foldsTo(name, own) ? null : name;
}
