// One invoice laid out on A4 as TallyPrime prints it. Every section is a block of known height
// drawn at a top offset inside the content box; the item body stretches to fill what is left.
import {
  _money,
  _summariseHsn,
  _totalQuantity,
  amountToWords,
  branchAndIfsc,
  gstStateCode,
  hasEinvoice,
  isBankEmpty,
  jurisdictionLine,
  type HsnRow,
  type TallyInvoiceData,
  type TallyInvoiceFonts,
  type TallyInvoiceParty,
} from './invoice_data';
import { PdfPainter, type Face, type PaintOp, type PdfDocLike } from './pdf_painter';
import { qrPaths } from './qr_paths';

export const kPageWidth = 595.2756;
export const kPageHeight = 841.8898;
export const kMarginLeft = 39.6;
export const kMarginTop = 18.0;
export const kContentWidth = 513.9;
export const kContentHeight = 751.2898;
/** Tallest estimate still shrunk onto one page. */
export const kMaxShrink = 1.12;
export const kPartyMinHeight = 256.5;

const W = kContentWidth;
const RULE = 0.6;
const kSerialWidth = 14.3;
const kDiscWidth = 34.1;
const kLeftColumn = 257.2;
// The place-of-supply and reverse-charge line under the party section, counted in its minimum height.
const kSupplyStripHeight = 15.2;
const partyMinUnderStrip = (min: number) => Math.max(0, min - kSupplyStripHeight);

const kGraphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** A text's letters as a reader counts them: a syllable with its vowel signs is one. */
function graphemes(text: string): string[] {
  return kGraphemes === null ? Array.from(text) : Array.from(kGraphemes.segment(text), (g) => g.segment);
}
const kRightColumn = 256.7;

type Align = 'left' | 'centre' | 'right';
type VAlign = 'top' | 'centre' | 'bottom';

interface Style {
  face: Face;
  size: number;
}

function s(size: number, bold = false, italic = false): Style {
  const face: Face = bold ? (italic ? 'boldItalic' : 'bold') : italic ? 'italic' : 'regular';
  return { face, size };
}
const _label = s(9.8);
const _strong = s(11, true);

/** A section: its height and how to draw it with its top at y (and, when it stretches, a taller height). */
export interface Block {
  name: string;
  height: number;
  draw(y: number, height: number): void;
}

export interface PageRange {
  from: number;
  to: number;
}

export interface Pagination {
  ranges: PageRange[];
  lastHeight: number;
}

/** The heights pagination needs; the estimate made before layout and the real layout both provide them. */
interface HeightModel {
  header(firstPage: boolean): number;
  party(minHeight: number): number;
  item(i: number): number;
  ledgers(): number;
  closing(): number;
  footer(): number;
}

export type LayoutChoice = { kind: 'full' } | { kind: 'single'; height: number; scale: number } | { kind: 'pages' };

/** Which of the three layouts fits: full size with the tall party section, one shrunk page, or pages. */
export function chooseLayout(heightAtPartyMin: number, heightAtNoMin: number, available = kContentHeight): LayoutChoice {
  if (available >= heightAtPartyMin) return { kind: 'full' };
  if (heightAtNoMin <= available * kMaxShrink) {
    return { kind: 'single', height: heightAtNoMin, scale: heightAtNoMin > available ? available / heightAtNoMin : 1 };
  }
  return { kind: 'pages' };
}

function clampLines(n: number): number {
  return Math.min(99, Math.max(1, n));
}

export class _Builder {
  readonly paint: PdfPainter;
  readonly wDesc: number;
  readonly wHsn: number;
  readonly wQty: number;
  readonly wRate: number;
  readonly wPer: number;
  readonly wAmt: number;
  private readonly hsnRows: HsnRow[];
  private readonly totalQty: string;
  private readonly realItemHeights: number[] = [];
  private qr: ReturnType<typeof qrPaths> | null | undefined;

  constructor(
    doc: PdfDocLike,
    readonly data: TallyInvoiceData,
    fonts: TallyInvoiceFonts,
    trace?: PaintOp[],
    /** Pages printed after the invoice (the e-way bill's), counted in its "of y". */
    private readonly pagesAfter = 0,
  ) {
    this.paint = new PdfPainter(doc, fonts, trace);
    this.hsnRows = _summariseHsn(data);
    this.totalQty = _totalQuantity(data.items);
    const max = (lower: number, upper: number, widths: Iterable<number>): number => {
      let m = lower;
      for (const w of widths) if (w > m) m = w;
      return Math.min(upper, Math.max(lower, m));
    };
    const items = data.items;
    this.wHsn = max(51.6, 62.0, items.map((i) => this._width(i.hsn, 9.8) + 7));
    this.wQty = max(51.7, 82.0, [...items.map((i) => this._width(i.qtyText, 11, true) + 5), this._width(this.totalQty, 11, true) + 5]);
    this.wRate = max(51.7, 66.0, items.map((i) => this._width(i.rateText, 9.8) + 6.5));
    this.wPer = max(22.5, 46.0, items.map((i) => this._width(i.per, 9.8) + 7));
    this.wAmt = max(75.3, 98.0, [
      ...items.map((i) => this._width(_money(i.amount), 11, true) + 6),
      ...data.ledgers.map((l) => this._width(_money(l.amount), 11, true) + 6),
      this._width(`₹ ${_money(data.grandTotal, false)}`, 13, true) + 6,
    ]);
    this.wDesc = 499.6 - this.wHsn - this.wQty - this.wRate - this.wPer - kDiscWidth - this.wAmt;
  }

  // ---- measuring -------------------------------------------------------------------------------

  _width(text: string, size: number, bold = false): number {
    return this.paint.width(text, bold ? 'bold' : 'regular', size);
  }

  private measure(text: string, style: Style): number {
    return this.paint.width(text, style.face, style.size);
  }

  _lines(text: string, size: number, width: number, bold = false): number {
    if (text.trim() === '') return 0;
    return clampLines(Math.ceil(this._width(text, size, bold) / width));
  }

