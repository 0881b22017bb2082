// The statement rules over a 5,000-row trial balance against one bare pass summing the rows, and
// its PDF against bare pdfkit drawing the same texts and rules on the same pages. Prints ratios;
// only results are asserted.
import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { renderFinancialStatementPdf } from '../src/pdf/financial_statement_pdf';
import { documentBytes } from '../src/pdf/invoice_pdf';
import { _fmtInr } from '../src/pdf/print_texts';
import { nodeArimoFonts } from '../src/pdf/test_support/node_fonts';
import { clock } from '../src/platform/clock';
import type { TrialBalanceRow } from '../src/services/tally/report_records';
import { trialBalanceDisplay, trialBalanceShape } from '../src/utils/financial_statement_lines';
import { compareInterleaved } from './bench_support';

const RUNS = 9;
const ROWS = 5000;

/** Groups of 1 to 9 ledgers, each group's total first, debit and credit groups in turn. */
function trialBalance(): TrialBalanceRow[] {
  const rows: TrialBalanceRow[] = [];
  let g = 0;
  while (rows.length < ROWS) {
    const size = 1 + (g % 9);
    const amounts = Array.from({ length: size }, (_, i) => 1000 + ((g * 37 + i * 53) % 90000) + 0.5);
    const total = amounts.reduce((s, a) => s + a, 0);
    const debitSide = g % 2 === 0;
    const text = (n: number) => n.toFixed(2);
    rows.push({ name: `Group ${g}`, debit: debitSide ? text(total) : '', credit: debitSide ? '' : text(total), isGroup: false, level: 0 });
    for (const [i, a] of amounts.entries()) rows.push({ name: `Ledger ${g}.${i}`, debit: debitSide ? text(a) : '', credit: debitSide ? '' : text(a), isGroup: false, level: 0 });
    g++;
  }
  return rows.slice(0, ROWS);
}

/** The texts hold no grouping commas here, so the bare pass reads them as numbers straight away. */
function barePass(rows: readonly TrialBalanceRow[]): number {
  let sum = 0;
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
        for (let k = 0; k < 20; k++) {
          const shape = trialBalanceShape(rows);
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
    expect(parents).toBeGreaterThan(400);
    expect(sum).toBeGreaterThan(0);
    console.log(
      `trial balance rules, ${ROWS} rows: trialBalanceShape + display ${(ours / 20).toFixed(2)} ms vs one bare pass summing the rows ${(reference / 20).toFixed(2)} ms = ${(ours / reference).toFixed(2)}x (median of ${RUNS}, spread ${(spread * 100).toFixed(0)}%)`,
    );
  });

  it(`the trial balance PDF of ${ROWS} rows against bare pdfkit`, async () => {
    const fonts = nodeArimoFonts();
    const rows = trialBalance();
    const input = { layout: 'trial_balance' as const, rows, title: 'Trial Balance', company: 'Sharma & Sons Hardware', addressLines: ['12 MG Road', 'Pune'], gstin: '27AAPFS1234C1Z5', email: 'a@b.in', period: { from: new Date(2026, 3, 1), to: new Date(2027, 2, 31) } };
    // The same texts (the printed rows, the heading on each page) and rules, at fixed places.
    const bare = async () => {
      const started = clock.now();
      const shape = trialBalanceShape(rows);
      const printed = rows.filter((_, i) => shape.parentOf[i] < 0);
      const doc = new PDFDocument({ autoFirstPage: false, margin: 0, size: [595.28, 841.89], font: fonts.regular });
      doc.registerFont('R', fonts.regular);
      doc.registerFont('B', fonts.bold);
      const perPage = 42;
      printed.forEach((r, i) => {
        if (i % perPage === 0) {
          doc.addPage({ size: [595.28, 841.89], margin: 0 });
          doc.font('B').fontSize(12).text(input.company, 34, 24, { width: 527, align: 'center', lineBreak: false });
          doc.font('R').fontSize(8).text('12 MG Road', 34, 40, { width: 527, align: 'center', lineBreak: false });
          doc.font('B').fontSize(11).text('Trial Balance', 34, 80, { width: 527, align: 'center', lineBreak: false });
          doc.font('B').fontSize(9.5).text('Particulars', 34, 110, { lineBreak: false }).text('Closing Balance', 274, 110, { width: 287, align: 'center', lineBreak: false });
          doc.rect(34, 106, 527, 0.8).fill('#000000');
          doc.rect(34, 140, 527, 0.8).fill('#000000');
          doc.font('R').fontSize(8).fillColor('#616161').text(`Page ${i / perPage + 1}`, 34, 806, { width: 527, align: 'right', lineBreak: false }).fillColor('#000000');
        }
        const y = 146 + (i % perPage) * 15.6;
        doc.font('B').fontSize(9.5).text(r.name, 34, y, { width: 235, lineBreak: false, ellipsis: true, height: 11.4 });
        doc.text(_fmtInr(Number(r.debit) || 0), 274, y, { width: 143, align: 'right', lineBreak: false });
        doc.text(_fmtInr(Number(r.credit) || 0), 418, y, { width: 143, align: 'right', lineBreak: false });
      });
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
});
