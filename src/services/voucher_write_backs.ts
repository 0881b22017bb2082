// E-invoice and e-way numbers written into the backend's record of a voucher, so its mirror
// shows them before the bridge next uploads the voucher. None of these fails towards the caller.
import { debugLog } from '../platform/logger';
import { isJsonObject } from '../utils/json_values';
import type { BackendGet, BackendPut } from './tally/backend_get';
import type { TallyImportResult } from './tally/import_reply';
import type { TallyVoucherSummary } from './tally/tally_records';
import type { AlterVoucherChanges } from './tally/voucher_marks';

export interface WriteBackContext {
  bridgeId: string | null;
  company: string;
  get: BackendGet;
  put: BackendPut;
  alterVoucher: (voucher: TallyVoucherSummary, changes: AlterVoucherChanges) => Promise<TallyImportResult>;
}

/** The voucher's record address, its GUID one path segment; null when it cannot be addressed. */
function recordPath(ctx: WriteBackContext, voucher: TallyVoucherSummary, needsBridge = true): string | null {
  const guid = voucher.guid.trim();
  if ((needsBridge && (ctx.bridgeId === null || ctx.bridgeId === '')) || ctx.company === '' || guid === '') return null;
  return `/api/vouchers/${encodeURIComponent(guid)}`;
}

