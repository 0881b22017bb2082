// The demo company's masters: TallyPrime's predefined groups and voucher types, and the
// ledgers, items, units and godowns of a small hardware and electricals shop.
import { emptyStockItemFields } from './empty_stock_item';
import type {
  AccountGroup,
  Books,
  Company,
  Godown,
  Ledger,
  OpeningBill,
  StockGroup,
  StockItem,
  Unit,
  VoucherType,
} from './book_records';
import { addDays } from './day_dates';
import { emptyLedgerFields } from './empty_ledger';
import {
  contactNames,
  customerTrades,
  demoProducts,
  demoUnits,
  expenseLedgers,
  gstRates,
  homePlaces,
  otherPlaces,
  partyFirstNames,
  stockGroupTree,
  streetNames,
  supplierTrades,
  type DemoPlace,
} from './demo_catalogue';
import { makeGstin, makePan } from './gstin';
import { cashBankTypes } from './demo_cash_bank_types';
import { manualSalesTypes } from './demo_sales_types';
import { standardGroups, standardVoucherTypes } from './standard_masters';
import type { Prng } from './prng';
import type { IdAllocator } from './record_ids';

export interface MasterOptions {
  companyName: string;
  fyStartYear: number;
  debtors: number;
  creditors: number;
}

/** Ledgers the voucher generator posts to, by role. */
export interface LedgerRoles {
  /**
   * The roles hold the same objects as the books' ledger list, not copies, so a change made
   * through a role shows in the list too.
   */
  cash: Ledger;
  banks: Ledger[];
  capital: Ledger;
  cgst: Ledger;
  sgst: Ledger;
  igst: Ledger;
  roundOff: Ledger;
  bankCharges: Ledger;
  discountAllowed: Ledger;
  /**
   * Keyed by the GST rate as a number, with one entry here and one in the purchase map for each
   * rate in gstRates.
   */
  salesByRate: Map<number, Ledger>;
  purchaseByRate: Map<number, Ledger>;
  expenses: Array<{ ledger: Ledger; range: [number, number]; fromBank: boolean }>;
  debtors: Ledger[];
  creditors: Ledger[];
}

/** The books without vouchers yet, and the roles the voucher generator posts to. */
export type DemoMasters = Omit<Books, 'vouchers' | 'bills' | 'lastAlterId' | 'lastMasterId'> & {
  roles: LedgerRoles;
  homeState: string;
};

/**
 * The first home place is the company's own: its state code goes into the company's GSTIN, and its
 * state decides which buyers may be unregistered.
 */
const home = homePlaces[0];

/**
 * Builds the masters in dependency order: groups before the ledgers that need their hierarchy,
 * named ledgers before the parties that must avoid their names, and the capital balance once all
 * other openings are known. Random values come from one shared generator, so adding, dropping or
 * moving a draw shifts what the later ones receive.
 */
