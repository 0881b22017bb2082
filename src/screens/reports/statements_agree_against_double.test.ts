// The statements as the viewer shows them, read two ways against the double: the backend's
// prepared statement (with a bridge) and TallyPrime live (direct mode). Both must give the same
// totals, gross and net, and equal the double's own ledgers summed by group.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone, demoStaffPhone } from '../../../sim/auth/accounts';
import { netProfit, periodFigures, trialBalanceLines } from '../../../sim/books/financial_figures';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { startTallyPort } from '../../../sim/tally/tally_port';
import { serveOnLoopback } from '../../../sim/test_transport';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { ApiClient } from '../../services/api_client';
import { setBackendOriginForTests } from '../../services/backend_origin';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { TallyApiService } from '../../services/tally/tally_api_service';
import { ReportViewerState } from './report_viewer_state';

const company = 'Sharma & Sons Hardware';
let sim: ReturnType<typeof createSimApp>;
const servers: Array<{ close(): Promise<void> }> = [];
let tallyUrl = '';

async function signIn(phone: string) {
  const { token, user } = mintSession(sim.state.sessions, phone);
  await ApiClient.instance.saveSession(token, user);
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 21, 12));
  installPlatform(createMemoryPlatform());
  ApiClient.resetForTests();
  await LocalCacheService.resetForTests();
  loggerForTests.silence();
  sim = createSimApp({ distDir: null, books: { vouchers: 600 } });
  const server = await serveOnLoopback(sim.app);
  servers.push(server);
  setBackendOriginForTests(server.origin);
  const port = await startTallyPort({ answer: (xml) => sim.state.tally(xml), port: 0 });
  servers.push(port);
  tallyUrl = port.url;
  await signIn(demoOwnerPhone);
});

afterEach(async () => {
  vi.useRealTimers();
  for (const s of servers.splice(0)) await s.close();
  setBackendOriginForTests(null);
  await LocalCacheService.resetForTests();
  resetPlatformForTests();
  loggerForTests.reset();
});

async function viewed(reportType: string, from: Date, to: Date, bridge: boolean) {
  const tally = bridge ? new TallyApiService('unused', demoBridgeId, { defaultCompany: company }) : new TallyApiService(tallyUrl, null, { defaultCompany: company });
  const state = new ReportViewerState(() => ({ selectedCompany: company, isConnected: true, isCloudMode: bridge, tally }), reportType, reportType, true);
  state.from = from;
  state.to = to;
  await state.load();
  expect(state.error).toBeNull();
  return state.statement!;
}

const paise = (n: number) => Math.round(n * 100);

describe('the statements agree through the backend and live from TallyPrime', () => {
  it.each([
    ['the demo year', new Date(2026, 3, 1), new Date(2027, 2, 31)],
    ['October', new Date(2026, 9, 1), new Date(2026, 9, 31)],
  ])('%s: trial balance totals, gross and net profit, balance sheet totals', async (_, from, to) => {
    const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const books = sim.state.store.company(company)!;
    const tbLines = trialBalanceLines(books, iso(from), iso(to));
    const bookDebit = tbLines.filter((l) => l.amount < 0).reduce((s, l) => s - l.amount, 0);

    for (const bridge of [true, false]) {
      const tb = (await viewed('Trial Balance', from, to, bridge)).trialBalance!;
      expect([bridge, paise(tb.totalDebit), paise(tb.totalCredit)]).toEqual([bridge, paise(bookDebit), paise(bookDebit)]);
      const pl = (await viewed('Profit and Loss', from, to, bridge)).profitAndLoss!;
      expect([bridge, paise(pl.net)]).toEqual([bridge, paise(netProfit(periodFigures(books, iso(from), iso(to))))]);
      const bs = (await viewed('Balance Sheet', from, to, bridge)).balanceSheet!;
      expect([bridge, paise(bs.assetsTotal), bs.differenceSide]).toEqual([bridge, paise(bs.liabilitiesTotal), null]);
    }
    const gross = async (bridge: boolean) => paise((await viewed('Profit and Loss', from, to, bridge)).profitAndLoss!.gross);
    expect(await gross(true)).toBe(await gross(false));
    const assets = async (bridge: boolean) => paise((await viewed('Balance Sheet', from, to, bridge)).balanceSheet!.assetsTotal);
    expect(await assets(true)).toBe(await assets(false));
  });

  it('the backend refuses the statements to staff without the right to view financial figures', async () => {
    await signIn(demoStaffPhone);
    const tally = new TallyApiService('unused', demoBridgeId, { defaultCompany: company });
    const state = new ReportViewerState(() => ({ selectedCompany: company, isConnected: true, isCloudMode: true, tally }), 'Trial Balance', 'Trial Balance', true);
    await state.load();
    expect(state.error).toMatch(/^ApiException: /);
    expect(state.hasContent).toBe(false);
  });
});
