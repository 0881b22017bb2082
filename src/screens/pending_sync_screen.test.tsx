// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissTopOverlay, OverlayHost } from '../app/overlays';
import { PageNavigator, PageStackView } from '../app/page_navigator';
import { ChangeNotifier } from '../utils/change_notifier';
import { PendingSyncBanner } from './pending_sync_banner';
import { NoticeHost, noticeForTests } from '../widgets/qel_notice';
import { PendingSyncProvider, type PendingSyncEntry, type PendingSyncHost, type PendingSyncView } from './pending_sync_model';
import { PendingSyncScreen } from './pending_sync_screen';

/**
 * Builds an uploaded entry that is being sent; a test passes only what matters to it. The id is
 * required because it also feeds the default label: id "a" gives "Sales #a". The overrides are
 * spread last, so they win over every default.
 */
function entry(over: Partial<PendingSyncEntry> & { id: string }): PendingSyncEntry {
  return {
    type: 'createVoucher',
    label: `Sales #${over.id}`,
    company: 'Sharma Traders',
    createdAt: new Date(2025, 0, 2, 10, 30),
    timeAgo: '5m ago',
    createdBy: 'Asha',
    isLocal: false,
    serverId: 10,
    expectedNo: null,
    attempts: 0,
    error: null,
    status: 'syncing',
    ...over,
  };
}

/**
 * In-memory outbox. Assigning items does not notify, so a test that changes them after rendering
 * must call notifyListeners itself, inside act.
 */
class FakeOutbox extends ChangeNotifier implements PendingSyncView {
  items: PendingSyncEntry[] = [];
  retrying = false;
  /**
   * Resolves to 0 re-queued unless a test sets another result with mockResolvedValue.
   */
  retryAll = vi.fn(async () => 0);
  retryItem = vi.fn(async (_id: string) => true);
  /**
   * Behaves like a real removal: it replaces the array and notifies, which is what makes the card
   * disappear in the discard test.
   */
  removeItem = vi.fn(async (id: string) => {
    this.items = this.items.filter((e) => e.id !== id);
    this.notifyListeners();
  });
  /**
   * Leaves the items alone; the test that uses it checks only that it was called.
   */
  clearAll = vi.fn(async () => {});
}

/**
 * Does not relay outbox notifications, so the tests that change the outbox after rendering depend
 * on usePendingSync listening to the outbox directly.
 */
class FakeHost extends ChangeNotifier implements PendingSyncHost {
  readonly outbox = new FakeOutbox();
  bridgeOnline = true;
  hasBridge = true;
  companyBridgeOnline = true;
  /**
   * Derived from the items, so the count can't disagree with the list a test sets.
   */
  get pendingSyncCount(): number {
    return this.outbox.items.length;
  }
}

/**
 * Renders a page inside a real navigator with the overlay and notice hosts beside it, all under
 * one provider. The setup callback runs before the first render, so it can set flags without
 * notifying or using act.
 */
function show(items: PendingSyncEntry[], setup: (h: FakeHost) => void = () => {}, page = <PendingSyncScreen />) {
  const host = new FakeHost();
  host.outbox.items = items;
  setup(host);
  const nav = new PageNavigator(page);
  render(
    <PendingSyncProvider value={host}>
      <PageStackView navigator={nav} />
      <OverlayHost />
      <NoticeHost />
    </PendingSyncProvider>,
  );
  return { host, outbox: host.outbox, nav };
}

/**
 * Waits for the dialog to appear, and fails if more than one is present, so it also proves that a
 * single overlay is open.
 */
const dialog = () => screen.findByRole('dialog');

/** Presses a button of the top dialog or sheet and waits until that overlay has gone. */
async function answer(button: string) {
  // The button node is kept from before the click, so the wait below tracks this very overlay.
  // That matters when the next dialog has a button of the same name, as with Discard in the sheet
  // and then in the confirmation.
  const target = within(await dialog()).getByRole('button', { name: button });
  fireEvent.click(target);
  await waitFor(() => expect(target.isConnected).toBe(false));
}

afterEach(() => {
  // Overlays live in one app-wide stack; a test must not leave one open for the next.
  act(() => {
    // The empty body is intended: each call closes one overlay, and the loop ends when the call
    // returns a falsy value.
    while (dismissTopOverlay());
  });
  // The current notice is shared between tests too; a leftover message could satisfy or break the
  // next test's check.
  noticeForTests.clear();
});