  /** Word wrap to a width; a word wider than the line is broken between characters. */
  wrap(text: string, style: Style, width: number): string[] {
    const lines: string[] = [];
    for (const para of text.split('\n')) {
      const words = para.split(/\s+/).filter((w) => w !== '');
      if (words.length === 0) {
        lines.push('');
        continue;
      }
      let line = '';
      for (const word of words) {
        const candidate = line === '' ? word : `${line} ${word}`;
        if (this.measure(candidate, style) <= width) {
          line = candidate;
          continue;
        }
        if (line !== '') lines.push(line);
        line = word;
        while (this.measure(line, style) > width) {
          // Cut between letters as a reader sees them, so a syllable of an Indian script stays whole.
          const letters = graphemes(line);
          if (letters.length <= 1) break;
          let cut = letters.length - 1;
          while (cut > 1 && this.measure(letters.slice(0, cut).join(''), style) > width) cut--;
          lines.push(letters.slice(0, cut).join(''));
          line = letters.slice(cut).join('');
        }
      }
      lines.push(line);
    }
    return lines;
  }

  // ---- primitives ------------------------------------------------------------------------------

  private textTop(top: number, height: number, style: Style, valign: VAlign): number {
    if (valign === 'top') return top;
    const box = this.paint.lineBox(style.face, style.size);
    return valign === 'centre' ? top + (height - box) / 2 : top + height - box;
  }

  private place(width: number, x: number, w: number, align: Align): number {
    return align === 'left' ? x : align === 'right' ? x + w - width : x + (w - width) / 2;
  }

  /** One line, compressed to scaleX of its width about the origin of its box; never wrapped. */
  _narrow(text: string, style: Style, x: number, y: number, w: number, h: number, align: Align = 'left', valign: VAlign = 'centre', scaleX = 0.9): void {
    const width = this.measure(text, style) * scaleX;
    this.paint.text(text, this.place(width, x, w, align), this.textTop(y, h, style, valign), style.face, style.size, scaleX);
  }

  /** One line shrunk uniformly (never grown) until it fits its cell; nothing for blank text. */
  _fit(text: string, style: Style, x: number, y: number, w: number, h: number, align: Align = 'right', valign: VAlign = 'centre'): void {
    if (text.trim() === '') return;
    const natural = this.measure(text, style);
    const size = natural > w && natural > 0 ? (style.size * w) / natural : style.size;
    const shrunk = { face: style.face, size };
    this.paint.text(text, this.place(Math.min(natural, w), x, w, align), this.textTop(y, h, shrunk, valign), style.face, size);
  }

  /** One line at its size, clipped at the cell's edges. */
  _row(text: string, style: Style, x: number, y: number, w: number, h = 13.3, align: Align = 'left', valign: VAlign = 'centre'): void {
    if (text === '') return;
    const width = this.measure(text, style);
    const tx = this.place(width, x, w, align);
    const ty = this.textTop(y, h, style, valign);
    if (width <= w) this.paint.text(text, tx, ty, style.face, style.size);
    else this.paint.clipped(x, y, w, h, () => this.paint.text(text, x, ty, style.face, style.size));
  }

  private frame(x: number, y: number, w: number, h: number, sides: string): void {
    if (sides.includes('t')) this.paint.rule(x, y, w, RULE);
    if (sides.includes('b')) this.paint.rule(x, y + h - RULE, w, RULE);
    if (sides.includes('l')) this.paint.rule(x, y, RULE, h);
    if (sides.includes('r')) this.paint.rule(x + w - RULE, y, RULE, h);
  }

  private get columns(): number[] {
    return [kSerialWidth, this.wDesc, this.wHsn, this.wQty, this.wRate, this.wPer, kDiscWidth, this.wAmt];
  }

  private columnX(): number[] {
    const xs = [0];
    for (const w of this.columns) xs.push(xs[xs.length - 1] + w);
    return xs;
  }

  private columnRules(y: number, h: number): void {
    const xs = this.columnX();
    for (let c = 1; c < xs.length - 1; c++) this.paint.rule(xs[c] - RULE, y, RULE, h);
  }

  // ---- title block -----------------------------------------------------------------------------

  private irnLines(): string[] {
    const irn = (this.data.irn ?? '').trim();
    return irn.length <= 46 ? [irn] : [`${irn.slice(0, 44)}-`, irn.slice(44)];
  }

  header(firstPage = true): Block {
    const d = this.data;
    if (!(hasEinvoice(d) && firstPage)) {
      return {
        name: 'header',
        height: 30,
        draw: (y) => this._narrow(d.title, s(13, true), 0, y + 2, W, 15, 'centre', 'top', 1),
      };
    }
    return {
      name: 'einvoiceHeader',
      height: 156.8,
      draw: (y) => {
        this._narrow(d.title, s(13, true), 0, y + 2, 389.4, 15, 'centre', 'top', 1);
        this._narrow('e-Invoice', s(10.1, true), 398.4, y + 1.6, 111.6, 12, 'centre', 'top', 1);
        const signed = (d.signedQr ?? '').trim();
        if (signed !== '') this.drawQr(signed, 398.4, y + 24.9, 111.6);
        else this.qrAbsent(398.4, y + 24.9, 111.6);
        const rows: [string, string[]][] = [['IRN', this.irnLines()]];
        if ((d.ackNo ?? '').trim() !== '') rows.push(['Ack No.', [(d.ackNo ?? '').trim()]]);
        if (d.ackDate.trim() !== '') rows.push(['Ack Date', [d.ackDate.trim()]]);
        const rowHeight = (lines: number) => (lines - 1) * 11.6 + 13.3;
        let top = y + 156.8 - 16.6 - rows.reduce((sum, [, lines]) => sum + rowHeight(lines.length), 0);
        const valueX = 2.7 + 51.1 + 6.6;
        for (const [label, lines] of rows) {
          this._row(label, _label, 2.7, top, 51.1, 13.3);
          this._row(':', _label, 2.7 + 51.1, top, 6.6, 13.3);
          let lineTop = top;
          lines.forEach((line, i) => {
            const h = i === lines.length - 1 ? 13.3 : 11.6;
            this._row(line, s(10, true), valueX, lineTop, 395 - valueX, h);
            lineTop += h;
          });
          top += rowHeight(lines.length);
        }
      },
    };
  }

  /** An e-invoice whose signed QR could not be had says so where the QR belongs. */
  private qrAbsent(x: number, y: number, side: number): void {
    this.frame(x, y, side, side, 'tblr');
    this._narrow('Signed QR code', s(9.8), x, y + side / 2 - 13, side, 12, 'centre', 'centre', 1);
    this._narrow('not available', s(9.8), x, y + side / 2 + 1, side, 12, 'centre', 'centre', 1);
  }

