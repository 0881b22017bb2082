/*
 * Checks the ledger statement with Vitest, from its plain functions up to the class that loads it.
 * The first blocks pass mirror rows or balance texts straight to the functions and compare the
 * result. The later blocks build a state from a stub host and stub sources, start it, let its
 * promises run out and read the report it holds. Signed numbers follow one convention throughout:
 * a debit is negative and a credit is zero or more. The last block holds the column store to the
 * same answers as the plain row reader, so the two ways of reading a mirror row cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerReportData, LedgerReportEntry } from '../../services/tally/report_records';
import type { TallyLedger } from '../../services/tally/tally_records';
import { particularsOf } from '../pdf_preview/ledger_pdf_rows';
import {
  _formatBalance,
  balanceDisplay,
  currentBalanceOf,
  defaultStatementPeriod,
  entryFromRow,
  filterAndSort,
  LedgerStatementState,
  ListedRows,
  statementRowAmount,
  type LedgerStatementHost,
  type LedgerStatementSources,
} from './ledger_statement_state';

/**
 * Builds one ledger line from a signed amount. The amount text is stored without its sign, so the
 * side rests on is_deemed_positive alone: -700 becomes '700' with 'true', a debit.
 */
const line = (ledger_name: string, amount: number) => ({ ledger_name, amount: String(Math.abs(amount)), is_deemed_positive: amount < 0 ? 'true' : 'false' });
/**
 * A mirror row with defaults; partial is spread last, so a case overrides just what it names.
 * There are no ledger_entries by default, and such a row gets its amount from its total and
 * voucher type.
 */
const row = (partial: Record<string, unknown>) => ({ voucher_date: '2026-05-01', voucher_type: 'Sales', voucher_number: '1', tally_guid: 'g1', is_cancelled: 0, ...partial });

describe('the statement period and balances', () => {
  // Months count from 0 in Date, so the first case is 10 February 2026. That is before April, so
  // its year began on 1 April 2025; 10 May 2026 already belongs to the year that opened in April
  // 2026.
  it.each([
    [new Date(2026, 1, 10), new Date(2025, 3, 1), new Date(2026, 2, 31)],
    [new Date(2026, 4, 10), new Date(2026, 3, 1), new Date(2027, 2, 31)],
  ])('a report start of %s opens the financial year that holds it', (day, from, to) => {
    expect(defaultStatementPeriod(day)).toEqual({ from, to });
  });

  // "Dr" makes the number negative and "Cr" leaves it positive; without a side the text's own sign
  // counts. Empty or unreadable text gives 0 and does not throw.
  it.each([
    ['12,500.00 Dr', -12500],
    ['12500 Cr', 12500],
    ['-12500.0', -12500],
    ['', 0],
    ['abc', 0],
  ])('the current balance %j reads as %d', (text, value) => {
    expect(currentBalanceOf(text)).toBe(value);
  });

  it('formats balances with their side, zero as a credit', () => {
    expect(_formatBalance(-12500)).toBe('₹12,500.00 Dr');
    expect(_formatBalance(0)).toBe('₹0.00 Cr');
  });

  // Zero loses its side and reads Nil, although the formatter writes it as "₹0.00 Cr". For other
  // amounts the side picks the colour.
  it.each([
    ['₹0.00 Cr', 'Nil', '#94a3b8'],
    ['₹12,500.00 Dr', '₹12,500.00 Dr', '#059669'],
    ['₹3,000.00 Cr', '₹3,000.00 Cr', '#DC2626'],
  ])('the balance row shows %j as %j', (value, text, color) => {
    expect(balanceDisplay(value)).toEqual({ text, color });
  });
});

