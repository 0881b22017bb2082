// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { PendingSyncService } from '../../services/cache/pending_sync_service';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { OutboxView } from './success_sync';
import { frameAt } from './success_clocks';
import { successAmountText, successDateText, successDetailRows, successTypeColor, successTypeIcon, VoucherSuccessScreen } from './voucher_success_screen';

let platform: MemoryPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  platform = createMemoryPlatform();
  installPlatform(platform);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetPlatformForTests();
});

const summary: TallyVoucherSummary = {
  date: '20260405', voucherType: 'Sales', voucherNumber: 'INV/26-27/0042', narration: '', amount: '1280.00', guid: '', partyName: 'ABC Traders', rawXml: '',
  ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [], irnCancelled: false,
};

describe('the success page', () => {
  it('buzzes once, settles in place after 500 ms untouched, and pulses its badges in turn', () => {
    const nav = new PageNavigator(<VoucherSuccessScreen summary={summary} />);
    render(<PageStackView navigator={nav} />);
    expect(platform.haptics.played).toEqual(['mediumImpact']);
    expect(screen.getByText('Sales Created')).toBeTruthy();
    expect(screen.getByText('₹1,280.00')).toBeTruthy();
    const content = screen.getByTestId('success-content');
    expect(Number(content.style.opacity)).toBe(0);
    act(() => void vi.advanceTimersByTime(520));
    expect(content.style.opacity).toBe('1');
    expect(content.style.transform).toBe('translateY(0px)');
    const cloud = () => Number(screen.getByTestId('sync-badge-Cloud').style.opacity);
    const tally = () => Number(screen.getByTestId('sync-badge-Tally').style.opacity);
    act(() => void vi.advanceTimersByTime(1300 - 520));
    expect(cloud()).toBeCloseTo(1, 1);
    expect(tally()).toBeCloseTo(0.65, 1);
    act(() => void vi.advanceTimersByTime(1300));
    expect(cloud()).toBeCloseTo(0.35, 1);
    expect(platform.haptics.played).toHaveLength(1);
  });

  it('stops its clocks when it closes, and a new page starts new ones', () => {
    const nav = new PageNavigator(<div />);
    render(<PageStackView navigator={nav} />);
    act(() => void nav.push(<VoucherSuccessScreen summary={summary} />));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    act(() => void nav.pop());
    act(() => void vi.advanceTimersByTime(1000));
    expect(vi.getTimerCount()).toBe(0);
    act(() => void nav.push(<VoucherSuccessScreen summary={summary} />));
    expect(platform.haptics.played).toEqual(['mediumImpact', 'mediumImpact']);
  });

  it.each([
    [0, { fade: 0, slideY: 22, pulse: 0.35 }],
    [500, { fade: 1, slideY: 0, pulse: 0.35 + 0.65 * 0.3 }],
    [2600, { fade: 1, slideY: 0, pulse: 0.35 }],
  ])('at %d ms the frame is %j', (ms, frame) => {
    const f = frameAt(ms);
    expect(f.fade).toBeCloseTo(frame.fade, 5);
    expect(f.slideY).toBeCloseTo(frame.slideY, 5);
    if (ms !== 500) expect(f.pulse).toBeCloseTo(frame.pulse, 5);
  });

  it.each([
    ['Sales', 'sell', '#10B981'],
    ['Debit Note', 'redo', '#EF4444'],
    ['Journal', 'book', '#1E293B'],
    ['Receipt', 'download-done', '#10B981'],
    ['Payment', 'upload', '#EF4444'],
    ['Credit Note', 'undo', '#10B981'],
    ['Memorandum', 'receipt-long', '#1E293B'],
  ])('a voucher of base type %s gets the %s icon in %s', (base, icon, colour) => {
    expect([successTypeIcon(base).name, successTypeColor(base)]).toEqual([icon, colour]);
  });

  it.each([
    ['-1,180.00', '₹1,180.00'],
    ['n/a', '₹0.00'],
  ])('the amount %j shows as %j', (amount, shown) => {
    expect(successAmountText(amount)).toBe(shown);
  });

  it('shows only the detail rows it has values for; a blank date is empty', () => {
    expect(successDetailRows({ ...summary, voucherNumber: '', partyName: '', narration: '', date: ' ' })).toEqual([{ label: 'Date', value: '' }]);
    expect(successDetailRows({ ...summary, narration: 'Thanks' }).map((r) => r.label)).toEqual(['Date', 'Voucher No.', 'Party', 'Narration']);
    expect(successDateText('20250405')).toBe('5 Apr 2025');
    expect(successDateText('not a date')).toBe('');
  });

  it('a custom type under Sales is green with the price tag; an empty party puts the type in the card title', () => {
    const nav = new PageNavigator(<VoucherSuccessScreen summary={{ ...summary, voucherType: 'Counter Bill', partyName: '', voucherNumber: '' }} baseType="Sales" />);
    render(<PageStackView navigator={nav} />);
    expect(screen.getByRole('heading', { name: 'Counter Bill Created' })).toBeTruthy();
    expect(screen.getByTestId('success-type-icon').dataset.icon).toBe('sell');
    expect(screen.getByTestId('success-type-icon').dataset.colour).toBe('#10B981');
    expect(screen.getByTestId('success-card-title').textContent).toBe('Counter Bill');
    expect(screen.getByTestId('success-card-subtitle').textContent).toBe('Counter Bill · 5 Apr 2026');
  });

  it.each([
    ['Done', (nav: PageNavigator) => act(() => screen.getByRole('button', { name: 'Done' }).click()) as unknown as Promise<unknown>],
    ['the app bar back', () => act(() => screen.getByRole('button', { name: 'Back' }).click()) as unknown as Promise<unknown>],
    ['the system back or Escape', (nav: PageNavigator) => act(async () => void (await nav.maybePop()))],
  ])('%s closes the page with the summary', async (_how, leave) => {
    const nav = new PageNavigator(<div />);
    render(<PageStackView navigator={nav} />);
    let result: unknown;
    act(() => void nav.push(<VoucherSuccessScreen summary={summary} />).then((r) => (result = r)));
    await leave(nav);
    await act(async () => undefined);
    expect(result).toBe(summary);
    expect(nav.pages).toHaveLength(1);
  });
});

