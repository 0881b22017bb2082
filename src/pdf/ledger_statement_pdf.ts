// The ledger statement as PDF: A4 with a margin of 28, the full header with the party and
// company panels on page 1 and a short one after, the table headed once, and a footer with
// "Page x of y" on every page.
import PDFDocument from 'pdfkit';
import { documentBytes } from './invoice_pdf';
import type { LedgerFonts } from './ledger_fonts';
import { FlowPainter, type FlowFace, type Line, type Para, type Run } from './pdf_flow';

/**
 * One table row, its amounts already formatted as text and printed as given. `bold` reaches the
 * date, particulars, debit and credit but not the voucher cells; `ruled` draws a line above and
 * below the row.
 */
export interface LedgerPdfRow {
  date: string;
  particulars: string;
  narration: string;
  voucherType: string;
  voucherNumber: string;
  debit: string;
  credit: string;
  bold: boolean;
  ruled: boolean;
}

export interface LedgerPdfDocument {
  ledgerName: string;
  /** The ledger's group; empty for none. */
  group: string;
  /** Label and value of each party detail line to print. */
  partyLines: ReadonlyArray<readonly [string, string]>;
  companyName: string;
  companyLines: ReadonlyArray<readonly [string, string]>;
  period: string;
  rows: readonly LedgerPdfRow[];
}

export const kA4Width = 595.28;
export const kA4Height = 841.89;
const kMargin = 28;
const kWidth = kA4Width - 2 * kMargin;
const kFaces: Record<FlowFace, string> = { regular: 'Ledger-Regular', bold: 'Ledger-Bold', italic: 'Ledger-Italic' };
/**
 * Relative column widths in the order of `tableHead` and of the cells in `layRow`; the three must
 * change together. They sum to 9.4, so the date column gets 1.1 / 9.4 of 539.28, about 63.1
 * points.
 */
const kShares = [1.1, 3.2, 1.1, 1.0, 1.5, 1.5];
const kShareTotal = kShares.reduce((a, b) => a + b, 0);
export const kColumnWidths = kShares.map((s) => (s / kShareTotal) * kWidth);
const kFooterHeight = 0.5 + 4 + 6 * 1.2;
/**
 * Lowest point a row may reach: 841.89 - 28 - 11.7 - 4 = 798.19, which leaves 4 points clear above
 * the footer's rule.
 */
const kBodyBottom = kA4Height - kMargin - kFooterHeight - 4;

const r = (text: string, face: FlowFace, size: number, color?: string): Run => ({ text, face, size, color });

/**
 * A row with its text already broken into lines, so that paging and drawing work from the same
 * height and nothing is wrapped twice.
 */
interface LaidRow {
  row: LedgerPdfRow;
  cells: Array<{ lines: Line[]; align: Para['align']; narration?: Line[] }>;
  height: number;
}

/**
 * Breaks each cell to its column's width less 2 points a side and takes the tallest cell as the
 * row's height. A one-line row at size 8 comes to 8 * 1.2 + 5 = 14.6 points; a one-line narration
 * at size 7 adds 8.4, giving 23.
 */
function layRow(p: FlowPainter, row: LedgerPdfRow): LaidRow {
  const face: FlowFace = row.bold ? 'bold' : 'regular';
  const inner = (i: number) => kColumnWidths[i] - 4;
  const texts: Array<[string, FlowFace, number, Para['align']]> = [
    [row.date, face, 8, 'left'],
    [row.particulars, face, 8, 'left'],
    [row.voucherType, 'regular', 7, 'left'],
    [row.voucherNumber, 'regular', 7, 'right'],
    [row.debit, face, 7.5, 'right'],
    [row.credit, face, 7.5, 'right'],
  ];
  let height = 0;
  const cells = texts.map(([text, f, size, align], i) => {
    // Amounts wrap without limit, since a cut would drop digits; the other cells stop at two
    // lines. Empty text skips `lines`, which would answer one blank line with a height.
    const lines = text === '' ? [] : p.lines({ runs: [r(text, f, size)], maxLines: i >= 4 ? undefined : 2 }, inner(i));
    const narration = i === 1 && row.narration !== '' ? p.lines({ runs: [r(row.narration, 'italic', 7, '#424242')], maxLines: 4 }, inner(i)) : undefined;
    const h = [...lines, ...(narration ?? [])].reduce((sum, l) => sum + l.height, 0);
    height = Math.max(height, h);
    return { lines, align, narration };
  });
  // The 5 points are split at drawing time, 2.5 above the text and 2.5 below.
  return { row, cells, height: height + 5 };
}

