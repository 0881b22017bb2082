import type { Clipboard } from '../clipboard';

export class WebClipboard implements Clipboard {
  constructor(private readonly doc: Document = document) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this.doc.defaultView?.navigator.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return;
      } catch (error) {
        if (!copyWithSelection(this.doc, text)) throw error;
        return;
      }
    }
    // Plain-http LAN origins have no async clipboard; the old selection copy still works there.
    if (!copyWithSelection(this.doc, text)) throw new Error('The clipboard is not available here');
  }

  async readText(): Promise<string> {
    const clipboard = this.doc.defaultView?.navigator.clipboard;
    if (!clipboard?.readText) throw new Error('Reading the clipboard is not available here');
    return clipboard.readText();
  }
}

function copyWithSelection(doc: Document, text: string): boolean {
  if (!doc.body || typeof doc.execCommand !== 'function') return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  doc.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  previous?.focus();
  return copied;
}
