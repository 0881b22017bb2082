// A new voucher's import sent, and the phone's provisional copy of it written once TallyPrime has
// booked it, before the answer goes back to the entry screen.
import { debugLog } from '../../platform/logger';
import { CacheSyncService } from '../cache/cache_sync_service';
import type { ProvisionalVoucher } from '../cache/cache_records';
import { LocalCacheService } from '../cache/local_cache_service';
import type { TallyImportResult } from './import_reply';
import { sendImport } from './import_send';
import type { TallyGatewayHost } from './tally_gateway_host';

/**
 * Sends `xml` and, when `copyOf` finds the answer booked a voucher, writes the copy it gives before
 * the answer is given back. The write's own realtime notice starts a refresh as the answer comes,
 * and that refresh's page writes would queue between the copy's steps: those not queued yet wait
 * until the copy is written. `responseTitle` heads the answer in the debug log.
 */
export async function sendAndCopyBooked(
  host: TallyGatewayHost,
  xml: string,
  responseTitle: string,
  copyOf: (result: TallyImportResult) => ProvisionalVoucher | null,
): Promise<TallyImportResult> {
  const result = await sendImport(host, xml);
  debugLog(`=== ${responseTitle} ===`);
  debugLog(result.rawResponse);
  debugLog('=== END RESPONSE ===');
  const copy = copyOf(result);
  if (copy !== null) {
    try {
      await CacheSyncService.instance.aheadOfRefresh(() => LocalCacheService.instance.addProvisionalVoucher(copy));
    } catch {
      // The mirror row is a convenience until the next refresh; the voucher is in TallyPrime.
    }
  }
  return result;
}
