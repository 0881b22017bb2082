// The amount fields of the tax, duty and other-ledger lines take digits, one point and at most
// two decimals: what follows the first part of the text that fits is dropped, so a paste is cut
// back rather than refused, and a minus sign can never be entered.
const kLeadingDecimal = /^\d*\.?\d{0,2}/;

export function decimalInput(text: string): string {
  return kLeadingDecimal.exec(text)?.[0] ?? '';
}

/** A plain decimal read of such a field; empty or a lone point is 0. */
export function decimalValue(text: string): number {
  const t = text.trim();
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}
