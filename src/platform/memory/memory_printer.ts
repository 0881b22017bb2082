import type { Printer } from '../printer';

export class MemoryPrinter implements Printer {
  /** Every document sent to print, in order. */
  readonly printed: Array<{ name: string; bytes: Uint8Array }> = [];
  private available = true;

  async canPrint(): Promise<boolean> {
    return this.available;
  }

  async printPdf(bytes: Uint8Array, name: string): Promise<void> {
    this.printed.push({ name, bytes: Uint8Array.from(bytes) });
  }

  /** Test driver: what `canPrint` says. */
  setAvailable(available: boolean): void {
    this.available = available;
  }
}
