// The gateway's mirror reports, mirror reads and write-backs through the app's client against
// the backend double, checked against the double's own books.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone, demoStaffPhone } from '../../sim/auth/accounts';
import { mintSession } from '../../sim/routes/session_routes';
import { createSimApp } from '../../sim/server';
import { serveOnLoopback, type LoopbackServer } from '../../sim/test_transport';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { trialBalanceShape } from '../utils/financial_statement_lines';
import { ApiClient } from './api_client';
import { setBackendOriginForTests } from './backend_origin';
import * as mirror from './backend_mirror_reads';
import { LocalCacheService } from './cache/local_cache_service';
import { fetchDashboardTotals, fetchFinancialReportFromDb, type LocalMasters } from './backend_reports';
import type { BackendGet } from './tally/backend_get';
import type { TallyVoucherSummary } from './tally/tally_records';
import * as writeBacks from './voucher_write_backs';

const company = 'Sharma & Sons Hardware';
let server: LoopbackServer | null = null;
let sim: ReturnType<typeof createSimApp>;
/**
 * `ApiClient.instance` is looked up at the moment of the call, so requests go through the client
 * made after `resetForTests` and not through one kept from an earlier test.
 */
const get: BackendGet = (path, params) => ApiClient.instance.get(path, { params });

// The order matters: the platform is installed before the client is used, the origin can be set
// once the loopback server has told its address, and the owner's session is saved last, into the
// fresh client.
beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  ApiClient.resetForTests();
  loggerForTests.capture();
  sim = createSimApp({ distDir: null });
  server = await serveOnLoopback(sim.app);
  setBackendOriginForTests(server.origin);
  const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
  await ApiClient.instance.saveSession(token, user);
});

// Real timers come back first, because one test fakes `Date` and may fail before its end. The
// optional call covers a set-up that broke before the server was up.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = null;
  await LocalCacheService.resetForTests();
  setBackendOriginForTests(null);
  resetPlatformForTests();
  loggerForTests.reset();
});

/**
 * A function and not a constant, since `sim` is replaced before each test.
 */
const books = () => sim.state.store.company(company)!;
// An empty mirror: the balance sheet's groups stay as the backend sent them.
const noLocal: LocalMasters = { getAccountGroups: async () => [], database: () => LocalCacheService.instance.database() };
/**
 * The bridge id must not be empty here: with null or '' the report functions return null without
 * asking the backend.
 */
const ctx = { bridgeId: 'demo-bridge-1', get, local: () => noLocal };
/**
 * Adds the texts of a report column: '' counts as 0 and '(-)100.00' reads as -100. The result is
 * rounded to two decimals, so float dust such as 0.1 + 0.2 does not upset an exact comparison.
 */
const sum = (xs: string[]) => Math.round(xs.reduce((s, x) => s + (x === '' ? 0 : Number(x.replace('(-)', '-'))), 0) * 100) / 100;