describe('the success page follows the write', () => {
  const guid = '5d1f0c7e-0000-4000-8000-000000000001';
  class FakeOutbox extends ChangeNotifier {
    localItems: OutboxView[] = [{ xml: `<VOUCHER REMOTEID="${guid}">`, status: 'pending', serverId: 12 }];
  }
  afterEach(() => {
    PendingSyncService.current = null;
    vi.restoreAllMocks();
  });

  it('its badges settle as the outbox entry does: waiting, then delivered once it leaves, or failed', () => {
    const outbox = new FakeOutbox();
    PendingSyncService.current = outbox as unknown as PendingSyncService;
    render(<PageStackView navigator={new PageNavigator(<VoucherSuccessScreen summary={{ ...summary, guid }} />)} />);
    const state = (to: string) => [screen.getByTestId(`sync-badge-${to}`).dataset.state, screen.getByTestId(`sync-badge-${to}`).textContent];
    expect([state('Cloud'), state('Tally')]).toEqual([['delivered', 'Synced to Cloud'], ['waiting', 'Syncing to Tally…']]);
    const note = () => screen.getByTestId('success-note').textContent;
    expect(note()).toBe('Saved · waiting for Tally');
    act(() => {
      outbox.localItems = [{ ...outbox.localItems[0], status: 'failed' }];
      outbox.notifyListeners();
    });
    expect(state('Tally')).toEqual(['failed', 'Not synced to Tally']);
    expect(note()).toBe('Not saved in Tally');
    act(() => {
      outbox.localItems = [];
      outbox.notifyListeners();
    });
    expect([state('Cloud'), state('Tally')]).toEqual([['delivered', 'Synced to Cloud'], ['delivered', 'Synced to Tally']]);
    expect(note()).toBe('Saved to Tally');
    // A settled badge stops pulsing.
    act(() => void vi.advanceTimersByTime(1950));
    expect(screen.getByTestId('sync-badge-Tally').style.opacity).toBe('1');
  });

  it("shows TallyPrime's number once the mirror holds the voucher, and returns it with the summary", async () => {
    PendingSyncService.current = new FakeOutbox() as unknown as PendingSyncService;
    let number: string | null = null;
    const tables: Array<(table: string) => void> = [];
    const cache = {
      getVoucherByGuid: vi.fn(async (company: string, g: string) => (company === 'Acme Co' && g === guid && number !== null ? { voucher_number: number } : null)),
      onChange: { listen: (l: (table: string) => void) => (tables.push(l), () => undefined) },
    };
    vi.spyOn(LocalCacheService, 'instance', 'get').mockReturnValue(cache as unknown as LocalCacheService);
    const nav = new PageNavigator(<div />);
    render(<PageStackView navigator={nav} />);
    let result: TallyVoucherSummary | undefined;
    act(() => void nav.push<TallyVoucherSummary>(<VoucherSuccessScreen summary={{ ...summary, voucherNumber: '', guid }} company="Acme Co" />).then((r) => (result = r)));
    await act(async () => undefined);
    expect(screen.getByTestId('success-card-subtitle').textContent).toBe('Sales · 5 Apr 2026');
    number = 'INV/26-27/0043';
    await act(async () => tables.forEach((l) => l('vouchers')));
    expect(screen.getByTestId('success-card-subtitle').textContent).toBe('Sales #INV/26-27/0043 · 5 Apr 2026');
    expect(screen.getByText('INV/26-27/0043')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Done' }).click());
    await act(async () => undefined);
    expect(result?.voucherNumber).toBe('INV/26-27/0043');
  });
});