  private drawQr(text: string, x: number, y: number, side: number): void {
    if (this.qr === undefined) {
      try {
        this.qr = qrPaths(text);
      } catch {
        // A payload the generator refuses leaves the area empty rather than losing the invoice.
        this.qr = null;
      }
    }
    const qr = this.qr;
    if (!qr) return;
    this.paint.transformed(x, y, side / qr.size, () => {
      for (const d of qr.paths) this.paint.path(d);
    });
  }

  // ---- party section ---------------------------------------------------------------------------

  private stateWithCode(party: TallyInvoiceParty): string {
    const state = party.stateName ?? '';
    const gstin = party.gstin ?? '';
    const code = gstin.length >= 2 ? gstin.slice(0, 2) : (gstStateCode(state) ?? '');
    return code !== '' ? `${state}, Code : ${code}` : state;
  }

  /** Wrapped address lines of a party: each at least 13.3 high, continuation lines at 0.9 spacing. */
  private addressLayout(party: TallyInvoiceParty, width: number): { lines: string[][]; height: number } {
    const style = s(10.8);
    const step = this.paint.lineBox('regular', 10.8) * 0.9;
    const lines = party.addressLines.filter((l) => l.trim() !== '').map((l) => this.wrap(l.trim(), style, width));
    const height = lines.reduce((sum, wrapped) => sum + 13.3 + (wrapped.length - 1) * step, 0);
    return { lines, height };
  }

  private drawAddress(layout: { lines: string[][] }, x: number, y: number): number {
    const style = s(10.8);
    const step = this.paint.lineBox('regular', 10.8) * 0.9;
    let top = y;
    for (const wrapped of layout.lines) {
      wrapped.forEach((line, i) => this.paint.text(line, x, top + i * step + 1, style.face, style.size));
      top += 13.3 + (wrapped.length - 1) * step;
    }
    return top - y;
  }

  private sellerBlock(): { height: number; draw(x: number, y: number): void } {
    const p = this.data.seller;
    const inner = kLeftColumn - 3.3 - 3;
    const address = this.addressLayout(p, inner);
    const extra: string[] = [];
    if ((p.gstin ?? '') !== '') extra.push(`GSTIN/UIN: ${p.gstin}`);
    if ((p.stateName ?? '') !== '') extra.push(`State Name :  ${this.stateWithCode(p)}`);
    if ((p.contact ?? '').trim() !== '') extra.push(`Contact : ${(p.contact ?? '').trim()}`);
    if ((p.email ?? '').trim() !== '') extra.push(`E-Mail : ${(p.email ?? '').trim()}`);
    return {
      height: 2.7 + 13.3 + address.height + extra.length * 13.3,
      draw: (x, y) => {
        let top = y + 2.7;
        this._row(p.name, s(11, true), x + 3.3, top, inner);
        top += 13.3;
        top += this.drawAddress(address, x + 3.3, top);
        for (const line of extra) {
          this._row(line, s(10.8), x + 3.3, top, inner);
          top += 13.3;
        }
      },
    };
  }

  private partyBlock(caption: string, p: TallyInvoiceParty): { height: number; draw(x: number, y: number): void } {
    const inner = kLeftColumn - 3.3 - 3;
    const address = this.addressLayout(p, inner);
    const rows: [string, string][] = [];
    if ((p.gstin ?? '') !== '') rows.push(['GSTIN/UIN', p.gstin ?? '']);
    if ((p.stateName ?? '') !== '') rows.push(['State Name', this.stateWithCode(p)]);
    return {
      height: 11.7 + 3.2 + 13.3 + address.height + rows.length * 13.3 + 0.6,
      draw: (x, y) => {
        let top = y;
        this._row(caption, _label, x + 3.3, top, inner, 11.7);
        top += 11.7 + 3.2;
        this._row(p.name, s(11, true), x + 3.3, top, inner);
        top += 13.3;
        top += this.drawAddress(address, x + 3.3, top);
        for (const [key, value] of rows) {
          this._row(key, s(10.8), x + 3.3, top, 83);
          this._row(':', s(10.8), x + 3.3 + 83, top, 7.7);
          this._row(value, s(10.8), x + 3.3 + 90.7, top, inner - 90.7);
          top += 13.3;
        }
      },
    };
  }

  private gridRows(): [string, string, number][][] {
    const d = this.data;
    const rows: [string, string, number][][] = [];
    const eway = (d.ewayBillNo ?? '').trim();
    rows.push(
      eway !== ''
        ? [['Invoice No.', d.invoiceNo, 92.0], ['e-Way Bill No.', eway, 88.0], ['Dated', d.dated, 76.7]]
        : [['Invoice No.', d.invoiceNo, 127.5], ['Dated', d.dated, 129.2]],
    );
    rows.push([['Delivery Note', d.deliveryNote, 127.5], ['Mode/Terms of Payment', d.modeTermsOfPayment, 129.2]]);
    rows.push([['Reference No. & Date.', d.referenceNoAndDate, 127.5], ['Other References', d.otherReferences, 129.2]]);
    rows.push([["Buyer's Order No.", d.buyersOrderNo, 127.5], ['Dated', d.orderDated, 129.2]]);
    rows.push([['Dispatch Doc No.', d.dispatchDocNo, 127.5], ['Delivery Note Date', d.deliveryNoteDate, 129.2]]);
    rows.push([['Dispatched through', d.dispatchedThrough, 127.5], ['Destination', d.destination, 129.2]]);
    if (d.billOfLadingNo.trim() !== '' || d.motorVehicleNo.trim() !== '') {
      rows.push([['Bill of Lading/LR-RR No.', d.billOfLadingNo, 127.5], ['Motor Vehicle No.', d.motorVehicleNo, 129.2]]);
    }
    return rows;
  }

  /** The first grid row's cell widths (three with an e-way bill number, else two). */
  gridFirstRowWidths(): number[] {
    return this.gridRows()[0].map(([, , w]) => w);
  }

