// The day book's list read from the mirror without keeping the vouchers' lines: each line must
// show what the whole stored row shows, whatever the lines and amounts hold.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import type { SqlValue } from '../../platform/sqlite/sql_database';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { transactionColor } from '../../utils/formatters';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { DayBookListRows } from './day_book_list_rows';
import { applyDayBookFilters, dayBookEntries, listLineNeedsLines, ListLineStore, monthTotalsFromSums, primaryLineIsCredit, summaryFromListRow, summaryFromStoredRow, type DayBookEntry, type VoucherTypeRules } from './day_book_rows';

/**
 * Fills an in-memory mirror with vouchers and checks that the cheaper ways of reading it agree
 * with the full ones: list rows against whole stored rows, pages against one pass, and month sums
 * against totals added from the list. The expected values mostly come from the fuller read, not
 * from literals, so a change has to keep both paths in step. The last block needs no database rows
 * and checks that DayBookListRows, fed a growing array, gives the lines dayBookEntries builds in
 * one go.
 */
const rules: VoucherTypeRules = {
  baseVoucherType: (t) => t,
  // Matches the base itself in any case, or a name ending in a space and the base. So 'receipt' is
  // of base 'Receipt', and 'Stock Journal' is also of base 'Journal'.
  isVoucherOfBase: (t, base) => t.toLowerCase() === base.toLowerCase() || t.toLowerCase().endsWith(` ${base.toLowerCase()}`),
};
/**
 * The apostrophe would end a quoted SQL string early, so a query that pasted the name in unescaped
 * would fail here.
 */
const company = "O'Brien & Sons";

beforeEach(() => installPlatform(createMemoryPlatform()));
// The cache reset is awaited first, so it has finished before the platform is taken away.
afterEach(async () => {
  await LocalCacheService.resetForTests();
  resetPlatformForTests();
});

/**
 * The parameters are unknown on purpose: the cases put text amounts, Yes and No flags and a
 * numeric name into lines.
 */
const line = (ledger_name: unknown, amount: unknown, is_deemed_positive: unknown) => ({ ledger_name, amount, is_deemed_positive });
const json = (v: unknown) => JSON.stringify(v);

