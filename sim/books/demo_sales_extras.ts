// A handful of sales invoices beyond the generator's plain ones, for the entry screens: item
// discounts, a discount line, freight taxed at its own rate, a duty, a sales ledger with its own
// rate of tax, intra- and inter-state parties and round-off. Amounts are worked in paise.
import type { AccountGroup, InventoryLine, Ledger, LedgerLine, StockItem, Voucher, VoucherType } from './book_records';
import { emptyLedgerFields } from './empty_ledger';
import { formatNumber, plainVoucher } from './demo_vouchers';
import type { DemoMasters } from './demo_masters';
import type { IdAllocator } from './record_ids';
import { writeVoucher } from '../tally/tally_objects';
import { XmlWriter } from '../tally/xml_writer';

interface ItemChoice {
  item: StockItem;
  qty: number;
  /** Item discount, percent of quantity × rate. */
  discount?: number;
}

/**
 * An optional charge left out counts as zero in `writeSale`, and its ledger line is then not
 * written.
 */
export interface ExtraSale {
  party: Ledger;
  picks: ItemChoice[];
  /** A rate of tax that replaces the items' own, with the sales ledger that carries it. */
  salesLedger?: Ledger;
  /**
   * Taken off the invoice as a whole and posted as a line of its own, unlike an item's discount,
   * which is already inside the item's amount.
   */
  discountPaise?: number;
  /**
   * Taxed at 18 % whatever the items' rates are, even when `salesLedger` sets another rate for
   * them.
   */
  freightPaise?: number;
  /** Percent of the taxable value after discounts and charges. */
  dutyRate?: number;
  narration: string;
}

/** How many vouchers `addDemoSalesExtras` adds. */
export const kDemoSalesExtras = 6;

/**
 * Climbs from the given group to its topmost ancestor, putting each parent in front. A group under
 * "Current Liabilities" gives "Current Liabilities > Duties & Taxes" for "Duties & Taxes". An
 * empty or unknown parent ends the climb, so the groups must not form a loop.
 */
function hierarchyOf(groups: readonly AccountGroup[], parent: string): string {
  const parentOf = new Map(groups.map((g) => [g.name, g.parent]));
  const chain = [parent];
  for (let p = parentOf.get(parent) ?? ''; p; p = parentOf.get(p) ?? '') chain.unshift(p);
  return chain.join(' > ');
}

/**
 * The given fields are laid over the empty ledger last, so they replace its defaults.
 */
function newLedger(ids: IdAllocator, groups: readonly AccountGroup[], fields: Partial<Ledger> & Pick<Ledger, 'name' | 'parent'>): Ledger {
  return Object.assign({ ...ids.create(), ...emptyLedgerFields(fields.name), parent: fields.parent, parent_hierarchy: hierarchyOf(groups, fields.parent) }, fields);
}

/**
 * Takes unsigned paise and stores rupees; `isDebit` alone tells the side.
 */
const line = (ledger_name: string, paise: number, isDebit: boolean, isParty = false): LedgerLine => ({
  ledger_name,
  amount: paise / 100,
  is_deemed_positive: isDebit,
  is_party_ledger: isParty,
  bill_allocations: [],
});

