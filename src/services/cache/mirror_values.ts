// How the mirror writers read the backend's record values: texts, integers, numbers, flags and
// JSON texts, each with the fallback the mirror tables expect. Never throws on an odd value.
import type { SqlValue } from '../../platform/sqlite/sql_database';
import { isJsonObject } from '../../utils/json_values';

export type JsonRecord = Readonly<Record<string, unknown>>;

export function isJsonRecord(value: unknown): value is JsonRecord {
  return isJsonObject(value);
}

/** The value of the first key that is present and not null. */
export function firstPresent(record: JsonRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = Object.hasOwn(record, key) ? record[key] : undefined;
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

/** The text form of any non-null value; lists and objects as their JSON text. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function textOr(value: unknown, fallback: string): string {
  return textOf(value) ?? fallback;
}

const integerText = /^\s*[+-]?\d+\s*$/;
const decimalText = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A decimal integer text as a number, or null when it is not one. */
export function parseIntegerText(text: string): number | null {
  if (!integerText.test(text)) return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

/** A decimal number text as a number, or null; NaN and Infinity are refused (SQLite cannot store them). */
export function parseDecimalText(text: string): number | null {
  if (!decimalText.test(text)) return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

/** Integer rule: integers unchanged, other numbers truncated, integer texts read, anything else 0. */
export function _parseInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') return parseIntegerText(value) ?? 0;
  return 0;
}

/** Number rule: numbers unchanged, decimal texts read, anything else NULL. */
export function _parseDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimalText(value);
  return null;
}

/** Flag rule: only true, the number 1 and "yes" in any case count; the texts "true" and "1" do not. */
export function _parseBoolInt(value: unknown): 0 | 1 {
  if (value === true || value === 1) return 1;
  if (typeof value === 'string' && value.toLowerCase() === 'yes') return 1;
  return 0;
}

/** JSON rule: NULL when missing, a text unchanged, anything else as its JSON text. */
export function jsonText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** The JSON rule with a missing value stored as an empty list (the first download's form). */
export function _encodeJson(value: unknown): string {
  return jsonText(value) ?? '[]';
}

/** A caller's map value as something SQLite can bind. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  return jsonText(value);
}

const controlCharacters = /[\u0000-\u001f\u007f]/g;

/** Ledger parents arrive with TallyPrime's control marks (U+0004 and the like); they never name a group. */
export function cleanParent(value: unknown): string {
  const text = textOf(value);
  return text === null ? '' : text.replace(controlCharacters, '').trim();
}
