import { describe, expect, it, vi } from 'vitest';
import { QueuedForSyncException, kQueuedForSyncMessage } from '../../services/cache/queued_for_sync_exception';
import { TallyImportResult } from '../../services/tally/import_reply';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { kNotAnsweredMessage } from '../../services/tally/import_verdict';
import { cancelVoucher } from '../../services/tally/voucher_cancel';
import { voucherCancelled } from './voucher_detail_rules';
import { kWriteReplies, tallyAnswering, type WriteReplyName } from './write_reply_fixtures';
import { VoucherDetailState, kCancelOffline, kDetailLoadFailed, kRereadCancelled, kRereadFailed, type VoucherDetailHost } from './voucher_detail_state';

function summary(over: Partial<TallyVoucherSummary> = {}): TallyVoucherSummary {
  return {
    date: '2026-12-05', voucherType: 'Sales', voucherNumber: 'S/1', narration: '', amount: '1180', guid: 'g-1', partyName: 'Gupta',
    rawXml: '', ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [], irnCancelled: false,
    ...over,
  };
}

function setup(over: { mirror?: Record<string, unknown> | null; api?: unknown; connected?: boolean } = {}) {
  const tally = {
    readVoucherNumbersFromMirror: vi.fn(async (_v: TallyVoucherSummary): Promise<{ irn: string | null; ewbNo: string | null } | null> => ({ irn: 'IRN-1', ewbNo: null })),
    cancelVoucher: vi.fn(async (_r: string | null | undefined, _v: TallyVoucherSummary) => new TallyImportResult(0, 1, 0, 0, 0, '', '', 0)),
  };
  const host: VoucherDetailHost = {
    selectedCompany: 'Acme',
    isConnected: over.connected ?? true,
    isCloudMode: over.connected ?? true,
    tally,
    baseVoucherType: (n) => n,
    isVoucherOfBase: (n, b) => n.toLowerCase() === b.toLowerCase(),
  };
  const sources = {
    voucherByGuid: vi.fn(async (_c: string, _g: string) => (over.mirror === undefined ? null : over.mirror)),
    apiGet: vi.fn(async (_p: string, _q: Record<string, string>): Promise<unknown> => over.api ?? {}),
    voucherCancelled: vi.fn(async (_c: string, _v: TallyVoucherSummary) => undefined),
  };
  return { host, sources, tally, make: (s = summary(), pre?: Record<string, unknown>) => new VoucherDetailState(s, pre, host, sources) };
}

const line = { ledger_name: 'Output IGST', amount: 180 };