describe('the row rule', () => {
  // The decimals show which route gave the amount. A non-zero sum of the ledger's own lines is
  // written from paise with two decimals: -700 and -300 make -100000 paise, so a debit of 1000.00,
  // and the Sales line is ignored because its name differs. When that sum is 0, or no line is the
  // ledger's own, the total is used as stored, 700 becoming 700.0. Its side then comes from the
  // words in the voucher type, and failing those from the sign, so -250 on GST Sales is a credit
  // of 250.0.
  it.each([
    ['two own lines of -700 and -300 add to a debit', row({ ledger_entries: JSON.stringify([line('Gupta & Co', -700), line('Gupta & Co', -300), line('Sales', 1000)]), total_amount: 1000 }), '1000.00', ''],
    ['lines of -700 and +700 fall back to the type', row({ voucher_type: 'Receipt', ledger_entries: JSON.stringify([line('Gupta & Co', -700), line('Gupta & Co', 700)]), total_amount: 700 }), '', '700.0'],
    ['a provisional Sales of 1180 is a debit', row({ party_ledger: 'Gupta & Co', total_amount: 1180 }), '1180.0', ''],
    ['a provisional Receipt is a credit', row({ voucher_type: 'Receipt', party_ledger: 'Gupta & Co', total_amount: 1180 }), '', '1180.0'],
    ['a Receipt Note counts as a receipt', row({ voucher_type: 'Receipt Note', total_amount: 50 }), '', '50.0'],
    ['GST Sales goes by the sign of its total', row({ voucher_type: 'GST Sales', total_amount: -250 }), '', '250.0'],
    ['a cancelled voucher carries no amount', row({ is_cancelled: 1, ledger_entries: JSON.stringify([line('Gupta & Co', -500)]), total_amount: 500 }), '', ''],
  ])('%s', (_, r, debit, credit) => {
    const e = entryFromRow(r, 'Gupta & Co');
    expect({ debit: e.debit, credit: e.credit }).toEqual({ debit, credit });
    // The cancelled mark is kept beside the empty amounts, so the row can still be listed.
    expect(e.cancelled).toBe(r.is_cancelled === 1);
  });

  // A credit of 0.00 counts as no credit, so the debit beside it is shown. With both texts empty
  // the amount is zero and carries no side.
  it.each([
    ['a supplier\'s purchase', { debit: '', credit: '11800.00' }, '₹11,800.00', 'Cr'],
    ['a payment to the supplier', { debit: '5000.00', credit: '' }, '₹5,000.00', 'Dr'],
    ['a credit text of 0.00 beside a debit', { debit: '500.00', credit: '0.00' }, '₹500.00', 'Dr'],
    ['a row with no amount', { debit: '', credit: '' }, '₹0.00', ''],
  ])('%s shows its side', (_, amounts, amount, side) => {
    expect(statementRowAmount(amounts)).toEqual({ amount, side });
  });

  it('reads unreadable lists as empty and the extras as none', () => {
    // One text is an object and the other a list of numbers. Both parse as JSON, but only a list
    // made up of objects is accepted, so each falls back to an empty list.
    const e = entryFromRow(row({ ledger_entries: '{"not":"a list"}', inventory_entries: '[1,2]', total_amount: 10 }), 'X');
    expect(e.ledgerEntries).toEqual([]);
    expect(e.inventoryEntries).toEqual([]);
    expect(e.extra).toBeNull();
  });
});

