// The one path from the app to TallyPrime. Without a bridge id requests go straight to
// TallyPrime's XML port; with one, imports go to the outbox (when there is one) and everything
// else through the backend's relay queue.
import { debugLog } from '../../platform/logger';
import { getPlatform } from '../../platform/platform';
import { PendingSyncService } from '../cache/pending_sync_service';
import { classifyFetchError } from '../http';
import { TallyRelayException } from '../tally_relay_exception';
import { TallyRelayService } from '../tally_relay_service';
import { fetchCompanyDetails, fetchGstRegistration, type GstRegistration } from './company_reads';
import { exportEnvelope, importRequestDesc, importRequestDescVouchers, type ExportEnvelopeOptions } from './envelope';
import { parseImportResult, type TallyImportResult } from './import_reply';
import { TallyUnconfirmedException } from './import_send';
import { kUnconfirmedMessage } from './import_verdict';
import { alterStockJournal, createStockJournal } from './stock_journal_writer';
import * as backendReports from '../backend_reports';
import * as mirrorReads from '../backend_mirror_reads';
import * as writeBacks from '../voucher_write_backs';
import type { BackendPut } from './backend_get';
import { LocalCacheService } from '../cache/local_cache_service';
import { ApiClient } from '../api_client';
import type { BackendGet } from './backend_get';
import { alterLedger, createLedger, fetchLedgerDetails, parseLedgerObject, type AlterLedgerArgs, type CreateLedgerArgs } from './ledger_master';
import type { CreatedMasterMirror } from './master_mirror';
import type { TallyLedgerDetails, TallyStockItemDetails } from './master_records';
import * as smallMasters from './small_masters';
import { alterStockItem, createStockItem, currentFyStart, fetchStockItemDetails, parseAmount, parseStockItemDetailsXml, stockItemRequest } from './stock_item_master';
import type { XmlElement } from './xml';
import { parseBalanceSheet, parseProfitAndLoss, parseTrialBalance } from './financial_statements';
import { fetchLedgerReportParsed, parseLedgerReportFromDump } from './ledger_statement';
import { parseLedgerOutstandings, parseLedgerOutstandingsBills } from './outstandings_parsers';
import { parseSalesRegisterTable, parseVoucherReport } from './register_parsers';
import type { LedgerReportData, OutstandingBillRow, TrialBalanceRow } from './report_records';
import { exportAnswerProblem, isEmptyCollection, isLoadedCompaniesRequest, loadedCompaniesRequest, notLoadedProblem } from './export_answer';
import { fetchDayBook, fetchDayBookVouchers, fetchReport } from './report_requests';
import { formatDateForTally, monthNames, parseVoucherDate, tallyDateFromPortal } from './tally_dates';
import type { TallyGatewayHost, TallySendOptions } from './tally_gateway_host';
import { TallyException } from './tally_exception';
import type { StockJournalEntry, TallyGodown, TallyGroup, TallyStockGroup, TallyUOM, TallyVoucherSummary, VoucherEntry } from './tally_records';
import { alterVoucherFull, type AlterationImportResult, type AlterVoucherFullOptions } from './voucher_alteration';
import { createVoucher, type CreateVoucherOptions } from './voucher_creation';
import { cancelVoucher } from './voucher_cancel';
import { alterVoucher, type AlterVoucherChanges } from './voucher_marks';
import { fetchNextVoucherNumber } from './voucher_numbering_fetch';
import { escapeXml } from './xml';
import { decodeXmlBytes } from './xml_bytes';

// TallyPrime busy with a dialog never answers; past this the screen gets an error instead of hanging.
export const kDirectTimeoutMs = 30_000;

// Every import, in the envelope form ("Import Data") and the header form the stock item uses ("IMPORT").
const IMPORT = /<TALLYREQUEST>\s*Import/i;
const EXPORT = '<TALLYREQUEST>Export';
const kVoucherWriteTypes: ReadonlySet<string> = new Set(['createVoucher', 'alterVoucher', 'cancelVoucher']);

export interface TallyApiServiceOptions {
  defaultCompany?: string | null;
  /** Direct mode's time limit; tests shorten it. */
  directTimeoutMs?: number;
}

/** A new version-4 GUID for a voucher, from the platform's secure random source. */
export function newGuid(): string {
  return getPlatform().random.uuidV4();
}

export class TallyApiService implements TallyGatewayHost {
  static readonly _monthNames = monthNames;

