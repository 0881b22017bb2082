// What the ledger and stock item pickers list: the preferred ledgers first, the names matching
// what is typed, and the balance line under a chosen ledger.

/** The preferred ledgers first, then the rest, each in the order given. */
export function orderLedgersForPicker<T>(ledgers: readonly T[], prefer: (ledger: T) => boolean): T[] {
  const first: T[] = [];
  const rest: T[] = [];
  for (const l of ledgers) (prefer(l) ? first : rest).push(l);
  return first.concat(rest);
}

/**
 * A search over names that keeps each name lower-cased once, so a keystroke over thousands of
 * names costs one `includes` each. The query is lower-cased but not trimmed.
 */
export class NameSearch<T extends { name: string }> {
  private readonly lowered: string[];

  constructor(readonly all: readonly T[]) {
    this.lowered = all.map((x) => x.name.toLowerCase());
  }

  filter(query: string): readonly T[] {
    if (query === '') return this.all;
    const q = query.toLowerCase();
    const out: T[] = [];
    const lowered = this.lowered;
    for (let i = 0; i < lowered.length; i++) if (lowered[i].includes(q)) out.push(this.all[i]);
    return out;
  }
}

function groupIndian(whole: string): string {
  if (whole.length <= 3) return whole;
  const last3 = whole.slice(-3);
  let head = whole.slice(0, -3);
  const groups: string[] = [];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  if (head !== '') groups.unshift(head);
  return `${groups.join(',')},${last3}`;
}

/** A number of zero or more with Indian grouping and two decimals: 12,34,567.50. */
export function formatIndianNum(n: number): string {
  if (n < 1000) return n.toFixed(2);
  const paiseTotal = Math.round(n * 100);
  const rupees = Math.floor(paiseTotal / 100);
  const paise = paiseTotal - rupees * 100;
  return `${groupIndian(String(rupees))}.${String(paise).padStart(2, '0')}`;
}

export interface ClosingBalanceInfo {
  text: string;
  isDebit: boolean;
  colour: string;
}

export const kCreditColour = '#059669';
export const kDebitColour = '#EA580C';

/** The balance line of a mirror balance text (negative is a debit); null when there is none. */
export function closingBalanceInfo(balance: string | null | undefined): ClosingBalanceInfo | null {
  if (balance === null || balance === undefined || balance === '' || balance === '0' || balance === '0.00') return null;
  const cleaned = balance.replace(/[^0-9.-]/g, '');
  const n = /^-?(\d+\.?\d*|\.\d+)$/.test(cleaned) ? Number(cleaned) : NaN;
  if (!Number.isFinite(n) || n === 0) return null;
  const isDebit = n < 0;
  return { text: `Bal: ₹${formatIndianNum(Math.abs(n))} ${isDebit ? 'Dr' : 'Cr'}`, isDebit, colour: isDebit ? kDebitColour : kCreditColour };
}

/** A mirror quantity or amount text: everything but digits, "." and "-" dropped; null when unreadable. */
export function stockFigure(text: string | null | undefined): number | null {
  const cleaned = (text ?? '').replace(/[^0-9.-]/g, '');
  return /^-?(\d+\.?\d*|\.\d+)$/.test(cleaned) ? Number(cleaned) : null;
}

/** A quantity: whole numbers as they are, any other with two decimals. */
export function formatNum(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** The line under a ledger's name in the ledger sheet: "₹1,500.50 Dr · Sundry Debtors"; '' when neither part. */
export function ledgerSubtitle(l: { closingBalance: string; parent: string }): string {
  const parts: string[] = [];
  const text = l.closingBalance;
  if (text !== '' && text !== '0' && text !== '0.00') {
    const n = stockFigure(text);
    if (n !== null && n !== 0) parts.push(`₹${formatIndianNum(Math.abs(n))}${n < 0 ? ' Dr' : ' Cr'}`);
  }
  if (l.parent !== '') parts.push(l.parent);
  return parts.join(' · ');
}

export interface ItemChip {
  kind: 'stock' | 'value' | 'unit';
  text: string;
}

/** The chips under an item's name in the item sheet: its stock, its value, else its unit. */
export function itemInfoChips(item: { unit?: string; closingBalance?: string; closingValue?: string }): ItemChip[] {
  const chips: ItemChip[] = [];
  const unit = item.unit ?? '';
  const qty = stockFigure(item.closingBalance);
  const value = stockFigure(item.closingValue);
  if (qty !== null && qty !== 0) chips.push({ kind: 'stock', text: `Qty: ${formatNum(qty)}${unit !== '' ? ` ${unit}` : ''}` });
  if (value !== null && value !== 0) chips.push({ kind: 'value', text: `₹${formatIndianNum(Math.abs(value))}` });
  if (chips.length === 0 && unit !== '') chips.push({ kind: 'unit', text: `UOM: ${unit}` });
  return chips;
}

/** The closing-stock line under a chosen item: "Qty: 40 Nos · Val: ₹18,000.00"; '' when there is nothing to show. */
export function stockBalanceText(item: { unit?: string; closingBalance?: string; closingValue?: string } | null | undefined): string {
  if (!item) return '';
  const qty = stockFigure(item.closingBalance);
  const value = stockFigure(item.closingValue);
  const parts: string[] = [];
  const unit = item.unit ?? '';
  if (qty !== null && qty !== 0) parts.push(`Qty: ${formatNum(qty)}${unit !== '' ? ` ${unit}` : ''}`);
  if (value !== null && value !== 0) parts.push(`Val: ₹${formatIndianNum(Math.abs(value))}`);
  return parts.join(' · ');
}