// Each row: a voucher's columns beside its GUID; the lines as the mirror may hold them.
const cases: Array<[string, Record<string, SqlValue>]> = [
  ['a sale, its party line debited', { voucher_type: 'Sales', party_ledger: 'Sharma', total_amount: 1180, ledger_entries: json([line('Sharma', -1180, true), line('Sales', 1000, false), line('GST', 180, false)]) }],
  ['a payment shows whom it paid', { voucher_type: 'Payment', party_ledger: 'Cash', total_amount: 500, ledger_entries: json([line('Cash', 500, false), line('Rent', -500, true)]) }],
  ['a receipt shows who paid', { voucher_type: 'receipt', party_ledger: 'Bank', total_amount: 250.5, ledger_entries: json([line('Bank', -250.5, true), line('Gupta', 250.5, false)]) }],
  ['a payment whose paid line has no name', { voucher_type: 'Payment', party_ledger: 'Cash', total_amount: 10, ledger_entries: json([{ amount: -10, is_deemed_positive: true }]) }],
  ['a journal whose amount matches no line takes the first', { voucher_type: 'Journal', total_amount: 99, ledger_entries: json([line('A', 40, false), line('B', -40, true)]) }],
  ['a journal credited on its amount line', { voucher_type: 'Journal', total_amount: -75.25, ledger_entries: json([line('A', -75.25, true), line('B', 75.25, false)].reverse()) }],
  ['amounts within a paisa match', { voucher_type: 'Journal', total_amount: 100, ledger_entries: json([line('A', 7, true), line('B', 100.004, false)]) }],
  ['a cancelled voucher', { voucher_type: 'Sales', party_ledger: 'Sharma', total_amount: 0, is_cancelled: 1, irn_cancelled: 1, ledger_entries: '[]' }],
  ['text amounts and Yes flags are read as the app reads them', { voucher_type: 'Payment', party_ledger: 'Cash', total_amount: 300, ledger_entries: json([line('Cash', '300.00 Cr', 'No'), line('Rent', '-300.00', 'Yes')]) }],
  ['a line that is no object', { voucher_type: 'Journal', total_amount: 5, ledger_entries: json([7, line('B', 5, false)]) }],
  ['tiny amounts whose text has an exponent', { voucher_type: 'Journal', total_amount: 57, ledger_entries: json([line('A', 1, true), line('B', 5e-7, false)]) }],
  ['a name that is a number', { voucher_type: 'Receipt', party_ledger: 'Bank', total_amount: 1, ledger_entries: json([line(12, 1, false)]) }],
  ['bad JSON lines read as none', { voucher_type: 'Payment', party_ledger: 'Cash', total_amount: 1, ledger_entries: '[{"ledger_name":' }],
  ['JSON5 lines read as none', { voucher_type: 'Payment', party_ledger: 'Cash', total_amount: 1, ledger_entries: "[{ledger_name:'X',amount:1,is_deemed_positive:true}]" }],
  ['lines that are no list', { voucher_type: 'Payment', party_ledger: 'Cash', total_amount: 1, ledger_entries: '{"a":1}' }],
  ['no lines stored', { voucher_type: 'Sales', party_ledger: 'Sharma', total_amount: 20, ledger_entries: null, eway_bills: null }],
  ['a stock journal without a total takes its lines', { voucher_type: 'Stock Journal', total_amount: 0, inventory_entries: json([{ amount: 600, is_deemed_positive: false }, { amount: 600, is_deemed_positive: true }]) }],
  ['stock lines beside a total go unread', { voucher_type: 'Sales', party_ledger: 'Sharma', total_amount: 7, inventory_entries: json([{ amount: 7, is_deemed_positive: false }]) }],
  ['a total kept as text', { voucher_type: 'Sales', party_ledger: 'Sharma', total_amount: 'about 20', ledger_entries: json([line('Sharma', -20, true)]) }],
  ['an e-way bill and an IRN', { voucher_type: 'Sales', party_ledger: 'Sharma', total_amount: 5, irn: 'abc', eway_bills: json([{ ewb_no: '1' }]), ledger_entries: '[]' }],
  ['e-way bills that are no list', { voucher_type: 'Sales', total_amount: 5, eway_bills: '"x"' }],
  // The list keeps ASCII texts as bytes; these go aside and must read back the same.
  ['a number and party beyond ASCII', { voucher_type: 'Sales', party_ledger: 'शर्मा ट्रेडर्स', voucher_number: 'बि/१२', total_amount: 3, irn: 'ё' }],
  ['an empty number beside a very long IRN', { voucher_type: 'Sales', voucher_number: '', total_amount: 4, irn: 'x'.repeat(5000) }],
];

