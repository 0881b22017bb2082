// One demo company's books for a financial year, the same for the same options.
import type { Books } from './book_records';
import { applyClosingBalances } from './closing_balances';
import { dayNumber, isIsoDate } from './day_dates';
import { generateMasters } from './demo_masters';
import { addDemoSalesExtras, kDemoSalesExtras } from './demo_sales_extras';
import { addDemoEinvoiceSales } from './demo_einvoice_sales';
import { addDemoPurchaseVouchers, kAccountingPurchaseBill, kConsigneePurchaseBill, kDemoPurchaseVouchers, kDetailedPurchaseBill, kDiscountedPurchaseBill } from './demo_purchase_vouchers';
import { addDemoEntryMasters } from './demo_entry_masters';
import { addDemoStockMasters } from './demo_stock_masters';
import { addDemoStockReports, closeEarlierYear } from './demo_stock_reports';
import { addDemoLineMasters } from './demo_line_masters';
import { addDemoBillParties } from './demo_bill_parties';
import { addDemoReminderParties } from './demo_reminder_parties';
import { addDemoCashBankVouchers, kDemoCashBankVouchers } from './demo_cash_bank_vouchers';
import { addDemoContraJournalVouchers } from './demo_contra_journal_vouchers';
import { addDemoStockJournals } from './demo_stock_journals';
import { addDemoLedgerFormParties } from './demo_ledger_form_parties';
import { addDemoListLedgers } from './demo_list_ledgers';
import { addDemoNoteMasters } from './demo_note_masters';
import { addDemoNotes, kDemoNotes } from './demo_notes';
import { addDemoNoteTaxMasters } from './demo_note_tax_masters';
import { addDemoInvoiceParties } from './demo_invoice_parties';
import { addDemoPurchaseMasters, enterPurchasesAsAccounts, kDemoPurchaseExtras } from './demo_purchase_masters';
import { generateVouchers } from './demo_vouchers';
import { markEinvoicedVoucher } from './einvoiced_voucher';
import { outstandingBills } from './outstanding_bills';
import { Prng } from './prng';
import { IdAllocator, randomCompanyGuid } from './record_ids';

export interface GenerateBooksOptions {
  seed?: number;
  /** How many vouchers; a small shop's year is about 2,000. */
  vouchers?: number;
  companyName?: string;
  /** The year whose 1 April opens the books. */
  fyStartYear?: number;
  /** "Today" for the books: no voucher is dated later. yyyy-MM-dd. */
  asOf?: string;
  /** Whether the company makes e-invoices (its e-way bills are always on). */
  einvoicing?: boolean;
  /** False: the company enters its purchases as accounting vouchers. */
  purchaseAsInvoice?: boolean;
  /** False: the company enters its debit and credit notes as accounting vouchers. */
  notesAsInvoice?: boolean;
  /** Rupees by which the opening balances fail to cancel out (the capital's opening is short by it); 0 balances them. */
  openingDifference?: number;
}

const kSalesExtrasFrom = 100;

export const defaultBookOptions = {
  seed: 20260401,
  vouchers: 2000,
  companyName: 'Sharma & Sons Hardware',
  fyStartYear: 2026,
  asOf: '2026-12-21',
  einvoicing: false,
  purchaseAsInvoice: true,
  notesAsInvoice: true,
  openingDifference: 0,
} as const satisfies Required<GenerateBooksOptions>;

