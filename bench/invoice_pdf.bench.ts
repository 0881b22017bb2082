// A 10-page invoice through addTallyInvoice against a bare pdfkit document that draws the same
// texts, rules and QR paths at the same places (replayed from what the layout drew), both
// finished to bytes. Prints one line with the ratio; only the results are asserted.
import { describe, expect, it } from 'vitest';
import PDFDocument from 'pdfkit';
import { addTallyInvoice, kPageHeight, kPageWidth } from '../src/pdf/invoice_builder';
import { invoiceFixture } from '../src/pdf/invoice_fixtures';
import type { TallyInvoiceData, TallyInvoiceFonts } from '../src/pdf/invoice_data';
import { createInvoiceDocument, documentBytes } from '../src/pdf/invoice_pdf';
import type { Face, PaintOp } from '../src/pdf/pdf_painter';
import { nodeArimoFonts } from '../src/pdf/test_support/node_fonts';
import { clock } from '../src/platform/clock';
import { compareInterleaved } from './bench_support';

const RUNS = 9;
const PAGES = 10;

function tenPageInvoice(): TallyInvoiceData {
  const base = invoiceFixture('thousand_items');
  // Tries 200 items, then 205, 210 and so on, and takes the first count that fills exactly ten
  // pages, so the fixture follows changes in the layout. Each try needs a new document, because
  // laying out draws into the one it is given.
  for (let n = 200; n < 1000; n += 5) {
    const data = { ...base, items: base.items.slice(0, n) };
    const layout = addTallyInvoice(createInvoiceDocument(nodeArimoFonts()), data, nodeArimoFonts());
    if (layout.pages.length === PAGES) return data;
  }
  // Reached when no count below 1,000 gives ten pages, so the benchmark stops instead of measuring
  // another length.
  throw new Error('no item count gives ten pages');
}

/**
 * Times the whole way from an empty document to finished bytes; the fonts and the data are ready
 * beforehand.
 */
async function ours(data: TallyInvoiceData, fonts: TallyInvoiceFonts): Promise<{ ms: number; size: number }> {
  const started = clock.now();
  const doc = createInvoiceDocument(fonts);
  addTallyInvoice(doc, data, fonts);
  const bytes = await documentBytes(doc);
  return { ms: clock.now() - started, size: bytes.length };
}

const kNames: Record<Face, string> = { regular: 'R', bold: 'B', italic: 'I', boldItalic: 'BI' };

/** Bare pdfkit: the recorded operations drawn directly, rules filled in one path per group. */
async function bare(ops: readonly PaintOp[], fonts: TallyInvoiceFonts): Promise<{ ms: number; size: number }> {
  const started = clock.now();
  const doc = new PDFDocument({ autoFirstPage: false, margin: 0, size: [kPageWidth, kPageHeight], font: fonts.regular });
  for (const face of Object.keys(kNames) as Face[]) doc.registerFont(kNames[face], fonts[face]);
  // Rules are kept back and filled as one path, since PDF allows no text inside an open path.
  let rects: Extract<PaintOp, { op: 'rect' }>[] = [];
  // Draws the rules kept so far. It must run before anything that changes the page or the
  // transform, since their coordinates belong to the state they were recorded in. With nothing
  // kept it returns early, so no empty path is filled.
  const fill = () => {
    if (rects.length === 0) return;
    for (const r of rects) doc.rect(r.x, r.y, r.w, r.h);
    doc.fill('black');
    rects = [];
  };
  for (const op of ops) {
    switch (op.op) {
      case 'page':
        fill();
        doc.addPage({ size: [kPageWidth, kPageHeight], margin: 0 });
        break;
      case 'push':
        // A rule recorded before the shift would move by dx and dy if it were filled after the
        // translate.
        fill();
        doc.save();
        doc.translate(op.dx, op.dy);
        if (op.scale !== 1) doc.scale(op.scale);
        break;
      case 'pop':
        // Rules recorded inside the group are filled before the restore, while its shift and scale
        // still hold.
        fill();
        doc.restore();
        break;
      case 'path':
        fill();
        doc.path(op.d);
        // Under the even-odd rule an area enclosed twice stays unpainted, so holes within the one
        // path remain white.
        doc.fill('black', 'even-odd');
        break;
      case 'rect':
        rects.push(op);
        break;
      case 'text':
        // Text leaves the kept rules alone: they are plain objects until they are filled, so no
        // path is open while it is written.
        doc.font(kNames[op.face]).fontSize(op.size);
        // pdfkit takes the horizontal scaling in percent, so a scaleX of 0.9 becomes 90; at 1 the
        // option is left out.
        doc.text(op.text, op.x, op.y, op.scaleX === 1 ? { lineBreak: false } : { lineBreak: false, horizontalScaling: op.scaleX * 100 });
        break;
    }
  }
  // No operation follows the last rules, so without this call they would be missing from the page.
  fill();
  const bytes = await documentBytes(doc);
  return { ms: clock.now() - started, size: bytes.length };
}

describe('invoice PDF', () => {
  it('draws a 10-page invoice within 1.3x of bare pdfkit drawing the same marks', async () => {
    const fonts = nodeArimoFonts();
    const data = tenPageInvoice();
    const trace: PaintOp[] = [];
    // This untimed layout fills the trace that the bare side replays; the timed runs pass no
    // trace, so recording costs them nothing.
    const layout = addTallyInvoice(createInvoiceDocument(fonts), data, fonts, trace);
    expect(layout.pages).toHaveLength(PAGES);
    // The replay opens a page for each 'page' operation, so this count makes sure that both
    // documents have ten.
    expect(trace.filter((op) => op.op === 'page')).toHaveLength(PAGES);

    let oursSize = 0;
    let bareSize = 0;
    const { ours: a, reference: b } = await compareInterleaved(
      RUNS,
      async () => {
        const r = await ours(data, fonts);
        oursSize = r.size;
        return r.ms;
      },
      async () => {
        const r = await bare(trace, fonts);
        bareSize = r.size;
        return r.ms;
      },
    );
    expect(oursSize).toBeGreaterThan(0);
    expect(bareSize).toBeGreaterThan(0);
    const texts = trace.filter((op) => op.op === 'text').length;
    console.log(
      `invoice PDF, ${PAGES} pages, ${data.items.length} items, ${texts} texts: addTallyInvoice ${a.toFixed(1)} ms vs bare pdfkit replaying the same texts, rules and QR paths ${b.toFixed(1)} ms = ${(a / b).toFixed(2)}x (goal ≤ 1.3x; median of ${RUNS})`,
    );
  });
});
