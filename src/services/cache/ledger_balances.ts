// Ledger balances on any date, rolled back from each ledger's stored current closing through the
// mirrored vouchers. Credit is positive and debit negative; sums are kept in whole paise.

import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/sqlite/sql_database';
import { amountOf, fromPaise, toPaise } from '../../utils/paise';
import { formatDrCr, storedBalancePaise } from '../../utils/stored_balance';
import { nextDayText } from '../../utils/day_text';
import { foldsTo } from '../../utils/folded_text';
import { expandGroups, groupKey, readGroupLinks } from './group_tree';
import { _decodeJson, type ListPageEnd } from './mirror_readers';
import { eachStatementPageRow, forgetPageTexts, PageLine, StatementPageRow } from './statement_page_bytes';
import { isJsonRecord, textOr } from './mirror_values';
import { kVoucherHeaderColumns } from './mirror_writers';

/** A ledger entry list held something other than entry objects. */
export class LedgerEntryFormatError extends Error {
  override name = 'LedgerEntryFormatError';
}

export interface LedgerBalances {
  /** At the end of the period's last day. */
  closing: number;
  /** Before the period's first day. */
  opening: number;
}

/** One ledger with a balance on the date asked, for the receivables and payables report. */
export interface OutstandingRow {
  name: string;
  parent: string;
  gstin: string;
  /** The mailing name: the mirror keeps no phone number, and the report searches this field. */
  mobile: string;
  credit_limit: string;
  address: string;
  raw_balance: number;
  /** "12000.00 Dr" */
  balance: string;
  closing_today: number;
}

const kDebitTexts = new Set(['true', '1', 'yes', 'y']);
const kCreditTexts = new Set(['false', '0', 'no', 'n']);

/** Whether an entry is a debit: true, false, or null when it cannot be told. */
export function _isDebitFlag(value: unknown): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (kDebitTexts.has(text)) return true;
    if (kCreditTexts.has(text)) return false;
  }
  return null;
}

/** The signed effect of one ledger entry: its amount, negated for a debit. */
export function entryImpact(entry: Readonly<Record<string, unknown>>): number {
  const raw = entry.amount ?? entry.Amount ?? '0';
  const amount = amountOf(typeof raw === 'number' || typeof raw === 'bigint' ? raw : String(raw));
  return _isDebitFlag(entry.is_deemed_positive) === true ? -amount : amount;
}

/**
 * `entryImpact` into `into[at]`: a reader of many lines keeps the impacts in a typed array, where
 * each is not a heap number of its own.
 */
export function entryImpactInto(entry: Readonly<Record<string, unknown>>, into: Float64Array, at: number): void {
  // A page's line hands its numeric amount over in place.
  if (entry instanceof PageLine && entry.numberInto(into, at)) {
    const value = into[at];
    into[at] = Number.isFinite(value) ? value : 0;
    if (_isDebitFlag(entry.is_deemed_positive) === true) into[at] = -into[at];
    return;
  }
  into[at] = entryImpact(entry);
}

function entryName(entry: Readonly<Record<string, unknown>>): string {
  return groupKey(textOr(entry.ledger_name, ''));
}

const oneImpact = new Float64Array(1);

/**
 * One voucher's movement of the ledger, in paise. When the ledger has no entry of its own but is
 * the party, it takes the opposite of everything else in the voucher.
 */
function voucherMovementPaise(row: Readonly<Record<string, SqlValue>>, ledgerKey: string, entries: readonly unknown[] = _decodeJson(row.ledger_entries)): number {
  let total = 0;
  let own = 0;
  let found = false;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (!isJsonRecord(entry)) throw new LedgerEntryFormatError('A ledger entry of a voucher is not an object');
    entryImpactInto(entry, oneImpact, 0);
    const impact = toPaise(oneImpact[0]);
    total += impact;
    if (foldsTo(textOr(entry.ledger_name, '').trim(), ledgerKey)) {
      found = true;
      own += impact;
    }
  }
  if (found || !foldsTo(textOr(row.party_ledger, '').trim(), ledgerKey)) return own;
  // The phone's own record of a voucher it just saved keeps no lines, though the party's stored
  // closing already moved: its total moves the party, on the side its type gives.
  if (total === 0 && entries.length === 0) return provisionalPartyPaise(row);
  return -total;
}

