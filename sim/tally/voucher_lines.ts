// The ledger and item lines of an imported VOUCHER, checked as TallyPrime checks them: every
// ledger, item and godown must exist, and the debits must equal the credits. ISDEEMEDPOSITIVE
// decides a line's side (Yes is a debit); AMOUNT keeps its sign on that side, so a line marked
// No with a negative AMOUNT is a negative credit. Only a line without the flag goes by its sign.
import type { BillAllocation, InventoryLine, Ledger, LedgerLine, StockItem } from '../books/book_records';
import type { CompanyBooks } from '../books/books_store';
import { ImportRefusal } from './import_refusal';
import { attribute } from './tally_request';
import { readTallyDate } from './tally_format';
import { elementChildren, firstChild, innerText, type XmlElement } from './xml_tree';

const ledgerListTags = new Set(['ALLLEDGERENTRIES.LIST', 'LEDGERENTRIES.LIST']);
const inwardTag = 'INVENTORYENTRIESIN.LIST';
const outwardTag = 'INVENTORYENTRIESOUT.LIST';
const inventoryListTags = new Set(['ALLINVENTORYENTRIES.LIST', 'INVENTORYENTRIES.LIST', inwardTag, outwardTag]);

const billTypes = new Map<string, BillAllocation['bill_type']>(
  (['New Ref', 'Agst Ref', 'Advance', 'On Account'] as const).map((t) => [t.toLowerCase(), t]),
);

/** The godown TallyPrime puts stock in when a line names none. */
const mainLocation = 'Main Location';

export interface VoucherLines {
  ledger_entries: LedgerLine[];
  inventory_entries: InventoryLine[];
}

/** Whether the element carries lines at all; one that does not is altered in place. */
export function carriesLines(el: XmlElement): boolean {
  return elementChildren(el).some((c) => ledgerListTags.has(c.name.toUpperCase()) || inventoryListTags.has(c.name.toUpperCase()));
}

const invoiceView = 'invoice voucher view';

/** The view TallyPrime keeps the voucher in: PERSISTEDVIEW, else the OBJVIEW attribute. */
function viewOf(el: XmlElement): string {
  return (text(el, 'PERSISTEDVIEW').trim() || attribute(el, 'OBJVIEW').trim()).toLowerCase();
}

/**
 * `ownGuid`: the voucher an alteration replaces, whose own bills are not "existing" references.
 * An item invoice keeps its party, tax and charge lines in LEDGERENTRIES.LIST: what comes only in
 * ALLLEDGERENTRIES.LIST is not stored, and a voucher left with its items alone is kept unchecked.
 */
export function readVoucherLines(books: CompanyBooks, el: XmlElement, ownGuid?: string): VoucherLines {
  const children = elementChildren(el);
  const isItemInvoice =
    viewOf(el) === invoiceView && children.some((c) => ['ALLINVENTORYENTRIES.LIST', 'INVENTORYENTRIES.LIST'].includes(c.name.toUpperCase()));
  const ledgerLines: LedgerLine[] = [];
  const items: InventoryLine[] = [];
  // Item lines post their value to ledgers through their accounting allocations.
  const allocatedPaise = new Map<string, Allocated>();
  for (const child of children) {
    const tag = child.name.toUpperCase();
    if (ledgerListTags.has(tag)) {
      const line = readLedgerLine(books, child, ownGuid, readTallyDate(text(el, 'DATE')));
      if (!(isItemInvoice && tag === 'ALLLEDGERENTRIES.LIST')) ledgerLines.push(line);
    } else if (inventoryListTags.has(tag)) items.push(readInventoryLine(books, child, tag, allocatedPaise));
  }

  const allocationLines = [...allocatedPaise].map(([name, a]) => ledgerLine(name, a.paise, a.isDebit, []));
  const all = [...ledgerLines, ...allocationLines];
  if (all.length && !(isItemInvoice && ledgerLines.length === 0)) assertBalanced(all);

  // Stored as the books hold an item invoice: the party first, then the item ledgers, then the rest.
  const partyAt = ledgerLines.findIndex((l) => l.is_party_ledger);
  ledgerLines.splice(partyAt + 1, 0, ...allocationLines);
  return { ledger_entries: ledgerLines, inventory_entries: all.length ? items : alternateSides(items) };
}

interface Allocated {
  paise: number;
  isDebit: boolean;
}

/** The line's side: its ISDEEMEDPOSITIVE, else the sign of its amount. */
function isDebitLine(el: XmlElement, paise: number): boolean {
  return firstChild(el, 'ISDEEMEDPOSITIVE') ? isYes(el, 'ISDEEMEDPOSITIVE') : paise < 0;
}

