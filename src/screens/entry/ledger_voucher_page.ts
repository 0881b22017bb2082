// The page side shared by the pages of ledger lines alone: their state's services, and their
// save wired to the page's dialogs, notices and navigation.
import { useMemo, type RefObject } from 'react';
import type { PageNavigator } from '../../app/page_navigator';
import { clock } from '../../platform/clock';
import { ApiClient } from '../../services/api_client';
import { CacheSyncService } from '../../services/cache/cache_sync_service';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { confirmVoucherReview } from '../../widgets/voucher_review_screen';
import { entrySubmitPageBase } from './entry_page_parts';
import type { EntryFormState } from './entry_form_state';
import type { LedgerEntryDeps } from './ledger_entry_state';
import type { LedgerVoucherSubmitPage } from './ledger_voucher_submit';
import type { VoucherSubmitApp } from './voucher_submit_contract';

export function ledgerEntryDeps(app: LedgerEntryDeps['app']): LedgerEntryDeps {
  return { app, cache: LocalCacheService.instance, api: ApiClient.instance, cacheSync: CacheSyncService.instance, now: () => clock.today() };
}

/** The page's save, made once per page; none without the app (a page drawn alone in a test). */
export function useLedgerSubmit<P extends LedgerVoucherSubmitPage, T>(
  s: EntryFormState,
  nav: PageNavigator,
  formRef: RefObject<HTMLDivElement | null>,
  submitApp: VoucherSubmitApp | undefined,
  extra: Omit<P, keyof LedgerVoucherSubmitPage> | undefined,
  pageOverrides: Partial<P> | undefined,
  make: (page: P, app: VoucherSubmitApp) => T,
): T | null {
  return useMemo(() => {
    if (submitApp === undefined) return null;
    const page = {
      ...entrySubmitPageBase(s, nav, formRef, submitApp),
      confirmReview: (review) => confirmVoucherReview(nav, review),
      ...extra,
      ...pageOverrides,
    } as P;
    return make(page, submitApp);
    // `extra` and `make` are the page's own and fixed.
  }, [s, submitApp, nav, pageOverrides]);
}
