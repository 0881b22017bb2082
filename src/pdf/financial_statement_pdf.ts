// The trial balance, profit and loss account and balance sheet printed in TallyPrime's manner: A4
// with the letterhead and column heading repeated on every page and "Page N" at its foot; the two
// accounts side by side. Amounts carry no currency sign.
import PDFDocument from 'pdfkit';
import type { TrialBalanceRow } from '../services/tally/report_records';
import { balanceSheetSides, profitAndLossSides, statementAmount, trialBalanceShape, type SideEntry } from '../utils/financial_statement_lines';
import type { TallyInvoiceFonts } from './invoice_data';
import { documentBytes } from './invoice_pdf';
import { _cleanAddr, _fmtInr } from './print_texts';
import { documentDate } from '../utils/date_texts';

export type StatementLayout = 'trial_balance' | 'profit_loss' | 'balance_sheet';

export interface StatementPdfInput {
  layout: StatementLayout;
  rows: readonly TrialBalanceRow[];
  title: string;
  /** "" when no company is selected: the letterhead then reads "Company". */
  company: string;
  addressLines: readonly string[];
  gstin: string;
  email: string;
  /** The period the rows were loaded for; none for a report without dates. */
  period: { from: Date; to: Date } | null;
  /** The trial balance's rows mark their groups, so a ledger is never a parent. */
  rowsMarkGroups?: boolean;
}

const kA4: [number, number] = [595.28, 841.89];
const kLeft = 34;
const kTop = 24;
const kBottom = 26;
const kWidth = kA4[0] - 2 * kLeft;
const kFooterSize = 8;
const kBodyBottom = kA4[1] - kBottom - kFooterSize * 1.2 - 4;
const kSize = 9.5;
const kLine = kSize * 1.2;

type Face = 'regular' | 'bold' | 'italic' | 'boldItalic';
const kFontNames: Record<Face, string> = { regular: 'Stmt-Regular', bold: 'Stmt-Bold', italic: 'Stmt-Italic', boldItalic: 'Stmt-BoldItalic' };

interface TextStyle {
  size?: number;
  face?: Face;
  align?: 'left' | 'center' | 'right';
  spacing?: number;
  color?: string;
}

class StatementPrinter {
  y = kTop;
  page = 0;

  constructor(
    readonly doc: PDFDocument,
    private readonly heading: (p: StatementPrinter) => void,
  ) {}

  text(text: string, x: number, y: number, width: number, style: TextStyle = {}): void {
    if (text === '') return;
    const size = style.size ?? kSize;
    this.doc
      .font(kFontNames[style.face ?? 'bold'])
      .fontSize(size)
      .fillColor(style.color ?? '#000000')
      .text(text, x, y, { width, align: style.align ?? 'left', lineBreak: false, ellipsis: true, height: size * 1.2, characterSpacing: style.spacing ?? 0 });
  }

  /** A black rule across the full width. */
  rule(): void {
    this.doc.rect(kLeft, this.y, kWidth, 0.8).fill('#000000');
    this.y += 0.8;
  }

  gap(points: number): void {
    this.y += points;
  }

  newPage(): void {
    this.doc.addPage({ size: kA4, margin: 0 });
    this.page++;
    this.text(`Page ${this.page}`, kLeft, kA4[1] - kBottom - kFooterSize * 1.2, kWidth, { size: kFooterSize, face: 'regular', align: 'right', color: '#616161' });
    this.y = kTop;
    this.heading(this);
  }

  /** Room for a row of this height, on a new page when this one is full. */
  need(height: number): void {
    if (this.y + height > kBodyBottom) this.newPage();
  }
}

function letterhead(p: StatementPrinter, input: StatementPdfInput): void {
  const centred = (text: string, size: number, face: Face) => {
    p.text(text, kLeft, p.y, kWidth, { size, face, align: 'center' });
    p.gap(size * 1.2);
  };
  centred(input.company === '' ? 'Company' : input.company, 12, 'bold');
  for (const line of _cleanAddr(input.addressLines)) centred(line, 8, 'regular');
  if (input.gstin !== '') centred(`GSTIN : ${input.gstin}`, 8, 'regular');
  if (input.email !== '') centred(`E-Mail : ${input.email}`, 8, 'regular');
  p.gap(7);
  centred(input.title, 11, 'bold');
  const period = headingPeriod(input);
  if (period !== '') centred(period, 8, 'regular');
  p.gap(8);
}

function headingPeriod(input: StatementPdfInput): string {
  return input.period === null ? '' : `${documentDate(input.period.from)} to ${documentDate(input.period.to)}`;
}

// Trial balance columns: the name over 5 parts, each amount over 3.
const kPart = kWidth / 11;

function trialBalance(p: StatementPrinter, input: StatementPdfInput): void {
  const shape = trialBalanceShape(input.rows, input.rowsMarkGroups ?? false);
  const amountX = kLeft + 5 * kPart;
  const row = (name: string, debit: number, credit: number, spacing = 0) => {
    const h = kLine + 4.6;
    p.need(h);
    p.text(name, kLeft, p.y + 2.3, 5 * kPart - 4, { spacing });
    p.text(_fmtInr(debit), amountX, p.y + 2.3, 3 * kPart, { align: 'right' });
    p.text(_fmtInr(credit), amountX + 3 * kPart, p.y + 2.3, 3 * kPart, { align: 'right' });
    p.y += h;
  };
  let debits = 0;
  let credits = 0;
  input.rows.forEach((r, i) => {
    if (shape.parentOf[i] >= 0) return;
    const d = statementAmount(r.debit);
    const c = statementAmount(r.credit);
    debits += d;
    credits += c;
    row(r.name, d, c);
  });
  p.need(4 + 0.8 + kLine + 6 + 0.8);
  p.gap(4);
  p.rule();
  row('Grand Total', debits, credits, 1.5);
  p.rule();
}