/**
 * Bills as TallyPrime keeps them: none on a ledger that is not bill-wise, an Advance against a
 * reference the ledger already has is settled against it, and On Account names no bill.
 */
function readLedgerLine(books: CompanyBooks, el: XmlElement, ownGuid: string | undefined, voucherDate: string | null): LedgerLine {
  const ledger = ledgerNamed(books, text(el, 'LEDGERNAME'));
  const paise = amountPaise(el);
  const isDebit = isDebitLine(el, paise);
  const bills = elementChildren(el, 'BILLALLOCATIONS.LIST')
    .map((b) => readBill(b, isDebit, voucherDate))
    .filter((b): b is BillAllocation => b !== null);
  for (const b of bills) if (b.bill_type === 'Advance' && hasReference(books, ledger, b.name, ownGuid)) b.bill_type = 'Agst Ref';
  const line = ledgerLine(ledger.name, paise, isDebit, ledger.is_bill_wise ? bills : []);
  line.is_party_ledger = isYes(el, 'ISPARTYLEDGER');
  return line;
}

/** Whether the ledger already holds a bill of this name: an opening bill, or one raised by another voucher. */
function hasReference(books: CompanyBooks, ledger: Ledger, name: string, ownGuid: string | undefined): boolean {
  const key = name.trim().toLowerCase();
  if (ledger.opening_bills.some((b) => b.name.trim().toLowerCase() === key)) return true;
  return books.rawList('vouchers').some(
    (v) =>
      v.tally_guid !== ownGuid &&
      !v.is_cancelled &&
      v.ledger_entries.some((l) => l.ledger_name === ledger.name && l.bill_allocations.some((b) => b.bill_type !== 'On Account' && b.name.trim().toLowerCase() === key)),
  );
}

/** A bill allocation, its amount by the same rule as its line's; one without a name names no bill and is dropped, On Account excepted. */
function readBill(el: XmlElement, lineIsDebit: boolean, voucherDate: string | null): BillAllocation | null {
  const sentName = text(el, 'NAME');
  const typeText = text(el, 'BILLTYPE').trim();
  const billType = typeText === '' ? 'New Ref' : billTypes.get(typeText.toLowerCase());
  if (!billType) throw new ImportRefusal(`Bill type '${typeText}' is not valid for bill '${sentName}'!`);
  const name = billType === 'On Account' ? '' : sentName;
  if (billType !== 'On Account' && name.trim() === '') return null;
  const paise = amountPaise(el);
  const creditPeriod = text(el, 'BILLCREDITPERIOD');
  return {
    name,
    bill_type: billType,
    amount: (lineIsDebit ? -paise : paise) / 100,
    // A new bill sent without its date is dated by its voucher, as TallyPrime keeps it.
    bill_date: readTallyDate(text(el, 'BILLDATE')) ?? (billType === 'New Ref' ? voucherDate : null),
    bill_credit_period: creditPeriod.trim() === '' ? null : creditPeriod,
  };
}

function readInventoryLine(books: CompanyBooks, el: XmlElement, tag: string, allocatedPaise: Map<string, Allocated>): InventoryLine {
  const item = stockItemNamed(books, text(el, 'STOCKITEMNAME'));
  const paise = amountPaise(el);
  const inward = tag === inwardTag ? true : tag === outwardTag ? false : isDebitLine(el, paise);
  const actual = firstChild(el, 'ACTUALQTY') ?? firstChild(el, 'BILLEDQTY');
  const billed = firstChild(el, 'BILLEDQTY') ?? actual;
  const quantity = readQuantity(books, item, innerText(actual));

  let accountingLedger: string | null = null;
  for (const a of elementChildren(el, 'ACCOUNTINGALLOCATIONS.LIST')) {
    const ledger = ledgerNamed(books, text(a, 'LEDGERNAME'));
    accountingLedger ??= ledger.name;
    const allocationPaise = amountPaise(a);
    const sum = allocatedPaise.get(ledger.name) ?? { paise: 0, isDebit: isDebitLine(a, allocationPaise) };
    sum.paise += allocationPaise;
    allocatedPaise.set(ledger.name, sum);
  }
  const description = elementChildren(firstChild(el, 'BASICUSERDESCRIPTION.LIST') ?? el, 'BASICUSERDESCRIPTION').map(innerText);

  return {
    stock_item_name: item.name,
    actual_qty: quantity.text,
    billed_qty: readQuantity(books, item, innerText(billed)).text,
    rate: readRate(text(el, 'RATE'), quantity.unit),
    amount: Math.abs(paise) / 100,
    is_deemed_positive: inward,
    unit: quantity.unit,
    hsn: item.hsn_code,
    gst_rate: item.gst_rate,
    discount: text(el, 'DISCOUNT'),
    description: description.join('\n'),
    accounting_ledger: accountingLedger,
    godown_name: godownOf(books, firstChild(el, 'BATCHALLOCATIONS.LIST')),
  };
}

