import type { Clipboard } from '../clipboard';

export class MemoryClipboard implements Clipboard {
  /** What the clipboard holds now. */
  text = '';
  /** Every text written, in order. */
  readonly writes: string[] = [];
  private nextFailure: Error | null = null;

  async writeText(text: string): Promise<void> {
    const failure = this.nextFailure;
    this.nextFailure = null;
    if (failure) throw failure;
    this.text = text;
    this.writes.push(text);
  }

  async readText(): Promise<string> {
    return this.text;
  }

  /** Test driver: the next write rejects with this error and changes nothing. */
  failNextWrite(error: Error): void {
    this.nextFailure = error;
  }
}