describe('financial reports from the mirror', () => {
  it('gives a balanced trial balance whose debtors are on the debit side', async () => {
    const report = await fetchFinancialReportFromDb(ctx, company, 'trial_balance', '2026-04-01', '2027-03-31');
    expect(report).toMatchObject({ from: '2026-04-01', to: '2027-03-31' });
    const rows = report!.rows;
    // Each group is followed by its own rows; the totals are over the rows outside any group.
    const shape = trialBalanceShape(rows, true);
    // Without this the test could pass on a flat list, where no row lies under a group and the
    // nesting is not tried.
    expect(shape.parents.size).toBeGreaterThan(3);
    const outside = rows.filter((_, i) => shape.parentOf[i] < 0);
    expect(sum(outside.map((r) => r.debit))).toBe(sum(outside.map((r) => r.credit)));
    const assets = rows.find((r) => r.name === 'Current Assets')!;
    // A side that is zero or below is written as '', so a text here proves a debit above zero.
    expect(assets.debit).not.toBe('');
    expect(rows.find((r) => r.name === 'Sales Accounts')!.credit).not.toBe('');
  });

  it('gives a balance sheet whose groups and profit add up to nothing, with sub-groups under their group', async () => {
    const report = await fetchFinancialReportFromDb(ctx, company, 'balance_sheet', '2026-04-01', '2027-03-31');
    // The lines below a group are left out, as they repeat money already in the group's own
    // figure.
    const top = report!.rows.filter((r) => r.isGroup || r.name === 'Profit & Loss A/c');
    // Turns the two text columns back into one signed number: a debit of '500.00' becomes -500, a
    // credit of '500.00' stays 500, and a row with both columns blank counts as 0.
    const signed = top.map((r) => (r.debit !== '' ? -Number(r.debit) : Number(r.credit || 0)));
    expect(Math.round(signed.reduce((s, x) => s + x, 0) * 100) / 100).toBeCloseTo(0, 2);
    const assets = report!.rows.findIndex((r) => r.name === 'Current Assets');
    // On a balance sheet row `level` is the number of lines written below it. With the group at
    // index 4 and level 3, the slice takes the rows 5, 6 and 7.
    const under = report!.rows.slice(assets + 1, assets + 1 + report!.rows[assets].level).map((r) => r.name);
    expect(under).toEqual(expect.arrayContaining(['Bank Accounts', 'Sundry Debtors']));
  });

  it('gives the dashboard the period’s sales of every sales type', async () => {
    // Months count from 0 in `Date`, so this is 1 April 2026 to 31 March 2027.
    const totals = await fetchDashboardTotals(get, company, new Date(2026, 3, 1), new Date(2027, 2, 31));
    const sales = books().list('vouchers').filter((v) => ['Sales', 'Counter Sales'].includes(v.voucher_type) && !v.is_cancelled && !v.is_optional);
    const expected = sales.reduce((s, v) => s + v.total_amount, 0);
    // The figure comes back as display text, so the sign of the rupee and the thousands commas are
    // stripped first: '₹1,234.50' reads as 1234.5.
    expect(Number(totals.Sales.replace(/[₹,]/g, ''))).toBeCloseTo(expected, 2);
    // The order is part of the check: the voucher kinds come first, then the balances, as the two
    // label tables list them.
    expect(Object.keys(totals)).toEqual(['Sales', 'Purchases', 'Receipt', 'Payment', 'Debit Note', 'Credit Note', 'Receivables', 'Payables', 'Cash', 'Bank']);
  });

  it('refuses the figures to a member without the right to see them', async () => {
    // This session takes the place of the owner's for the calls that follow.
    const { token, user } = mintSession(sim.state.sessions, demoStaffPhone);
    await ApiClient.instance.saveSession(token, user);
    // `fetchDashboardTotals` catches nothing, so a refusal reaches the screen as an error and not
    // as a row of zeros.
    await expect(fetchDashboardTotals(get, company, new Date(2026, 3, 1), new Date(2027, 2, 31))).rejects.toThrow(/right/);
  });
});