function provisionalPartyPaise(row: Readonly<Record<string, SqlValue>>): number {
  const paise = toPaise(amountOf(row.total_amount === null || row.total_amount === undefined ? '0' : String(row.total_amount)));
  const type = textOr(row.voucher_type, '').trim().toLowerCase();
  const isCredit =
    type.includes('receipt') || type.includes('credit note') ? true
    : type.includes('payment') || type.includes('debit note') ? false
    // A purchase is owed to its supplier; its record keeps the size unsigned, as a sale's does.
    : type.includes('purchase') && !type.includes('return') ? true
    : paise < 0;
  return isCredit ? Math.abs(paise) : -Math.abs(paise);
}

/**
 * What one voucher moved each ledger's closing by, in paise (credit positive), under the names its
 * lines give. The phone's own record of a voucher it saved keeps no lines: its total moved the party.
 */
export function voucherClosingMoves(row: Readonly<Record<string, unknown>>): Map<string, number> {
  const moves = new Map<string, number>();
  const entries = Array.isArray(row.ledger_entries) ? (row.ledger_entries as unknown[]) : _decodeJson(row.ledger_entries as SqlValue);
  const party = textOr(row.party_ledger as SqlValue, '').trim();
  let total = 0;
  let partyHasEntry = false;
  for (const entry of entries) {
    if (!isJsonRecord(entry)) continue;
    const name = textOr(entry.ledger_name as SqlValue, '').trim();
    const impact = toPaise(entryImpact(entry));
    total += impact;
    if (name === '') continue;
    moves.set(name, (moves.get(name) ?? 0) + impact);
    if (groupKey(name) === groupKey(party)) partyHasEntry = true;
  }
  if (party !== '' && !partyHasEntry) {
    const paise = entries.length === 0 ? provisionalPartyPaise(row as Readonly<Record<string, SqlValue>>) : -total;
    if (paise !== 0) moves.set(party, paise);
  }
  for (const [name, paise] of moves) if (paise === 0) moves.delete(name);
  return moves;
}

// The mirror folds the names it pairs with vouchers as groupKey does for ASCII and for the
// Indian scripts, which have no letter case; other names are looked for in every voucher.
const kPairedName = /^[\x20-\x7e\u0900-\u0dff]+$/;

function pairedKey(ledgerKey: string): string | null {
  return ledgerKey !== '' && kPairedName.test(ledgerKey) ? ledgerKey : null;
}

/**
 * The statement digests of a company's vouchers in a date range, of a ledger when it is paired;
 * `v` names the row. The digests, not the wide rows: their lines (as `ledger_entries`) keep only
 * each line's name, amount and side, all that the figures and the list read.
 */
function vouchersOfLedger(key: string | null): string {
  return key === null
    ? 'voucher_digests AS v WHERE v.company = ? AND v.voucher_date >= ? AND v.voucher_date <= ?'
    : // The ledger's pairs lead (a year's dates match most vouchers, a ledger's key a few); a pair
      // whose date is not its voucher's any more outlived a change and finds nothing.
      'voucher_ledgers AS p CROSS JOIN voucher_digests AS v ON v.company = p.company AND v.voucher_date = p.voucher_date AND v.tally_guid = p.tally_guid ' +
        'WHERE p.company = ? AND p.ledger_key = ? AND p.voucher_date >= ? AND p.voucher_date <= ?';
}

function ledgerParams(company: string, fromYmd: string, toYmd: string, key: string | null): string[] {
  return key === null ? [company, fromYmd, toYmd] : [company, key, fromYmd, toYmd];
}

/**
 * The ledger's balance at the end of `toYmd` and before `fromYmd`, from its current closing
 * (signed). A period that ends today or later keeps the current closing; vouchers dated after
 * today are in neither range.
 */