function godownOf(books: CompanyBooks, batch: XmlElement | undefined): string {
  const name = text(batch, 'GODOWNNAME');
  if (name.trim() === '') return books.findByName('godowns', mainLocation)?.name ?? books.list('godowns')[0]?.name ?? mainLocation;
  const godown = books.findByName('godowns', name);
  if (!godown) throw new ImportRefusal(`Godown '${name}' does not exist!`);
  return godown.name;
}

/**
 * " 5 Nos", "2.5 kg", "1,250 Kg": written back in the unit's own name and decimals, as TallyPrime
 * shows a quantity; a blank unit is the item's own.
 */
function readQuantity(books: CompanyBooks, item: StockItem, sent: string): { text: string; unit: string } {
  const t = sent.trim();
  const match = /^(-?[\d,]*\.?\d+)\s*(.*)$/.exec(t);
  if (t !== '' && !match) throw new ImportRefusal(`'${sent}' is not a valid quantity for '${item.name}'!`);
  const qty = match ? Math.abs(Number(match[1].replace(/,/g, ''))) : 0;
  const unitText = match ? match[2].trim() : '';
  const unit = books.findByName('units', unitText === '' ? item.base_unit : unitText);
  const unitName = unit?.name ?? (unitText || item.base_unit);
  return { text: `${unit ? qty.toFixed(unit.decimal_places) : String(qty)} ${unitName}`, unit: unitName };
}

/** "100/nos" becomes "100.00/Nos"; a rate that is not a number is kept as sent. */
function readRate(sent: string, unit: string): string {
  const match = /^\s*(-?[\d,]*\.?\d+)\s*(?:\/.*)?$/.exec(sent);
  if (!match) return sent.trim();
  return `${Number(match[1].replace(/,/g, '')).toFixed(2)}/${unit}`;
}

/** Mirror readers take a journal's even positions as inward, so its lines alternate in, out. */
function alternateSides(items: InventoryLine[]): InventoryLine[] {
  const inward = items.filter((i) => i.is_deemed_positive);
  const outward = items.filter((i) => !i.is_deemed_positive);
  const out: InventoryLine[] = [];
  for (let i = 0; i < Math.max(inward.length, outward.length); i++) {
    if (i < inward.length) out.push(inward[i]);
    if (i < outward.length) out.push(outward[i]);
  }
  return out;
}

function assertBalanced(lines: readonly LedgerLine[]): void {
  let debitPaise = 0;
  let creditPaise = 0;
  for (const l of lines) {
    const paise = Math.round(l.amount * 100);
    if (l.is_deemed_positive) debitPaise += paise;
    else creditPaise += paise;
  }
  if (debitPaise === creditPaise) return;
  const diff = debitPaise - creditPaise;
  throw new ImportRefusal(
    `Voucher totals do not match! Dr: ${rupees(debitPaise)} Dr Cr: ${rupees(creditPaise)} Cr Diff: ${rupees(Math.abs(diff))} ${diff > 0 ? 'Dr' : 'Cr'}`,
  );
}

export function ledgerNamed(books: CompanyBooks, name: string): Ledger {
  const ledger = books.findByName('ledgers', name);
  if (!ledger) throw new ImportRefusal(`Ledger '${name}' does not exist!`);
  return ledger;
}

function stockItemNamed(books: CompanyBooks, name: string): StockItem {
  const item = books.findByName('stock_items', name);
  if (!item) throw new ImportRefusal(`Stock Item '${name}' does not exist!`);
  return item;
}

/** A line of `paise` in TallyPrime's sign on the side given; the amount is stored as that side sees it. */
function ledgerLine(name: string, paise: number, isDebit: boolean, bills: BillAllocation[]): LedgerLine {
  const amount = (isDebit ? -paise : paise) / 100;
  return { ledger_name: name, amount: amount || 0, is_deemed_positive: isDebit, is_party_ledger: false, bill_allocations: bills };
}

/** AMOUNT in paise: "-1,180.00" is -118000; a missing or empty amount is zero. */
function amountPaise(el: XmlElement): number {
  const sent = text(el, 'AMOUNT');
  const t = sent.trim().replace(/,/g, '');
  if (t === '') return 0;
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) throw new ImportRefusal(`'${sent}' is not a valid amount!`);
  return Math.round(Number(t) * 100);
}

export function isYes(el: XmlElement | undefined, tag: string): boolean {
  return text(el, tag).trim().toLowerCase() === 'yes';
}

export function text(el: XmlElement | undefined, tag: string): string {
  return innerText(firstChild(el, tag));
}

function rupees(paise: number): string {
  return (paise / 100).toFixed(2);
}