describe('load paths', () => {
  it('a preloaded map fills the page before its first frame and loads nothing more', async () => {
    const { make, sources, tally } = setup();
    const s = make(summary(), { ledger_entries: JSON.stringify([line]), irn: 'X', irn_cancelled: true });
    expect([s.parsed, s.ledgerEntries.length, s.irn]).toEqual([true, 1, null]);
    await s.start();
    expect(sources.voucherByGuid).not.toHaveBeenCalled();
    expect(tally.readVoucherNumbersFromMirror).not.toHaveBeenCalled();
  });

  it('a mirror hit fills the page and asks the backend nothing, even for a sale without IRN', async () => {
    const { make, sources, tally } = setup({ mirror: { ledger_entries: [line], eway_bills: [{ bill_number: '351' }] } });
    const s = make();
    await s.start();
    expect([s.parsed, s.ewbNo]).toEqual([true, '351']);
    expect(sources.apiGet).not.toHaveBeenCalled();
    expect(tally.readVoucherNumbersFromMirror).not.toHaveBeenCalled();
  });

  it('a mirror miss fetches the record by its encoded GUID and reloads the IRN', async () => {
    const { make, sources } = setup({ api: { ledger_entries: [], inventory_entries: [], voucher: { raw_xml: '<VOUCHER><REFERENCE>R-9</REFERENCE><ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>1</AMOUNT></ALLLEDGERENTRIES.LIST></VOUCHER>' } } });
    const s = make(summary({ guid: ' a/b ' }));
    await s.start();
    expect(sources.apiGet).toHaveBeenCalledWith('/api/vouchers/a%2Fb', { company: 'Acme' });
    expect([s.ledgerEntries, s.supplierRef, s.irn]).toEqual([[{ ledgerName: 'Cash', amount: '1' }], 'R-9', 'IRN-1']);
  });

  it('a voucher booked here a moment ago opens from what this phone sent, until its mirror row has lines', async () => {
    const sent =
      '<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA><TALLYMESSAGE><VOUCHER REMOTEID="g-1" VCHTYPE="Sales" Action="Create" OBJVIEW="Invoice Voucher View">' +
      '<LEDGERENTRIES.LIST><LEDGERNAME>Gupta</LEDGERNAME><ISPARTYLEDGER>Yes</ISPARTYLEDGER><AMOUNT>-1180.00</AMOUNT></LEDGERENTRIES.LIST>' +
      '<LEDGERENTRIES.LIST><LEDGERNAME>Output IGST</LEDGERNAME><AMOUNT>180.00</AMOUNT></LEDGERENTRIES.LIST>' +
      '<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Bolt</STOCKITEMNAME><ACTUALQTY> 10 nos</ACTUALQTY><RATE>100.00/nos</RATE><AMOUNT>1000.00</AMOUNT></ALLINVENTORYENTRIES.LIST>' +
      '</VOUCHER></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';
    const shown = (s: VoucherDetailState) => [s.parsed, s.loadError, s.ledgerEntries.map((l) => l.ledgerName), s.itemLines.map((i) => i.stockItemName)];
    const expected = [true, null, ['Output IGST'], ['Bolt']];
    const bare = { ledger_entries: [], inventory_entries: [] };
    for (const [road, mirror, preloaded] of [
      ['its bare mirror row', bare, undefined],
      ['the day book’s bare row', null, bare],
    ] as const) {
      const { host, sources } = setup({ mirror });
      const withCopy = { ...sources, sentVoucherXml: (guid: string) => (guid === 'g-1' ? sent : null) };
      const s = new VoucherDetailState(summary(), preloaded, host, withCopy);
      await s.start();
      expect(shown(s), road).toEqual(expected);
      expect(sources.apiGet, road).not.toHaveBeenCalled();
      expect((await s.loadedLines()).sentXml, road).toBe(sent);
    }
    // A mirror that no longer has it under this GUID: the backend's record, with its header, comes
    // first; while the backend knows it only by TallyPrime's own GUID, the copy sent shows it.
    const { host, sources } = setup({ mirror: null });
    sources.apiGet.mockRejectedValueOnce(new Error('404'));
    const s = new VoucherDetailState(summary(), undefined, host, { ...sources, sentVoucherXml: (guid: string) => (guid === 'g-1' ? sent : null) });
    await s.start();
    expect(shown(s)).toEqual(expected);
    expect(sources.apiGet).toHaveBeenCalled();
  });

  it('a failed fetch says so and a retry loads again', async () => {
    const { make, sources } = setup();
    sources.apiGet.mockRejectedValueOnce(new Error('offline'));
    const s = make();
    await s.start();
    expect([s.parsed, s.loadError]).toEqual([true, kDetailLoadFailed]);
    sources.apiGet.mockResolvedValueOnce({ ledger_entries: [line] });
    await s.retry();
    expect([s.loadError, s.ledgerEntries.length]).toEqual([null, 1]);
  });

  it('a pending voucher reads its queued XML; one without XML stays unparsed', async () => {
    const { make, sources } = setup();
    const queued = make(summary({ isPending: true, guid: '', rawXml: '<VOUCHER><ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Rod</STOCKITEMNAME></ALLINVENTORYENTRIES.LIST></VOUCHER>' }));
    await queued.start();
    expect(queued.itemLines.map((l) => l.stockItemName)).toEqual(['Rod']);
    const empty = make(summary({ isPending: true, guid: '' }));
    await empty.start();
    expect(empty.parsed).toBe(false);
    expect(sources.voucherByGuid).not.toHaveBeenCalled();
  });
});

describe('IRN and e-way reloads', () => {
  it('a record without numbers clears them, a failed read keeps them (so the voucher stays locked)', async () => {
    const { make, tally } = setup();
    const s = make(summary(), { irn: 'IRN-0', eway_bills: [{ ewb_no: '351' }] });
    tally.readVoucherNumbersFromMirror.mockRejectedValueOnce(new Error('timeout'));
    await s.loadVoucherNumbers();
    expect([s.irn, s.ewbNo]).toEqual(['IRN-0', '351']);
    tally.readVoucherNumbersFromMirror.mockResolvedValueOnce({ irn: null, ewbNo: null });
    await s.loadVoucherNumbers();
    expect([s.irn, s.ewbNo]).toEqual([null, null]);
  });

  it('does nothing for a voucher that is not a sale', async () => {
    const { make, tally } = setup();
    await make(summary({ voucherType: 'Purchase' })).loadVoucherNumbers();
    expect(tally.readVoucherNumbersFromMirror).not.toHaveBeenCalled();
  });
});

