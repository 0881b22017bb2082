// What the master writers tell the local mirror after TallyPrime created a master, so a refresh
// in the next half hour keeps it even before the backend lists it.
import type { MasterTable } from '../cache/mirror_writers';

export interface CreatedMasterMirror {
  markCreatedMaster(company: string, table: MasterTable, name: string): void;
  addCreatedMaster(company: string, table: MasterTable, row: Readonly<Record<string, unknown>>): Promise<void>;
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
