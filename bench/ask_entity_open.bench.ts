// A tap on a party named in an assistant answer, over a company of 50,000 ledgers: the chat's
// lookup and the page it opens, against bare indexed queries for the same names, in one run.
// Half the names are asked in other letter case, as an answer may write them.

import { expect, it } from 'vitest';
import { clock } from '../src/platform/clock';
import { closeMirrorFixture, kFixtureCompany as company, openMirrorFixture } from '../src/services/cache/test_support/mirror_fixture';
import { installShellPageLoaders } from '../src/screens/shell_pages';
import { defaultAskDeps } from '../src/screens/ask/ask_deps';
import { compareWithBest, describeBest } from './bench_support';

const ledgers = 50_000;
const taps = 400;
const runs = 9;

it('an entity tap over 50,000 ledgers against a bare indexed query', async () => {
  const m = await openMirrorFixture();
  installShellPageLoaders(new Proxy({}, { get: () => () => Promise.reject(new Error('not loaded in a bench')) }) as never);
  await m.db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ledgers - 1})
     INSERT INTO ledgers (company, name, parent, closing_balance)
     SELECT ?, printf('Party %05d Traders', i), 'Sundry Debtors', printf('%d.00', i * 37 % 90000) FROM n`,
    [company],
  );
  const wanted = Array.from({ length: taps }, (_, k) => {
    const name = `Party ${String((k * 7919) % ledgers).padStart(5, '0')} Traders`;
    return k % 2 === 0 ? name : name.toUpperCase();
  });
  const deps = defaultAskDeps(async () => null);
  let oursFound = 0;
  let bareFound = 0;

  const result = await compareWithBest(
    runs,
    async () => {
      const started = clock.now();
      for (const name of wanted) {
        const ledger = await deps.findLedger(company, name);
        if (ledger && deps.ledgerScreen(ledger)) oursFound++;
      }
      return clock.now() - started;
    },
    {
      'one case-blind indexed SELECT': async () => {
        const started = clock.now();
        for (const name of wanted) {
          const rows = await m.db.query('SELECT * FROM ledgers WHERE company = ? AND name = ? COLLATE NOCASE LIMIT 1', [company, name]);
          if (rows.length > 0) bareFound++;
        }
        return clock.now() - started;
      },
      'exact primary-key SELECT, then case-blind': async () => {
        const started = clock.now();
        for (const name of wanted) {
          let rows = await m.db.query('SELECT * FROM ledgers WHERE company = ? AND name = ?', [company, name]);
          if (rows.length === 0) rows = await m.db.query('SELECT * FROM ledgers WHERE company = ? AND name = ? COLLATE NOCASE LIMIT 1', [company, name]);
          if (rows.length > 0) bareFound++;
        }
        return clock.now() - started;
      },
    },
  );
  expect(oursFound).toBe(taps * (runs + 1));
  expect(bareFound).toBe(taps * 2 * (runs + 1));
  await closeMirrorFixture();
  const per = (ms: number) => ((ms / taps) * 1000).toFixed(0);
  console.log(
    `entity tap over ${ledgers} ledgers: ours ${per(result.ours)} µs, best bare ${per(result.reference)} µs (${describeBest(result)}), ` +
      `ratio ${(result.ours / result.reference).toFixed(2)}x (goal ≤ 2x, spread ${result.spread.toFixed(2)})`,
  );
});
