// A stand-in for the desktop bridge: it runs relayed TallyPrime commands against the double,
// and can be told by tests to go offline, fail the next commands or be slow with the next one.
import type { TallyReply } from '../tally/tally_replies';

/** A command's outcome, in the relay result's own field names. */
export type BridgeResult =
  | { status: 'done'; result_xml: string }
  | { status: 'failed'; result_error: string }
  /** The bridge is offline: the command was not run and stays queued. */
  | { status: 'offline' };

export interface BridgeStatus {
  online: boolean;
  failNext: number;
  delayNextMs: number;
}

export const defaultBridgeError = 'TallyPrime is not responding on this computer';

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export class Bridge {
  private isOnline = true;
  private readonly failures: string[] = [];
  private delayMs = 0;

  constructor(
    private readonly tally: (xml: string) => TallyReply,
    private readonly sleep: Sleep = realSleep,
  ) {}

  get online(): boolean {
    return this.isOnline;
  }

  setOnline(online: boolean): void {
    this.isOnline = online;
  }

  /** The next `count` commands fail with `error`, after any failures already asked for. */
  failNext(count = 1, error = defaultBridgeError): void {
    for (let i = 0; i < count; i++) this.failures.push(error);
  }

  /** The next command waits `ms` before it runs (or fails). */
  delayNext(ms: number): void {
    this.delayMs = ms;
  }

  async runCommand(xml: string): Promise<BridgeResult> {
    if (!this.isOnline) return { status: 'offline' };
    const delay = this.delayMs;
    this.delayMs = 0;
    const failure = this.failures.shift();
    if (delay > 0) await this.sleep(delay);
    if (failure !== undefined) return { status: 'failed', result_error: failure };
    try {
      return { status: 'done', result_xml: this.tally(xml).body };
    } catch (e) {
      return { status: 'failed', result_error: e instanceof Error ? e.message : String(e) };
    }
  }

  status(): BridgeStatus {
    return { online: this.isOnline, failNext: this.failures.length, delayNextMs: this.delayMs };
  }

  reset(): void {
    this.isOnline = true;
    this.failures.length = 0;
    this.delayMs = 0;
  }
}