export function generateBooks(options: GenerateBooksOptions = {}): Books {
  const opts = { ...defaultBookOptions, ...options };
  if (!Number.isInteger(opts.vouchers) || opts.vouchers < 0) throw new RangeError(`vouchers must be a whole number, got ${opts.vouchers}`);
  if (!isIsoDate(opts.asOf)) throw new RangeError(`asOf must be yyyy-MM-dd, got ${opts.asOf}`);

  const prng = new Prng(opts.seed);
  const ids = new IdAllocator(randomCompanyGuid(prng));
  const masters = generateMasters(prng, ids, {
    companyName: opts.companyName,
    fyStartYear: opts.fyStartYear,
    // Parties grow with the size knob so a big book is not a handful of customers.
    debtors: clamp(Math.round(opts.vouchers / 25), 12, 3000),
    creditors: clamp(Math.round(opts.vouchers / 120), 6, 800),
  });
  const { company } = masters;
  if (opts.openingDifference) {
    const capital = masters.ledgers.find((l) => l.parent === 'Capital Account');
    if (capital) capital.opening_balance = Math.round((capital.opening_balance - opts.openingDifference) * 100) / 100;
  }
  company.einvoice_enabled = opts.einvoicing;
  // Books dated before "today" run to it; otherwise the year is complete.
  const inYear = dayNumber(opts.asOf) >= dayNumber(company.fy_from) && dayNumber(opts.asOf) <= dayNumber(company.fy_to);
  // Books of a fair size end with the entry screens' special sales and purchases; the count stays the one asked for.
  const extras = opts.vouchers >= kSalesExtrasFrom ? kDemoSalesExtras + kDemoPurchaseExtras + kDemoPurchaseVouchers + kDemoCashBankVouchers : 0;
  const vouchers = generateVouchers(prng, ids, masters, { count: opts.vouchers - extras, from: company.fy_from, to: inYear ? opts.asOf : company.fy_to });
  // The demo notes take the places of the last generated vouchers, so every earlier voucher stays as it was.
  if (extras > 0) {
    // Each was the latest of its type, so its number goes back to the series.
    for (const v of vouchers.splice(Math.max(0, vouchers.length - kDemoNotes))) {
      const type = masters.voucher_types.find((t) => t.name === v.voucher_type);
      if (type !== undefined && type.next_number > 1) type.next_number--;
    }
  }
  if (extras > 0 && vouchers.length > 0) addDemoSalesExtras(masters, vouchers, ids, vouchers[vouchers.length - 1].voucher_date);
  if (extras > 0 && vouchers.length > 0) addDemoPurchaseVouchers(masters, vouchers, ids, vouchers[vouchers.length - 1].voucher_date);
  if (extras > 0 && vouchers.length > 0) addDemoCashBankVouchers(masters, vouchers, ids, vouchers[vouchers.length - 1].voucher_date, [kDiscountedPurchaseBill, kAccountingPurchaseBill, kConsigneePurchaseBill, kDetailedPurchaseBill]);
  if (extras > 0 && vouchers.length > 0) addDemoStockJournals(masters, vouchers, ids);
  if (extras > 0) addDemoEntryMasters(masters, ids);
  if (extras > 0) addDemoLineMasters(masters, ids);
  if (extras > 0) addDemoStockMasters(masters, ids);
  if (extras > 0) addDemoBillParties(masters, ids);
  if (extras > 0) addDemoInvoiceParties(masters, ids);
  if (extras > 0) addDemoLedgerFormParties(masters, ids);
  if (extras > 0 && vouchers.length > 0) addDemoPurchaseMasters(masters, vouchers, ids, vouchers[vouchers.length - 1].voucher_date);
  if (extras > 0) addDemoContraJournalVouchers(masters, vouchers, ids);
  if (extras > 0) addDemoNoteMasters(masters, ids);
  if (extras > 0) addDemoNoteTaxMasters(masters, ids);
  if (extras > 0 && vouchers.length > 0) addDemoNotes(masters, vouchers, ids, vouchers[vouchers.length - 1].voucher_date);
  if (extras > 0) addDemoReminderParties(masters, ids);
  if (extras > 0 && vouchers.length > 0) addDemoStockReports(masters, vouchers, ids, opts.vouchers);
  if (extras > 0 && opts.einvoicing && vouchers.length > 0) addDemoEinvoiceSales(masters, vouchers, ids, vouchers[vouchers.length - 1].voucher_date);
  if (extras > 0) addDemoListLedgers(masters, ids, opts.vouchers);
  if (!opts.purchaseAsInvoice) enterPurchasesAsAccounts(vouchers, (t) => masters.voucher_types.find((v) => v.name === t)?.parent ?? t);
  if (!opts.notesAsInvoice) enterPurchasesAsAccounts(vouchers, (t) => masters.voucher_types.find((v) => v.name === t)?.parent ?? t, ['Debit Note', 'Credit Note']);

  const books: Books = {
    company,
    groups: masters.groups,
    ledgers: masters.ledgers,
    stock_groups: masters.stock_groups,
    units: masters.units,
    godowns: masters.godowns,
    stock_items: masters.stock_items,
    voucher_types: masters.voucher_types,
    vouchers,
    bills: [],
    lastAlterId: ids.lastAlterId,
    lastMasterId: ids.lastMasterId,
  };
  markEinvoicedVoucher(books);
  applyClosingBalances(books);
  if (extras > 0) closeEarlierYear(books);
  books.bills = outstandingBills(books.ledgers, books.vouchers);
  return books;
}

function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}
