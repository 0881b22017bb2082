// Sound inputs for the GST document builders' tests: a Maharashtra company selling to a
// registered buyer, each case changing one thing.
import type { TallyVoucherSummary } from '../tally/tally_records';
import type { _BillShip } from './bill_ship';
import type { EinvoicePayloadInputs, EinvoiceSeller } from './einvoice_payload';
import type { GstItemLine } from './gst_voucher_lines';

export const sellerGstin = '27AAFCS1234A1ZX';
export const buyerGstinSameState = '27AABCK9012C1ZX';
export const buyerGstinGujarat = '24AAACP5678B1ZL';
export const consigneeGstinKarnataka = '29AABCK9012C1ZT';

export const fixtureSummary = (over: Partial<TallyVoucherSummary> = {}): TallyVoucherSummary => ({
  date: '20240405',
  voucherType: 'Sales',
  voucherNumber: 'INV/24-25/0007',
  narration: '',
  amount: '1456.78',
  guid: 'guid-7',
  partyName: 'Patel Traders',
  rawXml: '',
  ewbNo: '',
  irn: '',
  reference: '',
  isPending: false,
  ledgerEntries: [],
  inventoryEntries: [],
  ewayBills: [],
  irnCancelled: false,
  ...over,
});

export const fixtureSeller = (over: Partial<EinvoiceSeller> = {}): EinvoiceSeller => ({
  gstin: sellerGstin,
  name: 'Sharma & Sons Hardware',
  line1: 'Shop No. 4, Laxmi Road',
  line2: 'Near Ganpati Chowk',
  city: 'Pune',
  pin: 411002,
  phone: '02024567890',
  email: 'accounts@example.in',
  ...over,
});

export const fixtureBillShip = (over: Partial<_BillShip> = {}): _BillShip => ({
  billGstin: buyerGstinGujarat,
  billName: 'Patel Traders',
  billAddress: '12, Ring Road, Ahmedabad 380001',
  billCity: 'Ahmedabad',
  billPhone: '',
  billEmail: '',
  billPin: 380001,
  shipGstin: buyerGstinGujarat,
  shipName: 'Patel Traders',
  shipAddress: '12, Ring Road, Ahmedabad 380001',
  shipCity: 'Ahmedabad',
  shipPin: 380001,
  ...over,
});

export const fixtureItem = (over: Partial<GstItemLine> = {}): GstItemLine => ({
  stockItemName: 'Steel Hinge 4in',
  actualQty: '10 Nos',
  rate: '123.456/Nos',
  amount: '1,234.56',
  hsn: '8302 10 10',
  gstRate: 18,
  ...over,
});

export const fixtureInputs = (over: Partial<EinvoicePayloadInputs> = {}): EinvoicePayloadInputs => ({
  summary: fixtureSummary(),
  itemLines: [fixtureItem()],
  ledgerEntries: [{ ledgerName: 'IGST', amount: '222.22' }],
  seller: fixtureSeller(),
  billShip: fixtureBillShip(),
  ...over,
});

// An item invoice as TallyPrime sends it: the party and tax lines in LEDGERENTRIES.LIST,
// the sales ledger under the item, and no ALLLEDGERENTRIES.LIST at all.
export const itemInvoiceXml = (gstin: string): string =>
  '<ENVELOPE><BODY><DATA><TALLYMESSAGE><VOUCHER REMOTEID="a1" VCHTYPE="Sales" ACTION="Create" OBJVIEW="Invoice Voucher View">' +
  '<DATE>20250415</DATE><VOUCHERTYPENAME>Sales</VOUCHERTYPENAME><VOUCHERNUMBER>INV/7</VOUCHERNUMBER><PARTYLEDGERNAME>Mehta Traders</PARTYLEDGERNAME>' +
  '<PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW><ISINVOICE>Yes</ISINVOICE>' +
  '<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Steel Hinge 4in</STOCKITEMNAME><AMOUNT>1000.00</AMOUNT>' +
  '<ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales 18%</LEDGERNAME><ISPARTYLEDGER>No</ISPARTYLEDGER><AMOUNT>1000.00</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST>' +
  `<LEDGERENTRIES.LIST><LEDGERNAME>Mehta Traders</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><ISPARTYLEDGER>Yes</ISPARTYLEDGER><PARTYGSTIN>${gstin}</PARTYGSTIN><AMOUNT>-1180.00</AMOUNT></LEDGERENTRIES.LIST>` +
  '<LEDGERENTRIES.LIST><LEDGERNAME>IGST</LEDGERNAME><ISPARTYLEDGER>No</ISPARTYLEDGER><AMOUNT>180.00</AMOUNT></LEDGERENTRIES.LIST>' +
  '</VOUCHER></TALLYMESSAGE></DATA></BODY></ENVELOPE>';
