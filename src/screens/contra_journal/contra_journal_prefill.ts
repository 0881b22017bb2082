// Reads a stored contra or journal back into lines. In the stored XML a debit is negative.
import { debugLog } from '../../platform/logger';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { parseXml } from '../../services/tally/xml';
import { billAllocationsOf, readLedgerLines, readSource } from '../entry/invoice_prefill';
import { filledLine, type LedgerLine } from './ledger_line';

type StoredLine = ReturnType<typeof readLedgerLines>[number];

function storedLines(voucher: TallyVoucherSummary): StoredLine[] | null {
  try {
    const xml = readSource(voucher);
    if (xml.trim() === '') return null;
    return readLedgerLines(parseXml(xml)).filter((l) => l.name.trim() !== '');
  } catch (e) {
    debugLog(`[ContraJournal] pre-fill stopped: ${String(e)}`);
    return null;
  }
}

/** The contra's sides: its debits go To, every other line comes From. Null when nothing reads. */
export function readContraVoucher(voucher: TallyVoucherSummary): { from: LedgerLine[]; to: LedgerLine[] } | null {
  const lines = storedLines(voucher);
  if (lines === null) return null;
  const from: LedgerLine[] = [];
  const to: LedgerLine[] = [];
  for (const l of lines) (l.amount < 0 ? to : from).push(filledLine(l.name, l.amount));
  return { from, to };
}

export interface JournalFillLine {
  side: 'Debit' | 'Credit';
  line: LedgerLine;
}

/** Every line of the journal in document order, its side by its sign, with its bills. */
export function readJournalVoucher(voucher: TallyVoucherSummary, today: Date): JournalFillLine[] {
  const lines = storedLines(voucher);
  if (lines === null) return [];
  try {
    // A stored bill line without a type settles a bill: in TallyPrime that is "Agst Ref".
    return lines.map((l) => ({ side: l.amount < 0 ? 'Debit' : 'Credit', line: filledLine(l.name, l.amount, billAllocationsOf(l.el, today, 'Agst Ref')) }));
  } catch (e) {
    debugLog(`[ContraJournal] pre-fill stopped: ${String(e)}`);
    return [];
  }
}
