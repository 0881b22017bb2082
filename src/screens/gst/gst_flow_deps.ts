// The GST actions' view of the app: the voucher's parties from the mirror and the backend, the
// company's own details, the gateway with its portal sessions, and the write-backs.
import type { AppState } from '../../app_state';
import { tallyPrintName } from '../../pdf/invoice_data';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { CorvantaGatewayCache } from '../../services/corvanta_gateway_cache';
import { _billShip, _companyPin } from '../../services/gst/bill_ship';
import { _buildEinvoicePayload, einvoiceSellerOf, type EinvoiceSeller } from '../../services/gst/einvoice_payload';
import { EinvoiceApiService } from '../../services/gst/einvoice_api_service';
import { EwayApiService } from '../../services/gst/eway_api_service';
import { liveBillOfIrn } from '../../services/gst/irn_bill';
import { _buildEwayPrefill } from '../../services/gst/eway_prefill';
import type { GstFlowDeps } from '../../services/gst/gst_action_flow';
import type { EwbWriteBackDeps } from '../../services/gst/eway_write_backs';
import { kSandboxGstin } from '../../services/gst/gst_portal_sessions';
import type { GstItemLine, GstLedgerLine } from '../../services/gst/gst_voucher_lines';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';

/** A sales voucher as the GST documents are made from it. */
export interface GstVoucher {
  summary: TallyVoucherSummary;
  itemLines: readonly GstItemLine[];
  ledgerEntries: readonly GstLedgerLine[];
}

/** The printable company name: its formal name, else the selected company, else "Company". */
export function companyTradeName(app: AppState): string {
  return tallyPrintName(app.companyFormalName, app.selectedCompany ?? 'Company');
}

export function einvoiceSeller(app: AppState): EinvoiceSeller {
  return einvoiceSellerOf(app.companyDetails, CorvantaGatewayCache.staging ? kSandboxGstin : (app.companyGstin ?? ''), companyTradeName(app));
}

/** The voucher's place of supply, a state name, when its header names one. */
function placeOfSupplyOf(summary: TallyVoucherSummary): string | undefined {
  const named = summary.extra?.place_of_supply;
  return typeof named === 'string' && named.trim() !== '' ? named.trim() : undefined;
}

/** The e-way pages' write-backs on the app's gateway to TallyPrime. */
export function ewbWriteBackDeps(app: AppState): EwbWriteBackDeps {
  return {
    get isConnected() {
      return app.isConnected;
    },
    alterVoucher: (v, changes) => app.tally.alterVoucher(v, changes),
    recordEwb: (v, b, fromGstin, vehicleNo) => app.tally.recordVoucherEwb(b.ewbDate, b.ewbNo, fromGstin, b.validUpto, vehicleNo, v),
    clearEwb: (v) => app.tally.recordVoucherEwbCleared(v),
  };
}

export function gstFlowDeps(app: AppState, voucher: GstVoucher): GstFlowDeps {
  const company = app.selectedCompany ?? '';
  const cache = () => LocalCacheService.instance;
  const tally = () => app.tally;
  return {
    // Read at each use: the company's features and details may arrive after the page opened.
    get staging() {
      return CorvantaGatewayCache.staging;
    },
    get canShowEway() {
      return app.canShowEway;
    },
    get canShowEinvoice() {
      return app.canShowEinvoice;
    },
    get isConnected() {
      return app.isConnected;
    },
    get companyGstin() {
      return (app.companyGstin ?? '').trim();
    },
    get companyPin() {
      return _companyPin(app.companyDetails);
    },
    billShip: () =>
      _billShip({
        summary: voucher.summary,
        company,
        cachedVoucher: (c, guid) => cache().getVoucherByGuid(c, guid),
        cachedLedger: (c, party) => cache().getLedgerByName(c, party),
        recentGstin: (c, party) => cache().lastPartyGstin(c, party),
        mirrorLedger: (party) => tally().fetchLedgerDetailsMirrored(party),
      }),
    einvoicePayload: (billShip) =>
      _buildEinvoicePayload({
        summary: voucher.summary,
        itemLines: voucher.itemLines,
        ledgerEntries: voucher.ledgerEntries,
        seller: einvoiceSeller(app),
        billShip,
        placeOfSupply: placeOfSupplyOf(voucher.summary),
        staging: CorvantaGatewayCache.staging,
      }),
    ewayPrefill: (billShip) =>
      _buildEwayPrefill({
        summary: voucher.summary,
        itemLines: voucher.itemLines,
        ledgerEntries: voucher.ledgerEntries,
        companyGstin: (app.companyGstin ?? '').trim(),
        tradeName: companyTradeName(app),
        companyDetails: app.companyDetails,
        billShip,
        placeOfSupply: placeOfSupplyOf(voucher.summary),
      }),
    recordEinvoice: (r, v) => tally().recordVoucherEinvoice(r.ackDt, r.ackNo, r.irn, r.signedQrCode, v),
    recordEwb: (b, fromGstin, vehicleNo, v) => tally().recordVoucherEwb(b.ewbDate, b.ewbNo, fromGstin, b.validUpto, vehicleNo, v),
    alterVoucher: (v, changes) => tally().alterVoucher(v, changes),
    distance: async (from, to) => {
      const { gateway } = await app.getOrRefreshEwaySession();
      return new EwayApiService().getDistance(from, gateway.accessToken, to);
    },
    generateEwbByIrn: async (irn, input) => {
      // The transporter named in the dialog; the company's own GSTIN is not a transporter id.
      return app.withEwaySession(({ gateway, gstin, session }) =>
        new EwayApiService().generateEwayBillByIrn(input.distanceKm, gateway.accessToken, gstin, irn, session, input.transporterId, input.vehicleNo),
      );
    },
    liveBillOfIrn: (irn) =>
      liveBillOfIrn(irn, {
        irnDetails: (i) => app.withEinvoiceSession(({ gateway, gstin, session }) => new EinvoiceApiService().getIrnDetails(gateway.accessToken, gstin, i, session)),
        billDetails: (n) => app.withEwaySession(({ gateway, gstin, session }) => new EwayApiService().getEwbDetails(n, gateway.accessToken, gstin, session)),
      }),
    reloadNumbers: async () => {
      const r = await tally().fetchVoucherIrnFromMirror(voucher.summary);
      // Throws when unreadable, so a failed read keeps the bill the page shows; null when there is no record to read.
      const numbers = await tally().readVoucherNumbersFromMirror(voucher.summary);
      return numbers === null ? null : { irn: r, ewbNo: numbers.ewbNo };
    },
  };
}
