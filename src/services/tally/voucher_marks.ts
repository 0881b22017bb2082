// Changes to a voucher that already is in TallyPrime without resending its lines: a few header
// values in place (date, narration, e-invoice values, e-way bill details), and the marks the app
// leaves in narrations when an e-invoice or e-way bill is made or cancelled.
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import type { TallyImportResult } from './import_reply';
import type { TallyGatewayHost } from './tally_gateway_host';
import { formatDateForTally, readVoucherDate, tallyDateFromPortal } from './tally_dates';
import type { TallyVoucherSummary } from './tally_records';
import { sendImport } from './import_send';
import { checkAlterationResult, importVoucherRequest, isBlank, locatorAttrs, VoucherArgumentError } from './voucher_alteration';

export const kUndatedVoucherMessage = "The voucher's date could not be read, so it cannot be found in Tally. Open it again and retry.";
import { XmlBuilder } from './xml';

/** Header values to change; an absent value is left as it is, a blank one is cleared. */
export interface AlterVoucherChanges {
  newDate?: Date;
  newNarration?: string | null;
  irn?: string | null;
  irnAckNo?: string | null;
  irnAckDt?: string | null;
  irnQrCode?: string | null;
  /** Only marks the narration; TallyPrime gets the bill number through `ewbBillNumber`. */
  ewbNumber?: string | null;
  ewbBillNumber?: string | null;
  ewbBillDate?: string | null;
  ewbValidUpto?: string | null;
  ewbDocumentType?: string | null;
  ewbSubType?: string | null;
  ewbTransMode?: string | null;
  ewbDistance?: string | null;
  ewbTransporterName?: string | null;
  ewbTransporterId?: string | null;
  ewbTransDocNo?: string | null;
  ewbTransDocDate?: string | null;
  ewbVehicleNo?: string | null;
  ewbVehicleType?: string | null;
}

const EWB_ELEMENTS: ReadonlyArray<readonly [string, keyof AlterVoucherChanges]> = [
  ['BILLNUMBER', 'ewbBillNumber'],
  ['BILLDATE', 'ewbBillDate'],
  ['VALIDUPTO', 'ewbValidUpto'],
  ['DOCUMENTTYPE', 'ewbDocumentType'],
  ['SUBTYPE', 'ewbSubType'],
  ['TRANSMODE', 'ewbTransMode'],
  ['DISTANCE', 'ewbDistance'],
  ['TRANSPORTERNAME', 'ewbTransporterName'],
  ['TRANSPORTERID', 'ewbTransporterId'],
  ['TRANSDOCNO', 'ewbTransDocNo'],
  ['TRANSDOCDATE', 'ewbTransDocDate'],
  ['VEHICLENO', 'ewbVehicleNo'],
  ['VEHICLETYPE', 'ewbVehicleType'],
];

// The marks the app leaves at the end of a narration, "IRN: …" and "EWB: …": written and read by
// one rule, whether the mark follows other text or is the whole narration.
const IRN_MARK = 'IRN';
const EWB_MARK = 'EWB';
const EINVOICE_CANCELLED = 'e-Invoice cancelled';

/** Absent: nothing; blank: an empty element, which clears the value in TallyPrime; else the trimmed value. */
function tagOrEmpty(b: XmlBuilder, tag: string, value: string | null | undefined, convert: (v: string) => string = (v) => v): boolean {
  if (value === undefined || value === null) return false;
  b.leaf(tag, isBlank(value) ? '' : convert(value.trim()));
  return true;
}

function narrationFor(voucher: TallyVoucherSummary, changes: AlterVoucherChanges): string | null {
  if (changes.newNarration !== undefined && changes.newNarration !== null) return changes.newNarration.trim();
  const ewb = changes.ewbNumber?.trim() ?? '';
  const narration = ewb !== '' ? narrationWithEwb(voucher.narration, ewb) : voucher.narration.trim();
  return narration === '' ? null : narration;
}

