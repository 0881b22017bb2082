import { isLaunchableUrl, type UrlLauncher, type UrlOpenOptions } from '../url_launcher';

export class MemoryUrlLauncher implements UrlLauncher {
  /** Every address opened (refused ones are not listed). */
  readonly launched: Array<{ url: string; external: boolean }> = [];
  private result = true;

  async open(url: string, options?: UrlOpenOptions): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    this.launched.push({ url, external: options?.external ?? false });
    return this.result;
  }

  /** Test driver: what `open` answers for an allowed address (as when no app can open it). */
  setResult(opened: boolean): void {
    this.result = opened;
  }
}
