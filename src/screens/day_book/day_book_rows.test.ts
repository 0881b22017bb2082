import { describe, expect, it } from 'vitest';
import type { PendingSyncItem } from '../../services/cache/pending_sync_item';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import {
  _dateToYyyyMm,
  _formatCurrency,
  _getFiscalYearMonths,
  _parsePendingVouchers,
  _resolveDisplayParty,
  _rowAmount,
  _sortNewestFirst,
  applyDayBookFilters,
  completeHeaderAlterations,
  dayBookEntries,
  fullDateText,
  monthKeyOf,
  summaryFromBackendRow,
  summaryFromStoredRow,
  type VoucherTypeRules,
} from './day_book_rows';

const parents = new Map([
  ['counter sales', 'Sales'],
  ['godown transfer', 'Stock Journal'],
  ['cash payment', 'Payment'],
]);
const rules: VoucherTypeRules = {
  baseVoucherType: (name) => parents.get(name.toLowerCase()) ?? name,
  isVoucherOfBase: (name, base) => (parents.get(name.toLowerCase()) ?? name).toLowerCase() === base.toLowerCase(),
};

function summary(over: Partial<TallyVoucherSummary>): TallyVoucherSummary {
  return {
    date: '2026-05-01', voucherType: 'Sales', voucherNumber: '1', narration: '', amount: '100.00', guid: 'g', partyName: 'Party',
    rawXml: '', ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [], irnCancelled: false,
    ...over,
  };
}

function queued(id: string, xml: string, over: Partial<PendingSyncItem> = {}): PendingSyncItem {
  return { id, type: 'createVoucher', company: 'Acme', xml, expectedNo: null, ...over } as PendingSyncItem;
}

function voucherXml(opts: { date?: string; number?: string; lines?: string; type?: string }): string {
  const lines =
    opts.lines ??
    '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Gupta</LEDGERNAME><ISPARTYLEDGER>Yes</ISPARTYLEDGER><AMOUNT>-1180.00</AMOUNT></ALLLEDGERENTRIES.LIST>' +
      '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Sales</LEDGERNAME><AMOUNT>1000.00</AMOUNT></ALLLEDGERENTRIES.LIST>';
  return (
    '<ENVELOPE><BODY><DATA><TALLYMESSAGE><VOUCHER ACTION="Create">' +
    (opts.date !== undefined ? `<DATE>${opts.date}</DATE>` : '') +
    `<VOUCHERTYPENAME>${opts.type ?? 'Sales'}</VOUCHERTYPENAME>` +
    (opts.number !== undefined ? `<VOUCHERNUMBER>${opts.number}</VOUCHERNUMBER>` : '') +
    '<PARTYLEDGERNAME>Gupta &amp; Co</PARTYLEDGERNAME><NARRATION>Queued &#4;sale</NARRATION>' +
    lines +
    '</VOUCHER></TALLYMESSAGE></DATA></BODY></ENVELOPE>'
  );
}

describe('_rowAmount', () => {
  const journal = (lines: Array<Record<string, unknown>>) => ({ voucher_type: 'Godown Transfer', total_amount: 0, inventory_entries: lines });
  it.each([
    ['a total above 0 as it stands', { voucher_type: 'Sales', total_amount: '-1,250.50' }, '-1,250.50'],
    ['"amount" when there is no total', { type: 'Sales', amount: 99 }, '99'],
    ['consumption when flagged (500 of 500 and 520)', journal([{ amount: 500, is_deemed_positive: false }, { amount: '520', is_deemed_positive: true }]), '500.00'],
    ['production when nothing is consumed (300 + 200)', journal([{ amount: 300, is_deemed_positive: true }, { amount: -200, is_deemed_positive: true }]), '500.00'],
    ['half of all with no flags (300 and 300)', journal([{ amount: 300 }, { amount: '300' }]), '300.00'],
    ['the raw text for a stock journal without lines', { voucher_type: 'Stock Journal', total_amount: 0 }, '0'],
    ['the raw text for a sale of 0 with lines', { voucher_type: 'Sales', total_amount: 0, inventory_entries: [{ amount: 5 }] }, '0'],
  ])('%s', (_, row, expected) => {
    expect(_rowAmount(row, rules)).toBe(expected);
  });
});

