import { beforeAll, describe, expect, it } from 'vitest';
import { _Builder, addTallyInvoice, chooseLayout, kContentHeight } from './invoice_builder';
import { invoiceFixture, kIrn } from './invoice_fixtures';
import type { TallyInvoiceData, TallyInvoiceFonts, TallyInvoiceItem } from './invoice_data';
import { createInvoiceDocument } from './invoice_pdf';
import type { PaintOp } from './pdf_painter';
import { nodeArimoFonts } from './test_support/node_fonts';

let fonts: TallyInvoiceFonts;
beforeAll(() => {
  fonts = nodeArimoFonts();
});

type TextOp = Extract<PaintOp, { op: 'text' }>;

/** The drawn texts of each page. */
function draw(data: TallyInvoiceData) {
  const trace: PaintOp[] = [];
  const layout = addTallyInvoice(createInvoiceDocument(fonts), data, fonts, trace);
  const pages: TextOp[][] = [];
  for (const op of trace) {
    if (op.op === 'page') pages.push([]);
    else if (op.op === 'text') pages[pages.length - 1].push(op);
  }
  return { layout, pages, texts: (p: number) => pages[p].map((t) => t.text) };
}

function builder(data: TallyInvoiceData) {
  return new _Builder(createInvoiceDocument(fonts), data, fonts);
}

const empty: TallyInvoiceData = { ...invoiceFixture('neither'), items: [], ledgers: [], grandTotal: 10 };

describe('column widths', () => {
  it('sit at their lower bounds with nothing to measure, leaving the description 212.7', () => {
    const b = builder(empty);
    expect([b.wHsn, b.wQty, b.wRate, b.wPer, b.wAmt]).toEqual([51.6, 51.7, 51.7, 22.5, 75.3]);
    expect(b.wDesc).toBeCloseTo(212.7, 6);
  });

  it('grow with their texts only up to their upper bounds, and always fill the row', () => {
    const wide: TallyInvoiceItem = {
      name: 'x', hsn: '84713010 84713090 8471', qtyText: '1,00,000.000 Kilograms', rateText: '1,23,45,678.00',
      per: 'Kilograms each', discountText: '', amount: 1e12,
    };
    const b = builder({ ...empty, items: [wide], grandTotal: 1e12 });
    expect([b.wHsn, b.wQty, b.wRate, b.wPer, b.wAmt]).toEqual([62.0, 82.0, 66.0, 46.0, 98.0]);
    expect(b.wDesc).toBeCloseTo(111.5, 6);
    const medium = builder({ ...empty, items: [{ ...wide, hsn: '8471301', qtyText: '2 Nos', rateText: '1.00', per: 'Nos', amount: 5 }] });
    expect(14.3 + medium.wDesc + medium.wHsn + medium.wQty + medium.wRate + medium.wPer + 34.1 + medium.wAmt).toBeCloseTo(513.9, 6);
  });

  it('measure with the embedded font, not a per-character guess', () => {
    const b = builder(empty);
    expect(b._width('', 11)).toBe(0);
    expect(b._width('iiii', 10)).toBeLessThan(b._width('WWWW', 10));
    expect(b._width('WWWW', 10, true)).not.toBeCloseTo(4 * 10 * 0.58, 1);
  });
});

describe('title block', () => {
  it.each([
    [kIrn, [kIrn.slice(0, 44) + '-', kIrn.slice(44)]],
    ['A'.repeat(46), ['A'.repeat(46)]],
    ['B'.repeat(47), ['B'.repeat(44) + '-', 'BBB']],
  ])('splits the IRN %s', (irn, lines) => {
    const { texts } = draw({ ...invoiceFixture('pan_only'), irn, signedQr: '', ackNo: '', ackDate: '' });
    const page = texts(0);
    expect(page).toContain('e-Invoice');
    for (const line of lines) expect(page).toContain(line);
    // Without acknowledgement number and date only the IRN row shows.
    expect(page).not.toContain('Ack No.');
    expect(page).not.toContain('Ack Date');
  });

  it('prints the e-invoice block only on the first page', () => {
    const { pages, texts } = draw(invoiceFixture('paginated_einvoice'));
    expect(pages.length).toBeGreaterThan(2);
    expect(texts(0)).toContain('e-Invoice');
    expect(texts(0)).toContain('Ack No.');
    for (let p = 1; p < pages.length; p++) {
      expect(texts(p)).not.toContain('e-Invoice');
      expect(texts(p)).toContain('Tax Invoice');
    }
  });
});

