// Pieces of a voucher record that several screens share.
import { kVoucherHeaderColumns } from '../services/cache/mirror_writers';
import { textOr } from '../services/cache/mirror_values';

/** The invoice header details a voucher record may carry, in the order they are taken: the mirror's header columns but the consignee's address. */
export const kVoucherHeaderDetailKeys: readonly string[] = kVoucherHeaderColumns.filter((c) => c !== 'consignee_address');

/** The header details of a record (backend key names), values unchanged; undefined when it holds none. */
export function extractVoucherExtraData(record: Readonly<Record<string, unknown>>): Record<string, unknown> | undefined {
  let out: Record<string, unknown> | undefined;
  for (const key of kVoucherHeaderDetailKeys) {
    const value = record[key];
    if (value === undefined || value === null || textOr(value, '') === '') continue;
    (out ??= {})[key] = value;
  }
  return out;
}