export async function computeLedgerBalances(
  db: SqlDatabase,
  company: string,
  fromYmd: string,
  ledgerName: string,
  toYmd: string,
  currentClosing: number,
  todayYmd: string,
): Promise<LedgerBalances> {
  const dayAfter = nextDayText(toYmd);
  const ledgerKey = groupKey(ledgerName);
  const rollsBack = dayAfter <= todayYmd;
  const lower = rollsBack && dayAfter < fromYmd ? dayAfter : fromYmd;
  const upper = rollsBack && todayYmd > toYmd ? todayYmd : toYmd;
  const key = pairedKey(ledgerKey);
  const rows = await db.query(
    `SELECT v.voucher_date, v.voucher_type, v.total_amount, v.party_ledger, v.ledger_lines AS ledger_entries FROM ${vouchersOfLedger(key)} AND v.is_cancelled = 0`,
    ledgerParams(company, lower, upper, key),
  );
  let afterPaise = 0;
  let periodPaise = 0;
  for (const row of rows) {
    const date = textOr(row.voucher_date, '');
    const inPeriod = date >= fromYmd && date <= toYmd;
    const afterPeriod = rollsBack && date >= dayAfter && date <= todayYmd;
    if (!inPeriod && !afterPeriod) continue;
    const movement = voucherMovementPaise(row, ledgerKey);
    if (inPeriod) periodPaise += movement;
    if (afterPeriod) afterPaise += movement;
  }
  const closingPaise = toPaise(currentClosing) - afterPaise;
  return { closing: fromPaise(closingPaise), opening: fromPaise(closingPaise - periodPaise) };
}

/**
 * The balances of a period that runs to today or later, from the period's own voucher rows (as
 * `getVouchersForParty` gives them): the closing is the current one, and nothing is read twice.
 */
export function balancesFromPeriodRows(rows: ReadonlyArray<Readonly<Record<string, unknown>>>, ledgerName: string, currentClosing: number): LedgerBalances {
  const ledgerKey = groupKey(ledgerName);
  let periodPaise = 0;
  for (const row of rows) periodPaise += periodRowMovementPaise(row, ledgerKey);
  return balancesFromMovement(periodPaise, currentClosing);
}

/**
 * One period row's movement of the ledger (by its `groupKey`) in paise, from its lines as
 * `_decodeJson` reads them when the caller has them; a cancelled one moves nothing.
 */
export function periodRowMovementPaise(row: Readonly<Record<string, unknown>>, ledgerKey: string, entries?: readonly unknown[]): number {
  return Number(row.is_cancelled ?? 0) === 1 ? 0 : voucherMovementPaise(row as Readonly<Record<string, SqlValue>>, ledgerKey, entries);
}

/** The balances of a period that runs to today or later, from what its rows moved. */
export function balancesFromMovement(periodPaise: number, currentClosing: number): LedgerBalances {
  const closingPaise = toPaise(currentClosing);
  return { closing: fromPaise(closingPaise), opening: fromPaise(closingPaise - periodPaise) };
}

/** A LIKE pattern's text taken literally under ESCAPE '\'. */
export function escapeLike(text: string): string {
  return text.replaceAll('\\', '\\\\').replaceAll('%', '\\%').replaceAll('_', '\\_');
}

// What a statement row shows; its lines (as `ledger_entries`) keep each line's name, amount and side.
const kStatementRowColumns = ['tally_guid', 'voucher_date', 'voucher_type', 'voucher_number', 'party_ledger', 'total_amount', 'is_cancelled', 'narration']
  .map((c) => `v.${c} AS ${c}`)
  .concat('v.ledger_lines AS ledger_entries')
  .join(', ');

/**
 * Every voucher row of the period that concerns the ledger: as its party (ASCII case ignored) or
 * through a line of exactly that name in the stored (compact) JSON list; newest first. The rows
 * are what the statement lists; `getStatementVoucher` reads one whole when it is opened.
 */
export async function getVouchersForParty(
  db: SqlDatabase,
  company: string,
  ledgerName: string,
  fromYmd: string,
  toYmd: string,
): Promise<SqlRow[]> {
  const pattern = `%${escapeLike(`"ledger_name":${JSON.stringify(ledgerName)}`)}%`;
  const key = pairedKey(groupKey(ledgerName));
  return db.query(
    `SELECT ${kStatementRowColumns} FROM ${vouchersOfLedger(key)} ` +
      "AND (v.party_ledger = ? COLLATE NOCASE OR v.ledger_lines LIKE ? ESCAPE '\\') ORDER BY v.voucher_date DESC",
    [...ledgerParams(company, fromYmd, toYmd, key), ledgerName, pattern],
  );
}

