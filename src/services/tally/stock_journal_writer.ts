// Writes stock journals: items consumed (out of stock) and produced (into stock), each line
// optionally in a godown; no party, no ledger lines and no numbering rules.
import { debugLog, debugLogChunked } from '../../platform/logger';
import { sendAndCopyBooked } from './booked_voucher_copy';
import type { TallyImportResult } from './import_reply';
import { sendImport } from './import_send';
import { formatDateForTally } from './tally_dates';
import type { TallyGatewayHost } from './tally_gateway_host';
import type { StockJournalEntry, TallyVoucherSummary } from './tally_records';
import {
  checkAlterationResult,
  importVoucherRequest,
  isBlank,
  locatorAttrs,
  quantityText,
  VoucherArgumentError,
  type AlterationImportResult,
} from './voucher_alteration';
import { sidedLine } from './voucher_lines';
import { XmlBuilder } from './xml';

const STOCK_JOURNAL = 'Stock Journal';

/** The lines' XML, one element after another: production goes into stock, consumption out of it. */
export function _stockJournalLines(entries: readonly StockJournalEntry[], isProduction: boolean): string {
  const b = new XmlBuilder();
  for (const e of entries) {
    // Only an empty unit defaults; TallyPrime is given any other unit as the screen holds it.
    const unit = e.unit === '' ? 'nos' : e.unit;
    // Production goes into stock (a debit), consumption out of it (a credit).
    const { deemedPositive, amount } = sidedLine(e.amount, !isProduction);
    const qty = ` ${quantityText(e.quantity)} ${unit}`;
    b.open(isProduction ? 'INVENTORYENTRIESIN.LIST' : 'INVENTORYENTRIESOUT.LIST');
    b.leaf('STOCKITEMNAME', e.stockItemName).leaf('ISDEEMEDPOSITIVE', deemedPositive);
    b.leaf('RATE', `${e.rate.toFixed(2)}/${unit}`).leaf('AMOUNT', amount).leaf('ACTUALQTY', qty).leaf('BILLEDQTY', qty);
    if (!isBlank(e.godown)) {
      b.open('BATCHALLOCATIONS.LIST').leaf('GODOWNNAME', e.godown.trim()).leaf('BATCHNAME', 'Primary Batch');
      b.leaf('AMOUNT', amount).leaf('ACTUALQTY', qty).leaf('BILLEDQTY', qty).close();
    }
    b.close();
  }
  return b.toString();
}

// Consumption before production, whatever order the caller passes them in.
function writeLines(b: XmlBuilder, production: readonly StockJournalEntry[], consumption: readonly StockJournalEntry[]): void {
  const out = _stockJournalLines(consumption, false);
  const into = _stockJournalLines(production, true);
  if (out !== '') b.raw(out);
  if (into !== '') b.raw(into);
}

/**
 * Writes a new stock journal under `guid` (the caller keeps it until the write is confirmed, so a
 * resend alters the voucher a lost try booked), or a fresh one.
 */
export async function createStockJournal(
  host: TallyGatewayHost,
  date: Date,
  production: readonly StockJournalEntry[],
  narration: string | null | undefined,
  consumption: readonly StockJournalEntry[],
  voucherNumber?: string | null,
  guidToKeep?: string | null,
): Promise<TallyImportResult> {
  const guid = guidToKeep?.trim() || host.newGuid();
  const when = formatDateForTally(date);
  const xml = importVoucherRequest(host.company, date, (b) => {
    b.open('VOUCHER', { REMOTEID: guid, VCHTYPE: STOCK_JOURNAL, Action: 'Create' });
    b.leaf('DATE', when, { TYPE: 'Date' }).leaf('GUID', guid).leaf('VOUCHERTYPENAME', STOCK_JOURNAL);
    if (!isBlank(voucherNumber)) b.leaf('VOUCHERNUMBER', voucherNumber!.trim());
    b.leaf('EFFECTIVEDATE', when);
    if (!isBlank(narration)) b.leaf('NARRATION', narration!.trim());
    writeLines(b, production, consumption);
    b.close();
  });

  debugLog('=== CREATE STOCK JOURNAL XML REQUEST ===');
  debugLogChunked(xml, 800, '=== END REQUEST ===');
  // A kept REMOTEID answered as altered is this voucher, booked by the try whose answer was lost.
  return sendAndCopyBooked(host, xml, 'CREATE STOCK JOURNAL XML RESPONSE', (result) =>
    result.created > 0 || (!isBlank(guidToKeep) && result.altered > 0)
      ? {
          company: host.company,
          voucherDate: date,
          guid,
          lastVoucherId: result.lastVchId,
          narration: narration?.trim() ?? '',
          totalAmount: consumption.reduce((sum, e) => sum + e.amount, 0),
          partyLedger: null,
          voucherNumber: isBlank(voucherNumber) ? null : voucherNumber!.trim(),
          voucherType: STOCK_JOURNAL,
        }
      : null,
  );
}

/** Rewrites an existing stock journal completely, located by date and number or by GUID. */
export async function alterStockJournal(
  host: TallyGatewayHost,
  date: Date,
  production: readonly StockJournalEntry[],
  narration: string | null | undefined,
  consumption: readonly StockJournalEntry[],
  existing: TallyVoucherSummary,
): Promise<AlterationImportResult> {
  const locator = locatorAttrs(existing);
  if (production.length === 0 && consumption.length === 0) {
    throw new VoucherArgumentError('At least 1 consumption or production line required');
  }
  const typeName = isBlank(existing.voucherType) ? STOCK_JOURNAL : existing.voucherType.trim();
  const when = formatDateForTally(date);
  const xml = importVoucherRequest(host.company, date, (b) => {
    b.open('VOUCHER', { ...locator, VCHTYPE: typeName, Action: 'Alter' });
    b.leaf('DATE', when, { TYPE: 'Date' }).leaf('VOUCHERTYPENAME', typeName).leaf('EFFECTIVEDATE', when);
    if (!isBlank(narration)) b.leaf('NARRATION', narration!.trim());
    writeLines(b, production, consumption);
    b.close();
  });
  return checkAlterationResult(await sendImport(host, xml));
}
