// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dismissTopOverlay, OverlayHost } from '../../app/overlays';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import type { AskDeps } from './ask_deps';
import { askPreviewIndex, askReminderTexts, showAskReminderSheet } from './ask_reminder_sheet';

/**
 * Made anew for each test, so launches and shares recorded by one test do not count in the next.
 */
let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  installPlatform(platform);
});

afterEach(() => {
  // The condition does the closing; the loop ends once the call reports that no overlay was left
  // to dismiss.
  while (dismissTopOverlay()) {
    // the sheet a test left open
  }
  cleanup();
  resetPlatformForTests();
});

/**
 * The three rows cover whole rupees with many days, paise with a single day, and no overdue days
 * at all.
 */
const parties = [
  { name: 'Bansal Traders', amount: 12500, daysOverdue: 40 },
  { name: 'Kohli Hardware', amount: 8300.5, daysOverdue: 1 },
  { name: 'Mehta Stores', amount: 4000, daysOverdue: null },
];

/**
 * Only the first entry yields a WhatsApp number. The landline and the null both end at the share
 * sheet, with the same reason shown.
 */
const numbers: Record<string, string | null> = { 'Bansal Traders': '+91 98765 43210 ', 'Kohli Hardware': '0120-2345678', 'Mehta Stores': null };

/**
 * The sheet calls just partyContactNumber on its deps, so a partial object cast to AskDeps is
 * enough; a test can pass its own lookup to override this one.
 */
function open(over: Partial<AskDeps> = {}) {
  render(<OverlayHost />);
  const deps = { partyContactNumber: async (name: string) => numbers[name] ?? null, ...over } as AskDeps;
  // The void keeps the act callback synchronous: returning the promise would turn this into an
  // async act that has to be awaited.
  act(() => void showAskReminderSheet({ parties, businessName: 'Sharma & Sons', deps }));
}

/**
 * getByTestId throws when no preview is rendered, so the check for a missing preview further down
 * uses queryByTestId instead.
 */
const preview = () => screen.getByTestId('ask-reminder-preview').textContent ?? '';
const shareButton = () => screen.getByTestId('ask-reminder-share-selected');

describe('askPreviewIndex', () => {
  // The third row passes index 5 for a list of two: it is out of range, so the first ticked index,
  // 0, is returned.
  it.each([
    ['the chosen party while ticked', [true, true, true], 1, 1],
    ['the first ticked one when the chosen is unticked', [false, true, true], 0, 1],
    ['the first ticked one for a choice off the list', [true, false], 5, 0],
    ['none when nothing is ticked', [false, false], 0, null],
  ])('%s', (_name, selected, choice, expected) => {
    expect(askPreviewIndex(selected, choice)).toBe(expected);
  });
});

describe('the payment reminder sheet', () => {
  it('previews the ticked party and shares the chosen messages with the separator', async () => {
    open();
    expect(preview()).toMatch(/^Dear Bansal Traders,/);
    // Unticking and ticking again makes party 1 the previewed one, because ticking a box also
    // chooses it for the preview.
    fireEvent.click(screen.getByTestId('ask-reminder-check-1'));
    fireEvent.click(screen.getByTestId('ask-reminder-check-1'));
    expect(preview()).toMatch(/^Dear Kohli Hardware,\nThis is a gentle reminder that ₹8,300.50 is due to Sharma & Sons \(overdue by 1 day\)/);
    // The choice stays at 1 but is no longer ticked, so the preview falls back to the first ticked
    // party, index 0.
    fireEvent.click(screen.getByTestId('ask-reminder-check-1'));
    expect(preview()).toMatch(/^Dear Bansal Traders,/);
    expect(shareButton().textContent).toBe('Share 2 messages as text');
    await act(async () => fireEvent.click(shareButton()));
    const shared = platform.share.shared.at(-1);
    // Splitting on the separator and keeping the text before each first comma checks the number of
    // messages, their order and that the unticked party is left out.
    expect(shared?.kind === 'text' && shared.text.split('\n\n———\n\n').map((m) => m.split(',')[0])).toEqual(['Dear Bansal Traders', 'Dear Mehta Stores']);
    expect(shared?.options.title).toBe('Payment reminders');
    fireEvent.click(screen.getByTestId('ask-reminder-check-0'));
    fireEvent.click(screen.getByTestId('ask-reminder-check-2'));
    expect(screen.queryByTestId('ask-reminder-preview')).toBeNull();
    expect(shareButton().textContent).toBe('Select at least one party');
    expect((shareButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('opens WhatsApp for a mobile and offers the share sheet, with the reason, for the others', async () => {
    open();
    // The async act lets the awaited lookup and launch settle, so the status line is there when it
    // is read.
    await act(async () => fireEvent.click(screen.getByTestId('ask-reminder-send-0')));
    expect(platform.urlLauncher.launched).toEqual([{ url: expect.stringMatching(/^https:\/\/wa\.me\/919876543210\?text=Dear%20Bansal%20Traders%2C%0A/), external: true }]);
    expect(screen.getByTestId('ask-reminder-status-0').textContent).toBe(askReminderTexts.opened);
    await act(async () => fireEvent.click(screen.getByTestId('ask-reminder-send-1')));
    await act(async () => fireEvent.click(screen.getByTestId('ask-reminder-send-2')));
    // Still the one launch from row 0: without a mobile number the sheet goes straight to sharing.
    expect(platform.urlLauncher.launched).toHaveLength(1);
    expect(screen.getByTestId('ask-reminder-status-1').textContent).toBe(askReminderTexts.noNumber);
    expect(screen.getByTestId('ask-reminder-status-2').textContent).toBe(askReminderTexts.noNumber);
    expect(platform.share.shared.map((s) => s.options.title)).toEqual(['Payment reminder', 'Payment reminder']);
  });

  // A rejected lookup is handled like a ledger without a number, so it ends with the noNumber text
  // and not with an error.
  it.each([
    ['a refused launch', () => platform.urlLauncher.setResult(false), async () => '9876543210', askReminderTexts.sharedInstead],
    ['a failed lookup', () => {}, async () => Promise.reject(new Error('offline')), askReminderTexts.noNumber],
    ['a failed share sheet', () => platform.share.failNext(new Error('no sheet')), async () => null, askReminderTexts.nothingWorked],
  ])('ends %s with its status', async (_name, arrange, partyContactNumber, status) => {
    // The table is built before beforeEach assigns the platform, so each arrangement is a function
    // that reads the variable only when it runs here.
    arrange();
    open({ partyContactNumber });
    await act(async () => fireEvent.click(screen.getByTestId('ask-reminder-send-0')));
    await waitFor(() => expect(screen.getByTestId('ask-reminder-status-0').textContent).toBe(status));
  });
});