/**
 * Works in two passes: everything is measured and the rows are dealt onto pages, then each page is
 * drawn from top to bottom. The heights computed in the first pass must equal the steps `at` takes
 * in the second, or rows would run into the footer or break too early.
 */
export async function renderLedgerStatementPdf(data: LedgerPdfDocument, fonts: LedgerFonts): Promise<Uint8Array> {
  // No page exists until the drawing loop adds one; measuring needs only the registered fonts.
  const doc = new PDFDocument({ autoFirstPage: false, margin: 0, size: [kA4Width, kA4Height], font: fonts.regular });
  doc.registerFont(kFaces.regular, fonts.regular);
  doc.registerFont(kFaces.bold, fonts.bold);
  doc.registerFont(kFaces.italic, fonts.italic);
  const p = new FlowPainter(doc, kFaces);

  const heading: Para[] = [
    { runs: [r(data.ledgerName, 'bold', 13)], align: 'center' },
    { runs: [r('Ledger Account', 'italic', 9)], align: 'center' },
  ];
  const panelWidth = kWidth / 2;
  const leftPanel: Para[] = [{ runs: [r('Party Details', 'bold', 7, '#616161')] }, { runs: [r(data.ledgerName, 'bold', 9)], gapBefore: 3 }];
  // An empty group is left out altogether, because an empty paragraph still takes up a line.
  if (data.group !== '') leftPanel.push({ runs: [r(data.group, 'regular', 7)] });
  const rightPanel: Para[] = [{ runs: [r('Company Details', 'bold', 7, '#616161')] }, { runs: [r(data.companyName, 'bold', 9)], gapBefore: 3 }];
  const valueWidth = panelWidth - 16 - 48 - p.width(' : ', 'regular', 7);
  // Must mirror `drawInfo`: 0.5 above and 0.5 below each entry, and at least one line of size 7
  // even when the value is short.
  const infoHeight = (lines: ReadonlyArray<readonly [string, string]>) =>
    lines.reduce((sum, [, value]) => sum + 1 + Math.max(7 * 1.2, p.height([{ runs: [r(value, 'regular', 7)] }], valueWidth)), 0);
  // Both panels share one frame, so the taller one sets its height; the 16 is 8 points of padding
  // at top and bottom.
  const panelHeight = Math.max(
    p.height(leftPanel, panelWidth - 16) + 3 + infoHeight(data.partyLines),
    p.height(rightPanel, panelWidth - 16) + 3 + infoHeight(data.companyLines),
  ) + 16;
  const headerHeight = p.height(heading, kWidth) + 6 + panelHeight + 4 + 8 * 1.2 + 2;
  const shortHeaderHeight = 9 * 1.2 + 8 * 1.2 + 2;
  const tableHead = ['Date', 'Particulars', 'Vch Type', 'Vch No.', 'Debit', 'Credit'];
  const tableHeadHeight = 8 * 1.2 + 6;

  // Rows onto pages first: the footer names the page count.
  const laid = data.rows.map((row) => layRow(p, row));
  // Starting with one empty page means a statement without rows still prints its header and
  // footer.
  const pages: LaidRow[][] = [[]];
  let y = kMargin + headerHeight + tableHeadHeight;
  for (const row of laid) {
    // The second condition keeps a row taller than a page from opening one blank page after
    // another; it is placed on the empty page as it is. Later pages start at 28 + 22.4 = 50.4,
    // without room for a table heading.
    if (y + row.height > kBodyBottom && pages[pages.length - 1].length > 0) {
      pages.push([]);
      y = kMargin + shortHeaderHeight;
    }
    pages[pages.length - 1].push(row);
    y += row.height;
  }

  const drawInfo = (lines: ReadonlyArray<readonly [string, string]>, x: number, top: number): number => {
    let at = top;
    for (const [label, value] of lines) {
      at += 0.5;
      p.draw([{ runs: [r(label, 'bold', 7)] }], x, at, 48);
      p.draw([{ runs: [r(' : ', 'regular', 7)] }], x + 48, at, 20);
      const h = p.draw([{ runs: [r(value, 'regular', 7)] }], x + 48 + p.width(' : ', 'regular', 7), at, valueWidth);
      at += Math.max(7 * 1.2, h) + 0.5;
    }
    return at - top;
  };

  pages.forEach((rows, index) => {
    doc.addPage({ size: [kA4Width, kA4Height], margin: 0 });
    // The painter skips font and colour calls it believes are still in force, but a new page
    // starts with a fresh graphics state.
    p.forgetState();
    const pageNo = index + 1;
    let at = kMargin;
    if (index === 0) {
      at += p.draw(heading, kMargin, at, kWidth) + 6;
      p.frame(kMargin, at, kWidth, panelHeight, 0.5, '#757575', 2);
      p.vline(kMargin + panelWidth, at, panelHeight, 0.5, '#BDBDBD');
      let left = at + 8;
      left += p.draw(leftPanel, kMargin + 8, left, panelWidth - 16) + 3;
      drawInfo(data.partyLines, kMargin + 8, left);
      let right = at + 8;
      right += p.draw(rightPanel, kMargin + panelWidth + 8, right, panelWidth - 16) + 3;
      drawInfo(data.companyLines, kMargin + panelWidth + 8, right);
      at += panelHeight + 4;
      p.draw([{ runs: [r(data.period, 'regular', 8)] }], kMargin, at, kWidth);
      p.draw([{ runs: [r(`Page ${pageNo}`, 'regular', 7)], align: 'right' }], kMargin, at + 1, kWidth);
      at += 8 * 1.2 + 1;
      p.hline(kMargin, at, kWidth, 0.5);
      at += 1;
      // The heading row, once, at the top of the table.
      p.hline(kMargin, at, kWidth, 0.5);
      let x = kMargin;
      tableHead.forEach((text, i) => {
        p.draw([{ runs: [r(text, 'bold', 8)], align: i >= 3 ? 'right' : 'left' }], x + 2, at + 3, kColumnWidths[i] - 4);
        x += kColumnWidths[i];
      });
      at += tableHeadHeight;
      p.hline(kMargin, at, kWidth, 0.5);
    } else {
      p.draw([{ runs: [r(data.companyName, 'bold', 9)] }], kMargin, at, kWidth);
      p.draw([{ runs: [r(`Page ${pageNo}`, 'regular', 7)], align: 'right' }], kMargin, at + 2, kWidth);
      at += 9 * 1.2;
      p.draw([{ runs: [r(`${data.ledgerName}   Ledger Account`, 'regular', 8)] }], kMargin, at, kWidth);
      p.draw([{ runs: [r(data.period, 'regular', 8)], align: 'right' }], kMargin, at, kWidth);
      at += 8 * 1.2 + 1;
      p.hline(kMargin, at, kWidth, 0.5);
      at += 1;
    }
    for (const laidRow of rows) {
      if (laidRow.row.ruled) p.hline(kMargin, at, kWidth, 0.5);
      let x = kMargin;
      laidRow.cells.forEach((cell, i) => {
        // `used` is the height of the particulars' lines, so the narration starts right beneath
        // them.
        const used = p.drawLines(cell.lines, cell.align, x + 2, at + 2.5, kColumnWidths[i] - 4);
        if (cell.narration) p.drawLines(cell.narration, 'left', x + 2, at + 2.5 + used, kColumnWidths[i] - 4);
        x += kColumnWidths[i];
      });
      at += laidRow.height;
      if (laidRow.row.ruled) p.hline(kMargin, at, kWidth, 0.5);
    }
    const footerTop = kA4Height - kMargin - kFooterHeight;
    p.hline(kMargin, footerTop, kWidth, 0.5, '#BDBDBD');
    p.draw([{ runs: [r('Generated by Orlenza', 'regular', 6, '#9E9E9E')] }], kMargin, footerTop + 4.5, kWidth);
    p.draw([{ runs: [r(`Page ${pageNo} of ${pages.length}`, 'regular', 6, '#9E9E9E')], align: 'right' }], kMargin, footerTop + 4.5, kWidth);
  });
  return documentBytes(doc);
}
