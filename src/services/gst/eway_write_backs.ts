// Where an e-way bill's number is written once the gateway made or cancelled it: the TallyPrime
// voucher (through the outbox when the bridge is away) and the backend's record of the voucher.
// They run to their end whether or not the page that started them is still open; a failure is
// handed to the sink, which keeps it for a retry.
import { debugLog } from '../../platform/logger';
import { QueuedForSyncException } from '../cache/queued_for_sync_exception';
import type { TallyImportResult } from '../tally/import_reply';
import { judgeImport } from '../tally/import_verdict';
import type { TallyVoucherSummary } from '../tally/tally_records';
import { stripEwbFromNarration, type AlterVoucherChanges } from '../tally/voucher_marks';
import type { EwayGenerateResult } from './eway_records';

/** A write-back that failed, kept so the page can offer it again. */
export interface PendingWriteBack {
  label: string;
  run(): Promise<void>;
}

export interface WriteBackSink {
  failed(w: PendingWriteBack, error: unknown): void;
  /** The voucher's bill number is now this ("" once cancelled). */
  ewbChanged?(ewbNo: string): void;
}

export interface EwbWriteBackDeps {
  isConnected: boolean;
  alterVoucher(voucher: TallyVoucherSummary, changes: AlterVoucherChanges): Promise<TallyImportResult>;
  /** Throws on failure. */
  recordEwb(voucher: TallyVoucherSummary, bill: EwayGenerateResult, fromGstin: string, vehicleNo: string): Promise<unknown>;
  /** Throws on failure. */
  clearEwb(voucher: TallyVoucherSummary): Promise<unknown>;
}

class TallyRefusal extends Error {
  override name = 'TallyRefusal';
}

/**
 * One TallyPrime write judged by what it asked: a write held in the outbox counts as done, one whose
 * answer was lost waits there too (the outbox asks TallyPrime again), and a refusal throws.
 */
export async function tallyWriteCountingQueued(write: () => Promise<TallyImportResult>, action: 'alter' | 'cancel', what: string): Promise<'done' | 'queued'> {
  let result: TallyImportResult;
  try {
    result = await write();
  } catch (error) {
    if (error instanceof QueuedForSyncException) {
      debugLog(`[AlterVoucher] ${what} ${action} queued: ${error.reason}`);
      return 'queued';
    }
    debugLog(`[AlterVoucher] ${what} ${action} FAILED: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
  const verdict = judgeImport(result, action);
  debugLog(`[AlterVoucher] ${what} ${action} result: ${verdict.outcome}`);
  if (verdict.outcome === 'unconfirmed') return 'queued';
  if (verdict.outcome !== 'applied') throw new TallyRefusal(verdict.reason);
  return 'done';
}

/** One alteration of the voucher, judged as `tallyWriteCountingQueued` does. */
export function alterCountingQueued(
  alter: (voucher: TallyVoucherSummary, changes: AlterVoucherChanges) => Promise<TallyImportResult>,
  voucher: TallyVoucherSummary,
  changes: AlterVoucherChanges,
  what: string,
): Promise<'done' | 'queued'> {
  return tallyWriteCountingQueued(() => alter(voucher, changes), 'alter', what);
}

/** Runs each write in order; one that fails goes to the sink and the next still runs. */
export async function runWriteBacks(writes: readonly PendingWriteBack[], sink: WriteBackSink): Promise<boolean> {
  let all = true;
  for (const w of writes) {
    try {
      await w.run();
    } catch (error) {
      all = false;
      sink.failed(w, error);
    }
  }
  return all;
}

/** The e-way values a generated bill writes into the voucher, as sent to the portal. */
export interface EwbTallyValues {
  distanceKm: string;
  transDocDate: string;
  vehicleNo: string;
}

const hasNumber = (v: TallyVoucherSummary) => v.voucherNumber.trim() !== '';

/** TallyPrime first, then the backend record, for a voucher that has a number. */
export function ewbMadeWriteBacks(deps: EwbWriteBackDeps, voucher: TallyVoucherSummary, bill: EwayGenerateResult, fromGstin: string, t: EwbTallyValues): PendingWriteBack[] {
  if (!hasNumber(voucher)) return [];
  return [
    {
      label: 'Recording the e-way bill in Tally',
      run: async () => {
        if (!deps.isConnected) return;
        await alterCountingQueued(deps.alterVoucher, voucher, {
          ewbNumber: bill.ewbNo,
          ewbBillNumber: bill.ewbNo,
          ewbBillDate: bill.ewbDate,
          ewbValidUpto: bill.validUpto,
          ewbDocumentType: 'INV',
          ewbTransMode: '1',
          ewbDistance: t.distanceKm,
          ewbTransporterId: '',
          ewbTransporterName: '',
          ewbTransDocNo: '',
          ewbTransDocDate: t.transDocDate,
          ewbVehicleNo: t.vehicleNo,
          ewbVehicleType: 'R',
        }, 'EWB');
      },
    },
    { label: 'Recording the e-way bill on the server', run: async () => void (await deps.recordEwb(voucher, bill, fromGstin, t.vehicleNo)) },
  ];
}

/** The thirteen e-way values emptied and the "EWB:" note taken out of the narration. */
export function ewbClearedChanges(voucher: TallyVoucherSummary): AlterVoucherChanges {
  return {
    newNarration: stripEwbFromNarration(voucher.narration),
    ewbBillNumber: '',
    ewbBillDate: '',
    ewbValidUpto: '',
    ewbDocumentType: '',
    ewbSubType: '',
    ewbTransMode: '',
    ewbDistance: '',
    ewbTransporterName: '',
    ewbTransporterId: '',
    ewbTransDocNo: '',
    ewbTransDocDate: '',
    ewbVehicleNo: '',
    ewbVehicleType: '',
  };
}

/**
 * The backend record cleared, then the voucher's e-way fields; `onQueued` hears of an alteration
 * left in the outbox, so a repair is not queued twice.
 */
export function ewbClearWriteBacks(deps: EwbWriteBackDeps, voucher: TallyVoucherSummary, onQueued?: () => void): PendingWriteBack[] {
  const writes: PendingWriteBack[] = [{ label: 'Clearing the e-way bill on the server', run: async () => void (await deps.clearEwb(voucher)) }];
  if (hasNumber(voucher)) {
    writes.push({
      label: 'Clearing the e-way bill in Tally',
      run: async () => {
        if (!deps.isConnected) return;
        if ((await alterCountingQueued(deps.alterVoucher, voucher, ewbClearedChanges(voucher), 'EWB clear')) === 'queued') onQueued?.();
      },
    });
  }
  return writes;
}
