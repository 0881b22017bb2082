// The books' records written as TallyPrime writes its objects: upper-case tags, yyyyMMdd dates,
// amounts with two decimals and TallyPrime's signs (a debit is a negative AMOUNT with
// ISDEEMEDPOSITIVE Yes). Each writer honours the request's field selection.
import { standardGroups } from '../books/standard_masters';
import type {
  AccountGroup,
  Company,
  Godown,
  InventoryLine,
  Ledger,
  LedgerLine,
  StockGroup,
  StockItem,
  Unit,
  Voucher,
  VoucherType,
} from '../books/book_records';
import { tallyAmount as signedAmount } from '../books/closing_balances';
import { FieldSelection } from './field_selection';
import { tallyAmount, tallyDate, yesNo } from './tally_format';
import type { XmlAttributes, XmlWriter } from './xml_writer';

/** TallyPrime marks its built-in values with U+0004 (written &#4;). */
const builtIn = (text: string) => `\u0004 ${text}`;

/** A master at the top of its tree has TallyPrime's built-in Primary as its parent. */
const parentOf = (parent: string) => (parent === '' ? builtIn('Primary') : parent);

class ObjectOut {
  constructor(
    private readonly w: XmlWriter,
    private readonly sel: FieldSelection,
  ) {}

  /** A text field; absent values are left out unless the request named the field. */
  field(tag: string, value: string | null | undefined, attributes?: XmlAttributes): this {
    if (value === null || value === undefined) {
      if (this.sel.names(tag)) this.w.leaf(tag, '', attributes);
    } else if (this.sel.includes(tag)) this.w.leaf(tag, value, attributes);
    return this;
  }

  /** A field TallyPrime computes; written only when fetched by name. */
  computed(tag: string, value: () => string): this {
    if (this.sel.names(tag)) this.w.leaf(tag, value());
    return this;
  }

  list(tag: string, write: (out: ObjectOut) => void, attributes?: XmlAttributes): this {
    if (!this.sel.includes(tag)) return this;
    this.w.start(tag, attributes);
    write(new ObjectOut(this.w, this.sel.within(tag)));
    this.w.end();
    return this;
  }

  /** A .LIST of text values, as ADDRESS.LIST holds ADDRESS elements. */
  texts(listTag: string, itemTag: string, values: readonly string[]): this {
    if (values.length === 0) return this;
    return this.list(listTag, (o) => values.forEach((v) => o.field(itemTag, v)), [['TYPE', 'String']]);
  }

  names(tag: string): boolean {
    return this.sel.names(tag);
  }
}

function object(w: XmlWriter, sel: FieldSelection, tag: string, attributes: XmlAttributes, write: (out: ObjectOut) => void): void {
  w.start(tag, attributes);
  write(new ObjectOut(w, sel));
  w.end();
}

function languageName(o: ObjectOut, name: string): void {
  o.list('LANGUAGENAME.LIST', (l) => {
    l.texts('NAME.LIST', 'NAME', [name]);
    l.field('LANGUAGEID', ' 1033');
  });
}

const quantity = (text: string) => ` ${text}`;

/** The company's last voucher and master alter ids, as its ALTVCHID and ALTMSTID. */
export interface CompanyAlterIds {
  altVchId: number;
  altMstId: number;
}

export function writeCompany(w: XmlWriter, c: Company, sel = FieldSelection.all, ids?: CompanyAlterIds): void {
  object(w, sel, 'COMPANY', [['NAME', c.name], ['RESERVEDNAME', '']], (o) =>
    o
      .field('NAME', c.name)
      .field('GUID', c.tally_guid)
      .field('ALTVCHID', ids ? ` ${ids.altVchId}` : null)
      .field('ALTMSTID', ids ? ` ${ids.altMstId}` : null)
      .field('BASICCOMPANYFORMALNAME', c.formal_name)
      .texts('ADDRESS.LIST', 'ADDRESS', c.address)
      .field('STATENAME', c.state_name)
      .field('COUNTRYNAME', c.country)
      .field('PINCODE', c.pin_code)
      .field('EMAIL', c.email)
      .field('PHONENUMBER', c.phone)
      .field('MOBILENUMBERS', c.mobile)
      .field('INCOMETAXNUMBER', c.income_tax_number)
      .field('GSTREGISTRATIONNUMBER', c.gstin)
      .field('STARTINGFROM', tallyDate(c.fy_from))
      .field('BOOKSFROM', tallyDate(c.books_from))
      .field('ENDINGAT', tallyDate(c.fy_to)),
  );
}

