// The amount fields of the tax, duty and other-ledger lines take digits, one point and at most
// two decimals (a rate field three: half of 0.25 % is 0.125): what follows the first part of the
// text that fits is dropped, so a paste is cut back rather than refused, and a minus sign can
// never be entered.
const kLeading = [/^\d*\.?\d{0,2}/, /^\d*\.?\d{0,3}/] as const;

export function decimalInput(text: string, decimals: 2 | 3 = 2): string {
  return kLeading[decimals - 2].exec(text)?.[0] ?? '';
}

/** A rate field's input: three decimals. */
export const rateInput = (text: string): string => decimalInput(text, 3);

/** A plain decimal read of such a field; empty or a lone point is 0. */
export function decimalValue(text: string): number {
  const t = text.trim();
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}
