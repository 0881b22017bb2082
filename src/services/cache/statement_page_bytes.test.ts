import { describe, expect, it } from 'vitest';
import { TextColumns } from '../../utils/text_columns';
import { entryImpact, entryImpactInto } from './ledger_balances';
import { eachStatementPageRow, StatementPageRow } from './statement_page_bytes';

const columns = ['tally_guid', 'voucher_date', 'voucher_type', 'voucher_number', 'party_ledger', 'total_amount', 'is_cancelled', 'narration', 'ledger_entries'];

/** The page's rows as JSON reads them. */
function parsed(text: string): Array<Record<string, unknown>> {
  return (JSON.parse(text) as unknown[][]).map((v) => Object.fromEntries(columns.map((c, i) => [c, v[i]])));
}

/** The page's rows as read from its bytes (or, as a short page, parsed whole), each copied out of the reused row. */
function scanned(text: string, shortPage = 0): Array<Record<string, unknown>> {
  const rows: Array<Record<string, unknown>> = [];
  const row = new StatementPageRow();
  const count = eachStatementPageRow(new TextEncoder().encode(text), row, (r) => {
    rows.push(Object.fromEntries(columns.map((c) => [c, c === 'ledger_entries' ? structuredClone(r[c]) : r[c]])));
  }, shortPage);
  expect(count).toBe(rows.length);
  return rows;
}

const line = (name: unknown, amount: unknown, deemed: unknown) => ({ ledger_name: name, amount, is_deemed_positive: deemed });
const row = (over: Partial<Record<string, unknown>> = {}) => {
  const r: Record<string, unknown> = {
    tally_guid: 'd3439b07-231f-4a65-9a9f-d2e3dea208b9-0001933a',
    voucher_date: '2026-12-19',
    voucher_type: 'Sales',
    voucher_number: 'S/101',
    party_ledger: 'Cash',
    total_amount: 1180,
    is_cancelled: 0,
    narration: 'Counter sale',
    ledger_entries: [line('Cash', -1180, true), line('Sales @ 18%', 1000, false), line('CGST', 90, false), line('SGST', 90, false)],
    ...over,
  };
  return columns.map((c) => r[c]);
};
const page = (...rows: unknown[][]) => JSON.stringify(rows);