/** TallyPrime names a company's GST registration after its state. */
export function taxUnitName(c: Company): string {
  return `${c.state_name} Registration`;
}

/** The company's GST registration as TallyPrime exports a TAXUNIT: GSTIN as attribute and element. */
export function writeTaxUnit(w: XmlWriter, c: Company, sel = FieldSelection.all): void {
  const name = taxUnitName(c);
  const attributes: XmlAttributes = [['NAME', name], ['RESERVEDNAME', ''], ['TAXTYPE', 'GST'], ['TAXREGISTRATION', c.gstin]];
  object(w, sel, 'TAXUNIT', attributes, (o) =>
    o
      .field('NAME', name)
      .field('TAXTYPE', 'GST')
      .field('STATENAME', c.state_name)
      .field('GSTREGNUMBER', c.gstin)
      .list('GSTREGISTRATIONDETAILS.LIST', (d) =>
        d
          .field('APPLICABLEFROM', tallyDate(c.books_from))
          .field('REGISTRATIONTYPE', c.registration_type)
          .field('STATE', c.state_name)
          .field('GSTIN', c.gstin),
      ),
  );
}

const builtInGroups = new Set(standardGroups.map((g) => g.name.toLowerCase()));
const isBuiltInGroup = (g: AccountGroup) => builtInGroups.has(g.name.toLowerCase());

export function writeGroup(w: XmlWriter, g: AccountGroup, sel = FieldSelection.all): void {
  // Only TallyPrime's own groups carry a RESERVEDNAME; a user's group has it empty.
  object(w, sel, 'GROUP', [['NAME', g.name], ['RESERVEDNAME', isBuiltInGroup(g) ? g.name : '']], (o) => {
    o.field('NAME', g.name)
      .field('GUID', g.tally_guid)
      .field('PARENT', parentOf(g.parent))
      .field('ISDEEMEDPOSITIVE', yesNo(g.nature === 'Assets' || g.nature === 'Expenses'))
      .field('ISREVENUE', yesNo(g.is_revenue))
      .field('AFFECTSGROSSPROFIT', yesNo(g.affects_gross_profit))
      .field('ALTERID', ` ${g.alter_id}`)
      .field('MASTERID', ` ${g.master_id}`);
    languageName(o, g.name);
  });
}

