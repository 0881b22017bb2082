// Bytes handed to the browser as an object URL, which is released once the browser has had time
// to read it (a download starts at once; a new tab loads within seconds).
import { clock } from '../clock';

const RELEASE_AFTER_MS = 60_000;

export function temporaryObjectUrl(bytes: Uint8Array, mimeType: string): string {
  const url = URL.createObjectURL(new Blob([Uint8Array.from(bytes)], { type: mimeType }));
  clock.after(RELEASE_AFTER_MS, () => URL.revokeObjectURL(url));
  return url;
}

/** Saves the bytes through the browser's download, under the given file name. */
export function downloadBytes(doc: Document, bytes: Uint8Array, name: string, mimeType: string): void {
  const link = doc.createElement('a');
  link.href = temporaryObjectUrl(bytes, mimeType);
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}