const kStatementPageColumns = ['tally_guid', 'voucher_date', 'voucher_type', 'voucher_number', 'party_ledger', 'total_amount', 'is_cancelled', 'narration', 'ledger_entries'] as const;

// The lines come parsed with their page, as `_decodeJson` reads the stored text: a list, else none.
const kPageLines = "json(CASE WHEN json_valid(ledger_entries) AND json_type(ledger_entries) = 'array' THEN ledger_entries ELSE '[]' END)";

/**
 * Up to `limit` of `getVouchersForParty`'s rows after `after` (from the newest when null), newest
 * first and by GUID within a day, each given to `visit` in one object that the next overwrites,
 * its `ledger_entries` already a list. The page comes as the bytes of one JSON text, read from
 * them (`eachStatementPageRow`): a busy ledger's year as row objects of their own was most of its
 * statement's memory, and as a text parsed, most of what it made. Returns where the page ends,
 * null at the period's last row.
 */
export async function eachStatementPage(
  db: SqlDatabase,
  company: string,
  ledgerName: string,
  fromYmd: string,
  toYmd: string,
  after: ListPageEnd | null,
  limit: number,
  visit: (row: StatementPageRow) => void,
): Promise<ListPageEnd | null> {
  const pattern = `%${escapeLike(`"ledger_name":${JSON.stringify(ledgerName)}`)}%`;
  const key = pairedKey(groupKey(ledgerName));
  // The pairs' key when the ledger has them, so the page is read along its index.
  const at = key === null ? 'v' : 'p';
  const params = key === null ? [company, fromYmd, after?.date ?? toYmd] : [company, key, fromYmd, after?.date ?? toYmd];
  const room = spareRoom;
  spareRoom = null;
  const bytes = await db.queryBytes(
    `SELECT json_group_array(json_array(${kStatementPageColumns.slice(0, -1).join(', ')}, ${kPageLines}) ORDER BY voucher_date DESC, tally_guid DESC) AS rows_json FROM (` +
      `SELECT ${kStatementRowColumns} FROM ${vouchersOfLedger(key)} ` +
      "AND (v.party_ledger = ? COLLATE NOCASE OR v.ledger_lines LIKE ? ESCAPE '\\') " +
      `AND (? IS NULL OR ${at}.voucher_date < ? OR ${at}.tally_guid < ?) ORDER BY ${at}.voucher_date DESC, ${at}.tally_guid DESC LIMIT ?)`,
    [...params, ledgerName, pattern, after?.guid ?? null, after?.date ?? null, after?.guid ?? null, limit],
    room,
  );
  const row = new StatementPageRow();
  const count = eachStatementPageRow(bytes ?? kNoRows, row, visit);
  const end = count < limit || count === 0 ? null : { date: String(row.voucher_date), guid: String(row.tally_guid) };
  // The next page comes in this one's buffer; after the last, none is kept, nor the texts made for them.
  if (end !== null && bytes !== null) spareRoom = bytes.buffer as ArrayBuffer;
  if (end === null) forgetPageTexts();
  return end;
}

const kNoRows = new TextEncoder().encode('[]');
/** The buffer the last statement page came in, for the next one. */
let spareRoom: ArrayBuffer | null = null;

// What an opened statement row reads of its voucher. The header fields, mostly empty, come packed
// in one column only when one is set.
const kStatementColumns = [
  'tally_guid', 'voucher_date', 'voucher_type', 'voucher_number', 'reference_number', 'party_ledger', 'party_gstin', 'total_amount',
  'is_cancelled', 'narration', 'ledger_entries', 'inventory_entries', 'eway_bills', 'irn', 'irn_cancelled', 'alter_id', 'master_id',
].join(', ');
const kHeaderJson =
  `CASE WHEN coalesce(${kVoucherHeaderColumns.join(', ')}) IS NULL THEN NULL ` +
  `ELSE json_object(${kVoucherHeaderColumns.map((c) => `'${c}', ${c}`).join(', ')}) END AS header_json`;

