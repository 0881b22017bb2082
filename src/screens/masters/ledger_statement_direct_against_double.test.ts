// The statement in direct mode, read over the TallyPrime double's own XML port: a browser page
// cannot read that port (TallyPrime sends no CORS headers), so the live road is checked here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ledger, Voucher } from '../../../sim/books/book_records';
import { createSimApp } from '../../../sim/server';
import { startTallyPort, type TallyPort } from '../../../sim/tally/tally_port';
import { TallyApiService } from '../../services/tally/tally_api_service';
import type { TallyLedger } from '../../services/tally/tally_records';
import { particularsOf } from '../pdf_preview/ledger_pdf_rows';
import { _formatBalance, LedgerStatementState } from './ledger_statement_state';

const company = 'Sharma & Sons Hardware';
const today = new Date(2026, 11, 21, 10, 0);
let port: TallyPort | null = null;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: today });
});

afterEach(async () => {
  await port?.close();
  port = null;
  vi.useRealTimers();
});

/** The ledger's signed movement (credit positive) in paise over the vouchers that count. */
function movementPaise(vouchers: readonly Voucher[], name: string, from: string): number {
  let paise = 0;
  for (const v of vouchers) {
    if (v.is_cancelled || v.is_optional || v.voucher_date.slice(0, 10) < from) continue;
    for (const l of v.ledger_entries) if (l.ledger_name === name) paise += Math.round(Math.abs(l.amount) * 100) * (l.is_deemed_positive ? -1 : 1);
  }
  return paise;
}

describe('a statement read live from TallyPrime in direct mode', () => {
  it("agrees with TallyPrime's balances for the year and from 1 October, its particulars named", async () => {
    const sim = createSimApp({ distDir: null, books: { vouchers: 300 } });
    port = await startTallyPort({ answer: (xml) => sim.state.tally(xml), port: 0 });
    const books = sim.state.store.company(company)!;
    const vouchers = books.list('vouchers');
    const touched = new Map<string, number>();
    for (const v of vouchers) if (!v.is_cancelled) for (const l of v.ledger_entries) touched.set(l.ledger_name, (touched.get(l.ledger_name) ?? 0) + 1);
    const party = books.list('ledgers').filter((l: Ledger) => l.parent === 'Sundry Debtors').sort((a, b) => (touched.get(b.name) ?? 0) - (touched.get(a.name) ?? 0))[0];
    expect(touched.get(party.name) ?? 0).toBeGreaterThan(2);

    const gateway = new TallyApiService(port.url, null, { defaultCompany: company });
    const ledger: TallyLedger = { name: party.name, parent: party.parent, closingBalance: String(party.closing_balance), openingBalance: '', guid: '', isBillWise: false, roundLimit: 0 };
    const host = { bridgeId: null, isConnected: true, isCloudMode: false, selectedCompany: company, fromDate: new Date(2026, 3, 1) };
    const state = new LedgerStatementState(ledger, host, {
      // An empty mirror: the figures shown must be TallyPrime's own.
      vouchersForParty: async () => [],
      voucher: async () => null,
      balances: async (_c, _f, _n, _t, current) => ({ closing: current, opening: current }),
      liveStatement: (from, name, to) => gateway.fetchLedgerReportParsed(from, name, to),
      detailsMirrored: async () => null,
      detailsLive: async () => null,
      outbox: () => [],
      syncNow: async () => undefined,
      today: () => new Date(today),
    });
    await state.loadStatement();

    const closing = Math.round(party.closing_balance * 100);
    const year = movementPaise(vouchers, party.name, '2026-04-01');
    expect(state.report).toMatchObject({ closingBalance: _formatBalance(closing / 100), openingBalance: _formatBalance((closing - year) / 100) });
    expect(Math.round(party.opening_balance * 100)).toBe(closing - year);
    const entries = state.report!.entries;
    expect(entries.length).toBe(vouchers.filter((v) => !v.is_cancelled && v.ledger_entries.some((l) => l.ledger_name === party.name)).length);
    for (const e of entries) expect(particularsOf(party.name, e)).not.toBe(`${e.voucherType} ${e.voucherNumber}`);

    state.setPeriod(new Date(2026, 9, 1), state.to);
    const fromOctober = movementPaise(vouchers, party.name, '2026-10-01');
    // The mirror's figures come first; TallyPrime's replace them when its answer is read.
    await vi.waitFor(
      () => expect(state.report).toMatchObject({ closingBalance: _formatBalance(closing / 100), openingBalance: _formatBalance((closing - fromOctober) / 100) }),
      { timeout: 10_000 },
    );
    // TallyPrime fills both ledger lists of each voucher; each is listed once, and none before 1 October.
    const october = vouchers.filter((v) => !v.is_cancelled && v.voucher_date >= '2026-10-01' && v.ledger_entries.some((l) => l.ledger_name === party.name));
    expect(state.report!.entries.map((e) => e.tallyGuid).sort()).toEqual(october.map((v) => v.tally_guid).sort());
  });
});
