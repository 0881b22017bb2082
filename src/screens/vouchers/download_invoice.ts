// Download Invoice: gathers what the printed invoice needs beyond the voucher's own lines (the
// party's GSTIN, address and state, the header fields of the backend's record, the e-invoice QR
// from the gateway when the record lacks it, HSN codes and rates from the mirror) and opens the
// preview. Every source is optional; whatever cannot be had is left out.
import type { PageNavigator } from '../../app/page_navigator';
import { tallyPrintName, type TallyInvoiceBank, type TallyInvoicePrint } from '../../pdf/invoice_data';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import type { EinvoiceIrnDetail, EinvoiceSessionResult } from '../../services/gst/einvoice_api_service';
import type { AppState } from '../../app_state';
import { ApiClient } from '../../services/api_client';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { EinvoiceApiService } from '../../services/gst/einvoice_api_service';
import { _companyPin, _partyGstinFromRawXml } from '../../services/gst/bill_ship';
import { ewayPortalTime } from '../../services/gst/eway_api_service';
import { headerFieldsOfVoucherXml } from '../../services/tally/voucher_header_fields';
import { cleanName } from '../../services/tally/report_reading';
import type { TallyStockItem, TallyVoucherSummary } from '../../services/tally/tally_records';
import { isJsonObject } from '../../utils/json_values';
import { NoticeKind, showQelNotice } from '../../widgets/qel_notice';
import { voucherPdfPreviewPage } from '../shell_pages';
import type { VoucherItemLine } from './voucher_detail_lines';
import type { VoucherPdfInputs, VoucherPdfItemLine, VoucherPdfLedgerEntry } from '../pdf_preview/voucher_pdf_inputs';

/** A ledger line of the voucher as the detail page holds it. */
export interface InvoiceLedgerLine {
  ledgerName: string;
  amount: string;
}

/** An item line of the voucher as the detail page holds it. */
export type InvoiceItemLine = Omit<VoucherItemLine, 'isDeemedPositive'>;

export interface InvoiceVoucherLines {
  ledgerEntries: readonly InvoiceLedgerLine[];
  itemLines: readonly InvoiceItemLine[];
  ewbNo?: string | null;
  irn?: string | null;
  /** What this phone sent, for a voucher the backend does not hold yet. */
  sentXml?: string | null;
}

export interface DownloadInvoiceVoucher {
  summary: TallyVoucherSummary;
  isSalesVoucher: boolean;
}

/** What `_generateInvoice` reads of the app; `AppState` and the services in the app. */
export interface InvoiceSources {
  company: string | null;
  bridgeId: string | null;
  /** The signed-in account's key; null or absent when not known. */
  signedInAccount?: string | null;
  isConnected: boolean;
  companyFormalName: string | null;
  companyGstin: string | null;
  companyAddressLines: readonly string[];
  companyPhone: string | null;
  companyMobile: string | null;
  companyEmail: string | null;
  companyStateName: string | null;
  companyPan: string | null;
  /** The company's PIN code; 0 when none is known. */
  companyPin?: number;
  invoiceBankFor(voucherType: string): TallyInvoiceBank | null;
  invoicePrintFor(voucherType: string): TallyInvoicePrint | null;
  get(path: string, params: Record<string, string>): Promise<unknown>;
  einvoiceSession(): Promise<{ gateway: { accessToken: string }; gstin: string; session: EinvoiceSessionResult }>;
  getIrnDetails(token: string, gstin: string, irn: string, session: EinvoiceSessionResult): Promise<EinvoiceIrnDetail>;
  backfillEinvoice(ackDate: string, ackNo: string, irn: string, signedQr: string, alsoTally: boolean, voucher: TallyVoucherSummary): Promise<void>;
  getStockItems(company: string): Promise<TallyStockItem[]>;
}

// The gateway can hang; the invoice prints without the QR rather than keep the user waiting.
export const kIrnDetailsTimeoutMs = 20_000;
export const kNoQrNotice = "The e-invoice's signed QR code could not be had from the e-invoice system, so this invoice prints without its QR code.";

/** An e-invoiced sale whose signed QR is not at hand: the user is told before it prints. */
export function hasIrnWithoutQr(inputs: Pick<VoucherPdfInputs, 'irn' | 'signedQr'>): boolean {
  return (inputs.irn ?? '').trim() !== '' && (inputs.signedQr ?? '').trim() === '';
}

export const kLinesNotLoaded = "This voucher's lines could not be loaded, so its invoice cannot be printed yet.";

const kNotLedgerLine = ['sales', 'purchase', 'revenue', 'income'];

type FieldMap = Record<string, unknown>;

