// A year of the demo shop's vouchers: invoices with GST, receipts and payments that settle
// real bills, contra, journals, returns and stock transfers. Amounts are worked in paise.
import type { BillAllocation, EwayBill, InventoryLine, Ledger, LedgerLine, StockItem, Voucher, VoucherType } from './book_records';
import { addDays, dayNumber, dateOfDay, weekday } from './day_dates';
import type { DemoMasters } from './demo_masters';
import { invoiceTotals } from './invoice_arithmetic';
import { OpenBillBook, type TrackedBill } from './open_bills';
import type { Prng } from './prng';
import type { IdAllocator } from './record_ids';

export interface VoucherPlan {
  /**
   * Cancelled vouchers count towards this number too.
   */
  count: number;
  /** First and last voucher date, yyyy-MM-dd. */
  from: string;
  to: string;
}

type Kind = 'sale' | 'counterSale' | 'purchase' | 'receipt' | 'payment' | 'contra' | 'journal' | 'creditNote' | 'debitNote' | 'stockJournal';

const kinds: readonly Kind[] = ['sale', 'counterSale', 'purchase', 'receipt', 'payment', 'contra', 'journal', 'creditNote', 'debitNote', 'stockJournal'];
/**
 * Matched to `kinds` by position, so a kind added to one list needs its entry in the other. They
 * add up to 100, so 42 reads as 42% of the draws; the real share of sales is higher, because a
 * kind that cannot be made falls back to a sale.
 */
const kindWeights: readonly number[] = [42, 8, 12, 21, 10, 2.5, 1.5, 1.5, 1, 0.5];

interface ItemPick {
  /**
   * Index into both `items` and `stock` of the writer, which share one order.
   */
  item: number;
  qty: number;
  ratePaise: number;
}

type InvoiceKind = 'sales' | 'purchase' | 'creditNote' | 'debitNote';

interface InvoiceDraft {
  kind: InvoiceKind;
  type: string;
  date: string;
  party: Ledger;
  picks: ItemPick[];
  /** The bill the party line raises (New Ref) or settles (Agst Ref). */
  bill: { name: string; type: 'New Ref' | 'Agst Ref' } | null;
  reference: { number: string; date: string } | null;
  narration: string;
}

/**
 * 50,000 rupees in paise; the last separator marks off the two paise digits.
 */
const eWayThresholdPaise = 50_000_00;

/**
 * Raises `next_number` on the voucher types inside `masters`, so a second run on the same masters
 * goes on numbering where the first stopped.
 */
export function generateVouchers(prng: Prng, ids: IdAllocator, masters: DemoMasters, plan: VoucherPlan): Voucher[] {
  return new VoucherWriter(prng, ids, masters).write(plan);
}

/**
 * Writes the vouchers in date order while keeping the shop's running state: stock on hand, cash in
 * the till and unpaid bills of both sides. Each builder reads that state, makes its voucher and
 * then updates it, so a later voucher can only sell, settle or return what earlier ones left. The
 * random draws come from one sequence: adding, dropping or reordering a draw changes the vouchers
 * after it.
 */
class VoucherWriter {
  private readonly vouchers: Voucher[] = [];
  private readonly items: StockItem[];
  /**
   * Quantity on hand by item index, both godowns together. This is a working copy: the items' own
   * `closing_qty` is not written here.
   */
  private readonly stock: Float64Array;
  private readonly unitDecimals: Map<string, number>;
  private readonly types: Map<string, VoucherType>;
  private readonly debtorBills = new OpenBillBook();
  private readonly creditorBills = new OpenBillBook();
  private cashPaise: number;
  private date = '';

  constructor(
    private readonly prng: Prng,
    private readonly ids: IdAllocator,
    private readonly m: DemoMasters,
  ) {
    this.items = m.stock_items;
    this.stock = Float64Array.from(this.items.map((i) => i.opening_qty));
    this.unitDecimals = new Map(m.units.map((u) => [u.name, u.decimal_places]));
    this.types = new Map(m.voucher_types.map((t) => [t.name, t]));
    // Ledger balances hold a debit as negative, while the till counts money as positive: an
    // opening balance of -25,000 rupees starts it at 2,500,000 paise.
    this.cashPaise = -Math.round(m.roles.cash.opening_balance * 100);
    m.roles.debtors.forEach((d, i) => this.trackOpeningBills(this.debtorBills, i, d));
    m.roles.creditors.forEach((c, i) => this.trackOpeningBills(this.creditorBills, i, c));
  }