/** `extras`: fields the ledger record has no column for, by tag (LEDGERFAX, EMAILCC, WEBSITE). */
export function writeLedger(w: XmlWriter, l: Ledger, sel = FieldSelection.all, booksFrom = '2026-04-01', extras: Readonly<Record<string, string>> = {}): void {
  const applicableFrom = tallyDate(booksFrom);
  object(w, sel, 'LEDGER', [['NAME', l.name], ['RESERVEDNAME', '']], (o) => {
    o.field('NAME', l.name)
      .texts('MAILINGNAME.LIST', 'MAILINGNAME', l.mailing_name ? [l.mailing_name] : [])
      .texts('ADDRESS.LIST', 'ADDRESS', l.address_lines)
      .field('GUID', l.tally_guid)
      .field('PARENT', parentOf(l.parent))
      .field('STATENAME', l.state_name)
      .field('PINCODE', l.pin_code)
      .field('COUNTRYNAME', l.country)
      .field('LEDGERCONTACT', l.contact_person)
      .field('LEDGERMOBILE', l.mobile)
      .field('LEDGERPHONE', l.phone)
      .field('LEDGERFAX', extras.LEDGERFAX)
      .field('EMAIL', l.email)
      .field('EMAILCC', extras.EMAILCC)
      .field('WEBSITE', extras.WEBSITE)
      .field('INCOMETAXNUMBER', l.pan)
      .field('PARTYGSTIN', l.gstin ?? l.tally_only_gstin)
      .field('GSTREGISTRATIONTYPE', l.gst_registration_type)
      .field('TAXTYPE', l.tax_type)
      .field('GSTDUTYHEAD', l.gst_duty_head)
      .field('RATEOFTAXCALCULATION', l.rate_of_tax)
      .field('GSTTYPEOFSUPPLY', l.gst_type_of_supply)
      .field('ROUNDINGMETHOD', l.round_method)
      .field('ROUNDINGLIMIT', l.round_method ? tallyAmount(l.round_limit) : null)
      .field('BANKINGCONFIGBANK', l.bank_name)
      .field('BANKDETAILS', l.account_number)
      .field('IFSCODE', l.ifsc_code)
      .field('ISBILLWISEON', yesNo(l.is_bill_wise))
      .field('BILLCREDITPERIOD', l.credit_period_days ? `${l.credit_period_days} Days` : null)
      .field('CREDITLIMIT', l.credit_limit)
      .field('OPENINGBALANCE', tallyAmount(l.opening_balance))
      .field('CLOSINGBALANCE', tallyAmount(l.closing_balance))
      .field('ALTERID', ` ${l.alter_id}`)
      .field('MASTERID', ` ${l.master_id}`);
    if (l.state_name || l.address_lines.length) {
      o.list('LEDMAILINGDETAILS.LIST', (m) =>
        m
          .texts('ADDRESS.LIST', 'ADDRESS', l.address_lines)
          .field('APPLICABLEFROM', applicableFrom)
          .field('MAILINGNAME', l.mailing_name ?? l.name)
          .field('STATE', l.state_name)
          .field('COUNTRY', l.country)
          .field('PINCODE', l.pin_code),
      );
    }
    if (l.gst_registration_type) {
      o.list('LEDGSTREGDETAILS.LIST', (g) =>
        g
          .field('APPLICABLEFROM', applicableFrom)
          .field('GSTREGISTRATIONTYPE', l.gst_registration_type)
          .field('STATE', l.state_name)
          .field('PLACEOFSUPPLY', l.state_name)
          .field('GSTIN', l.gstin),
      );
    }
    for (const b of l.opening_bills) {
      o.list('BILLALLOCATIONS.LIST', (a) =>
        a
          .field('NAME', b.name)
          .field('BILLDATE', tallyDate(b.bill_date))
          .field('OPENINGBALANCE', tallyAmount(b.amount))
          .field('BILLCREDITPERIOD', `${b.credit_period_days} Days`)
          .field('ISADVANCE', 'No'),
      );
    }
    languageName(o, l.name);
  });
}

export function writeStockGroup(w: XmlWriter, g: StockGroup, sel = FieldSelection.all): void {
  object(w, sel, 'STOCKGROUP', [['NAME', g.name], ['RESERVEDNAME', '']], (o) => {
    o.field('NAME', g.name).field('GUID', g.tally_guid).field('PARENT', parentOf(g.parent)).field('ALTERID', ` ${g.alter_id}`).field('MASTERID', ` ${g.master_id}`);
    languageName(o, g.name);
  });
}

export function writeUnit(w: XmlWriter, u: Unit, sel = FieldSelection.all): void {
  object(w, sel, 'UNIT', [['NAME', u.name], ['RESERVEDNAME', '']], (o) =>
    o
      .field('NAME', u.name)
      .field('GUID', u.tally_guid)
      .field('ORIGINALNAME', u.formal_name)
      .field('ISSIMPLEUNIT', 'Yes')
      .field('DECIMALPLACES', ` ${u.decimal_places}`)
      .field('ALTERID', ` ${u.alter_id}`)
      .field('MASTERID', ` ${u.master_id}`),
  );
}

