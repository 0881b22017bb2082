// A keystroke in the ledger and stock item pickers (and the bulk picker's rows) over 5,000
// ledgers and 5,000 stock items, against a bare loop of `includes` over the same lower-cased
// names, in one run.

import { expect, it } from 'vitest';
import { clock } from '../src/platform/clock';
import type { TallyStockItem } from '../src/services/tally/tally_records';
import { PickerRows } from '../src/widgets/bulk_picker_rows';
import { NameSearch } from '../src/widgets/picker_search';
import { compareInterleaved } from './bench_support';
import { Prng } from '../sim/books/prng';

const perList = 5000;
const runs = 9;
const typed = ['sharma', 'bolt 12', 'cash'];
const keystrokes = typed.flatMap((word) => Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)));
const rounds = 40;
const words = ['Sharma', 'Traders', 'Steel', 'Bolt', 'Hinge', 'Cash', 'Mehta', 'Agencies', 'Hardware', 'Pipe', 'Paint', 'Cement', 'Brothers', 'Enterprises', 'Nut', 'Screw'];

function names(prng: Prng, prefix: string): string[] {
  return Array.from({ length: perList }, (_, i) => `${words[prng.int(0, words.length - 1)]} ${words[prng.int(0, words.length - 1)]} ${prefix} ${i + 1} ${prng.int(1, 99)}`);
}

it('picker search keystrokes against a bare includes loop', async () => {
  const prng = new Prng(27);
  const ledgers = names(prng, 'A/c').map((name) => ({ name }));
  const items: TallyStockItem[] = names(prng, 'mm').map((name) => ({ name, parent: '', unit: 'Nos', closingBalance: '0', closingValue: '0', standardRate: 10 }));
  const ledgerSearch = new NameSearch(ledgers);
  const itemSearch = new NameSearch(items);
  const picker = new PickerRows(items);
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
          ours += ledgerSearch.filter(q).length + itemSearch.filter(q).length;
          picker.setQuery(q);
          ours += picker.visibleRows.length;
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
          for (const n of lowerItems) if (n.includes(q)) bare++;
        }
      }
      return clock.now() - started;
    },
  );
  expect(ours).toBe(bare);
  const per = (ms: number) => ((ms / (rounds * keystrokes.length)) * 1000).toFixed(0);
  console.log(
    `picker search keystroke over ${perList} ledgers + ${perList} stock items (+ the bulk picker's ${perList} rows): ours ${per(result.ours)} µs, ` +
      `bare includes loop over the lower-cased names ${per(result.reference)} µs, ratio ${(result.ours / result.reference).toFixed(2)}x (goal ≤ 2x, spread ${result.spread.toFixed(2)})`,
  );
});
