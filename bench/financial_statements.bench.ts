// The statement rules over a 5,000-row trial balance against one bare pass summing the rows, its
// PDF against bare pdfkit drawing the same texts and rules on the same pages, and the Balance
// Sheet's fill of its bare groups from a 5,000-ledger mirror against a bare SQL read of the same
// ledgers. Prints ratios; only results are asserted.
import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { renderFinancialStatementPdf } from '../src/pdf/financial_statement_pdf';
import { documentBytes } from '../src/pdf/invoice_pdf';
import { _fmtInr } from '../src/pdf/print_texts';
import { nodeArimoFonts } from '../src/pdf/test_support/node_fonts';
import { clock } from '../src/platform/clock';
import type { TrialBalanceRow } from '../src/services/tally/report_records';
import { trialBalanceDisplay, trialBalanceShape } from '../src/utils/financial_statement_lines';
import { compareInterleaved, compareWithBest, describeBest } from './bench_support';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../src/platform/platform';
import { enrichBsGroupsFromLocal } from '../src/services/backend_reports';
import { LocalCacheService } from '../src/services/cache/local_cache_service';

const RUNS = 9;
const ROWS = 5000;

/** Groups of 1 to 9 ledgers, each group's total first, debit and credit groups in turn. */
function trialBalance(): TrialBalanceRow[] {
  const rows: TrialBalanceRow[] = [];
  let g = 0;
  while (rows.length < ROWS) {
    const size = 1 + (g % 9);
    // Every amount ends in .5, which binary floating point holds exactly, so the total is the
    // exact sum of its ledgers and toFixed(2) rounds nothing. Group 1 has two ledgers, 1037.50 and
    // 1090.50, and a credit total of 2128.00.
    const amounts = Array.from({ length: size }, (_, i) => 1000 + ((g * 37 + i * 53) % 90000) + 0.5);
    const total = amounts.reduce((s, a) => s + a, 0);
    const debitSide = g % 2 === 0;
    const text = (n: number) => n.toFixed(2);
    // The total carries isGroup false and level 0 just like its ledgers, so the rules can find a
    // group only from the order, the names and the amounts.
    rows.push({ name: `Group ${g}`, debit: debitSide ? text(total) : '', credit: debitSide ? '' : text(total), isGroup: false, level: 0 });
    for (const [i, a] of amounts.entries()) rows.push({ name: `Ledger ${g}.${i}`, debit: debitSide ? text(a) : '', credit: debitSide ? '' : text(a), isGroup: false, level: 0 });
    g++;
  }
  // Nine groups in turn make 54 rows, so 92 turns give 4,968. The loop ends at 5,003 rows, within
  // group 834, and the cut takes away that group's last three ledgers, leaving its total larger
  // than the ledgers under it.
  return rows.slice(0, ROWS);
}

/** The texts hold no grouping commas here, so the bare pass reads them as numbers straight away. */
function barePass(rows: readonly TrialBalanceRow[]): number {
  let sum = 0;
  // An empty side reads as 0, since unary plus turns '' into 0; the fallback to 0 also keeps a
  // text that is no number from making the whole sum NaN.
  for (const r of rows) sum += (+r.debit || 0) + (+r.credit || 0);
  return sum;
}