/** Rewrites a few header values of an existing voucher in place. */
export async function alterVoucher(host: TallyGatewayHost, voucher: TallyVoucherSummary, changes: AlterVoucherChanges = {}): Promise<TallyImportResult> {
  const own = readVoucherDate(voucher.date);
  // Without its GUID a voucher is found by its date: one that does not read would name another day.
  if (own === null && isBlank(voucher.guid) && !isBlank(voucher.voucherNumber)) throw new VoucherArgumentError(kUndatedVoucherMessage);
  const locator = locatorAttrs(voucher);
  // No DATE is written when none is known: TallyPrime keeps the voucher's own.
  const date = changes.newDate ?? own;

  const narration = narrationFor(voucher, changes);
  const irn = new XmlBuilder();
  tagOrEmpty(irn, 'IRN', changes.irn);
  tagOrEmpty(irn, 'IRNACKNO', changes.irnAckNo);
  tagOrEmpty(irn, 'IRNACKDATE', changes.irnAckDt, tallyDateFromPortal);
  tagOrEmpty(irn, 'IRNQRCODE', changes.irnQrCode);
  const ewb = new XmlBuilder();
  let anyEwb = false;
  for (const [tag, key] of EWB_ELEMENTS) if (tagOrEmpty(ewb, tag, changes[key] as string | null | undefined)) anyEwb = true;

  const xml = importVoucherRequest(
    host.company,
    date ?? clock.today(),
    (b) => {
      b.open('VOUCHER', { ...locator, Action: 'Alter', VCHTYPE: voucher.voucherType });
      if (date !== null) b.leaf('DATE', formatDateForTally(date), { TYPE: 'Date' });
      // An empty NARRATION is written only when the caller cleared it on purpose.
      if (narration !== null) b.leaf('NARRATION', narration);
      const irnXml = irn.toString();
      if (irnXml !== '') b.raw(irnXml);
      if (anyEwb) b.raw(new XmlBuilder().open('EWAYBILLDETAILS.LIST').raw(ewb.toString()).close().toString());
      b.close();
    },
    { inPlace: true },
  );
  debugLog('[AlterVoucher] XML envelope:\n' + xml);
  const result = await sendImport(host, xml);
  debugLog('[AlterVoucher] Tally response:\n' + result.rawResponse);
  return checkAlterationResult(result);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Where the last mark starts: its word at the start of the text or after a blank, then ":"; -1 when none. */
function lastMarkAt(text: string, word: string): number {
  const re = new RegExp(`(^|\\s)${escapeRegExp(word)}:`, 'gi');
  let last = -1;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) last = m.index + m[1].length;
  return last;
}

/** The narration without its last mark of this kind: the word, ":" and the number after it. */
function stripMark(narration: string, word: string): string {
  const text = narration.trim();
  const at = lastMarkAt(text, word);
  if (at < 0) return text;
  const end = at + /^\S+:\s*\S*/.exec(text.slice(at))![0].length;
  const before = text.slice(0, at).trimEnd();
  const after = text.slice(end).trimStart();
  return before === '' || after === '' ? before + after : `${before} ${after}`;
}

/** The narration with one mark of this kind, the given number's; an older one is replaced. */
function withMark(narration: string, word: string, value: string): string {
  const rest = stripMark(narration, word);
  return `${rest === '' ? '' : `${rest} `}${word}: ${value.trim()}`;
}

/** The narration without its IRN mark. */
export function stripIrnFromNarration(narration: string): string {
  return stripMark(narration, IRN_MARK);
}

/** The narration without its e-way bill mark. */
export function stripEwbFromNarration(narration: string): string {
  return stripMark(narration, EWB_MARK);
}

/** The narration marked with this IRN, in place of any IRN mark it had. */
export function narrationWithIrn(narration: string, irn: string): string {
  return withMark(narration, IRN_MARK, irn);
}

/** The narration marked with this e-way bill, in place of any e-way bill mark it had. */
export function narrationWithEwb(narration: string, ewbNo: string): string {
  return withMark(narration, EWB_MARK, ewbNo);
}

export function isEinvoiceCancelledNarration(text: string): boolean {
  return new RegExp(escapeRegExp(EINVOICE_CANCELLED), 'i').test(text);
}

/** The e-invoice cancellation note a narration holds (to its end), or "". */
export function einvoiceNoteOf(narration: string): string {
  const m = new RegExp(escapeRegExp(EINVOICE_CANCELLED), 'i').exec(narration);
  return m === null ? '' : narration.slice(m.index).trim();
}

function ddMMyyyy(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** The narration to write after an e-invoice is cancelled; one that already records it is kept. */
export function narrationAfterIrnCancel(narration: string, irn: string | null | undefined, date: Date, ackNo: string | null | undefined): string {
  const rest = stripIrnFromNarration(narration);
  if (isEinvoiceCancelledNarration(rest)) return rest;
  const parts: string[] = [];
  if (rest !== '') parts.push(rest);
  parts.push(`${EINVOICE_CANCELLED} on ${ddMMyyyy(date)}`);
  if (irn && !isBlank(irn)) parts.push('IRN No. ' + irn.trim());
  if (ackNo && !isBlank(ackNo)) parts.push('Ack No. ' + ackNo.trim());
  return parts.join(' | ');
}