  readonly baseUrl: string;
  /** The company requests address; '' when there is none. */
  readonly company: string;
  readonly bridgeId: string | null;
  /** Kept by AppState; the gateway never reads it. */
  bridgeOnline = false;
  private readonly directTimeoutMs: number;

  constructor(baseUrl: string, bridgeId?: string | null, options: TallyApiServiceOptions = {}) {
    this.baseUrl = baseUrl;
    this.bridgeId = bridgeId ?? null;
    this.company = options.defaultCompany ?? '';
    this.directTimeoutMs = options.directTimeoutMs ?? kDirectTimeoutMs;
  }

  get isBridgeMode(): boolean {
    return this.bridgeId !== null && this.bridgeId !== '';
  }

  liveReadsReachable(): boolean {
    if (!this.isBridgeMode) return true;
    const outbox = PendingSyncService.current;
    return outbox?.isBridgeOnline == null || outbox.isBridgeOnline();
  }

  // ---- transport ----

  async send(xml: string, options: TallySendOptions = {}): Promise<string> {
    return this.route(xml, options);
  }

  async _post(xml: string): Promise<string> {
    return this.route(xml, {});
  }

  private async route(xml: string, options: TallySendOptions): Promise<string> {
    const reply = await this.carry(xml, options);
    // A read TallyPrime did not answer is an error to every reader, never an empty list.
    if (xml.includes(EXPORT)) {
      const problem = exportAnswerProblem(reply, this.company);
      if (problem !== null) throw problem;
      // An unloaded company's collection looks just like an empty one; one cheap read tells them apart.
      if (this.company.trim() !== '' && !isLoadedCompaniesRequest(xml) && isEmptyCollection(reply)) {
        const companies = await this.carry(loadedCompaniesRequest(), { label: 'Check the company in Tally', type: 'liveRead' });
        const notLoaded = notLoadedProblem(companies, this.company);
        if (notLoaded !== null) throw notLoaded;
      }
    }
    return reply;
  }

  private async carry(xml: string, options: TallySendOptions): Promise<string> {
    if (!this.isBridgeMode) return this.postDirect(xml);
    debugLog(`Sync: Relay [LIVE] -> Forwarding request to Ferrolink [${this.bridgeId}]`);
    debugLog(`CALLER TRACE: ${callerTrace()}`);
    return this.postCloud(xml, options);
  }

  async _postCloud(xml: string): Promise<string> {
    return this.postCloud(xml, {});
  }

  private async postCloud(xml: string, options: TallySendOptions): Promise<string> {
    const company = this.company;
    try {
      const outbox = PendingSyncService.current;
      const isImport = IMPORT.test(xml);
      if (outbox !== null && isImport) return await outbox.submit(company, xml);
      if (xml.includes(EXPORT)) {
        return await TallyRelayService.sendToTally(company, options.label ?? 'Read from Tally', options.type ?? 'liveRead', xml);
      }
      // Without an outbox a master write still reaches the queue labelled as what it is.
      const described = isImport ? PendingSyncService.describeImport(xml) : null;
      const isMaster = described !== null && !kVoucherWriteTypes.has(described.type);
      const what = isMaster ? described : { label: 'Tally Request', type: 'createVoucher' };
      return await TallyRelayService.sendToTally(company, options.label ?? what.label, options.type ?? what.type, xml);
    } catch (error) {
      if (error instanceof TallyRelayException) throw new TallyException(error.resultError);
      throw error;
    }
  }

