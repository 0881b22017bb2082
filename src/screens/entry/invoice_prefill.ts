// Fills the sales form from a voucher's TallyPrime XML (its stored XML, else the one written
// from its mirror record): items, sales ledger, party, GST rows, other ledgers and header details.
import { debugLog } from '../../platform/logger';
import { buildSyntheticXml } from '../../services/tally/synthetic_voucher_xml';
import { isNoUnit } from '../../services/tally/report_reading';
import { fullYear } from '../../services/tally/tally_dates';
import { readTransportDetails } from '../../services/tally/transport_details';
import type { BillAllocation, TallyLedger, TallyStockItem, TallyVoucherSummary, VoucherEntry } from '../../services/tally/tally_records';
import { parseXml, TALLY_MARKER, type XmlElement } from '../../services/tally/xml';
import { voucherLedgerLines } from '../../services/tally/voucher_ledger_list';
import { GstHelper } from '../../utils/gst_helper';
import { fmtRate, gstHeadOf, type GstHead } from '../../utils/gst_ledger_rules';
import { itemsTotal, parseRateFromLedger, taxBasesByItemRate, type InvoiceFigures, type ItemLine, type TaxLine } from '../../utils/sales_tax_totals';
import type { HeaderField, InvoiceForm } from './invoice_form';

export interface PrefillContext {
  ledgers: readonly TallyLedger[];
  stockItems: readonly TallyStockItem[];
  companyGstin: string | null;
  companyState: string | null;
  today: Date;
}