export function generateMasters(prng: Prng, ids: IdAllocator, opts: MasterOptions): DemoMasters {
  const fyFrom = `${opts.fyStartYear}-04-01`;
  // A start year of 2024 gives "24-25". The second half is padded so that 1999 gives "99-00".
  const yearTag = `${opts.fyStartYear % 100}-${String((opts.fyStartYear + 1) % 100).padStart(2, '0')}`;
  // Drawn once and used for both the GSTIN and the income tax number, because a GSTIN contains the
  // holder's PAN.
  const companyPan = makePan(prng, 'F');
  const company: Company = {
    name: opts.companyName,
    tally_guid: ids.companyGuid,
    formal_name: opts.companyName,
    books_from: fyFrom,
    fy_from: fyFrom,
    fy_to: `${opts.fyStartYear + 1}-03-31`,
    gstin: makeGstin(home.stateCode, companyPan),
    state_name: home.state,
    registration_type: 'Regular',
    address: ['Shop No. 4, Laxmi Road', 'Near Ganpati Chowk', home.city],
    pin_code: home.pin,
    country: 'India',
    income_tax_number: companyPan,
    email: 'accounts@example.in',
    mobile: `98${prng.digits(8)}`,
    phone: `020-2${prng.digits(7)}`,
    eway_enabled: true,
    einvoice_enabled: false,
  };

  const groups = standardGroups.map(
    (g): AccountGroup => ({
      ...ids.create(),
      name: g.name,
      parent: g.parent,
      nature: g.nature,
      is_primary: g.parent === '',
      is_revenue: g.isRevenue,
      affects_gross_profit: g.affectsGrossProfit,
    }),
  );
  // Worked out once for all ledgers made here. It is a snapshot: a group added to the list
  // afterwards has no entry in it.
  const hierarchy = groupHierarchy(groups);

  const units = demoUnits.map(
    ([symbol, formalName, decimals]): Unit => ({ ...ids.create(), name: symbol, symbol, formal_name: formalName, decimal_places: decimals }),
  );
  const godowns: Godown[] = [
    { ...ids.create(), name: 'Main Location', parent: '' },
    { ...ids.create(), name: 'Warehouse', parent: '' },
  ];
  const stock_groups = stockGroupTree.map(([name, parent]): StockGroup => ({ ...ids.create(), name, parent }));
  // Made before the capital is balanced, because the opening stock value is part of that sum.
  const stock_items = makeStockItems(prng, ids);

  const ledgers: Ledger[] = [];
  // Creates a ledger, puts it in the list and returns it, so a caller can keep it as a role or
  // ignore the result. A ledger built some other way has to be pushed separately, as the parties
  // below are.
  const add = (fields: Partial<Ledger> & Pick<Ledger, 'name' | 'parent'>): Ledger => {
    const ledger = blankLedger(ids, fields, hierarchy);
    ledgers.push(ledger);
    return ledger;
  };

  // Debit openings are negative throughout: a draw of 20 becomes -20000, that is ₹20,000 of cash
  // in hand.
  const cash = add({ name: 'Cash', parent: 'Cash-in-Hand', opening_balance: -prng.int(15, 60) * 1000 });
  const banks = [
    add({
      name: 'HDFC Bank',
      parent: 'Bank Accounts',
      opening_balance: -prng.int(150, 600) * 1000,
      bank_name: 'HDFC Bank',
      account_number: `5010${prng.digits(10)}`,
      ifsc_code: 'HDFC0000123',
    }),
    add({
      name: 'State Bank of India',
      parent: 'Bank Accounts',
      opening_balance: -prng.int(40, 200) * 1000,
      bank_name: 'State Bank of India',
      account_number: `3${prng.digits(10)}`,
      ifsc_code: 'SBIN0000456',
    }),
  ];
  // Left without an opening for now; the balancing step near the end sets it, which is why the
  // ledger is kept in a variable.
  const capital = add({ name: 'Rakesh Sharma Capital A/c', parent: 'Capital Account' });
  add({ name: 'Profit & Loss A/c', parent: '' });
  // The three tax ledgers differ only in name and duty head. Their own rate stays 0, as one ledger
  // per head serves all the GST rates.
  const tax = (name: string, head: string) =>
    add({ name, parent: 'Duties & Taxes', tax_type: 'GST', gst_duty_head: head, rate_of_tax: '0', rate_of_tax_calculation: 0 });
  const cgst = tax('CGST', 'Central Tax');
  const sgst = tax('SGST', 'State Tax');
  const igst = tax('IGST', 'Integrated Tax');
  const roundOff = add({ name: 'Round Off', parent: 'Indirect Expenses', round_method: 'Normal Rounding', round_limit: 1 });
  const salesByRate = new Map<number, Ledger>();
  const purchaseByRate = new Map<number, Ledger>();
  for (const rate of gstRates) {
    salesByRate.set(rate, add({ name: `Sales @ ${rate}%`, parent: 'Sales Accounts', gst_type_of_supply: 'Goods' }));
    purchaseByRate.set(rate, add({ name: `Purchase @ ${rate}%`, parent: 'Purchase Accounts', gst_type_of_supply: 'Goods' }));
  }
  // Range and fromBank are carried beside the ledger for the voucher generator; nothing here reads
  // them.
  const expenses = expenseLedgers.map((e) => ({ ledger: add({ name: e.name, parent: e.group }), range: e.range, fromBank: e.fromBank }));
  const bankCharges = add({ name: 'Bank Charges', parent: 'Indirect Expenses' });
  const discountAllowed = add({ name: 'Discount Allowed', parent: 'Indirect Expenses' });
  add({ name: 'Discount Received', parent: 'Indirect Incomes' });
  add({ name: 'Interest Received', parent: 'Indirect Incomes' });
  add({ name: 'Furniture & Fixtures', parent: 'Fixed Assets', opening_balance: -185000 });
  add({ name: 'Computers', parent: 'Fixed Assets', opening_balance: -64000 });

  // Starts with the names already used, so a party can't take the name of a fixed ledger. Debtors
  // and creditors share the set and so can't clash with each other either.
  const taken = new Set(ledgers.map((l) => l.name));
  const debtors: Ledger[] = [];
  for (let i = 0; i < opts.debtors; i++) {
    // Roughly four buyers in five come from a home place. The place is drawn first because the
    // registration odds and the name both depend on it.
    const place = prng.chance(0.8) ? prng.pick(homePlaces) : prng.pick(otherPlaces);
    // Unregistered buyers are local: a far-away consumer buys at the counter, not on credit.
    const registered = place.state !== home.state || prng.chance(0.85);
    const party = makeParty(prng, ids, hierarchy, {
      name: uniqueName(prng, taken, customerTrades, place),
      parent: 'Sundry Debtors',
      place,
      registered,
      creditDays: prng.pick([15, 30, 30, 45]),
      openingChance: 0.35,
      openingSign: -1,
      fyFrom,
    });
    ledgers.push(party);
    debtors.push(party);
  }
  const creditors: Ledger[] = [];
  for (let i = 0; i < opts.creditors; i++) {
    // Suppliers come from further away a little more often than buyers, and unlike them are all
    // registered.
    const place = prng.chance(0.7) ? prng.pick(homePlaces) : prng.pick(otherPlaces);
    const party = makeParty(prng, ids, hierarchy, {
      name: uniqueName(prng, taken, supplierTrades, place),
      parent: 'Sundry Creditors',
      place,
      registered: true,
      creditDays: prng.pick([30, 45, 60]),
      openingChance: 0.5,
      openingSign: 1,
      fyFrom,
    });
    ledgers.push(party);
    creditors.push(party);
  }

  // The owner's capital closes the opening trial balance, opening stock included.
  let openingPaise = 0;
  // Each balance is rounded to whole paise before adding, so fractions of a rupee can't build up a
  // floating-point error. The capital ledger is in this list too, so the sum is right only while
  // its own opening is still nil.
  for (const l of ledgers) openingPaise += Math.round(l.opening_balance * 100);
  for (const item of stock_items) openingPaise -= Math.round(item.opening_value * 100);
  // Stock is a debit held outside the ledgers, hence subtracted above. With ledgers summing to
  // -300000 and stock worth 450000, the total is -750000 and capital opens at 750000 credit. An
  // opening changed or added after this line must cancel out by itself or the books no longer
  // balance.
  capital.opening_balance = -openingPaise / 100;

  // TallyPrime's own types, then the shop's.
  const voucher_types = [...standardVoucherTypes(yearTag), ...manualSalesTypes(), ...cashBankTypes()].map(
    (t): VoucherType => ({
      ...ids.create(),
      name: t.name,
      parent: t.parent,
      is_active: t.isActive,
      numbering_method: t.method,
      prefix: t.prefix,
      suffix: t.suffix,
      number_width: t.width,
      next_number: 1,
      is_optional: t.isOptional,
    }),
  );

  return {
    company,
    groups,
    ledgers,
    stock_groups,
    units,
    godowns,
    stock_items,
    voucher_types,
    homeState: home.state,
    roles: {
      cash,
      banks,
      capital,
      cgst,
      sgst,
      igst,
      roundOff,
      bankCharges,
      discountAllowed,
      salesByRate,
      purchaseByRate,
      expenses,
      debtors,
      creditors,
    },
  };
}

