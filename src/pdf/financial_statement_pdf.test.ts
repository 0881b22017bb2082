// The three statements printed and read back with poppler: pages that render, the letterhead and
// column heading on every page, "Page N" at the foot, the sides where TallyPrime prints them.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TrialBalanceRow } from '../services/tally/report_records';
import { renderFinancialStatementPdf, type StatementPdfInput } from './financial_statement_pdf';
import type { TallyInvoiceFonts } from './invoice_data';
import { _cleanAddr, _fmtInr, groupIndianDigits } from './print_texts';
import { documentDate } from '../utils/date_texts';
import { nodeArimoFonts } from './test_support/node_fonts';
import { find, wordsOf } from './test_support/pdf_words';

const kOut = join('reports', 'pdf', 'statements');
let fonts: TallyInvoiceFonts;
beforeAll(() => {
  fonts = nodeArimoFonts();
  mkdirSync(kOut, { recursive: true });
});

const r = (name: string, debit = '', credit = '', isGroup = false, level = 0): TrialBalanceRow => ({ name, debit, credit, isGroup, level });
const base = (over: Partial<StatementPdfInput>): StatementPdfInput => ({
  layout: 'trial_balance',
  rows: [],
  title: 'Trial Balance',
  company: 'Sharma & Sons Hardware',
  addressLines: ['12 MG Road', 'Mobile: 98765 43210', 'Pune'],
  gstin: '27AAPFS1234C1Z5',
  email: 'accounts@sharma.example',
  period: { from: new Date(2026, 3, 1), to: new Date(2027, 2, 31) },
  ...over,
});

async function print(name: string, input: StatementPdfInput) {
  const file = join(kOut, `${name}.pdf`);
  writeFileSync(file, await renderFinancialStatementPdf(input, fonts));
  const shot = spawnSync('pdftoppm', ['-r', '50', '-png', file, join(kOut, name)]);
  expect(shot.status).toBe(0);
  expect(shot.stderr.toString()).toBe('');
  return { file, pages: wordsOf(file) };
}

describe('statement texts', () => {
  it.each([
    [1234567.891, '12,34,567.89'],
    [999.5, '999.50'],
    [-1000, '-1,000.00'],
    [0.004, ''],
    [0, ''],
  ])('_fmtInr(%s) is "%s"', (n, text) => expect(_fmtInr(n)).toBe(text));

  it.each([
    ['123', '123'],
    ['1234', '1,234'],
    ['1234567', '12,34,567'],
  ])('_indianComma(%s) is %s', (digits, text) => expect(groupIndianDigits(digits)).toBe(text));

  it.each([
    [new Date(2025, 3, 1), '1-Apr-25'],
    [new Date(2005, 2, 31), '31-Mar-05'],
  ])('documentDate(%s) is %s', (d, text) => expect(documentDate(d)).toBe(text));

  it.each([
    ['PAN: ABCDE1234F', false],
    ['GSTIN: 27AAPFS1234C1Z5', false],
    ['Mobile: 98765432', false],
    ['Mobile9876543', true],
    ['Ph: 020-123456', false],
    ['Fax 020 1234567', false],
    ['Email: a@b.in', false],
    ['CIN: U12345MH2010', false],
    ['  Shop 4, Station Road  ', true],
  ])('the address line "%s" is kept: %s', (line, kept) => {
    expect(_cleanAddr([line])).toEqual(kept ? [line.trim()] : []);
  });
});

