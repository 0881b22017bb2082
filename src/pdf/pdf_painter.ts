// The few drawing operations the invoice layout needs, over a pdfkit document: text on one line
// (optionally compressed), filled rules, vector paths, images and clipping. Rules are collected
// and filled once per page, since PDF forbids text operators inside an open path.
import type { TallyInvoiceFonts } from './invoice_data';
import { hasIndicText, registeredScriptFace, scriptRuns, type IndicScript, type ScriptFonts } from './script_runs';

export type Face = 'regular' | 'bold' | 'italic' | 'boldItalic';

const kFaceNames: Record<Face, string> = {
  regular: 'Invoice-Regular',
  bold: 'Invoice-Bold',
  italic: 'Invoice-Italic',
  boldItalic: 'Invoice-BoldItalic',
};

/** One drawing operation, as a bench replays it on a bare document. */
export type PaintOp =
  | { op: 'text'; text: string; x: number; y: number; face: Face; size: number; scaleX: number }
  | { op: 'rect'; x: number; y: number; w: number; h: number }
  | { op: 'page'; scale: number }
  | { op: 'push'; dx: number; dy: number; scale: number }
  | { op: 'pop' }
  | { op: 'path'; d: string };

interface PdfFontLike {
  widthOfString(text: string, size: number): number;
  ascender: number;
  descender: number;
}

/** The parts of a pdfkit document the layout uses. */
export interface PdfDocLike {
  registerFont(name: string, src: ArrayBuffer | Uint8Array): unknown;
  font(name: string): unknown;
  fontSize(size: number): unknown;
  text(text: string, x: number, y: number, options?: Record<string, unknown>): unknown;
  rect(x: number, y: number, w: number, h: number): unknown;
  fill(color?: string, rule?: string): unknown;
  fillColor(color: string): unknown;
  clip(): unknown;
  save(): unknown;
  restore(): unknown;
  translate(x: number, y: number): unknown;
  scale(factor: number): unknown;
  path(d: string): unknown;
  image(src: ArrayBuffer | Uint8Array, x: number, y: number, options?: Record<string, unknown>): unknown;
  openImage(src: ArrayBuffer | Uint8Array): { width: number; height: number };
  addPage(options?: Record<string, unknown>): unknown;
}

/** The script face a Latin face falls back to: the scripts have regular and bold only. */
const kScriptWeight: Record<Face, 'regular' | 'bold'> = { regular: 'regular', bold: 'bold', italic: 'regular', boldItalic: 'bold' };

export class PdfPainter {
  private readonly fontObjects = new Map<Face, PdfFontLike | null>();
  private readonly scriptFonts: ScriptFonts;
  private readonly scriptObjects = new Map<string, PdfFontLike | null>();
  private readonly scriptRegistered = new Map<string, boolean>();
  private readonly widthCache = new Map<string, number>();
  private rects: number[] = [];
  private currentFace: Face | null = null;
  private currentSize = 0;

  constructor(
    readonly doc: PdfDocLike,
    fonts: TallyInvoiceFonts,
    private readonly trace?: PaintOp[],
  ) {
    this.scriptFonts = fonts.scripts ?? {};
    for (const face of Object.keys(kFaceNames) as Face[]) {
      try {
        doc.registerFont(kFaceNames[face], fonts[face]);
      } catch {
        this.fontObjects.set(face, null);
      }
    }
  }

  private fontObject(face: Face): PdfFontLike | null {
    if (!this.fontObjects.has(face)) {
      try {
        this.doc.font(kFaceNames[face]);
        this.currentFace = face;
        this.fontObjects.set(face, (this.doc as unknown as { _font: PdfFontLike })._font ?? null);
      } catch {
        this.fontObjects.set(face, null);
      }
    }
    return this.fontObjects.get(face) ?? null;
  }

  /** Advance width from the embedded font; 0.58 × size per character when it cannot be measured. */
  width(text: string, face: Face, size: number): number {
    if (text === '') return 0;
    const key = `${face}\u0000${text}`;
    let unit = this.widthCache.get(key);
    if (unit === undefined && hasIndicText(text)) {
      unit = scriptRuns(text).reduce((sum, run) => sum + this.runWidth(run.text, run.script, face), 0);
      this.widthCache.set(key, unit);
    }
    if (unit === undefined) {
      const font = this.fontObject(face);
      try {
        unit = font ? font.widthOfString(text, 1) : Number.NaN;
      } catch {
        unit = Number.NaN;
      }
      if (!Number.isFinite(unit)) unit = text.length * 0.58;
      this.widthCache.set(key, unit);
    }
    return unit * size;
  }

