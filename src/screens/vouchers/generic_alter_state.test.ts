import { describe, expect, it, vi } from 'vitest';
import { QueuedForSyncException, kQueuedForSyncMessage } from '../../services/cache/queued_for_sync_exception';
import { kNotAnsweredMessage } from '../../services/tally/import_verdict';
import type { TallyImportResult } from '../../services/tally/import_reply';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { alterVoucher, type AlterVoucherChanges } from '../../services/tally/voucher_marks';
import { GenericAlterState, kDateNeeded, kNotReadAgain } from './generic_alter_state';
import { kWriteReplies, tallyAnswering, type WriteReplyName } from './write_reply_fixtures';

function summary(over: Partial<TallyVoucherSummary> = {}): TallyVoucherSummary {
  return {
    date: '20261205', voucherType: 'Memorandum', voucherNumber: 'S/1', narration: 'Old', amount: '500.00', guid: 'g-1', partyName: '',
    rawXml: '', ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [], irnCancelled: false,
    ...over,
  };
}

function setup(answer: (v: TallyVoucherSummary, c: AlterVoucherChanges) => ReturnType<typeof alterVoucher>, standing: TallyVoucherSummary | null = null) {
  const deps = { alterVoucher: vi.fn(answer), readAgain: vi.fn(async (_v: TallyVoucherSummary) => standing) };
  const page = { saved: vi.fn(), queued: vi.fn() };
  const state = new GenericAlterState(summary(), deps);
  state.edit({ narration: ' New ', date: new Date(2026, 11, 6) });
  return { deps, page, state };
}

const kAlterShows: ReadonlyArray<[WriteReplyName, 'saved' | 'refused' | 'unknown', string | null]> = [
  // TallyPrime did not find the voucher and booked a new one.
  ['CREATED 1', 'refused', 'Tally rejected: TallyPrime did not find the voucher to alter and created a new one instead'],
  ['ALTERED 1', 'saved', null],
  ['COMBINED 1', 'refused', 'Tally rejected: Tally gave no reason. Check the voucher in Tally.'],
  ['an empty answer', 'unknown', kNotAnsweredMessage],
  ['an answer cut short', 'unknown', kNotAnsweredMessage],
  ['Unknown Request', 'refused', 'Tally rejected: Unknown Request, cannot be processed'],
  ['a LINEERROR', 'refused', "Tally rejected: Voucher No. 'S/1' is already cancelled!"],
];

describe('the date-and-narration editor', () => {
  it.each(kAlterShows)('%s: the page shows what became of the change; only a saved one closes it', async (name, kind, text) => {
    const { deps, page, state } = setup((v, c) => alterVoucher(tallyAnswering(kWriteReplies[name]), v, c));
    await state.submit(page);
    expect(deps.alterVoucher.mock.calls[0][1]).toEqual({ newDate: new Date(2026, 11, 6), newNarration: 'New' });
    expect([state.error, page.saved.mock.calls.length, state.submitting]).toEqual([text, kind === 'saved' ? 1 : 0, false]);
    // Only a lost answer sends the page to read the voucher again; what was typed stays.
    expect(deps.readAgain.mock.calls.length).toBe(kind === 'unknown' ? 1 : 0);
    expect(state.narration).toBe(' New ');
  });

  it('after a lost answer it shows the voucher as it now stands, and a retry finds it there', async () => {
    const moved = summary({ date: '2026-12-06', narration: 'New' });
    const { deps, page, state } = setup((v, c) => alterVoucher(tallyAnswering(''), v, c), moved);
    await state.submit(page);
    expect(state.standing).toEqual({ voucher: moved, note: 'In Tally’s books now:' });
    await state.submit(page);
    expect(deps.alterVoucher.mock.calls[1][0]).toBe(moved);

    const unread = setup((v, c) => alterVoucher(tallyAnswering(''), v, c));
    unread.deps.readAgain.mockRejectedValueOnce(new Error('offline'));
    await unread.state.submit(unread.page);
    expect(unread.state.standing).toEqual({ voucher: null, note: kNotReadAgain });
  });

  it('a change the outbox keeps closes the page with the queued message', async () => {
    const { page, state } = setup(async () => Promise.reject(new QueuedForSyncException('tally_offline')));
    await state.submit(page);
    expect([page.queued.mock.calls, state.error]).toEqual([[[kQueuedForSyncMessage]], null]);
  });

  it('an undated voucher starts with no date and asks for one before anything is sent', async () => {
    const deps = { alterVoucher: vi.fn((_v: TallyVoucherSummary, _c: AlterVoucherChanges) => Promise.reject<TallyImportResult>(new Error('not to be sent'))), readAgain: vi.fn(async () => null) };
    const page = { saved: vi.fn(), queued: vi.fn() };
    const state = new GenericAlterState(summary({ date: '' }), deps);
    expect(state.date).toBeNull();
    await state.submit(page);
    expect([state.error, state.submitting, deps.alterVoucher.mock.calls.length]).toEqual([kDateNeeded, false, 0]);

    deps.alterVoucher.mockImplementation((v, c) => alterVoucher(tallyAnswering(kWriteReplies['ALTERED 1']), v, c));
    state.edit({ date: new Date(2026, 11, 9) });
    await state.submit(page);
    expect([deps.alterVoucher.mock.calls[0][1], page.saved.mock.calls.length]).toEqual([{ newDate: new Date(2026, 11, 9), newNarration: 'Old' }, 1]);
  });
});