function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value.map((v) => textForm(v) ?? '').join(';');
  if (typeof value === 'object') return undefined;
  return String(value);
}

/** The field's text, trimmed; none when empty or the word "null". */
export function vf(map: FieldMap, key: string): string | undefined {
  const t = textForm(map[key])?.trim();
  return t === undefined || t === '' || t === 'null' ? undefined : t;
}

/** The field split at ";" into lines (a list is one line per entry). */
export function vchLines(map: FieldMap, key: string): string | undefined {
  const lines = (vf(map, key) ?? '').split(';').map((p) => p.trim()).filter((p) => p !== '');
  return lines.length === 0 ? undefined : lines.join('\n');
}

/** A ledger address "12, MG Road,, Bengaluru" as lines; a comma not followed by a blank stays. */
export function ledgerAddressLines(address: string): string {
  return address
    .split(/,(?=\s)/)
    .map((p) => p.trim().replace(/,$/, '').trim())
    .filter((p) => p !== '')
    .join('\n');
}

function sameName(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.after(ms, () => reject(new Error(`no answer in ${ms / 1000} s`)));
    work.then(
      (v) => {
        clock.cancel(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.cancel(timer);
        reject(e);
      },
    );
  });
}

function listOfObjects(value: unknown): FieldMap[] {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list) as unknown;
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** The mode's code of a record's "1 - Road" or "1"; a text without one is kept. */
const modeCode = (mode: string | undefined) => (mode === undefined ? undefined : (/^([1-4])\b/.exec(mode)?.[1] ?? mode));

/**
 * A bill date in the e-way portal's form (dd/MM/yyyy hh:mm:ss AM). TallyPrime keeps only the day of
 * a bill date, so a record read back from it holds "2026-12-28": that prints as the portal writes the day.
 */
export function portalDateText(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : ewayPortalTime(text);
}

const optional = (t: string | null | undefined) => (t === null || t === undefined || t === '' ? undefined : t);