describe('pending changes page', () => {
  it('with no entries shows only the empty state', () => {
    show([]);
    expect(screen.getByText('Everything is in Tally')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Pending Changes' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    expect(screen.queryByText(/Office PC is/)).toBeNull();
  });

  it('with only waiting entries has no attention section, no retry-all, and a grey 0 failed', () => {
    // The uploaded entry is passed first and the unsent one second, so the card checks further
    // down also prove that the page reorders them.
    show(
      [
        entry({ id: 'up', serverId: 3, createdBy: '', timeAgo: '2h ago', expectedNo: '45' }),
        entry({ id: 'obx-1', isLocal: true, serverId: null, status: 'pending', createdBy: 'Asha' }),
      ],
      (h) => (h.bridgeOnline = false),
    );
    expect(screen.getByText('Office PC is offline')).toBeTruthy();
    expect(screen.getByText('Waiting to reach Tally')).toBeTruthy();
    expect(screen.queryByText('Needs your attention')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Retry/ })).toBeNull();
    // The number and its label are sibling elements with no space between them, hence "0Failed".
    const failedCount = screen.getByTestId('count-Failed');
    expect(failedCount.textContent).toBe('0Failed');
    expect(failedCount.dataset.colour).toBe('#94a3b8');
    expect(screen.getByTestId('count-Waiting').dataset.colour).not.toBe('#94a3b8');

    const cards = screen.getAllByTestId('pending-entry');
    // Newest unsent first.
    expect(within(cards[0]).getByText('On this phone · no internet')).toBeTruthy();
    // An entry made on this device is credited to "You" with the name in brackets; one from
    // elsewhere with an empty name falls back to "A teammate".
    expect(within(cards[0]).getByText('You (Asha) · 5m ago')).toBeTruthy();
    expect(within(cards[1]).getByText('Waiting for office PC')).toBeTruthy();
    expect(within(cards[1]).getByText('A teammate · 2h ago')).toBeTruthy();
    expect(within(cards[1]).getByText('Sharma Traders · No. 45')).toBeTruthy();
  });

  it.each([
    [1, 'Send to Tally again?', 1, '1 of 1 sent again. They go to Tally in the background.'],
    [3, 'Send 3 entries again?', 2, '2 of 3 sent again. They go to Tally in the background.'],
  ])('with %i failed, retry-all asks "%s" and reports what was re-queued', async (n, title, k, notice) => {
    // One waiting entry is added to the n failed ones, so a button or title that counted the whole
    // list would show n + 1 and fail.
    const failed = Array.from({ length: n }, (_, i) => entry({ id: `f${i}`, status: 'failed' }));
    const { outbox } = show([entry({ id: 'w' }), ...failed]);
    // k may be smaller than n: with 3 failed and 2 re-queued the notice must read "2 of 3".
    outbox.retryAll.mockResolvedValue(k);
    expect(screen.getByText('Needs your attention')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: `Retry ${n} failed` }));
    expect(within(await dialog()).getByText(title)).toBeTruthy();
    await answer('Cancel');
    // Cancelling must leave the outbox untouched, so the toHaveBeenCalledOnce check at the end
    // counts only the confirmed round.
    expect(outbox.retryAll).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: `Retry ${n} failed` }));
    await answer('Send again');
    await waitFor(() => expect(noticeForTests.current?.message).toBe(notice));
    expect(outbox.retryAll).toHaveBeenCalledOnce();
  });

  it('while a retry-all runs, shows the progress line and no retry-all button', () => {
    // The list holds a failed entry on purpose: the button is then missing because of the running
    // retry, not because there is nothing to retry.
    show([entry({ id: 'f', status: 'failed' })], (h) => (h.outbox.retrying = true));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry 1 failed' })).toBeNull();
  });

  it('a failed card hides its expected number; its error shows in full; Retry there reports a miss', async () => {
    const { outbox } = show([
      entry({ id: 'f', status: 'failed', expectedNo: '45', error: 'Sharma Traders is not open in Tally on the office PC.' }),
    ]);
    // A result of false is a miss rather than an exception, so the page must show its own message
    // for it.
    outbox.retryItem.mockResolvedValue(false);
    const card = screen.getByTestId('pending-entry');
    expect(within(card).getByText('Sharma Traders')).toBeTruthy();
    expect(within(card).queryByText(/No\. 45/)).toBeNull();
    expect(within(card).getByText('Sharma Traders is not open in Tally on the office PC.')).toBeTruthy();

    // If this click also reached the card, the detail sheet would open as a second dialog and the
    // lookup of a single dialog would fail.
    fireEvent.click(within(card).getByRole('button', { name: 'Retry' }));
    // The card's own tap must not also open the sheet.
    expect(within(await dialog()).getByText('Send to Tally again?')).toBeTruthy();
    await answer('Send again');
    await waitFor(() => expect(noticeForTests.current?.message).toBe("Couldn't send this entry again."));
    expect(outbox.retryItem).toHaveBeenCalledWith('f');
  });

  it('discarding asks first, then removes the entry and its card', async () => {
    const { outbox } = show([entry({ id: 'a', label: 'Payment #12' }), entry({ id: 'b', label: 'Receipt #3' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Payment #12' }));
    // This answers the detail sheet; its choice then opens the confirmation dialog.
    await answer('Discard');
    const ask = await dialog();
    expect(within(ask).getByText('Discard this entry?')).toBeTruthy();
    expect(
      within(ask).getByText('It has not reached Tally yet. Discarding deletes it and it will not be entered in Tally.'),
    ).toBeTruthy();
    await answer('Cancel');
    expect(outbox.removeItem).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Payment #12' }));
    await answer('Discard');
    // The second Discard belongs to the confirmation; only this one may remove the entry.
    await answer('Discard');
    await waitFor(() => expect(outbox.removeItem).toHaveBeenCalledWith('a'));
    await waitFor(() => expect(screen.queryByText('Payment #12')).toBeNull());
    expect(screen.getByText('Receipt #3')).toBeTruthy();
    // A successful discard shows no notice; the vanished card is the feedback.
    expect(noticeForTests.current).toBeNull();
  });

  // In the expected rows, null means the row must be absent. The second case has attempts 2 and
  // expects "3" tries, because the first send is not counted in attempts.
  it.each([
    ['waiting, never retried', entry({ id: 'w', expectedNo: '45' }), { Tries: null, 'Will be No.': '45', Number: null }, 'Sending to Tally…'],
    [
      'failed twice before, no error',
      entry({ id: 'f', status: 'failed', attempts: 2, expectedNo: '45' }),
      { Tries: '3', Number: '45', 'Will be No.': null },
      'Tally did not save this entry.',
    ],
  ])('the sheet of an entry %s', async (_name, e, rows, message) => {
    show([e]);
    fireEvent.click(screen.getByTestId('pending-entry'));
    const sheet = await dialog();
    expect(within(sheet).getByText(message)).toBeTruthy();
    expect(within(sheet).getByText('Create Voucher')).toBeTruthy();
    // The default date is built from local parts (month index 0 is January), so the expected text
    // is the same in any time zone.
    expect(within(sheet).getByText('Made on').nextSibling?.textContent).toBe('2 Jan, 10:30 AM');
    for (const [label, value] of Object.entries(rows)) {
      const row = within(sheet).queryByText(label);
      // A missing row yields undefined, which is turned into null to match the table.
      expect(row?.nextSibling?.textContent ?? null).toBe(value);
    }
  });

  it('the sheet shows the full company name the card shortens', async () => {
    show([entry({ id: 'c', company: 'Sharma Traders - (from 2023)' })]);
    const card = screen.getByTestId('pending-entry');
    expect(within(card).getByText('Sharma Traders')).toBeTruthy();
    fireEvent.click(card);
    const sheet = await dialog();
    expect(within(sheet).getByText('Company').nextSibling?.textContent).toBe('Sharma Traders - (from 2023)');
  });

  it('"Discard all" asks with the count and starts clearing', async () => {
    const { outbox } = show([entry({ id: 'a' }), entry({ id: 'b', status: 'failed' })]);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Discard all' }));
    const ask = await dialog();
    expect(within(ask).getByText('Discard all entries?')).toBeTruthy();
    // Waiting and failed entries both count here: one of each gives 2.
    expect(within(ask).getByText('2 entries will be deleted and will not go to Tally. This cannot be undone.')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Discard all' }));
    // Checked without waiting, because clearAll must be called inside the click handler itself and
    // not after the dialog has closed.
    expect(outbox.clearAll).toHaveBeenCalledOnce();
  });

  it('follows the outbox: a delivered entry leaves, a failure moves to the attention section', () => {
    const { outbox } = show([entry({ id: 'a', label: 'Sales #1' }), entry({ id: 'b', label: 'Sales #2' })]);
    // Replaces the list the way a delivery and a failure would: "a" is gone and "b" comes back as
    // failed. Only the outbox notifies, not the host.
    act(() => {
      outbox.items = [entry({ id: 'b', label: 'Sales #2', status: 'failed' })];
      outbox.notifyListeners();
    });
    expect(screen.queryByText('Sales #1')).toBeNull();
    expect(screen.getByText('Needs your attention')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry 1 failed' })).toBeTruthy();
  });
});

describe('pending-sync banner', () => {
  it('takes no space without a bridge, even with entries', () => {
    show([entry({ id: 'a' })], (h) => (h.hasBridge = false), <PendingSyncBanner />);
    // The page wrapper is still there, so empty text shows that the banner rendered nothing
    // visible.
    expect(document.querySelector('.page')?.textContent).toBe('');
  });

  it('offline with two waiting shows both parts; tapping the row opens the page', async () => {
    // Only the selected company's flag is switched off; bridgeOnline stays true, which shows that
    // the banner follows the company's bridge.
    const { nav } = show([entry({ id: 'a' }), entry({ id: 'b' })], (h) => (h.companyBridgeOnline = false), <PendingSyncBanner />);
    expect(screen.getByText('Ferrolink Offline')).toBeTruthy();
    expect(screen.getByText("Changes will be queued and synced when it's back")).toBeTruthy();
    // Matched by pattern because the button's accessible name joins the count, the hint and the
    // "Sync" pill.
    fireEvent.click(screen.getByRole('button', { name: /2 pending changes/ }));
    expect(nav.pages).toHaveLength(2);
    expect(await screen.findByRole('heading', { name: 'Pending Changes' })).toBeTruthy();
  });

  it('while a retry-all runs with nothing left, shows only the syncing row', () => {
    // No entries but a running retry: the row must show even though the count is 0.
    show([], (h) => (h.outbox.retrying = true), <PendingSyncBanner />);
    expect(screen.getByRole('button', { name: 'Syncing pending changes…' })).toBeTruthy();
    expect(screen.queryByText('Ferrolink Offline')).toBeNull();
  });
});
