/*
 * Checks how `Bridge.runCommand` turns TallyPrime's answer, or a state set beforehand, into a
 * relay result. Most tests build a bridge on a fake TallyPrime that echoes the command and a sleep
 * that only notes its length, so nothing waits in real time. The two recording arrays then show
 * what was run and how long was slept.
 */
import { describe, expect, it } from 'vitest';
import { Bridge, defaultBridgeError } from './bridge';

/**
 * Each call builds fresh arrays and a fresh bridge, so no failure or delay carries over between
 * tests.
 */
function bridgeWithClock() {
  const slept: number[] = [];
  const ran: string[] = [];
  const bridge = new Bridge(
    (xml) => {
      ran.push(xml);
      return { status: 200, contentType: 'text/xml', body: `<REPLY>${xml}</REPLY>` };
    },
    async (ms) => {
      slept.push(ms);
    },
  );
  return { bridge, slept, ran };
}

describe('Bridge', () => {
  it("runs a command against TallyPrime and returns its reply as the relay's result", async () => {
    const { bridge } = bridgeWithClock();
    expect(await bridge.runCommand('<A/>')).toEqual({ status: 'done', result_xml: '<REPLY><A/></REPLY>' });
  });

  it('runs nothing while offline, and keeps asked-for failures for when it is back', async () => {
    const { bridge, ran } = bridgeWithClock();
    bridge.setOnline(false);
    // Asked for while offline on purpose: the offline answer comes before the failure queue is
    // touched, so this one is still there afterwards.
    bridge.failNext(1, 'Tally closed');
    expect(await bridge.runCommand('<A/>')).toEqual({ status: 'offline' });
    bridge.setOnline(true);
    expect(await bridge.runCommand('<A/>')).toEqual({ status: 'failed', result_error: 'Tally closed' });
    // Neither the offline nor the failed command reached TallyPrime.
    expect(ran).toEqual([]);
  });

  it('fails exactly the next count commands, then runs again', async () => {
    const { bridge } = bridgeWithClock();
    bridge.failNext(2);
    // Array elements are awaited one by one, so the commands take the queued failures in order.
    const results = [await bridge.runCommand('1'), await bridge.runCommand('2'), await bridge.runCommand('3')];
    expect(results.map((r) => r.status)).toEqual(['failed', 'failed', 'done']);
    expect(results[0]).toEqual({ status: 'failed', result_error: defaultBridgeError });
  });

  it('delays only the next command', async () => {
    const { bridge, slept } = bridgeWithClock();
    bridge.delayNext(1500);
    await bridge.runCommand('1');
    await bridge.runCommand('2');
    // One entry, not 1500 and 0: the delay is cleared once taken, and a zero delay skips the
    // sleep.
    expect(slept).toEqual([1500]);
  });

  it('reports a failing TallyPrime as a failed command', async () => {
    // The throw is synchronous, and `runCommand` must resolve with its message instead of
    // rejecting.
    const bridge = new Bridge(() => {
      throw new Error('port closed');
    });
    expect(await bridge.runCommand('<A/>')).toEqual({ status: 'failed', result_error: 'port closed' });
  });
});