describe('statement PDFs', () => {
  it('a trial balance over pages: letterhead and heading on each, "Page N" at the foot, only parents and rows outside any parent', async () => {
    const rows: TrialBalanceRow[] = [r('Sundry Debtors', '60,000.00', '', true)];
    for (let i = 1; i <= 60; i++) rows.push(r(`Debtor ${i}`, '1,000.00'));
    for (let i = 1; i <= 60; i++) rows.push(r(`Creditor ${i}`, '', '1,000.00'));
    const { pages } = await print('trial-balance', base({ rows, rowsMarkGroups: true }));
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((words, i) => {
      expect(find(words, 'Sharma & Sons Hardware')).toBeDefined();
      expect(find(words, 'Closing Balance')).toBeDefined();
      expect(find(words, '1-Apr-26 to 31-Mar-27')).toBeDefined();
      expect(find(words, `Page ${i + 1}`)!.yMin).toBeGreaterThan(800);
    });
    const all = pages.flat();
    expect(find(all, 'Debtor 1')).toBeUndefined();
    expect(find(all, 'Mobile:')).toBeUndefined();
    const total = find(all, '60,000.00 60,000.00');
    expect(total).toBeDefined();
  });

  it('a balance sheet that balances prints liabilities left and assets right with their totals and no difference line', async () => {
    const rows = [r('Capital Account', '', '1,000.00', true, 1), r('Owner', '', '1,000.00'), r('Current Assets', '1,000.00', '', true)];
    const { pages } = await print('balance-sheet', base({ layout: 'balance_sheet', title: 'Balance Sheet', rows }));
    const words = pages[0];
    const mid = 595.28 / 2;
    expect(find(words, 'Liabilities')!.xMax).toBeLessThan(mid);
    expect(find(words, 'Assets')!.xMin).toBeGreaterThan(mid);
    expect(find(words, 'Capital Account')!.xMax).toBeLessThan(mid);
    expect(find(words, 'Current Assets')!.xMin).toBeGreaterThan(mid);
    expect(find(words, 'as at 31-Mar-27')).toBeDefined();
    expect(find(words, 'Owner')).toBeUndefined();
    expect(find(words, 'Difference')).toBeUndefined();
  });

  it.each([
    ['assets exceed', '1,000.00', 'left', '200.00', '1,200.00'],
    ['liabilities exceed', '1,500.00', 'right', '300.00', '1,500.00'],
  ] as const)('openings that differ (%s) print the difference line on the smaller side and equal totals', async (_, capital, side, difference, total) => {
    const rows = [r('Capital Account', '', capital, true), r('Current Assets', '1,200.00', '', true)];
    const { file, pages } = await print(`balance-sheet-difference-${side}`, base({ layout: 'balance_sheet', title: 'Balance Sheet', rows }));
    const words = pages[0];
    const mid = 595.28 / 2;
    const line = find(words, 'Difference in opening balances')!;
    expect(line.xMax < mid).toBe(side === 'left');
    const row = words.filter((w) => Math.abs(w.yMin - line.yMin) < 2).map((w) => w.text);
    expect(row).toContain(difference);
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    const totals = text.split('\n').find((l) => l.includes('Total'))!;
    expect([...totals.matchAll(/Total\s+([\d,.]+)/g)].map((m) => m[1])).toEqual([total, total]);
  });

  it('a profit and loss account puts the gross and net lines on their sides; no company reads "Company"', async () => {
    const rows = [r('Sales Accounts', '', '1,000.00'), r('Purchase Accounts', '600.00'), r('Rent', '100.00')];
    const { file, pages } = await print('profit-loss', base({ layout: 'profit_loss', title: 'Profit & Loss', rows, company: '', addressLines: [], gstin: '', email: '' }));
    const words = pages[0];
    const mid = 595.28 / 2;
    expect(find(words, 'Company')).toBeDefined();
    expect(find(words, 'Gross Profit c/o')!.xMax).toBeLessThan(mid);
    expect(find(words, 'Gross Profit b/f')!.xMin).toBeGreaterThan(mid);
    expect(find(words, 'Nett Profit')!.xMax).toBeLessThan(mid);
    expect(find(words, 'Nett Profit')!.yMin).toBeGreaterThan(find(words, 'Rent')!.yMin);
    // The gross and net lines are set in the bold italic face.
    expect(execFileSync('pdffonts', [file]).toString()).toMatch(/BoldItalic/);
  });
});

describe('the profit and loss closing totals', () => {
  it('closes the trading half at its own total and the account at the indirect half’s, when the two differ', async () => {
    const rows = [r('Sales Accounts', '', '1,000.00'), r('Purchase Accounts', '600.00'), r('Rent', '100.00')];
    const { pages } = await print('profit-loss-totals', base({ layout: 'profit_loss', title: 'Profit & Loss', rows }));
    const words = pages[0];
    const onLineOf = (w: { yMin: number }) => words.filter((o) => Math.abs(o.yMin - w.yMin) < 1 && /^[\d,]+\.\d\d$/.test(o.text)).map((o) => o.text);
    const total = words.filter((w) => w.text === 'Total');
    expect(total).toHaveLength(2);
    expect(onLineOf(total[0])).toEqual(['400.00', '400.00']);
    const trading = words.filter((w) => w.text === '1,000.00');
    expect(trading.length).toBeGreaterThanOrEqual(2);
    expect(onLineOf(trading[trading.length - 1])).toEqual(['1,000.00', '1,000.00']);
  });
});