describe('a statement page read from its bytes', () => {
  it.each([
    ['plain rows', page(row(), row({ tally_guid: 'b', voucher_date: '2026-12-18', ledger_entries: [] }))],
    ['an empty page', '[]'],
    ['texts with escapes, controls and quotes', page(row({ narration: 'said "paid"\n\ttab \\ back \u0001', voucher_number: 'A\\1', party_ledger: 'O"Brien' }))],
    ['texts beyond ASCII', page(row({ narration: 'Müller & Söhne ₹ 😀', party_ledger: 'Müller & Söhne', ledger_entries: [line('Müller & Söhne', 5, 'Yes'), line('Kaufmann €', -5, 'No')] }))],
    ['numbers of every form', page(row({ total_amount: -0 }), row({ total_amount: 0.1 }), row({ total_amount: 1e21 }), row({ total_amount: 1.5e-7 }), row({ total_amount: 123456789012345680 }), row({ total_amount: -1180.05 }), row({ total_amount: 999999999999999.9 }), row({ total_amount: 0.30000000000000004 }))],
    ['nulls and numbers where texts stand', page(row({ voucher_number: 11770, narration: null, party_ledger: null, voucher_type: null, total_amount: null, is_cancelled: null }), row({ total_amount: '1,180.00', is_cancelled: '1', tally_guid: 42 }))],
    ['lines missing keys, with keys twice, or with texts for numbers', page(row({ ledger_entries: [{ ledger_name: 'Cash' }, { amount: '12.50', is_deemed_positive: 'yes' }, { ledger_name: 'A', ledger_name2: 1 }] }), row({ ledger_entries: [{ amount: 1, amount_: 2 }] })).replace('"ledger_name2"', '"ledger_name"').replace('"amount_"', '"amount"')],
    ['lines of another shape', page(row({ ledger_entries: [1, 'x', null] }), row(), row({ ledger_entries: [{ ledger_name: 'Cash', amount: 5, bill_allocations: [] }] }), row({ ledger_entries: [{ ledger_name: { a: 1 }, amount: 5 }] }), row({ ledger_entries: [{ Amount: 7 }] }), row({ ledger_entries: [[1]] }))],
    ['a row of another length', page([1, 2, 3], row(), [])],
    ['spaces between the tokens', ` [ [ "g" , "2026-12-01" , "Sales" , "1" , "Cash" , 1.5 , 0 , "n" , [ { "ledger_name" : "Cash" , "amount" : -1.5 , "is_deemed_positive" : true } ] ] ] `],
  ])('%s reads as JSON reads it', (_, text) => {
    expect(scanned(text)).toEqual(parsed(text));
    expect(scanned(text, Infinity)).toEqual(parsed(text));
  });

  it('repeats a shape read after a row of another shape, and keeps no line of the row before', () => {
    const text = page(row({ ledger_entries: [line('A', 1, true), line('B', 2, false), line('C', 3, false)] }), row({ ledger_entries: [{ x: 1 }] }), row({ ledger_entries: [line('D', 4, true)] }));
    expect(scanned(text)).toEqual(parsed(text));
    // The plain rows were read from the bytes, the other one parsed.
    const fromBytes: boolean[] = [];
    eachStatementPageRow(new TextEncoder().encode(text), new StatementPageRow(), (r) => fromBytes.push(r.ledger_entries === r.lines && r.spans[0] >= 0), 0);
    expect(fromBytes).toEqual([true, false, true]);
  });

  it("gives each line's impact as its parsed line's, numbers handed over in place", () => {
    const lines = [
      line('Cash', -1180.05, true), line('Sales', 1000, false), line('CGST', 0.1, 'Yes'), line('SGST', -0, 1), line('Round Off', 0.3, 'no'),
      line('A', '12.50', true), line('B', null, false), line('C', 5, null), { ledger_name: 'D' }, line('E', 1e21, 'true'), line('F', 123456789012345680, 0),
    ];
    const text = page(row({ ledger_entries: lines }));
    const want = (JSON.parse(JSON.stringify(lines)) as Array<Record<string, unknown>>).map((l) => entryImpact(l));
    const got: number[] = [];
    const into = new Float64Array(1);
    eachStatementPageRow(new TextEncoder().encode(text), new StatementPageRow(), (r) => {
      for (const l of r.ledger_entries as Array<Record<string, unknown>>) {
        entryImpactInto(l, into, 0);
        got.push(into[0]);
      }
    }, 0);
    expect(got).toEqual(want);
  });

  it('reads a narration’s line break as a line break in a page long enough to be read from its bytes', () => {
    const rows = Array.from({ length: 400 }, (_, i) => row({ tally_guid: `g-${i}`, narration: `Line one of ${i}\nline two\r\nand a tab\there` }));
    const text = page(...rows);
    expect(text.length).toBeGreaterThan(64 * 1024);
    const narrations: string[] = [];
    const columns = new TextColumns(3);
    let i = 0;
    eachStatementPageRow(new TextEncoder().encode(text), new StatementPageRow(), (r) => {
      narrations.push(String(r.narration));
      r.putOwnTexts(columns, i++);
    });
    expect(narrations[7]).toBe('Line one of 7\nline two\r\nand a tab\there');
    expect(columns.text(399, 2)).toBe('Line one of 399\nline two\r\nand a tab\there');
    expect(narrations).toEqual(rows.map((r) => r[7]));
  });

  it('refuses a page that is no JSON list', () => {
    for (const shortPage of [0, Infinity]) {
      expect(() => scanned('[["a", ', shortPage)).toThrow(SyntaxError);
      expect(() => scanned('{}', shortPage)).toThrow(SyntaxError);
    }
  });

  it('puts a row\'s own texts into columns as the texts themselves would go', () => {
    const long = 'x'.repeat(1500);
    const text = page(row(), row({ tally_guid: 'ü-guid', voucher_number: 'N\\"1', narration: long }), row({ narration: '' }), row({ voucher_number: 7, narration: null }));
    const fromBytes = new TextColumns(3);
    const fromTexts = new TextColumns(3);
    let i = 0;
    const r = new StatementPageRow();
    eachStatementPageRow(
      new TextEncoder().encode(text),
      r,
      (at) => {
        at.putOwnTexts(fromBytes, i);
        fromTexts.putTexts(i, String(at.tally_guid ?? ''), String(at.voucher_number ?? ''), String(at.narration ?? ''));
        i++;
      },
      0,
    );
    for (let n = 0; n < i; n++) for (let w = 0; w < 3; w++) expect(fromBytes.text(n, w)).toBe(fromTexts.text(n, w));
    expect(fromBytes.text(1, 2)).toBe(long);
    expect(fromBytes.text(1, 0)).toBe('ü-guid');
  });
});
