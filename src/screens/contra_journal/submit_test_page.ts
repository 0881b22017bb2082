// A page for the contra and journal saves that records what the save asked of it.
import type { VoucherReview } from '../../widgets/voucher_review';
import type { ContraSubmitPage } from './contra_submit';

/**
 * Answers yes to both confirmations and never really waits, so a save can run to its end without a
 * screen. Calls are logged as text in the order they come, reviews are kept apart as objects, and
 * scrolling leaves no trace. An entry in over replaces the default along with its logging.
 */
export function fakeSubmitPage(over: Partial<ContraSubmitPage> = {}) {
  const calls: string[] = [];
  const reviews: VoucherReview[] = [];
  const page = {
    confirmReview: async (r: VoucherReview) => (reviews.push(r), true),
    confirmBlankNumber: async () => true,
    incrementVoucherNumber: async (c: string, t: string) => void calls.push(`increment ${c} ${t}`),
    showNotice: (t: string) => void calls.push(`notice ${t}`),
    showQueued: (e: Error) => void calls.push(`error notice ${e.message}`),
    scrollToTop: () => undefined,
    showSuccess: (s: { voucherType: string; partyName: string; amount: string }) => void calls.push(`success ${s.voucherType} ${s.partyName} ${s.amount}`),
    close: (r: true) => void calls.push(`close ${r}`),
    wait: async (ms: number) => void calls.push(`wait ${ms}`),
    ...over,
  } as ContraSubmitPage;
  return { page, calls, reviews };
}
