// The small reads that fill pickers and pre-fill forms from the mirror of one company. They never
// reach the network and never write; a database error reaches the caller.

import type { SqlDatabase, SqlValue } from '../../platform/sqlite/sql_database';
import { balanceSide, parseStoredBalance } from '../../utils/stored_balance';
import type { TallyLedger, TallyStockItem } from '../tally/tally_records';
import { expandGroups, groupKey, readGroupLinks } from './group_tree';
import { _rowToLedger, voucherRowToApiMap, type VoucherApiMap, type VoucherRow } from './mirror_readers';
import { parseDecimalText, textOr } from './mirror_values';

/** A pending bill of a party as the bill-wise panel lists it. */
export interface PartyBill {
  bill_name: string;
  /** yyyy-MM-dd as stored; empty when missing. */
  bill_date: string;
  due_date: string;
  amount: number;
  bill_id: number | null;
}

export async function getStockItems(db: SqlDatabase, company: string): Promise<TallyStockItem[]> {
  const rows = await db.query(
    'SELECT name, parent, uom, gst_rate, closing_balance, closing_value, hsn_code, standard_rate ' +
      'FROM stock_items WHERE company = ? ORDER BY name ASC',
    [company],
  );
  return rows.map(_rowToStockItem);
}

export function _rowToStockItem(row: Readonly<Record<string, SqlValue>>): TallyStockItem {
  const item: TallyStockItem = {
    name: textOr(row.name, ''),
    parent: textOr(row.parent, ''),
    unit: textOr(row.uom, ''),
    closingBalance: textOr(row.closing_balance, '0'),
    closingValue: textOr(row.closing_value, '0'),
  };
  const gstRate = optionalNumber(row.gst_rate);
  if (gstRate !== undefined) item.gstRate = gstRate;
  const standardRate = optionalNumber(row.standard_rate);
  if (standardRate !== undefined) item.standardRate = standardRate;
  if (row.hsn_code != null) item.hsn = textOr(row.hsn_code, '');
  return item;
}

export async function getUnits(db: SqlDatabase, company: string): Promise<string[]> {
  return namesOf(await db.query('SELECT name FROM units WHERE company = ? ORDER BY name ASC', [company]));
}

/** A unit as the mirror holds it, for an alteration that must keep what the user leaves alone. */
export interface MirrorUnit {
  name: string;
  formalName: string;
  /** Null when the mirror holds none that reads as a whole number. */
  decimalPlaces: number | null;
}

export async function getUnit(db: SqlDatabase, company: string, name: string): Promise<MirrorUnit | null> {
  const rows = await db.query('SELECT name, formal_name, decimal_places FROM units WHERE company = ? AND name = ? LIMIT 1', [company, name]);
  if (rows.length === 0) return null;
  const places = rows[0].decimal_places;
  const n = typeof places === 'bigint' ? Number(places) : typeof places === 'number' ? places : typeof places === 'string' && /^\d+$/.test(places.trim()) ? Number(places) : NaN;
  return { name: textOr(rows[0].name, ''), formalName: textOr(rows[0].formal_name, ''), decimalPlaces: Number.isInteger(n) && n >= 0 ? n : null };
}

/** Writes what an accepted alteration sent, so the next alteration starts from it; a value not sent stays. */
export async function updateUnit(db: SqlDatabase, company: string, name: string, sent: { formalName?: string | null; decimalPlaces?: number | null }): Promise<void> {
  if (sent.formalName != null) await db.execute('UPDATE units SET formal_name = ? WHERE company = ? AND name = ?', [sent.formalName, company, name]);
  if (sent.decimalPlaces != null) await db.execute('UPDATE units SET decimal_places = ? WHERE company = ? AND name = ?', [sent.decimalPlaces, company, name]);
}

/** An accepted move of an account group to another parent, so the phone's lists show it at once. */
export async function updateAccountGroupParent(db: SqlDatabase, company: string, name: string, parent: string): Promise<void> {
  await db.execute('UPDATE account_groups SET parent = ? WHERE company = ? AND name = ?', [parent, company, name]);
}

export async function getGodowns(db: SqlDatabase, company: string): Promise<string[]> {
  return namesOf(await db.query('SELECT name FROM godowns WHERE company = ? ORDER BY name ASC', [company]));
}

/** The godown a stock line takes when none is picked: "Main Location" (as stored), else the only one. */
export function defaultGodownOf(godowns: readonly string[]): string {
  const main = godowns.find((g) => g.trim().toLowerCase() === 'main location');
  if (main !== undefined) return main;
  return godowns.length === 1 ? godowns[0] : '';
}

export async function getVoucherByGuid(db: SqlDatabase, company: string, guid: string): Promise<VoucherApiMap | null> {
  const trimmed = guid.trim();
  if (trimmed === '') return null;
  const rows = await db.query('SELECT * FROM vouchers WHERE company = ? AND tally_guid = ? LIMIT 1', [company, trimmed]);
  return rows.length === 0 ? null : voucherRowToApiMap(rows[0] as unknown as VoucherRow);
}

