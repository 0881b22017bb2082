/*
 * Generates whole books at 300 and at 50,000 vouchers, and checks the odd-named ledgers at the
 * small size and the ledger count and name uniqueness at the big one.
 */
import { describe, expect, it } from 'vitest';
import { generateBooks } from './generate_books';
import { kBigBookLedgers, kDoubleQuoteParty, kQuoteParty, kWildcardParty } from './demo_list_ledgers';

describe('the Ledgers list seed', () => {
  it('adds the odd names with openings that cancel within Sundry Debtors', () => {
    const books = generateBooks({ vouchers: 300 });
    const named = (n: string) => books.ledgers.find((l) => l.name === n)!;
    // The two debtors open at -4250 and 4250, so their sum is 0.
    expect([named(kQuoteParty).opening_balance + named(kWildcardParty).opening_balance, named(kDoubleQuoteParty).parent]).toEqual([0, 'Sundry Creditors']);
    expect(books.ledgers.length).toBeLessThan(5000);
  });

  it('passes one backend page of 5,000 ledgers at the big size', () => {
    // 50,000 already counts as big, since the seed stops early only below it.
    const books = generateBooks({ vouchers: 50_000 });
    expect(books.ledgers.length).toBe(kBigBookLedgers);
    expect(new Set(books.ledgers.map((l) => l.name)).size).toBe(books.ledgers.length);
  }, 120_000);
});
