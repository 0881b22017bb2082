import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../app_state';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { parseImportResult } from '../../services/tally/import_reply';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { irnCancelWriteDeps } from './einvoice_cancel_deps';

const voucher = { guid: 'g-7', partyName: 'Apex', voucherType: 'Sales', amount: 1180, ledgerEntries: [] } as unknown as TallyVoucherSummary;

afterEach(async () => {
  vi.restoreAllMocks();
  await LocalCacheService.resetForTests();
});

describe("the IRN cancel's voucher cancel", () => {
  it.each([
    ['applied (COMBINED 1)', '<RESPONSE><CREATED>0</CREATED><ALTERED>0</ALTERED><COMBINED>1</COMBINED></RESPONSE>', 1],
    ['a new voucher made in its place (CREATED 1)', '<RESPONSE><CREATED>1</CREATED><ALTERED>0</ALTERED></RESPONSE>', 0],
    ['no answer', '', 0],
  ])('takes the voucher out of the phone’s totals only when %s', async (_what, reply, marked) => {
    const mark = vi.spyOn(LocalCacheService.instance, 'markVoucherCancelled').mockResolvedValue(undefined);
    const app = { selectedCompany: 'Demo Co', tally: { cancelVoucher: async () => parseImportResult(reply) } } as unknown as AppState;
    await irnCancelWriteDeps(app).cancelVoucher('e-Invoice cancelled', voucher);
    expect(mark).toHaveBeenCalledTimes(marked);
    if (marked) expect(mark).toHaveBeenCalledWith('Demo Co', 'g-7', expect.objectContaining({ partyLedger: 'Apex', voucherType: 'Sales' }));
  });
});