const kCancelShows: ReadonlyArray<[WriteReplyName, 'done' | 'refused' | 'unknown', string]> = [
  // TallyPrime booked a new voucher and left this one standing.
  ['CREATED 1', 'refused', 'Not cancelled in Tally: TallyPrime did not find the voucher to cancel and created a new one instead'],
  ['ALTERED 1', 'done', 'Voucher cancelled'],
  // As TallyPrime answers its own sample cancellation.
  ['COMBINED 1', 'done', 'Voucher cancelled'],
  ['an empty answer', 'unknown', kNotAnsweredMessage],
  ['an answer cut short', 'unknown', kNotAnsweredMessage],
  ['Unknown Request', 'refused', 'Not cancelled in Tally: Unknown Request, cannot be processed'],
  ['a LINEERROR', 'refused', "Not cancelled in Tally: Voucher No. 'S/1' is already cancelled!"],
];

describe('cancelling', () => {
  it.each(kCancelShows)('%s: the page says what became of it; only a done one changes the phone’s copy', async (name, kind, message) => {
    const { make, tally, sources } = setup({ api: { tally_guid: 'g-1', voucher_type: 'Sales', voucher_number: 'S/1', voucher_date: '2026-12-05', is_cancelled: true } });
    tally.cancelVoucher.mockImplementationOnce((reason, v) => cancelVoucher(tallyAnswering(kWriteReplies[name]), reason, v));
    const s = make();
    const outcome = await s.cancel('Duplicate');
    expect(outcome).toEqual({ kind, message });
    expect(sources.voucherCancelled.mock.calls).toEqual(kind === 'done' ? [['Acme', s.summary]] : []);
    expect(s.unanswered?.title ?? null).toBe(kind === 'unknown' ? kNotAnsweredMessage : null);
  });

  it('after a lost answer the page shows the voucher read again past the phone’s copy, or says it could not be', async () => {
    const { make, tally, sources } = setup({ api: { tally_guid: 'g-1', voucher_type: 'Sales', voucher_number: 'S/1', voucher_date: '2026-12-05', narration: 'Duplicate', is_cancelled: true, ledger_entries: [] } });
    tally.cancelVoucher.mockImplementation((reason, v) => cancelVoucher(tallyAnswering(''), reason, v));
    const s = make();
    await s.cancel('Duplicate');
    expect(sources.voucherByGuid).not.toHaveBeenCalled();
    expect(sources.apiGet).toHaveBeenCalledWith('/api/vouchers/g-1', { company: 'Acme' });
    expect([voucherCancelled(s.current), s.current.narration, s.unanswered?.found]).toEqual([true, 'Duplicate', kRereadCancelled]);

    sources.apiGet.mockRejectedValueOnce(new Error('offline'));
    const again = make();
    await again.cancel('Duplicate');
    expect([again.current, again.unanswered?.found]).toEqual([again.summary, kRereadFailed]);
  });

  it('an empty reason leaves the gateway its default; a queued cancellation counts as done with the outbox message', async () => {
    const { make, tally } = setup();
    tally.cancelVoucher.mockRejectedValueOnce(new QueuedForSyncException('tally_offline'));
    expect(await make().cancel('')).toEqual({ kind: 'queued', message: kQueuedForSyncMessage });
    expect(tally.cancelVoucher.mock.calls[0][0]).toBeNull();
  });

  it('one cancellation at a time, and none without a connection or a bridge', async () => {
    const { make, tally } = setup();
    let finish!: (r: TallyImportResult) => void;
    tally.cancelVoucher.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const s = make();
    const first = s.cancel('x');
    expect(s.cancelling).toBe(true);
    expect(await s.cancel('x')).toEqual({ kind: 'busy' });
    finish(new TallyImportResult(0, 1, 0, 0, 0, '', '', 0));
    expect((await first).kind).toBe('done');
    expect(tally.cancelVoucher).toHaveBeenCalledTimes(1);

    const offline = setup({ connected: false });
    expect(await offline.make().cancel('x')).toEqual({ kind: 'offline', message: kCancelOffline });
    expect(offline.tally.cancelVoucher).not.toHaveBeenCalled();
  });
});