describe('_resolveDisplayParty', () => {
  const lines = [
    { ledger_name: 'Cash', is_deemed_positive: false },
    { ledger_name: ' Rent ', is_deemed_positive: true },
  ];
  it.each([
    ['a payment shows the first line deemed positive', 'Payment', lines, 'Rent'],
    ['a receipt shows the first line not deemed positive', 'RECEIPT', lines, 'Cash'],
    ['lines given as a JSON text are read too', 'Payment', JSON.stringify(lines), 'Rent'],
    ['a custom payment type keeps its party', 'Cash Payment', lines, 'Party'],
    ['a text that is not JSON keeps the party', 'Payment', 'not json', 'Party'],
    ['no matching line keeps the party', 'Payment', [{ ledger_name: 'Cash', is_deemed_positive: false }], 'Party'],
  ])('%s', (_, type, ledgerEntries, expected) => {
    expect(_resolveDisplayParty(type, 'Party', ledgerEntries)).toBe(expected);
  });
});

describe('rows from the mirror and the backend', () => {
  it('a backend row falls back to its short keys and reads irn_cancelled 1', () => {
    const s = summaryFromBackendRow({ date: '2026-06-01', type: 'Sales', number: 'S/9', guid: 'g9', party_name: 'Iyer', amount: '10', ewb_no: 'E1', irn_cancelled: 1 }, rules);
    expect(s).toMatchObject({ date: '2026-06-01', voucherType: 'Sales', voucherNumber: 'S/9', guid: 'g9', partyName: 'Iyer', amount: '10', ewbNo: 'E1', irnCancelled: true });
  });

  it('a stored mirror row: lists decoded when read, a cancelled voucher marked in its extra data beside its header details and at nothing', () => {
    const s = summaryFromStoredRow(
      {
        voucher_date: '2026-06-01', voucher_type: 'Payment', tally_guid: 'g', party_ledger: 'Cash', total_amount: 250.5, is_cancelled: 1, irn_cancelled: 1n,
        basic_buyer_name: 'Iyer', consignee_state: '', ledger_entries: '[{"ledger_name":"Rent","is_deemed_positive":true}]', inventory_entries: null, eway_bills: 'not json',
      },
      rules,
    );
    expect(s).toMatchObject({ partyName: 'Rent', amount: '0', irnCancelled: true, inventoryEntries: [], ewayBills: [] });
    expect(s.extra).toEqual({ basic_buyer_name: 'Iyer', is_cancelled: true, irn_cancelled: true });
    expect({ ...s }.ledgerEntries).toEqual([{ ledger_name: 'Rent', is_deemed_positive: true }]);
  });

  it('a stored stock journal without a total takes its lines', () => {
    const lines = JSON.stringify([{ amount: 600, is_deemed_positive: false }, { amount: 1000, is_deemed_positive: true }]);
    expect(summaryFromStoredRow({ voucher_type: 'Godown Transfer', total_amount: 0, inventory_entries: lines }, rules).amount).toBe('600.00');
  });
});

describe('_parsePendingVouchers', () => {
  const period = ['2026-04-01', '2027-03-31'] as const;
  const parse = (items: PendingSyncItem[]) => _parsePendingVouchers({ items }, 'Acme', ...period);

  it('reads a queued voucher: party amount as a magnitude, header fields, XML written out indented', () => {
    const [row] = parse([queued('1', voucherXml({ date: '20270115', number: 'S/1' }))]);
    expect(row).toMatchObject({ date: '20270115', voucherNumber: 'S/1', amount: '1180.00', partyName: 'Gupta & Co', narration: 'Queued sale', guid: '', isPending: true });
    expect(row.rawXml).toMatch(/^<VOUCHER ACTION="Create">\n {2}<DATE>/);
  });

  it.each([
    ['the expected number', { expectedNo: 'S/77' }, 'S/77'],
    ['"Pending" without one', {}, 'Pending'],
  ])('a voucher without a number shows %s', (_, over, expected) => {
    expect(parse([queued('1', voucherXml({ date: '20261220' }), over)])[0].voucherNumber).toBe(expected);
  });

  it('takes the first readable non-zero line when the party line does not read', () => {
    const lines =
      '<LEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><ISPARTYLEDGER>Yes</ISPARTYLEDGER><AMOUNT>n/a</AMOUNT></LEDGERENTRIES.LIST>' +
      '<LEDGERENTRIES.LIST><LEDGERNAME>X</LEDGERNAME><AMOUNT>0</AMOUNT></LEDGERENTRIES.LIST>' +
      '<LEDGERENTRIES.LIST><LEDGERNAME>Rent</LEDGERNAME><AMOUNT>-250.5</AMOUNT></LEDGERENTRIES.LIST>';
    expect(parse([queued('1', voucherXml({ date: '20261220', lines }))])[0].amount).toBe('250.50');
  });

  it('leaves out entries outside the period, of another company, of other kinds, without lines, or unreadable', () => {
    const rows = parse([
      queued('in', voucherXml({ date: '20270115', number: 'in' })),
      queued('before', voucherXml({ date: '20260315', number: 'before' })),
      queued('undated', voucherXml({ number: 'undated' })),
      queued('other', voucherXml({ date: '20261220', number: 'other' }), { company: 'Other' }),
      queued('cancel', voucherXml({ date: '20261220', number: 'cancel' }), { type: 'cancelVoucher' }),
      queued('master', voucherXml({ date: '20261220', number: 'master' }), { type: 'createLedger' }),
      queued('nolines', voucherXml({ date: '20261220', number: 'nolines', lines: '' })),
      queued('broken', '<VOUCHER><DATE>2026'),
    ]);
    expect(rows.map((r) => r.voucherNumber)).toEqual(['in', 'undated']);
  });
});