  private detailsGrid(): { height: number; draw(x: number, y: number): void } {
    const rows = this.gridRows();
    const terms = this.data.termsOfDelivery.trim();
    const termsLines = terms === '' ? [] : this.wrap(terms, _strong, kRightColumn - 6.3);
    return {
      height: rows.length * 28 + 11.2 + termsLines.length * 13.3 + 4,
      draw: (x, y) => {
        let top = y;
        for (const row of rows) {
          let left = x;
          row.forEach(([caption, value, w], i) => {
            this._row(caption, _label, left + 3.3, top, w - 5.3, 11.2);
            this._fit(value, _strong, left + 3.3, top + 12.7, w - 5.3, 14.4, 'left');
            this.paint.rule(left, top + 28 - RULE, w, RULE);
            if (i < row.length - 1) this.paint.rule(left + w - RULE, top, RULE, 28);
            left += w;
          });
          top += 28;
        }
        this._row('Terms of Delivery', _label, x + 3.3, top, kRightColumn - 6.3, 11.2);
        top += 11.2;
        termsLines.forEach((line, i) => this.paint.text(line, x + 3.3, top + i * 13.3 + 0.5, _strong.face, _strong.size));
      },
    };
  }

  partySection(minHeight: number): Block {
    const seller = this.sellerBlock();
    const consignee = this.partyBlock('Consignee (Ship to)', this.data.consignee ?? this.data.buyer);
    const buyer = this.partyBlock('Buyer (Bill to)', this.data.buyer);
    const grid = this.detailsGrid();
    const left = seller.height + RULE + consignee.height + RULE + buyer.height + 4;
    const inner = Math.max(minHeight, left, grid.height);
    return {
      name: 'partySection',
      height: inner + 1.2,
      draw: (y) => {
        const h = inner + 1.2;
        this.frame(0, y, W, h, 'tblr');
        this.paint.rule(kLeftColumn - RULE / 2, y, RULE, h);
        let top = y + RULE;
        seller.draw(RULE, top);
        top += seller.height;
        this.paint.rule(0, top, kLeftColumn, RULE);
        top += RULE;
        consignee.draw(RULE, top);
        top += consignee.height;
        this.paint.rule(0, top, kLeftColumn, RULE);
        top += RULE;
        buyer.draw(RULE, top);
        grid.draw(kLeftColumn, y + RULE);
      },
    };
  }

  // ---- item table ------------------------------------------------------------------------------

  itemsHeader(): Block {
    return {
      name: 'itemsHeader',
      height: 29.2,
      draw: (y) => {
        this.frame(0, y, W, 2.3, 'lr');
        const top = y + 2.3;
        this.frame(0, top, W, 26.9, 'tblr');
        this.columnRules(top, 26.9);
        const xs = this.columnX();
        const captions = ['Sl', 'Description of Goods', 'HSN/SAC', 'Quantity', 'Rate', 'per', 'Disc. %', 'Amount'];
        captions.forEach((caption, c) => {
          const w = this.columns[c] - (c === 1 ? 3.8 : 0);
          this._narrow(caption, _label, xs[c], top + 0.3, w, 12, 'centre', 'centre', c === 6 ? 0.9 : 1);
        });
        this._narrow('No.', _label, xs[0], top + 12.3, kSerialWidth, 12.6, 'centre', 'bottom', 0.62);
      },
    };
  }

  private itemLayout(i: number): { name: string[]; description: string[]; height: number } {
    const item = this.data.items[i];
    const name = this.wrap(item.name, _strong, this.wDesc - 5.3);
    const desc = (item.description ?? '').trim();
    const description = desc === '' ? [] : this.wrap(desc, s(9.8, false, true), this.wDesc - 11.3);
    const height = Math.max(13.3, name.length * 13.3) + (description.length > 0 ? description.length * 11.4 + 1.5 : 0);
    return { name, description, height };
  }

  /** Height of item i as laid out (word wrap), which can exceed its estimate. */
  realItemHeight(i: number): number {
    let h = this.realItemHeights[i];
    if (h === undefined) {
      h = this.itemLayout(i).height;
      this.realItemHeights[i] = h;
    }
    return h;
  }

  estimateItemHeight(i: number): number {
    const item = this.data.items[i];
    const nameLines = Math.max(1, this._lines(item.name, 11, this.wDesc - 5.5, true));
    const descLines = this._lines((item.description ?? '').trim(), 9.8, this.wDesc - 11.5);
    return nameLines * 13.3 + (descLines > 0 ? descLines * 11.4 + 1.5 : 0);
  }

  private ledgerBlockHeight(): number {
    return this.data.ledgers.length === 0 ? 0 : this.data.ledgers.length * 13.3 + 27.5;
  }

  private drawItemRow(i: number, y: number): number {
    const item = this.data.items[i];
    const layout = this.itemLayout(i);
    const xs = this.columnX();
    const c = this.columns;
    const cell = 13.3;
    this._fit(String(i + 1), _label, xs[0], y + 1.0, c[0], cell - 1, 'centre', 'top');
    layout.name.forEach((line, n) => this.paint.text(line, xs[1] + 3.3, y + n * 13.3 + 0.6, 'bold', 11));
    let top = y + Math.max(13.3, layout.name.length * 13.3);
    for (const line of layout.description) {
      this.paint.text(line, xs[1] + 3.3 + 6, top, 'italic', 9.8);
      top += 11.4;
    }
    this._fit(item.hsn, _label, xs[2] + 3.3, y + 1.2, c[2] - 3.3, cell, 'left', 'top');
    this._fit(item.qtyText, _strong, xs[3], y + 0.6, c[3] - 2.2, cell, 'right', 'top');
    this._fit(item.rateText, _label, xs[4], y + 1.2, c[4] - 2.8, cell, 'right', 'top');
    this._fit(item.per, _label, xs[5] + 5.0, y + 1.2, c[5] - 5.0, cell, 'centre', 'top');
    this._fit(item.discountText, _label, xs[6], y + 1.2, c[6] - 2.5, cell, 'right', 'top');
    this._fit(_money(item.amount), _strong, xs[7], y + 0.6, c[7] - 2.7, cell, 'right', 'top');
    return layout.height;
  }