export function writeGodown(w: XmlWriter, g: Godown, sel = FieldSelection.all): void {
  object(w, sel, 'GODOWN', [['NAME', g.name], ['RESERVEDNAME', '']], (o) => {
    o.field('NAME', g.name).field('GUID', g.tally_guid).field('PARENT', parentOf(g.parent)).field('ALTERID', ` ${g.alter_id}`).field('MASTERID', ` ${g.master_id}`);
    languageName(o, g.name);
  });
}

export function writeStockItem(w: XmlWriter, i: StockItem, sel = FieldSelection.all, booksFrom = '2026-04-01'): void {
  const applicableFrom = tallyDate(booksFrom);
  const unit = i.base_unit;
  object(w, sel, 'STOCKITEM', [['NAME', i.name], ['RESERVEDNAME', '']], (o) => {
    o.field('NAME', i.name)
      .field('GUID', i.tally_guid)
      .field('PARENT', parentOf(i.parent))
      .field('CATEGORY', i.category ? i.category : builtIn('Not Applicable'))
      .field('DESCRIPTION', i.description)
      .field('NARRATION', i.narration ?? null)
      .field('BASEUNITS', unit)
      .field('ADDITIONALUNITS', i.additional_unit ? i.additional_unit : builtIn('Not Applicable'))
      .field('GSTAPPLICABLE', builtIn(i.gst_applicable))
      .field('GSTTYPEOFSUPPLY', i.gst_type_of_supply)
      .field('COSTINGMETHOD', i.costing_method)
      .field('VALUATIONMETHOD', i.valuation_method)
      .field('ISBATCHWISEON', yesNo(i.is_batch_wise_on === 1))
      .field('HASMFGDATE', yesNo(i.has_mfg_date === 1))
      .field('ISPERISHABLEON', yesNo(i.is_perishable_on === 1))
      .field('ISCOSTTRACKINGON', yesNo(i.cost_tracking === true))
      .field('ISCOSTCENTRESON', yesNo(i.cost_centres === true))
      .field('INCLUSIVETAX', yesNo(i.inclusive_tax === true))
      .field('OPENINGBALANCE', quantity(`${i.opening_qty} ${unit}`))
      .field('OPENINGVALUE', tallyAmount(-i.opening_value))
      .field('OPENINGRATE', `${tallyAmount(i.opening_rate)}/${unit}`)
      .field('CLOSINGBALANCE', quantity(`${i.closing_qty} ${unit}`))
      .field('CLOSINGVALUE', tallyAmount(-i.closing_value))
      .field('CLOSINGRATE', `${tallyAmount(i.cost_rate)}/${unit}`)
      .field('STANDARDPRICE', tallyAmount(i.standard_rate))
      .field('CONVERSION', i.additional_unit ? ` ${i.conversion ?? 1}` : null)
      .field('DENOMINATOR', i.additional_unit ? ` ${i.denominator ?? 1}` : null)
      .field('ALTERID', ` ${i.alter_id}`)
      .field('MASTERID', ` ${i.master_id}`);
    o.list('GSTDETAILS.LIST', (g) => {
      g.field('APPLICABLEFROM', applicableFrom).field('CALCULATIONTYPE', 'On Value').field('HSNCODE', i.hsn_code).field('TAXABILITY', i.taxability);
      g.list('STATEWISEDETAILS.LIST', (s) => {
        s.field('STATENAME', builtIn('Any'));
        const heads: Array<[string, number]> = [
          ['CGST', i.gst_rate / 2],
          ['SGST/UTGST', i.gst_rate / 2],
          ['IGST', i.gst_rate],
          ['Cess', 0],
        ];
        for (const [head, rate] of heads) {
          s.list('RATEDETAILS.LIST', (r) =>
            r.field('GSTRATEDUTYHEAD', head).field('GSTRATEVALUATIONTYPE', 'Based on Value').field('GSTRATE', ` ${rate}`),
          );
        }
      });
    });
    languageName(o, i.name);
  });
}