describe('registers and masters from the mirror', () => {
  const mctx = () => ({ bridgeId: 'demo-bridge-1', company, get });

  it('counts every voucher of the year but the cancelled, past the first page', async () => {
    // Only `Date` is faked; the requests to the loopback server need real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 12));
    const totals = await mirror.fetchRegisterSummaryMirrored(mctx(), 'Sales');
    // The end of the range is the faked day, not the end of the financial year.
    const all = books().vouchersBetween('2026-04-01', '2026-12-21').filter((v) => ['Sales', 'Counter Sales'].includes(v.voucher_type));
    // Optional vouchers stay in, unlike in the dashboard check above, which drops them too.
    const sales = all.filter((v) => !v.is_cancelled);
    // Keeps the set large: with few vouchers, a reader that stopped after one page would pass as
    // well.
    expect(sales.length).toBeGreaterThan(500);
    // Proves that the year holds a cancelled voucher, so leaving them out is really tried.
    expect(all.length).toBeGreaterThan(sales.length);
    const counted = [...totals.values()].reduce((s, x) => s + x, 0);
    expect(counted).toBeCloseTo(sales.reduce((s, v) => s + v.total_amount, 0), 2);
  });

  it('lists every voucher of a month', async () => {
    const month = await mirror.fetchVouchersByMonthMirrored(mctx(), '202607', 'Sales');
    const expected = books().vouchersBetween('2026-07-01', '2026-07-31').filter((v) => ['Sales', 'Counter Sales'].includes(v.voucher_type) && !v.is_cancelled);
    // Compared as lists, so the order must match the books' too.
    expect(month.map((m) => m.guid)).toEqual(expected.map((v) => v.tally_guid));
  });

  it('reads the one ledger asked for and the ledgers under the bank groups', async () => {
    // Asked for in lower case and found as 'Joshi Builders': the match ignores case.
    const details = await mirror.fetchLedgerDetailsMirrored(mctx(), 'joshi builders');
    expect(details).toMatchObject({ name: 'Joshi Builders', parent: 'Sundry Debtors' });
    const banks = await mirror.fetchLedgersByGroupMirrored(mctx(), company);
    expect(banks.map((b) => b.name)).toEqual(['HDFC Bank', 'State Bank of India']);
    expect(banks[0].balance).toMatch(/ Dr$/);
  });

  it('reads a stock item’s movement, its closing equal to the books’', async () => {
    const item = books().list('stock_items')[0];
    const summary = await mirror.fetchStockItemSummary(get, company, item.name, '2026-04-01', '2027-03-31');
    expect(summary.closing).toEqual({ qty: item.closing_qty, val: item.closing_value });
    const vouchers = await mirror.fetchStockItemVouchers(get, company, item.name, '2026-04-01', '2027-03-31');
    expect((vouchers.totals as Record<string, number>).closing_qty).toBe(item.closing_qty);
  });
});

describe('e-invoice and e-way write-backs', () => {
  // Finds the same first Sales voucher again on each call, so writes and reads meet in one record.
  // Only `guid` is filled; the cast hides the rest, so a write-back that began to read another
  // field would get undefined here.
  const voucher = (): TallyVoucherSummary => {
    const v = books().list('vouchers').find((x) => x.voucher_type === 'Sales')!;
    return { guid: v.tally_guid } as TallyVoucherSummary;
  };
  // A new `alterVoucher` mock is made per call, so a test must keep one context to count its
  // calls.
  const wctx = () => ({ bridgeId: 'demo-bridge-1', company, get, put: (path: string, body: object) => ApiClient.instance.put(path, body), alterVoucher: vi.fn() });

  it('records an e-way bill and its clearing in the backend’s record', async () => {
    const c = wctx();
    await writeBacks.updateVoucherEwb(c, '21/12/2026', '331000000123', '', '22/12/2026', 'MH12AB1234', voucher());
    expect(await writeBacks.fetchVoucherEwbFromMirror(c, voucher())).toBe('331000000123');
    await writeBacks.clearVoucherEwb(c, voucher());
    expect(await writeBacks.fetchVoucherEwbFromMirror(c, voucher())).toBeNull();
  });

  it('records an IRN, then completes its acknowledgement only for the same IRN', async () => {
    const c = wctx();
    await writeBacks.updateVoucherEinvoice(c, '', '1122', 'IRN-1', '', voucher());
    expect(await writeBacks.fetchVoucherIrnFromMirror(c, voucher())).toBe('IRN-1');
    await writeBacks.backfillEinvoice(c, '2026-12-21', '1122', 'IRN-2', 'QR', true, voucher());
    // The acknowledgement came for IRN-2 while the record holds IRN-1, so neither the IRN nor the
    // empty QR code may change.
    expect(books().get(voucher().guid)!.record).toMatchObject({ irn: 'IRN-1', irn_qr_code: '' });
    await writeBacks.backfillEinvoice(c, '2026-12-21', '1122', 'IRN-1', 'QR', true, voucher());
    expect(books().get(voucher().guid)!.record).toMatchObject({ irn: 'IRN-1', irn_qr_code: 'QR', irn_ack_date: '2026-12-21' });
    // Counted before the clearing below, whose own calls would blur the figure: one alteration for
    // the three steps so far.
    expect(c.alterVoucher).toHaveBeenCalledTimes(1);
    await writeBacks.clearVoucherEinvoice(c, voucher());
    expect(await writeBacks.fetchVoucherIrnFromMirror(c, voucher())).toBeNull();
  });
});
