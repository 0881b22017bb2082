// Reads a stored payment or receipt back onto the page: its party's line with the bills, its
// cash or bank line and the amount; and tells a voucher with more lines than the page can hold.
import { debugLog } from '../../platform/logger';
import type { BillAllocation, TallyVoucherSummary } from '../../services/tally/tally_records';
import { parseXml } from '../../services/tally/xml';
import { billAllocationsOf, readLedgerLines, readSource } from '../entry/invoice_prefill';
import type { CashBankKind } from './cash_bank_kind';

export interface CashBankFill {
  party: string | null;
  account: string | null;
  /** Two decimals; empty when no party line was found. */
  amountText: string;
  bills: BillAllocation[];
}

type Line = { name: string; amount: number; el: Parameters<typeof billAllocationsOf>[0] };

function linesOf(voucher: TallyVoucherSummary): Line[] {
  const xml = readSource(voucher);
  if (xml.trim() === '') return [];
  return readLedgerLines(parseXml(xml)).filter((l) => l.name.trim() !== '');
}

/**
 * The page's fill. In the stored XML a debit is negative: the payment's payee is its first debit
 * and its cash or bank the first credit; the receipt's the other way round.
 */
export function readCashBankVoucher(voucher: TallyVoucherSummary, kind: CashBankKind, today: Date): CashBankFill {
  const fill: CashBankFill = { party: null, account: null, amountText: '', bills: [] };
  try {
    const lines = linesOf(voucher);
    const isPartySide = (amount: number) => (kind.partyIsDebit ? amount < 0 : amount > 0);
    const party = lines.find((l) => l.amount !== 0 && isPartySide(l.amount));
    const account = lines.find((l) => l.amount !== 0 && !isPartySide(l.amount));
    if (party) {
      fill.party = party.name;
      fill.amountText = Math.abs(party.amount).toFixed(2);
      // A stored bill line without a type settles a bill: in TallyPrime that is "Agst Ref".
      fill.bills = billAllocationsOf(party.el, today, 'Agst Ref');
    }
    if (account) fill.account = account.name;
  } catch (e) {
    debugLog(`[CashBank] pre-fill stopped: ${String(e)}`);
  }
  return fill;
}

/**
 * Whether the voucher has more than one debit or more than one credit (TDS, bank charges, two
 * payees): such a voucher cannot be held by the two-line page without losing lines on save.
 */
export function hasExtraLines(voucher: TallyVoucherSummary): boolean {
  try {
    const lines = linesOf(voucher).filter((l) => l.amount !== 0);
    return lines.filter((l) => l.amount < 0).length > 1 || lines.filter((l) => l.amount > 0).length > 1;
  } catch {
    return false;
  }
}