  write(plan: VoucherPlan): Voucher[] {
    const quotas = dailyQuotas(this.prng, plan);
    for (const [date, count] of quotas) {
      // Set before any voucher of the day is made, since the builders take their date, due dates
      // and validity from it.
      this.date = date;
      for (let i = 0; i < count; i++) {
        const kind = kinds[this.prng.weighted(kindWeights)];
        // A builder gives null when it finds no open bill or too little stock, and does so before
        // taking a number or settling a bill, so giving up leaves no trace in the books. The
        // purchase at the end picks at least one item whatever the stock is, which keeps the
        // voucher count whole.
        const v = this.make(kind) ?? this.make('sale') ?? this.make('purchase');
        if (v) this.vouchers.push(v);
      }
    }
    return this.vouchers;
  }

  private make(kind: Kind): Voucher | null {
    switch (kind) {
      case 'sale':
        return this.sale(false);
      case 'counterSale':
        return this.sale(true);
      case 'purchase':
        return this.purchase();
      case 'receipt':
        return this.receipt();
      case 'payment':
        // Falls back to an expense when no supplier bill can be paid, so a payment does not end as
        // null.
        return this.prng.chance(0.55) ? (this.supplierPayment() ?? this.expensePayment()) : this.expensePayment();
      case 'contra':
        return this.contra();
      case 'journal':
        return this.journal();
      case 'creditNote':
        return this.goodsReturn(false);
      case 'debitNote':
        return this.goodsReturn(true);
      case 'stockJournal':
        return this.stockTransfer();
    }
  }

  // ---- invoices ----

  private sale(counter: boolean): Voucher | null {
    // A counter sale has no debtor, hence -1; that index must not reach `debtorBills`, which is
    // why the two cases part again below.
    const partyIndex = counter ? -1 : this.prng.int(0, this.m.roles.debtors.length - 1);
    const party = counter ? this.m.roles.cash : this.m.roles.debtors[partyIndex];
    const picks = this.pickSaleItems(!counter && party.gstin !== null);
    if (picks.length === 0) return null;
    const type = counter ? 'Counter Sales' : 'Sales';
    // About 4 sales in 1,000. It returns before stock, cash and bills are touched, yet still uses
    // up a number of the series.
    if (this.prng.chance(0.004)) return this.cancelled(type, party);
    // Only read here, because the bill must carry the invoice's own number. `invoice` then takes
    // that same number, so nothing in between may number a voucher of this type.
    const number = this.peekNumber(type);
    const v = this.invoice({
      kind: 'sales',
      type,
      date: this.date,
      party,
      picks,
      bill: party.is_bill_wise ? { name: number, type: 'New Ref' } : null,
      reference: null,
      narration: this.prng.chance(0.3) ? `Order by ${party.contact_person ?? 'phone'}` : '',
    });
    for (const p of picks) this.stock[p.item] -= p.qty;
    // A counter sale is paid on the spot and raises the till; any other sale stays open as a bill
    // that receipts, returns and write-offs later draw on.
    if (counter) this.cashPaise += toPaise(v.total_amount);
    else this.debtorBills.add(partyIndex, { name: number, date: this.date, pendingPaise: toPaise(v.total_amount), voucher: v });
    // The total compared is the rounded one with tax, and exactly 50,000 rupees is enough.
    if (toPaise(v.total_amount) >= eWayThresholdPaise) v.eway_bills = [this.ewayBill()];
    return v;
  }

  private purchase(): Voucher | null {
    const partyIndex = this.prng.int(0, this.m.roles.creditors.length - 1);
    const party = this.m.roles.creditors[partyIndex];
    const picks = this.pickRestock();
    const supplierBill = `${party.name.slice(0, 2).toUpperCase()}/${this.prng.int(1000, 9999)}`;
    const v = this.invoice({
      kind: 'purchase',
      type: 'Purchase',
      date: this.date,
      party,
      picks,
      bill: { name: supplierBill, type: 'New Ref' },
      reference: { number: supplierBill, date: addDays(this.date, -this.prng.int(0, 3)) },
      narration: `Supplier bill ${supplierBill}`,
    });
    for (const p of picks) this.stock[p.item] += p.qty;
    // Keeping the voucher with the bill lets a later debit note find the goods that were bought.
    this.creditorBills.add(partyIndex, { name: supplierBill, date: this.date, pendingPaise: toPaise(v.total_amount), voucher: v });
    return v;
  }