// All the cases go into one database under the same day, and the reads are then compared row by
// row.
it('reads every list line of the mirror as the whole stored row shows it', async () => {
  const cache = LocalCacheService.instance;
  const db = await cache.database();
  for (const [i, [, row]] of cases.entries()) {
    // The case's columns are spread last, so it can replace the default voucher number, as the
    // empty and the non-ASCII ones do. The GUID carries the case's index, which is how a row is
    // traced back to its name later.
    const columns = { company, tally_guid: `g-${String(i).padStart(2, '0')}`, voucher_date: '2026-05-01', voucher_number: String(i), ...row };
    // Only column names are put into the text and the values are bound. Object.keys and
    // Object.values walk the object in the same order, so each mark meets its own value.
    await db.execute(`INSERT INTO vouchers (${Object.keys(columns).join(', ')}) VALUES (${Object.keys(columns).map(() => '?').join(', ')})`, Object.values(columns));
  }
  const listed = await cache.getVoucherListRows(company, '2026-05-01', '2026-05-01');
  const stored = await cache.getVouchers(company, '2026-05-01', '2026-05-01');
  // The loop below pairs the two reads by index, so their order has to agree before anything else
  // is compared.
  expect(listed.map((r) => r.tally_guid)).toEqual(stored.map((r) => r.tally_guid));
  // Reduces a summary to what is compared. Here the credit mark and the e-way flag are worked out
  // from the lines and bills, which only the whole voucher still has.
  const shown = (s: ReturnType<typeof summaryFromStoredRow>) => ({
    date: s.date,
    voucherType: s.voucherType,
    voucherNumber: s.voucherNumber,
    amount: s.amount,
    guid: s.guid,
    partyName: s.partyName,
    irn: s.irn,
    irnCancelled: s.irnCancelled,
    cancelled: s.extra?.is_cancelled === true,
    primaryCredit: primaryLineIsCredit(s.ledgerEntries, s.amount),
    hasEwayBill: s.ewayBills.length > 0,
  });
  // One store is shared by all the lines, so plain ASCII texts, Devanagari and Cyrillic ones, an
  // empty one and one of 5000 characters have to live side by side in it.
  const store = new ListLineStore();
  for (let i = 0; i < listed.length; i++) {
    // 'g-07' gives '07' and so case 7; the name is put on both sides of the comparison only so
    // that a failure tells which case broke.
    const name = cases[Number(listed[i].tally_guid.slice(2))][0];
    const whole = summaryFromStoredRow(stored[i] as unknown as Record<string, unknown>, rules);
    const line = summaryFromListRow(listed[i], rules, store);
    // A list line's own primaryCredit and hasEwayBill are spread over the ones shown() works out,
    // since its entries and bills are empty and would give the wrong basis for them.
    expect({ name, ...shown(line), primaryCredit: line.primaryCredit, hasEwayBill: line.hasEwayBill }).toEqual({ name, ...shown(whole) });
    // The arrays must be present but empty, and listOnly marks the summary as one without its
    // lines.
    expect(line).toMatchObject({ listOnly: true, ledgerEntries: [], inventoryEntries: [], ewayBills: [] });
  }
  // Asked for the lines of the types that show them only, the others come without and show the same.
  const needed = (await cache.voucherTypesInUse(company)).filter((t) => listLineNeedsLines(t, rules)).sort();
  // Types are told apart by exact text, so 'Receipt' and 'receipt' are both listed, and the
  // default sort puts the lower-case one last. Sales is absent, so its rows can be read without
  // lines.
  expect(needed).toEqual(['Journal', 'Payment', 'Receipt', 'Stock Journal', 'receipt']);
  const lean = await cache.getVoucherListRows(company, '2026-05-01', '2026-05-01', needed);
  // Several Sales cases do have stored lines, so null here shows that they were left out, not that
  // there were none.
  expect(lean.filter((r) => r.voucher_type === 'Sales').every((r) => r.ledger_entries === null)).toBe(true);
  expect(lean.filter((r) => r.voucher_type === 'Payment').every((r) => r.ledger_entries === listed.find((l) => l.tally_guid === r.tally_guid)!.ledger_entries)).toBe(true);
  // Compares the colour instead of the credit flag itself: a flag that differs for want of lines
  // does no harm as long as the row looks the same.
  const showsOf = (rows: typeof listed) => rows.map((r) => {
    const l = summaryFromListRow(r, rules);
    return [l.partyName, l.amount, transactionColor(rules.baseVoucherType(l.voucherType).toLowerCase(), l.primaryCredit!)];
  });
  expect(showsOf(lean)).toEqual(showsOf(listed));
  // A page of the list gives the whole list's rows, with every type's lines or with the needed ones only.
  for (const [linesOf, whole] of [[null, listed], [needed, lean]] as const) {
    const paged: unknown[] = [];
    // With 23 cases and a page size of 1000, one call covers them all. Each row is copied, so the
    // result does not depend on whether the reader reuses its row object.
    await cache.eachVoucherListPage(company, '2026-05-01', '2026-05-01', null, 1000, linesOf, (r) => paged.push({ ...r }));
    expect(paged).toEqual(whole);
  }

  // Opening a line reads the whole voucher.
  const opened = await cache.getVoucherRowByGuid(company, ' g-01 ');
  // The GUID was asked for with a space on either side and must still find its voucher, with all
  // its stored columns.
  expect(opened).toEqual(stored.find((r) => r.tally_guid === 'g-01'));
  expect(await cache.getVoucherRowByGuid(company, 'nobody')).toBeNull();
});

