// Ledgers and stock items read from the backend when the phone's mirror has none, page after
// page, as the records the pickers use.
import type { TallyLedger, TallyStockItem } from '../../services/tally/tally_records';
import { debugLog } from '../../platform/logger';
import { isJsonObject, textOrEmpty } from '../../utils/json_values';

type Json = Record<string, unknown>;

export interface BackendGet {
  get(path: string, opts?: { params?: Record<string, string> }): Promise<unknown>;
}

export const kMasterPageSize = 5000;
// Far beyond any company; stops a backend that keeps answering full pages.
const kMaxPages = 200;

function recordsOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isJsonObject(reply)) throw new Error('The backend sent a reply that could not be read.');
  const data = reply.data ?? [];
  if (!Array.isArray(data)) throw new Error('The backend sent a reply that could not be read.');
  return data;
}

function totalOf(reply: unknown): number {
  if (!isJsonObject(reply)) return 0;
  const p = reply.pagination;
  const value = isJsonObject(p) && p.total != null ? p.total : reply.total;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Every record of the listing; a backend that ignores "page" is read once, not counted twice. */
export async function fetchAllPages(api: BackendGet, path: string, company: string): Promise<Json[]> {
  const out: Json[] = [];
  let firstKey: string | null = null;
  for (let page = 1; page <= kMaxPages; page++) {
    const reply = await api.get(path, { params: { company, per_page: String(kMasterPageSize), page: String(page) } });
    const rows = recordsOf(reply);
    const key = rows.length > 0 ? JSON.stringify(rows[0]) : null;
    if (page === 1) firstKey = key;
    else if (key !== null && key === firstKey) return out;
    for (const r of rows) if (isJsonObject(r)) out.push(r);
    const total = totalOf(reply);
    if (rows.length < kMasterPageSize || (total > 0 && page * kMasterPageSize >= total)) return out;
  }
  return out;
}

/**
 * Masters for an entry page: the mirror's when it holds any (then a refresh starts behind them),
 * else every page from the backend, handed to the mirror without waiting.
 */
export async function mirrorFirst<T>(opts: {
  company: string;
  mirrored: () => Promise<T[]>;
  api: BackendGet;
  path: string;
  fromBackend: (o: Json) => T;
  upsert: (records: readonly Json[]) => Promise<void>;
  syncNow: () => Promise<void>;
  /** Runs before the backend is asked: the page shows it is loading. */
  beforeBackend?: () => void;
  label: string;
}): Promise<T[]> {
  const mirrored = await opts.mirrored();
  if (mirrored.length > 0) {
    void opts.syncNow().catch(() => undefined);
    return mirrored;
  }
  opts.beforeBackend?.();
  const records = await fetchAllPages(opts.api, opts.path, opts.company);
  void opts.upsert(records).catch((e) => debugLog(`[${opts.label}] not mirrored: ${String(e)}`));
  return records.map(opts.fromBackend);
}

const first = (o: Json, ...keys: string[]): unknown => {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null) return o[k];
  return undefined;
};
const text = (o: Json, ...keys: string[]): string => textOrEmpty(first(o, ...keys));
const optional = (o: Json, ...keys: string[]): string | undefined => {
  const v = first(o, ...keys);
  return v === undefined ? undefined : textOrEmpty(v);
};

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const n = Number.parseFloat(value.replace(/[^\d.-]/g, ''));
  return Number.isFinite(n) ? n : undefined;
}

export function ledgerFromBackend(o: Json): TallyLedger {
  const billWise = (key: string) => textOrEmpty(o[key]).toLowerCase() === 'yes';
  return {
    name: text(o, 'name'),
    parent: text(o, 'parent').replace(/[\u0000-\u001f\u007f]/g, '').trim(),
    openingBalance: text(o, 'opening_balance', 'openingBalance'),
    closingBalance: text(o, 'closing_balance', 'closingBalance'),
    guid: text(o, 'guid'),
    gstin: optional(o, 'gstin'),
    stateName: optional(o, 'state_name', 'state'),
    mailingName: optional(o, 'mailing_name', 'mailingName'),
    address: optional(o, 'address'),
    country: optional(o, 'country'),
    pinCode: optional(o, 'pin_code', 'pinCode'),
    mobile: optional(o, 'mobile'),
    contactPerson: optional(o, 'contact_person', 'contactPerson'),
    phone: optional(o, 'phone', 'phoneNumber'),
    email: optional(o, 'email'),
    isBillWise: billWise('is_bill_wise') || billWise('isBillWise'),
    parentHierarchy: optional(o, 'parent_hierarchy', 'parentHierarchy'),
    taxType: optional(o, 'tax_type', 'taxType'),
    gstDutyHead: optional(o, 'gst_duty_head', 'gstDutyHead'),
    rateOfTax: optional(o, 'rate_of_tax_calculation', 'rate_of_tax', 'rateOfTaxCalculation'),
    // Known round-off ledgers stay out of the tax bases, so the limit is read when it is sent.
    roundLimit: numberOf(o.round_limit) ?? 0,
  };
}

export function stockItemFromBackend(o: Json): TallyStockItem {
  return {
    name: text(o, 'name'),
    parent: text(o, 'parent'),
    unit: text(o, 'uom', 'base_unit'),
    closingBalance: optional(o, 'closing_balance', 'closingBalance') ?? '0',
    closingValue: optional(o, 'closing_value', 'closingValue') ?? '0',
    gstRate: numberOf(first(o, 'gst_rate', 'gstRate')),
    standardRate: numberOf(first(o, 'standard_rate', 'standardRate')),
    hsn: optional(o, 'hsn', 'hsnCode'),
  };
}
