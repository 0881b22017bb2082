// pdfkit ships no types; the layout reaches it only through PdfDocLike and these few members.
declare module 'pdfkit' {
  interface PDFDocumentOptions {
    /**
     * When false, the document starts without a page and drawing has to wait for an addPage call,
     * as renderStockSummaryPdf does.
     */
    autoFirstPage?: boolean;
    margin?: number;
    size?: [number, number] | string;
    /**
     * The face opened at construction. Left out, pdfkit opens Helvetica, which needs the standard
     * metrics described at registerStdFonts; passing a face's bytes avoids that.
     */
    font?: ArrayBuffer | Uint8Array | string | null;
    compress?: boolean;
    info?: Record<string, string>;
  }
  export default class PDFDocument {
    constructor(options?: PDFDocumentOptions);
    /**
     * Chunks come in file order, and the PDF is whole only once 'end' has fired.
     */
    on(event: 'data', listener: (chunk: Uint8Array) => void): this;
    on(event: 'end', listener: () => void): this;
    on(event: 'error', listener: (error: unknown) => void): this;
    end(): void;
    registerFont(name: string, src: ArrayBuffer | Uint8Array): this;
    font(name: string): this;
    fontSize(size: number): this;
    text(text: string, x: number, y: number, options?: Record<string, unknown>): this;
    rect(x: number, y: number, w: number, h: number): this;
    /**
     * A colour given here stays the current fill colour, so text drawn afterwards takes it too;
     * the stock summary's header row sets black again for that reason.
     */
    fill(color?: string, rule?: string): this;
    fillColor(color: string): this;
    /**
     * A clip can only be undone by a restore() to a save() made before it.
     */
    clip(): this;
    save(): this;
    restore(): this;
    translate(x: number, y: number): this;
    scale(factor: number, yFactor?: number): this;
    path(d: string): this;
    image(src: ArrayBuffer | Uint8Array, x: number, y: number, options?: Record<string, unknown>): this;
    openImage(src: ArrayBuffer | Uint8Array): { width: number; height: number };
    addPage(options?: Record<string, unknown>): this;
    /**
     * Measures in the current font and size, so both must be set before the call.
     */
    widthOfString(text: string, options?: Record<string, unknown>): number;
    heightOfString(text: string, options?: Record<string, unknown>): number;
    strokeColor(color: string): this;
    lineWidth(width: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    stroke(color?: string): this;
    roundedRect(x: number, y: number, w: number, h: number, r: number): this;
    markContent(tag: string, options?: Record<string, unknown>): this;
    endMarkedContent(): this;
  }
  /** Metrics of the standard fonts; the browser build carries none until given them. */
  export function registerStdFonts(...fonts: readonly StandardFontData[]): void;
  export interface StandardFontData {
    name: string;
  }
}

declare module 'pdfkit/standard-fonts/*' {
  const font: import('pdfkit').StandardFontData;
  export default font;
}
