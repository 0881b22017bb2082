// The arithmetic of the answer blocks, apart from drawing: table column widths, the chart's axis
// and labels, and the comparison's change chip.
import { askNum, type AskColumn, type AskTableBlock } from './ask_models';

export const kTextColumnMin = 100;
export const kTextColumnMax = 186;

/** One column's width: fixed pixels, or a flexible share of what the fixed columns leave. */
export type ColumnWidth = { fixed: number } | { flex: number };

export interface TableWidths {
  widths: ColumnWidth[];
  /** The table is as wide as its columns and scrolls sideways. */
  scrolls: boolean;
}

const clampText = (w: number) => Math.min(kTextColumnMax, Math.max(kTextColumnMin, w));

/**
 * Column widths from each column's natural width (its widest text plus margins) for the width the
 * card has: text columns share what is left, or the table scrolls when that is too little.
 */
export function tableWidths(columns: readonly Pick<AskColumn, 'format'>[], natural: readonly number[], available: number): TableWidths {
  const isText = columns.map((c) => c.format === 'text');
  const fixedTotal = natural.reduce((s, w, i) => (isText[i] ? s : s + w), 0);
  const textCount = isText.filter(Boolean).length;
  if (textCount === 0) {
    if (fixedTotal > available) return { widths: natural.map((w) => ({ fixed: w })), scrolls: true };
    const spare = (available - fixedTotal) / columns.length;
    return { widths: natural.map((w) => ({ fixed: w + spare })), scrolls: false };
  }
  if (available - fixedTotal >= kTextColumnMin * textCount) {
    return { widths: natural.map((w, i) => (isText[i] ? { flex: clampText(w) } : { fixed: w })), scrolls: false };
  }
  return { widths: natural.map((w, i) => ({ fixed: isText[i] ? clampText(w) : w })), scrolls: true };
}

/** Pixel widths of a table that does not scroll, for the width available. */
export function resolvedWidths(t: TableWidths, available: number): number[] {
  const fixed = t.widths.reduce((s, w) => s + ('fixed' in w ? w.fixed : 0), 0);
  const shares = t.widths.reduce((s, w) => s + ('flex' in w ? w.flex : 0), 0);
  const left = Math.max(0, available - fixed);
  return t.widths.map((w) => ('fixed' in w ? w.fixed : shares === 0 ? 0 : (left * w.flex) / shares));
}

/** A money column shows paise when any of its amounts has them. */
export function columnPaise(block: AskTableBlock, column: AskColumn): boolean {
  if (column.format !== 'money') return false;
  return block.rows.some((r) => {
    const n = askNum(r[column.key]);
    return n !== null && !Number.isInteger(n);
  });
}

/** A tidy axis step near `x`: 1, 2, 2.5 or 5 times a power of ten. */
export function niceStep(x: number): number {
  if (!(x > 0) || !Number.isFinite(x)) return 1;
  const p = 10 ** Math.floor(Math.log(x) / 2.302585092994046);
  const f = x / p;
  const factor = f <= 1 ? 1 : f <= 2 ? 2 : f <= 2.5 ? 2.5 : f <= 5 ? 5 : 10;
  return factor * p;
}

export interface BarAxis {
  min: number;
  max: number;
  step: number;
}

export function barAxis(values: readonly number[]): BarAxis {
  const top = Math.max(0, ...values);
  const bottom = Math.min(0, ...values);
  const step = niceStep(top === bottom ? 1 : (top - bottom) / 3);
  let max: number;
  if (top !== 0) max = Math.ceil(top / step) * step;
  else max = bottom !== 0 ? 0 : step;
  const min = bottom !== 0 ? Math.floor(bottom / step) * step : 0;
  return { min, max, step };
}

/** Each bar's width for the chart's width and count of bars. */
export function barWidth(available: number, count: number): number {
  return Math.min(22, Math.max(4, ((available - 46) / Math.max(1, count)) * 0.56));
}

/** A bar's label cut to the room that `count` bars leave it. */
export function shortLabel(label: string, count: number): string {
  const max = count <= 4 ? 9 : count <= 6 ? 6 : count <= 8 ? 4 : 3;
  const t = label.trim();
  const chars = [...t];
  if (chars.length <= max) return t;
  const word = [...t.split(/[\s\-/]/)[0]];
  if (word.length >= 3 && word.length <= max) return word.join('');
  return max < 5 ? chars.slice(0, max).join('') : `${chars.slice(0, max - 1).join('')}…`;
}

export type ChangeDirection = 'up' | 'down' | 'flat';

export interface ChangeChip {
  direction: ChangeDirection;
  text: string;
  /** What a screen reader says in place of the text. */
  label: string;
}

export function changeChip(changePct: number | null): ChangeChip | null {
  if (changePct === null) return null;
  const direction: ChangeDirection = changePct > 0 ? 'up' : changePct < 0 ? 'down' : 'flat';
  const a = Math.abs(changePct);
  const digits = a >= 100 ? a.toFixed(0) : a.toFixed(1).replace(/\.0$/, '');
  const sign = direction === 'up' ? '+' : direction === 'down' ? '\u2212' : '';
  const text = `${sign}${digits}%`;
  const label = direction === 'up' ? `Up ${text}` : direction === 'down' ? `Down ${text}` : 'No change';
  return { direction, text, label };
}
