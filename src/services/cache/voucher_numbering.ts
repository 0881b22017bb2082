// The phone's numbering record of a company: per voucher type TallyPrime's numbering method and
// the next number, merged from the backend's map with the phone's own advances, and the numbers
// that this phone's queued voucher creations hold. Kept as JSON in app_meta.
import type { SqlDatabase, SqlTransaction, SqlValue } from '../../platform/sqlite/sql_database';
import { VoucherSeries, type VoucherNumberParts } from '../../utils/voucher_series';
import { isJsonRecord, textOf, textOr, type JsonRecord } from './mirror_values';

export const kVoucherNumberingKeyPrefix = 'voucher_numbering:';

/** A phone advance outranks a backend map that has not caught up, for this long. */
export const kLocalFloorMs = 900_000;

const kRecentNumbersLimit = 20;

export type NumberingRecord = Record<string, unknown>;

export function voucherNumberingKey(company: string): string {
  return kVoucherNumberingKeyPrefix + company;
}

// ---- reading and writing the record ----

/** A stored value as a record; null when missing, empty, not JSON or not an object. */
export function parseVoucherNumbering(value: SqlValue | undefined): JsonRecord | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isJsonRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export async function readVoucherNumbering(db: SqlTransaction, company: string): Promise<JsonRecord | null> {
  const rows = await db.query('SELECT value FROM app_meta WHERE key = ?', [voucherNumberingKey(company)]);
  return parseVoucherNumbering(rows[0]?.value);
}

export async function saveVoucherNumbering(db: SqlTransaction, company: string, record: JsonRecord): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [
    voucherNumberingKey(company),
    JSON.stringify(record),
  ]);
}

/** The object entry of a voucher type; "_" keys are never types. */
export function numberingEntry(record: JsonRecord | null, voucherType: string): JsonRecord | null {
  if (!record || voucherType.startsWith('_') || !Object.hasOwn(record, voucherType)) return null;
  const entry = record[voucherType];
  return isJsonRecord(entry) ? entry : null;
}

export interface SeriesEnds {
  prefix?: string;
  suffix?: string;
}

/** The fixed prefix and suffix of a type that numbers in a series; none otherwise. */
export function seriesOf(entry: JsonRecord): SeriesEnds {
  if (entry.series === undefined || entry.series === null) return {};
  return { prefix: textOr(entry.prefix, ''), suffix: textOr(entry.suffix, '') };
}

function splitIn(number: string, series: SeriesEnds): VoucherNumberParts | null {
  return VoucherSeries.split(number, series.prefix, series.suffix);
}

/** "manual" and "none": TallyPrime gives such a type no number of its own. */
export function isUnnumberedMethod(method: unknown): boolean {
  const m = textOr(method, '').trim().toLowerCase();
  return m === 'manual' || m === 'none';
}

/** JSON has no bigint: a running number that a double cannot hold is stored as its decimal text. */
function jsonInteger(value: bigint): number | string {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : value.toString();
}

function bigintOf(value: unknown): bigint | null {
  if (typeof value === 'number' && Number.isFinite(value)) return BigInt(Math.trunc(value));
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return BigInt(value.trim());
  return null;
}

// ---- skipping numbers held by queued creations ----

/**
 * `number`, or, when a queued creation already holds it, the first following number of the
 * series that none holds. A number that does not split cannot be moved and is given as it is.
 */
export function skipReserved(number: string, series: SeriesEnds, reserved: ReadonlySet<string>): string {
  let candidate = number;
  // Each step leaves one held number behind, so this ends within reserved.size steps.
  for (let i = 0; i <= reserved.size && reserved.has(candidate.trim()); i++) {
    const following = VoucherSeries.nextAfter(candidate, series.prefix, series.suffix);
    if (following === null) break;
    candidate = following;
  }
  return candidate;
}

/** One of this phone's queued voucher creations, as the numbering sees it. */
export interface QueuedCreation {
  /** The outbox entry's client id. */
  id: string;
  /** Its VOUCHERTYPENAME, trimmed; empty when the XML has none. */
  voucherType: string;
  expectedNo: string | null;
  /** Has a backend queue id: a queue-aware backend already counts it. */
  uploaded: boolean;
}

/** The numbers that queued creations of one voucher type hold, trimmed. */
export function reservedNumbersOf(queued: readonly QueuedCreation[], voucherType: string): Set<string> {
  const held = new Set<string>();
  for (const q of queued) {
    const n = q.expectedNo?.trim() ?? '';
    if (n !== '' && q.voucherType.trim() === voucherType) held.add(n);
  }
  return held;
}

/**
 * The number to offer for a new voucher of the type: the stored next number as stored, moved
 * past the numbers queued creations hold; null when there is none or it is blank.
 */
export function offeredVoucherNumber(
  record: JsonRecord | null,
  voucherType: string,
  queued: readonly QueuedCreation[],
): string | null {
  const entry = numberingEntry(record, voucherType);
  const next = entry ? textOf(entry.next) : null;
  if (!entry || next === null || next.trim() === '') return null;
  return skipReserved(next, seriesOf(entry), reservedNumbersOf(queued, voucherType));
}