const kMonths = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function dateOf(year: number, month: number, day: number): Date | null {
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

/** yyyyMMdd, or TallyPrime's 1-Apr-25 / 1-Apr-2025, its short year read as every date reader reads one; null for no date. */
export function _parseTallyDate(text: string, today: Date): Date | null {
  if (text === '') return null;
  if (text.length === 8 && /^\d{8}$/.test(text)) return dateOf(Number(text.slice(0, 4)), Number(text.slice(4, 6)), Number(text.slice(6, 8)));
  const m = /^(\d{1,2})-([A-Za-z]{3})-(\d{2}|\d{4})$/.exec(text);
  if (!m) return null;
  const month = kMonths.indexOf(m[2].toLowerCase()) + 1;
  if (month === 0) return null;
  const year = m[3].length === 2 ? fullYear(Number(m[3]), today) : Number(m[3]);
  return dateOf(year, month, Number(m[1]));
}

/** The text of a line value read as a number; 0 when it does not read. */
export function lineNumber(text: string): number {
  const n = Number.parseFloat(text.replace(/[^\d.-]/g, ''));
  return Number.isFinite(n) ? n : 0;
}

const kControl = /[\u0000-\u001f\u007f]/g;
export const cleanText = (el: XmlElement | null): string => (el === null ? '' : el.innerText.replace(kControl, '').trim());

/**
 * A quantity read back as a picked one reads: 5 stays 5, 2.5 reads 2.50; a third decimal, which
 * TallyPrime keeps, is not rounded away.
 */
export function quantityText(q: number): string {
  if (Number.isInteger(q)) return String(q);
  const two = q.toFixed(2);
  return Number(two) === q ? two : String(q);
}

/** A rate read back as a typed one reads: 9, 2.5, and up to three decimals, so that half of 0.25 % comes back 0.125, not 0.13. */
export function rateText(rate: number): string {
  return fmtRate(rate);
}

export const isGstLine = (name: string): boolean => /cgst|sgst|utgst|igst/.test(name.toLowerCase());

/** A tax or duty ledger other than GST: kept under Duties & Taxes, or with a tax type. */
export function isDutyLedger(ledger: TallyLedger | undefined): boolean {
  if (ledger === undefined) return false;
  const parent = ledger.parent.trim().toLowerCase();
  return parent === 'duties & taxes' || (ledger.parentHierarchy ?? '').toLowerCase().includes('duties & taxes') || ((ledger.taxType ?? '') !== '' && ledger.taxType!.toLowerCase() !== 'gst');
}

export function readSource(voucher: TallyVoucherSummary): string {
  const xml = voucher.rawXml !== '' ? voucher.rawXml : buildSyntheticXml(voucher);
  return xml
    .replace(/&#x4;|&#4;/g, '')
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '');
}

/** The voucher's item lines, each as TallyPrime holds it; a line without a stock item is skipped. */
export function readItemLines(inventory: readonly XmlElement[], stockItems: readonly TallyStockItem[]): ItemLine[] {
  const newItems: ItemLine[] = [];
  for (const el of inventory) {
    const name = (el.child('STOCKITEMNAME')?.innerText ?? '').trim();
    if (name === '') continue;
    const qtyRaw = el.child('ACTUALQTY')?.innerText ?? '';
    const amountRaw = el.child('AMOUNT')?.innerText ?? '';
    const qty = Math.abs(lineNumber(qtyRaw));
    let rate = Math.abs(lineNumber(el.child('RATE')?.innerText ?? ''));
    const amount = Math.abs(lineNumber(amountRaw));
    let unit = /[\d.]+\s+(.+)/.exec(qtyRaw)?.[1].trim() ?? '';
    const stock = stockItems.find((s) => s.name === name);
    if (stock && unit === '') unit = stock.unit ?? '';
    // The read text has lost TallyPrime's marker: "Not Applicable" is its own unit unless the item has a unit of that name.
    const builtInUnit = unit.toLowerCase() === 'not applicable' && (stock === undefined || isNoUnit(stock.unit));
    if (builtInUnit) unit = `${TALLY_MARKER} Not Applicable`;
    if (rate <= 0 && isNoUnit(unit) && amount > 0) rate = amount;
    const descList = el.find('BASICUSERDESCRIPTION.LIST');
    const descParts = descList ? descList.childrenNamed('BASICUSERDESCRIPTION').map((d) => d.innerText).filter((t) => t !== '') : [];
    // The voucher's own amount stands when it differs from quantity × rate (an item discount),
    // so an alteration keeps the amounts TallyPrime holds.
    const product = qty * rate;
    const kept = product > 0 && amount > 0 && Math.abs(product - amount) >= 0.005 ? amount : product;
    newItems.push({
      name,
      unit: unit === '' ? null : unit,
      qtyText: qty > 0 ? quantityText(qty) : '',
      rateText: rate > 0 ? rate.toFixed(2) : '',
      amountText: kept > 0 ? kept.toFixed(2) : '',
      gstRate: stock?.gstRate ?? null,
      description: descParts.length > 0 ? descParts.join('\n') : null,
    });
  }
  return newItems;
}

/** The voucher's ledger lines, from the one list its view uses, in TallyPrime's sign (a debit negative); nameless ones left out. */
export function readLedgerLines(root: XmlElement): Array<{ el: XmlElement; name: string; amount: number; isParty: boolean }> {
  return voucherLedgerLines(root)
    .map((el) => ({
      el,
      name: el.child('LEDGERNAME')?.innerText ?? '',
      amount: lineNumber(el.child('AMOUNT')?.innerText ?? ''),
      isParty: (el.child('ISPARTYLEDGER')?.innerText ?? '').toLowerCase() === 'yes',
    }))
    .filter((l) => l.name !== '');
}

/**
 * What the items post to each ledger, in the order the ledgers first appear. A record that also
 * lists those ledgers among its ledger lines (as the mirror's records do) must not count them a
 * second time.
 */
export function itemAllocations(inventory: readonly XmlElement[]): Map<string, number> {
  const allocated = new Map<string, number>();
  for (const el of inventory) {
    if ((el.child('STOCKITEMNAME')?.innerText ?? '').trim() === '') continue;
    for (const alloc of el.findAll('ACCOUNTINGALLOCATIONS.LIST')) {
      const name = (alloc.child('LEDGERNAME')?.innerText ?? '').trim();
      if (name === '') continue;
      const amountEl = alloc.child('AMOUNT') ?? el.child('AMOUNT');
      allocated.set(name, (allocated.get(name) ?? 0) + Math.abs(lineNumber(amountEl?.innerText ?? '')));
    }
  }
  return allocated;
}

/** The ledger each item line posts to, in the order `readItemLines` gives the lines; blank when it names none. */
export function itemAccountLedgers(inventory: readonly XmlElement[]): string[] {
  return inventory
    .filter((el) => (el.child('STOCKITEMNAME')?.innerText ?? '').trim() !== '')
    .map((el) => (el.find('ACCOUNTINGALLOCATIONS.LIST')?.child('LEDGERNAME')?.innerText ?? '').trim());
}

/**
 * Appends the voucher's lines to the form and fills its header details. A text that does not
 * parse, or a failure on the way, leaves what was filled so far and reports nothing.
 */
export function prefillFromXml(form: InvoiceForm, voucher: TallyVoucherSummary, ctx: PrefillContext): void {
  try {
    const xml = readSource(voucher);
    if (xml === '') return;
    fill(form, parseXml(xml), ctx);
  } catch (e) {
    debugLog(`[Sales] pre-fill stopped: ${String(e)}`);
  }
}

function fill(form: InvoiceForm, root: XmlElement, ctx: PrefillContext): void {
  const ledgerNamed = (name: string) => ctx.ledgers.find((l) => l.name === name);
  const inventory = root.findAll('ALLINVENTORYENTRIES.LIST');

  const newItems = readItemLines(inventory, ctx.stockItems);
  form.items.push(...newItems);

  // What the items already post to each sales ledger; the first is the sales ledger.
  const allocated = itemAllocations(inventory);
  const firstAllocated = allocated.keys().next();
  if (form.salesLedger === null && !firstAllocated.done) {
    form.salesLedger = firstAllocated.value;
    form.salesLedgerBalance = ledgerNamed(firstAllocated.value)?.closingBalance ?? null;
  }
  // An item under another sales ledger keeps it; the rest follow the form's sales ledger.
  itemAccountLedgers(inventory).forEach((ledger, i) => {
    if (ledger !== '' && ledger !== form.salesLedger && newItems[i] !== undefined) newItems[i].accountLedger = ledger;
  });

  const gstLines: Array<{ name: string; amount: number }> = [];
  let partySeen = false;
  for (const { el, name, amount, isParty } of readLedgerLines(root)) {
    if (isParty) {
      if (partySeen) continue;
      partySeen = true;
      if (form.partyName === null) form.partyName = name;
      if (form.billAllocations.length === 0) form.billAllocations.push(...billAllocationsOf(el, ctx.today));
      const party = ledgerNamed(name);
      if (party) {
        form.partyGstin = party.gstin ?? null;
        form.gstType = GstHelper.determineGstType(ctx.companyGstin, party.gstin, ctx.companyState, party.stateName);
      }
    } else if (!isGstLine(name)) {
      const covered = allocated.get(name.trim());
      if (covered !== undefined) {
        allocated.delete(name.trim());
        const rest = amount - Math.sign(amount) * covered;
        if (Math.abs(rest) >= 0.005) form.otherEntries.push({ ledgerName: name, amount: Math.round(rest * 100) / 100 });
        continue;
      }
      if (isDutyLedger(ledgerNamed(name))) {
        // A duty keeps its amount as a duty row; as an other ledger with a rate it would be taxed as a charge.
        form.taxEntries.push({ ledgerName: name, rateText: '', amountText: Math.abs(amount).toFixed(2), isDeduct: amount < 0 });
      } else if (form.salesLedger === null) {
        form.salesLedger = name;
        form.salesLedgerBalance = ledgerNamed(name)?.closingBalance ?? null;
      } else {
        // TallyPrime's sign: a credit (positive) raises a sales bill, as freight does; a debit lowers it.
        form.otherEntries.push({ ledgerName: name, amount });
      }
    } else {
      gstLines.push({ name, amount: Math.abs(amount) });
    }
  }
  for (const line of gstLines) form.taxEntries.push(...gstRowsOf(line, form, ctx, form.taxEntries));

  fillHeader(form, root, ctx);
}

/**
 * The party line's bill references as TallyPrime holds them, so an alteration writes back its
 * settlements rather than one new reference for the whole amount. Amounts come in TallyPrime's
 * sign (a debit negative) and are turned into the form's.
 */
export function billAllocationsOf(partyLine: XmlElement, today: Date, emptyType = 'New Ref'): BillAllocation[] {
  const refs: BillAllocation[] = [];
  for (const el of partyLine.childrenNamed('BILLALLOCATIONS.LIST')) {
    const name = cleanText(el.child('NAME'));
    const billType = cleanText(el.child('BILLTYPE')) || emptyType;
    if (name === '' && billType !== 'On Account') continue;
    const amount = -lineNumber(el.child('AMOUNT')?.innerText ?? '');
    const ref: BillAllocation = { name, billType, amount: amount === 0 ? 0 : Math.round(amount * 100) / 100 };
    const due = _parseTallyDate(cleanText(el.child('BILLDATE')), today);
    if (due !== null) ref.billDate = due;
    const period = cleanText(el.child('BILLCREDITPERIOD'));
    if (period !== '') ref.creditPeriod = period;
    refs.push(ref);
  }
  return refs;
}

/**
 * The GST rows of one tax line. Its rate is its ledger's own, else the item rates whose tax on
 * their taxable value (after discounts) makes up the line's amount, one row per rate; only when
 * neither fits is it the amount over the taxable value.
 */
export function gstRowsOf(
  line: { name: string; amount: number },
  form: Pick<InvoiceForm, 'items' | 'otherEntries' | 'salesLedger'>,
  ctx: Pick<PrefillContext, 'ledgers'>,
  earlier: readonly TaxLine[] = [],
): TaxLine[] {
  const row = (rate: string): TaxLine => ({ ledgerName: line.name, rateText: rate, amountText: '', isDeduct: false });
  const figures: InvoiceFigures = {
    isAccountingMode: false,
    items: form.items,
    ledgerLines: [],
    taxEntries: [],
    otherEntries: form.otherEntries as VoucherEntry[],
    ledgers: ctx.ledgers as TallyLedger[],
    salesLedger: form.salesLedger,
  };
  if (itemsTotal(figures) <= 0) return [row('')];
  const own = parseRateFromLedger(line.name, ctx.ledgers);
  if (own > 0) return [row(rateText(own))];
  const head: GstHead = gstHeadOf(line.name, ctx.ledgers.find((l) => l.name === line.name)?.gstDutyHead);
  const share = head === 'igst' ? 1 : 2;
  const { byItemRate, total } = taxBasesByItemRate(figures);
  const rates = [...byItemRate].filter(([, base]) => base > 0);
  const expected = rates.reduce((sum, [rate, base]) => sum + (base * rate) / 100 / share, 0);
  if (head !== '' && rates.length > 0 && Math.abs(expected - line.amount) <= 0.005 * rates.length + 1e-9) {
    if (rates.length === 1) return [row(rateText(rates[0][0] / share))];
    // Where the line's rows begin among the form's rows: the same for the same voucher, one per line.
    const postedLine = String(earlier.length);
    return rates.map(([rate]) => ({ ...row(rateText(rate / share)), postedLine }));
  }
  // A voucher of several rates writes one line per rate, often on the same ledger: each line is
  // the tax of one rate, the first such rate no earlier line of this head took.
  if (head !== '') {
    const taken = earlier.filter((t) => t.ledgerName !== null && t.ledgerName !== undefined && gstHeadOf(t.ledgerName, ctx.ledgers.find((l) => l.name === t.ledgerName)?.gstDutyHead) === head).map((t) => Number(t.rateText));
    const fits = rates.filter(([rate, base]) => Math.abs(Math.round((base * rate) / share) / 100 - line.amount) <= 0.01 + 1e-9);
    const fit = fits.find(([rate]) => !taken.some((t) => Math.abs(t - rate / share) < 0.005)) ?? fits[0];
    if (fit !== undefined) return [row(rateText(fit[0] / share))];
  }
  return [row(total > 0 ? rateText((line.amount / total) * 100) : '')];
}

function fillHeader(form: InvoiceForm, root: XmlElement, ctx: PrefillContext): void {
  const f = form.fields;
  const tag = (name: string) => cleanText(root.find(name));
  const set = (field: HeaderField, value: string) => {
    if (value !== '') f[field] = value;
  };
  const fillIn = (field: HeaderField, value: string | null | undefined) => {
    if (value && value !== '' && f[field] === '') f[field] = value;
  };
  const listText = (listTag: string, itemTag: string) => {
    const list = root.find(listTag);
    return list ? list.childrenNamed(itemTag).map((c) => cleanText(c)).filter((t) => t !== '').join(', ') : '';
  };
  const date = (text: string) => _parseTallyDate(text, ctx.today);

  const buyerName = tag('BASICBUYERNAME');
  set('buyerName', buyerName);
  set('buyerAddress', listText('BASICBUYERADDRESS.LIST', 'BASICBUYERADDRESS'));
  fillIn('buyerState', tag('BILLTOPLACE'));
  const party = root.find('BASICBASEPARTYDETAILS');
  if (party) {
    fillIn('buyerState', cleanText(party.child('STATENAME')));
    fillIn('buyerPincode', cleanText(party.child('PINCODE')));
    fillIn('buyerCountry', cleanText(party.child('COUNTRYNAME')));
    fillIn('buyerGstin', cleanText(party.child('GSTIN')));
  }

  const consignee = {
    consigneeName: tag('CONSIGNEEMAILINGNAME'),
    consigneeState: tag('CONSIGNEESTATENAME'),
    consigneeGstin: tag('CONSIGNEEGSTIN'),
    consigneePincode: tag('CONSIGNEEPINCODE'),
    consigneeCountry: tag('CONSIGNEECOUNTRYNAME'),
  };
  for (const [field, value] of Object.entries(consignee)) set(field as HeaderField, value);
  set('consigneeAddress', listText('CONSIGNEEADDRESS.LIST', 'CONSIGNEEADDRESS'));
  fillIn('buyerState', consignee.consigneeState);
  fillIn('buyerCountry', consignee.consigneeCountry);
  fillIn('buyerPincode', consignee.consigneePincode);
  fillIn('buyerGstin', consignee.consigneeGstin);

  const ledger = form.partyName === null ? undefined : ctx.ledgers.find((l) => l.name === form.partyName);
  if (ledger) {
    fillIn('buyerState', ledger.stateName);
    fillIn('buyerCountry', ledger.country);
    fillIn('buyerPincode', ledger.pinCode);
    if ((ledger.gstin ?? '').length >= 15) fillIn('buyerGstin', ledger.gstin);
  }

  const dispatch = ['DISPATCHFROMNAME', 'DISPATCHFROMSTATENAME', 'DISPATCHFROMPINCODE', 'DISPATCHFROMPLACE'].map(tag);
  set('dispatchName', dispatch[0]);
  set('dispatchState', dispatch[1]);
  set('dispatchPincode', dispatch[2]);
  set('dispatchPlace', dispatch[3]);

  if (
    buyerName !== '' || f.buyerAddress !== '' || f.buyerState !== '' || f.buyerGstin !== '' || consignee.consigneeName !== '' ||
    f.consigneeAddress !== '' || consignee.consigneeState !== '' || consignee.consigneeGstin !== '' || dispatch.some((t) => t !== '')
  ) form.showPartyDetails = true;

  const shipping = {
    deliveryNote: tag('DELIVERYNOTE'),
    dispatchDocNo: tag('DISPATCHDOCNO'),
    dispatchedThrough: tag('DISPATCHEDTHROUGH'),
    destination: tag('DESTINATION'),
    billOfLading: tag('BASICLRNO'),
    vehicleNo: tag('MOTORVEHICLENO'),
  };
  for (const [field, value] of Object.entries(shipping)) set(field as HeaderField, value);
  const deliveryDate = tag('DELIVERYNOTEDATE');
  if (deliveryDate !== '') form.deliveryNoteDate = date(deliveryDate);
  const lrDate = tag('BASICLRDATE');
  if (lrDate !== '') form.billOfLadingDate = date(lrDate);
  const shippedBy = tag('BASICSHIPPEDBY');
  const shipDoc = tag('BASICSHIPDOCUMENTNO');
  const finalDestination = tag('BASICFINALDESTINATION');
  fillIn('dispatchedThrough', shippedBy);
  fillIn('dispatchDocNo', shipDoc);
  fillIn('destination', finalDestination);
  // TallyPrime keeps the motor vehicle number as the vessel number, and again in the e-way transport details.
  const vessel = tag('BASICSHIPVESSELNO');
  const transport = readTransportDetails(root);
  fillIn('vehicleNo', vessel);
  fillIn('vehicleNo', transport.vehicleNo);
  if ([...Object.values(shipping), shippedBy, shipDoc, finalDestination, vessel, transport.vehicleNo].some((t) => t !== '') || form.deliveryNoteDate || form.billOfLadingDate) {
    form.showDispatchDetails = true;
  }

  set('orderNo', tag('ORDERNUMBER') || tag('BASICORDERREF'));
  const orderDate = tag('ORDERDATE') || tag('BASICORDERDATE');
  if (orderDate !== '') form.orderDate = date(orderDate);
  set('paymentTerms', tag('BASICDUEDATEOFPYMT'));
  fillIn('paymentTerms', tag('MODESOFPAYMENT'));
  set('otherReferences', tag('OTHERREFERENCES'));
  set('termsOfDelivery', tag('TERMSOFDELIVERY'));
  if (f.orderNo !== '' || f.paymentTerms !== '' || f.otherReferences !== '' || f.termsOfDelivery !== '' || form.orderDate) form.showOrderDetails = true;

  set('ewbNumber', tag('EWAYBILLNO'));
  fillIn('ewbNumber', tag('BILLNUMBER'));
  const billDate = tag('BILLDATE');
  if (billDate !== '') form.ewbDate = date(billDate);
  set('ewbDocumentType', tag('DOCUMENTTYPE'));
  const subType = tag('SUBTYPE');
  if (subType !== '') form.ewbSubType = subType;
  const transportFields = { transportMode: transport.transportMode, vehicleType: transport.vehicleType, distance: transport.distance, transporterName: transport.transporterName, transporterId: transport.transporterId };
  for (const [field, value] of Object.entries(transportFields)) set(field as HeaderField, value);
  if (f.ewbNumber !== '' || form.ewbDate || Object.values(transportFields).some((t) => t !== '')) form.showEwayDetails = true;
}

