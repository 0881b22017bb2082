/*
 * Checks that text is cut into runs by script, with blanks and dandas joining the run before them,
 * and that the scripts needed are found in nested values.
 */
import { describe, expect, it } from 'vitest';
import { scriptRuns, scriptsIn, textsOf } from './script_runs';

describe('script runs', () => {
  it.each([
    ['Latin alone is one run', 'Mehta Traders, Pune', [['Mehta Traders, Pune', null]]],
    ['a Devanagari name keeps its blanks and danda', 'श्री गणेश ट्रेडर्स।', [['श्री गणेश ट्रेडर्स।', 'devanagari']]],
    ['Latin then Devanagari, the blank going with the Latin', 'Oil श्री', [['Oil ', null], ['श्री', 'devanagari']]],
    ['Devanagari then Latin, the blank staying with the Devanagari', 'राम Traders', [['राम ', 'devanagari'], ['Traders', null]]],
    ['each script its own run', 'முருகன் ಕನ್ನಡ', [['முருகன் ', 'tamil'], ['ಕನ್ನಡ', 'kannada']]],
    ['Gujarati and Bengali', 'ગુજરાત বাংলা', [['ગુજરાત ', 'gujarati'], ['বাংলা', 'bengali']]],
  ])('%s', (_, text, runs) => {
    // Runs are compared as [text, script] pairs, so a blank placed in the wrong run fails the
    // case.
    expect(scriptRuns(text).map((r) => [r.text, r.script])).toEqual(runs);
  });

  it('finds the scripts a document needs in every text it holds, bytes skipped', () => {
    const inputs = { buyerName: 'श्री गणेश', items: [{ name: 'முருகன்' }], signature: new Uint8Array([0x30]), amount: 5 };
    // Sorted because a Set keeps the order of first sight, which depends on the order of the
    // input's fields.
    expect([...scriptsIn(textsOf(inputs))].sort()).toEqual(['devanagari', 'tamil']);
    expect(scriptsIn(['Plain text']).size).toBe(0);
  });
});
