// A stand-in for the desktop bridge: it runs relayed TallyPrime commands against the double,
// and can be told by tests to go offline, fail the next commands or be slow with the next one.
import type { TallyReply } from '../tally/tally_replies';
import type { TallyOutcome } from '../tally/tally_switch';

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

/** What the bridge reports when TallyPrime closed the connection before it answered. */
export const lostReplyBridgeError = 'TallyPrime closed the connection before it answered';

const lostWrite: BridgeResult = { status: 'done', result_xml: '' };

function isWrite(xml: string): boolean {
  return /<TALLYREQUEST>\s*Import/i.test(xml);
}

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export class Bridge {
  private isOnline = true;
  private readonly failures: string[] = [];
  private delayMs = 0;

  constructor(
    private readonly tally: (xml: string) => TallyReply | TallyOutcome,
    private readonly sleep: Sleep = realSleep,
    /** A hold-back of its own for some commands, as a slow TallyPrime gives. */
    private readonly holdBackMs: (xml: string) => number = () => 0,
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
    const delay = this.delayMs + this.holdBackMs(xml);
    this.delayMs = 0;
    const failure = this.failures.shift();
    if (delay > 0) await this.sleep(delay);
    if (failure !== undefined) return { status: 'failed', result_error: failure };
    let answered: TallyReply | TallyOutcome;
    try {
      answered = this.tally(xml);
    } catch (e) {
      return { status: 'failed', result_error: e instanceof Error ? e.message : String(e) };
    }
    if (!('kind' in answered)) return { status: 'done', result_xml: answered.body };
    switch (answered.kind) {
      case 'reply':
        return { status: 'done', result_xml: answered.reply.body };
      // The bridge hands on what TallyPrime sent, an empty body included.
      case 'empty':
        return { status: 'done', result_xml: '' };
      // A write TallyPrime read may be in the books whatever became of its answer: it is done,
      // with no result, so nobody sends it again as if it had failed. A read is simply not answered.
      case 'cut':
        return isWrite(xml) ? lostWrite : { status: 'failed', result_error: lostReplyBridgeError };
      case 'hang':
        await answered.released;
        return isWrite(xml) ? lostWrite : { status: 'failed', result_error: defaultBridgeError };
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
