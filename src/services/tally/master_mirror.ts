// What the master writers tell the local mirror after TallyPrime created a master, so a refresh
// in the next half hour keeps it even before the backend lists it, and what they read of it
// before a create: the phone's copy of the masters TallyPrime holds.
import { debugLog } from '../../platform/logger';
import type { SqlDatabase } from '../../platform/sqlite/sql_database';
import type { MasterTable } from '../cache/mirror_writers';
import { sameTallyName } from './tally_names';

type Named = ReadonlyArray<{ name: string }>;

/** The mirror's master lists, as the local cache serves them. */
export interface MirroredMasters {
  getLedgers(company: string): Promise<Named>;
  getStockItems(company: string): Promise<Named>;
  getAccountGroups(company: string): Promise<Named>;
  getStockGroups(company: string): Promise<readonly string[]>;
  getUnits(company: string): Promise<readonly string[]>;
  getGodowns(company: string): Promise<readonly string[]>;
}

/** A mirror without the lists (a test's) cannot tell what the phone holds. */
export interface CreatedMasterMirror extends Partial<MirroredMasters> {
  markCreatedMaster(company: string, table: MasterTable, name: string): void;
  addCreatedMaster(company: string, table: MasterTable, row: Readonly<Record<string, unknown>>): Promise<void>;
  /** The phone's database, which also holds the outbox: a create waits there for its name check. */
  database?(): Promise<SqlDatabase>;
}

async function mirroredNames(mirror: CreatedMasterMirror, company: string, table: MasterTable): Promise<readonly string[] | null> {
  const names = (list: Named | undefined) => list?.map((m) => m.name) ?? null;
  switch (table) {
    case 'ledgers':
      return names(await mirror.getLedgers?.(company));
    case 'stock_items':
      return names(await mirror.getStockItems?.(company));
    case 'account_groups':
      return names(await mirror.getAccountGroups?.(company));
    case 'stock_groups':
      return (await mirror.getStockGroups?.(company)) ?? null;
    case 'units':
      return (await mirror.getUnits?.(company)) ?? null;
    case 'godowns':
      return (await mirror.getGodowns?.(company)) ?? null;
  }
}

/**
 * The name of a master in the mirror's `table` that TallyPrime would take for `name`; null when
 * none, or when the mirror cannot be read (the write goes on to the checks that follow).
 */
export async function mirroredNameLike(mirror: CreatedMasterMirror, company: string, table: MasterTable, name: string): Promise<string | null> {
  try {
    return (await mirroredNames(mirror, company, table))?.find((held) => sameTallyName(held, name)) ?? null;
  } catch (error) {
    debugLog('[Masters] the mirror could not be read for a name check:', error instanceof Error ? error.message : String(error));
    return null;
  }
}

/** Whole numbers as "9", others in their shortest form ("2.5"). */
export function plainRate(value: number): string {
  return String(value);
}

/** Shortest form with ".0" on whole numbers: 18 gives "18.0", 2.5 gives "2.5". */
export function pointRate(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

export function isNonBlank(value: string | null | undefined): value is string {
  return value != null && value.trim() !== '';
}

export function isPresent(value: string | null | undefined): value is string {
  return value != null;
}