  /** Goods back from a customer (credit note) or back to a supplier (debit note), against the bill. */
  private goodsReturn(toSupplier: boolean): Voucher | null {
    const book = toSupplier ? this.creditorBills : this.debtorBills;
    const found = this.billWithInvoice(book);
    if (!found) return null;
    const { partyIndex, bill, invoice } = found;
    const picks = this.returnPicks(invoice, bill.pendingPaise, toSupplier);
    if (!picks) return null;
    const v = this.invoice({
      kind: toSupplier ? 'debitNote' : 'creditNote',
      type: toSupplier ? 'Debit Note' : 'Credit Note',
      date: this.date,
      party: (toSupplier ? this.m.roles.creditors : this.m.roles.debtors)[partyIndex],
      picks,
      bill: { name: bill.name, type: 'Agst Ref' },
      reference: { number: (toSupplier ? invoice.reference_number : null) ?? invoice.voucher_number, date: invoice.voucher_date },
      narration: toSupplier ? `Damaged goods returned, bill ${bill.name}` : `Goods returned against ${invoice.voucher_number}`,
    });
    // A credit note puts goods back on the shelf, a debit note takes them off.
    for (const p of picks) this.stock[p.item] += toSupplier ? -p.qty : p.qty;
    // The note reduces the bill by its rounded total, which `returnPicks` has already held to what
    // is still owed.
    book.settle(partyIndex, bill, toPaise(v.total_amount));
    return v;
  }

  /** Builds a balanced item invoice: the party on one side, goods, taxes and round-off on the other. */
  private invoice(draft: InvoiceDraft): Voucher {
    // Sales and debit notes debit the party and send goods out; purchases and credit notes credit
    // it and bring goods in. The sales accounts serve a sale and its return, the purchase accounts
    // the other two. A credit note is thus on the sales side with stock coming in.
    const partyIsDebit = draft.kind === 'sales' || draft.kind === 'debitNote';
    const stockIn = draft.kind === 'purchase' || draft.kind === 'creditNote';
    const salesSide = draft.kind === 'sales' || draft.kind === 'creditNote';
    // A party with no state counts as local and gets CGST and SGST.
    const interState = draft.party.state_name !== null && draft.party.state_name !== this.m.homeState;
    const priced = draft.picks.map((p) => ({ qty: p.qty, ratePaise: p.ratePaise, gstRate: this.items[p.item].gst_rate }));
    const totals = invoiceTotals(priced, interState);
    // Every GST rate among the items needs an account in the map used; a rate without one makes
    // the `.name` reads below throw.
    const accountFor = (rate: number) => (salesSide ? this.m.roles.salesByRate : this.m.roles.purchaseByRate).get(rate)!;

    const partyLine = ledgerLine(draft.party.name, totals.roundedPaise, partyIsDebit, true);
    // The bill period is passed on for a new bill only; a settling line has no date, and
    // `billAllocation` then leaves the period out as well.
    if (draft.bill && draft.party.is_bill_wise) {
      partyLine.bill_allocations = [billAllocation(draft.bill.name, draft.bill.type, totals.roundedPaise, draft.bill.type === 'New Ref' ? draft.date : null, draft.party.credit_period_days)];
    }
    const lines: LedgerLine[] = [partyLine];
    // Tax is pooled over the rates: an invoice with 5% and 18% goods gets two account lines, but
    // one CGST and one SGST line, or a single IGST line. These lines are written even when the tax
    // is zero.
    let halfTax = 0;
    let integratedTax = 0;
    for (const split of totals.byRate) {
      lines.push(ledgerLine(accountFor(split.gstRate).name, split.taxablePaise, !partyIsDebit));
      halfTax += split.halfTaxPaise;
      integratedTax += split.integratedTaxPaise;
    }
    if (interState) lines.push(ledgerLine(this.m.roles.igst.name, integratedTax, !partyIsDebit));
    else {
      lines.push(ledgerLine(this.m.roles.cgst.name, halfTax, !partyIsDebit));
      lines.push(ledgerLine(this.m.roles.sgst.name, halfTax, !partyIsDebit));
    }
    // If goods and tax come to 118.59 rupees and the party to 119, a sale credits 41 paise more
    // and both sides read 119. At 118.41 against 118, the 41 paise are debited beside the party
    // and both read 118.41.
    if (totals.roundOffPaise !== 0) {
      // Rounding up adds to the side opposite the party; rounding down joins the party's side.
      lines.push(ledgerLine(this.m.roles.roundOff.name, Math.abs(totals.roundOffPaise), totals.roundOffPaise > 0 ? !partyIsDebit : partyIsDebit));
    }

    // `priced` was built from the picks in this same order, so `linePaise[i]` belongs to pick `i`.
    const inventory = draft.picks.map((p, i): InventoryLine => {
      const item = this.items[p.item];
      // `returnPicks` later reads the quantity and the rate back out of these texts, so the number
      // has to stay in front of the unit.
      const qtyText = `${p.qty.toFixed(this.unitDecimals.get(item.base_unit) ?? 0)} ${item.base_unit}`;
      return {
        stock_item_name: item.name,
        actual_qty: qtyText,
        billed_qty: qtyText,
        rate: `${(p.ratePaise / 100).toFixed(2)}/${item.base_unit}`,
        amount: totals.linePaise[i] / 100,
        is_deemed_positive: stockIn,
        unit: item.base_unit,
        hsn: item.hsn_code,
        gst_rate: item.gst_rate,
        discount: '',
        description: '',
        accounting_ledger: accountFor(item.gst_rate).name,
        godown_name: 'Main Location',
      };
    });

    const v = this.voucher(draft.type, draft.party, totals.roundedPaise, draft.narration);
    v.reference_number = draft.reference?.number ?? null;
    v.reference_date = draft.reference?.date ?? null;
    v.party_mailing_name = draft.party.mailing_name ?? draft.party.name;
    v.basic_buyer_name = draft.party.name;
    // Copied, so that changing a voucher's address leaves the ledger's lines alone; an empty
    // address becomes null.
    v.address = draft.party.address_lines.length ? [...draft.party.address_lines] : null;
    v.state_name = draft.party.state_name ?? this.m.homeState;
    // Goods bought, or sent back to a supplier, name the home state wherever the supplier is.
    v.place_of_supply = salesSide ? (draft.party.state_name ?? this.m.homeState) : this.m.homeState;
    v.is_invoice = true;
    v.persisted_view = 'Invoice Voucher View';
    v.ledger_entries = lines;
    v.inventory_entries = inventory;
    return v;
  }

