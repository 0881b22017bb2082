/*
 * Records each shown document with copied bytes, so a caller that reuses its buffer cannot alter
 * the record.
 */
import type { PdfPreviewer } from '../pdf_preview';

export class MemoryPdfPreviewer implements PdfPreviewer {
  /** Every document shown, in order. */
  readonly shown: Array<{ name: string; bytes: Uint8Array }> = [];

  async show(bytes: Uint8Array, name: string): Promise<void> {
    this.shown.push({ name, bytes: Uint8Array.from(bytes) });
  }
}
