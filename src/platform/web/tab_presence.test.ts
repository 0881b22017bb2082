import { afterEach, describe, expect, it } from 'vitest';
import { startTabPresence } from './tab_presence';

// Node's BroadcastChannel delivers between objects of one process as between tabs.
const opened: { close(): void }[] = [];
afterEach(() => opened.splice(0).forEach((c) => c.close()));

function presence(waitMs: number) {
  const p = startTabPresence(waitMs);
  opened.push(p);
  return p;
}

describe('tab presence', () => {
  it('a tab that holds the data answers a new tab at once', async () => {
    const first = presence(50);
    expect(await first.otherTabOpen).toBe(false);
    first.answerOthers();
    const started = Date.now();
    expect(await presence(5000).otherTabOpen).toBe(true);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a tab still opening, or one showing the message, does not answer', async () => {
    presence(50);
    expect(await presence(100).otherTabOpen).toBe(false);
  });
});