  private pickSaleItems(trade: boolean): ItemPick[] {
    // The weighted draw gives an index from 0 to 4, so an invoice aims at one to five lines. One
    // line comes up 30% of the time for trade buyers and 55% for the rest.
    const lineCount = 1 + this.prng.weighted(trade ? [30, 25, 20, 13, 12] : [55, 25, 12, 5, 3]);
    const picks: ItemPick[] = [];
    const used = new Set<number>();
    // Four tries for each line wanted keep the loop finite when stock is low. The list may come
    // out short or empty, and `sale` gives up on an empty one.
    for (let tries = 0; picks.length < lineCount && tries < lineCount * 4; tries++) {
      const i = this.prng.int(0, this.items.length - 1);
      if (used.has(i)) continue;
      const item = this.items[i];
      // Capped at the whole units on hand, so a sale cannot take stock below zero: a draw of 2.5
      // with 1.8 left gives 1, and with 3.8 left it stays 2.5.
      const qty = Math.min(this.usualQty(item.base_unit, trade), Math.floor(this.stock[i]));
      if (qty < 1) continue;
      used.add(i);
      picks.push({ item: i, qty, ratePaise: toPaise(item.standard_rate) });
    }
    return picks;
  }

  /** Restocks what runs low, back to about its opening level, as a shop reorders. */
  private pickRestock(): ItemPick[] {
    const low: number[] = [];
    // Looks at no more than 16 random items and keeps up to six that are under 60% of their
    // opening quantity.
    for (let k = 0; k < 16 && low.length < 6; k++) {
      const i = this.prng.int(0, this.items.length - 1);
      if (this.stock[i] < this.items[i].opening_qty * 0.6 && !low.includes(i)) low.push(i);
    }
    // With nothing found low, one random item is bought anyway, so a purchase has at least one
    // line.
    if (low.length === 0) low.push(this.prng.int(0, this.items.length - 1));
    return low.map((i) => {
      const item = this.items[i];
      const target = item.opening_qty * (0.9 + this.prng.next() * 0.4);
      // With an opening of 100, 40 on hand and a draw of 0.5, the target is 110 and 70 are bought.
      // Stock already above its target still gets 1, and a negative quantity counts as none.
      const qty = Math.max(1, Math.round(target - Math.max(0, this.stock[i])));
      return { item: i, qty, ratePaise: toPaise(item.cost_rate) };
    });
  }