async function quietly(what: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    debugLog(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Records a new IRN; false when the voucher cannot be addressed, and a refusal or failure throws. */
export async function recordVoucherEinvoice(ctx: WriteBackContext, ackDate: string, ackNo: string, irn: string, signedQr: string, voucher: TallyVoucherSummary): Promise<boolean> {
  const path = recordPath(ctx, voucher);
  if (path === null) return false;
  await ctx.put(`${path}/einvoice`, { company_name: ctx.company, irn, irn_ack_no: ackNo, irn_ack_date: ackDate, irn_qr_code: signedQr });
  return true;
}

export async function updateVoucherEinvoice(ctx: WriteBackContext, ackDate: string, ackNo: string, irn: string, signedQr: string, voucher: TallyVoucherSummary): Promise<void> {
  await quietly('updateVoucherEinvoiceInFirestore', () => recordVoucherEinvoice(ctx, ackDate, ackNo, irn, signedQr, voucher));
}

/** Empties the IRN of the voucher's record; false when it cannot be addressed, and a failure throws. */
export async function clearVoucherEinvoiceRecord(ctx: WriteBackContext, voucher: TallyVoucherSummary): Promise<boolean> {
  const path = recordPath(ctx, voucher);
  if (path === null) return false;
  await ctx.put(`${path}/einvoice`, { company_name: ctx.company, irn: '' });
  return true;
}

export async function clearVoucherEinvoice(ctx: WriteBackContext, voucher: TallyVoucherSummary): Promise<void> {
  await quietly('clearVoucherEinvoiceInFirestore', () => clearVoucherEinvoiceRecord(ctx, voucher));
}

/** Records a new e-way bill; false when the voucher cannot be addressed, and a refusal or failure throws. */
export async function recordVoucherEwb(
  ctx: WriteBackContext,
  ewbDate: string,
  ewbNo: string,
  fromGstin: string,
  validUpto: string,
  vehicleNo: string,
  voucher: TallyVoucherSummary,
): Promise<boolean> {
  const path = recordPath(ctx, voucher);
  if (path === null) return false;
  const body: Record<string, string> = { ewb_no: ewbNo, ewb_date: ewbDate, ewb_valid_upto: validUpto };
  if (fromGstin !== '') body.ewb_from_gstin = fromGstin;
  if (vehicleNo !== '') body.ewb_vehicle_no = vehicleNo;
  await ctx.put(path, body);
  return true;
}

export async function updateVoucherEwb(
  ctx: WriteBackContext,
  ewbDate: string,
  ewbNo: string,
  fromGstin: string,
  validUpto: string,
  vehicleNo: string,
  voucher: TallyVoucherSummary,
): Promise<void> {
  await quietly('updateVoucherEwbInFirestore', () => recordVoucherEwb(ctx, ewbDate, ewbNo, fromGstin, validUpto, vehicleNo, voucher));
}

/** Empties the record's e-way number, date and validity; false when the voucher cannot be addressed, and a failure throws. */
export async function recordVoucherEwbCleared(ctx: WriteBackContext, voucher: TallyVoucherSummary): Promise<boolean> {
  const path = recordPath(ctx, voucher);
  if (path === null) return false;
  await ctx.put(path, { ewb_no: null, ewb_date: null, ewb_valid_upto: null });
  return true;
}

export async function clearVoucherEwb(ctx: WriteBackContext, voucher: TallyVoucherSummary): Promise<void> {
  await quietly('clearVoucherEwbInFirestore', () => recordVoucherEwbCleared(ctx, voucher));
}

const trimmedOrNull = (v: unknown): string | null => {
  if (v === undefined || v === null) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
};

async function readRecord(ctx: WriteBackContext, path: string): Promise<unknown> {
  return ctx.get(path, { company: ctx.company });
}

/**
 * The IRN and e-way bill number of the backend's record, each null when it has none; null when the
 * voucher cannot be addressed. Throws when the record cannot be read, so a caller that already
 * shows a number can keep it rather than take a failed read for "none".
 */
export async function readVoucherNumbersFromMirror(
  ctx: WriteBackContext,
  voucher: TallyVoucherSummary,
): Promise<{ irn: string | null; ewbNo: string | null } | null> {
  const path = recordPath(ctx, voucher);
  if (path === null) return null;
  const r = await readRecord(ctx, path);
  if (!isJsonObject(r)) return { irn: null, ewbNo: null };
  return { irn: trimmedOrNull(r.irn), ewbNo: trimmedOrNull(r.ewb_no !== undefined ? r.ewb_no : r.ewbNo) };
}

export async function fetchVoucherIrnFromMirror(ctx: WriteBackContext, voucher: TallyVoucherSummary): Promise<string | null> {
  const path = recordPath(ctx, voucher);
  if (path === null) return null;
  try {
    const r = await readRecord(ctx, path);
    return isJsonObject(r) ? trimmedOrNull(r.irn) : null;
  } catch (error) {
    debugLog(`fetchVoucherIrnFromMirror: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

export async function fetchVoucherEwbFromMirror(ctx: WriteBackContext, voucher: TallyVoucherSummary): Promise<string | null> {
  const path = recordPath(ctx, voucher);
  if (path === null) return null;
  try {
    const r = await readRecord(ctx, path);
    if (!isJsonObject(r)) return null;
    return trimmedOrNull(r.ewb_no !== undefined ? r.ewb_no : r.ewbNo);
  } catch (error) {
    debugLog(`fetchVoucherEwbFromMirror: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** Completes the acknowledgement and QR of an IRN the backend already holds; never writes another IRN. */
export async function backfillEinvoice(
  ctx: WriteBackContext,
  ackDate: string,
  ackNo: string,
  irn: string,
  signedQr: string,
  alsoTally: boolean,
  voucher: TallyVoucherSummary,
): Promise<void> {
  if (signedQr.trim() === '' || irn.trim() === '') return;
  const path = recordPath(ctx, voucher, false);
  if (path === null) return;
  let record: Record<string, unknown>;
  try {
    const reply = await readRecord(ctx, path);
    if (!isJsonObject(reply)) return;
    record = isJsonObject(reply.voucher) ? reply.voucher : reply;
  } catch {
    return;
  }
  if (String(record.irn ?? '').trim() !== irn.trim()) return;
  if (record.irn_cancelled === true || record.irn_cancelled === 1) return;
  if (String(record.irn_qr_code ?? '').trim() !== '' && String(record.irn_ack_date ?? '').trim() !== '') return;
  await updateVoucherEinvoice(ctx, ackDate, ackNo, irn, signedQr, voucher);
  if (!alsoTally) return;
  await quietly('backfillEinvoice alter', () => ctx.alterVoucher(voucher, { irn, irnAckNo: ackNo, irnAckDt: ackDate, irnQrCode: signedQr }));
}