describe('particulars, filter and sort', () => {
  // A complete report entry with empty texts. Debit and credit start as '' because that is how an
  // absent amount is written.
  const entry = (partial: Partial<LedgerReportEntry>): LedgerReportEntry => ({
    partyLedger: '', totalAmount: '', extra: null, voucherDate: '20260501', voucherType: 'Sales', voucherNumber: '1', narration: '', debit: '', credit: '',
    tallyGuid: '', ledgerEntries: [], inventoryEntries: [], ewayBills: [], irn: '', irnCancelled: false, ...partial,
  });

  it('names the sales ledger and how many more for a sale to this party', () => {
    // Apart from the party's own line there are Sales, CGST and SGST: the first is named and the
    // other two are counted as +2, after two spaces.
    const e = entry({ partyLedger: 'Gupta & Co', ledgerEntries: [line('Gupta & Co', -1180), line('Sales', 1000), line('CGST', 90), line('SGST', 90)] });
    expect(particularsOf('Gupta & Co', e)).toBe('Sales  +2');
    expect(particularsOf('Gupta & Co', entry({ voucherType: 'Receipt', voucherNumber: '12' }))).toBe('Receipt 12');
  });

  // A chosen word matches anywhere in the voucher type, regardless of case, so Sales also picks
  // GST Sales and Sales Order. The plain Sales row has a credit of 0.00, which is passed over for
  // its debit, so the order is 100, 500, 900.
  it('filters by the chosen words and sorts amounts by magnitude', () => {
    const rows = [
      entry({ voucherType: 'Sales', debit: '500.00', credit: '0.00' }),
      entry({ voucherType: 'GST Sales', credit: '100.00' }),
      entry({ voucherType: 'Sales Order', debit: '900.00' }),
      entry({ voucherType: 'Purchase', credit: '50.00' }),
      entry({ voucherType: 'Receipt Note', credit: '70.00' }),
    ];
    expect(filterAndSort(rows, new Set(['Sales']), 'amtAsc').map((e) => e.voucherType)).toEqual(['GST Sales', 'Sales', 'Sales Order']);
    expect(filterAndSort(rows, new Set(['Receipt']), 'dateAsc').map((e) => e.voucherType)).toEqual(['Receipt Note']);
  });

  // Ascending order has a shortcut: rows already listed newest day first are reversed, then each
  // day's run is turned back. In the first case rows 0 to 5 become 5, 4, 3, 2, 1, 0 and then 3, 4,
  // 5, 2, 0, 1. A pending row at the end, or days out of order, fails the shortcut's check and
  // goes through the ordinary sort. Both routes must agree with a stable sort.
  it.each([
    ['newest day first, days of several rows', ['20260503', '20260503', '20260502', '20260501', '20260501', '20260501']],
    ['one day', ['20260501', '20260501', '20260501']],
    ['a pending row of an earlier day at the end', ['20260503', '20260502', '20260502', '20260501', '20260502']],
    ['days out of order, dashed days among them', ['2026-05-02', '20260503', '20260501', '2026-05-03', '20260502']],
    ['no rows', []],
  ])('sorts %s oldest day first as a stable sort does', (_, days) => {
    // The voucher number is the row's place in the input, so a swap of two rows of the same day
    // shows up in the result.
    const rows = days.map((voucherDate, i) => entry({ voucherDate, voucherNumber: String(i) }));
    const key = (d: string) => d.replaceAll('-', '');
    const order = (a: LedgerReportEntry, b: LedgerReportEntry) => (key(a.voucherDate) < key(b.voucherDate) ? -1 : key(a.voucherDate) > key(b.voucherDate) ? 1 : 0);
    const numbers = (list: LedgerReportEntry[]) => list.map((e) => e.voucherNumber);
    expect(numbers(filterAndSort(rows, new Set(), 'dateAsc'))).toEqual(numbers([...rows].sort(order)));
    // The arguments are swapped instead of reversing the ascending list, since a reversal would
    // also turn round the rows within a day.
    expect(numbers(filterAndSort(rows, new Set(), 'dateDesc'))).toEqual(numbers([...rows].sort((a, b) => order(b, a))));
  });

  // The state opens in dateAsc. A tap on the date header from either amount mode returns to
  // dateAsc, and only a second tap there would give dateDesc.
  it('moves between the sort modes as the headers are tapped', () => {
    const s = new LedgerStatementState({ name: 'X', closingBalance: '' } as TallyLedger, host(), sources());
    s.tapAmountHeader();
    expect(s.sortMode).toBe('amtAsc');
    s.tapAmountHeader();
    expect(s.sortMode).toBe('amtDesc');
    s.tapDateHeader();
    expect(s.sortMode).toBe('dateAsc');
  });
});

/**
 * A bridgeId that is set keeps the state on the mirror; tests of direct mode pass null while
 * connected. The fromDate gives the period 1 April 2026 to 31 March 2027.
 */