/** The whole stored row of one voucher, its header fields set among its columns; null when gone. */
export async function getStatementVoucher(db: SqlDatabase, company: string, guid: string): Promise<SqlRow | null> {
  const rows = await db.query(`SELECT ${kStatementColumns}, ${kHeaderJson} FROM vouchers WHERE company = ? AND tally_guid = ? LIMIT 1`, [company, guid]);
  if (rows.length === 0) return null;
  const { header_json: header, ...rest } = rows[0];
  return typeof header === 'string' ? { ...rest, ...(JSON.parse(header) as Record<string, SqlValue>) } : rest;
}

interface ListedLedger {
  row: Readonly<Record<string, SqlValue>>;
  storedPaise: number;
  rollBackPaise: number;
}

/**
 * Every ledger under the roots with its balance on `date` (today when null), the largest first;
 * ledgers whose balance is exactly zero are left out. All ledgers roll back in one pass.
 */
export async function computeGroupOutstandings(
  db: SqlDatabase,
  date: string | null,
  company: string,
  roots: readonly string[],
  todayYmd: string,
): Promise<OutstandingRow[]> {
  const asOf = date ?? todayYmd;
  const groups = new Set(expandGroups(await readGroupLinks(db, company), roots).map(groupKey));
  const ledgerRows = await db.query(
    'SELECT name, parent, gstin, mailing_name, credit_limit, address, closing_balance FROM ledgers ' +
      'WHERE company = ? ORDER BY name ASC',
    [company],
  );
  const listed: ListedLedger[] = [];
  const byKey = new Map<string, ListedLedger>();
  for (const row of ledgerRows) {
    // Parents are folded as the dashboard folds them, so both count the same ledgers.
    if (!groups.has(groupKey(textOr(row.parent, '')))) continue;
    const ledger = { row, storedPaise: storedBalancePaise(row.closing_balance), rollBackPaise: 0 };
    listed.push(ledger);
    const key = groupKey(textOr(row.name, ''));
    if (!byKey.has(key)) byKey.set(key, ledger);
  }
  if (listed.length === 0) return [];

  const dayAfter = asOf === todayYmd ? null : nextDayText(asOf);
  if (dayAfter !== null && dayAfter <= todayYmd) {
    const vouchers = await db.query(
      'SELECT party_ledger, ledger_entries FROM vouchers ' +
        'WHERE company = ? AND voucher_date >= ? AND voucher_date <= ? AND is_cancelled = 0',
      [company, dayAfter, todayYmd],
    );
    for (const voucher of vouchers) rollBackVoucher(voucher, byKey);
  }

  const rows: OutstandingRow[] = [];
  for (const ledger of listed) {
    const balancePaise = ledger.storedPaise - ledger.rollBackPaise;
    if (balancePaise === 0) continue;
    const { row } = ledger;
    const raw = fromPaise(balancePaise);
    rows.push({
      name: textOr(row.name, ''),
      parent: textOr(row.parent, ''),
      gstin: textOr(row.gstin, ''),
      mobile: textOr(row.mailing_name, ''),
      credit_limit: textOr(row.credit_limit, ''),
      address: textOr(row.address, ''),
      raw_balance: raw,
      balance: formatDrCr(raw),
      closing_today: fromPaise(ledger.storedPaise),
    });
  }
  return rows.sort((a, b) => Math.abs(b.raw_balance) - Math.abs(a.raw_balance));
}

/** One voucher's share of the roll-back; reading stops at an entry that is not an object. */
function rollBackVoucher(voucher: Readonly<Record<string, SqlValue>>, byKey: ReadonlyMap<string, ListedLedger>): void {
  const entries = _decodeJson(voucher.ledger_entries);
  if (entries.length === 0) return;
  const party = groupKey(textOr(voucher.party_ledger, ''));
  let total = 0;
  let partyHasEntry = false;
  for (const entry of entries) {
    if (!isJsonRecord(entry)) break;
    const name = entryName(entry);
    const impact = toPaise(entryImpact(entry));
    const ledger = byKey.get(name);
    if (ledger) ledger.rollBackPaise += impact;
    total += impact;
    if (name === party) partyHasEntry = true;
  }
  if (!partyHasEntry) {
    const ledger = byKey.get(party);
    if (ledger) ledger.rollBackPaise -= total;
  }
}
