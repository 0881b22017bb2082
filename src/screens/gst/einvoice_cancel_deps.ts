// The write-backs after an IRN cancel on the app: the gateway instance's record and TallyPrime
// writes, the staging switch, and the finished steps kept in preferences so a repair is not
// queued twice for one voucher's IRN.
import type { AppState } from '../../app_state';
import { clock } from '../../platform/clock';
import { getPlatform } from '../../platform/platform';
import { CorvantaGatewayCache } from '../../services/corvanta_gateway_cache';
import type { IrnCancelWriteDeps } from '../../services/gst/einvoice_cancel_write_backs';

function stepsIn(text: string | null): string[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

export function irnCancelWriteDeps(app: AppState): IrnCancelWriteDeps {
  const prefs = () => getPlatform().preferences;
  return {
    staging: CorvantaGatewayCache.staging,
    clearRecord: (v) => app.tally.clearVoucherEinvoiceRecord(v),
    alterVoucher: (v, changes) => app.tally.alterVoucher(v, changes),
    cancelVoucher: (reason, v) => app.tally.cancelVoucher(reason, v),
    doneSteps: async (key) => stepsIn(await prefs().get(key)),
    markDone: async (key, step) => {
      const steps = stepsIn(await prefs().get(key));
      if (!steps.includes(step)) await prefs().set(key, JSON.stringify([...steps, step]));
    },
    now: () => clock.today(),
  };
}