describe('party section', () => {
  it.each([
    [{ stateName: 'Maharashtra', gstin: '27ABCDE1234F1Z5' }, 'Maharashtra, Code : 27'],
    [{ stateName: 'Maharashtra', gstin: '24ABCDE1234F1Z5' }, 'Maharashtra, Code : 24'],
    [{ stateName: 'Goa', gstin: '' }, 'Goa, Code : 30'],
    [{ stateName: 'Goa', gstin: '2' }, 'Goa, Code : 30'],
    [{ stateName: 'Atlantis', gstin: '' }, 'Atlantis'],
  ])('shows the state of %j as %j', (party, shown) => {
    const data = invoiceFixture('pan_only');
    const { texts } = draw({ ...data, buyer: { ...data.buyer, ...party } });
    expect(texts(0)).toContain(shown);
  });

  it('prints the buyer under both captions without a consignee, and contact lines for the seller only', () => {
    const data = invoiceFixture('pan_only');
    const page = draw({ ...data, buyer: { ...data.buyer, contact: '999', email: 'b@x.example' } }).texts(0);
    expect(page.filter((t) => t === data.buyer.name)).toHaveLength(2);
    expect(page.filter((t) => t.startsWith('Contact : '))).toEqual([`Contact : ${data.seller.contact}`]);
    expect(page.filter((t) => t.startsWith('E-Mail : '))).toHaveLength(1);
  });

  it('adds the e-way cell and the bill-of-lading row only when they have values', () => {
    const data = invoiceFixture('pan_only');
    expect(builder(data).gridFirstRowWidths()).toEqual([127.5, 129.2]);
    expect(builder({ ...data, ewayBillNo: ' 331009876543 ' }).gridFirstRowWidths()).toEqual([92.0, 88.0, 76.7]);
    expect(draw(data).texts(0)).not.toContain('Bill of Lading/LR-RR No.');
    const withVehicle = draw({ ...data, motorVehicleNo: 'TN09AB1234' }).texts(0);
    expect(withVehicle).toContain('Bill of Lading/LR-RR No.');
    expect(withVehicle).toContain('Motor Vehicle No.');
  });
});

describe('choice of layout', () => {
  const A = kContentHeight;
  it.each([
    [A, 700, { kind: 'full' }],
    [900, A, { kind: 'single', height: A, scale: 1 }],
    [900, 800, { kind: 'single', height: 800, scale: A / 800 }],
    [900, A * 1.12, { kind: 'single', height: A * 1.12, scale: 1 / 1.12 }],
    [900, 842, { kind: 'pages' }],
  ])('estimates %s and %s choose %j', (atMin, atZero, choice) => {
    expect(chooseLayout(atMin, atZero)).toEqual(choice);
  });

  it('draws a short invoice on one full-size page and a slightly longer one shrunk', () => {
    expect(draw(invoiceFixture('short')).layout).toMatchObject({ choice: { kind: 'full' }, pages: [{ scale: 1 }] });
    const shrunk = draw(invoiceFixture('shrunk')).layout;
    expect(shrunk.choice.kind).toBe('single');
    expect(shrunk.pages).toHaveLength(1);
    expect(shrunk.pages[0].scale).toBeLessThan(1);
    expect(shrunk.pages[0].scale).toBeGreaterThanOrEqual(1 / 1.12);
  });

  it('gives an invoice without items but with a very tall closing a single scaled page', () => {
    const declaration = Array.from({ length: 80 }, (_, i) => `Clause ${i + 1}.`).join('\n');
    const { layout } = draw({ ...empty, declaration });
    expect(layout.pages).toHaveLength(1);
    expect(layout.pages[0].scale).toBeLessThan(1 / 1.12);
  });
});