/** Group name to its chain from the top, e.g. "Current Assets > Sundry Debtors". */
function groupHierarchy(groups: readonly AccountGroup[]): Map<string, string> {
  // A name-to-parent lookup lets each group's chain be climbed without searching the list again.
  const parentOf = new Map(groups.map((g) => [g.name, g.parent]));
  const out = new Map<string, string>();
  for (const g of groups) {
    const chain = [g.name];
    // Climbs from the group to the top, putting each parent in front. An empty parent ends the
    // climb, and so does a parent missing from the map, after its name has been added. A loop
    // among the groups would never end.
    for (let p = g.parent; p; p = parentOf.get(p) ?? '') chain.unshift(p);
    out.set(g.name, chain.join(' > '));
  }
  return out;
}

/**
 * Builds a complete ledger from a few given fields. A parent that the hierarchy lacks, such as the
 * empty one of Profit & Loss A/c, gets an empty hierarchy instead of failing.
 */
function blankLedger(ids: IdAllocator, fields: Partial<Ledger> & Pick<Ledger, 'name' | 'parent'>, hierarchy: Map<string, string>): Ledger {
  const { tally_guid, alter_id, master_id } = ids.create();
  // Every field first, then the given ones assigned over them, keeps one object shape for all ledgers.
  const ledger: Ledger = {
    tally_guid,
    alter_id,
    master_id,
    ...emptyLedgerFields(fields.name),
    parent: fields.parent,
    parent_hierarchy: hierarchy.get(fields.parent) ?? '',
  };
  // Given fields win over the defaults, including a field given explicitly as null or undefined.
  // The same object is filled and returned.
  return Object.assign(ledger, fields);
}

