/*
 * Encodes JSON replies to UTF-8, hands them to `SnapshotStreamParser` in chunks of a chosen size,
 * and compares the pieces and the outline with the data the text was built from. The expected
 * result does not depend on the chunk size, so a failure at one size alone points to state carried
 * from one `write` to the next. The replies put quotes, braces, backslashes and multi-byte
 * characters where a byte scan could misread them. The last table feeds broken replies in one
 * chunk each and expects an error.
 */
import { describe, expect, it } from 'vitest';
import { SnapshotStreamParser, type SnapshotPiece } from './snapshot_stream';

/** Feeds the text in pieces of `size` bytes; gives every piece and the outline. */
function readAll(text: string, size: number): { pieces: SnapshotPiece[]; reply: unknown } {
  const bytes = new TextEncoder().encode(text);
  const parser = new SnapshotStreamParser();
  const pieces: SnapshotPiece[] = [];
  // `slice` clamps at the end, so the last chunk may be shorter. At size 1 every multi-byte
  // character is split: "₹" is three bytes and arrives in three writes.
  for (let at = 0; at < bytes.length; at += size) pieces.push(...parser.write(bytes.slice(at, at + size)));
  const end = parser.end();
  return { pieces: [...pieces, ...end.pieces], reply: end.outline.reply };
}

/**
 * The note encodes as `back\\slash \\\" \"`. The first quote inside it follows three backslashes,
 * an odd number, so it does not end the string.
 */
const awkward = {
  companies: ['Rāma "Quote" {Traders}', 'B'],
  snapshot: {
    'Rāma "Quote" {Traders}': {
      ledgers: [{ name: 'Cash } ] { [', note: 'back\\slash \\" "' }, { name: '₹ Bank', nested: { a: [1, { b: '}' }] } }],
      max_alter_ids: { ledgers: 9 },
      vouchers: [],
      voucher_numbering: { Sales: { next: 'S/1' } },
    },
    B: { units: [{ name: 'Nos' }] },
  },
};

