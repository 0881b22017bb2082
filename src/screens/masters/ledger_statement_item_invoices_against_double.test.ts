// An item ledger's statement in direct mode, read over the TallyPrime double's own XML port: its
// item invoices post to it only through their items' accounting allocations.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ledger } from '../../../sim/books/book_records';
import { createSimApp } from '../../../sim/server';
import { startTallyPort, type TallyPort } from '../../../sim/tally/tally_port';
import type { TallyReply } from '../../../sim/tally/tally_replies';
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

/** The statement screen's state for `ledger` over TallyPrime at `url`, its mirror holding `mirrorRows`. */
function statementOver(url: string, ledger: Ledger, mirrorRows: () => Promise<Array<Record<string, unknown>>>) {
  const gateway = new TallyApiService(url, null, { defaultCompany: company });
  const shown: TallyLedger = { name: ledger.name, parent: ledger.parent, closingBalance: String(ledger.closing_balance), openingBalance: '', guid: '', isBillWise: false, roundLimit: 0 };
  const host = { bridgeId: null, isConnected: true, isCloudMode: false, selectedCompany: company, fromDate: new Date(2026, 3, 1) };
  return new LedgerStatementState(shown, host, {
    vouchersForParty: mirrorRows,
    voucher: async () => null,
    balances: async (_c, _f, _n, _t, current) => ({ closing: current, opening: current }),
    liveStatement: (from, name, to) => gateway.fetchLedgerReportParsed(from, name, to),
    detailsMirrored: async () => null,
    detailsLive: async () => null,
    outbox: () => [],
    syncNow: async () => undefined,
    today: () => new Date(today),
  });
}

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

    const state = statementOver(port.url, ledger, async () => []);
    await state.loadStatement();

    expect(state.report!.entries.map((e) => e.tallyGuid).sort()).toEqual(touching.map((v) => v.tally_guid).sort());
    expect(state.report).toMatchObject({ openingBalance: _formatBalance(ledger.opening_balance), closingBalance: _formatBalance(ledger.closing_balance) });
  });

  const cut = (r: TallyReply): TallyReply => ({ ...r, body: r.body.slice(0, Math.floor(r.body.length * 0.6)) });
  const webPage = (r: TallyReply): TallyReply => ({ ...r, body: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>' });

  it.each([
    ['cut at 60 %', cut],
    ['a web page', webPage],
  ])("keeps the mirror's statement when TallyPrime's answer is %s, never an empty one", async (_what, shape) => {
    const sim = createSimApp({ distDir: null, books: { vouchers: 60 } });
    port = await startTallyPort({ answer: (xml) => shape(sim.state.tally(xml)), port: 0 });
    const ledger = sim.state.store.company(company)!.findByName('ledgers', 'Sales @ 18%')!;
    const mirrored = { voucher_date: '2026-05-01', voucher_type: 'Sales', voucher_number: 'S/1', tally_guid: 'g1', is_cancelled: 0, party_ledger_name: 'Gupta & Co' };
    const lines = JSON.stringify([{ ledger_name: 'Sales @ 18%', amount: '1000', is_deemed_positive: 'false' }]);
    const state = statementOver(port.url, ledger, async () => [{ ...mirrored, ledger_entries: lines, total_amount: 1180 }]);
    await state.loadStatement();
    expect(state.loading).toBe(false);
    expect(state.report!.entries.map((e) => [e.voucherNumber, e.credit])).toEqual([['S/1', '1000.00']]);
  });
});