  private async postDirect(xml: string): Promise<string> {
    const isImport = IMPORT.test(xml);
    let res: Response;
    let bytes: Uint8Array;
    try {
      res = await fetch(this.baseUrl, {
        method: 'POST',
        // TallyPrime turns every non-ASCII letter of a UTF-8 request into "?"; UTF-16 keeps them.
        headers: { 'Content-Type': 'text/xml; charset=utf-16', Accept: 'text/xml' },
        body: encodeUtf16le(xml),
        signal: AbortSignal.timeout(this.directTimeoutMs),
      });
    } catch (error) {
      // Refused outright, TallyPrime never saw it; any other failure may come after it read the request.
      if (isImport && !wasRefused(error)) throw new TallyUnconfirmedException(unconfirmedText(error, this.directTimeoutMs));
      throw classifyFetchError(error, this.directTimeoutMs, this.baseUrl);
    }
    try {
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (error) {
      if (isImport) throw new TallyUnconfirmedException(unconfirmedText(error, this.directTimeoutMs));
      throw classifyFetchError(error, this.directTimeoutMs, this.baseUrl);
    }
    if (res.status !== 200) throw new TallyException(`HTTP ${res.status}: ${res.statusText}`);
    // TallyPrime's own replies are UTF-8 or UTF-16 by their charset; never guess Latin-1.
    return decodeXmlBytes(bytes, res.headers.get('content-type'), { defaultCharset: 'utf-8' });
  }

  // ---- voucher writers ----

  createVoucher(
    date: Date,
    entries: readonly VoucherEntry[],
    narration: string | null | undefined,
    voucherNumber: string | null | undefined,
    voucherType: string,
    options: CreateVoucherOptions = {},
  ): Promise<TallyImportResult> {
    return createVoucher(this, date, entries, narration, voucherNumber, voucherType, options);
  }

  alterVoucherFull(
    date: Date,
    entries: readonly VoucherEntry[],
    narration: string | null | undefined,
    existing: TallyVoucherSummary,
    voucherType: string,
    options: AlterVoucherFullOptions = {},
  ): Promise<AlterationImportResult> {
    return alterVoucherFull(this, date, entries, narration, existing, voucherType, options);
  }

  alterVoucher(voucher: TallyVoucherSummary, changes: AlterVoucherChanges = {}): Promise<TallyImportResult> {
    return alterVoucher(this, voucher, changes);
  }

  cancelVoucher(reason: string | null | undefined, voucher: TallyVoucherSummary): Promise<TallyImportResult> {
    return cancelVoucher(this, reason, voucher);
  }

  createStockJournal(
    date: Date,
    production: readonly StockJournalEntry[],
    narration: string | null | undefined,
    consumption: readonly StockJournalEntry[],
    voucherNumber?: string | null,
    guid?: string | null,
  ): Promise<TallyImportResult> {
    return createStockJournal(this, date, production, narration, consumption, voucherNumber, guid);
  }

  alterStockJournal(
    date: Date,
    production: readonly StockJournalEntry[],
    narration: string | null | undefined,
    consumption: readonly StockJournalEntry[],
    existing: TallyVoucherSummary,
  ): Promise<AlterationImportResult> {
    return alterStockJournal(this, date, production, narration, consumption, existing);
  }

  /** The number the next voucher of the type will bear, or null; the outbox is read at call time. */
  fetchNextVoucherNumber(voucherType: string): Promise<string | null> {
    const outbox = PendingSyncService.current;
    return fetchNextVoucherNumber(
      {
        bridgeId: this.bridgeId,
        company: this.company,
        applyQueuedNumbering: outbox ? (company, map) => outbox.applyQueuedNumbering(company, map) : null,
        queuedCreations: outbox ? (company) => outbox.queuedCreations(company) : null,
      },
      voucherType,
    );
  }

  // ---- company reads ----

  /** The date the company's books start from, or null when TallyPrime cannot be read. */
  fetchCompanyDetails(company: string): Promise<Date | null> {
    return fetchCompanyDetails(this, company);
  }

  /** The service's company's GST registration, or null when there is none or TallyPrime cannot be read. */
  fetchGstRegistration(): Promise<GstRegistration | null> {
    return fetchGstRegistration(this);
  }

  // ---- reports, masters and mirror reads (each delegates to its own module) ----

  /** Any TallyPrime report by name, the reply unread; transport failures reach the caller. */
  fetchReport(reportName: string, staticVars?: Readonly<Record<string, string>> | null): Promise<string> {
    return fetchReport(this, reportName, staticVars);
  }

  parseTrialBalance(reply: string): TrialBalanceRow[] {
    return parseTrialBalance(reply);
  }

  parseBalanceSheet(reply: string): TrialBalanceRow[] {
    return parseBalanceSheet(reply);
  }

  parseProfitAndLoss(reply: string): TrialBalanceRow[] {
    return parseProfitAndLoss(reply);
  }

  parseLedgerOutstandingsBills(reply: string): OutstandingBillRow[] {
    return parseLedgerOutstandingsBills(reply);
  }

  parseLedgerOutstandings(reply: string): TrialBalanceRow[] {
    return parseLedgerOutstandings(reply);
  }

  fetchDayBook(from: string, to: string): Promise<string> {
    return fetchDayBook(this, from, to);
  }

  fetchDayBookVouchers(from: string, to: string): Promise<TallyVoucherSummary[]> {
    return fetchDayBookVouchers(this, from, to);
  }

  parseVoucherReport(reply: string): TallyVoucherSummary[] {
    return parseVoucherReport(reply);
  }

  parseSalesRegisterTable(reply: string): TrialBalanceRow[] {
    return parseSalesRegisterTable(reply);
  }

  fetchLedgerReportParsed(from: string, ledger: string, to: string): Promise<LedgerReportData> {
    return fetchLedgerReportParsed(this, from, ledger, to);
  }

  _parseLedgerReportFromDump(reply: string, ledger: string): LedgerReportData {
    return parseLedgerReportFromDump(reply, ledger);
  }

  // Mirror and backend seams for the master writers and mirror readers; tests replace them.
  mirror: () => CreatedMasterMirror = () => LocalCacheService.instance;
  backendGet: BackendGet = (path, params) => ApiClient.instance.get(path, { params });

  createLedger(args: CreateLedgerArgs): Promise<TallyImportResult> {
    return createLedger(this, this.mirror, args);
  }

  alterLedger(args: AlterLedgerArgs): Promise<TallyImportResult> {
    return alterLedger(this, args);
  }

  fetchLedgerDetails(name: string): Promise<TallyLedgerDetails | null> {
    return fetchLedgerDetails(this, name);
  }

  _parseLedgerObject(reply: string, name: string): TallyLedgerDetails | null {
    return parseLedgerObject(reply, name);
  }

  createStockItem(item: TallyStockItemDetails): Promise<TallyImportResult> {
    return createStockItem(this, this.mirror, item);
  }

  alterStockItem(item: TallyStockItemDetails): Promise<TallyImportResult> {
    return alterStockItem(this, item);
  }

  async _saveStockItem(item: TallyStockItemDetails, action: 'Create' | 'Alter'): Promise<TallyImportResult> {
    return action === 'Create' ? this.createStockItem(item) : this.alterStockItem(item);
  }

  _stockItemRequest(item: TallyStockItemDetails, action: 'Create' | 'Alter'): string {
    return stockItemRequest(this.company, item, action);
  }

  fetchStockItemDetails(name: string): Promise<TallyStockItemDetails | null> {
    return fetchStockItemDetails(this, this.backendGet, name);
  }

  _parseStockItemDetailsXml(item: XmlElement, name: string): TallyStockItemDetails {
    return parseStockItemDetailsXml(item, name);
  }

  _parseAmount(text: string): number | undefined {
    return parseAmount(text);
  }

  _currentFyStart(): string {
    return currentFyStart();
  }

  createGroup(name: string, parent: string): Promise<TallyImportResult> {
    return smallMasters.createGroup(this, this.mirror, name, parent);
  }

  alterGroup(name: string, parent: string): Promise<TallyImportResult> {
    return smallMasters.alterGroup(this, name, parent);
  }

  createStockGroup(name: string, parent?: string | null): Promise<TallyImportResult> {
    return smallMasters.createStockGroup(this, this.mirror, name, parent);
  }

  alterStockGroup(name: string, parent?: string | null): Promise<TallyImportResult> {
    return smallMasters.alterStockGroup(this, name, parent);
  }

  createGodown(name: string): Promise<TallyImportResult> {
    return smallMasters.createGodown(this, this.mirror, name);
  }

  /** Refused without a change: TallyPrime would answer an unchanged godown as altered. */
  alterGodown(name: string, changes: smallMasters.GodownChanges = {}): Promise<TallyImportResult> {
    return smallMasters.alterGodown(this, name, changes);
  }

  createUOM(decimalPlaces: number, symbol: string, formalName?: string | null): Promise<TallyImportResult> {
    return smallMasters.createUOM(this, this.mirror, decimalPlaces, symbol, formalName);
  }

  alterUOM(decimalPlaces: number | null | undefined, symbol: string, formalName?: string | null): Promise<TallyImportResult> {
    return smallMasters.alterUOM(this, decimalPlaces, symbol, formalName);
  }

  fetchGroups(): Promise<TallyGroup[]> {
    return smallMasters.fetchGroups(this);
  }

  _parseGroupList(reply: string): TallyGroup[] {
    return smallMasters.parseGroupList(reply);
  }

  fetchGodowns(): Promise<TallyGodown[]> {
    return smallMasters.fetchGodowns(this);
  }

  _parseGodownList(reply: string): TallyGodown[] {
    return smallMasters.parseGodownList(reply);
  }

  backendPut: BackendPut = (path, body) => ApiClient.instance.put(path, body);

  private get mirrorContext(): mirrorReads.MirrorReadContext {
    return { bridgeId: this.bridgeId, company: this.company, get: this.backendGet };
  }

  private get writeBackContext(): writeBacks.WriteBackContext {
    return { bridgeId: this.bridgeId, company: this.company, get: this.backendGet, put: this.backendPut, alterVoucher: (v, c) => this.alterVoucher(v, c) };
  }

  fetchDashboardTotals(company: string, from: Date, to: Date): Promise<Record<string, string>> {
    return backendReports.fetchDashboardTotals(this.backendGet, company, from, to);
  }

  fetchFinancialReportFromDb(company: string, reportType: backendReports.FinancialReportKey, from: string, to: string): Promise<backendReports.FinancialReport | null> {
    return backendReports.fetchFinancialReportFromDb({ bridgeId: this.bridgeId, get: this.backendGet, local: () => LocalCacheService.instance }, company, reportType, from, to);
  }

  /** As `fetchFinancialReportFromDb`, with every failure passed on. */
  readFinancialReport(company: string, reportType: backendReports.FinancialReportKey, from: string, to: string): Promise<backendReports.FinancialReport | null> {
    return backendReports.readFinancialReport({ bridgeId: this.bridgeId, get: this.backendGet, local: () => LocalCacheService.instance }, company, reportType, from, to);
  }

  fetchGroupsMirrored(): Promise<TallyGroup[]> {
    return mirrorReads.fetchGroupsMirrored(this.mirrorContext);
  }

  fetchStockGroupsMirrored(): Promise<TallyStockGroup[]> {
    return mirrorReads.fetchStockGroupsMirrored(this.mirrorContext);
  }

  fetchUOMMirrored(): Promise<TallyUOM[]> {
    return mirrorReads.fetchUOMMirrored(this.mirrorContext);
  }

  fetchLedgersByGroupMirrored(company: string): Promise<mirrorReads.LedgerBalanceLine[]> {
    return mirrorReads.fetchLedgersByGroupMirrored(this.mirrorContext, company);
  }

  fetchLedgerDetailsMirrored(name: string): Promise<TallyLedgerDetails | null> {
    return mirrorReads.fetchLedgerDetailsMirrored(this.mirrorContext, name);
  }

  fetchRegisterSummaryMirrored(voucherType: string, fyStartYear?: number): Promise<Map<string, number>> {
    return mirrorReads.fetchRegisterSummaryMirrored(this.mirrorContext, voucherType, fyStartYear);
  }

  fetchVouchersByMonthMirrored(monthKey: string, voucherType: string): Promise<Array<Record<string, unknown>>> {
    return mirrorReads.fetchVouchersByMonthMirrored(this.mirrorContext, monthKey, voucherType);
  }

  fetchStockItemSummary(company: string, itemName: string, from: string, to: string): Promise<Record<string, unknown>> {
    return mirrorReads.fetchStockItemSummary(this.backendGet, company, itemName, from, to);
  }

  fetchStockItemVouchers(company: string, itemName: string, from: string, to: string): Promise<Record<string, unknown>> {
    return mirrorReads.fetchStockItemVouchers(this.backendGet, company, itemName, from, to);
  }

  updateVoucherEinvoiceInFirestore(ackDate: string, ackNo: string, irn: string, signedQr: string, voucher: TallyVoucherSummary): Promise<void> {
    return writeBacks.updateVoucherEinvoice(this.writeBackContext, ackDate, ackNo, irn, signedQr, voucher);
  }

  /** As `updateVoucherEinvoiceInFirestore`, but a failure reaches the caller; false when the voucher has no record address. */
  recordVoucherEinvoice(ackDate: string, ackNo: string, irn: string, signedQr: string, voucher: TallyVoucherSummary): Promise<boolean> {
    return writeBacks.recordVoucherEinvoice(this.writeBackContext, ackDate, ackNo, irn, signedQr, voucher);
  }

  /** As `updateVoucherEwbInFirestore`, but a failure reaches the caller; false when the voucher has no record address. */
  recordVoucherEwb(ewbDate: string, ewbNo: string, fromGstin: string, validUpto: string, vehicleNo: string, voucher: TallyVoucherSummary): Promise<boolean> {
    return writeBacks.recordVoucherEwb(this.writeBackContext, ewbDate, ewbNo, fromGstin, validUpto, vehicleNo, voucher);
  }

  /** As `clearVoucherEinvoiceInFirestore`, but a failure reaches the caller; false when the voucher has no record address. */
  clearVoucherEinvoiceRecord(voucher: TallyVoucherSummary): Promise<boolean> {
    return writeBacks.clearVoucherEinvoiceRecord(this.writeBackContext, voucher);
  }

  clearVoucherEinvoiceInFirestore(voucher: TallyVoucherSummary): Promise<void> {
    return writeBacks.clearVoucherEinvoice(this.writeBackContext, voucher);
  }

  updateVoucherEwbInFirestore(ewbDate: string, ewbNo: string, fromGstin: string, validUpto: string, vehicleNo: string, voucher: TallyVoucherSummary): Promise<void> {
    return writeBacks.updateVoucherEwb(this.writeBackContext, ewbDate, ewbNo, fromGstin, validUpto, vehicleNo, voucher);
  }

  /** As `clearVoucherEwbInFirestore`, but a failure reaches the caller; false when the voucher has no record address. */
  recordVoucherEwbCleared(voucher: TallyVoucherSummary): Promise<boolean> {
    return writeBacks.recordVoucherEwbCleared(this.writeBackContext, voucher);
  }

  clearVoucherEwbInFirestore(voucher: TallyVoucherSummary): Promise<void> {
    return writeBacks.clearVoucherEwb(this.writeBackContext, voucher);
  }

  readVoucherNumbersFromMirror(voucher: TallyVoucherSummary): Promise<{ irn: string | null; ewbNo: string | null } | null> {
    return writeBacks.readVoucherNumbersFromMirror(this.writeBackContext, voucher);
  }

  fetchVoucherIrnFromMirror(voucher: TallyVoucherSummary): Promise<string | null> {
    return writeBacks.fetchVoucherIrnFromMirror(this.writeBackContext, voucher);
  }

  fetchVoucherEwbFromMirror(voucher: TallyVoucherSummary): Promise<string | null> {
    return writeBacks.fetchVoucherEwbFromMirror(this.writeBackContext, voucher);
  }

  backfillEinvoice(ackDate: string, ackNo: string, irn: string, signedQr: string, alsoTally: boolean, voucher: TallyVoucherSummary): Promise<void> {
    return writeBacks.backfillEinvoice(this.writeBackContext, ackDate, ackNo, irn, signedQr, alsoTally, voucher);
  }
  // ---- end of reports, masters and mirror reads ----

  // ---- envelopes and replies ----

  _exportEnvelope(id: string, type: string, options: ExportEnvelopeOptions = {}): string {
    return exportEnvelope(this.company, id, type, options);
  }

  _importRequestDesc(): string {
    return importRequestDesc(this.company);
  }

  _importRequestDescVouchers(date: Date): string {
    return importRequestDescVouchers(this.company, date);
  }

  _parseImportResult(xml: string): TallyImportResult {
    return parseImportResult(xml);
  }

  _escapeXml(text: string): string {
    return escapeXml(text);
  }

  _formatDateForTally(date: Date): string {
    return formatDateForTally(date);
  }

  newGuid(): string {
    return newGuid();
  }

  static _newGuid(): string {
    return newGuid();
  }

  static parseVoucherDate(text: string): Date {
    return parseVoucherDate(text);
  }

  static tallyDateFromPortal(text: string): string {
    return tallyDateFromPortal(text);
  }
}

/** UTF-16 little-endian with its byte-order mark, so TallyPrime cannot take it for big-endian. */
export function encodeUtf16le(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(2 + text.length * 2));
  out[0] = 0xff;
  out[1] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[2 + i * 2] = c & 0xff;
    out[3 + i * 2] = c >> 8;
  }
  return out;
}

/** A connection refused means the request never left; only Node's fetch tells this apart. */
function wasRefused(error: unknown): boolean {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return cause?.code === 'ECONNREFUSED';
}

function unconfirmedText(error: unknown, timeoutMs: number): string {
  const timedOut = (error as { name?: string } | null)?.name === 'TimeoutError';
  const what = timedOut ? `Tally did not answer within ${Math.round(timeoutMs / 1000)} s.` : 'The connection to Tally was lost.';
  return `${what} ${kUnconfirmedMessage}`;
}

/** The first five frames above this module, for telling which screen sent a relayed request. */
function callerTrace(): string {
  const lines = (new Error().stack ?? '').split('\n').slice(1).map((l) => l.trim());
  return lines.slice(0, 5).join(' | ');
}