describe('reading the snapshot reply as it arrives', () => {
  it.each([1, 2, 7, 64, 100_000])('gives the same pieces whatever the chunk size (%i bytes)', (size) => {
    const { pieces, reply } = readAll(JSON.stringify({ data: awkward }), size);
    const company = 'Rāma "Quote" {Traders}';
    expect(pieces).toEqual([
      { kind: 'companies', value: awkward.companies },
      { kind: 'record', company, list: 'ledgers', value: awkward.snapshot[company].ledgers[0] },
      { kind: 'record', company, list: 'ledgers', value: awkward.snapshot[company].ledgers[1] },
      { kind: 'member', company, key: 'ledgers', value: [] },
      { kind: 'member', company, key: 'max_alter_ids', value: { ledgers: 9 } },
      { kind: 'member', company, key: 'vouchers', value: [] },
      { kind: 'member', company, key: 'voucher_numbering', value: { Sales: { next: 'S/1' } } },
      { kind: 'record', company: 'B', list: 'units', value: { name: 'Nos' } },
      { kind: 'member', company: 'B', key: 'units', value: [] },
    ]);
    // The outline keeps the reply's shape for messages, without the records.
    expect(reply).toEqual({ companies: awkward.companies, snapshot: { [company]: { ...awkward.snapshot[company], ledgers: [] }, B: { units: [] } } });
  });

  // Without "data" a record opens at depth 5, not 6, so the scan cuts nothing. The streaming
  // parser builds each record itself, and `onValue` hands it on with no pending run.
  it('reads a reply without the "data" wrapping the same way', () => {
    const { pieces } = readAll(JSON.stringify(awkward), 5);
    expect(pieces.filter((p) => p.kind === 'record').map((p) => (p.value as { name: string }).name)).toEqual(['Cash } ] { [', '₹ Bank', 'Nos']);
  });

  it('hands on an element that is no object as it is, for the loader to refuse', () => {
    const { pieces } = readAll(JSON.stringify({ data: { snapshot: { A: { bills: [{ n: 1 }, 'B/2'] } } } }), 3);
    expect(pieces.filter((p) => p.kind === 'record').map((p) => p.value)).toEqual([{ n: 1 }, 'B/2']);
  });

  it.each([1, 3, 8, 100_000])('cuts runs of records around blanks and other elements alike (%i-byte pieces)', (size) => {
    // "ends in \" encodes with two backslashes before its closing quote, an even number, so that
    // quote does end the string. The object within the nested array opens at depth 7, so it stays
    // part of its element and is not cut as a record.
    const bills = [{ n: 'ends in \\' }, { n: '\\"}]' }, 'B/2', { n: 3 }, { n: '\\\\' }, 7, [{ n: 'x' }], { n: 'last' }];
    const text = JSON.stringify({ data: { companies: ['A'], snapshot: { A: { bills, units: [{ name: 'Nos' }] } } } }, null, 2);
    const { pieces, reply } = readAll(text, size);
    expect(pieces.filter((p) => p.kind === 'record').map((p) => [p.list, p.value])).toEqual([
      ...bills.map((b) => ['bills', b]),
      ['units', { name: 'Nos' }],
    ]);
    expect(reply).toEqual({ companies: ['A'], snapshot: { A: { bills: [], units: [] } } });
  });

  // At 700 bytes no chunk reaches `kJumpBytes` (4096), so only the byte scan runs; the larger
  // sizes also try the jump. At 65,536 the whole reply is one chunk and the last `},{"g":` lies in
  // the nested lines of V299: the trial parse fails and the scan takes over.
  it.each([700, 4_500, 9_000, 65_536])('reads a long list the same way when it jumps over whole records (%i-byte pieces)', (size) => {
    // Look-alikes of a record's start inside strings and nested values, and one blank-separated record.
    const vouchers = Array.from({ length: 300 }, (_, i) => ({
      g: `V${i}`,
      narration: i % 7 === 0 ? 'x},{"g":"fake"}' : `note ${i} ₹`,
      lines: i % 5 === 0 || i === 299 ? [{ g: 'line' }, { g: 'line' }] : [],
      n: i,
    }));
    const text = JSON.stringify({ data: { companies: ['A'], snapshot: { A: { vouchers, max_alter_ids: { vouchers: 9 } } } } }).replace('},{"g":"V150"', '}, {"g":"V150"');
    const { pieces, reply } = readAll(text, size);
    expect(pieces.filter((p) => p.kind === 'record').map((p) => p.value)).toEqual(vouchers);
    expect(reply).toEqual({ companies: ['A'], snapshot: { A: { vouchers: [], max_alter_ids: { vouchers: 9 } } } });
  });

  // The thousand good records of the first case take 8,000 bytes, enough for the jump. It passes
  // over them, and the broken record behind them must still fail when its own run is parsed.
  it.each([
    ['a broken record among many', `{"data":{"snapshot":{"A":{"units":[${'{"n":1},'.repeat(1000)}{"n":1,}]}}}}`],
    ['two commas between records', '{"data":{"snapshot":{"A":{"units":[{"n":1},,{"n":2}]}}}}'],
    ['no comma between records', '{"data":{"snapshot":{"A":{"units":[{"n":1} {"n":2}]}}}}'],
    ['a comma after the last record', '{"data":{"snapshot":{"A":{"units":[{"n":1},{"n":2},]}}}}'],
    ['a reply cut inside a record', JSON.stringify({ data: awkward }).slice(0, 120)],
    ['a reply cut between records', '{"data":{"companies":["A"],"snapshot":{"A":{"units":[{"name":"Nos"},'],
    ['a record that is not JSON', '{"data":{"snapshot":{"A":{"units":[{"name":Nos}]}}}}'],
    ['broken JSON around the records', '{"data":{"snapshot":{"A":{"units" [{"name":"Nos"}]}}}}'],
    ['an empty reply', ''],
    ['malformed UTF-8 in a record', '{"data":{"snapshot":{"A":{"units":[{"name":"\u00ff"}]}}}}'],
  ])('fails on %s', (what, text) => {
    const bytes = new TextEncoder().encode(text);
    // "ÿ" encodes as 0xC3 0xBF. The byte 0xFF never occurs in UTF-8, so the fatal decoder throws
    // instead of putting in a replacement character.
    if (what.startsWith('malformed')) bytes[bytes.indexOf(0xc3)] = 0xff;
    const parser = new SnapshotStreamParser();
    // Either call may throw: bad syntax shows in `write`, while an empty or cut reply is noticed
    // only by `end`.
    expect(() => {
      parser.write(bytes);
      parser.end();
    }).toThrow();
  });
});