interface PartyDraft {
  name: string;
  parent: string;
  place: DemoPlace;
  registered: boolean;
  creditDays: number;
  /**
   * Probability from 0 to 1 that the party starts with opening bills; otherwise its opening
   * balance is 0.
   */
  openingChance: number;
  /** -1 for receivables (debit), 1 for payables (credit). */
  openingSign: 1 | -1;
  fyFrom: string;
}

/**
 * Makes one debtor or creditor without adding it to any list; the caller does that. The sign in
 * the draft sets the side of the opening bills and also decides who gets a credit limit:
 * receivables do, payables get null.
 */
function makeParty(prng: Prng, ids: IdAllocator, hierarchy: Map<string, string>, draft: PartyDraft): Ledger {
  // Drawn even for an unregistered party, which then shows neither PAN nor GSTIN. For a registered
  // one the same PAN goes into both fields, so they agree.
  const pan = makePan(prng, prng.chance(0.6) ? 'F' : 'P');
  const lines = [`${prng.int(1, 220)}, ${prng.pick(streetNames)}`, draft.place.city];
  const openingBills: OpeningBill[] = [];
  if (prng.chance(draft.openingChance)) {
    const count = prng.int(1, 3);
    for (let i = 0; i < count; i++) {
      // The index at the end keeps bill names distinct within the party even if the random part
      // repeats. Dates fall before the financial year starts, as opening bills must. For a debtor,
      // a draw of 45 gives an amount of -4500.
      openingBills.push({
        name: `OB/${prng.int(100, 999)}/${i + 1}`,
        bill_date: addDays(draft.fyFrom, -prng.int(5, 75)),
        amount: draft.openingSign * prng.int(20, 600) * 100,
        credit_period_days: draft.creditDays,
      });
    }
  }
  // The balance is derived from the bills, never drawn separately, so a bill-wise party's opening
  // always equals the sum of its bills: -4500 and -2000 give -6500. With no bills the sum is 0.
  const opening = openingBills.reduce((sum, b) => sum + Math.round(b.amount * 100), 0) / 100;
  return blankLedger(
    ids,
    {
      name: draft.name,
      parent: draft.parent,
      mailing_name: draft.name,
      address: lines.join(', '),
      address_lines: lines,
      state_name: draft.place.state,
      country: 'India',
      pin_code: draft.place.pin,
      gstin: draft.registered ? makeGstin(draft.place.stateCode, pan) : null,
      gst_registration_type: draft.registered ? 'Regular' : 'Unregistered/Consumer',
      pan: draft.registered ? pan : null,
      mobile: `9${prng.digits(9)}`,
      email: prng.chance(0.5) ? `${draft.name.toLowerCase().replace(/[^a-z]+/g, '.').replace(/^\.|\.$/g, '')}@example.in` : null,
      contact_person: prng.pick(contactNames),
      opening_balance: opening,
      is_bill_wise: true,
      credit_period_days: draft.creditDays,
      credit_limit: draft.openingSign < 0 ? String(prng.pick([50000, 100000, 200000, 500000])) : null,
      opening_bills: openingBills,
    },
    hierarchy,
  );
}

