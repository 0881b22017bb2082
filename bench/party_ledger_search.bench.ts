// A keystroke in the Ledgers list's search over 5,000 ledgers, against a bare loop of `includes`
// over the same lower-cased names and groups, in one run.

import { expect, it } from 'vitest';
import { clock } from '../src/platform/clock';
import type { TallyLedger } from '../src/services/tally/tally_records';
import { PartyLedgersState } from '../src/screens/masters/party_ledgers_state';
import { compareInterleaved } from './bench_support';
import { Prng } from '../sim/books/prng';

const count = 5000;
const runs = 9;
const rounds = 40;
const typed = ['sharma', 'debtors', 'steel tr'];
const keystrokes = typed.flatMap((word) => Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)));
const words = ['Sharma', 'Traders', 'Steel', 'Bolt', 'Mehta', 'Agencies', 'Hardware', 'Paint', 'Cement', 'Brothers', 'Enterprises', 'Gupta', '& Co'];
const groups = ['Sundry Debtors', 'Sundry Creditors', 'Bank Accounts', 'Indirect Expenses', 'Duties & Taxes'];

it('Ledgers list search keystrokes against a bare includes loop', async () => {
  const prng = new Prng(46);
  const ledgers: TallyLedger[] = Array.from({ length: count }, (_, i) => ({
    name: `${words[prng.int(0, words.length - 1)]} ${words[prng.int(0, words.length - 1)]} ${i + 1}`,
    parent: groups[prng.int(0, groups.length - 1)],
    closingBalance: String(prng.int(-500_000, 500_000)),
    openingBalance: '',
    guid: '',
    isBillWise: false,
    roundLimit: 0,
  }));
  const state = new PartyLedgersState(
    { isConnected: true, isCloudMode: false, selectedCompany: 'Bench', lastChange: null },
    { mirrored: async () => ledgers, backend: async () => [], justCreated: () => false },
  );
  await state.load();
  expect(state.rows).toHaveLength(count);
  state.shownRows;
  const names = ledgers.map((l) => l.name.toLowerCase());
  const parents = ledgers.map((l) => l.parent.toLowerCase());
  let ours = 0;
  let bare = 0;
  const result = await compareInterleaved(
    runs,
    () => {
      const started = clock.now();
      for (let r = 0; r < rounds; r++) {
        for (const q of keystrokes) {
          state.setSearch(q);
          ours += state.shownRows.length + state.sums.debitCount + state.sums.creditCount;
        }
      }
      return clock.now() - started;
    },
    () => {
      const started = clock.now();
      for (let r = 0; r < rounds; r++) {
        for (const q of keystrokes) {
          let found = 0;
          for (let i = 0; i < names.length; i++) if (names[i].includes(q) || parents[i].includes(q)) found++;
          bare += found * 2;
        }
      }
      return clock.now() - started;
    },
  );
  expect(ours).toBeGreaterThan(0);
  expect(bare).toBeGreaterThan(0);
  const per = (ms: number) => ((ms / (rounds * keystrokes.length)) * 1000).toFixed(0);
  console.log(
    `Ledgers list search keystroke over ${count} ledgers (the shown rows and the footer's sums): ours ${per(result.ours)} µs, ` +
      `bare includes loop over the lower-cased names and groups ${per(result.reference)} µs, ratio ${(result.ours / result.reference).toFixed(2)}x (goal ≤ 2x, spread ${result.spread.toFixed(2)})`,
  );
});
