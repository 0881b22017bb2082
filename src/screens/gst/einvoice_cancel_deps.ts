// The write-backs after an IRN cancel on the app: the gateway instance's record and TallyPrime
// writes, the staging switch, and the finished steps kept in preferences so a repair is not
// queued twice for one voucher's IRN.
import type { AppState } from '../../app_state';
import { clock } from '../../platform/clock';
import { getPlatform } from '../../platform/platform';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { CorvantaGatewayCache } from '../../services/corvanta_gateway_cache';
import { judgeImport } from '../../services/tally/import_verdict';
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
    cancelVoucher: async (reason, v) => {
      const reply = await app.tally.cancelVoucher(reason, v);
      // A cancel TallyPrime applied leaves the phone's totals now, as the voucher page's does; a
      // queued one is followed when the outbox delivers it.
      if (judgeImport(reply, 'cancel').outcome === 'applied') {
        const company = app.selectedCompany ?? '';
        await LocalCacheService.instance
          .markVoucherCancelled(company, v.guid, { ledgerEntries: v.ledgerEntries, partyLedger: v.partyName, voucherType: v.voucherType, totalAmount: v.amount })
          .catch(() => undefined);
      }
      return reply;
    },
    doneSteps: async (key) => stepsIn(await prefs().get(key)),
    markDone: async (key, step) => {
      const steps = stepsIn(await prefs().get(key));
      if (!steps.includes(step)) await prefs().set(key, JSON.stringify([...steps, step]));
    },
    now: () => clock.today(),
  };
}