/** The number of the voucher TallyPrime knows by that id: the synced row, else the one booked here live. */
export async function getVoucherNumberByMasterId(db: SqlDatabase, company: string, masterId: number): Promise<string> {
  if (!Number.isSafeInteger(masterId) || masterId <= 0) return '';
  const rows = await db.query(
    'SELECT voucher_number FROM vouchers WHERE company = ? AND master_id IN (?, ?) ORDER BY master_id DESC LIMIT 1',
    [company, masterId, -masterId],
  );
  return rows.length === 0 ? '' : textOr(rows[0].voucher_number, '').trim();
}

/**
 * The ledger of that name: the one spelt exactly so, else the first in name order that differs only
 * in letter case. Both come from the case-blind name index; the few matches are sorted, not the table.
 */
export async function getLedgerByName(db: SqlDatabase, company: string, name: string): Promise<TallyLedger | null> {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  const rows = await db.query(
    'SELECT * FROM ledgers WHERE company = ? AND name = ? COLLATE NOCASE ORDER BY name <> ?, name LIMIT 1',
    [company, trimmed, trimmed],
  );
  return rows.length === 0 ? null : _rowToLedger(rows[0]);
}

/** The stock item of that name, matched as `getLedgerByName` matches ledgers. */
export async function getStockItemByName(db: SqlDatabase, company: string, name: string): Promise<TallyStockItem | null> {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  const rows = await db.query(
    'SELECT name, parent, uom, gst_rate, closing_balance, closing_value, hsn_code, standard_rate ' +
      'FROM stock_items WHERE company = ? AND name = ? COLLATE NOCASE ORDER BY name <> ?, name LIMIT 1',
    [company, trimmed, trimmed],
  );
  return rows.length === 0 ? null : _rowToStockItem(rows[0]);
}

export async function isLedgerBillWise(db: SqlDatabase, company: string, name: string): Promise<boolean> {
  const rows = await db.query('SELECT is_bill_wise FROM ledgers WHERE company = ? AND name = ? COLLATE NOCASE LIMIT 1', [
    company,
    name.trim(),
  ]);
  const flag = rows[0]?.is_bill_wise;
  return flag === 1 || flag === 1n;
}

/** The party is matched exactly, as the bills were stored under the party's own spelling. */
export async function getBillsForParty(db: SqlDatabase, company: string, party: string): Promise<PartyBill[]> {
  const rows = await db.query(
    'SELECT bill_name, bill_date, due_date, amount, bill_id FROM bills WHERE company = ? AND party = ? ' +
      'ORDER BY bill_date DESC, bill_name',
    [company, party],
  );
  return rows.map((r) => ({
    bill_name: textOr(r.bill_name, ''),
    bill_date: textOr(r.bill_date, ''),
    due_date: textOr(r.due_date, ''),
    amount: optionalNumber(r.amount) ?? 0,
    bill_id: typeof r.bill_id === 'bigint' ? Number(r.bill_id) : typeof r.bill_id === 'number' ? r.bill_id : null,
  }));
}

/** "Dr" for a party under Sundry Debtors, "Cr" under Sundry Creditors, else by its balance's side. */
export async function billSideForParty(db: SqlDatabase, company: string, name: string): Promise<'Dr' | 'Cr' | ''> {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  const rows = await db.query(
    'SELECT parent, closing_balance FROM ledgers WHERE company = ? AND name = ? COLLATE NOCASE LIMIT 1',
    [company, trimmed],
  );
  if (rows.length === 0) return '';
  const parent = groupKey(textOr(rows[0].parent, ''));
  if (parent !== '') {
    const links = await readGroupLinks(db, company);
    for (const [root, side] of [['Sundry Debtors', 'Dr'], ['Sundry Creditors', 'Cr']] as const) {
      if (expandGroups(links, [root]).some((g) => groupKey(g) === parent)) return side;
    }
  }
  // A stored "1,234.00 Dr" is a debit: the balance is read the one way every figure reads it.
  return balanceSide(parseStoredBalance(rows[0].closing_balance));
}

/** The GSTIN of the party's latest voucher that carries one of 15 characters; on one date a confirmed voucher wins. */
export async function lastPartyGstin(db: SqlDatabase, company: string, party: string): Promise<string | null> {
  const trimmed = party.trim();
  if (trimmed === '') return null;
  const rows = await db.query(
    'SELECT party_gstin FROM vouchers WHERE company = ? AND party_ledger = ? COLLATE NOCASE ' +
      'AND length(trim(party_gstin)) = 15 ORDER BY voucher_date DESC, master_id DESC LIMIT 1',
    [company, trimmed],
  );
  return rows.length === 0 ? null : textOr(rows[0].party_gstin, '').trim();
}

function namesOf(rows: readonly Readonly<Record<string, SqlValue>>[]): string[] {
  const names: string[] = [];
  for (const row of rows) {
    const name = textOr(row.name, '');
    if (name !== '') names.push(name);
  }
  return names;
}

function optionalNumber(value: SqlValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseDecimalText(value) ?? undefined;
  return undefined;
}