export function writeVoucherType(w: XmlWriter, t: VoucherType, sel = FieldSelection.all): void {
  object(w, sel, 'VOUCHERTYPE', [['NAME', t.name], ['RESERVEDNAME', t.name === t.parent ? t.name : '']], (o) => {
    o.field('NAME', t.name)
      .field('GUID', t.tally_guid)
      .field('PARENT', t.parent)
      .field('NUMBERINGMETHOD', t.numbering_method)
      .field('ISACTIVE', yesNo(t.is_active))
      .field('ISOPTIONAL', yesNo(t.is_optional))
      .field('ALTERID', ` ${t.alter_id}`)
      .field('MASTERID', ` ${t.master_id}`);
    languageName(o, t.name);
  });
}

/** TallyPrime's export carries the voucher's own GUID as its REMOTEID, whatever id it was sent with. */
export function writeVoucher(w: XmlWriter, v: Voucher, sel = FieldSelection.all): void {
  const attributes: XmlAttributes = [
    ['REMOTEID', v.tally_guid],
    ['VCHTYPE', v.voucher_type],
    ['ACTION', 'Create'],
    ['OBJVIEW', v.persisted_view],
  ];
  object(w, sel, 'VOUCHER', attributes, (o) => {
    o.field('DATE', tallyDate(v.voucher_date))
      .field('REFERENCEDATE', v.reference_date ? tallyDate(v.reference_date) : null)
      .field('GUID', v.tally_guid)
      .field('NARRATION', v.narration)
      .field('PARTYGSTIN', v.party_gstin)
      .field('STATENAME', v.state_name)
      .field('PLACEOFSUPPLY', v.place_of_supply)
      .field('VOUCHERTYPENAME', v.voucher_type)
      .field('PARTYNAME', v.basic_buyer_name)
      .field('PARTYLEDGERNAME', v.party_ledger_name)
      .field('VOUCHERNUMBER', v.voucher_number)
      .field('REFERENCE', v.reference_number)
      .field('BASICBUYERNAME', v.basic_buyer_name)
      .field('PARTYMAILINGNAME', v.party_mailing_name)
      .texts('ADDRESS.LIST', 'ADDRESS', v.address ?? [])
      .field('CONSIGNEEMAILINGNAME', v.consignee_mailing_name)
      .texts('BASICBUYERADDRESS.LIST', 'BASICBUYERADDRESS', (v.consignee_address ?? '').split(', ').filter((l) => l !== ''))
      .field('CONSIGNEESTATENAME', v.consignee_state)
      .field('CONSIGNEECOUNTRYNAME', v.consignee_country)
      .field('CONSIGNEEPINCODE', v.consignee_pincode)
      .field('CONSIGNEEGSTIN', v.consignee_gstin)
      .field('BASICSHIPPEDBY', v.basic_shipped_by)
      .field('BASICFINALDESTINATION', v.basic_final_destination)
      .field('BASICSHIPDOCUMENTNO', v.basic_ship_doc_no)
      .field('BASICSHIPVESSELNO', v.basic_ship_vessel_no)
      .field('BILLOFLADINGNO', v.bill_of_lading_no)
      .field('BILLOFLADINGDATE', v.bill_of_lading_date ? tallyDate(v.bill_of_lading_date) : null)
      .field('BASICORDERDATE', v.basic_order_date ? tallyDate(v.basic_order_date) : null)
      .field('BASICORDERNO', v.basic_purchase_order_no)
      .field('BASICDUEDATEOFPYMT', v.basic_due_date_of_pymt)
      .field('BASICORDERREF', v.basic_order_ref)
      .field('PERSISTEDVIEW', v.persisted_view)
      .field('ISINVOICE', yesNo(v.is_invoice))
      .field('ISCANCELLED', yesNo(v.is_cancelled))
      .field('ISOPTIONAL', yesNo(v.is_optional))
      .field('ISDELETED', 'No')
      .field('IRN', v.irn)
      .field('ALTERID', ` ${v.alter_id}`)
      .field('MASTERID', ` ${v.master_id}`)
      .computed('AMOUNT', () => tallyAmount(voucherAmount(v)));
    if (v.basic_ship_delivery_note || v.basic_shipping_date) {
      o.list('INVOICEDELNOTES.LIST', (n) =>
        n.field('BASICSHIPPINGDATE', v.basic_shipping_date ? tallyDate(v.basic_shipping_date) : null).field('BASICSHIPDELIVERYNOTE', v.basic_ship_delivery_note),
      );
    }
    if (v.basic_order_terms) o.texts('BASICORDERTERMS.LIST', 'BASICORDERTERMS', v.basic_order_terms.split('\n'));
    for (const e of v.eway_bills) {
      const first = e === v.eway_bills[0];
      o.list('EWAYBILLDETAILS.LIST', (b) =>
        b
          .field('BILLNUMBER', e.ewb_no)
          .field('SUBTYPE', first ? v.ewb_sub_type : null)
          .field('DOCUMENTTYPE', first ? v.ewb_document_type : null)
          .field('CONSIGNORPLACE', first ? v.ewb_consignor_place : null)
          .field('CONSIGNEEPLACE', first ? v.ewb_consignee_place : null)
          .field('BILLDATE', tallyDate(e.ewb_date))
          .field('VALIDUPTO', tallyDate(e.ewb_valid_upto))
          .list('TRANSPORTDETAILS.LIST', (t) =>
            t
              .field('TRANSPORTMODE', e.transport_mode)
              .field('VEHICLENUMBER', e.vehicle_no)
              .field('TRANSPORTERID', e.transporter_id)
              .field('TRANSPORTERNAME', e.transporter_name)
              .field('DISTANCE', e.distance)
              .field('VEHICLETYPE', e.vehicle_type),
          ),
      );
    }
    writeVoucherLines(o, v);
  });
}