// ---- the expected number of a queued creation ----

export interface VoucherCreation {
  /** The text of the import's first VOUCHERNUMBER, as found. */
  voucherNumber: string;
  /** The text of its VOUCHERTYPENAME, unescaped. */
  voucherType: string;
}

/**
 * The number TallyPrime will give a new voucher that carries none: the type's next number, past
 * the numbers that other queued creations of the type hold. Null for a voucher with its own
 * number and for a type numbered by hand or not at all.
 */
export function expectedNumberOf(
  record: JsonRecord | null,
  creation: VoucherCreation,
  queued: readonly QueuedCreation[],
): string | null {
  if (creation.voucherNumber.trim() !== '') return null;
  const type = creation.voucherType.trim();
  if (type === '') return null;
  const entry = numberingEntry(record, type);
  if (!entry || isUnnumberedMethod(entry.method)) return null;
  const next = textOr(entry.next, '').trim();
  if (next === '') return null;
  return skipReserved(next, seriesOf(entry), reservedNumbersOf(queued, type)).trim();
}

/** `expectedNumberOf` over the stored record; never fails, since saving the entry must go on. */
export async function expectedVoucherNumber(
  db: SqlTransaction,
  company: string,
  creation: VoucherCreation,
  queued: readonly QueuedCreation[],
): Promise<string | null> {
  if (company === '' || creation.voucherNumber.trim() !== '') return null;
  try {
    return expectedNumberOf(await readVoucherNumbering(db, company), creation, queued);
  } catch {
    return null;
  }
}

// ---- the queue's reservations in the backend's map ----

/** The backend's next numbers already count the writes waiting in its queue. */
export function isQueueAware(map: JsonRecord): boolean {
  return isJsonRecord(map._queue) && map._queue.aware === true;
}

export interface ExpectedNumberChange {
  id: string;
  expectedNo: string;
}

/**
 * Gives this phone's queued creations (oldest first) consecutive numbers from the backend's next
 * number of their type, and moves the map's next number past them, in place, so the merge that
 * follows stores numbers beyond the queue. With a queue-aware backend an uploaded creation keeps
 * its number, which no other creation and no next number may take. Returns the changed numbers.
 */
export function reserveQueuedNumbers(map: NumberingRecord, queued: readonly QueuedCreation[]): ExpectedNumberChange[] {
  const aware = isQueueAware(map);
  const counted = aware ? queued.filter((q) => q.uploaded) : [];
  const advanced = new Map<string, string>();
  const changes: ExpectedNumberChange[] = [];
  for (const q of queued) {
    if (aware && q.uploaded) continue;
    const type = q.voucherType.trim();
    const entry = type === '' ? null : numberingEntry(map, type);
    if (!entry) continue;
    const series = seriesOf(entry);
    const start = advanced.get(type) ?? textOr(entry.next, '');
    if (start.trim() === '') continue;
    const number = skipReserved(start, series, reservedNumbersOf(counted, type)).trim();
    if (q.expectedNo?.trim() !== number) changes.push({ id: q.id, expectedNo: number });
    advanced.set(type, VoucherSeries.nextAfter(number, series.prefix, series.suffix) ?? number);
  }
  for (const type of new Set([...advanced.keys(), ...counted.map((q) => q.voucherType.trim())])) {
    const entry = numberingEntry(map, type);
    if (!entry) continue;
    const next = advanced.get(type) ?? textOf(entry.next);
    if (next === null || next.trim() === '') continue;
    const moved = skipReserved(next, seriesOf(entry), reservedNumbersOf(counted, type));
    if (advanced.has(type) || moved !== next) map[type] = { ...entry, next: moved };
  }
  return changes;
}

// ---- merging the backend's map ----

/** A fresh phone advance of a stored entry: its floor, or null when it has none or it has expired. */
function liveFloor(old: JsonRecord, nowMs: number): bigint | null {
  const floor = bigintOf(old.local_floor);
  if (floor === null) return null;
  const at = typeof old.local_floor_at === 'number' ? old.local_floor_at : 0;
  if (nowMs - at >= kLocalFloorMs || textOr(old.next, '').trim() === '') return null;
  return floor;
}

/**
 * The backend's map merged with the stored record (no side effects): the backend's entries and
 * "_" keys, a suggestion for a manual type the backend gives no next number, and a fresh phone
 * advance kept while the backend's next number in the same series is below its floor.
 */