/** The preview's inputs for a voucher whose lines are loaded. */
export async function _generateInvoice(src: InvoiceSources, voucher: DownloadInvoiceVoucher, lines: InvoiceVoucherLines): Promise<VoucherPdfInputs> {
  const summary = voucher.summary;
  const company = src.company;
  const partyName = summary.partyName.trim();
  const partyKey = partyName.toLowerCase();

  const ledgersKept = lines.ledgerEntries.filter((l) => {
    const name = l.ledgerName.trim().toLowerCase();
    return name !== '' && name !== partyKey && !kNotLedgerLine.some((w) => name.includes(w));
  });
  const companyName = tallyPrintName(src.companyFormalName, company ?? 'Company');
  const companyGstin = src.companyGstin ?? '';

  let buyerGstin = '';
  let ledgerAddress: string | undefined;
  let ledgerState: string | undefined;
  let ledgerPin: string | undefined;
  try {
    const xmlGstin = _partyGstinFromRawXml(summary.rawXml);
    if (xmlGstin !== null) buyerGstin = xmlGstin;
    if (partyName !== '' && company) {
      const reply = await src.get('/api/ledgers', { company, search: partyName, per_page: '50' });
      const list = isJsonObject(reply) ? (reply.data ?? []) : reply;
      if (Array.isArray(list)) {
        // The search lists every near name; only the party's own ledger may print on its invoice.
        const record = list.find((r) => isJsonObject(r) && sameName(r.name, partyName));
        if (isJsonObject(record)) {
          if (buyerGstin === '') buyerGstin = textForm(record.gstin)?.trim() ?? '';
          const address = textForm(record.address);
          if (address !== undefined) ledgerAddress = optional(ledgerAddressLines(address));
          ledgerState = optional(textForm(record.state_name) ?? textForm(record.state));
          ledgerPin = optional(textForm(record.pin_code) ?? textForm(record.pincode));
        }
      }
    }
  } catch (error) {
    debugLog(`[Invoice] party lookup skipped: ${String(error)}`);
  }

  let fields: FieldMap = { ...(summary.extra ?? {}) };
  let bill: FieldMap = {};
  let recordRead = false;
  try {
    const guid = summary.guid.trim();
    if (company && guid !== '') {
      const reply = await src.get(`/api/vouchers/${encodeURIComponent(guid)}`, { company });
      if (isJsonObject(reply)) {
        // The record comes under "voucher", or, as the mirror serves it, as the reply itself.
        const record = isJsonObject(reply.voucher) ? reply.voucher : reply;
        fields = { ...fields, ...record };
        recordRead = true;
        const bills = listOfObjects(reply.eway_bills ?? fields.eway_bills);
        if (bills.length > 0) bill = bills[0];
      }
    }
  } catch (error) {
    debugLog(`[Invoice] voucher record skipped: ${String(error)}`);
  }
  // A voucher booked here a moment ago: its Ship To, orders and the rest are in what was sent.
  if (!recordRead && lines.sentXml) fields = { ...fields, ...headerFieldsOfVoucherXml(lines.sentXml) };

  const buyerAddress = vchLines(fields, 'address') ?? ledgerAddress;
  const buyerState = vf(fields, 'state_name') ?? ledgerState;
  const irn = optional(lines.irn) ?? vf(fields, 'irn');
  let ackNo = vf(fields, 'irn_ack_no');
  let ackDate = vf(fields, 'irn_ack_date');
  let signedQr = vf(fields, 'irn_qr_code') ?? vf(fields, 'signed_qr_code');
  const cancelled = ['1', 'true'].includes(vf(fields, 'irn_cancelled') ?? '') || summary.irnCancelled;

  if (irn && !signedQr && !cancelled) {
    try {
      const { gateway, gstin, session } = await src.einvoiceSession();
      const detail = await withTimeout(src.getIrnDetails(gateway.accessToken, gstin, irn, session), kIrnDetailsTimeoutMs);
      const qr = detail.signedQrCode.trim();
      if (detail.irn.trim() === irn.trim() && qr !== '') {
        signedQr = qr;
        ackNo ??= optional(detail.ackNo.trim());
        ackDate ??= optional(detail.ackDt.trim());
        void src
          .backfillEinvoice(detail.ackDt, detail.ackNo, detail.irn, qr, src.isConnected, summary)
          .catch((error: unknown) => debugLog(`[Invoice] QR backfill failed: ${String(error)}`));
      }
    } catch (error) {
      debugLog(`IRN QR fetch skipped: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  const stock = new Map<string, TallyStockItem>();
  if (company && lines.itemLines.some((l) => l.hsn.trim() === '' || l.gstRate === undefined)) {
    try {
      for (const item of await src.getStockItems(company)) stock.set(item.name.trim().toLowerCase(), item);
    } catch (error) {
      debugLog(`[Invoice] stock items skipped: ${String(error)}`);
    }
  }

  const items: VoucherPdfItemLine[] =
    lines.itemLines.length > 0
      ? lines.itemLines.map((l) => {
          const cached = stock.get(l.stockItemName.trim().toLowerCase());
          return {
            name: l.stockItemName,
            qty: cleanName(l.actualQty),
            rate: cleanName(l.rate),
            amount: l.amount,
            hsn: l.hsn.trim() !== '' ? l.hsn : (cached?.hsn?.trim() ?? ''),
            gstRate: l.gstRate ?? cached?.gstRate,
            description: l.description,
            discount: l.discount,
          };
        })
      : [{ name: summary.voucherType, qty: '1', rate: '', amount: summary.amount, hsn: '', discount: '' }];
  const ledgers: VoucherPdfLedgerEntry[] = ledgersKept.map((l) => ({ name: l.ledgerName, amount: l.amount }));

  const lading = [vf(fields, 'bill_of_lading_no'), vf(fields, 'bill_of_lading_date')].filter((t) => t !== undefined).join(' dt. ');
  const reference = summary.reference.trim();
  return {
    allowSign: voucher.isSalesVoucher,
    company: company ?? '',
    bridgeId: src.bridgeId ?? '',
    signedInAccount: src.signedInAccount ?? '',
    summary,
    items,
    ledgers,
    companyName,
    companyGstin,
    companyAddressLines: src.companyAddressLines,
    companyPhone: optional(src.companyPhone) ?? optional(src.companyMobile),
    companyEmail: optional(src.companyEmail),
    companyState: optional(src.companyStateName),
    companyPan: optional(src.companyPan),
    buyerName: partyName === '' ? 'Buyer' : partyName,
    buyerGstin: optional(buyerGstin),
    buyerAddress,
    buyerState,
    irn,
    ackNo,
    ackDate,
    signedQr,
    ewbNo: optional(lines.ewbNo),
    ewbDate: portalDateText(vf(bill, 'bill_date') ?? vf(bill, 'ewb_date')),
    validUpto: portalDateText(vf(bill, 'valid_upto') ?? vf(bill, 'validUpto') ?? vf(bill, 'ewb_valid_upto')),
    ewbFromGstin: vf(fields, 'ewbFromGstin'),
    ewbFromName: vf(fields, 'ewbFromName'),
    ewbFromAddr: vf(fields, 'ewbFromAddr'),
    ewbToGstin: vf(fields, 'ewbToGstin'),
    ewbToName: vf(fields, 'ewbToName'),
    ewbToAddr: vf(fields, 'ewbToAddr'),
    ewbTransporter: vf(bill, 'transporter_name') ?? vf(fields, 'ewbTransporter'),
    ewbMode: modeCode(vf(bill, 'transport_mode')) ?? vf(fields, 'ewbMode'),
    ewbDistance: vf(bill, 'distance') ?? vf(fields, 'ewbDistance'),
    vehicleNo: vf(bill, 'vehicle_no') ?? vf(fields, 'basic_ship_vessel_no'),
    consigneeName: vf(fields, 'consignee_mailing_name'),
    consigneeGstin: vf(fields, 'consignee_gstin'),
    consigneeState: vf(fields, 'consignee_state'),
    consigneeAddress: vchLines(fields, 'consignee_address'),
    consigneePin: vf(fields, 'consignee_pincode'),
    buyerPin: ledgerPin ?? vf(fields, 'party_pincode'),
    companyPin: src.companyPin !== undefined && src.companyPin > 0 ? String(src.companyPin) : undefined,
    placeOfSupply: vf(fields, 'place_of_supply'),
    bank: src.invoiceBankFor(summary.voucherType) ?? undefined,
    print: src.invoicePrintFor(summary.voucherType) ?? undefined,
    paymentTerms: vf(fields, 'basic_due_date_of_pymt'),
    reference: vf(fields, 'reference_number') ?? (reference === '' ? undefined : reference),
    buyersOrderNo: vf(fields, 'basic_purchase_order_no') ?? vf(fields, 'basic_order_ref'),
    orderDate: vf(fields, 'basic_order_date'),
    dispatchDocNo: vf(fields, 'basic_ship_doc_no'),
    dispatchedThrough: vf(fields, 'basic_shipped_by'),
    destination: vf(fields, 'basic_final_destination'),
    billOfLading: lading,
  };
}

export interface OpenDownloadInvoiceOptions {
  /** False once the detail page has closed; nothing is pushed then. */
  stillShown?: () => boolean;
  sources: InvoiceSources;
}

/**
 * The Download Invoice action: waits for the voucher's lines (a page still loading hands their
 * promise), then pushes the preview. Never fails towards the caller.
 */
export async function openDownloadInvoice(
  nav: PageNavigator,
  voucher: DownloadInvoiceVoucher,
  lines: InvoiceVoucherLines | Promise<InvoiceVoucherLines>,
  options: OpenDownloadInvoiceOptions,
): Promise<void> {
  let loaded: InvoiceVoucherLines;
  try {
    loaded = await lines;
  } catch (error) {
    debugLog(`[Invoice] lines not loaded: ${String(error)}`);
    if (options.stillShown?.() ?? true) showQelNotice(kLinesNotLoaded, NoticeKind.error);
    return;
  }
  let inputs: VoucherPdfInputs;
  try {
    inputs = await _generateInvoice(options.sources, voucher, loaded);
  } catch (error) {
    debugLog(`[Invoice] could not gather the invoice: ${String(error)}`);
    return;
  }
  if (!(options.stillShown?.() ?? true)) return;
  if (hasIrnWithoutQr(inputs) && !inputs.summary.irnCancelled) showQelNotice(kNoQrNotice, NoticeKind.info);
  void nav.push(voucherPdfPreviewPage(inputs), { name: 'voucher-pdf-preview' });
}

/** The app's own sources: the selected company's state, the backend, the gateway and the mirror. */
export function invoiceSourcesOf(state: AppState): InvoiceSources {
  return {
    company: state.selectedCompany,
    bridgeId: state.bridgeId,
    signedInAccount: state.prefs.signedInAccountKey,
    isConnected: state.isConnected,
    companyFormalName: state.companyFormalName,
    companyGstin: state.companyGstin,
    companyAddressLines: state.companyAddressLines,
    companyPhone: state.companyPhone,
    companyMobile: state.companyMobile,
    companyEmail: state.companyEmail,
    companyStateName: state.companyStateName,
    companyPan: state.companyPan,
    companyPin: _companyPin(state.companyDetails),
    invoiceBankFor: (type) => state.invoiceBankFor(type),
    invoicePrintFor: (type) => state.invoicePrintFor(type),
    get: (path, params) => ApiClient.instance.get(path, { params }),
    einvoiceSession: () => state.getOrRefreshEinvoiceSession(),
    getIrnDetails: (token, gstin, irn, session) => new EinvoiceApiService().getIrnDetails(token, gstin, irn, session),
    backfillEinvoice: (ackDate, ackNo, irn, qr, alsoTally, voucher) => state.tally.backfillEinvoice(ackDate, ackNo, irn, qr, alsoTally, voucher),
    getStockItems: (company) => LocalCacheService.instance.getStockItems(company),
  };
}