/** The voucher's own AMOUNT: its party's line, else its first line, as TallyPrime reports it. */
function voucherAmount(v: Voucher): number {
  const line = v.ledger_entries.find((l) => l.is_party_ledger) ?? v.ledger_entries[0];
  return line ? signedAmount(line) : v.total_amount;
}

function writeVoucherLines(o: ObjectOut, v: Voucher): void {
  const invoiceView = v.persisted_view === 'Invoice Voucher View';
  if (v.ledger_entries.length === 0 && v.inventory_entries.length > 0 && !o.names('ALLINVENTORYENTRIES.LIST')) {
    for (const line of v.inventory_entries) {
      o.list(line.is_deemed_positive ? 'INVENTORYENTRIESIN.LIST' : 'INVENTORYENTRIESOUT.LIST', (out) => writeInventoryLine(out, line, false));
    }
    return;
  }
  for (const line of v.inventory_entries) o.list('ALLINVENTORYENTRIES.LIST', (out) => writeInventoryLine(out, line, true));

  // Asked for both lists, TallyPrime fills both: ALLLEDGERENTRIES.LIST with every line, and
  // LEDGERENTRIES.LIST with the same lines less what an item invoice's items post to their
  // ledgers, which only their accounting allocations carry.
  const both = o.names('ALLLEDGERENTRIES.LIST') && o.names('LEDGERENTRIES.LIST');
  const asAll = o.names('ALLLEDGERENTRIES.LIST') || (!invoiceView && !o.names('LEDGERENTRIES.LIST'));
  const tags = both ? ['ALLLEDGERENTRIES.LIST', 'LEDGERENTRIES.LIST'] : [asAll ? 'ALLLEDGERENTRIES.LIST' : 'LEDGERENTRIES.LIST'];
  for (const tag of tags) {
    const lines = invoiceView && tag === 'LEDGERENTRIES.LIST' ? linesBeyondItems(v) : v.ledger_entries;
    for (const line of lines) o.list(tag, (out) => writeLedgerLine(out, line));
  }
}

