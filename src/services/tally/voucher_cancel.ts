// Cancels a voucher in TallyPrime, in the form of TallyPrime's own import sample: the voucher is
// named by its date (as "03-Jun-2009"), type and number (untrimmed, as TallyPrime stores it) in
// VOUCHER's attributes, and the body holds only the narration that records why. TallyPrime keeps
// the voucher and its number and drops its amounts.
import { sendImport } from './import_send';
import type { TallyImportResult } from './import_reply';
import { monthNames, readVoucherDate } from './tally_dates';
import type { TallyGatewayHost } from './tally_gateway_host';
import type { TallyVoucherSummary } from './tally_records';
import { checkAlterationResult, importVoucherRequest, isBlank, VoucherArgumentError } from './voucher_alteration';
import { einvoiceNoteOf, isEinvoiceCancelledNarration } from './voucher_marks';

export const kDefaultCancelReason = 'Cancelled from app';

/** A date as TallyPrime's sample names the voucher to cancel: two-digit day, month abbreviation, year. */
export function cancelLocatorDate(date: Date): string {
  return `${String(date.getDate()).padStart(2, '0')}-${monthNames[date.getMonth()]}-${date.getFullYear()}`;
}

/** The narration a cancellation writes: the reason, keeping an e-invoice cancellation note the voucher's narration holds. */
export function cancelNarration(reason: string | null | undefined, voucher: TallyVoucherSummary): string {
  let narration = reason?.trim() || kDefaultCancelReason;
  const note = einvoiceNoteOf(voucher.narration);
  if (note !== '' && !isEinvoiceCancelledNarration(narration)) narration += ' | ' + note;
  return narration;
}

export async function cancelVoucher(host: TallyGatewayHost, reason: string | null | undefined, voucher: TallyVoucherSummary): Promise<TallyImportResult> {
  if (isBlank(voucher.voucherNumber)) throw new VoucherArgumentError('Voucher number required for cancel');
  // TallyPrime finds the voucher to cancel by its date and number: a guessed date would cancel another, or none.
  const date = readVoucherDate(voucher.date);
  if (date === null) throw new VoucherArgumentError('Voucher date required for cancel');
  const xml = importVoucherRequest(
    host.company,
    date,
    (b) =>
      b
        .open('VOUCHER', { DATE: cancelLocatorDate(date), TAGNAME: 'Voucher Number', TAGVALUE: voucher.voucherNumber, VCHTYPE: voucher.voucherType, ACTION: 'Cancel' })
        .leaf('NARRATION', cancelNarration(reason, voucher))
        .close(),
    { inPlace: true },
  );
  return checkAlterationResult(await sendImport(host, xml), 'cancel');
}
