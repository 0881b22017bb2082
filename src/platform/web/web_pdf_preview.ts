// The browser's own PDF viewer in a new tab; where pop-ups are blocked, a download instead.
import type { PdfPreviewer } from '../pdf_preview';
import { downloadBytes, temporaryObjectUrl } from './blob_file';

export class WebPdfPreviewer implements PdfPreviewer {
  constructor(private readonly doc: Document = document) {}

  async show(bytes: Uint8Array, name: string): Promise<void> {
    // No noopener: window.open must return the tab to tell a blocked pop-up, and the tab only
    // ever holds our own blob.
    const tab = this.doc.defaultView?.open(temporaryObjectUrl(bytes, 'application/pdf'), '_blank');
    if (!tab) downloadBytes(this.doc, bytes, name, 'application/pdf');
  }
}
