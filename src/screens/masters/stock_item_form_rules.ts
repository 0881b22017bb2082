// The stock item form's arithmetic and readings, free of the page: how opening quantity, rate
// and value complete each other, how an item's stored figures are cleaned for the form, how
// typed numbers are read, and how the masters' replies are read into name lists.
import { TALLY_MARKER } from '../../services/tally/xml';
import { isBuiltIn } from '../../services/tally/report_reading';

/** TallyPrime's own "no unit" value, as the form holds it; shown without its marker. */
export const kNotApplicableUnit = `${TALLY_MARKER} Not Applicable`;
export const kNotApplicableLabel = 'Not Applicable';

export type OpeningField = 'qty' | 'rate' | 'value';

/** A typed number: grouping commas dropped, blanks trimmed; null when it is not one. */
export function readTypedNumber(text: string): number | null {
  const t = text.trim().split(',').join('');
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** A number as a plain decimal text for TallyPrime: no grouping, no exponent. */
export function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(10).replace(/\.?0+$/, '');
}

/** Two decimals with a final ".00" dropped: 125, 12.50, 33.33. */
function openingFigure(n: number): string {
  const fixed = n.toFixed(2);
  return fixed.endsWith('.00') ? fixed.slice(0, -3) : fixed;
}

/**
 * What a change of one opening field recomputes: QTY or RATE give VALUE, VALUE gives RATE; null
 * when nothing is recomputed (a quantity or the other figure missing, zero or not a number) or
 * the target already reads so.
 */
export function autoCalcOpening(source: OpeningField, fields: Readonly<Record<OpeningField, string>>): { target: OpeningField; text: string } | null {
  const qty = readTypedNumber(fields.qty);
  const rate = readTypedNumber(fields.rate);
  const value = readTypedNumber(fields.value);
  let target: OpeningField;
  let result: number;
  if (source === 'qty' || source === 'rate') {
    if (qty === null || rate === null || qty <= 0 || rate <= 0) return null;
    target = 'value';
    result = qty * rate;
  } else {
    if (qty === null || value === null || qty <= 0 || value <= 0) return null;
    target = 'rate';
    result = value / qty;
  }
  const text = openingFigure(result);
  return fields[target].trim() === text ? null : { target, text };
}

/** A decimal text that always shows a fraction, as the form shows stored figures: 10.0, 1500.5. */
function withFraction(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * A stored figure cleaned for the form: its first run of an optional minus, digits and points
 * (" 10 Nos" → 10.0, "150.00/Nos" → 150.0); the magnitude unless `keepSign` (a quantity keeps its
 * sign, so an alteration does not turn negative stock positive); a run that does not read as a
 * number unchanged; "" when there is none.
 */
export function prefillFigure(text: string | undefined, keepSign = false): string {
  if (text === undefined) return '';
  const m = /-?[\d.]+/.exec(text);
  if (m === null) return '';
  const run = m[0];
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(run)) return run;
  const n = Number(run);
  return withFraction(keepSign ? n : Math.abs(n));
}

/** The base unit is none, or TallyPrime's own "Not Applicable". */
export function lacksBaseUnit(unit: string | null): boolean {
  return unit === null || unit.trim() === '' || isBuiltIn(unit, 'Not Applicable');
}

/** A unit name as shown: TallyPrime's "Not Applicable" without its marker. */
export function unitLabel(unit: string): string {
  return isBuiltIn(unit, 'Not Applicable') ? kNotApplicableLabel : unit;
}

/** The base unit sheet: TallyPrime's "Not Applicable", then every unit that does not read like it. */
export function baseUnitChoices(units: readonly string[]): string[] {
  return [kNotApplicableUnit, ...units.filter((u) => !u.toLowerCase().includes('not applicable'))];
}

/** The names a sheet shows for a search: lower-case containment, the search not trimmed. */
export function filterNames(names: readonly string[], query: string): readonly string[] {
  if (query === '') return names;
  const q = query.toLowerCase();
  return names.filter((n) => n.toLowerCase().includes(q));
}

export class MastersReplyError extends Error {}

/**
 * The name list of a masters reply (already taken out of its outer "data"): a list, or an object
 * holding the list under "data" (none there is an empty list). `lenient` (units) reads any other
 * shape as empty; otherwise it is an error, as is a "data" that is not a list.
 */
export function namesOfReply(reply: unknown, what: string, lenient: boolean, fallbackKey?: string): string[] {
  let list: unknown;
  if (Array.isArray(reply)) list = reply;
  else if (typeof reply === 'object' && reply !== null) {
    list = (reply as Record<string, unknown>).data ?? [];
    if (!Array.isArray(list)) throw new MastersReplyError(`the ${what} reply's "data" is not a list`);
  } else if (lenient) return [];
  else throw new MastersReplyError(`the ${what} reply is not a list`);
  const names: string[] = [];
  for (const r of list as unknown[]) {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) continue;
    const rec = r as Record<string, unknown>;
    const name = nameText(rec.name) || (fallbackKey === undefined ? '' : nameText(rec[fallbackKey]));
    if (name !== '') names.push(name);
  }
  return names;
}

/** The records of a masters reply, as they came, for the mirror. */
export function recordsOfReply(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (typeof reply === 'object' && reply !== null) {
    const data = (reply as Record<string, unknown>).data;
    if (Array.isArray(data)) return data;
  }
  return [];
}

function nameText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Ascending by character code, duplicates kept. */
export function byCharCode(names: readonly string[]): string[] {
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
