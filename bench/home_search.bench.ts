// A home-search keystroke over 5,000 ledgers and 5,000 stock items against a bare loop of
// `includes` over the same lower-cased names, in one run.

import { expect, it } from 'vitest';
import { clock } from '../src/platform/clock';
import { HomeSearchModel } from '../src/screens/home/home_search_model';
import { compareInterleaved } from './bench_support';
import { Prng } from '../sim/books/prng';

const perList = 5000;
const runs = 9;
// A person typing three queries, one keystroke at a time.
const typed = ['sharma', 'bolt 12', 'cash'];
/**
 * Each query gives all its prefixes, 's', 'sh', 'sha' and so on: 6 + 7 + 4 = 17 keystrokes. They
 * are lower case already, so the bare loop can compare them as they are.
 */
const keystrokes = typed.flatMap((word) => Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)));
const rounds = 40;

const words = ['Sharma', 'Traders', 'Steel', 'Bolt', 'Hinge', 'Cash', 'Mehta', 'Agencies', 'Hardware', 'Pipe', 'Paint', 'Cement', 'Brothers', 'Enterprises', 'Nut', 'Screw'];

function names(prng: Prng, prefix: string): Array<{ name: string; parent: string; closing_balance: string }> {
  // The prefix stands between the words and the numbers, so 'bolt 1' and 'bolt 12' are found in no
  // name, and those keystrokes measure a search that goes through everything without a hit.
  return Array.from({ length: perList }, (_, i) => ({
    name: `${words[prng.int(0, words.length - 1)]} ${words[prng.int(0, words.length - 1)]} ${prefix} ${i + 1} ${prng.int(1, 99)}`,
    parent: 'Sundry Debtors',
    closing_balance: String(prng.int(-500000, 500000)),
  }));
}

it('home search keystrokes against a bare includes loop', async () => {
  // The fixed seed gives the same names on each run, provided the two lists are drawn in this
  // order.
  const prng = new Prng(19);
  const ledgers = names(prng, 'A/c');
  const items = names(prng, 'mm');
  const model = new HomeSearchModel({
    bridgeId: 'b',
    company: 'Co',
    get: async (path) => ({ data: path === '/api/ledgers' ? ledgers : items }),
  });
  await model.loadOnce();
  expect(model.ledgers).toHaveLength(perList);

  // Lowering the names happens outside the timing, so the reference is the scan alone.
  const lowerLedgers = ledgers.map((l) => l.name.toLowerCase());
  const lowerItems = items.map((i) => i.name.toLowerCase());
  let ours = 0;
  let bare = 0;
  const result = await compareInterleaved(
    runs,
    () => {
      const started = clock.now();
      for (let r = 0; r < rounds; r++) {
        for (const q of keystrokes) {
          const m = model.matches(q);
          ours += m.ledgers.count + m.stockItems.count;
        }
      }
      return clock.now() - started;
    },
    () => {
      const started = clock.now();
      for (let r = 0; r < rounds; r++) {
        for (const q of keystrokes) {
          for (const n of lowerLedgers) if (n.includes(q)) bare++;
          for (const n of lowerItems) if (n.includes(q)) bare++;
        }
      }
      return clock.now() - started;
    },
  );
  // Both counters add up over all runs, so they agree only if both sides ran equally often and the
  // model counts every match, not just those it would show.
  expect(ours).toBe(bare);
  // Turns a sample's milliseconds into microseconds per keystroke: a sample has 40 × 17 = 680
  // keystrokes, so 34 ms is 50 µs.
  const per = (ms: number) => ((ms / (rounds * keystrokes.length)) * 1000).toFixed(0);
  console.log(
    `home search keystroke over ${perList} ledgers + ${perList} stock items: ours ${per(result.ours)} µs, ` +
      `bare includes loop over the lower-cased names ${per(result.reference)} µs, ratio ${(result.ours / result.reference).toFixed(2)}x (goal ≤ 2x, spread ${result.spread.toFixed(2)})`,
  );
});