/**
 * An item invoice's own ledger lines: the books hold each item ledger's posting as a line, which
 * TallyPrime keeps in the items' allocations instead. The line of exactly that amount goes; a
 * line that also holds more (the same ledger charged beside the items) keeps what is beyond them.
 */
function linesBeyondItems(v: Voucher): LedgerLine[] {
  const carried = new Map<string, number>();
  for (const item of v.inventory_entries) {
    if (item.accounting_ledger === null) continue;
    const paise = Math.round(item.amount * 100) * (item.is_deemed_positive ? -1 : 1);
    carried.set(item.accounting_ledger, (carried.get(item.accounting_ledger) ?? 0) + paise);
  }
  const paiseOf = (line: LedgerLine) => Math.round(signedAmount(line) * 100);
  const out = [...v.ledger_entries];
  for (const [ledger, paise] of carried) {
    const exact = out.findIndex((l) => l.ledger_name === ledger && paiseOf(l) === paise);
    const at = exact >= 0 ? exact : out.findIndex((l) => l.ledger_name === ledger);
    if (at < 0) continue;
    const rest = paiseOf(out[at]) - paise;
    if (rest === 0) out.splice(at, 1);
    else out[at] = { ...out[at], amount: Math.abs(rest) / 100, is_deemed_positive: rest < 0 };
  }
  return out;
}

function writeLedgerLine(o: ObjectOut, line: LedgerLine): void {
  o.field('LEDGERNAME', line.ledger_name)
    .field('ISDEEMEDPOSITIVE', yesNo(line.is_deemed_positive))
    .field('ISPARTYLEDGER', yesNo(line.is_party_ledger))
    .field('AMOUNT', tallyAmount(signedAmount(line)));
  for (const b of line.bill_allocations) {
    o.list('BILLALLOCATIONS.LIST', (a) =>
      a
        .field('NAME', b.name)
        .field('BILLTYPE', b.bill_type)
        .field('BILLCREDITPERIOD', b.bill_credit_period)
        .field('AMOUNT', tallyAmount(line.is_deemed_positive ? -b.amount : b.amount)),
    );
  }
}

function writeInventoryLine(o: ObjectOut, line: InventoryLine, withAccounts: boolean): void {
  const amount = tallyAmount(line.is_deemed_positive ? -line.amount : line.amount);
  o.field('STOCKITEMNAME', line.stock_item_name)
    .field('ISDEEMEDPOSITIVE', yesNo(line.is_deemed_positive))
    .field('GSTHSNNAME', line.hsn)
    .field('RATE', line.rate)
    .field('DISCOUNT', line.discount || null)
    .field('AMOUNT', amount)
    .field('ACTUALQTY', quantity(line.actual_qty))
    .field('BILLEDQTY', quantity(line.billed_qty));
  if (line.description) o.texts('BASICUSERDESCRIPTION.LIST', 'BASICUSERDESCRIPTION', line.description.split('\n'));
  o.list('BATCHALLOCATIONS.LIST', (b) =>
    b
      .field('GODOWNNAME', line.godown_name)
      .field('BATCHNAME', 'Primary Batch')
      .field('AMOUNT', amount)
      .field('ACTUALQTY', quantity(line.actual_qty))
      .field('BILLEDQTY', quantity(line.billed_qty)),
  );
  if (withAccounts && line.accounting_ledger) {
    o.list('ACCOUNTINGALLOCATIONS.LIST', (a) =>
      a.field('LEDGERNAME', line.accounting_ledger).field('ISDEEMEDPOSITIVE', yesNo(line.is_deemed_positive)).field('AMOUNT', amount),
    );
  }
}