it('reads a period longer than a piece in the stored order, every row once', async () => {
  const cache = LocalCacheService.instance;
  const db = await cache.database();
  const values: SqlValue[] = [];
  // 7919 and 2345 share no factor, so the GUIDs are all different but out of insertion order: 0,
  // 884, 1768, 307 and so on. The dates cycle through 28 days, which puts 83 or 84 rows on each.
  for (let i = 0; i < 2345; i++) values.push(company, `g-${(i * 7919) % 2345}`, `2026-05-${String(1 + (i % 28)).padStart(2, '0')}`, 'Sales', String(i), i + 0.5);
  // Six marks for the six values pushed per voucher; the two must change together.
  const row = '(?, ?, ?, ?, ?, ?)';
  await db.execute(`INSERT INTO vouchers (company, tally_guid, voucher_date, voucher_type, voucher_number, total_amount) VALUES ${Array(2345).fill(row).join(', ')}`, values);
  const seen: string[] = [];
  const count = await cache.eachVoucherListRow(company, '2026-05-01', '2026-05-31', null, (r) => seen.push(r.tally_guid));
  const stored = await cache.getVouchers(company, '2026-05-01', '2026-05-31');
  expect([count, seen]).toEqual([2345, stored.map((r) => r.tally_guid)]);
  expect(await cache.eachVoucherListRow(company, '2026-06-01', '2026-06-30', null, () => {})).toBe(0);
  // Page after page, each ending inside a day of many rows, gives the same rows in the same order.
  const paged: string[] = [];
  // Null means two things here: passed in, it starts from the beginning, and returned, it says
  // that nothing is left. Any other value is handed back unchanged to get the next page.
  let end: Awaited<ReturnType<typeof cache.eachVoucherListPage>> = null;
  let pages = 0;
  do {
    end = await cache.eachVoucherListPage(company, '2026-05-01', '2026-05-31', end, 1000, null, (r) => paged.push(r.tally_guid));
    pages++;
  } while (end !== null);
  // 2345 rows make pages of 1000, 1000 and 345. The short third page already returns null, so no
  // empty fourth call is made.
  expect([pages, paged]).toEqual([3, seen]);
  // A period without vouchers ends on its first call.
  expect(await cache.eachVoucherListPage(company, '2026-06-01', '2026-06-30', null, 1000, null, () => {})).toBeNull();
});

