// After an IRN is cancelled (here or on the portal) the books are brought in line, in order: the
// backend's record loses the IRN, the TallyPrime voucher loses its IRN tags and records the
// cancellation in its narration, then the voucher is cancelled in TallyPrime. Each step reports
// its end: done, waiting in the outbox (counted as done), or failed and kept for a retry. A step
// once done for a voucher's IRN is not run again, so a repair repeated while its writes wait in
// the outbox queues nothing twice. In staging nothing is written: the IRN is the sandbox's.
import { debugLog } from '../../platform/logger';
import type { TallyImportResult } from '../tally/import_reply';
import type { TallyVoucherSummary } from '../tally/tally_records';
import { narrationAfterIrnCancel, type AlterVoucherChanges } from '../tally/voucher_marks';
import type { PendingWriteBack } from './gst_action_flow';
import { tallyWriteCountingQueued } from './eway_write_backs';

export interface IrnCancelWriteDeps {
  staging: boolean;
  /** Throws on failure; false when the voucher has no record to write to. */
  clearRecord(voucher: TallyVoucherSummary): Promise<boolean>;
  alterVoucher(voucher: TallyVoucherSummary, changes: AlterVoucherChanges): Promise<TallyImportResult>;
  cancelVoucher(reason: string, voucher: TallyVoucherSummary): Promise<TallyImportResult>;
  /** The steps already done for this key. */
  doneSteps(key: string): Promise<readonly string[]>;
  markDone(key: string, step: string): Promise<void>;
  now(): Date;
}

export interface IrnCancelWriteOutcome {
  /** Steps that failed, in order, each able to run again. */
  failed: PendingWriteBack[];
  /** A TallyPrime write waits in the outbox. */
  queued: boolean;
  /** Nothing was written: staging. */
  skipped: boolean;
}

export const kStepRecord = 'Clearing the IRN on the server';
export const kStepAlter = 'Clearing the IRN in Tally';
export const kStepCancel = 'Cancelling the voucher in Tally';

/** The key under which a voucher's IRN's finished steps are kept. */
export function irnRepairKey(company: string, voucher: TallyVoucherSummary, irn: string): string {
  return `einvoice_cancel_steps|${company}|${voucher.guid.trim() || voucher.voucherNumber.trim()}|${irn.trim()}`;
}

// Runs in progress by key: a page opened again while one runs joins it rather than writing twice.
const running = new Map<string, Promise<IrnCancelWriteOutcome>>();

export function clearCancelledEinvoice(deps: IrnCancelWriteDeps, key: string, voucher: TallyVoucherSummary, irn: string, ackNo: string): Promise<IrnCancelWriteOutcome> {
  const current = running.get(key);
  if (current) return current;
  const run = clearSteps(deps, key, voucher, irn, ackNo).finally(() => running.delete(key));
  running.set(key, run);
  return run;
}

async function clearSteps(deps: IrnCancelWriteDeps, key: string, voucher: TallyVoucherSummary, irn: string, ackNo: string): Promise<IrnCancelWriteOutcome> {
  const outcome: IrnCancelWriteOutcome = { failed: [], queued: false, skipped: false };
  if (deps.staging) {
    debugLog(`[GST] staging: IRN ${irn} cancel not written back`);
    return { ...outcome, skipped: true };
  }
  const done = new Set(await deps.doneSteps(key));
  const narration = narrationAfterIrnCancel(voucher.narration, irn, deps.now(), ackNo);
  const steps: Array<{ label: string; run: () => Promise<'done' | 'queued'> }> = [
    { label: kStepRecord, run: async () => (await deps.clearRecord(voucher), 'done') },
  ];
  if (voucher.voucherNumber.trim() !== '') {
    steps.push(
      { label: kStepAlter, run: () => tallyWriteCountingQueued(() => deps.alterVoucher(voucher, { newNarration: narration, irn: '', irnAckNo: '', irnAckDt: '', irnQrCode: '' }), 'alter', 'IRN clear') },
      { label: kStepCancel, run: () => tallyWriteCountingQueued(() => deps.cancelVoucher(narration, voucher), 'cancel', 'IRN cancel') },
    );
  }
  const runStep = async (step: (typeof steps)[number]): Promise<void> => {
    const end = await step.run();
    if (end === 'queued') outcome.queued = true;
    await deps.markDone(key, step.label);
    debugLog(`IRN cancel: ${step.label} ${end}`);
  };
  // A failed step is kept for a retry and the steps after it still run, as each stands alone.
  for (const step of steps) {
    if (done.has(step.label)) continue;
    try {
      await runStep(step);
    } catch (error) {
      debugLog(`IRN cancel: ${step.label} failed: ${error instanceof Error ? error.message : String(error)}`);
      outcome.failed.push({ label: step.label, run: () => runStep(step) });
    }
  }
  return outcome;
}

/** What the user is told after the cancel's write-backs. */
export function irnCancelNotice(outcome: IrnCancelWriteOutcome): string {
  if (outcome.skipped) return 'e-Invoice cancelled. Test mode: the voucher and your records were not changed.';
  if (outcome.failed.length > 0) {
    const label = outcome.failed[0].label;
    return `e-Invoice cancelled, but ${label[0].toLowerCase()}${label.slice(1)} failed; use Retry on the voucher.`;
  }
  if (outcome.queued) return 'e-Invoice cancelled. The voucher will be cancelled in Tally when Tally is reachable; the change waits in Pending changes.';
  return 'e-Invoice cancelled. The voucher is cancelled in Tally.';
}