  private usualQty(unit: string, trade: boolean): number {
    const scale = trade ? 3 : 1;
    switch (unit) {
      case 'Kg':
        // Half-kilo steps: 1 to 6 kg, or 1 to 18 kg for a trade buyer.
        return this.prng.int(2, 12 * scale) / 2;
      case 'Mtr':
        return this.prng.int(5, 30 * scale);
      case 'Bag':
        return this.prng.int(1, 15 * scale);
      case 'Box':
      case 'Set':
        return this.prng.int(1, 3 * scale);
      default:
        return this.prng.int(1, 6 * scale);
    }
  }

  private billWithInvoice(book: OpenBillBook): { partyIndex: number; bill: TrackedBill; invoice: Voucher } | null {
    const partyIndex = book.randomParty(this.prng);
    if (partyIndex === undefined) return null;
    // Bills from before the year carry no voucher and cannot be returned against. Cancelled sales
    // were not added to the book, so what is found is an invoice that moved goods.
    const bill = book.billsOf(partyIndex).find((b) => b.voucher !== null && b.voucher.inventory_entries.length > 0);
    if (!bill || !bill.voucher) return null;
    return { partyIndex, bill, invoice: bill.voucher };
  }

  /** One line of the original invoice, partly returned, never worth more than the bill still owes. */
  private returnPicks(invoice: Voucher, pendingPaise: number, goodsLeave: boolean): ItemPick[] | null {
    const line = this.prng.pick(invoice.inventory_entries);
    const i = this.items.findIndex((it) => it.name === line.stock_item_name);
    if (i < 0) return null;
    // Parsing stops at the unit: "2.50 Kg" reads as 2.5 and is floored to 2, as returns go in
    // whole units, three at most.
    const sold = Math.floor(Number.parseFloat(line.actual_qty));
    let qty = Math.min(sold, this.prng.int(1, 3));
    // Goods going back to a supplier must still be on hand, as part of them may have been sold
    // since.
    if (goodsLeave) qty = Math.min(qty, Math.floor(this.stock[i]));
    if (qty < 1) return null;
    // The rate billed at the time, read from the line, so the return is valued like the original.
    const ratePaise = toPaise(Number.parseFloat(line.rate));
    const interState = invoice.ledger_entries.some((l) => l.ledger_name === this.m.roles.igst.name);
    const total = invoiceTotals([{ qty, ratePaise, gstRate: this.items[i].gst_rate }], interState).roundedPaise;
    // A return worth more than the open amount is given up as a whole, not trimmed. The total is
    // worked out with tax and rounding, as the note itself will be.
    return total <= pendingPaise ? [{ item: i, qty, ratePaise }] : null;
  }

  // ---- accounting vouchers ----

  private receipt(): Voucher | null {
    const partyIndex = this.debtorBills.randomParty(this.prng);
    if (partyIndex === undefined) return null;
    const party = this.m.roles.debtors[partyIndex];
    const byCash = party.gstin === null ? this.prng.chance(0.7) : this.prng.chance(0.15);
    // Comes before the voucher because the total is whatever the settled bills add up to. From
    // here on the bills are already reduced, so the receipt must not be abandoned.
    const { allocations, paise } = this.settleBills(this.debtorBills, partyIndex);
    // `banks` must hold two ledgers; the second takes 30% of the receipts not paid in cash.
    const account = byCash ? this.m.roles.cash : this.m.roles.banks[this.prng.chance(0.7) ? 0 : 1];
    const narration = byCash ? 'Cash received' : this.prng.chance(0.5) ? `Received by NEFT, UTR ${this.prng.digits(12)}` : `Cheque No. ${this.prng.digits(6)} received`;
    const v = this.voucher('Receipt', party, paise, narration);
    const partyLine = ledgerLine(party.name, paise, false, true);
    partyLine.bill_allocations = allocations;
    v.ledger_entries = [partyLine, ledgerLine(account.name, paise, true)];
    if (byCash) this.cashPaise += paise;
    return v;
  }

