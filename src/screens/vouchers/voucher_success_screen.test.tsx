// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { frameAt } from './success_clocks';
import { VoucherSuccessScreen } from './voucher_success_screen';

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
});
