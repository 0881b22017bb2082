// TallyPrime keeps the rounding rule on the round-off ledger (a method and a limit); the invoice's
// round-off line is worked out from it anew on every change and never kept between changes.
import type { TallyLedger, VoucherEntry } from '../services/tally/tally_records';

/** The amount that brings `total` to the ledger's rounding; 0 when there is nothing to round. */
export function invoiceRoundOff(method: string, limit: number, total: number): number {
  if (!(limit > 0) || total === 0) return 0;
  const m = method.toLowerCase();
  const steps = total / limit;
  // Math.round rounds halves up (-2.5 gives -2); the rule is halves away from zero.
  const rounded = m.includes('up') ? Math.ceil(steps) : m.includes('down') ? Math.floor(steps) : Math.sign(steps) * Math.round(Math.abs(steps));
  const diff = rounded * limit - total;
  if (Math.abs(diff) < 1e-9) return 0;
  // Fixed-point text and back: halves go away from zero on both sides (Math.round would take -0.125 to -0.12).
  return Number(diff.toFixed(2));
}

export function roundOffLedgers(ledgers: readonly TallyLedger[]): TallyLedger[] {
  return ledgers.filter((l) => l.roundLimit > 0);
}

/** The chosen round-off ledger when it still is one, else the first. */
export function roundOffLedgerInUse(ledgers: readonly TallyLedger[], chosen: string | null): TallyLedger | null {
  const list = roundOffLedgers(ledgers);
  if (list.length === 0) return null;
  return list.find((l) => l.name === chosen) ?? list[0];
}

export interface RoundOffState {
  roundOffOn: boolean;
  roundOffSeeded: boolean;
  roundOffLedgerName: string | null;
}

/**
 * Replaces the round-off line of `otherEntries` (in place) by the one the switch and the ledger
 * ask for. `totalWithout` is the grand total of the invoice without any round-off line.
 */
export function syncRoundOff(
  state: RoundOffState,
  otherEntries: VoucherEntry[],
  ledgers: readonly TallyLedger[],
  totalWithout: () => number,
): void {
  const list = roundOffLedgers(ledgers);
  if (list.length === 0) return;
  const names = new Set(list.map((l) => l.name));
  if (!state.roundOffSeeded) {
    state.roundOffSeeded = true;
    const existing = otherEntries.find((e) => names.has(e.ledgerName));
    if (existing !== undefined) {
      state.roundOffOn = true;
      state.roundOffLedgerName = existing.ledgerName;
    }
  }
  for (let i = otherEntries.length - 1; i >= 0; i--) if (names.has(otherEntries[i].ledgerName)) otherEntries.splice(i, 1);
  if (!state.roundOffOn) return;
  const ledger = roundOffLedgerInUse(ledgers, state.roundOffLedgerName)!;
  const amount = invoiceRoundOff(ledger.roundMethod ?? '', ledger.roundLimit, totalWithout());
  if (amount !== 0) otherEntries.push({ ledgerName: ledger.name, amount });
}

/** "Normal Rounding · limit 1", as the ledger picker lists it. */
export function roundOffRuleText(ledger: Pick<TallyLedger, 'roundMethod' | 'roundLimit'>): string {
  const limit = Number.isInteger(ledger.roundLimit) ? String(ledger.roundLimit) : ledger.roundLimit.toFixed(2);
  return `${ledger.roundMethod ?? ''} · limit ${limit}`;
}