  private supplierPayment(): Voucher | null {
    const partyIndex = this.creditorBills.randomParty(this.prng);
    if (partyIndex === undefined) return null;
    const party = this.m.roles.creditors[partyIndex];
    const { allocations, paise } = this.settleBills(this.creditorBills, partyIndex);
    const bank = this.prng.chance(0.8) ? this.m.roles.banks[0] : this.m.roles.banks[1];
    const v = this.voucher('Payment', party, paise, this.prng.chance(0.6) ? `Paid by NEFT, UTR ${this.prng.digits(12)}` : `Cheque No. ${this.prng.digits(6)}`);
    const partyLine = ledgerLine(party.name, paise, true, true);
    partyLine.bill_allocations = allocations;
    v.ledger_entries = [partyLine, ledgerLine(bank.name, paise, false)];
    return v;
  }

  private expensePayment(): Voucher {
    const e = this.prng.pick(this.m.roles.expenses);
    // The range is in whole rupees.
    const paise = this.prng.int(e.range[0], e.range[1]) * 100;
    // Cash is used only when the till covers the whole amount, so an expense cannot overdraw it;
    // otherwise the first bank pays.
    const byCash = !e.fromBank && this.cashPaise >= paise;
    const account = byCash ? this.m.roles.cash : this.m.roles.banks[0];
    const v = this.voucher('Payment', e.ledger, paise, `${e.ledger.name} for ${monthName(this.date)}`);
    v.ledger_entries = [ledgerLine(e.ledger.name, paise, true, true), ledgerLine(account.name, paise, false)];
    if (byCash) this.cashPaise -= paise;
    return v;
  }

  /** Banks surplus cash, or draws some when the till runs low. */
  private contra(): Voucher {
    const bank = this.m.roles.banks[0];
    const cash = this.m.roles.cash;
    const deposit = this.cashPaise > 30_000_00;
    // Leaves at least 10,000 rupees and deposits whole thousands: from 47,350 in the till, 37,000
    // go to the bank and 10,350 stay. A withdrawal is 10,000 to 20,000 rupees.
    const paise = deposit ? Math.floor((this.cashPaise - 10_000_00) / 100_000) * 100_000 : this.prng.int(10, 20) * 1000_00;
    const [to, from] = deposit ? [bank, cash] : [cash, bank];
    const v = this.voucher('Contra', to, paise, deposit ? 'Cash deposited in bank' : 'Cash withdrawn for shop expenses');
    v.ledger_entries = [ledgerLine(to.name, paise, true, true), ledgerLine(from.name, paise, false)];
    this.cashPaise += deposit ? -paise : paise;
    return v;
  }

  /** Writes off a small balance left on a customer's bill, else books bank charges. */
  private journal(): Voucher {
    const partyIndex = this.debtorBills.randomParty(this.prng);
    // Only one random customer is looked at. If none of that customer's bills is at 500 rupees or
    // less, the bank charges below are booked, so a journal does not come back null.
    const small = partyIndex === undefined ? undefined : this.debtorBills.billsOf(partyIndex).find((b) => b.pendingPaise <= 500_00);
    if (partyIndex !== undefined && small) {
      const party = this.m.roles.debtors[partyIndex];
      const paise = small.pendingPaise;
      const v = this.voucher('Journal', party, paise, `Balance of ${small.name} written off as discount`);
      const partyLine = ledgerLine(party.name, paise, false, true);
      partyLine.bill_allocations = [billAllocation(small.name, 'Agst Ref', paise, null, null)];
      v.ledger_entries = [ledgerLine(this.m.roles.discountAllowed.name, paise, true), partyLine];
      this.debtorBills.settle(partyIndex, small, paise);
      return v;
    }
    const paise = this.prng.pick([59, 118, 177, 236]) * 100;
    const v = this.voucher('Journal', null, paise, 'Bank charges debited by bank');
    v.ledger_entries = [ledgerLine(this.m.roles.bankCharges.name, paise, true), ledgerLine(this.m.roles.banks[0].name, paise, false)];
    return v;
  }

