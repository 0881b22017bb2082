// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../app/app_state_context';
import { AppState } from '../app_state';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { ApiException } from '../services/api_exception';
import { PrefsService } from '../services/prefs_service';
import type { TallyLedger } from '../services/tally/tally_records';
import { NoticeHost, noticeForTests } from '../widgets/qel_notice';
import type { AskDeps } from './ask/ask_deps';
import { AskBusinessScreen } from './ask_business_screen';

/**
 * Both are rebuilt before each test: the render helper reads `state` when it draws, and the share
 * test spies on `platform`, so a test must use the current instances and not keep one from an
 * earlier test.
 */
let platform: MemoryPlatform;
let state: AppState;

beforeEach(async () => {
  platform = createMemoryPlatform();
  // The memory platform goes in before the preferences load, so whatever looks up the installed
  // platform from here on finds this one.
  installPlatform(platform);
  state = new AppState(null, await PrefsService.load());
});

// Unmounting comes first, so the screen's own cleanup cancels its timers before the clock and the
// platform are put back. Real timers are restored here and not inside the one test that fakes
// them, so a failed assertion there can't leave later tests on a frozen clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  noticeForTests.clear();
  resetPlatformForTests();
});

/**
 * Gives a promise that the test settles by hand, which holds the screen in its waiting state for
 * as long as the assertions need. The executor runs at once inside `new Promise`, so both
 * functions are assigned before they are returned; that is why the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A complete set of working replies, with `over` spread last so that a test replaces just the
 * calls it cares about. `asked` is filled by the default `ask` alone: a test that overrides `ask`
 * sees it stay empty.
 */
function fakeDeps(over: Partial<AskDeps> = {}): AskDeps & { asked: Array<{ question: string; conversationId: string | null; history: unknown[] }> } {
  const asked: Array<{ question: string; conversationId: string | null; history: unknown[] }> = [];
  return {
    asked,
    ask: async (question, _company, conversationId, history) => {
      // The history is copied, so the record keeps what was sent at that moment.
      asked.push({ question, conversationId, history: [...history] });
      // The id is read after the push, so the first answer gets 1, the second 2. The rating test
      // relies on this when it looks for `ask-up-1`.
      return { answer: `**Answer** to ${question}`, ask_id: asked.length, conversation_id: 'conv-1', follow_ups: ['f1', 'f2', 'f3', 'f4', 'f5'] };
    },
    conversations: async () => [],
    conversation: async () => ({}),
    deleteConversation: async () => {},
    insights: async () => [{ title: 'Late payers', detail: 'Three parties', question: 'Who is late?', severity: 'warn' }],
    feedback: async () => {},
    findLedger: async (_c, name) => ({ name }) as TallyLedger,
    findItem: async () => null,
    ledgerScreen: (ledger) => <div>ledger {ledger.name}</div>,
    itemScreen: (item) => <div>item {item.name}</div>,
    partyContactNumber: async () => null,
    ...over,
  };
}

/**
 * The notice host is rendered beside the screen because failures such as an item that isn't found
 * are told through a notice and not in the chat.
 */
function show(deps: AskDeps, onOpenEntity?: (page: ReactNode) => void) {
  return render(
    <AppStateProvider value={state}>
      <NoticeHost />
      <AskBusinessScreen company="Mehta Traders - (From 1-Apr-2024)" deps={deps} onOpenEntity={onOpenEntity} />
    </AppStateProvider>,
  );
}

const composer = () => screen.getByRole('textbox', { name: 'Ask in any language' });

async function ask(text: string) {
  fireEvent.change(composer(), { target: { value: text } });
  // The async `act` lets an `ask` that is already settled run through to the drawn answer, so a
  // test can assert straight after awaiting this helper. With a deferred reply it returns while
  // the screen is still thinking.
  await act(async () => {
    fireEvent.keyDown(composer(), { key: 'Enter' });
  });
}

