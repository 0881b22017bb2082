import { describe, expect, it } from 'vitest';
import type { Books, Voucher } from './book_records';
import { tallyAmount } from './closing_balances';
import { generateBooks } from './generate_books';
import { gstinCheckChar } from './gstin';
import { kTwoSidedPartyName } from './demo_bill_parties';

const books = generateBooks();
const paise = (rupees: number) => Math.round(rupees * 100);

function allRecords(b: Books) {
  return [...b.groups, ...b.ledgers, ...b.stock_groups, ...b.units, ...b.godowns, ...b.stock_items, ...b.voucher_types, ...b.vouchers];
}

describe('generateBooks', () => {
  it('gives the same books for the same seed and other books for another', () => {
    expect(generateBooks({ seed: 7, vouchers: 300 })).toEqual(generateBooks({ seed: 7, vouchers: 300 }));
    expect(generateBooks({ seed: 8, vouchers: 300 }).vouchers.map((v) => v.total_amount)).not.toEqual(
      generateBooks({ seed: 7, vouchers: 300 }).vouchers.map((v) => v.total_amount),
    );
  });

  it('balances every voucher: debits equal credits to the paisa', () => {
    const unbalanced = books.vouchers.filter((v) => v.ledger_entries.reduce((sum, l) => sum + paise(tallyAmount(l)), 0) !== 0);
    expect(unbalanced.map((v) => v.voucher_number)).toEqual([]);
  });

  it('posts each invoice goods line to the sales or purchase ledger of its GST rate, with tax split by supply', () => {
    const invoices = books.vouchers.filter((v) => v.inventory_entries.length > 0 && v.ledger_entries.length > 0);
    expect(invoices.length).toBeGreaterThan(500);
    for (const v of invoices) {
      const byLedger = new Map<string, number>();
      for (const i of v.inventory_entries) byLedger.set(i.accounting_ledger!, (byLedger.get(i.accounting_ledger!) ?? 0) + paise(i.amount));
      for (const [ledger, amount] of byLedger) expect(paise(v.ledger_entries.find((l) => l.ledger_name === ledger)!.amount), v.voucher_number).toBe(amount);
      const line = (name: string) => v.ledger_entries.find((l) => l.ledger_name === name);
      const interState = v.state_name !== books.company.state_name;
      expect(Boolean(line('IGST')), v.voucher_number).toBe(interState);
      if (!interState) expect(line('CGST')!.amount).toBe(line('SGST')!.amount);
      // Shops bill whole rupees.
      expect(v.total_amount % 1).toBe(0);
    }
  });

  it('keeps the trial balance: closing balances add up to the opening stock, as the openings did', () => {
    const stock = books.stock_items.reduce((s, i) => s + paise(i.opening_value), 0);
    expect(books.ledgers.reduce((s, l) => s + paise(l.opening_balance), 0)).toBe(stock);
    expect(books.ledgers.reduce((s, l) => s + paise(l.closing_balance), 0)).toBe(stock);
  });

  it('gives every record its own GUID and master id, and alter ids that grow with voucher dates', () => {
    const records = allRecords(books);
    expect(new Set(records.map((r) => r.tally_guid)).size).toBe(records.length);
    expect(new Set(records.map((r) => r.master_id)).size).toBe(records.length);
    expect(new Set(records.map((r) => r.alter_id)).size).toBe(records.length);
    expect(Math.max(...records.map((r) => r.alter_id))).toBe(books.lastAlterId);
    const byAlterId = [...books.vouchers].sort((a, b) => a.alter_id - b.alter_id);
    expect(byAlterId.map((v) => v.voucher_date)).toEqual(books.vouchers.map((v) => v.voucher_date));
    for (const r of records) expect(r.tally_guid.startsWith(`${books.company.tally_guid}-`)).toBe(true);
  });

  it('numbers each voucher type as its series says, without gaps or repeats', () => {
    const byType = new Map<string, Voucher[]>();
    for (const v of books.vouchers) byType.set(v.voucher_type, [...(byType.get(v.voucher_type) ?? []), v]);
    expect(byType.get('Sales')![0].voucher_number).toBe('INV/26-27/0001');
    for (const [type, vouchers] of byType) {
      const vt = books.voucher_types.find((t) => t.name === type)!;
      expect(new Set(vouchers.map((v) => v.voucher_number)).size, type).toBe(vouchers.length);
      expect(vt.next_number, type).toBe(vouchers.length + 1);
    }
  });

  it('dates vouchers inside the financial year and no later than "today"', () => {
    const dates = books.vouchers.map((v) => v.voucher_date);
    expect(dates[0] >= '2026-04-01').toBe(true);
    expect(dates[dates.length - 1] <= '2026-12-21').toBe(true);
    expect([...dates].sort()).toEqual(dates);
    const lastYear = generateBooks({ vouchers: 200, fyStartYear: 2025, asOf: '2026-12-21' });
    expect(lastYear.vouchers[lastYear.vouchers.length - 1].voucher_date <= '2026-03-31').toBe(true);
  });

  it('settles bills without overpaying them: receivables stay debits and payables credits', () => {
    const groupOf = new Map(books.ledgers.map((l) => [l.name, l.parent]));
    expect(books.bills.length).toBeGreaterThan(0);
    // The one party kept with an advance beside its bill is the exception.
    for (const bill of books.bills.filter((b) => b.party_ledger_name !== kTwoSidedPartyName)) {
      const parent = groupOf.get(bill.party_ledger_name);
      expect(bill.amount < 0, `${bill.party_ledger_name} ${bill.bill_name}`).toBe(parent === 'Sundry Debtors');
    }
    // A party's open bills add up to its balance, as TallyPrime's bill-wise ledgers do.
    const billTotal = new Map<string, number>();
    for (const b of books.bills) billTotal.set(b.party_ledger_name, (billTotal.get(b.party_ledger_name) ?? 0) + paise(b.amount));
    for (const l of books.ledgers.filter((x) => x.is_bill_wise)) expect(billTotal.get(l.name) ?? 0, l.name).toBe(paise(l.closing_balance));
  });

  it('gives registered parties GSTINs of their own state that pass the check digit', () => {
    const parties = books.ledgers.filter((l) => l.gstin);
    expect(parties.length).toBeGreaterThan(20);
    for (const l of [...parties, { gstin: books.company.gstin, state_name: books.company.state_name }]) {
      expect(l.gstin).toMatch(/^\d{2}[A-Z]{5}\d{4}[A-Z]1Z[0-9A-Z]$/);
      expect(l.gstin!.slice(14)).toBe(gstinCheckChar(l.gstin!.slice(0, 14)));
    }
  });

  it('never lets stock fall below zero', () => {
    expect(books.stock_items.filter((i) => i.closing_qty < 0)).toEqual([]);
  });

  it('scales to 100,000 vouchers', () => {
    const big = generateBooks({ vouchers: 100_000 });
    expect(big.vouchers).toHaveLength(100_000);
    // More items than one backend page of 5,000 holds.
    expect(big.stock_items.length).toBeGreaterThan(5000);
    expect(big.vouchers[big.vouchers.length - 1].voucher_date <= '2026-12-21').toBe(true);
    // A year of a big company is seconds of work, many more on a loaded machine; the limit only catches a hang.
  }, 180_000);
});
