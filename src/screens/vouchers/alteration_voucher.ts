// The voucher an editor opens for change, read whole: an editor filled from a listed summary, which
// holds no lines, would write back only what was typed again and drop the rest (a receipt's bills,
// a sale's items and header details, a payment's third line).
import { debugLog } from '../../platform/logger';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { summaryFromBackendRow } from '../day_book/day_book_rows';
import type { TypeRules } from './voucher_detail_rules';
import { voucherAsItStands, type VoucherDetailSources } from './voucher_detail_state';

export const kLinesNotLoaded = 'This voucher’s lines could not be loaded, so it can’t be changed yet. Check the connection and try again.';

/** Whether a summary carries the voucher's lines: its XML, or its ledger or item lines. */
export function holdsLines(voucher: TallyVoucherSummary): boolean {
  return voucher.rawXml.trim() !== '' || voucher.ledgerEntries.length > 0 || voucher.inventoryEntries.length > 0;
}

/**
 * The voucher with its lines: as given when it holds them, else the phone's mirror record of its
 * GUID, else what this phone sent for a voucher it just booked, else the backend's record. Null when none holds its lines (a voucher saved on the phone whose
 * record has not come back yet, no connection): the caller says so rather than open an empty form.
 */
export async function voucherForAlteration(
  voucher: TallyVoucherSummary,
  company: string,
  sources: Pick<VoucherDetailSources, 'voucherByGuid' | 'apiGet' | 'sentVoucherXml'>,
  rules: TypeRules,
): Promise<TallyVoucherSummary | null> {
  if (holdsLines(voucher)) return voucher;
  const guid = voucher.guid.trim();
  if (company === '' || guid === '') return null;
  try {
    const row = await sources.voucherByGuid(company, guid);
    if (row !== null) {
      const stored = summaryFromBackendRow(row, rules);
      if (holdsLines(stored)) return stored;
    }
  } catch (error) {
    debugLog(`[Alter] mirror read of ${guid} failed: ${String(error)}`);
  }
  const sent = sources.sentVoucherXml?.(guid) ?? null;
  if (sent !== null) return { ...voucher, rawXml: sent };
  try {
    const record = await voucherAsItStands(sources, company, voucher, rules);
    if (record !== null && holdsLines(record.summary)) return record.summary;
  } catch (error) {
    debugLog(`[Alter] backend read of ${guid} failed: ${String(error)}`);
  }
  return null;
}
