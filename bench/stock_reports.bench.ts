// The stock pages and the registers in Node, each against a bare method in the same run:
// - a Stock tab search keystroke over 5,000 items against a bare `includes` loop over the names;
// - a register of a 100k-voucher year from the mirror against a bare SQL sum by month;
// - the 5,000-item stock summary PDF against bare pdfkit drawing the same texts and cells.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import PDFDocument from 'pdfkit';
import { expect, it } from 'vitest';
import { documentBytes } from '../src/pdf/invoice_pdf';
import { renderStockSummaryPdf } from '../src/pdf/stock_summary_pdf';
import { nodeArimoFonts } from '../src/pdf/test_support/node_fonts';
import { clock } from '../src/platform/clock';
import { MemorySqliteOpener, openEngineFile, removeEngineFile } from '../src/platform/sqlite/memory_database';
import { fyKeyForRange, registerMonthTotals } from '../src/services/cache/mirror_readers';
import { RegisterState } from '../src/screens/reports/register_state';
import { StockSummaryState } from '../src/screens/reports/stock_summary_state';
import { _resolvedRow } from '../src/utils/stock_texts';
import { Prng } from '../sim/books/prng';
import { compareInterleaved } from './bench_support';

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

const schema = `
  CREATE TABLE vouchers (company TEXT NOT NULL, tally_guid TEXT NOT NULL, voucher_date TEXT NOT NULL, voucher_type TEXT NOT NULL,
    total_amount REAL, is_cancelled INTEGER DEFAULT 0, PRIMARY KEY (company, tally_guid));
  CREATE INDEX idx_vouchers_date ON vouchers (company, voucher_date DESC)`;

const fillYear = `
  WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99999)
  INSERT INTO vouchers (company, tally_guid, voucher_date, voucher_type, total_amount, is_cancelled)
  SELECT ?1, printf('g-%08d', i), date('2026-04-01', '+' || (i % 365) || ' days'),
    CASE i % 6 WHEN 0 THEN 'Sales' WHEN 1 THEN 'Counter Sales' WHEN 2 THEN 'Receipt' WHEN 3 THEN 'Purchase' WHEN 4 THEN 'Payment' ELSE 'Sales' END,
    iif(i % 9 = 0, -1, 1) * (((i * 7919) % 5000000) / 100.0), iif(i % 97 = 0, 1, 0)
  FROM n`;

it('a register of a 100k-voucher year from the mirror against a bare SQL sum by month', async () => {
  const ours = await MemorySqliteOpener.fresh().open('register.db');
  const sqlite3 = await sqlite3InitModule();
  const bare = openEngineFile(sqlite3, kBarePath);
  try {
    await ours.execute(schema);
    await ours.execute(fillYear, [company]);
    bare.exec(schema);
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
    const bareSql =
      "SELECT substr(voucher_date, 1, 7) AS m, SUM(ABS(total_amount)) AS t FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ? " +
      "AND is_cancelled = 0 AND voucher_type IN ('Sales', 'Counter Sales') GROUP BY m ORDER BY m";
    let bareMonths: unknown[] = [];
    const timed = async (work: () => unknown) => {
      const started = clock.now();
      await work();
      return clock.now() - started;
    };
    const r = await compareInterleaved(
      15,
      () => timed(() => state.load()),
      () => timed(() => (bareMonths = bare.selectArrays(bareSql, [company, '2026-04-01', '2027-03-31']))),
    );
    expect(state.months).toHaveLength(12);
    expect(bareMonths).toHaveLength(12);
    console.log(
      `Sales register of a 100k-voucher year from the mirror (month totals by base type, cancelled left out; median of 15): ours ${r.ours.toFixed(1)} ms, ` +
        `reference ${r.reference.toFixed(1)} ms [bare SQL SUM … GROUP BY month of the same rows], ratio ${(r.ours / r.reference).toFixed(2)}x (goal ≤ 2x), spread ${Math.round(r.spread * 100)}%`,
    );
  } finally {
    bare.close();
    removeEngineFile(sqlite3, kBarePath);
    await ours.close();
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