/** Adds the ledgers and vouchers to the books on `date`, after every other voucher. */
export function addDemoSalesExtras(m: DemoMasters, vouchers: Voucher[], ids: IdAllocator, date: string): void {
  const home = m.roles.debtors.filter((d) => d.gstin !== null && d.state_name === m.homeState);
  const away = m.roles.debtors.filter((d) => d.state_name !== null && d.state_name !== m.homeState);
  const itemAt = (rate: number, skip = 0) => m.stock_items.filter((i) => i.gst_rate === rate)[skip];
  // The sales below use two home parties, one away, two items at 18 % and one each at 5 % and 12
  // %. Checking first means a failure adds no ledgers.
  if (home.length < 2 || away.length < 1 || !itemAt(18, 1) || !itemAt(5) || !itemAt(12)) throw new Error('the demo masters lack the parties or items of the special sales');

  // `writeSale` does not read this rate; it has 18 written in, so the two must be changed
  // together.
  const freight = newLedger(ids, m.groups, { name: 'Freight Outward', parent: 'Indirect Incomes', rate_of_tax: '18', rate_of_tax_calculation: 18, gst_type_of_supply: 'Services' });
  const cess = newLedger(ids, m.groups, { name: 'Cess on Sales', parent: 'Duties & Taxes', tax_type: 'Others', rate_of_tax: '1', rate_of_tax_calculation: 1 });
  // This ledger's rate is read by `writeSale` and replaces the rates of the items sold through it.
  const works = newLedger(ids, m.groups, { name: 'Sales Works Contract', parent: 'Sales Accounts', rate_of_tax: '12', rate_of_tax_calculation: 12, gst_type_of_supply: 'Services' });
  m.ledgers.push(freight, cess, works);

  // Home parties are charged central and state tax, the away party integrated tax. Between them
  // the rows cover each optional field, and the last joins an item discount, a discount line and
  // freight.
  const sales: ExtraSale[] = [
    { party: home[0], picks: [{ item: itemAt(18), qty: 2, discount: 10 }, { item: itemAt(5), qty: 3 }], narration: 'Trade discount on fittings' },
    { party: away[0], picks: [{ item: itemAt(18, 1), qty: 4 }], freightPaise: 250_00, narration: 'Sent by road, freight charged' },
    { party: home[1], picks: [{ item: itemAt(18), qty: 3 }, { item: itemAt(5), qty: 5 }], discountPaise: 150_00, narration: 'Cash discount allowed' },
    { party: home[0], picks: [{ item: itemAt(12), qty: 2 }, { item: itemAt(18, 1), qty: 1 }], dutyRate: 1, narration: 'Cess collected' },
    { party: home[1], picks: [{ item: itemAt(18), qty: 1 }, { item: itemAt(18, 1), qty: 2 }], salesLedger: works, narration: 'Fitting works at 12%' },
    { party: away[0], picks: [{ item: itemAt(18), qty: 2, discount: 5 }, { item: itemAt(5), qty: 2 }], discountPaise: 75_00, freightPaise: 120_00, narration: 'Mixed order, freight and discount' },
  ];
  const type = m.voucher_types.find((t) => t.name === 'Sales')!;
  sales.forEach((sale, i) => {
    const v = writeSale(m, ids, type, date, sale, freight, cess);
    // Every other one comes with the XML the backend kept, so both ways of opening one are there.
    if (i % 2 === 0) {
      // The first, third and fifth sales get it. It is written from the finished voucher, as later
      // changes would not reach the text.
      const w = new XmlWriter();
      writeVoucher(w, v);
      v.raw_xml = w.toString();
    }
    vouchers.push(v);
  });
}

/**
 * Adds up the items, finds the taxable value for each rate, then the tax, duty and round-off, and
 * writes lines that balance. It draws a number from the voucher type, so call order sets the
 * numbering; adding the voucher is left to the caller.
 */