  private drawLedgerRows(y: number): void {
    const xs = this.columnX();
    const c = this.columns;
    let top = y + 27.5;
    for (const ledger of this.data.ledgers) {
      const nameStyle = s(10.8, true, true);
      const less = ledger.amount < 0 ? 'Less :   ' : '';
      const lessW = less === '' ? 0 : this.measure(less, s(9.8, false, true));
      const nameW = this.measure(ledger.name, nameStyle);
      const right = xs[1] + c[1] - 1.7;
      const start = Math.max(xs[1] + 3.3, right - lessW - nameW);
      this.paint.clipped(xs[1] + 3.3, top, c[1] - 5.0, 13.3, () => {
        if (less !== '') this.paint.text(less, start, this.textTop(top, 13.3, s(9.8, false, true), 'centre'), 'italic', 9.8);
        this.paint.text(ledger.name, start + lessW, this.textTop(top, 13.3, nameStyle, 'centre'), 'boldItalic', 10.8);
      });
      const rate = ledger.rateText ?? '';
      this._fit(rate, _label, xs[4] + 2.0, top, c[4] - 4.5, 13.3, 'right');
      if (rate !== '') this._narrow('%', _label, xs[5], top, c[5], 13.3, 'centre', 'centre', 1);
      this._fit(_money(ledger.amount), _strong, xs[7], top, c[7] - 2.7, 13.3, 'right');
      top += 13.3;
    }
  }

  /** Natural height of an item body: its top space, its rows and (on a closing page) the ledger rows. */
  bodyHeight(from: number, to: number, continued: boolean): number {
    let h = 6.5;
    for (let i = from; i < to; i++) h += this.realItemHeight(i);
    return h + (continued ? 0 : this.ledgerBlockHeight());
  }

  itemsBodyStretched(from = 0, to = this.data.items.length, continued = false): Block {
    return {
      name: continued ? 'itemsBodyContinued' : 'itemsBody',
      height: this.bodyHeight(from, to, continued),
      draw: (y, height) => {
        this.frame(0, y, W, height, continued ? 'lrb' : 'lr');
        this.columnRules(y, height);
        this.paint.clipped(0, y, W, height, () => {
          let top = y + 6.5;
          for (let i = from; i < to; i++) top += this.drawItemRow(i, top);
          if (!continued && this.data.ledgers.length > 0) this.drawLedgerRows(top);
        });
        if (continued) {
          const style = s(9.8, false, true);
          const w = this.measure('continued ...', style);
          this.paint.text('continued ...', W - 3 - w, y + height - 3 - this.paint.lineBox('italic', 9.8), 'italic', 9.8);
        }
      },
    };
  }

  itemsTotal(): Block {
    return {
      name: 'itemsTotal',
      height: 17,
      draw: (y) => {
        const xs = this.columnX();
        const c = this.columns;
        this.frame(0, y, W, 17, 'tblr');
        this.columnRules(y, 17);
        this._narrow('Total', s(10), xs[1], y, c[1] - 2.3, 17 - 6.4 + 4, 'right', 'bottom', 1);
        this._fit(this.totalQty, _strong, xs[3], y, c[3] - 2.2, 17 - 5.2 + 3, 'right', 'bottom');
        this._fit(`₹ ${_money(this.data.grandTotal, false)}`, s(13, true), xs[7] + 2.0, y, c[7] - 4.7, 17 - 2.8 + 2, 'right', 'bottom');
      },
    };
  }

  // ---- closing sections ------------------------------------------------------------------------

  private totalTax(): number {
    return this.hsnRows.reduce((sum, r) => sum + r.cgst + r.sgst + r.igst, 0);
  }

  amountInWords(): Block {
    const d = this.data;
    const words = `${d.currencyName} ${amountToWords(d.grandTotal)} Only`;
    const lines = this.wrap(words, s(10.9, true), W - 5.7);
    return {
      name: 'amountInWords',
      height: 12.6 + 3.4 + lines.length * 12.6 + 5.1,
      draw: (y) => {
        const h = 12.6 + 3.4 + lines.length * 12.6 + 5.1;
        this.frame(0, y, W, h, 'lr');
        this._narrow('Amount Chargeable (in words)', _label, 3.3, y, 300, 12.6);
        this._row('E. & O.E', s(10, false, true), 3.3, y, W - 5.7, 12.6, 'right');
        lines.forEach((line, i) => this.paint.text(line, 3.3, y + 16 + i * 12.6, 'bold', 10.9));
      },
    };
  }

  private rateText(rate: number): string {
    if (rate === 0) return '';
    return `${Number.isInteger(rate) ? String(rate) : rate.toFixed(2)}%`;
  }

