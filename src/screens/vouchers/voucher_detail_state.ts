// The voucher detail page's data: its lines from the caller, the voucher's own XML, the phone's
// mirror or the backend, in that order; the IRN and e-way bill number from the backend's record;
// and the cancellation, one at a time, which changes the phone's copy only when TallyPrime applied it.
import { debugLog } from '../../platform/logger';
import { ApiClient } from '../../services/api_client';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { PendingSyncService } from '../../services/cache/pending_sync_service';
import { QueuedForSyncException, kQueuedForSyncMessage } from '../../services/cache/queued_for_sync_exception';
import type { TallyImportResult } from '../../services/tally/import_reply';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import { isJsonObject } from '../../utils/json_values';
import {
  detailFromMap,
  itemLinesFromJson,
  ledgerLinesFromJson,
  parseDetailsFromXml,
  type VoucherItemLine,
  type VoucherLedgerEntry,
} from './voucher_detail_lines';
import { summaryFromBackendRow } from '../day_book/day_book_rows';
import { cancelOutcomeOf, isSalesVoucher, voucherCancelled, type DetailFacts, type TypeRules } from './voucher_detail_rules';

export interface VoucherDetailGateway {
  readVoucherNumbersFromMirror(voucher: TallyVoucherSummary): Promise<{ irn: string | null; ewbNo: string | null } | null>;
  cancelVoucher(reason: string | null | undefined, voucher: TallyVoucherSummary): Promise<TallyImportResult>;
}

export interface VoucherDetailHost extends TypeRules {
  readonly selectedCompany: string | null;
  readonly isConnected: boolean;
  readonly isCloudMode: boolean;
  readonly tally: VoucherDetailGateway;
}

export interface VoucherDetailSources {
  voucherByGuid(company: string, guid: string): Promise<Record<string, unknown> | null>;
  apiGet(path: string, params: Record<string, string>): Promise<unknown>;
  /** Takes a voucher TallyPrime has cancelled out of the phone's totals. */
  voucherCancelled(company: string, voucher: TallyVoucherSummary): Promise<void>;
  /** The XML this phone sent for a voucher it just booked, by the GUID it gave it; null when none is kept. */
  sentVoucherXml?(guid: string): string | null;
}

export const defaultVoucherDetailSources: VoucherDetailSources = {
  async voucherByGuid(company, guid) {
    return (await LocalCacheService.instance.getVoucherByGuid(company, guid)) as unknown as Record<string, unknown> | null;
  },
  voucherCancelled(company, v) {
    return LocalCacheService.instance.markVoucherCancelled(company, v.guid, { ledgerEntries: v.ledgerEntries, partyLedger: v.partyName, voucherType: v.voucherType, totalAmount: v.amount });
  },
  apiGet(path, params) {
    return ApiClient.instance.get(path, { params });
  },
  sentVoucherXml(guid) {
    return PendingSyncService.current?.sentVoucherXml(guid) ?? null;
  },
};

const kPartyCreditedBases: ReadonlySet<string> = new Set(['purchase', 'credit note', 'receipt']);

export const kDetailLoadFailed = "This voucher's details could not be loaded.";
export const kCancelOffline = 'Connect to Tally to cancel this voucher.';
export const kRereadCancelled = 'Read again: Tally’s books now show this voucher cancelled.';
export const kRereadStanding = 'Read again: Tally’s books show the voucher below as it now stands.';
export const kRereadFailed = 'It could not be read again; check it in Tally.';

/**
 * The voucher as the backend's copy of TallyPrime's books now holds it, read past the phone's copy;
 * null when the backend has no record of it. Errors reach the caller.
 */
export async function voucherAsItStands(
  sources: Pick<VoucherDetailSources, 'apiGet'>,
  company: string,
  voucher: TallyVoucherSummary,
  rules: TypeRules,
): Promise<{ summary: TallyVoucherSummary; record: Record<string, unknown> } | null> {
  const guid = voucher.guid.trim();
  if (company === '' || guid === '') return null;
  const reply = await sources.apiGet(`/api/vouchers/${encodeURIComponent(guid)}`, { company });
  if (!isJsonObject(reply) || Object.keys(reply).length === 0) return null;
  return { summary: { ...summaryFromBackendRow(reply, rules), rawXml: voucher.rawXml }, record: reply };
}

