// How the TallyPrime double answers, for tests of the ways a real TallyPrime fails: it may hang
// without answering, answer 200 with an empty body, or have no company loaded; or apply each
// request and hold its reply until the client has given up ("late"), as a busy TallyPrime does. A one-shot "lost
// reply" applies the next import and then loses its answer (an empty body, or a cut
// connection), as when TallyPrime booked a voucher but the answer never came back.
import type { TallyReply } from './tally_replies';

export const tallyModes = ['normal', 'hang', 'empty', 'notloaded', 'late'] as const;
export type TallyMode = (typeof tallyModes)[number];

export const lostReplyKinds = ['empty', 'cut'] as const;
export type LostReply = (typeof lostReplyKinds)[number];

/** What the double does with one request. */
export type TallyOutcome = { kind: 'reply'; reply: TallyReply } | { kind: 'empty' } | { kind: 'cut' } | { kind: 'hang'; released: Promise<void> };

export interface TallySwitchStatus {
  mode: TallyMode;
  lose_next_replies: LostReply[];
  /** Requests held by the current hang. */
  held: number;
}

export function isTallyMode(value: unknown): value is TallyMode {
  return typeof value === 'string' && (tallyModes as readonly string[]).includes(value);
}

export function isLostReply(value: unknown): value is LostReply {
  return typeof value === 'string' && (lostReplyKinds as readonly string[]).includes(value);
}

export interface TallyAnswers {
  /** The answer from the books. */
  normal: (xml: string) => TallyReply;
  /** The answer with no company loaded. */
  notLoaded: (xml: string) => TallyReply;
  /** Whether the request imports (and so may change the books). */
  isImport: (xml: string) => boolean;
}

export class TallySwitch {
  private current: TallyMode;
  private readonly lost: LostReply[] = [];
  private release: () => void = () => {};
  private held = 0;
  private released: Promise<void>;

  constructor(private readonly initial: TallyMode = 'normal') {
    this.current = initial;
    this.released = this.newHang();
  }

  get mode(): TallyMode {
    return this.current;
  }

  /** Leaving "hang" or "late" lets go of every request held so far. */
  setMode(mode: TallyMode): void {
    if ((this.current === 'hang' || this.current === 'late') && mode !== this.current) this.letGo();
    this.current = mode;
  }

  /** The next `count` imports are applied and their replies lost, after any asked for already. */
  loseNextReplies(how: LostReply, count = 1): void {
    for (let i = 0; i < count; i++) this.lost.push(how);
  }

  answer(xml: string, answers: TallyAnswers): TallyOutcome {
    switch (this.current) {
      case 'hang':
        this.held++;
        return { kind: 'hang', released: this.released };
      case 'empty':
        return { kind: 'empty' };
      case 'notloaded':
        return { kind: 'reply', reply: answers.notLoaded(xml) };
      case 'late':
        // Applied now; the answer is never sent, the connection closed when the hold ends.
        answers.normal(xml);
        this.held++;
        return { kind: 'hang', released: this.released };
      case 'normal': {
        const lose = this.lost.length > 0 && answers.isImport(xml) ? this.lost.shift() : undefined;
        const reply = answers.normal(xml);
        return lose ? { kind: lose } : { kind: 'reply', reply };
      }
    }
  }

  status(): TallySwitchStatus {
    return { mode: this.current, lose_next_replies: [...this.lost], held: this.held };
  }

  reset(): void {
    this.letGo();
    this.current = this.initial;
    this.lost.length = 0;
  }

  private letGo(): void {
    this.release();
    this.held = 0;
    this.released = this.newHang();
  }

  private newHang(): Promise<void> {
    return new Promise<void>((resolve) => (this.release = resolve));
  }
}