  private stockTransfer(): Voucher | null {
    const i = this.prng.int(0, this.items.length - 1);
    const item = this.items[i];
    // At most half the stock moves: 7 on hand allow 3, and a single unit gives 0 and no transfer.
    // `stock` is not changed afterwards, because it counts both godowns together.
    const qty = Math.min(Math.floor(this.stock[i] / 2), this.prng.int(2, 20));
    if (qty < 1) return null;
    const toWarehouse = this.prng.chance(0.5);
    const valuePaise = Math.round(qty * toPaise(item.cost_rate));
    const qtyText = `${qty.toFixed(this.unitDecimals.get(item.base_unit) ?? 0)} ${item.base_unit}`;
    const line = (inward: boolean, godown: string) => stockJournalLine(item, qtyText, valuePaise, inward, godown);
    const [dest, source] = toWarehouse ? ['Warehouse', 'Main Location'] : ['Main Location', 'Warehouse'];
    const v = this.voucher('Stock Journal', null, valuePaise, `Transfer from ${source} to ${dest}`);
    // The destination line first: readers take even positions of a journal as inward.
    v.inventory_entries = [line(true, dest), line(false, source)];
    v.persisted_view = 'Invoice Voucher View';
    return v;
  }

  /** Settles the party's oldest bills, the last one perhaps in part, as parties pay a few bills at once. */
  private settleBills(book: OpenBillBook, partyIndex: number): { allocations: BillAllocation[]; paise: number } {
    const allocations: BillAllocation[] = [];
    let paise = 0;
    const open = book.billsOf(partyIndex);
    const dueBy = addDays(this.date, -this.prng.int(15, 45));
    const due = open.filter((b) => b.date <= dueBy).length;
    // Pays as many bills as are due, but at least one and at most eight. Taking them from the
    // front relies on `billsOf` listing the oldest first, and the slice is a copy, so settling
    // inside the loop does not disturb it.
    const bills = open.slice(0, Math.min(8, Math.max(1, due)));
    for (const bill of bills) {
      const full = bill.pendingPaise <= 1000_00 || this.prng.chance(0.85);
      // For 8,750 rupees pending and a draw of 0.4, half is 4,375, cut down to 4,300. Only bills
      // above 1,000 rupees get here and the share stays under 80%, so something is left open.
      const part = full ? bill.pendingPaise : Math.max(100_00, Math.floor((bill.pendingPaise * (0.3 + this.prng.next() * 0.5)) / 100_00) * 100_00);
      allocations.push(billAllocation(bill.name, 'Agst Ref', part, null, null));
      paise += part;
      book.settle(partyIndex, bill, part);
      if (!full) break;
    }
    return { allocations, paise };
  }

  // ---- common parts ----

  private voucher(type: string, party: Ledger | null, totalPaise: number, narration: string): Voucher {
    return plainVoucher(this.ids, this.date, type, this.takeNumber(type), party, totalPaise, narration);
  }

  /** A cancelled voucher keeps its number and party but moves nothing. */
  private cancelled(type: string, party: Ledger): Voucher {
    const v = this.voucher(type, party, 0, 'Cancelled: entered twice');
    v.is_cancelled = true;
    v.is_invoice = true;
    v.persisted_view = 'Invoice Voucher View';
    return v;
  }

  private peekNumber(type: string): string {
    const t = this.types.get(type)!;
    return formatNumber(t, t.next_number);
  }

  private takeNumber(type: string): string {
    const t = this.types.get(type)!;
    // Formats the current number and then raises it on the master itself, so the books end with
    // the right next number for each type. `addDemoStockJournals` counts on this when it steps the
    // Stock Journal series back by one.
    return formatNumber(t, t.next_number++);
  }

  private ewayBill(): EwayBill {
    return {
      ewb_no: `1${this.prng.digits(11)}`,
      ewb_date: this.date,
      ewb_valid_upto: addDays(this.date, 1),
      transport_mode: 'Road',
      vehicle_no: `MH12${this.prng.pick(['AB', 'CD', 'KL', 'PQ'])}${this.prng.digits(4)}`,
    };
  }

  private trackOpeningBills(book: OpenBillBook, index: number, party: Ledger): void {
    // No invoice stands behind these bills, so they can be paid but not returned against. The sign
    // is dropped because both books track what is pending as a positive sum.
    for (const b of party.opening_bills) book.add(index, { name: b.name, date: b.bill_date, pendingPaise: Math.abs(toPaise(b.amount)), voucher: null });
  }
}

export function formatNumber(t: Pick<VoucherType, 'prefix' | 'suffix' | 'number_width'>, n: number): string {
  // Prefix "MJ/", width 3 and no suffix turn 1 into "MJ/001"; a longer number is not cut, so 1000
  // gives "MJ/1000".
  return `${t.prefix}${String(n).padStart(t.number_width, '0')}${t.suffix}`;
}