export function mergeNumbering(
  serverMap: JsonRecord,
  stored: JsonRecord,
  nowMs: number,
  suggestions: ReadonlyMap<string, string>,
): NumberingRecord {
  const result: NumberingRecord = { ...serverMap };
  for (const [type, value] of Object.entries(serverMap)) {
    if (type.startsWith('_') || !isJsonRecord(value)) continue;
    const entry: Record<string, unknown> = { ...value };
    const series = seriesOf(entry);

    const suggestion = suggestions.get(type);
    if (suggestion !== undefined && textOr(entry.next, '').trim() === '') {
      entry.next = suggestion;
      entry.suggested = true;
    }

    const old = numberingEntry(stored, type);
    const floor = old ? liveFloor(old, nowMs) : null;
    if (old && floor !== null) {
      const incoming = splitIn(textOr(entry.next, ''), series);
      const kept = splitIn(textOr(old.next, ''), series);
      // A backend number in another series (a new year's prefix) is not behind the phone's.
      const sameSeries = !incoming || !kept || (incoming.prefix === kept.prefix && incoming.suffix === kept.suffix);
      if (sameSeries && (incoming?.serial ?? 0n) < floor) {
        entry.next = old.next;
        entry.local_floor = old.local_floor;
        entry.local_floor_at = old.local_floor_at;
      }
    }
    result[type] = entry;
  }
  return result;
}

/** `_recentNumbers`: up to 20 numbers of the type, the phone's own vouchers first, then the newest. */
export async function _recentNumbers(
  db: SqlTransaction,
  company: string,
  voucherType: string,
  from?: string | null,
  to?: string | null,
): Promise<string[]> {
  const inRange = !!from && !!to;
  const rows = await db.query(
    `SELECT voucher_number FROM vouchers
     WHERE company = ? AND voucher_type = ?
       AND TRIM(COALESCE(voucher_number, '')) <> ''
       AND TRIM(COALESCE(reference_number, '')) <> TRIM(voucher_number)${inRange ? ' AND voucher_date BETWEEN ? AND ?' : ''}
     ORDER BY CASE WHEN alter_id = 0 THEN 1 ELSE 0 END DESC, alter_id DESC, voucher_date DESC
     LIMIT ${kRecentNumbersLimit}`,
    inRange ? [company, voucherType, from, to] : [company, voucherType],
  );
  return rows.map((r) => textOr(r.voucher_number, ''));
}

/** Next numbers for the manual types the backend leaves blank, from the mirror's recent vouchers. */
export async function numberingSuggestions(
  db: SqlTransaction,
  company: string,
  serverMap: JsonRecord,
): Promise<Map<string, string>> {
  const fy = isJsonRecord(serverMap._fy) ? serverMap._fy : {};
  const from = textOr(fy.from, '');
  const to = textOr(fy.to, '');
  const suggestions = new Map<string, string>();
  for (const [type, entry] of Object.entries(serverMap)) {
    if (type.startsWith('_') || !isJsonRecord(entry)) continue;
    if (textOr(entry.method, '').trim().toLowerCase() !== 'manual' || textOr(entry.next, '').trim() !== '') continue;
    const series = seriesOf(entry);
    for (const number of await _recentNumbers(db, company, type, from, to)) {
      const following = VoucherSeries.nextAfter(number.trim(), series.prefix, series.suffix);
      if (following !== null) {
        suggestions.set(type, following);
        break;
      }
    }
  }
  return suggestions;
}

/**
 * Merges the backend's map into the stored record and saves it. Read, merge and write share one
 * transaction, so an advance made meanwhile on the phone is not written over.
 */
export async function mergeServerNumbering(
  db: SqlDatabase | SqlTransaction,
  company: string,
  serverMap: JsonRecord,
  nowMs: number,
): Promise<void> {
  await inTransaction(db, async (tx) => {
    const stored = (await readVoucherNumbering(tx, company)) ?? {};
    const suggestions = await numberingSuggestions(tx, company, serverMap);
    await saveVoucherNumbering(tx, company, mergeNumbering(serverMap, stored, nowMs, suggestions));
  });
}

// ---- the phone's own advance ----

/**
 * Marks the type's next number used: it becomes "last", and "next" its following number, with a
 * floor that keeps a lagging backend map from moving it back for 15 minutes. Gives the new next
 * number, or null when there was none to advance (no record, no entry, a number that does not split).
 */
export async function incrementVoucherNumber(
  db: SqlDatabase | SqlTransaction,
  company: string,
  voucherType: string,
  nowMs: number,
): Promise<string | null> {
  return inTransaction(db, async (tx) => {
    const record = await readVoucherNumbering(tx, company);
    const entry = numberingEntry(record, voucherType);
    const next = entry ? textOf(entry.next) : null;
    if (!record || !entry || next === null) return null;
    const parts = splitIn(next, seriesOf(entry));
    if (!parts) return null;
    const following = VoucherSeries.following(parts);
    const advancedEntry = {
      ...entry,
      last: next,
      last_num: jsonInteger(parts.serial),
      next: following,
      local_floor: jsonInteger(parts.serial + 1n),
      local_floor_at: nowMs,
    };
    await saveVoucherNumbering(tx, company, { ...record, [voucherType]: advancedEntry });
    return following;
  });
}

/** 1 April opening the financial year that `today` lies in, at local midnight. */
export function currentFyStart(today: Date): Date {
  const year = today.getMonth() < 3 ? today.getFullYear() - 1 : today.getFullYear();
  return new Date(year, 3, 1);
}

/** Runs `work` in its own transaction on a database, or inside the caller's open transaction. */
function inTransaction<T>(db: SqlDatabase | SqlTransaction, work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
  return 'transaction' in db ? db.transaction(work) : work(db);
}
