// How stock quantities, values and rates are written on the stock pages. A figure that does not
// read as a number is shown as "—" and left out of every sum; it never passes for a zero.
import { formatCurrency } from './formatters';

/** A number, or a numeric text (grouping commas allowed); null for anything else. */
export function readFigure(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return null;
  const t = value.trim().replaceAll(',', '');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** 12,34,567.50 with no currency sign. */
export function indianFixed2(magnitude: number): string {
  return formatCurrency(magnitude).replace('₹', '');
}

/** "2.5 Nos", "2 Nos" for 2.0004, "-3 Nos"; "—" for zero unless `showZero`, and for a figure that does not read. */
export function _qty(value: unknown, unit: string, showZero = false): string {
  const x = readFigure(value);
  if (x === null || (x === 0 && !showZero)) return '—';
  const magnitude = Math.abs(x);
  const digits = Number.isInteger(magnitude) ? String(magnitude) : magnitude.toFixed(3).replace(/\.?0+$/, '');
  const signed = x < 0 && digits !== '0' ? `-${digits}` : digits;
  return unit === '' ? signed : `${signed} ${unit}`;
}

/** "12,34,567.50", "-500.00"; "—" for zero unless `showZero`, and for a figure that does not read. */
export function _val(value: unknown, showZero = false): string {
  const x = readFigure(value);
  if (x === null || (x === 0 && !showZero)) return '—';
  return (x < 0 ? '-' : '') + indianFixed2(Math.abs(x));
}

/** A rate, "—" when zero or unreadable. */
export function _rate(value: unknown): string {
  return _val(value, false);
}

/** One line of the stock summary as texts, the figures already resolved for the year shown. */
export interface StockSummaryRow {
  name: string;
  /** "12 Nos", "-12.50 Sq Ft"; "—" when the quantity did not read. */
  closingBalance: string;
  /** "1234.50": two decimals, no grouping, no currency sign; "—" when the value did not read. */
  closingValue: string;
  parent: string;
  /** The whole unit ("Sq Ft"), for the item's own page. */
  unit: string;
}

/** "-12.50 Kg", "1234.50"; a whole quantity has no decimals. */
export function _resolvedRow(name: string, parent: string, unit: string, qty: number | null, value: number | null): StockSummaryRow {
  let qtyText = '—';
  if (qty !== null) {
    const magnitude = Math.abs(qty);
    qtyText = (qty < 0 ? '-' : '') + (Number.isInteger(magnitude) ? String(magnitude) : magnitude.toFixed(2));
    if (unit !== '') qtyText = `${qtyText} ${unit}`;
  }
  const valueText = value === null ? '—' : (value < 0 ? '-' : '') + Math.abs(value).toFixed(2);
  return { name, closingBalance: qtyText, closingValue: valueText, parent, unit };
}

/**
 * The number a summary text starts with: "12.50 M3" is 12.5, whatever digits the unit holds;
 * null for "—" or anything that does not start with a number.
 */
export function _parseValue(text: string): number | null {
  const match = /^\s*(-?\d+(?:\.\d+)?)/.exec(text.replaceAll(',', ''));
  return match ? Number(match[1]) : null;
}