export function writeSale(m: DemoMasters, ids: IdAllocator, type: VoucherType, date: string, sale: ExtraSale, freight: Ledger, cess: Ledger): Voucher {
  const interState = sale.party.state_name !== m.homeState;
  // Zero means the items keep their own rates.
  const ownRate = sale.salesLedger?.rate_of_tax_calculation ?? 0;
  // Two pieces at 125.50 with 10 % off: 2 × 12550 × 0.9 = 22590 paise.
  const amounts = sale.picks.map((p) => Math.round(p.qty * Math.round(p.item.standard_rate * 100) * (1 - (p.discount ?? 0) / 100)));
  const itemsPaise = amounts.reduce((a, b) => a + b, 0);
  // Taxable values and ledger credits are kept apart because the discount line and freight change
  // the first but leave the sales ledgers at the items' full amounts.
  const bases = new Map<number, number>();
  const ledgerPaise = new Map<string, number>();
  sale.picks.forEach((p, i) => {
    const rate = ownRate > 0 ? ownRate : p.item.gst_rate;
    bases.set(rate, (bases.get(rate) ?? 0) + amounts[i]);
    const account = sale.salesLedger?.name ?? m.roles.salesByRate.get(p.item.gst_rate)!.name;
    ledgerPaise.set(account, (ledgerPaise.get(account) ?? 0) + amounts[i]);
  });
  // A discount line lowers each rate's taxable value in proportion; freight is taxed at its own rate.
  const discount = sale.discountPaise ?? 0;
  // Items of 100000 paise at 18 % and 50000 at 5 % with 15000 off: the bases become 90000 and
  // 45000. They may hold fractions of a paisa, as rounding waits until the tax.
  if (discount > 0) for (const [rate, base] of bases) bases.set(rate, base - (discount * base) / itemsPaise);
  const freightPaise = sale.freightPaise ?? 0;
  // Joined after the discount is shared out, so the discount does not lower the freight's tax.
  if (freightPaise > 0) bases.set(18, (bases.get(18) ?? 0) + freightPaise);
  // The duty is not put into `bases`, so no GST is charged on it.
  const dutyPaise = sale.dutyRate ? Math.round(((itemsPaise - discount + freightPaise) * sale.dutyRate) / 100) : 0;

  let halfTax = 0;
  let integratedTax = 0;
  // Rounds once per rate. Half the tax is worked out and then used twice, which keeps central and
  // state tax equal.
  for (const [rate, base] of bases) {
    if (interState) integratedTax += Math.round((base * rate) / 100);
    else halfTax += Math.round((base * rate) / 200);
  }
  const exact = itemsPaise - discount + freightPaise + dutyPaise + integratedTax + 2 * halfTax;
  // An exact 123456 paise becomes 123500, a round-off of 44.
  const rounded = Math.round(exact / 100) * 100;
  const roundOff = rounded - exact;

  // Drawn before the party's line, because the bill opened there is named after the voucher
  // number.
  const number = formatNumber(type, type.next_number++);
  const party = line(sale.party.name, rounded, true, true);
  // A party not kept bill by bill gets no allocation.
  if (sale.party.is_bill_wise) {
    party.bill_allocations = [{ name: number, bill_type: 'New Ref', amount: rounded / 100, bill_date: date, bill_credit_period: sale.party.credit_period_days ? `${sale.party.credit_period_days} Days` : null }];
  }
  const lines: LedgerLine[] = [party];
  for (const [name, paise] of ledgerPaise) lines.push(line(name, paise, false));
  // Debited in full, since the sales ledgers above are credited without it.
  if (discount > 0) lines.push(line(m.roles.discountAllowed.name, discount, true));
  if (freightPaise > 0) lines.push(line(freight.name, freightPaise, false));
  if (dutyPaise > 0) lines.push(line(cess.name, dutyPaise, false));
  if (interState) lines.push(line(m.roles.igst.name, integratedTax, false));
  else lines.push(line(m.roles.cgst.name, halfTax, false), line(m.roles.sgst.name, halfTax, false));
  // Rounding up debits the party with more than the other lines make up, so the difference is
  // credited; the opposite of a purchase.
  if (roundOff !== 0) lines.push(line(m.roles.roundOff.name, Math.abs(roundOff), roundOff < 0));

  const unitOf = (i: StockItem) => i.base_unit;
  // Amounts are after the item's own discount but before the discount line, and so add up to the
  // sales ledger credits. The rate shown stays the item's own even when the sales ledger's rate
  // was used for the tax.
  const inventory = sale.picks.map((p, i): InventoryLine => {
    const qtyText = `${p.qty} ${unitOf(p.item)}`;
    return {
      stock_item_name: p.item.name,
      actual_qty: qtyText,
      billed_qty: qtyText,
      rate: `${p.item.standard_rate.toFixed(2)}/${unitOf(p.item)}`,
      amount: amounts[i] / 100,
      is_deemed_positive: false,
      unit: unitOf(p.item),
      hsn: p.item.hsn_code,
      gst_rate: p.item.gst_rate,
      discount: p.discount ? String(p.discount) : '',
      description: '',
      accounting_ledger: sale.salesLedger?.name ?? m.roles.salesByRate.get(p.item.gst_rate)!.name,
      godown_name: 'Main Location',
    };
  });

  const v = plainVoucher(ids, date, type.name, number, sale.party, rounded, sale.narration);
  v.party_mailing_name = sale.party.mailing_name ?? sale.party.name;
  v.basic_buyer_name = sale.party.name;
  // Copied, so that changing the voucher's address leaves the party's ledger alone.
  v.address = sale.party.address_lines.length > 0 ? [...sale.party.address_lines] : null;
  v.state_name = sale.party.state_name ?? m.homeState;
  v.place_of_supply = sale.party.state_name ?? m.homeState;
  v.is_invoice = true;
  v.persisted_view = 'Invoice Voucher View';
  v.ledger_entries = lines;
  v.inventory_entries = inventory;
  return v;
}