function host(partial: Partial<LedgerStatementHost> = {}): LedgerStatementHost {
  return { bridgeId: 'b1', isConnected: true, isCloudMode: false, selectedCompany: 'Co', fromDate: new Date(2026, 3, 1), ...partial };
}

/**
 * With no statementPage, the rows are read at once through vouchersForParty. With no
 * mirroredClosing, the closing comes from the ledger the state was built with.
 */
function sources(partial: Partial<LedgerStatementSources> = {}): LedgerStatementSources {
  return {
    vouchersForParty: async () => [],
    voucher: async () => null,
    // Reached only when the period ends before today, as in the direct mode tests. Otherwise the
    // balances are worked out from the movement of the rows read.
    balances: async (_c, _f, _n, _t, current) => ({ closing: current, opening: current }),
    liveStatement: async () => ({ openingBalance: '', closingBalance: '', entries: [] }),
    detailsMirrored: async () => null,
    detailsLive: async () => null,
    outbox: () => [],
    syncNow: async () => {},
    // 27 December 2026 lies inside the default period, so the period runs to today and no later
    // voucher has to be rolled back.
    today: () => new Date(2026, 11, 27),
    ...partial,
  };
}

const ledger = { name: 'Gupta & Co', parent: 'Sundry Debtors', closingBalance: '12,500.00 Dr' } as TallyLedger;
/**
 * start and setPeriod give no promise to wait on. A zero timer fires after the pending promise
 * callbacks have run, and the stubs resolve without timers, so their loads are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('loading the statement', () => {
  it('with no vouchers opens and closes on the current balance', async () => {
    const s = new LedgerStatementState(ledger, host(), sources());
    s.start();
    await settle();
    // No rows means a movement of 0, so the opening equals the closing.
    expect(s.report).toEqual({ openingBalance: '₹12,500.00 Dr', closingBalance: '₹12,500.00 Dr', entries: [] });
    expect(s.loading).toBe(false);
  });

  it('lists a queued voucher of the ledger as not synced, outside the balances and the PDF', async () => {
    const xml = `<ENVELOPE><BODY><DATA><TALLYMESSAGE><VOUCHER VCHTYPE="Receipt"><DATE>20260610</DATE><VOUCHERTYPENAME>Receipt</VOUCHERTYPENAME><VOUCHERNUMBER>R/9</VOUCHERNUMBER><PARTYLEDGERNAME>Gupta &amp; Co</PARTYLEDGERNAME>
      <ALLLEDGERENTRIES.LIST><LEDGERNAME>Gupta &amp; Co</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>2500.00</AMOUNT></ALLLEDGERENTRIES.LIST>
      <ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><AMOUNT>-2500.00</AMOUNT></ALLLEDGERENTRIES.LIST></VOUCHER></TALLYMESSAGE></DATA></BODY></ENVELOPE>`;
    const queued = { id: 1, type: 'createVoucher', company: 'Co', xml, expectedNo: '' };
    const s = new LedgerStatementState(ledger, host(), sources({ outbox: () => [queued as never] }));
    s.start();
    await settle();
    // The ledger's own line in the XML is not deemed positive, so the 2,500 is a credit. Pending
    // rows join the list after the mirror rows were summed, which is why the closing below stays
    // at 12,500.
    expect(s.report?.entries).toMatchObject([{ voucherNumber: 'R/9', credit: '2500.00', pending: true }]);
    expect(s.report?.closingBalance).toBe('₹12,500.00 Dr');
    expect(s.exportedReport?.entries).toEqual([]);
  });

  it('shows only the newest period when an older load finishes last', async () => {
    let release: () => void = () => {};
    // A promise runs its executor at once, so release is already the real resolver before the
    // first load begins.
    const slow = new Promise<void>((r) => (release = r));
    const s = new LedgerStatementState(ledger, host(), sources({
      vouchersForParty: async (_c, _n, from) => {
        // Only the load of the opening period is held back; the one for October passes straight
        // through and finishes first.
        if (from === '2026-04-01') await slow;
        return [row({ voucher_date: from, voucher_number: from, ledger_entries: JSON.stringify([line('Gupta & Co', -10)]) })];
      },
    }));
    s.start();
    s.setPeriod(new Date(2026, 9, 1), new Date(2027, 2, 31));
    await settle();
    release();
    // This second wait lets the released load run to its end. It finds a higher sequence number
    // than its own and leaves the report alone.
    await settle();
    expect(s.report?.entries.map((e) => e.voucherNumber)).toEqual(['2026-10-01']);
  });

  it('reads a listed row’s voucher whole when it is opened, and leaves it to the page when that read fails', async () => {
    const listed = row({ tally_guid: 'g1', voucher_number: 'S/1', ledger_entries: JSON.stringify([line('Gupta & Co', -10)]) });
    let fail = false;
    const s = new LedgerStatementState(ledger, host(), sources({
      vouchersForParty: async () => [listed],
      voucher: async (company, guid) => {
        if (fail) throw new Error('disk');
        return company === 'Co' && guid === 'g1' ? { ...listed, inventory_entries: JSON.stringify([{ stock_item_name: 'Rice' }]), irn: 'IRN1' } : null;
      },
    }));
    s.start();
    await settle();
    const [entry] = s.report!.entries;
    expect(entry).toMatchObject({ listedOnly: true, inventoryEntries: [], debit: '10.00' });
    // A listed row carries no items or IRN, so opening it reads the voucher by its GUID and builds
    // a full entry, with listedOnly now false. The debit is the same 10.00, since both readings
    // sum the same line.
    expect(await s.openedEntry(entry)).toMatchObject({ listedOnly: false, inventoryEntries: [{ stock_item_name: 'Rice' }], irn: 'IRN1', debit: '10.00' });
    fail = true;
    // The failed read ends in null and not in a rejection; callers must handle null.
    expect(await s.openedEntry(entry)).toBeNull();
  });

  it('keeps the statement and says why when a later mirror load fails', async () => {
    let fail = false;
    const s = new LedgerStatementState(ledger, host(), sources({ vouchersForParty: async () => { if (fail) throw new Error('disk'); return []; } }));
    s.start();
    await settle();
    fail = true;
    // Called without quiet, as a load the user asked for, so a failure sets the error. The earlier
    // report is not cleared.
    await s.loadStatement();
    expect(s.error).toBe('Cache Load Error: disk');
    expect(s.report).not.toBeNull();
  });

  it('in direct mode shows TallyPrime rows with balances rolled back through its own later vouchers', async () => {
    const live: LedgerReportData = {
      openingBalance: '', closingBalance: '',
      entries: [
        { voucherDate: '20260501', voucherType: 'Sales', voucherNumber: '1', narration: '', debit: '1000.00', credit: '', tallyGuid: 'a' },
        { voucherDate: '20270410', voucherType: 'Receipt', voucherNumber: '2', narration: '', debit: '', credit: '300.00', tallyGuid: 'b' },
      ].map((e) => ({ partyLedger: '', totalAmount: '', extra: null, ledgerEntries: [], inventoryEntries: [], ewayBills: [], irn: '', irnCancelled: false, ...e })),
    };
    let asked: string[] = [];
    const s = new LedgerStatementState({ ...ledger, closingBalance: '700.00 Dr' }, host({ bridgeId: null }), sources({
      today: () => new Date(2027, 4, 1),
      // The live read is asked for vouchers through today, past the period's end, because the
      // ledger's closing is as of today and the later ones must be taken back out. They are then
      // left off the list.
      liveStatement: async (from, _n, to) => { asked = [from, to]; return live; },
    }));
    s.start();
    await settle();
    await settle();
    expect(asked).toEqual(['20260401', '20270501']);
    expect(s.report?.entries.map((e) => e.voucherNumber)).toEqual(['1']);
    // Closing at 31 March: 700 Dr before the 300 received in April, so 1000 Dr; opening 0.
    expect([s.report?.openingBalance, s.report?.closingBalance]).toEqual(['₹0.00 Cr', '₹1,000.00 Dr']);
  });

  // Both ends of the period are inclusive, and the rows rolled back start the day after it. If the
  // voucher of 31 March fell out of the period, the opening would come to 1,200 Dr instead of 200
  // Dr.
  it('in direct mode lists and rolls back the vouchers of the period\u2019s first and last days', async () => {
    const live: LedgerReportData = {
      openingBalance: '', closingBalance: '',
      entries: [
        { voucherDate: '20260401', voucherNumber: 'first', debit: '100.00', credit: '' },
        { voucherDate: '20270331', voucherNumber: 'last', debit: '1000.00', credit: '' },
        { voucherDate: '20270401', voucherNumber: 'after', debit: '', credit: '300.00' },
      ].map((e) => ({ voucherType: 'Sales', narration: '', tallyGuid: e.voucherNumber, partyLedger: '', totalAmount: '', extra: null, ledgerEntries: [], inventoryEntries: [], ewayBills: [], irn: '', irnCancelled: false, ...e })),
    };
    // Today is the day of the later receipt: it too is rolled back through.
    const s = new LedgerStatementState({ ...ledger, closingBalance: '1,000.00 Dr' }, host({ bridgeId: null }), sources({
      today: () => new Date(2027, 3, 1),
      liveStatement: async () => live,
    }));
    s.start();
    await settle();
    await settle();
    expect(s.report?.entries.map((e) => e.voucherNumber)).toEqual(['first', 'last']);
    // 1,000 Dr today before the 300 received on 1 April is 1,300 Dr at 31 March; before both sales, 200 Dr.
    expect([s.report?.openingBalance, s.report?.closingBalance]).toEqual(['₹200.00 Dr', '₹1,300.00 Dr']);
  });
});

describe('following the mirror while shown', () => {
  it('another person\u2019s sale reloads the rows and the closing in place, for the chosen period; a closed page stops following', async () => {
    let notify: () => void = () => undefined;
    let following = false;
    let mirrored = [row({ tally_guid: 'a', voucher_number: 'S/1', ledger_entries: JSON.stringify([line('Gupta & Co', -1000)]) })];
    let closing = '1,000.00 Dr';
    const asked: string[] = [];
    const s = new LedgerStatementState({ ...ledger, closingBalance: '1,000.00 Dr' }, host(), sources({
      vouchersForParty: async (_c, _n, from, to) => {
        asked.push(`${from}..${to}`);
        return mirrored;
      },
      // Asked on each load because the host has a bridge, so a closing that moved after the page
      // opened reaches the balances.
      mirroredClosing: async (company, name) => (company === 'Co' && name === 'Gupta & Co' ? closing : null),
      onMirrorChanged: (listener) => {
        notify = listener;
        following = true;
        return () => (following = false);
      },
    }));
    s.start();
    s.setPeriod(new Date(2026, 4, 1), new Date(2027, 2, 31));
    await settle();
    const loadingSeen: boolean[] = [];
    // Added only after the first loads have settled, so it records the notifications of the quiet
    // reload alone.
    s.addListener(() => loadingSeen.push(s.loading));
    mirrored = [...mirrored, row({ tally_guid: 'b', voucher_number: 'S/2', voucher_date: '2026-06-01', ledger_entries: JSON.stringify([line('Gupta & Co', -234.56)]) })];
    closing = '1,234.56 Dr';
    notify();
    await settle();
    expect(s.report?.entries.map((e) => e.voucherNumber)).toEqual(['S/1', 'S/2']);
    // The rows move -1000 and -234.56, which together equal the new closing, so the opening stays
    // at zero. A stale closing beside the new rows would shift it.
    expect([s.report?.openingBalance, s.report?.closingBalance]).toEqual(['₹0.00 Cr', '₹1,234.56 Dr']);
    expect(asked.at(-1)).toBe('2026-05-01..2027-03-31');
    // No spinner in the meantime: the list stays as it was until the new rows replace it.
    expect(loadingSeen).toEqual([false]);
    s.close();
    expect(following).toBe(false);
  });

  // The mirror's own notice starts a quiet reload. With a report already held, its failure sets no
  // error and loading stays false, unlike the failure of a load asked for directly.
  it('a reload that fails keeps the statement shown without an error', async () => {
    let fail = false;
    let notify: () => void = () => undefined;
    const s = new LedgerStatementState(ledger, host(), sources({
      vouchersForParty: async () => {
        if (fail) throw new Error('disk');
        return [];
      },
      onMirrorChanged: (listener) => {
        notify = listener;
        return () => undefined;
      },
    }));
    s.start();
    await settle();
    fail = true;
    notify();
    await settle();
    expect([s.report?.closingBalance, s.error, s.loading]).toEqual(['₹12,500.00 Dr', null, false]);
  });
});

describe('rows listed as columns', () => {
  // The cases cover where the two readers could part: a ledger name with a trailing space or other
  // letter case, accented capitals, a total stored as text, own lines summing to zero, an empty
  // list of lines, a cancelled voucher, and a voucher whose single line is the ledger's own.
  it.each([
    ['Cash', row({ party_ledger: '', ledger_entries: JSON.stringify([line('Cash', -1180), line('Sales @ 18%', 1000), line('CGST', 90), line('SGST', 90)]) })],
    ['cash ', row({ party_ledger: 'Cash', ledger_entries: JSON.stringify([line('CASH', -500), line('Sales', 250), line('Freight', 250)]) })],
    ['Cash', row({ party_ledger: 'Gupta & Co', total_amount: -700.1, ledger_entries: JSON.stringify([line('Gupta & Co', -700.1), line('Cash', 700.1)]) })],
    ['Müller & Söhne', row({ party_ledger: '', narration: 'paid', ledger_entries: JSON.stringify([line('MÜLLER & SÖHNE', 300), line('Bank', -300)]) })],
    ['Cash', row({ voucher_type: 'Receipt', total_amount: 250, narration: 'no lines', ledger_entries: '[]' })],
    ['Cash', row({ voucher_type: 'Payment', total_amount: '1,250.00', ledger_entries: JSON.stringify([line('Cash', 0), line('Rent', 0)]) })],
    ['Cash', row({ is_cancelled: 1, ledger_entries: JSON.stringify([line('Cash', -10), line('Sales', 10)]) })],
    ['Cash', row({ ledger_entries: JSON.stringify([line('Cash', -30), line('A', 10), line('B', 10), line('C', 10), line('Round Off', -0.01)]) })],
    ['Cash', row({ voucher_number: 'J/7', ledger_entries: JSON.stringify([line('Cash', 5)]) })],
  ])('list a row of %s as entryFromRow and particularsOf read it', (ledger, r) => {
    const listed = new ListedRows(ledger);
    // The store takes lines already parsed, while entryFromRow parses the text itself. Each case
    // must therefore give ledger_entries as JSON text, or this parse throws.
    const lines = JSON.parse(String((r as Record<string, unknown>).ledger_entries)) as unknown[];
    listed.add(r, lines);
    // The store is sealed once all rows are added and before they are read, the same order the
    // mirror load follows.
    listed.seal();
    const [got] = listed.entries();
    const want = entryFromRow(r, ledger);
    for (const key of ['voucherDate', 'voucherType', 'voucherNumber', 'narration', 'debit', 'credit', 'tallyGuid', 'partyLedger', 'totalAmount', 'cancelled'] as const) {
      // The key sits on both sides so that a mismatch names the field.
      expect([key, got[key]]).toEqual([key, want[key]]);
    }
    // A listed row has let its lines go, so its particulars come from the text worked out in add.
    // The cast is needed because StatementEntry does not declare that getter.
    expect((got as unknown as { particulars: string }).particulars).toBe(particularsOf(ledger, want));
  });
});