  /** The script's face for a Latin face, registered on first use; null when the script has none. */
  private scriptFace(script: IndicScript, face: Face): { name: string; font: PdfFontLike | null } | null {
    const name = registeredScriptFace(this.doc, this.scriptFonts, script, kScriptWeight[face], this.scriptRegistered);
    if (name === null) return null;
    if (!this.scriptObjects.has(name)) {
      try {
        this.doc.font(name);
        this.currentFace = null;
        this.scriptObjects.set(name, (this.doc as unknown as { _font: PdfFontLike })._font ?? null);
      } catch {
        this.scriptObjects.set(name, null);
      }
    }
    const font = this.scriptObjects.get(name) ?? null;
    return font === null ? null : { name, font };
  }

  /** Unit width of one run in its own face. */
  private runWidth(text: string, script: IndicScript | null, face: Face): number {
    const own = script === null ? null : this.scriptFace(script, face);
    if (own === null || own.font === null) return this.width(text, face, 1);
    try {
      const w = own.font.widthOfString(text, 1);
      return Number.isFinite(w) ? w : text.length * 0.58;
    } catch {
      return text.length * 0.58;
    }
  }

  /** Height of the font's ascender-to-descender box at a size. */
  lineBox(face: Face, size: number): number {
    const font = this.fontObject(face);
    return font ? ((font.ascender - font.descender) / 1000) * size : size * 1.15;
  }

  text(text: string, x: number, y: number, face: Face, size: number, scaleX = 1): void {
    if (text === '') return;
    this.trace?.push({ op: 'text', text, x, y, face, size, scaleX });
    if (hasIndicText(text)) {
      this.scriptText(text, x, y, face, size, scaleX);
      return;
    }
    if (this.currentFace !== face) {
      this.doc.font(kFaceNames[face]);
      this.currentFace = face;
    }
    if (this.currentSize !== size) {
      this.doc.fontSize(size);
      this.currentSize = size;
    }
    this.doc.text(text, x, y, scaleX === 1 ? { lineBreak: false } : { lineBreak: false, horizontalScaling: scaleX * 100 });
  }

  /** Each run in its own face, one after another, on the Latin face's baseline. */
  private scriptText(text: string, x: number, y: number, face: Face, size: number, scaleX: number): void {
    const base = this.fontObject(face);
    const baseline = base ? (base.ascender / 1000) * size : size * 0.9;
    let at = x;
    for (const run of scriptRuns(text)) {
      const own = run.script === null ? null : this.scriptFace(run.script, face);
      this.doc.font(own === null ? kFaceNames[face] : own.name);
      this.currentFace = own === null ? face : null;
      this.doc.fontSize(size);
      this.currentSize = size;
      const options: Record<string, unknown> = { lineBreak: false, baseline: -baseline };
      if (scaleX !== 1) options.horizontalScaling = scaleX * 100;
      this.doc.text(run.text, at, y, options);
      at += this.runWidth(run.text, run.script, face) * size * scaleX;
    }
  }

  newPage(width: number, height: number, scale: number): void {
    this.trace?.push({ op: 'page', scale });
    this.doc.addPage({ size: [width, height], margin: 0 });
    this.currentFace = null;
    this.currentSize = 0;
  }

  rule(x: number, y: number, w: number, h: number): void {
    this.trace?.push({ op: 'rect', x, y, w, h });
    this.rects.push(x, y, w, h);
  }

  /** Fills the collected rules; call before a transform or clip ends and at the end of a page. */
  flushRules(): void {
    if (this.rects.length === 0) return;
    const r = this.rects;
    for (let i = 0; i < r.length; i += 4) this.doc.rect(r[i], r[i + 1], r[i + 2], r[i + 3]);
    this.doc.fill('black');
    this.rects = [];
  }

  clipped(x: number, y: number, w: number, h: number, draw: () => void): void {
    this.flushRules();
    this.doc.save();
    this.doc.rect(x, y, w, h);
    this.doc.clip();
    draw();
    this.flushRules();
    this.doc.restore();
    // pdfkit keeps its own font state across restore; ours must not assume the graphics state survived.
    this.currentFace = null;
    this.currentSize = 0;
  }

  transformed(dx: number, dy: number, scale: number, draw: () => void): void {
    this.flushRules();
    this.trace?.push({ op: 'push', dx, dy, scale });
    this.doc.save();
    this.doc.translate(dx, dy);
    if (scale !== 1) this.doc.scale(scale);
    draw();
    this.flushRules();
    this.doc.restore();
    this.trace?.push({ op: 'pop' });
    this.currentFace = null;
    this.currentSize = 0;
  }

  /** A filled path; bwip-js cuts the QR's holes with the even-odd rule. */
  path(d: string): void {
    this.flushRules();
    this.trace?.push({ op: 'path', d });
    this.doc.path(d);
    this.doc.fill('black', 'even-odd');
  }

  /** Width over height of an image; 0 when it has no height. */
  imageAspect(bytes: Uint8Array): number {
    const opened = this.doc.openImage(bytes);
    return opened.height > 0 ? opened.width / opened.height : 0;
  }

  drawImage(bytes: Uint8Array, x: number, y: number, width: number, height: number): void {
    this.flushRules();
    this.doc.image(bytes, x, y, { width, height });
  }
}