function trialBalanceHeading(p: StatementPrinter, input: StatementPdfInput): void {
  letterhead(p, input);
  p.gap(8);
  p.rule();
  const amountX = kLeft + 5 * kPart;
  p.text('Particulars', kLeft, p.y + 3, 5 * kPart, { spacing: 1.5 });
  p.text('Closing Balance', amountX, p.y + 3, 6 * kPart, { align: 'center' });
  p.gap(kLine + 6);
  p.text('Debit', amountX, p.y, 3 * kPart, { size: 8.5, face: 'regular', align: 'right' });
  p.text('Credit', amountX + 3 * kPart, p.y, 3 * kPart, { size: 8.5, face: 'regular', align: 'right' });
  p.gap(8.5 * 1.2 + 3);
  p.rule();
  p.gap(3);
}

// Two columns: label 6 parts and amount 4 on each side of a bar with 9 points either side.
const kSidePart = (kWidth - 18.8) / 20;

interface SideCell {
  label: string;
  amount: string;
  italic?: boolean;
}

function twoColRow(p: StatementPrinter, left: SideCell, right: SideCell): void {
  const h = kLine + 4.6;
  p.need(h);
  const y = p.y + 2.3;
  const cell = (c: SideCell, x: number) => {
    const face: Face = c.italic ? 'boldItalic' : 'bold';
    p.text(c.label, x, y, 6 * kSidePart - 2, { face });
    p.text(c.amount, x + 6 * kSidePart, y, 4 * kSidePart, { face, align: 'right' });
  };
  cell(left, kLeft);
  const barX = kLeft + 10 * kSidePart + 9;
  p.doc.rect(barX, p.y + (h - 12) / 2, 0.8, 12).fill('#000000');
  cell(right, barX + 0.8 + 9);
  p.y += h;
}

function section(p: StatementPrinter, left: readonly SideEntry[], right: readonly SideEntry[]): void {
  const cellOf = (e: SideEntry | undefined): SideCell => (e === undefined ? { label: '', amount: '' } : { label: e.label, amount: _fmtInr(e.amount), italic: e.italic });
  for (let i = 0; i < Math.max(left.length, right.length); i++) twoColRow(p, cellOf(left[i]), cellOf(right[i]));
}

function twoColHeading(p: StatementPrinter, input: StatementPdfInput, labels: [string, string], amountText: string): void {
  letterhead(p, input);
  p.rule();
  twoColRow(p, { label: labels[0], amount: amountText }, { label: labels[1], amount: amountText });
  p.rule();
  p.gap(3);
}

function balanceSheet(p: StatementPrinter, input: StatementPdfInput): void {
  const sides = balanceSheetSides(input.rows);
  section(p, sides.liabilities, sides.assets);
  p.need(3 + 0.8 + kLine + 4.6 + 0.8);
  p.gap(3);
  p.rule();
  twoColRow(p, { label: 'Total', amount: _fmtInr(sides.liabilitiesTotal) }, { label: 'Total', amount: _fmtInr(sides.assetsTotal) });
  p.rule();
}

function profitAndLossAccount(p: StatementPrinter, input: StatementPdfInput): void {
  const sides = profitAndLossSides(input.rows);
  const closing = (total: number, label: string) => {
    p.need(2 + 0.8 + kLine + 4.6 + 0.8);
    p.gap(2);
    p.rule();
    twoColRow(p, { label, amount: _fmtInr(total) }, { label, amount: _fmtInr(total) });
  };
  section(p, sides.trading.left, sides.trading.right);
  closing(sides.trading.total, '');
  p.gap(12);
  section(p, sides.indirect.left, sides.indirect.right);
  closing(sides.indirect.total, 'Total');
  p.rule();
}

export async function renderFinancialStatementPdf(input: StatementPdfInput, fonts: TallyInvoiceFonts): Promise<Uint8Array> {
  const doc = new PDFDocument({ autoFirstPage: false, margin: 0, size: kA4, font: fonts.regular });
  doc.registerFont(kFontNames.regular, fonts.regular);
  doc.registerFont(kFontNames.bold, fonts.bold);
  doc.registerFont(kFontNames.italic, fonts.italic);
  doc.registerFont(kFontNames.boldItalic, fonts.boldItalic);
  const period = headingPeriod(input);
  const heading: Record<StatementLayout, (p: StatementPrinter) => void> = {
    trial_balance: (p) => trialBalanceHeading(p, input),
    balance_sheet: (p) => twoColHeading(p, input, ['Liabilities', 'Assets'], input.period === null ? '' : `as at ${documentDate(input.period.to)}`),
    profit_loss: (p) => twoColHeading(p, input, ['Particulars', 'Particulars'], period),
  };
  const p = new StatementPrinter(doc, heading[input.layout]);
  p.newPage();
  if (input.layout === 'trial_balance') trialBalance(p, input);
  else if (input.layout === 'balance_sheet') balanceSheet(p, input);
  else profitAndLossAccount(p, input);
  return documentBytes(doc);
}
