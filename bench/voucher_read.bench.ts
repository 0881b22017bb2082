// Reading a ~5 MB day-book collection reply into TallyVoucherSummary records (decode, the
// control-character pre-pass, parsing and our reader) against the minimal bare pass over the
// same bytes: decode, the same handling of TallyPrime's `&#4;`, and saxes with no-op handlers.
// Prints one line with the ratio; only the results are asserted.

import { describe, expect, it } from 'vitest';
import type { TallyVoucherSummary } from '../src/services/tally/tally_records';
import { readVoucherElements, readVoucherReply } from '../src/services/tally/voucher_reply_reader';
import { parseXml } from '../src/services/tally/xml';
import { decodeXmlBytes } from '../src/services/tally/xml_bytes';
import { bareSaxesPass } from './bare_saxes';
import { compareInterleaved } from './bench_support';
import { dayBookReply } from './day_book_fixture';

const TARGET_BYTES = 5_000_000;
const CONTENT_TYPE = 'text/xml; charset=utf-8';

let sink: unknown;

function viaOurs(bytes: Uint8Array): TallyVoucherSummary[] {
  return readVoucherReply(decodeXmlBytes(bytes, CONTENT_TYPE));
}

const viaBareSaxes = bareSaxesPass;

function timed(read: () => unknown): number {
  const start = performance.now();
  sink = read();
  return performance.now() - start;
}

describe('voucher read benchmark', () => {
  it('reads a 5 MB day-book export into records against a bare saxes pass', async () => {
    const bytes = new TextEncoder().encode(dayBookReply(TARGET_BYTES, { collection: true }));
    const ours0 = viaOurs(bytes);
    // The records are the ones the tree reader gives.
    const fromTree = readVoucherElements(parseXml(decodeXmlBytes(bytes, CONTENT_TYPE)));
    expect(ours0.length).toBeGreaterThan(1500);
    expect(ours0.map((r) => ({ ...r, rawXml: '' }))).toEqual(fromTree.map((r) => ({ ...r, rawXml: '' })));
    expect(viaBareSaxes(bytes)).toBeGreaterThan(ours0.length * 10);

    let runs = 9;
    let t = await compareInterleaved(runs, () => timed(() => viaOurs(bytes)), () => timed(() => viaBareSaxes(bytes)));
    // A noisy machine gets more runs before the medians are trusted.
    if (t.spread > 0.25) t = await compareInterleaved((runs = 25), () => timed(() => viaOurs(bytes)), () => timed(() => viaBareSaxes(bytes)));
    expect(sink).toBeDefined();
    console.log(
      `P1 voucher read, Node (${(bytes.length / 1e6).toFixed(1)} MB export, ${ours0.length} vouchers, median of ${runs}): ` +
        `ours ${Math.round(t.ours)} ms, reference ${Math.round(t.reference)} ms ` +
        `[decode + &#4; mapping + saxes with no-op handlers], ratio ${(t.ours / t.reference).toFixed(2)}x (goal ≤ 1.5x)`,
    );
  }, 300_000);
});