  hsnSummary(): Block {
    const rows = this.hsnRows;
    if (rows.length === 0) return { name: 'hsnSummary', height: RULE, draw: (y) => this.paint.rule(0, y, W, RULE) };
    const inter = this.data.interState;
    const heads = inter ? ['Integrated Tax'] : ['Central Tax', 'State Tax'];
    const hsnW = 452.9 - 92.3 * heads.length - 57.7;
    const height = 26.1 + rows.length * 13.2 + 12.8;
    const headTax = (r: HsnRow, h: number) => (inter ? r.igst : h === 0 ? r.cgst : r.sgst);
    const headRate = (r: HsnRow) => (inter ? r.rate : r.rate / 2);
    const body = s(9.8);
    return {
      name: 'hsnSummary',
      height,
      draw: (y) => {
        this.paint.rule(0, y, W, RULE);
        this.paint.rule(0, y + 26.1 - 0.9, W, 0.9);
        // In the header row the rate/amount split starts under the head's name.
        const cellRules = (top: number, h: number, splitFrom = 0) => {
          this.paint.rule(0, top, RULE, h);
          let x = hsnW;
          this.paint.rule(x - RULE, top, RULE, h);
          x += 61.0;
          this.paint.rule(x - RULE, top, RULE, h);
          for (let i = 0; i < heads.length; i++) {
            this.paint.rule(x + 35.0 - RULE, top + splitFrom, RULE, h - splitFrom);
            x += 92.3;
            this.paint.rule(x - RULE, top, RULE, h);
          }
          x += 57.7;
          this.paint.rule(W - RULE, top, RULE, h);
        };
        cellRules(y, 26.1, 12.5);
        this._narrow('HSN/SAC', body, 0, y, hsnW - 6.6, 12.5, 'centre', 'centre', 1);
        this._narrow('Taxable', body, hsnW, y, 61.0 - 1.5, 12.5, 'centre', 'centre', 1);
        this._narrow('Value', body, hsnW, y + 12.5, 61.0 - 1.5, 12.8, 'centre', 'centre', 1);
        let x = hsnW + 61.0;
        for (const head of heads) {
          this._narrow(head, body, x, y, 92.3, 12.5, 'centre', 'centre', 1);
          this.paint.rule(x, y + 12.5 - RULE, 92.3, RULE);
          this._narrow('Rate', body, x, y + 12.5, 35.0, 12.8, 'centre', 'centre', 1);
          this._narrow('Amount', body, x + 35.0, y + 12.5, 57.3, 12.8, 'centre', 'centre', 1);
          x += 92.3;
        }
        this._narrow('Total', body, x, y, 57.7, 12.5, 'centre', 'centre', 1);
        this._narrow('Tax Amount', body, x, y + 12.5, 57.7, 12.8, 'centre', 'centre', 1);

        const line = (top: number, h: number, style: Style, hsn: string, taxable: number, rates: string[], taxes: number[], total: number, hsnAlign: Align) => {
          cellRules(top, h);
          this.paint.rule(0, top + h - RULE, W, RULE);
          const inner = h - 0.8;
          if (hsnAlign === 'left') this._row(hsn, style, 3.3, top, hsnW - 3.3 - 1, inner);
          else this._row(hsn, style, 0, top, hsnW - 4.4, inner, 'right');
          this._fit(_money(taxable, false), style, hsnW + 1.5, top, 61.0 - 5.9, inner);
          let cx = hsnW + 61.0;
          taxes.forEach((tax, h2) => {
            this._fit(rates[h2], style, cx + 1.5, top, 35.0 - 4.2, inner);
            this._fit(_money(tax, false), style, cx + 35.0 + 1.5, top, 57.3 - 3.3, inner);
            cx += 92.3;
          });
          this._fit(_money(total, false), style, cx + 1.5, top, 57.7 - 4.2, inner);
        };
        let top = y + 26.1;
        for (const r of rows) {
          line(top, 13.2, body, r.hsn, r.taxable, heads.map(() => this.rateText(headRate(r))), heads.map((_, h) => headTax(r, h)), r.cgst + r.sgst + r.igst, 'left');
          top += 13.2;
        }
        const sum = (f: (r: HsnRow) => number) => rows.reduce((acc, r) => acc + f(r), 0);
        line(top, 12.8, s(9.3, true), 'Total', sum((r) => r.taxable), heads.map(() => ''), heads.map((_, h) => sum((r) => headTax(r, h))), this.totalTax(), 'right');
      },
    };
  }

  taxInWords(): Block {
    const d = this.data;
    const has = this.hsnRows.length > 0;
    const words = `${d.currencyName} ${amountToWords(this.totalTax())} Only`;
    const valueX = 3.3 + 92 + 7.5;
    const lines = has ? this.wrap(words, s(10.9, true), W - valueX - 3) : [];
    const height = Math.max(20.6, lines.length * 12.6 + 7.5);
    return {
      name: 'taxInWords',
      height,
      draw: (y) => {
        this.frame(0, y, W, height, 'lr');
        if (!has) return;
        this._narrow('Tax Amount (in words)', _label, 3.3, y + 5 + 1.2, 200, 12, 'left', 'top');
        this._narrow(':', _label, 3.3 + 92, y + 5 + 1.2, 7.5, 12, 'left', 'top', 1);
        lines.forEach((line, i) => this.paint.text(line, valueX, y + 5 + i * 12.6, 'bold', 10.9));
      },
    };
  }

  private bankLines(): [string, string][] {
    const bank = this.data.bank;
    if (!bank || isBankEmpty(bank)) return [];
    const lines: [string, string][] = [
      ['A/c Holder\'s Name', bank.holderName],
      ['Bank Name', bank.bankName],
      ['A/c No.', bank.accountNo],
      ['Branch & IFS Code', branchAndIfsc(bank)],
    ];
    return lines.filter(([, v]) => v !== '');
  }

  bankAndPanHeight(): number {
    const lines = this.bankLines();
    const bankRows = this.data.bank && !isBankEmpty(this.data.bank) ? 1 + lines.length : 0;
    if (bankRows === 0 && this.data.companyPan.trim() === '') return 0;
    return Math.max(1, bankRows) * 11.6 + 3;
  }

  bankAndPan(): Block {
    const height = this.bankAndPanHeight();
    const pan = this.data.companyPan.trim();
    const lines = this.bankLines();
    const hasBank = this.data.bank !== undefined && !isBankEmpty(this.data.bank);
    const kv = (key: string, value: string, x: number, y: number, keyW: number, w: number) => {
      this._narrow(key, _label, x, y, keyW, 11.6);
      this._narrow(':', _label, x + keyW, y, 8.0, 11.6, 'left', 'centre', 1);
      this._fit(value, s(9.8, true), x + keyW + 8.0, y, w - keyW - 8.0, 11.6, 'left');
    };
    return {
      name: 'bankAndPan',
      height,
      draw: (y) => {
        if (height === 0) return;
        this.frame(0, y, W, height, 'lr');
        const bottom = y + height - 3;
        if (pan !== '') kv("Company's PAN", pan, 3.3, bottom - 11.6, 70.0, 253.9);
        if (hasBank) {
          const x = 3.3 + 253.9 + 4;
          const w = W - 3 - x;
          let top = bottom - (1 + lines.length) * 11.6;
          this._narrow("Company's Bank Details", _label, x, top, w, 11.6);
          top += 11.6;
          for (const [key, value] of lines) {
            kv(key, value, x, top, 84.0, w);
            top += 11.6;
          }
        }
      },
    };
  }