// Two routes to the same totals: sums taken by the database plus the odd rows it hands back, and
// the list's rows added up by the day book's filter.
it("sums the months from the totals index as the list's own rows sum them", async () => {
  const cache = LocalCacheService.instance;
  const db = await cache.database();
  const rows: Array<Record<string, SqlValue>> = [
    { voucher_date: '2026-05-03', voucher_type: 'Sales', total_amount: 1180.5 },
    { voucher_date: '2026-05-04', voucher_type: 'Payment', total_amount: -250 },
    { voucher_date: '2026-05-05', voucher_type: 'Sales', total_amount: 999, is_cancelled: 1 },
    { voucher_date: '2026-05-06', voucher_type: 'Stock Journal', total_amount: 600 },
    { voucher_date: '2026-05-07', voucher_type: 'Sales', total_amount: 'Rs. 1,200.00' },
    { voucher_date: '2026-06-01', voucher_type: 'Sales', total_amount: null },
    { voucher_date: '2026-06-02', voucher_type: 'Sales', total_amount: 0 },
    // Numbers whose text form has an exponent read as their digits in the list.
    { voucher_date: '2026-06-03', voucher_type: 'Journal', total_amount: 5e-7 },
    { voucher_date: '2026-06-04', voucher_type: 'Journal', total_amount: 2e21 },
    { voucher_date: '2026-6-5', voucher_type: 'Sales', total_amount: 12 },
    { voucher_date: '2026-07-01', voucher_type: 'Receipt', total_amount: 75.25, is_cancelled: null },
    // Plain rows beside odd ones of the same day and type, and a zero beside them.
    { voucher_date: '2026-05-07', voucher_type: 'Sales', total_amount: 300 },
    { voucher_date: '2026-06-03', voucher_type: 'Journal', total_amount: -40.5 },
    { voucher_date: '2026-06-03', voucher_type: 'Journal', total_amount: 0 },
    { voucher_date: '2026-07-02', voucher_type: 'Receipt', total_amount: 0 },
  ];
  // The index becomes the voucher number, so the last check can name the odd rows by their place
  // in the array.
  for (const [i, row] of rows.entries()) {
    const columns = { company, tally_guid: `m-${i}`, voucher_number: String(i), ...row };
    await db.execute(`INSERT INTO vouchers (${Object.keys(columns).join(', ')}) VALUES (${Object.keys(columns).map(() => '?').join(', ')})`, Object.values(columns));
  }
  const { sums, odd } = await cache.dayBookMonthSums(company, '2026-04-01', '2027-03-31');
  const store = new ListLineStore();
  // The odd rows pass through summaryFromListRow first, so their amounts are read just as the list
  // reads them before they join the sums.
  const fromSums = monthTotalsFromSums(sums, odd.map((r) => summaryFromListRow(r, rules, store)), rules);
  const listed = (await cache.getVoucherListRows(company, '2026-04-01', '2027-03-31')).map((r) => summaryFromListRow(r, rules, store));
  // All types, no amount limits and no search, so the filter narrows nothing and its month totals
  // cover the whole list.
  const fromRows = applyDayBookFilters(listed, { typeFilter: 'All', minText: '', maxText: '', search: '' }, rules).monthTotals;
  // The month keys are compared on their own because the loop below visits only the months of
  // fromRows and would miss an extra one in fromSums.
  expect([...fromSums.keys()].sort()).toEqual([...fromRows.keys()].sort());
  // Close instead of equal, as the two routes may add the same fractions in a different order.
  for (const [month, total] of fromRows) expect(fromSums.get(month)).toBeCloseTo(total, 6);
  // The odd rows, and those that share a day, type and mark with one.
  expect(odd.map((r) => r.voucher_number).sort()).toEqual(['11', '12', '13', '4', '5', '7', '8', '9']);
});

describe('the list grown a page at a time', () => {
  // Only the date and number are filled in, which is all these checks look at.
  const row = (date: string, voucherNumber: string) => ({ date, voucherNumber }) as unknown as TallyVoucherSummary;
  // Writes a day as the first three letters of its label and a voucher as its number, with < on
  // the first of the day and > on the last, so a day's only voucher reads 'D<>'.
  const shown = (entries: readonly DayBookEntry[]) => entries.map((e) => (e.kind === 'date' ? e.label.slice(0, 3) : `${e.row.voucherNumber}${e.first ? '<' : ''}${e.last ? '>' : ''}`));

  it('gives the lines of the whole list whether a page ends inside a day or at its end, and starts afresh for another list', () => {
    const lines = new DayBookListRows();
    const rows = [row('2026-12-21', 'A'), row('2026-12-21', 'B')];
    const first = lines.of(rows);
    // B closes the day for now; once C arrives on the same date, that mark has to move on to C.
    expect(shown(first)).toEqual(['Mon', 'A<', 'B>']);
    // The next page goes on with the same day, then starts an older one.
    rows.push(row('2026-12-21', 'C'), row('2026-12-20', 'D'));
    // The same array is passed again after growing, and the lines must equal those built from all
    // four rows at once.
    expect(shown(lines.of(rows))).toEqual(shown(dayBookEntries(rows)));
    rows.push(row('2026-12-19', 'E'));
    // Identity, not equality: the earlier result is extended in place, which is why first shows
    // all three days in the next check.
    expect(lines.of(rows)).toBe(first);
    expect(shown(first)).toEqual(['Mon', 'A<', 'B', 'C>', 'Sun', 'D<>', 'Sat', 'E<>']);
    // A different array begins again at its own first day, with nothing carried over from the
    // earlier list.
    const other = [row('2026-12-20', 'X')];
    expect(shown(lines.of(other))).toEqual(['Sun', 'X<>']);
    expect(shown(lines.of([]))).toEqual([]);
  });
});
