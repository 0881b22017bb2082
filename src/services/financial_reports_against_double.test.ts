// The same statements read two ways: from TallyPrime (the double's XML port) and from the
// backend's mirror (the double's report route), for one period of the demo books.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoBridgeId, demoOwnerPhone } from '../../sim/auth/accounts';
import { mintSession } from '../../sim/routes/session_routes';
import { createSimApp } from '../../sim/server';
import { startTallyPort } from '../../sim/tally/tally_port';
import { serveOnLoopback } from '../../sim/test_transport';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { trialBalanceShape } from '../utils/financial_statement_lines';
import { ApiClient } from './api_client';
import { setBackendOriginForTests } from './backend_origin';
import type { FinancialReportKey } from './backend_reports';
import { LocalCacheService } from './cache/local_cache_service';
import type { TrialBalanceRow } from './tally/report_records';
import { TallyApiService } from './tally/tally_api_service';

const company = 'Sharma & Sons Hardware';
let sim: ReturnType<typeof createSimApp>;
const servers: Array<{ close(): Promise<void> }> = [];

/** A row's amount with a debit positive; "(-)" marks a negative figure in its column. */
function net(row: TrialBalanceRow): number {
  const read = (t: string) => (t.trim() === '' ? 0 : (t.includes('(-)') ? -1 : 1) * Math.round(Number(t.replace('(-)', '').replaceAll(',', '')) * 100));
  return read(row.debit) - read(row.credit);
}

beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  ApiClient.resetForTests();
  await LocalCacheService.resetForTests();
  loggerForTests.silence();
  sim = createSimApp({ distDir: null, books: { vouchers: 300 } });
  const server = await serveOnLoopback(sim.app);
  servers.push(server);
  setBackendOriginForTests(server.origin);
  const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
  await ApiClient.instance.saveSession(token, user);
});

afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  setBackendOriginForTests(null);
  await LocalCacheService.resetForTests();
  resetPlatformForTests();
  loggerForTests.reset();
});

describe('financial statements read from TallyPrime and from the mirror', () => {
  it.each<[FinancialReportKey, string, 'parseTrialBalance' | 'parseProfitAndLoss' | 'parseBalanceSheet', string]>([
    ['trial_balance', 'Trial Balance', 'parseTrialBalance', 'year'],
    ['profit_loss', 'Profit and Loss', 'parseProfitAndLoss', 'year'],
    ['balance_sheet', 'Balance Sheet', 'parseBalanceSheet', 'year'],
    ['trial_balance', 'Trial Balance', 'parseTrialBalance', 'quarter'],
    ['profit_loss', 'Profit and Loss', 'parseProfitAndLoss', 'quarter'],
  ])('%s for the %s to date: every group row of the mirror has the same figure in TallyPrime, on the same side', async (key, report, parse, period) => {
    const port = await startTallyPort({ answer: (xml) => sim.state.tally(xml), port: 0 });
    servers.push(port);
    const books = sim.state.store.company(company)!;
    const from = period === 'year' ? books.company.fy_from : '2026-07-01';
    const to = '2026-09-30';
    const tally = new TallyApiService(port.url, null, { defaultCompany: company });
    const fromTally = tally[parse](
      await tally.fetchReport(report, { SVFROMDATE: from.replaceAll('-', ''), SVTODATE: to.replaceAll('-', ''), EXPLODEFLAG: 'Yes' }),
    );
    const mirror = await new TallyApiService('unused', demoBridgeId, { defaultCompany: company }).fetchFinancialReportFromDb(company, key, from, to);

    const top = mirror!.rows.filter((r) => r.isGroup || r.level === 0);
    expect(top.length).toBeGreaterThan(3);
    const tallyByName = new Map(fromTally.map((r) => [r.name, net(r)]));
    // TallyPrime's profit and loss export has no Net Profit line; its balance sheet carries the figure.
    if (key === 'profit_loss' && period === 'year') {
      const sheet = tally.parseBalanceSheet(await tally.fetchReport('Balance Sheet', { SVFROMDATE: from.replaceAll('-', ''), SVTODATE: to.replaceAll('-', '') }));
      tallyByName.set('Net Profit', net(sheet.find((r) => r.name === 'Profit & Loss A/c')!));
    }
    for (const row of top) {
      // A part of the year has no balance sheet beside it to carry the profit; the rows above it must agree.
      if (row.name === 'Net Profit' && period !== 'year') continue;
      expect([row.name, tallyByName.get(row.name)]).toEqual([row.name, net(row)]);
    }
    if (key === 'trial_balance') {
      // Both sides of the trial balance agree, read either way: over the rows outside any group.
      const shape = trialBalanceShape(mirror!.rows, true);
      expect(mirror!.rows.filter((_, i) => shape.parentOf[i] < 0).reduce((s, r) => s + net(r), 0)).toBe(0);
    }
  });
});
