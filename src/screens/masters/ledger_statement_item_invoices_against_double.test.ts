// An item ledger's statement in direct mode, read over the TallyPrime double's own XML port: its
// item invoices post to it only through their items' accounting allocations.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ledger } from '../../../sim/books/book_records';
import { createSimApp } from '../../../sim/server';
import { startTallyPort, type TallyPort } from '../../../sim/tally/tally_port';
import { TallyApiService } from '../../services/tally/tally_api_service';
import type { TallyLedger } from '../../services/tally/tally_records';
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

describe("an item ledger's statement read live from TallyPrime in direct mode", () => {
  it.each([
    ['the sales ledger', (l: Ledger) => l.name === 'Sales @ 18%'],
    ['a purchase ledger', (l: Ledger) => l.parent === 'Purchase Accounts'],
  ])("lists every voucher that touches %s once, and opens where the books do", async (_what, pick) => {
    const sim = createSimApp({ distDir: null, books: { vouchers: 300 } });
    port = await startTallyPort({ answer: (xml) => sim.state.tally(xml), port: 0 });
    const books = sim.state.store.company(company)!;
    const vouchers = books.list('vouchers').filter((v) => !v.is_cancelled && !v.is_optional);
    const touches = (name: string) => vouchers.filter((v) => v.ledger_entries.some((l) => l.ledger_name === name));
    const ledger = books.list('ledgers').filter(pick).sort((a, b) => touches(b.name).length - touches(a.name).length)[0];
    const touching = touches(ledger.name);
    expect(touching.filter((v) => v.persisted_view === 'Invoice Voucher View').length).toBeGreaterThan(2);

    const gateway = new TallyApiService(port.url, null, { defaultCompany: company });
    const shown: TallyLedger = { name: ledger.name, parent: ledger.parent, closingBalance: String(ledger.closing_balance), openingBalance: '', guid: '', isBillWise: false, roundLimit: 0 };
    const host = { bridgeId: null, isConnected: true, isCloudMode: false, selectedCompany: company, fromDate: new Date(2026, 3, 1) };
    const state = new LedgerStatementState(shown, host, {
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

    expect(state.report!.entries.map((e) => e.tallyGuid).sort()).toEqual(touching.map((v) => v.tally_guid).sort());
    expect(state.report).toMatchObject({ openingBalance: _formatBalance(ledger.opening_balance), closingBalance: _formatBalance(ledger.closing_balance) });
  });
});