describe('financial statements', () => {
  it(`the trial balance rules over ${ROWS} rows against one bare pass`, async () => {
    const rows = trialBalance();
    let parents = 0;
    let sum = 0;
    const { ours, reference, spread } = await compareInterleaved(
      RUNS,
      () => {
        const started = performance.now();
        // One pass is short for a timer, so each sample holds 20 passes on both sides. The printed
        // times are divided by 20, while the ratio needs no correction.
        for (let k = 0; k < 20; k++) {
          const shape = trialBalanceShape(rows);
          // The results go to variables outside the closures, so the expectations after the timing
          // can show that both sides did their work.
          parents = shape.parents.size;
          trialBalanceDisplay(rows, shape, new Set());
        }
        return performance.now() - started;
      },
      () => {
        const started = performance.now();
        for (let k = 0; k < 20; k++) sum = barePass(rows);
        return performance.now() - started;
      },
    );
    // The list holds 835 group totals, so 400 is a loose floor: it catches rules that stop finding
    // groups without fixing the exact count.
    expect(parents).toBeGreaterThan(400);
    expect(sum).toBeGreaterThan(0);
    console.log(
      `trial balance rules, ${ROWS} rows: trialBalanceShape + display ${(ours / 20).toFixed(2)} ms vs one bare pass summing the rows ${(reference / 20).toFixed(2)} ms = ${(ours / reference).toFixed(2)}x (median of ${RUNS}, spread ${(spread * 100).toFixed(0)}%)`,
    );
  });

  it(`the trial balance PDF of ${ROWS} rows against bare pdfkit`, async () => {
    const fonts = nodeArimoFonts();
    const rows = trialBalance();
    // Months count from 0 in Date, so the period runs from 1 April 2026 to 31 March 2027.
    const input = { layout: 'trial_balance' as const, rows, title: 'Trial Balance', company: 'Sharma & Sons Hardware', addressLines: ['12 MG Road', 'Pune'], gstin: '27AAPFS1234C1Z5', email: 'a@b.in', period: { from: new Date(2026, 3, 1), to: new Date(2027, 2, 31) } };
    // The same texts (the printed rows, the heading on each page) and rules, at fixed places.
    const bare = async () => {
      const started = clock.now();
      const shape = trialBalanceShape(rows);
      // A negative parentOf marks a row that lies under no other, and only those are drawn.
      // Working out the shape is part of the bare side's time as well.
      const printed = rows.filter((_, i) => shape.parentOf[i] < 0);
      const doc = new PDFDocument({ autoFirstPage: false, margin: 0, size: [595.28, 841.89], font: fonts.regular });
      doc.registerFont('R', fonts.regular);
      doc.registerFont('B', fonts.bold);
      const perPage = 42;
      printed.forEach((r, i) => {
        // The document starts without a page, so the remainder 0 at the first row also opens page
        // 1; after that a new page comes every 42 rows.
        if (i % perPage === 0) {
          doc.addPage({ size: [595.28, 841.89], margin: 0 });
          doc.font('B').fontSize(12).text(input.company, 34, 24, { width: 527, align: 'center', lineBreak: false });
          doc.font('R').fontSize(8).text('12 MG Road', 34, 40, { width: 527, align: 'center', lineBreak: false });
          doc.font('B').fontSize(11).text('Trial Balance', 34, 80, { width: 527, align: 'center', lineBreak: false });
          doc.font('B').fontSize(9.5).text('Particulars', 34, 110, { lineBreak: false }).text('Closing Balance', 274, 110, { width: 287, align: 'center', lineBreak: false });
          doc.rect(34, 106, 527, 0.8).fill('#000000');
          doc.rect(34, 140, 527, 0.8).fill('#000000');
          // The index is a multiple of 42 here, so the page number is whole: row 84 opens page 3.
          // The fill colour stays set between calls, so it goes back to black, or the rows below
          // would come out grey.
          doc.font('R').fontSize(8).fillColor('#616161').text(`Page ${i / perPage + 1}`, 34, 806, { width: 527, align: 'right', lineBreak: false }).fillColor('#000000');
        }
        // The 42nd row starts at 146 + 41 × 15.6 = 785.6 and is 11.4 high, so it ends at 797,
        // above the page number at 806.
        const y = 146 + (i % perPage) * 15.6;
        // The font and size set here hold for the two amounts as well. Their boxes end at 417 and
        // 561, the latter being the right end of the rules (34 + 527).
        doc.font('B').fontSize(9.5).text(r.name, 34, y, { width: 235, lineBreak: false, ellipsis: true, height: 11.4 });
        doc.text(_fmtInr(Number(r.debit) || 0), 274, y, { width: 143, align: 'right', lineBreak: false });
        doc.text(_fmtInr(Number(r.credit) || 0), 418, y, { width: 143, align: 'right', lineBreak: false });
      });
      // Finishing the document to bytes falls inside the timing, as it does on the other side,
      // where the renderer hands back finished bytes.
      const bytes = await documentBytes(doc);
      return { ms: clock.now() - started, size: bytes.length };
    };
    let oursSize = 0;
    const { ours, reference, spread } = await compareInterleaved(
      RUNS,
      async () => {
        const started = clock.now();
        oursSize = (await renderFinancialStatementPdf(input, fonts)).length;
        return clock.now() - started;
      },
      async () => (await bare()).ms,
    );
    expect(oursSize).toBeGreaterThan(0);
    console.log(
      `trial balance PDF, ${ROWS} rows: renderFinancialStatementPdf ${ours.toFixed(1)} ms vs bare pdfkit drawing the same texts and rules ${reference.toFixed(1)} ms = ${(ours / reference).toFixed(2)}x (median of ${RUNS}, spread ${(spread * 100).toFixed(0)}%)`,
    );
  });

  it('the Balance Sheet’s bare groups filled from a 5,000-ledger mirror against a bare SQL read of the ledgers', async () => {
    // The platform has to be in place before the cache is reset and opened, since the cache's
    // database comes from it.
    installPlatform(createMemoryPlatform());
    await LocalCacheService.resetForTests();
    const cache = LocalCacheService.instance;
    const company = 'Sharma & Sons Hardware';
    const roots = ['Current Assets', 'Current Liabilities', 'Fixed Assets', 'Loans (Liability)', 'Capital Account'];
    // Five roots and 35 groups below them, seven to each root, make 40 groups in two levels.
    const groups = [...roots.map((name) => ({ name, parent: '' })), ...Array.from({ length: 35 }, (_, i) => ({ name: `Group ${i}`, parent: roots[i % roots.length] }))];
    await cache.upsertAccountGroups(company, groups);
    // Ledgers go round the 40 groups, 125 to each. Every seventh has a zero balance, 715 in all;
    // the others lie between -45,000.00 and 44,999.99, so both signs occur.
    const ledgers = Array.from({ length: 5000 }, (_, i) => ({
      name: `Ledger ${String(i).padStart(4, '0')}`,
      parent: groups[i % groups.length].name,
      closing_balance: i % 7 === 0 ? '0' : String(((i * 7919) % 9_000_000) / 100 - 45_000),
      gstin: '27AAACR5055K1Z7',
      mailing_name: `Ledger ${i} Traders`,
      address: '12 MG Road, Pune',
      state_name: 'Maharashtra',
    }));
    // The mirror is filled in ten batches of 500 before any timing starts.
    for (let start = 0; start < ledgers.length; start += 500) await cache.upsertLedgers(company, ledgers.slice(start, start + 500));
    // As the backend sends the statement when it has not listed the groups' ledgers.
    const rows = roots.map((name, i) => ({ name, amount: (i % 2 ? 1 : -1) * 1000, is_group: true }));
    const db = await cache.database();
    let filled = 0;
    // Takes the ledger query and gives back a timed run of it, so both ways of reading share the
    // same groups query and the same clock.
    const bareRead = (ledgerSql: string) => async () => {
      const started = clock.now();
      await db.query('SELECT name, parent FROM account_groups WHERE company = ?', [company]);
      const read = await db.query(ledgerSql, [company]);
      // Only the JSON query names a column j, so the parse runs for that one alone and its cost
      // counts in its time; for the row by row query the test is false.
      if (typeof read[0]?.j === 'string') JSON.parse(read[0].j);
      return clock.now() - started;
    };
    const r = await compareWithBest(
      RUNS,
      async () => {
        const started = clock.now();
        const out = (await enrichBsGroupsFromLocal(cache, company, rows)) as Array<{ ledgers?: unknown[] }>;
        // Rows left without ledgers count as 0. The sum is set afresh on each run, so it tells of
        // the last run and does not grow with their number.
        filled = out.reduce((n, row) => n + (row.ledgers?.length ?? 0), 0);
        return clock.now() - started;
      },
      {
        'rows read one by one': bareRead('SELECT name, parent, closing_balance FROM ledgers WHERE company = ? ORDER BY name'),
        'one JSON text parsed': bareRead('SELECT json_group_array(json_array(name, parent, closing_balance) ORDER BY name) AS j FROM ledgers WHERE company = ?'),
      },
    );
    // Only 625 ledgers sit directly under the five roots, so passing 4,000 needs those of the
    // groups below them too. The floor stays under 4,285, the number of ledgers with a balance
    // other than zero.
    expect(filled).toBeGreaterThan(4000);
    console.log(
      `Balance Sheet groups filled from the mirror (5,000 ledgers): ours ${r.ours.toFixed(1)} ms vs bare SQL reading the groups and the ledgers' name, parent and balance ` +
        `${r.reference.toFixed(1)} ms [${describeBest(r)}] = ${(r.ours / r.reference).toFixed(2)}x (median of ${RUNS}, spread ${(r.spread * 100).toFixed(0)}%)`,
    );
    // The cache is reset while the platform it was opened on is still installed, the reverse of
    // the order at the start.
    await LocalCacheService.resetForTests();
    resetPlatformForTests();
  });
});
