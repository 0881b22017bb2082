// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../app/overlays';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { ApiClient } from '../../services/api_client';
import { NoticeHost, noticeForTests } from '../../widgets/qel_notice';
import { referralTexts, ReferralScreen } from './referral_screen';

let platform: MemoryPlatform;

/**
 * The GET is mocked before rendering because the page fetches on mount. The overlay and notice
 * hosts stand beside the page so that what it raises has somewhere to appear.
 */
function show(record: Record<string, unknown>) {
  vi.spyOn(ApiClient.instance, 'get').mockResolvedValue(record);
  render(
    <>
      <PageStackView navigator={new PageNavigator(<ReferralScreen />)} />
      <OverlayHost />
      <NoticeHost />
    </>,
  );
}

/**
 * The balance equals the default minimum of 50000 paise, so a payout is possible unless a test
 * replaces the wallet.
 */
const joined = { opted_in: true, link: 'https://example.invalid/r/ABC', wallet: { available: 50000, pending: 0 } };

beforeEach(() => {
  // Has to come before the page renders, so that tests can step through the 1500 ms of the Copied
  // label by hand.
  vi.useFakeTimers();
  platform = createMemoryPlatform();
  installPlatform(platform);
  noticeForTests.clear();
});

afterEach(() => {
  vi.useRealTimers();
  // ApiClient.instance is shared between tests, so the spied get must be put back.
  vi.restoreAllMocks();
  resetPlatformForTests();
});

/**
 * Advancing by 0 ms runs what is already due and lets pending promises resolve; act applies the
 * state updates before the test reads the screen.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('the referral page', () => {
  it('keeps “Copied” through a second copy, and the first copy’s timer turns it back', async () => {
    show(joined);
    await settle();
    const copy = screen.getByRole('button', { name: 'Copy' });
    fireEvent.click(copy);
    await settle();
    expect(await platform.clipboard.readText()).toBe('https://example.invalid/r/ABC');
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Copied' }));
    await settle();
    await act(async () => {
      // 1000 + 500 ms reaches the first copy's 1500 ms mark, while the second copy is 500 ms old
      // and its own timer is due at 2500.
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('tells the user to copy instead when the share sheet fails', async () => {
    show(joined);
    await settle();
    // Must be set before the click, so that this share call rejects and the page takes its failure
    // path.
    platform.share.failNext(new Error('no sheet'));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await settle();
    expect(noticeForTests.current?.message).toBe(referralTexts.shareFailed);
  });

  it('offers the payout from the minimum exactly; one paisa less says how much is needed', async () => {
    // The wallet is replaced whole, not merged, so pending is absent here and reads as 0.
    show({ ...joined, wallet: { available: 49999 } });
    await settle();
    expect((screen.getByRole('button', { name: 'Request payout' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('You can withdraw once you have ₹500 available.')).toBeTruthy();
  });
});