export type CancelOutcome =
  | { kind: 'done'; message: 'Voucher cancelled' }
  | { kind: 'queued'; message: string }
  | { kind: 'refused'; message: string }
  /** TallyPrime's answer was lost: the page shows the voucher read again, and the phone's copy is left. */
  | { kind: 'unknown'; message: string }
  | { kind: 'failed'; error: unknown }
  | { kind: 'offline'; message: string }
  | { kind: 'busy' };

export class VoucherDetailState extends ChangeNotifier {
  ledgerEntries: VoucherLedgerEntry[] = [];
  itemLines: VoucherItemLine[] = [];
  parsed = false;
  ewbNo: string | null = null;
  irn: string | null = null;
  einvoiceCancelledHere = false;
  supplierRef: string | null = null;
  gstBusy: string | null = null;
  gstBusyLabel = 'Opening…';
  /** The lines could not be read; the page says so and offers a retry instead of an empty voucher. */
  loadError: string | null = null;
  cancelling = false;
  /** The voucher as last read: the caller's summary, until a write whose answer was lost makes the page read it again. */
  current: TallyVoucherSummary;
  /** Why the page was read again (a write TallyPrime did not answer), and what the read found; null when neither. */
  unanswered: { title: string; found: string } | null = null;

  private open = true;

  constructor(
    readonly summary: TallyVoucherSummary,
    readonly preloaded: Readonly<Record<string, unknown>> | undefined,
    private readonly host: VoucherDetailHost,
    private readonly sources: VoucherDetailSources = defaultVoucherDetailSources,
  ) {
    super();
    this.current = summary;
    if (preloaded !== undefined) {
      debugLog(`[VDS] preloaded path: ledger_entries=${kindOf(preloaded.ledger_entries)} inventory=${kindOf(preloaded.inventory_entries)}`);
      this.fillFromMap(preloaded);
      debugLog(`[VDS] _applyPreloadedDetail done: ledger=${this.ledgerEntries.length} items=${this.itemLines.length} parsed=true`);
      this.readSentCopyWhenBare();
    }
  }

  /**
   * A voucher booked on this phone a moment ago has a mirror row without lines, and no record under
   * the phone's GUID at the backend until a refresh brings TallyPrime's: its lines are what was sent.
   */
  /** The XML this phone sent, when the page shows the voucher from it. */
  private sentXml: string | null = null;

  private readSentCopyWhenBare(): boolean {
    if (this.ledgerEntries.length > 0 || this.itemLines.length > 0) return false;
    const guid = this.summary.guid.trim();
    const sent = guid === '' ? null : (this.sources.sentVoucherXml?.(guid) ?? null);
    if (sent === null) return false;
    debugLog(`[VDS] reading the copy sent from this phone — guid=${guid}`);
    this.sentXml = sent;
    this.loadError = null;
    this.readXml(sent);
    return true;
  }

  get facts(): DetailFacts {
    return { summary: this.current, ewbNo: this.ewbNo, irn: this.irn, einvoiceCancelledHere: this.einvoiceCancelledHere };
  }

  /** The party's side when the lines carry no party line: credited on a purchase, a credit note or a receipt. */
  private get partyIsDebit(): boolean {
    return !kPartyCreditedBases.has(this.host.baseVoucherType(this.summary.voucherType).toLowerCase());
  }

  get isSales(): boolean {
    return isSalesVoucher(this.summary, this.host);
  }

  close(): void {
    this.open = false;
  }

  get isOpen(): boolean {
    return this.open;
  }

  private changed(): void {
    if (this.open) this.notifyListeners();
  }

  /** Runs after the first frame; the preloaded path has nothing left to load. */
  start(): Promise<void> {
    this.loading = this.begin();
    return this.loading;
  }