describe('a queued header alteration', () => {
  const xml =
    '<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA><TALLYMESSAGE>' +
    '<VOUCHER DATE="20261201" TAGNAME="Voucher Number" TAGVALUE="JV/7" Action="Alter" VCHTYPE="Journal">' +
    '<DATE TYPE="Date">20261203</DATE><NARRATION>Moved</NARRATION></VOUCHER></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';

  it('is listed on its new date under the number it names, with the party and amount of the voucher it alters', () => {
    const rows = _parsePendingVouchers({ items: [queued('a', xml, { type: 'alterVoucher' })] }, 'Acme', '2026-04-01', '2027-03-31');
    expect(rows).toMatchObject([{ date: '20261203', voucherType: 'Journal', voucherNumber: 'JV/7', narration: 'Moved', amount: '', isPending: true }]);
    completeHeaderAlterations(rows, [summary({ voucherType: 'Journal', voucherNumber: 'jv/7', partyName: 'Rent', amount: '900.00' })]);
    expect(rows[0]).toMatchObject({ partyName: 'Rent', amount: '900.00' });
  });

  it('named by its GUID, takes its number, day and figures from the listed voucher, and is left out when that is not listed', () => {
    const byGuid = '<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA><TALLYMESSAGE><VOUCHER REMOTEID="G-7" Action="Alter" VCHTYPE="Journal"><NARRATION>Fixed</NARRATION></VOUCHER></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';
    const parsed = () => _parsePendingVouchers({ items: [queued('g', byGuid, { type: 'alterVoucher' })] }, 'Acme', '2026-04-01', '2027-03-31');
    const listed = summary({ guid: 'g-7', date: '20261201', voucherType: 'Journal', voucherNumber: 'JV/7', partyName: 'Rent', amount: '900.00' });
    expect(completeHeaderAlterations(parsed(), [listed])).toMatchObject([{ date: '20261201', voucherNumber: 'JV/7', narration: 'Fixed', partyName: 'Rent', amount: '900.00', isPending: true }]);
    expect(completeHeaderAlterations(parsed(), [])).toEqual([]);
  });

  it('a queued creation without lines is still left out', () => {
    expect(_parsePendingVouchers({ items: [queued('c', xml)] }, 'Acme', '2026-04-01', '2027-03-31')).toEqual([]);
  });
});

describe('_sortNewestFirst', () => {
  it('orders both date forms as calendar dates, queued rows first on their day, latest queued first', () => {
    const rows = [
      summary({ voucherNumber: 'm22', date: '2026-12-22' }),
      summary({ voucherNumber: 'm20a', date: '2026-12-20' }),
      summary({ voucherNumber: 'm18', date: '2026-12-18' }),
      summary({ voucherNumber: 'm20b', date: '2026-12-20' }),
      summary({ voucherNumber: 'q20a', date: '20261220', isPending: true }),
      summary({ voucherNumber: 'q20b', date: '20261220', isPending: true }),
    ];
    _sortNewestFirst(rows);
    expect(rows.map((r) => r.voucherNumber)).toEqual(['m22', 'q20b', 'q20a', 'm20a', 'm20b', 'm18']);
  });
});

