// Text that wraps inside cells, for the pages built as tables (the e-way bill page, the ledger
// statement): styled runs broken into lines by the embedded fonts' widths, and stroked rules.
import type PDFDocument from 'pdfkit';
import { hasIndicText, registeredScriptFace, scriptRuns, type IndicScript, type ScriptFonts } from './script_runs';

export type FlowFace = 'regular' | 'bold' | 'italic';

export interface Run {
  text: string;
  face: FlowFace;
  size: number;
  color?: string;
}

export interface Para {
  runs: readonly Run[];
  align?: 'left' | 'center' | 'right';
  /** Lines past this are cut. */
  maxLines?: number;
  /** Space above, in points. */
  gapBefore?: number;
}

interface Piece {
  run: Run;
  text: string;
  width: number;
}

export interface Line {
  pieces: Piece[];
  width: number;
  height: number;
}

const kLineFactor = 1.2;

/** The current face's ascender as a share of its size. */
function ascenderOf(doc: PDFDocument): number {
  return (doc as unknown as { _font: { ascender: number } })._font.ascender / 1000;
}

export class FlowPainter {
  private readonly widths = new Map<string, number>();
  private face: FlowFace | null = null;
  private size = 0;
  private color = '';

  private readonly scriptNames = new Map<string, boolean>();

  constructor(
    readonly doc: PDFDocument,
    private readonly fontNames: Readonly<Record<FlowFace, string>>,
    private readonly scripts: ScriptFonts = {},
  ) {}

  width(text: string, face: FlowFace, size: number): number {
    if (text === '') return 0;
    const key = `${face}\u0000${text}`;
    let unit = this.widths.get(key);
    if (unit === undefined && hasIndicText(text)) {
      unit = 0;
      for (const run of scriptRuns(text)) {
        const name = run.script === null ? null : this.scriptFont(run.script, face);
        if (name === null) unit += this.width(run.text, face, 1);
        else {
          this.doc.font(name).fontSize(1);
          this.face = null;
          this.size = 0;
          unit += this.doc.widthOfString(run.text);
        }
      }
      this.widths.set(key, unit);
    }
    if (unit === undefined) {
      this.useFont(face, 1);
      unit = this.doc.widthOfString(text);
      this.widths.set(key, unit);
    }
    return unit * size;
  }

  private useFont(face: FlowFace, size: number): void {
    if (this.face !== face) {
      this.doc.font(this.fontNames[face]);
      this.face = face;
    }
    if (this.size !== size) {
      this.doc.fontSize(size);
      this.size = size;
    }
  }

  /** Breaks a paragraph into lines no wider than `width`; a word wider than a line is cut by letters. */
  lines(para: Para, width: number): Line[] {
    const lines: Line[] = [];
    let current: Line = { pieces: [], width: 0, height: 0 };
    const lineOf = (run: Run) => run.size * kLineFactor;
    const pushLine = () => {
      while (current.pieces.length > 0 && current.pieces[current.pieces.length - 1].text.trim() === '') {
        current.width -= current.pieces.pop()!.width;
      }
      lines.push(current);
      current = { pieces: [], width: 0, height: 0 };
    };
    for (const run of para.runs) {
      const hardLines = run.text.split('\n');
      hardLines.forEach((hard, index) => {
        if (index > 0) {
          current.height = Math.max(current.height, lineOf(run));
          pushLine();
        }
        for (const token of hard.split(/(\s+)/)) {
          if (token === '') continue;
          const isSpace = token.trim() === '';
          if (isSpace && current.pieces.length === 0 && lines.length > 0) continue;
          let w = this.width(token, run.face, run.size);
          if (!isSpace && current.width + w > width && current.pieces.length > 0) pushLine();
          let text = token;
          while (!isSpace && w > width && text.length > 1) {
            let cut = text.length - 1;
            while (cut > 1 && this.width(text.slice(0, cut), run.face, run.size) > width) cut--;
            const head = text.slice(0, cut);
            current.pieces.push({ run, text: head, width: this.width(head, run.face, run.size) });
            current.height = Math.max(current.height, lineOf(run));
            pushLine();
            text = text.slice(cut);
            w = this.width(text, run.face, run.size);
          }
          current.pieces.push({ run, text, width: w });
          current.width += w;
          current.height = Math.max(current.height, lineOf(run));
        }
        if (current.height === 0) current.height = lineOf(run);
      });
    }
    if (current.pieces.length > 0 || lines.length === 0) pushLine();
    return para.maxLines !== undefined ? lines.slice(0, para.maxLines) : lines;
  }

  height(paras: readonly Para[], width: number): number {
    let h = 0;
    for (const p of paras) h += (p.gapBefore ?? 0) + this.lines(p, width).reduce((sum, l) => sum + l.height, 0);
    return h;
  }

  /** Draws the paragraphs top-down from `y`; answers the height used. */
  draw(paras: readonly Para[], x: number, y: number, width: number): number {
    let at = y;
    for (const p of paras) {
      at += p.gapBefore ?? 0;
      at += this.drawLines(this.lines(p, width), p.align, x, at, width);
    }
    return at - y;
  }