describe('the assistant chat', () => {
  it('shows the business name, the insight cards and thirteen suggestions on an empty page', async () => {
    show(fakeDeps());
    expect(screen.getByTestId('ask-biz-name').textContent).toBe('Mehta Traders');
    expect(await screen.findByText('Late payers')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Needs attention' })).toBeTruthy();
    expect(within(screen.getByTestId('ask-suggestions')).getAllByRole('button')).toHaveLength(13);
  });

  it('sends nothing for a blank question and keeps the composer as typed', async () => {
    const deps = fakeDeps();
    show(deps);
    await ask('   ');
    expect(deps.asked).toEqual([]);
    // The composer is emptied after the blank check in `send`, so the three spaces survive.
    expect((composer() as HTMLTextAreaElement).value).toBe('   ');
  });

  it('counts seconds while thinking, from 0s, with the second line from 12s; the send key waits meanwhile', async () => {
    // The clock is faked before the first render, so the seconds timer that starts with the
    // question is already under the test's control.
    vi.useFakeTimers();
    const reply = deferred<Record<string, unknown>>();
    const deps = fakeDeps({ ask: () => reply.promise });
    show(deps);
    await ask('Who owes me?');
    expect(screen.getByTestId('ask-thinking-seconds').textContent).toBe('0s');
    // Eleven ticks leave the count one short of the limit of 12, which pins down the exact second
    // at which the extra line appears.
    await act(async () => {
      vi.advanceTimersByTime(11_000);
    });
    expect(screen.getByTestId('ask-thinking-seconds').textContent).toBe('11s');
    expect(screen.queryByText(/Still working/)).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByText('Still working. Bigger questions take a little longer.')).toBeTruthy();
    // The first question is still pending, so Enter is ignored and the text stays for later.
    await ask('second');
    expect((composer() as HTMLTextAreaElement).value).toBe('second');
    await act(async () => reply.resolve({ answer: 'Done' }));
    expect(screen.queryByTestId('ask-thinking')).toBeNull();
    expect(screen.getByText('Done')).toBeTruthy();
  });

  it('shows three of five follow-ups, continues the conversation, and a new chat asks without its id', async () => {
    const deps = fakeDeps();
    show(deps);
    await ask('first');
    // The fake backend offers five follow-ups, and the page must cut them to the first three.
    expect(within(screen.getByTestId('ask-follow-ups')).getAllByRole('button').map((b) => b.textContent)).toEqual(['f1', 'f2', 'f3']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'f2' }));
    });
    // The history holds the finished exchange with its markdown intact. The new question travels
    // in its own argument and must not also appear here.
    expect(deps.asked[1]).toMatchObject({ question: 'f2', conversationId: 'conv-1', history: [{ role: 'user', content: 'first' }, { role: 'assistant', content: '**Answer** to first' }] });
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    expect(screen.getByTestId('ask-empty')).toBeTruthy();
    await ask('again');
    // An empty history alone would not prove a new chat: the id has to be dropped too, or the
    // backend would go on with `conv-1`.
    expect(deps.asked[2]).toMatchObject({ conversationId: null, history: [] });
  });

  // An ApiException carries words meant for the user and is shown as it is, while another kind of
  // error, here a TypeError, is replaced by the general text.
  it.each([
    ['a refusal', new ApiException('You may not see profit.', 403), 'You may not see profit.'],
    ['no network', new TypeError('Failed to fetch'), 'Something went wrong. Please try again.'],
  ])('shows %s as an error message and keeps the question', async (_name, error, text) => {
    show(fakeDeps({ ask: async () => Promise.reject(error) }));
    await ask('profit?');
    expect(screen.getByTestId('ask-error-msg').textContent).toBe(text);
    expect(screen.getByTestId('ask-user-msg').textContent).toBe('profit?');
    expect(screen.queryByRole('button', { name: 'Copy answer' })).toBeNull();
  });

  it('sends one rating per change, and puts the old one back when the backend refuses', async () => {
    const sent: number[] = [];
    let refuse = false;
    show(
      fakeDeps({
        feedback: async (_id, r) => {
          // The value is noted before the refusal, so a rejected rating still counts as sent.
          sent.push(r);
          if (refuse) throw new Error('no');
        },
      }),
    );
    await ask('q');
    const up = screen.getByTestId('ask-up-1');
    await act(async () => fireEvent.click(up));
    // The second tap gives the value the message already has, so no call goes out.
    await act(async () => fireEvent.click(up));
    expect(sent).toEqual([1]);
    refuse = true;
    // The rating turns to -1 at once and returns to 1 when the call fails, so the thumb that was
    // pressed before is pressed again.
    await act(async () => fireEvent.click(screen.getByTestId('ask-down-1')));
    expect(sent).toEqual([1, -1]);
    expect(screen.getByTestId('ask-up-1').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('ask-down-1').getAttribute('aria-pressed')).toBe('false');
  });

  it('opens a party once for two quick taps, and tells when an item is not on this phone', async () => {
    // The lookup stays open across both taps; a lookup that settled at once could end between them
    // and hide a missing lock.
    const found = deferred<TallyLedger | null>();
    const opened: ReactNode[] = [];
    const findLedger = vi.fn(() => found.promise);
    show(
      fakeDeps({
        findLedger,
        ask: async () => ({ answer: 'See Acme Ltd', entities: [{ type: 'party', name: 'Acme Ltd' }, { type: 'item', name: 'Bolt' }], ask_id: 3 }),
      }),
      (page) => opened.push(page),
    );
    await ask('q');
    fireEvent.click(screen.getByTestId('ask-open-party-Acme Ltd'));
    fireEvent.click(screen.getByTestId('ask-open-party-Acme Ltd'));
    await act(async () => found.resolve({ name: 'Acme Ltd' } as TallyLedger));
    expect(findLedger).toHaveBeenCalledTimes(1);
    expect(opened).toHaveLength(1);
    // This tap is accepted because the finished party lookup has released the lock. The default
    // `findItem` gives null, which leads to the notice.
    await act(async () => fireEvent.click(screen.getByTestId('ask-open-item-Bolt')));
    expect(noticeForTests.current?.message).toBe('Couldn’t find the item "Bolt" on this phone.');
  });

  it('shares the question line, the plain text and the signature with the business name', async () => {
    const shareText = vi.spyOn(platform.share, 'shareText');
    show(fakeDeps());
    await ask('Who owes me?');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Share answer' })));
    // The bold marks of the answer are gone from the shared text, and the business name comes
    // without the bracketed period of the company name.
    expect(shareText).toHaveBeenCalledWith('Q: Who owes me?\n\nAnswer to Who owes me?\n\n— Orlenza AI · Mehta Traders', expect.objectContaining({ title: 'Who owes me?' }));
  });
});
