// navigator.share where the browser has it (Android Chrome, Safari); elsewhere (desktop Linux,
// headless) text goes to the clipboard and files are downloaded, and the caller is told which.
import type { Clipboard } from '../clipboard';
import { debugLog } from '../logger';
import type { Share, ShareFile, ShareOptions, ShareOutcome } from '../share';
import { downloadBytes } from './blob_file';

export class WebShare implements Share {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async canShare(): Promise<boolean> {
    return typeof this.nav.share === 'function';
  }

  // Without a sheet, files are still downloaded.
  async canShareFiles(): Promise<boolean> {
    return true;
  }

  // The anchor only matters to a popover sheet (iPad); navigator.share places its own.
  async shareText(text: string, options?: ShareOptions): Promise<ShareOutcome> {
    const nav = this.nav;
    if (typeof nav.share === 'function') {
      const outcome = await trySheet(() => nav.share({ text, title: options?.title }));
      if (outcome) return outcome;
    }
    await this.clipboard.writeText(text);
    return 'copied';
  }

  async shareFiles(files: readonly ShareFile[], options?: ShareOptions): Promise<ShareOutcome> {
    const nav = this.nav;
    const asFiles = files.map((f) => new File([Uint8Array.from(f.bytes)], f.name, { type: f.mimeType }));
    if (typeof nav.share === 'function' && nav.canShare?.({ files: asFiles })) {
      const outcome = await trySheet(() => nav.share({ files: asFiles, title: options?.title }));
      if (outcome) return outcome;
    }
    for (const file of files) downloadBytes(this.doc, file.bytes, file.name, file.mimeType);
    return 'downloaded';
  }
}

/** 'shared' or 'dismissed'; null when the sheet itself failed and the fallback should run. */
async function trySheet(open: () => Promise<void>): Promise<ShareOutcome | null> {
  try {
    await open();
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    debugLog('[Share] share sheet failed, using the fallback:', error);
    return null;
  }
}