  declarationAndSignature(): Block {
    const d = this.data;
    const remarks = d.remarks.trim();
    const small = s(9.2);
    const remarkLines = remarks === '' ? [] : this.wrap(remarks, small, 250.9);
    const declStep = this.paint.lineBox('regular', 9.2) * 0.95;
    const declLines = d.declaration.trim() === '' ? [] : this.wrap(d.declaration, small, 236);
    const leftH = (remarkLines.length > 0 ? 10.7 + remarkLines.length * 10.7 + 4 : 0) + 10.7 + declLines.length * declStep + 1 + 2;
    const hasSignature = d.signature !== undefined && d.signature.length > 0;
    const aspect = hasSignature ? this.safeAspect(d.signature!) : 0;
    const rightMin = hasSignature ? 58.7 : 46.7;
    const height = Math.max(leftH, rightMin);
    return {
      name: 'declarationAndSignature',
      height,
      draw: (y) => {
        this.frame(0, y, kLeftColumn, height, 'lb');
        this.frame(kLeftColumn, y, kRightColumn, height, 'tblr');
        // The left cell's texts are kept inside it: nothing may run into the signatory box.
        this.paint.clipped(0, y, kLeftColumn - 0.3, height, () => this.drawRemarksAndDeclaration(y, remarkLines, declLines, declStep));
        const x = kLeftColumn + 4;
        const w = kRightColumn - 4 - 3.4;
        this._narrow(`for ${d.seller.name}`, s(9.8, true), x, y + 0.6, w, 12, 'right');
        if (hasSignature && aspect > 0) {
          const sigW = Math.min(w, 30 * aspect);
          this.paint.drawImage(d.signature!, x + w - sigW, y + 0.6 + 12 + ((height - 1.2 - 24 - 30) / 2), sigW, sigW / aspect);
        }
        this._narrow('Authorised Signatory', _label, x, y + height - 0.6 - 12, w, 12, 'right', 'centre', 0.87);
      },
    };
  }

  private drawRemarksAndDeclaration(y: number, remarkLines: readonly string[], declLines: readonly string[], declStep: number): void {
    const small = s(9.2);
    let top = y;
    if (remarkLines.length > 0) {
      this._row('Remarks:', s(9.2, false, true), 3.3, top, 250.9, 10.7);
      top += 10.7;
      for (const line of remarkLines) {
        this.paint.text(line, 3.3, top, 'regular', 9.2);
        top += 10.7;
      }
      top += 4;
    }
    this._row('Declaration', small, 3.3, top, 250.9, 10.7);
    const underlineY = this.textTop(top, 10.7, small, 'centre') + this.paint.lineBox('regular', 9.2) - 1.6;
    this.paint.rule(3.3, underlineY, this.measure('Declaration', small), 0.5);
    top += 10.7;
    for (const line of declLines) {
      this.paint.text(line, 3.3, top, 'regular', 9.2);
      top += declStep;
    }
  }

  private safeAspect(bytes: Uint8Array): number {
    try {
      return this.paint.imageAspect(bytes);
    } catch {
      // An unreadable signature leaves the box empty instead of failing the invoice.
      return 0;
    }
  }

  footer(page = 1, pages = 1): Block {
    const line = jurisdictionLine(this.data.jurisdiction);
    return {
      name: 'footer',
      height: 17.5 + (line !== '' ? 11.5 : 0),
      draw: (y) => {
        let top = y + 6;
        if (line !== '') {
          this._narrow(line, s(9.85), 0, top, W, 11.5, 'centre', 'centre', 1);
          top += 11.5;
        }
        this._narrow('This is a Computer Generated Invoice', s(9.85), 0, top, W, 11.5, 'centre', 'centre', 1);
        this.pageNumber(page, pages, top);
      },
    };
  }

  /** "Page x of y" at the right of the footer's last line, on every page. */
  private pageNumber(page: number, pages: number, top: number): void {
    this._narrow(`Page ${page} of ${pages + this.pagesAfter}`, s(9.85), W - 90, top, 90, 11.5, 'right', 'centre', 1);
  }

  /** The place of supply, with its state code, and whether the tax is payable on reverse charge. */
  supplyStrip(): Block {
    const d = this.data;
    const named = (d.placeOfSupply ?? '').trim();
    // Without a named place the goods' destination decides: the consignee, else the buyer.
    const place = named !== '' ? this.stateWithCode({ name: '', addressLines: [], stateName: named }) : this.stateWithCode(d.consignee ?? d.buyer);
    return {
      name: 'supplyStrip',
      height: kSupplyStripHeight,
      draw: (y) => {
        this.frame(0, y, W, kSupplyStripHeight, 'lrb');
        this.paint.rule(kLeftColumn - RULE / 2, y, RULE, kSupplyStripHeight);
        this._row(`Place of Supply : ${place}`, _label, 3.3, y + 1, kLeftColumn - 6.3, 13.3);
        this._row(`Whether tax is payable on reverse charge : ${d.reverseCharge === true ? 'Yes' : 'No'}`, _label, kLeftColumn + 3.3, y + 1, kRightColumn - 6.3, 13.3);
      },
    };
  }

  closingBlocks(): Block[] {
    return [this.itemsTotal(), this.amountInWords(), this.hsnSummary(), this.taxInWords(), this.bankAndPan(), this.declarationAndSignature()];
  }

  // ---- estimates and pagination ----------------------------------------------------------------

  private estimatePartyHeight(minHeight: number): number {
    const d = this.data;
    const blockLines = (p: TallyInvoiceParty, seller: boolean): number => {
      let lines = 1;
      for (const line of p.addressLines) {
        if (line.trim() !== '') lines += clampLines(Math.ceil(this._width(line, 10.8) / 250.7));
      }
      if ((p.stateName ?? '') !== '') lines++;
      if ((p.gstin ?? '') !== '') lines++;
      if (seller && (p.contact ?? '').trim() !== '') lines++;
      if (seller && (p.email ?? '').trim() !== '') lines++;
      return lines;
    };
    const left =
      blockLines(d.seller, true) * 13.3 + 2.7 +
      blockLines(d.consignee ?? d.buyer, false) * 13.3 + 16.1 +
      blockLines(d.buyer, false) * 13.3 + 16.1 + 4;
    const right = ((d.billOfLadingNo + d.motorVehicleNo).trim() !== '' ? 196 : 168) + 15.2 + this._lines(d.termsOfDelivery, 11, 250.2, true) * 13.3;
    return Math.max(minHeight, left, right) + 1.2;
  }

  private estimateClosing(): number {
    const d = this.data;
    const c = this._lines(`${d.currencyName} ${amountToWords(d.grandTotal)} Only`, 10.9, 507.9, true);
    const rows = this.hsnRows.length;
    const t = rows > 0 ? this._lines(`${d.currencyName} ${amountToWords(this.totalTax())} Only`, 10.9, 407.9, true) : 1;
    const r = this._lines(d.remarks.trim(), 9.2, 250.2);
    let declLines = 0;
    for (const part of d.declaration.split('\n')) declLines += Math.max(1, this._lines(part, 9.2, 236));
    declLines = Math.min(99, Math.max(3, declLines));
    const signatory = d.signature ? 58.7 : 46.7;
    return (
      c * 12.6 + 16 + 5.1 + 17 +
      (rows > 0 ? rows * 13.2 + 26.1 + 12.8 : 0.6) +
      Math.max(20.6, t * 12.6 + 7.5) +
      this.bankAndPanHeight() +
      Math.max(signatory, declLines * 11.6 + 12 + (r > 0 ? r * 10.7 + 15 : 0))
    );
  }