function toPaise(rupees: number): number {
  // Rounded because 19.99 * 100 comes out just below 1999 in floating point.
  return Math.round(rupees * 100);
}

/** One stock journal line of an item, `paise` its value at cost, into or out of a godown. */
export function stockJournalLine(item: StockItem, qtyText: string, paise: number, inward: boolean, godown: string): InventoryLine {
  // The rate text is the item's cost whatever `paise` is, so a caller that values the line
  // differently must replace both rate and amount.
  return {
    stock_item_name: item.name,
    actual_qty: qtyText,
    billed_qty: qtyText,
    rate: `${item.cost_rate.toFixed(2)}/${item.base_unit}`,
    amount: paise / 100,
    is_deemed_positive: inward,
    unit: item.base_unit,
    hsn: item.hsn_code,
    gst_rate: item.gst_rate,
    discount: '',
    description: '',
    accounting_ledger: null,
    godown_name: godown,
  };
}

/** One ledger line of `paise` on the debit or the credit side, with no bills. */
export function ledgerLine(ledger: string, paise: number, isDebit: boolean, isParty = false): LedgerLine {
  // The amount stays positive on either side; `is_deemed_positive` alone marks a debit.
  return { ledger_name: ledger, amount: paise / 100, is_deemed_positive: isDebit, is_party_ledger: isParty, bill_allocations: [] };
}

function billAllocation(name: string, type: BillAllocation['bill_type'], paise: number, date: string | null, creditDays: number | null): BillAllocation {
  // A date and 30 days give "30 Days"; a missing date, or zero days, gives null.
  return { name, bill_type: type, amount: paise / 100, bill_date: date, bill_credit_period: date && creditDays ? `${creditDays} Days` : null };
}

const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function monthName(date: string): string {
  return `${monthNames[Number(date.slice(5, 7)) - 1]} ${date.slice(0, 4)}`;
}

/** How many vouchers fall on each day: fewer on Sundays, more at month end. */
function dailyQuotas(prng: Prng, plan: VoucherPlan): Array<[string, number]> {
  const first = dayNumber(plan.from);
  const last = dayNumber(plan.to);
  const days: string[] = [];
  const weights: number[] = [];
  for (let d = first; d <= last; d++) {
    const date = dateOfDay(d);
    days.push(date);
    // Sunday is tested first, so a Sunday on the 30th is still a quiet day.
    weights.push(weekday(date) === 0 ? 0.25 : Number(date.slice(8)) >= 28 ? 1.3 : 1);
  }
  const total = weights.reduce((a, b) => a + b, 0);
  // Rounded down, so the sum cannot pass the plan: 10 vouchers over three equal days give 3 each.
  const counts = weights.map((w) => Math.floor((plan.count * w) / total));
  // Hands out the remainder one by one by the same weights, so the counts add up to exactly
  // `plan.count`.
  for (let left = plan.count - counts.reduce((a, b) => a + b, 0); left > 0; left--) counts[prng.weighted(weights)]++;
  return days.map((d, i) => [d, counts[i]]);
}

/** An accounting voucher with no lines yet, for the demo builders to fill. */
export function plainVoucher(ids: IdAllocator, date: string, type: string, number: string, party: Ledger | null, totalPaise: number, narration: string): Voucher {
  // Spelled out, not spread: spreading makes V8 keep 100k vouchers as slow dictionary objects.
  const recordIds = ids.create();
  return {
    tally_guid: recordIds.tally_guid,
    alter_id: recordIds.alter_id,
    master_id: recordIds.master_id,
    voucher_date: date,
    voucher_type: type,
    voucher_number: number,
    reference_number: null,
    reference_date: null,
    party_ledger_name: party?.name ?? null,
    party_gstin: party?.gstin ?? null,
    party_mailing_name: null,
    basic_buyer_name: null,
    address: null,
    state_name: null,
    place_of_supply: null,
    total_amount: totalPaise / 100,
    is_cancelled: false,
    is_optional: false,
    is_invoice: false,
    persisted_view: 'Accounting Voucher View',
    narration,
    ledger_entries: [],
    inventory_entries: [],
    eway_bills: [],
    irn: null,
    irn_cancelled: false,
  };
}
