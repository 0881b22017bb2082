// Fakes of what the sales page reads: the app state, the mirror, the backend and the refresh.
import { vi } from 'vitest';
import type { TallyGroup, TallyLedger, TallyStockItem, TallyVoucherSummary } from '../../services/tally/tally_records';
import type { VoucherReview } from '../../widgets/voucher_review';
import type { EntryAppState, EntryDeps, EntryMirror } from './invoice_voucher_state';
import type { EntrySubmitPage, VoucherSubmitApp } from './voucher_submit_contract';
import { TallyImportResult } from '../../services/tally/import_reply';

export const ledger = (name: string, extra: Partial<TallyLedger> = {}): TallyLedger => ({
  name, parent: 'Sundry Debtors', openingBalance: '', closingBalance: '', guid: '', isBillWise: false, roundLimit: 0, ...extra,
});
export const flush = () => new Promise((r) => setTimeout(r, 0));

export function setUp(opts: { ledgers?: TallyLedger[]; items?: TallyStockItem[]; replies?: Record<string, unknown[]>; next?: Promise<string | null>; types?: string[] } = {}) {
  const listeners = new Set<(t: string) => void>();
  const mirror = { ledgers: opts.ledgers ?? [], items: opts.items ?? [] };
  const cache: EntryMirror & { upserted: string[] } = {
    upserted: [],
    getLedgers: async () => mirror.ledgers,
    getStockItems: async () => mirror.items,
    getAccountGroups: async (): Promise<TallyGroup[]> => [
      { name: 'Sundry Debtors', parent: 'Current Assets' },
      { name: 'Retail Debtors', parent: 'Sundry Debtors' },
      { name: 'Orphan', parent: '' },
    ],
    upsertLedgers: async (_c, r) => void cache.upserted.push(`ledgers:${r.length}`),
    upsertStockItems: async (_c, r) => void cache.upserted.push(`stock_items:${r.length}`),
    onChange: {
      listen: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
  };
  const requests: string[] = [];
  const replies = { ...(opts.replies ?? {}) };
  const api = {
    get: vi.fn(async (path: string, o?: { params?: Record<string, string> }) => {
      requests.push(`${path}?page=${o?.params?.page}&per_page=${o?.params?.per_page}`);
      const queue = replies[path] ?? [];
      if (queue.length === 0) return { data: [] };
      const next = queue.shift();
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  const app: EntryAppState = {
    selectedCompany: 'Acme Co',
    bridgeId: 'b-1',
    companyDetails: { formalName: 'Acme Company Pvt Ltd', state: 'Gujarat', pinCode: '380001' },
    companyAddressLines: ['1 Ring Road', 'Ahmedabad'],
    companyFormalName: null,
    companyGstin: '24AAACA1234A1Z5',
    companyStateName: 'Gujarat',
    companyEmail: null,
    companyPan: null,
    companyPhone: null,
    companyMobile: null,
    invoiceBankFor: () => null,
    invoicePrintFor: () => null,
    reloadVoucherTypes: async () => undefined,
    voucherTypesForBase: () => opts.types ?? ['Sales', 'Counter Sales'],
    tally: { fetchNextVoucherNumber: () => opts.next ?? Promise.resolve('SI/0042') },
  };
  const syncNow = vi.fn(async () => undefined);
  const deps: EntryDeps = { app, cache, api, cacheSync: { syncNow }, now: () => new Date(2026, 5, 1) };
  return { deps, cache, api, requests, syncNow, mirror, emit: (t: string) => listeners.forEach((l) => l(t)), listeners };
}

export const voucher = (fields: Partial<TallyVoucherSummary>): TallyVoucherSummary => ({
  date: '20260410', voucherType: 'Sales', voucherNumber: 'S/7', narration: 'Thanks', amount: '1180.00', guid: 'g-7', partyName: 'Acme Traders', rawXml: '',
  ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [], irnCancelled: false, ...fields,
});


/** A connected owner whose gateway accepts every write. */
export const submitApp = (over: Partial<VoucherSubmitApp> = {}): VoucherSubmitApp => ({
  isConnected: true,
  isCloudMode: true,
  bridgeId: 'b-1',
  selectedCompany: 'Acme Co',
  canCreateVoucher: () => true,
  baseVoucherType: (n) => n,
  tally: {
    createVoucher: async () => new TallyImportResult(1, 0, 0, 0, 0, '', '', 0),
    alterVoucherFull: async () => new TallyImportResult(0, 1, 0, 0, 0, '', '', 0),
  },
  ...over,
});

export const bolt = { name: 'Bolt', parent: '', unit: 'Nos', closingBalance: '0', closingValue: '0' };

/** A page with a review that writes down what the save did to it; `success` words the success page. */
export function recordingSubmitPage(confirm = true, success: (s: TallyVoucherSummary) => string = (s) => `${s.partyName} ${s.amount}`) {
  const calls: string[] = [];
  const reviews: VoucherReview[] = [];
  const page: EntrySubmitPage & { confirmReview(r: VoucherReview): Promise<boolean> } = {
    confirmReview: async (r) => (reviews.push(r), confirm),
    confirmBlankNumber: async () => true,
    incrementVoucherNumber: async (c, t) => void calls.push(`increment ${c} ${t}`),
    showNotice: (t) => void calls.push(`notice ${t}`),
    showQueued: (e) => void calls.push(`queued ${e.message}`),
    scrollToTop: () => undefined,
    showSuccess: (s) => void calls.push(`success ${success(s)}`),
    close: (r) => void calls.push(`close ${r}`),
    wait: async (ms) => void calls.push(`wait ${ms}`),
  };
  return { page, calls, reviews };
}
