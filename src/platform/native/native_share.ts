// Android's share sheet. Files go through the cache directory first: the sheet takes file URIs.
import { Share as CapacitorShare, type SharePlugin } from '@capacitor/share';
import type { Share, ShareFile, ShareOptions, ShareOutcome } from '../share';
import { defaultFilesPlugin, writeCacheFile, type FilesPlugin } from './cache_file';

type SheetPlugin = Pick<SharePlugin, 'canShare' | 'share'>;

export class NativeShare implements Share {
  constructor(
    private readonly plugin: SheetPlugin = CapacitorShare,
    private readonly files: FilesPlugin = defaultFilesPlugin,
  ) {}

  async canShare(): Promise<boolean> {
    return (await this.plugin.canShare()).value;
  }

  canShareFiles(): Promise<boolean> {
    return this.canShare();
  }

  // The anchor only places an iPad popover; Android's sheet rises from the bottom.
  shareText(text: string, options?: ShareOptions): Promise<ShareOutcome> {
    return this.open({ text, title: options?.title, dialogTitle: options?.title });
  }

  async shareFiles(files: readonly ShareFile[], options?: ShareOptions): Promise<ShareOutcome> {
    const uris: string[] = [];
    for (const file of files) uris.push(await writeCacheFile(this.files, file.name, file.bytes));
    return this.open({ files: uris, title: options?.title, dialogTitle: options?.title });
  }

  private async open(options: Parameters<SharePlugin['share']>[0]): Promise<ShareOutcome> {
    try {
      await this.plugin.share(options);
      return 'shared';
    } catch (error) {
      // The plugin reports a closed sheet as an error with this text.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
      throw error;
    }
  }
}
