// The browser's print dialog over the document loaded in a hidden frame; the frame goes once the
// dialog has closed (print() blocks until then) or after a minute at the latest.
import { clock } from '../clock';
import type { Printer } from '../printer';
import { temporaryObjectUrl } from './blob_file';

const kFrameLifetimeMs = 60_000;

export class WebPrinter implements Printer {
  constructor(private readonly doc: Document = document) {}

  async canPrint(): Promise<boolean> {
    return typeof this.doc.defaultView?.print === 'function';
  }

  printPdf(bytes: Uint8Array, name: string): Promise<void> {
    const frame = this.doc.createElement('iframe');
    frame.title = name;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    const remove = () => frame.remove();
    const timer = clock.after(kFrameLifetimeMs, remove);
    return new Promise<void>((resolve, reject) => {
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve();
        } catch (error) {
          clock.cancel(timer);
          remove();
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      frame.src = temporaryObjectUrl(bytes, 'application/pdf');
      this.doc.body.appendChild(frame);
    });
  }
}
