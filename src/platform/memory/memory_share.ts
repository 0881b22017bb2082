import type { Share, ShareFile, ShareOptions, ShareOutcome } from '../share';

export type SharedItem =
  | { kind: 'text'; text: string; options: ShareOptions }
  | { kind: 'files'; files: ShareFile[]; options: ShareOptions };

export class MemoryShare implements Share {
  /** Everything handed to the share sheet, in order. */
  readonly shared: SharedItem[] = [];
  private available = true;
  private outcome: ShareOutcome = 'shared';
  private nextFailure: Error | null = null;

  async canShare(): Promise<boolean> {
    return this.available;
  }

  async canShareFiles(): Promise<boolean> {
    return this.available;
  }

  async shareText(text: string, options: ShareOptions = {}): Promise<ShareOutcome> {
    this.throwIfFailing();
    this.shared.push({ kind: 'text', text, options: { ...options } });
    return this.outcome;
  }

  async shareFiles(files: readonly ShareFile[], options: ShareOptions = {}): Promise<ShareOutcome> {
    this.throwIfFailing();
    this.shared.push({ kind: 'files', files: files.map((f) => ({ ...f })), options: { ...options } });
    return this.outcome;
  }

  /** Test driver: what `canShare` says. */
  setAvailable(available: boolean): void {
    this.available = available;
  }

  /** Test driver: what every share reports (the item is still recorded). */
  setOutcome(outcome: ShareOutcome): void {
    this.outcome = outcome;
  }

  /** Test driver: the next share rejects with this error and records nothing. */
  failNext(error: Error): void {
    this.nextFailure = error;
  }

  private throwIfFailing(): void {
    const failure = this.nextFailure;
    this.nextFailure = null;
    if (failure) throw failure;
  }
}
