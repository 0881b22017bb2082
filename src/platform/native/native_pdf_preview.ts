// The WebView cannot show a PDF itself; the file goes to the share sheet, where the user picks
// a viewer (or a print service, or a chat).
import { Share as CapacitorShare, type SharePlugin } from '@capacitor/share';
import type { PdfPreviewer } from '../pdf_preview';
import { defaultFilesPlugin, writeCacheFile, type FilesPlugin } from './cache_file';

export class NativePdfPreviewer implements PdfPreviewer {
  constructor(
    private readonly plugin: Pick<SharePlugin, 'share'> = CapacitorShare,
    private readonly files: FilesPlugin = defaultFilesPlugin,
  ) {}

  async show(bytes: Uint8Array, name: string): Promise<void> {
    const uri = await writeCacheFile(this.files, name, bytes);
    try {
      await this.plugin.share({ files: [uri], dialogTitle: name });
    } catch (error) {
      if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
    }
  }
}
