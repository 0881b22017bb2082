// Android prints through its share sheet, whose print service takes a PDF file like any target.
import { Share as CapacitorShare, type SharePlugin } from '@capacitor/share';
import type { Printer } from '../printer';
import { defaultFilesPlugin, writeCacheFile, type FilesPlugin } from './cache_file';

export class NativePrinter implements Printer {
  constructor(
    private readonly plugin: Pick<SharePlugin, 'share' | 'canShare'> = CapacitorShare,
    private readonly files: FilesPlugin = defaultFilesPlugin,
  ) {}

  /**
   * Answers whether the share sheet is available, not whether a print service is installed.
   */
  async canPrint(): Promise<boolean> {
    return (await this.plugin.canShare()).value;
  }

  async printPdf(bytes: Uint8Array, name: string): Promise<void> {
    // The file must be written first, because the sheet is handed its URI rather than the bytes. A
    // failed write rejects outside the try.
    const uri = await writeCacheFile(this.files, name, bytes);
    try {
      await this.plugin.share({ files: [uri], title: name, dialogTitle: 'Print' });
    } catch (error) {
      // Closing the sheet resolves normally, so a caller cannot tell a cancelled print from a
      // completed one; other errors are rethrown.
      if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
    }
  }
}
