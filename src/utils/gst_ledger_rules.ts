// Telling GST ledgers from other tax and duty ledgers, their head, and the rate checks that every
// item-invoice screen shares.

export type GstHead = 'igst' | 'cgst' | 'sgst' | '';

/** One named GST tax row as a screen checks it before saving. */
export interface GstTaxRow {
  head: GstHead;
  ledger: string;
  rate: number;
}

const kGstWord = /\bgst\b/;

export function isGstLedgerName(name: string | null | undefined): boolean {
  const n = (name ?? '').toLowerCase();
  return n.includes('cgst') || n.includes('sgst') || n.includes('utgst') || n.includes('igst') || kGstWord.test(n);
}

/** Union-territory tax counts as state tax. */
export function gstHeadOf(name: string | null | undefined, dutyHead: string | null | undefined): GstHead {
  const text = `${dutyHead ?? ''} ${name ?? ''}`.toLowerCase();
  if (text.includes('igst')) return 'igst';
  if (text.includes('cgst')) return 'cgst';
  if (text.includes('sgst') || text.includes('utgst')) return 'sgst';
  return '';
}

/** The rate a new row of the head takes: the one item rate, halved for central and state tax; else 0. */
export function gstRateFromItems(head: string, itemRates: ReadonlySet<number>): number {
  if (head === '' || itemRates.size !== 1) return 0;
  const [rate] = itemRates;
  return head === 'igst' ? rate : rate / 2;
}

/** The warning for the first row whose rate fits no item rate; null when every row fits. */
export function gstRateMismatch(itemRates: ReadonlySet<number>, rows: readonly GstTaxRow[], fmtRate: (rate: number) => string): string | null {
  if (itemRates.size === 0) return null;
  const rates = [...itemRates].sort((a, b) => a - b);
  for (const row of rows) {
    if (row.head === '' || !(row.rate > 0)) continue;
    const integrated = row.head === 'igst';
    const expected = integrated ? rates : rates.map((r) => r / 2);
    if (expected.some((e) => Math.abs(e - row.rate) < 0.01)) continue;
    const items = rates.map(fmtRate).join('% / ');
    const should = expected.map(fmtRate).join('% / ');
    return (
      `${row.ledger} is at ${fmtRate(row.rate)}%, but the items are at ${items}% GST. ` +
      (integrated ? `IGST should be ${should}%.` : `CGST and SGST should be ${should}% each.`)
    );
  }
  return null;
}

/**
 * A rate as a rate field holds it: up to three decimals without trailing zeros (9, 2.5, 0.125).
 * Half of 0.25 % or 1.5 % needs them; one decimal would fill a wrong rate.
 */
export function fmtRate(rate: number): string {
  return String(Number(rate.toFixed(3)));
}
