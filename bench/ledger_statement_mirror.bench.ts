// A party's statement of 20,000 entries read from the mirror, as the statement page loads it (its
// vouchers, their rows, the opening and closing rolled back from the current balance), against a
// bare SQL pass with json_each over the same rows, in one run.

import { expect, it } from 'vitest';
import { clock } from '../src/platform/clock';
import { loggerForTests } from '../src/platform/logger';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { installPlatform } from '../src/platform/platform';
import { LocalCacheService } from '../src/services/cache/local_cache_service';
import type { TallyLedger } from '../src/services/tally/tally_records';
import { _formatBalance, LedgerStatementState } from '../src/screens/masters/ledger_statement_state';
import { compareWithBest, describeBest } from './bench_support';

const company = 'Bench Traders';
const party = "Gupta & Sons";
const entries = 20_000;
const others = 20_000;
const runs = 7;

/**
 * The dates run over 260 days from 1 April to 16 December 2026, with Date carrying the day number
 * over into later months. The text is built from the local parts, so no time zone can shift the
 * day.
 */
const day = (i: number) => {
  const d = new Date(2026, 3, 1 + (i % 260));
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The party's movement in the year, in paise (credit positive), as the records are made. */
let partyPaise = 0;

/**
 * Makes the vouchers and adds up the party's movement as it goes. It must run only once, since a
 * second call would add the same movement again and the expected opening would be wrong.
 */
function records(): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = [];
  for (let i = 0; i < entries + others; i++) {
    // The party has the even numbers, so its vouchers lie between those of others over the whole
    // book instead of in one block.
    const ours = i % 2 === 0;
    const name = ours ? party : `Other Party ${i % 300}`;
    const amount = 100 + ((i * 7919) % 90_000);
    const sale = i % 3 !== 0;
    // A sale debits the party and so counts as negative. Voucher 0 is a receipt of 100 and adds
    // 10,000 paise; voucher 2 is a sale of 15,938 and takes away 1,593,800.
    if (ours) partyPaise += (sale ? -1 : 1) * amount * 100;
    out.push({
      tally_guid: `g-${i}`,
      alter_id: i + 1,
      master_id: i + 1,
      voucher_date: day(i),
      voucher_type: sale ? 'Sales' : 'Receipt',
      voucher_number: String(i + 1),
      party_ledger_name: name,
      narration: `Entry ${i + 1}`,
      total_amount: amount,
      is_cancelled: false,
      ledger_entries: sale
        ? [{ ledger_name: name, amount, is_deemed_positive: true }, { ledger_name: 'Sales', amount, is_deemed_positive: false }]
        : [{ ledger_name: 'Cash', amount, is_deemed_positive: true }, { ledger_name: name, amount, is_deemed_positive: false }],
      inventory_entries: [],
    });
  }
  return out;
}

const timed = async (work: () => Promise<unknown>) => {
  const started = clock.now();
  await work();
  return clock.now() - started;
};

it('a 20,000-entry statement from the mirror against a bare json_each pass', async () => {
  loggerForTests.silence();
  installPlatform(createMemoryPlatform());
  await LocalCacheService.resetForTests();
  const cache = LocalCacheService.instance;
  const db = await cache.database();
  await cache.upsertVouchers(company, records());
  const ledger: TallyLedger = { name: party, parent: 'Sundry Debtors', closingBalance: '-125000', openingBalance: '', guid: '', isBillWise: false, roundLimit: 0 };
  const host = { bridgeId: 'bridge', isConnected: true, isCloudMode: true, selectedCompany: company, fromDate: new Date(2026, 3, 1) };
  // The state reads from the real cache, while the live source rejects, so a load that turned away
  // from the mirror could not pass unnoticed as a fast one. The fixed today, 31 March 2027,
  // matches the end date in the bare query.
  const state = new LedgerStatementState(ledger, host, {
    vouchersForParty: (c, n, f, t) => cache.getVouchersForParty(c, n, f, t),
    voucher: (c, g) => cache.getStatementVoucher(c, g),
    balances: (c, f, n, t, current) => cache.computeLedgerBalances(c, f, n, t, current),
    liveStatement: async () => Promise.reject(new Error('not in direct mode')),
    detailsMirrored: async () => null,
    detailsLive: async () => null,
    outbox: () => [],
    syncNow: async () => undefined,
    today: () => new Date(2027, 2, 31),
  });
  // The bare query opens each voucher's two ledger rows and keeps the one that names the party, so
  // it yields one row per entry. ISO dates sort as text, which lets plain comparisons pick the
  // period.
  const result = await compareWithBest(runs, () => timed(() => state.loadStatement()), {
    'json_each pass': () =>
      timed(() =>
        db.query(
          "SELECT v.voucher_date, v.voucher_type, v.voucher_number, v.narration, v.tally_guid, json_extract(j.value, '$.amount') AS amount, " +
            "json_extract(j.value, '$.is_deemed_positive') AS debit FROM vouchers v, json_each(v.ledger_entries) j " +
            "WHERE v.company = ? AND v.voucher_date >= ? AND v.voucher_date <= ? AND json_extract(j.value, '$.ledger_name') = ? ORDER BY v.voucher_date",
          [company, '2026-04-01', '2027-03-31', party],
        ),
      ),
  });
  // The same state loads many times over, so the exact count also shows that each load replaces
  // the entries of the one before.
  expect(state.report?.entries).toHaveLength(entries);
  expect(state.error).toBeNull();
  // No voucher is dated after the period, so the closing equals the current balance. The opening
  // is that balance less the year's movement, worked out in paise: (-12,500,000 - partyPaise) /
  // 100 rupees, where a minus means debit.
  expect(state.report).toMatchObject({ closingBalance: _formatBalance(-125000), openingBalance: _formatBalance((-12_500_000 - partyPaise) / 100) });
  console.log(
    `ledger statement of ${entries} entries from the mirror (${entries + others} vouchers): ours ${Math.round(result.ours)} ms, reference ${Math.round(result.reference)} ms ` +
      `[${describeBest(result)}], ratio ${(result.ours / result.reference).toFixed(2)}x (goal ≤ 2x, spread ${result.spread.toFixed(2)})`,
  );
});