  /** The lines once the load ends; a failed load rejects, so nothing prints from an empty page. */
  async loadedLines(): Promise<{ ledgerEntries: VoucherLedgerEntry[]; itemLines: VoucherItemLine[]; ewbNo: string | null; irn: string | null; sentXml: string | null }> {
    await this.loading;
    if (this.loadError !== null) throw new Error(this.loadError);
    return { ledgerEntries: this.ledgerEntries, itemLines: this.itemLines, ewbNo: this.ewbNo, irn: this.irn, sentXml: this.sentXml };
  }

  /** What the GST actions made or cancelled on this page; Alter and Cancel lock at once. */
  /** The GST actions' numbers as they now stand: a cancelled IRN or bill leaves the page at once. */
  adoptGstNumbers(irn: string, ewbNo: string, einvoiceCancelledHere: boolean): void {
    this.irn = irn;
    this.ewbNo = ewbNo;
    if (einvoiceCancelledHere) this.einvoiceCancelledHere = true;
    this.changed();
  }

  private loading: Promise<void> = Promise.resolve();

  private async begin(): Promise<void> {
    this.open = true;
    if (this.preloaded !== undefined) return;
    const s = this.summary;
    if (s.isPending || (s.guid.trim() === '' && s.rawXml !== '')) {
      this.readXml(s.rawXml);
      return;
    }
    await this.loadFromMirrorOrBackend();
  }

  /** After a failed load: the same road again. */
  retry(): Promise<void> {
    this.loadError = null;
    this.parsed = false;
    this.changed();
    return this.start();
  }

  private async loadFromMirrorOrBackend(): Promise<void> {
    const company = this.host.selectedCompany ?? '';
    const guid = this.summary.guid.trim();
    let row: Record<string, unknown> | null = null;
    try {
      row = await this.sources.voucherByGuid(company, guid);
    } catch (error) {
      debugLog(`[VDS] SQLite read failed — guid=${guid}: ${String(error)}`);
    }
    if (!this.open) return;
    if (row) {
      debugLog(`[VDS] SQLite hit — guid=${guid}`);
      this.fillFromMap(row);
      if (!this.readSentCopyWhenBare()) this.changed();
      return;
    }
    debugLog(`[VDS] SQLite miss — falling back to API, guid=${guid}`);
    await Promise.all([this.fetchRawXmlThenParse(), this.loadVoucherNumbers()]);
  }

  private fillFromMap(map: Readonly<Record<string, unknown>>): void {
    const d = detailFromMap(map, this.summary.voucherType, this.partyIsDebit);
    if (d.ewbNo !== '') this.ewbNo = d.ewbNo;
    if (d.irn !== '') this.irn = d.irn;
    this.ledgerEntries = d.ledgerEntries;
    this.itemLines = d.itemLines;
    this.parsed = true;
  }

  async fetchRawXmlThenParse(): Promise<void> {
    const company = this.host.selectedCompany ?? '';
    const guid = this.summary.guid.trim();
    if (company === '' || guid === '') return;
    try {
      const reply = await this.sources.apiGet(`/api/vouchers/${encodeURIComponent(guid)}`, { company });
      if (this.open) this.readRecord(isJsonObject(reply) ? reply : {});
    } catch (error) {
      debugLog(`_fetchRawXmlThenParse error: ${String(error)}`);
      if (!this.open) return;
      // The backend's record, with its header details, comes first; until the backend has the
      // voucher the phone booked, what the phone sent shows its lines.
      if (this.readSentCopyWhenBare()) return;
      this.parsed = true;
      this.loadError = kDetailLoadFailed;
      this.changed();
    }
  }

  /** The lines of the backend's record, or of the voucher XML it carries when it lists none. */
  private readRecord(r: Record<string, unknown>): void {
    const list = (v: unknown) => (Array.isArray(v) ? v.filter(isJsonObject) : []);
    const ledgers = ledgerLinesFromJson(list(r.ledger_entries), this.summary.voucherType, this.partyIsDebit, list(r.inventory_entries));
    const items = itemLinesFromJson(list(r.inventory_entries));
    if (ledgers.length === 0 && items.length === 0) {
      const inner = isJsonObject(r.voucher) ? r.voucher.raw_xml : undefined;
      const raw = r.raw_xml ?? inner;
      const text = raw === undefined || raw === null ? '' : String(raw);
      if (text !== '') return this.readXml(text);
    }
    this.ledgerEntries = ledgers;
    this.itemLines = items;
    this.parsed = true;
    this.changed();
  }

