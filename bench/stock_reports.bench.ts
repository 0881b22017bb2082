// The stock pages and the registers in Node, each against a bare method in the same run:
// - a Stock tab search keystroke over 5,000 items against a bare `includes` loop over the names;
// - a register of a 100k-voucher year from the mirror against the faster bare SQL sum by month of
//   the sales types' rows, on the mirror's own schema;
// - the 5,000-item stock summary PDF against bare pdfkit drawing the same texts and cells.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import PDFDocument from 'pdfkit';
import { expect, it } from 'vitest';
import { documentBytes } from '../src/pdf/invoice_pdf';
import { renderStockSummaryPdf } from '../src/pdf/stock_summary_pdf';
import { nodeArimoFonts } from '../src/pdf/test_support/node_fonts';
import { clock } from '../src/platform/clock';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../src/platform/platform';
import { openEngineFile, removeEngineFile } from '../src/platform/sqlite/memory_database';
import { LocalCacheService } from '../src/services/cache/local_cache_service';
import { fyKeyForRange, registerMonthTotals } from '../src/services/cache/mirror_readers';
import { RegisterState } from '../src/screens/reports/register_state';
import { StockSummaryState } from '../src/screens/reports/stock_summary_state';
import { _resolvedRow } from '../src/utils/stock_texts';
import { Prng } from '../sim/books/prng';
import { compareInterleaved, compareWithBest, describeBest, kSchemaQuery } from './bench_support';

/** The bare reference's file, stored as the memory platform stores ours. */
const kBarePath = '/bench-bare.db';

const company = 'Sharma & Sons Hardware';
const items = 5000;
const words = ['Bolt', 'Hinge', 'Pipe', 'Paint', 'Cement', 'Tile', 'Screw', 'Nut', 'Wire', 'Switch', 'Sand', 'Valve', 'Elbow', 'Tap'];

function stockRows(prng: Prng) {
  return Array.from({ length: items }, (_, i) =>
    _resolvedRow(`${words[prng.int(0, words.length - 1)]} ${words[prng.int(0, words.length - 1)]} ${prng.int(1, 99)}mm ${i + 1}`, `Group ${i % 12}`, i % 5 === 0 ? 'Sq Ft' : 'Nos', prng.int(0, 900) + (i % 3) / 4, prng.int(0, 900000) / 100),
  );
}

it('a Stock tab search keystroke over 5,000 items against a bare includes loop', async () => {
  const rows = stockRows(new Prng(48));
  const records = rows.map((r) => ({ name: r.name, parent: r.parent, base_unit: r.unit, closing_qty: r.closingBalance.split(' ')[0], closing_value: r.closingValue }));
  const state = new StockSummaryState({
    company: () => company,
    period: () => ({ from: new Date(2026, 3, 1), to: new Date(2027, 2, 31) }),
    currentKey: () => '2026-27',
    fyKeyForRange,
    mirrorSummary: async () => [],
    mirrorGroups: async () => [],
    fetchAll: async (path) => (path === '/api/stock-items' ? records : []),
    hasJustCreated: () => false,
  });
  await state.load();
  expect(state.rows).toHaveLength(items);
  const typed = ['bolt', 'tile 4', 'sand'];
  const keystrokes = typed.flatMap((w) => Array.from({ length: w.length }, (_, i) => w.slice(0, i + 1)));
  const lower = state.rows!.map((r) => r.name.toLowerCase());
  const rounds = 30;
  let ours = 0;
  let bare = 0;
  const r = await compareInterleaved(
    9,
    () => {
      const started = clock.now();
      for (let k = 0; k < rounds; k++) {
        for (const q of keystrokes) {
          state.setSearch(q);
          ours += state.filteredRows.length;
        }
        state.setSearch('');
      }
      return clock.now() - started;
    },
    () => {
      const started = clock.now();
      for (let k = 0; k < rounds; k++) {
        for (const q of keystrokes) {
          const out = [];
          for (let i = 0; i < lower.length; i++) if (lower[i].includes(q)) out.push(i);
          bare += out.length;
        }
      }
      return clock.now() - started;
    },
  );
  expect(ours).toBe(bare);
  const per = (ms: number) => ((ms / (rounds * keystrokes.length)) * 1000).toFixed(0);
  console.log(
    `Stock tab search keystroke over ${items} items (filtered, in sort order): ours ${per(r.ours)} µs, ` +
      `reference ${per(r.reference)} µs [bare includes loop over the lower-cased names], ratio ${(r.ours / r.reference).toFixed(2)}x (goal ≤ 2x), spread ${Math.round(r.spread * 100)}%`,
  );
});


const fillYear = `
  WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99999)
  INSERT INTO vouchers (company, tally_guid, voucher_date, voucher_type, total_amount, is_cancelled)
  SELECT ?1, printf('g-%08d', i), date('2026-04-01', '+' || (i % 365) || ' days'),
    CASE i % 6 WHEN 0 THEN 'Sales' WHEN 1 THEN 'Counter Sales' WHEN 2 THEN 'Receipt' WHEN 3 THEN 'Purchase' WHEN 4 THEN 'Payment' ELSE 'Sales' END,
    iif(i % 9 = 0, -1, 1) * (((i * 7919) % 5000000) / 100.0), iif(i % 97 = 0, 1, 0)
  FROM n`;