describe('filters and month totals', () => {
  const rows = [
    summary({ voucherNumber: 'SAL/001', amount: '500.00', partyName: 'Gupta', date: '2026-12-05' }),
    summary({ voucherNumber: 'SAL/002', amount: '-1500.00', partyName: 'Iyer', date: '2026-12-06', voucherType: 'Counter Sales' }),
    summary({ voucherNumber: 'P/1', amount: '700.00', partyName: 'Rao', date: '2026-11-01', voucherType: 'Purchase', narration: 'gupta' }),
    summary({ voucherNumber: 'SJ/1', amount: '900.00', partyName: '', date: '2026-11-02', voucherType: 'Godown Transfer' }),
  ];
  const run = (over: Partial<{ typeFilter: string; minText: string; maxText: string; search: string }>) =>
    applyDayBookFilters(rows, { typeFilter: 'All', minText: '', maxText: '', search: '', ...over }, rules);
  const numbers = (over: Parameters<typeof run>[0]) => run(over).filtered.map((r) => r.voucherNumber);

  it.each([
    ['a lower-case number finds the upper-case one', { search: 'sal/002' }, ['SAL/002']],
    ['a type name finds every row of it', { search: 'purchase' }, ['P/1']],
    ['the narration is not searched', { search: 'gupta' }, ['SAL/001']],
    ['a base type takes its derived types', { typeFilter: 'Sales' }, ['SAL/001', 'SAL/002']],
    ['a minimum reads the amount without its sign', { minText: '1000' }, ['SAL/002']],
    ['equal bounds keep exactly that amount', { minText: '700', maxText: '700' }, ['P/1']],
    ['a bound pasted with grouping and the rupee sign', { minText: '1,000.00', maxText: '₹ 1,00,000' }, ['SAL/002']],
    ['a maximum that is not a number sets no bound', { maxText: 'abc' }, ['SAL/001', 'SAL/002', 'P/1', 'SJ/1']],
    ['Sales above a minimum', { typeFilter: 'Sales', minText: '600' }, ['SAL/002']],
  ])('%s', (_, over, expected) => {
    expect(numbers(over)).toEqual(expected);
  });

  it('month totals leave stock journals out unless they are the filter', () => {
    expect(Object.fromEntries(run({}).monthTotals)).toEqual({ '202612': 2000, '202611': 700 });
    expect(Object.fromEntries(run({ typeFilter: 'Stock Journal' }).monthTotals)).toEqual({ '202611': 900 });
  });
});

describe('the month strip', () => {
  it('lists all twelve months, March first, with no totals, else the months with one', () => {
    const all = _getFiscalYearMonths(2026, new Map());
    expect(all.map(monthKeyOf)).toEqual(['202703', '202702', '202701', '202612', '202611', '202610', '202609', '202608', '202607', '202606', '202605', '202604']);
    expect(_getFiscalYearMonths(2026, new Map([['202612', 10], ['202611', 0]])).map(monthKeyOf)).toEqual(['202612']);
  });

  it.each([
    [99_999, '₹99,999'],
    [100_000, '₹1.0L'],
    [9_999_999, '₹100.0L'],
    [10_000_000, '₹1.00Cr'],
    [1_23_45_678, '₹1.23Cr'],
    [12_345.6, '₹12,346'],
    [0, '₹0'],
  ])('a chip writes %d as %s', (amount, text) => {
    expect(_formatCurrency(amount)).toBe(text);
  });

  it.each([
    ['2026-12-05', '202612'],
    ['20261205', '202612'],
    ['202612', '202612'],
    ['2026', undefined],
  ])('month key of %s', (date, key) => {
    expect(_dateToYyyyMm(date)).toBe(key);
  });
});

describe('the day book grouped by date', () => {
  const row = (date: string, voucherNumber: string) => ({ date, voucherNumber }) as unknown as TallyVoucherSummary;

  it('puts each run of one date under a header with the full date, and marks each group’s ends', () => {
    const entries = dayBookEntries([row('2026-12-21', 'A'), row('2026-12-21', 'B'), row('2026-12-20', 'C')]);
    expect(entries.map((e) => (e.kind === 'date' ? e.label : `${e.row.voucherNumber}${e.first ? '<' : ''}${e.last ? '>' : ''}`))).toEqual([
      'Monday, 21 December 2026', 'A<', 'B>', 'Sunday, 20 December 2026', 'C<>',
    ]);
    expect(new Set(entries.map((e) => e.key)).size).toBe(entries.length);
  });

  it.each([
    ['20260401', 'Wednesday, 1 April 2026'],
    ['2027-03-31', 'Wednesday, 31 March 2027'],
    ['2026-02-30', '2026-02-30'],
    ['', ''],
  ])('%j reads %j', (text, full) => {
    expect(fullDateText(text)).toBe(full);
  });
});