/**
 * Tries the plain name, then the name with its city, then numbers from 2 upwards, and records the
 * result in the shared set before returning it.
 */
function uniqueName(prng: Prng, taken: Set<string>, trades: readonly string[], place: DemoPlace): string {
  let name = `${prng.pick(partyFirstNames)} ${prng.pick(trades)}`;
  if (taken.has(name)) name = `${name} (${place.city})`;
  // The old number is stripped before the next is added, so a third clash gives "Name (City) 3"
  // and not "Name (City) 2 3".
  for (let n = 2; taken.has(name); n++) name = `${name.replace(/ \d+$/, '')} ${n}`;
  taken.add(name);
  return name;
}

/**
 * Makes one item per brand of each product, each with its own cost and quantity. The brand
 * "Generic" is left out of the item's name.
 */
function makeStockItems(prng: Prng, ids: IdAllocator): StockItem[] {
  const items: StockItem[] = [];
  for (const p of demoProducts) {
    for (const brand of p.brands) {
      // Picks a point between the product's lowest and highest cost: for a range of 40 to 60 and a
      // draw of 0.25 the cost is 45.
      const cost = roundRate(p.cost[0] + prng.next() * (p.cost[1] - p.cost[0]));
      const openingQty = openingQtyFor(prng, p.unit);
      // The selling rate is 18 to 38 percent above cost before rounding: a cost of 100 and a draw
      // of 0.5 give 128. Opening value is kept to whole paise for the capital sum, and closing
      // quantity equals opening because no voucher has moved stock yet.
      items.push({
        ...ids.create(),
        ...emptyStockItemFields(brand === 'Generic' ? p.product : `${brand} ${p.product}`),
        parent: p.group,
        base_unit: p.unit,
        uom: p.unit,
        hsn_code: p.hsn,
        gst_rate: p.gstRate,
        standard_rate: roundRate(cost * (1.18 + prng.next() * 0.2)),
        cost_rate: cost,
        opening_qty: openingQty,
        opening_rate: cost,
        opening_value: Math.round(openingQty * cost * 100) / 100,
        closing_qty: openingQty,
      });
    }
  }
  return items;
}

/** Rates above 100 rupees are whole rupees; cheaper ones keep 50 paise steps. */
function roundRate(rupees: number): number {
  // Doubling, rounding and halving gives the 50 paise steps: 37.30 becomes 74.6, then 75, then
  // 37.50. The test is on the unrounded rate, so 99.80 takes this path and still ends at 100.
  return rupees >= 100 ? Math.round(rupees) : Math.round(rupees * 2) / 2;
}

/**
 * Quantities are whole numbers in a range that depends on the unit; a unit not listed here falls
 * to the default range.
 */
function openingQtyFor(prng: Prng, unit: string): number {
  switch (unit) {
    case 'Kg':
    case 'Mtr':
      return prng.int(50, 400);
    case 'Box':
    case 'Bag':
      return prng.int(10, 80);
    default:
      return prng.int(15, 150);
  }
}