it('a register of a 100k-voucher year from the mirror against a bare SQL sum by month', async () => {
  // Both on the mirror's own schema, its indexes and triggers included.
  installPlatform(createMemoryPlatform());
  await LocalCacheService.resetForTests();
  const ours = await LocalCacheService.instance.database();
  const schema = (await ours.query(kSchemaQuery)).map((r) => String(r.sql));
  const sqlite3 = await sqlite3InitModule();
  const bare = openEngineFile(sqlite3, kBarePath);
  try {
    await ours.execute(fillYear, [company]);
    for (const sql of schema) bare.exec(sql);
    bare.exec({ sql: fillYear, bind: [company] });
    const base = (t: string) => (t === 'Counter Sales' ? 'Sales' : t);
    const state = new RegisterState('Sales', {
      company: () => company,
      fromDate: () => new Date(2026, 5, 1),
      hasBridge: () => false,
      baseVoucherType: base,
      isVoucherOfBase: (t, b) => base(t) === b,
      getVouchers: async () => [],
      monthTotals: (c, f, t) => registerMonthTotals(ours, c, f, t),
      fetchRegisterSummary: async () => new Map(),
      fetchVouchersByMonth: async () => [],
    });
    const salesRows = "FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ? AND is_cancelled = 0 AND voucher_type IN ('Sales', 'Counter Sales')";
    const bareSql = {
      'SUM … GROUP BY month': `SELECT substr(voucher_date, 1, 7) AS m, SUM(ABS(total_amount)) AS t ${salesRows} GROUP BY m ORDER BY m`,
      // The days come in the totals index's order, so only their sums are sorted.
      'SUM … GROUP BY day, then by month': `SELECT substr(d, 1, 7) AS m, SUM(t) AS t FROM (SELECT voucher_date AS d, SUM(ABS(total_amount)) AS t ${salesRows} GROUP BY d) GROUP BY m ORDER BY m`,
    };
    const months = new Map<string, number>();
    const timed = async (work: () => unknown) => {
      const started = clock.now();
      await work();
      return clock.now() - started;
    };
    const bareOf = (sql: string) => () => timed(() => months.set(sql, bare.selectArrays(sql, [company, '2026-04-01', '2027-03-31']).length));
    const runs = 15;
    const r = await compareWithBest(runs, () => timed(() => state.load()), {
      'SUM … GROUP BY month': bareOf(bareSql['SUM … GROUP BY month']),
      'SUM … GROUP BY day, then by month': bareOf(bareSql['SUM … GROUP BY day, then by month']),
    });
    expect(state.months).toHaveLength(12);
    expect([...months.values()]).toEqual([12, 12]);
    console.log(
      `Sales register of a 100k-voucher year from the mirror (month totals by base type, cancelled left out; median of ${runs}): ours ${r.ours.toFixed(1)} ms, ` +
        `reference ${r.reference.toFixed(1)} ms [bare SQL of the sales types' rows: ${describeBest(r)}], ratio ${(r.ours / r.reference).toFixed(2)}x (goal ≤ 2x), spread ${Math.round(r.spread * 100)}%`,
    );
  } finally {
    bare.close();
    removeEngineFile(sqlite3, kBarePath);
    await LocalCacheService.resetForTests();
    resetPlatformForTests();
  }
}, 300_000);

it('the 5,000-item stock summary PDF against bare pdfkit drawing the same texts and cells', async () => {
  const rows = stockRows(new Prng(7));
  const fonts = nodeArimoFonts();
  const today = new Date(2026, 11, 21);
  const bare = async () => {
    const doc = new PDFDocument({ autoFirstPage: false, margin: 0, size: [595.28, 841.89], font: fonts.regular });
    doc.registerFont('R', fonts.regular);
    doc.registerFont('B', fonts.bold);
    doc.addPage({ size: [595.28, 841.89], margin: 0 });
    doc.font('B').fontSize(18).text('Stock Summary', 56.69, 56.69, { lineBreak: false });
    doc.font('R').fontSize(10).text('As on 21/12/2026', 56.69, 79, { lineBreak: false });
    const w = 595.28 - 2 * 56.69;
    const cols = [w / 2, w / 4, w / 4];
    let y = 101;
    doc.lineWidth(0.5);
    for (const r of [{ name: 'Name', closingBalance: 'Quantity', closingValue: 'Value' }, ...rows]) {
      if (y + 18.8 > 841.89 - 56.69) {
        doc.addPage({ size: [595.28, 841.89], margin: 0 });
        y = 56.69;
      }
      let x = 56.69;
      [r.name, r.closingBalance, r.closingValue].forEach((t, i) => {
        doc.rect(x, y, cols[i], 18.8).stroke();
        doc.font('R').fontSize(9).text(t, x + 6, y + 4, { lineBreak: false });
        x += cols[i];
      });
      y += 18.8;
    }
    return documentBytes(doc);
  };
  let oursPages = 0;
  let barePages = 0;
  const pages = (bytes: Uint8Array) => (Buffer.from(bytes).toString('latin1').match(/\/Type \/Page\b/g) ?? []).length;
  const r = await compareInterleaved(
    5,
    async () => {
      const started = clock.now();
      oursPages = pages(await renderStockSummaryPdf(rows, today, fonts));
      return clock.now() - started;
    },
    async () => {
      const started = clock.now();
      barePages = pages(await bare());
      return clock.now() - started;
    },
  );
  expect(oursPages).toBeGreaterThan(100);
  console.log(
    `Stock summary PDF of ${items} items (${oursPages} pages; reference ${barePages}): ours ${r.ours.toFixed(0)} ms, ` +
      `reference ${r.reference.toFixed(0)} ms [bare pdfkit drawing the same texts and cell rules], ratio ${(r.ours / r.reference).toFixed(2)}x (goal ≤ 1.3x), spread ${Math.round(r.spread * 100)}%`,
  );
}, 300_000);