describe('pagination', () => {
  it('repeats the top of the page, continues the numbering and closes on the last page only', () => {
    const data = invoiceFixture('paginated_einvoice');
    const { pages, texts } = draw(data);
    const serials: number[] = [];
    pages.forEach((page, p) => {
      const t = texts(p);
      const last = p === pages.length - 1;
      for (const caption of ['Tax Invoice', 'Consignee (Ship to)', 'Buyer (Bill to)', 'Invoice No.', 'Description of Goods', 'This is a Computer Generated Invoice']) {
        expect(t, `page ${p + 1}`).toContain(caption);
      }
      expect(t.includes('continued ...')).toBe(!last);
      for (const closing of ['Total', 'Amount Chargeable (in words)', 'IGST', 'Declaration', 'Authorised Signatory']) {
        expect(t.includes(closing), `${closing} on page ${p + 1}`).toBe(last);
      }
      // Serial numbers are the texts drawn in the serial column, above the totals row.
      const end = page.findIndex((op) => op.text === 'Total');
      for (const op of end < 0 ? page : page.slice(0, end)) if (op.x < 14.3 && /^\d+$/.test(op.text)) serials.push(Number(op.text));
    });
    expect(serials).toEqual(data.items.map((_, i) => i + 1));
  });

  it('ends with an empty item body when the items fill the last item page exactly', () => {
    const base = invoiceFixture('shrunk');
    const data = { ...base, items: Array.from({ length: 22 }, (_, i) => ({ ...base.items[0], name: `Steel Hinge ${i + 1}` })) };
    const { layout, texts } = draw(data);
    const last = layout.pages[layout.pages.length - 1];
    expect(last.from).toBe(last.to);
    expect(texts(layout.pages.length - 1)).toContain('Amount Chargeable (in words)');
  });

  // Two hundred pages of text are drawn and measured: a loaded machine takes many times the usual
  // two seconds. The limit is no speed target (the benchmarks hold those), only room for that load.
  it('prints every item past two hundred pages', { timeout: 120_000 }, () => {
    const tall = 'Long description line with many words in it. '.repeat(60);
    const base = invoiceFixture('pan_only');
    const items = Array.from({ length: 230 }, (_, i) => ({ ...base.items[0], name: `Part ${i + 1}`, description: tall }));
    const { layout, pages, texts } = draw({ ...base, items, grandTotal: 230 * 2500 });
    expect(pages.length).toBeGreaterThan(201);
    expect(layout.pages[layout.pages.length - 1].to).toBe(230);
    const names = new Set(pages.flat().map((t) => t.text).filter((t) => t.startsWith('Part ')));
    expect(names.size).toBe(230);
    expect(texts(pages.length - 1)).toContain('Amount Chargeable (in words)');
  });

  it('never leaves an item row below the foot of its page when wrapping outgrows the estimate', () => {
    const base = invoiceFixture('pan_only');
    const b = builder(base);
    let word = 'W';
    while (b._width(`${word}W`, 11, true) < (b.wDesc - 5.5) * 0.55) word += 'W';
    // Three such words: the estimate counts two lines, the wrap needs three.
    const items = Array.from({ length: 120 }, (_, i) => ({ ...base.items[0], name: `${word} ${word} ${word} #${i + 1}` }));
    const data = { ...base, items };
    expect(builder(data).realItemHeight(0)).toBeGreaterThan(builder(data).estimateItemHeight(0));
    const { pages } = draw(data);
    const drawn = new Set<string>();
    pages.forEach((page, p) => {
      if (p === pages.length - 1) return;
      const continued = page.find((t) => t.text === 'continued ...')!;
      for (const op of page) {
        if (op.face !== 'bold' || op.size !== 11 || !op.text.includes('#')) continue;
        // The row's line ends above the body's bottom edge (3 below the "continued ..." line).
        expect(op.y + 13.3, `${op.text} on page ${p + 1}`).toBeLessThanOrEqual(continued.y + 14.3);
      }
    });
    for (const page of pages) for (const op of page) if (op.text.includes(' #')) drawn.add(op.text.split('#')[1]);
    expect(drawn.size).toBe(120);
  });
});

describe('item table', () => {
  it('marks deductions, prints ledger rates with "%" and blanks a zero item amount', () => {
    const data = invoiceFixture('short');
    const page = draw({ ...data, items: [...data.items, { ...data.items[0], name: 'Free sample', amount: 0 }] }).texts(0);
    expect(page).toContain('Less :   ');
    expect(page).toContain('(-)0.40');
    expect(page.filter((t) => t === '%')).toHaveLength(2);
    expect(page).toContain('₹ 10,324.60');
    expect(page).toContain('9 Nos');
    expect(page.filter((t) => t === '0.00')).toHaveLength(0);
  });

  it('prints a grand total of zero as ₹ 0.00', () => {
    expect(draw({ ...empty, grandTotal: 0 }).texts(0)).toContain('₹ 0.00');
  });
});

describe('closing sections', () => {
  it('shows state and central tax halves, or integrated tax alone', () => {
    const intra = draw(invoiceFixture('short')).texts(0);
    expect(intra).toEqual(expect.arrayContaining(['Central Tax', 'State Tax', '9%', '787.50', '1,575.00']));
    const inter = draw({ ...invoiceFixture('short'), interState: true, ledgers: [{ name: 'Output IGST 18%', amount: 1575 }] }).texts(0);
    expect(inter).toEqual(expect.arrayContaining(['Integrated Tax', '18%', '1,575.00']));
    expect(inter).not.toContain('Central Tax');
    const half = draw({ ...invoiceFixture('pan_only'), items: [{ ...invoiceFixture('pan_only').items[0], gstRate: 5 }] }).texts(0);
    expect(half).toContain('2.50%');
  });

  it.each([
    ['short', ["Company's PAN", "Company's Bank Details", "A/c Holder's Name", 'Teynampet & SBIN0000001'], []],
    ['no_hsn_ifsc_only', ["Company's Bank Details", 'SBIN0000001'], ['Bank Name', 'A/c No.', 'Taxable', 'Tax Amount (in words)', 'SUBJECT TO CHENNAI JURISDICTION']],
    ['pan_only', ["Company's PAN", 'AABCO1234F'], ["Company's Bank Details"]],
    ['neither', [], ["Company's PAN", "Company's Bank Details"]],
  ] as const)('%s shows %j and not %j', (name, shown, absent) => {
    const page = draw(invoiceFixture(name)).texts(0);
    for (const text of shown) expect(page).toContain(text);
    for (const text of absent) expect(page).not.toContain(text);
  });

  it('reads the amount and the tax in words', () => {
    const page = draw(invoiceFixture('short')).texts(0).join('\n');
    expect(page).toContain('Indian Rupee Ten Thousand Three Hundred Twenty Four and Sixty paise Only');
    expect(page).toContain('Indian Rupee One Thousand Five Hundred Seventy Five Only');
    expect(page).toContain('SUBJECT TO CHENNAI JURISDICTION');
  });
});