  /** Draws lines already broken by `lines`; answers their height. */
  drawLines(lines: readonly Line[], align: Para['align'], x: number, y: number, width: number): number {
    let at = y;
    for (const line of lines) {
      let left = x;
      if (align === 'center') left = x + (width - line.width) / 2;
      else if (align === 'right') left = x + width - line.width;
      for (const piece of line.pieces) {
        if (piece.text.trim() !== '') this.text(piece.text, left, at + (line.height - piece.run.size * kLineFactor), piece.run);
        left += piece.width;
      }
      at += line.height;
    }
    return at - y;
  }

  /** The registered name of a script's face for a Latin face; null when the document has none. */
  private scriptFont(script: IndicScript, face: FlowFace): string | null {
    return registeredScriptFace(this.doc, this.scripts, script, face === 'bold' ? 'bold' : 'regular', this.scriptNames);
  }

  private text(text: string, x: number, y: number, run: Run): void {
    this.useFont(run.face, run.size);
    const color = run.color ?? '#000000';
    if (this.color !== color) {
      this.doc.fillColor(color);
      this.color = color;
    }
    if (!hasIndicText(text)) {
      this.doc.text(text, x, y + run.size * 0.1, { lineBreak: false });
      return;
    }
    // Each run in its own face, on the Latin face's baseline.
    const baseline = y + run.size * 0.1 + ascenderOf(this.doc) * run.size;
    let at = x;
    for (const piece of scriptRuns(text)) {
      const name = piece.script === null ? null : this.scriptFont(piece.script, run.face);
      this.doc.font(name ?? this.fontNames[run.face]).fontSize(run.size);
      // Shaped glyphs come out reordered (a reph before its consonant); the span keeps the text as typed for copying and search.
      if (name !== null) this.doc.markContent('Span', { actual: piece.text });
      this.doc.text(piece.text, at, baseline, { lineBreak: false, baseline: 'alphabetic' });
      if (name !== null) this.doc.endMarkedContent();
      at += this.doc.widthOfString(piece.text);
    }
    this.face = null;
    this.size = 0;
  }

  hline(x: number, y: number, width: number, lineWidth: number, color = '#000000'): void {
    this.doc.lineWidth(lineWidth).strokeColor(color).moveTo(x, y).lineTo(x + width, y).stroke();
  }

  vline(x: number, y: number, height: number, lineWidth: number, color = '#000000'): void {
    this.doc.lineWidth(lineWidth).strokeColor(color).moveTo(x, y).lineTo(x, y + height).stroke();
  }

  frame(x: number, y: number, width: number, height: number, lineWidth: number, color: string, radius = 0): void {
    this.doc.lineWidth(lineWidth).strokeColor(color);
    if (radius > 0) this.doc.roundedRect(x, y, width, height, radius);
    else this.doc.rect(x, y, width, height);
    this.doc.stroke();
  }

  /** Fonts and colours must be set again after a page break or a restored graphics state. */
  forgetState(): void {
    this.face = null;
    this.size = 0;
    this.color = '';
  }
}

/** A table: each row's cells are paragraphs; rows are as tall as their tallest cell. */
export interface GridCell {
  paras: readonly Para[];
  /** Left, top, right, bottom. */
  inset: readonly [number, number, number, number];
}

export interface GridSpec {
  /** Relative column widths. */
  columns: readonly number[];
  rows: ReadonlyArray<readonly GridCell[]>;
  lineWidth: number;
  lineColor: string;
  /** A background per row, by row index; none leaves the row unfilled. */
  rowFills?: ReadonlyArray<string | undefined>;
}

export function gridHeight(p: FlowPainter, grid: GridSpec, width: number): number {
  const cols = columnWidths(grid.columns, width);
  return grid.rows.reduce((sum, row) => sum + rowHeight(p, row, cols), 0);
}

function columnWidths(shares: readonly number[], width: number): number[] {
  const total = shares.reduce((a, b) => a + b, 0);
  return shares.map((s) => (s / total) * width);
}

function rowHeight(p: FlowPainter, row: readonly GridCell[], cols: readonly number[]): number {
  let h = 0;
  row.forEach((cell, i) => {
    const [l, t, r, b] = cell.inset;
    h = Math.max(h, t + b + p.height(cell.paras, cols[i] - l - r));
  });
  return h;
}

/** Draws the grid with lines around and between every cell; answers its height. */
export function drawGrid(p: FlowPainter, grid: GridSpec, x: number, y: number, width: number): number {
  const cols = columnWidths(grid.columns, width);
  let at = y;
  grid.rows.forEach((row, index) => {
    const h = rowHeight(p, row, cols);
    const fill = grid.rowFills?.[index];
    if (fill !== undefined) {
      p.doc.rect(x, at, width, h).fill(fill);
      p.forgetState();
    }
    let left = x;
    row.forEach((cell, i) => {
      const [l, t, r] = cell.inset;
      p.draw(cell.paras, left + l, at + t, cols[i] - l - r);
      left += cols[i];
    });
    p.hline(x, at, width, grid.lineWidth, grid.lineColor);
    at += h;
  });
  p.hline(x, at, width, grid.lineWidth, grid.lineColor);
  let left = x;
  for (let i = 0; i <= cols.length; i++) {
    p.vline(left, y, at - y, grid.lineWidth, grid.lineColor);
    left += cols[i] ?? 0;
  }
  return at - y;
}