  /**
   * After a write TallyPrime did not answer: the voucher read again past the phone's copy (which
   * only an applied write changes), so the page shows whether the write took.
   */
  private async readAgain(title: string): Promise<void> {
    let found = kRereadFailed;
    try {
      const now = await voucherAsItStands(this.sources, this.host.selectedCompany ?? '', this.summary, this.host);
      if (now !== null && this.open) {
        this.current = now.summary;
        this.readRecord(now.record);
        found = voucherCancelled(now.summary) ? kRereadCancelled : kRereadStanding;
      }
    } catch (error) {
      debugLog(`[VDS] reading the voucher again failed: ${String(error)}`);
    }
    this.unanswered = { title, found };
    this.changed();
  }

  private readXml(text: string): void {
    if (text === '') return;
    try {
      const d = parseDetailsFromXml(text);
      this.ledgerEntries = d.ledgerEntries;
      this.itemLines = d.itemLines;
      if (d.supplierRef !== '') this.supplierRef = d.supplierRef;
    } catch (error) {
      debugLog(`_parseDetailsFromXml error: ${String(error)}`);
      this.loadError = kDetailLoadFailed;
    }
    this.parsed = true;
    this.changed();
  }

  /**
   * Rereads the IRN and e-way bill number of a sales voucher from the backend's record. A record
   * that has none clears the number shown; a failed read keeps it, so an e-invoiced voucher never
   * unlocks because the network dropped.
   */
  async loadVoucherNumbers(which: { irn?: boolean; ewb?: boolean } = { irn: true, ewb: true }): Promise<void> {
    if (!this.isSales) return;
    let answer: { irn: string | null; ewbNo: string | null } | null;
    try {
      answer = await this.host.tally.readVoucherNumbersFromMirror(this.summary);
    } catch (error) {
      debugLog(`[VDS] IRN and e-way reload failed, keeping what is shown: ${String(error)}`);
      return;
    }
    if (!this.open) return;
    if (which.irn) this.irn = answer?.irn ?? null;
    if (which.ewb) this.ewbNo = answer?.ewbNo ?? null;
    this.changed();
  }

  /** The phone's copy follows at once; it is only a copy, so a failure leaves the cancel done. */
  private async noteCancelled(): Promise<void> {
    const company = this.host.selectedCompany ?? '';
    try {
      await this.sources.voucherCancelled(company, this.summary);
    } catch (error) {
      debugLog(`[VDS] cancelled voucher not marked in the mirror: ${String(error)}`);
    }
  }

  /** Sends the cancellation; only one runs at a time. */
  async cancel(reason: string): Promise<CancelOutcome> {
    if (this.cancelling) return { kind: 'busy' };
    if (!this.host.isConnected && !this.host.isCloudMode) return { kind: 'offline', message: kCancelOffline };
    this.cancelling = true;
    this.changed();
    try {
      const result = await this.host.tally.cancelVoucher(reason === '' ? null : reason, this.current);
      const outcome = cancelOutcomeOf(result);
      if (outcome.kind === 'refused') return { kind: 'refused', message: outcome.text };
      if (outcome.kind === 'unknown') {
        await this.readAgain(outcome.text);
        return { kind: 'unknown', message: outcome.text };
      }
      await this.noteCancelled();
      return { kind: 'done', message: 'Voucher cancelled' };
    } catch (error) {
      if (error instanceof QueuedForSyncException) return { kind: 'queued', message: kQueuedForSyncMessage };
      return { kind: 'failed', error };
    } finally {
      this.cancelling = false;
      this.changed();
    }
  }
}

function kindOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return 'List';
  return typeof value === 'string' ? 'String' : typeof value;
}