  private readonly estimateModel: HeightModel = {
    header: (first) => (first && hasEinvoice(this.data) ? 156.8 : 30),
    party: (m) => this.estimatePartyHeight(partyMinUnderStrip(m)) + kSupplyStripHeight,
    item: (i) => this.estimateItemHeight(i),
    ledgers: () => this.ledgerBlockHeight(),
    closing: () => this.estimateClosing(),
    footer: () => 17.5 + (jurisdictionLine(this.data.jurisdiction) !== '' ? 11.5 : 0),
  };

  /** Heights of the sections as drawn, so no page is given more than it can hold. */
  private readonly realModel: HeightModel = {
    header: (first) => this.header(first).height,
    party: (m) => this.partySection(partyMinUnderStrip(m)).height + this.supplyStrip().height,
    item: (i) => this.realItemHeight(i),
    ledgers: () => this.ledgerBlockHeight(),
    closing: () => this.closingBlocks().reduce((sum, b) => sum + b.height, 0),
    footer: () => this.footer().height,
  };

  private heightWith(model: HeightModel, partyMin: number): number {
    let items = 0;
    for (let i = 0; i < this.data.items.length; i++) items += model.item(i);
    return model.header(true) + model.party(partyMin) + 29.2 + items + 6.5 + model.ledgers() + model.closing() + model.footer() + 10;
  }

  estimateHeight(partyMinHeight: number): number {
    return this.heightWith(this.estimateModel, partyMinHeight);
  }

  /** The one-page height as laid out; never less than what the rows really take. */
  realHeight(partyMinHeight: number): number {
    return this.heightWith(this.realModel, partyMinHeight);
  }

  _paginate(available: number, model: HeightModel = this.estimateModel): Pagination {
    const n = this.data.items.length;
    const party = model.party(0);
    const tail = model.ledgers() + model.closing() + model.footer() + 10;
    const ranges: PageRange[] = [];
    let i = 0;
    for (;;) {
      const top = model.header(ranges.length === 0) + party + 29.2 + 6.5;
      let rest = top + tail;
      for (let k = i; k < n; k++) rest += model.item(k);
      if (rest <= available * kMaxShrink || i === n) {
        ranges.push({ from: i, to: n });
        return { ranges, lastHeight: rest };
      }
      const room = available - top - model.footer() - 10 - 16;
      let k = i;
      let taken = 0;
      while (k < n && taken + model.item(k) <= room) taken += model.item(k++);
      if (k === i) k = i + 1;
      // Every item is printed, however many pages that takes: the totals count them all.
      ranges.push({ from: i, to: k });
      i = k;
    }
  }

  /** Pages as they are drawn: paginated on the real row heights. */
  paginateReal(available = kContentHeight): Pagination {
    return this._paginate(available, this.realModel);
  }

  onePage(partyMinHeight: number): Block[] {
    return [
      this.header(true),
      this.partySection(partyMinUnderStrip(partyMinHeight)),
      this.supplyStrip(),
      this.itemsHeader(),
      this.itemsBodyStretched(),
      ...this.closingBlocks(),
      this.footer(1, 1),
    ];
  }

  pageBlocks(range: PageRange, p: number, n: number): Block[] {
    const last = p === n - 1;
    return [
      this.header(p === 0),
      this.partySection(0),
      this.supplyStrip(),
      this.itemsHeader(),
      this.itemsBodyStretched(range.from, range.to, !last),
      ...(last ? this.closingBlocks() : []),
      this.footer(p + 1, n),
    ];
  }

  /** Draws one page: the blocks stacked in a box of at least `boxHeight`, the body taking the slack, scaled to fit. */
  drawPage(blocks: Block[], boxHeight: number): { scale: number; boxHeight: number } {
    const natural = blocks.reduce((sum, b) => sum + b.height, 0);
    const box = Math.max(boxHeight, natural);
    const slack = box - natural;
    const scale = box > kContentHeight ? kContentHeight / box : 1;
    this.paint.newPage(kPageWidth, kPageHeight, scale);
    const dx = kMarginLeft + (kContentWidth - kContentWidth * scale) / 2;
    this.paint.transformed(dx, kMarginTop, scale, () => {
      let y = 0;
      for (const b of blocks) {
        const h = b.name.startsWith('itemsBody') ? b.height + slack : b.height;
        b.draw(y, h);
        y += h;
      }
    });
    return { scale, boxHeight: box };
  }
}

export interface InvoiceLayoutReport {
  choice: LayoutChoice;
  pages: { scale: number; boxHeight: number; from: number; to: number }[];
}

/** Adds the invoice's pages to the document (made with zero margins and no automatic first page). */
export function addTallyInvoice(doc: PdfDocLike, data: TallyInvoiceData, fonts: TallyInvoiceFonts, trace?: PaintOp[], pagesAfter = 0): InvoiceLayoutReport {
  const b = new _Builder(doc, data, fonts, trace, pagesAfter);
  const A = kContentHeight;
  const n = data.items.length;
  // The choice rests on the estimate, but never on less than the rows really take.
  const full = Math.max(b.estimateHeight(kPartyMinHeight), b.realHeight(kPartyMinHeight));
  const compact = Math.max(b.estimateHeight(0), b.realHeight(0));
  const choice = chooseLayout(full, compact, A);
  if (choice.kind === 'full') {
    const page = b.drawPage(b.onePage(kPartyMinHeight), A);
    return { choice, pages: [{ ...page, from: 0, to: n }] };
  }
  if (choice.kind === 'single') {
    const page = b.drawPage(b.onePage(0), Math.max(A, choice.height));
    return { choice, pages: [{ ...page, from: 0, to: n }] };
  }
  const { ranges, lastHeight } = b.paginateReal(A);
  const pages = ranges.map((range, p) => {
    const last = p === ranges.length - 1;
    const page = b.drawPage(b.pageBlocks(range, p, ranges.length), last ? Math.max(A, lastHeight) : A);
    return { ...page, ...range };
  });
  return { choice, pages };
}
