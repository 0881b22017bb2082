// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { dismissTopOverlay, OverlayHost, openPopupCount } from '../../app/overlays';
import { AppState } from '../../app_state';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { ApiException } from '../../services/api_exception';
import { PrefsService } from '../../services/prefs_service';
import { NoticeHost, noticeForTests } from '../../widgets/qel_notice';
import { AskBusinessScreen } from '../ask_business_screen';
import type { AskDeps } from './ask_deps';

let state: AppState;

// Each test gets a fresh in-memory platform, installed before the preferences load, and a new
// AppState built on them.
beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  state = new AppState(null, await PrefsService.load());
});

// Overlays and notices live in modules, outside the rendered tree, so unmounting alone is not
// relied on to clear them. The loop closes one overlay per pass until none is left, while the
// hosts are still mounted.
afterEach(() => {
  while (dismissTopOverlay()) {
    // every sheet and dialog a test left open
  }
  cleanup();
  noticeForTests.clear();
  resetPlatformForTests();
});

/** A backend of saved chats: each question continues the given conversation or starts one. */
function backend(over: Partial<AskDeps> = {}) {
  // A Map keeps insertion order, which the list below relies on. Adding a turn to an existing chat
  // does not move it.
  const chats = new Map<string, Array<{ question: string; answer: string }>>();
  const asked: Array<string | null> = [];
  let next = 1;
  const deps: AskDeps = {
    ask: async (question, _company, id, _history) => {
      // The id is recorded before the check that may throw, so `asked` also holds refused
      // attempts.
      asked.push(id);
      if (id !== null && !chats.has(id)) throw new ApiException('Conversation not found.', 404);
      // A null id starts a conversation named from the counter: c1, then c2. The counter does not
      // go back when chats are deleted, so ids are not reused within a test.
      const cid = id ?? `c${next++}`;
      if (!chats.has(cid)) chats.set(cid, []);
      chats.get(cid)!.push({ question, answer: `About ${question}` });
      return { answer: `About ${question}`, conversation_id: cid };
    },
    // Reversing the insertion order puts the chat started last first, however recently the others
    // were continued.
    conversations: async () => [...chats.entries()].reverse().map(([id, turns]) => ({ conversation_id: id, title: turns[0]?.question ?? '', turns: turns.length })),
    conversation: async (id) => ({ turns: chats.get(id) ?? [] }),
    deleteConversation: async (id) => {
      chats.delete(id);
    },
    insights: async () => [],
    feedback: async () => {},
    findLedger: async () => null,
    findItem: async () => null,
    ledgerScreen: () => null,
    itemScreen: () => null,
    partyContactNumber: async () => null,
    ...over,
  };
  // `chats` and `asked` are the live collections, so a test can read them after the screen has
  // acted, or empty `chats` to make the backend forget.
  return { deps, chats, asked };
}

/**
 * The notice and overlay hosts are rendered beside the screen so that sheets, dialogs and notices
 * can be found through the same queries.
 */
function show(deps: AskDeps) {
  return render(
    <AppStateProvider value={state}>
      <AskBusinessScreen company="Mehta Traders" deps={deps} />
      <NoticeHost />
      <OverlayHost />
    </AppStateProvider>,
  );
}

async function ask(text: string) {
  const box = screen.getByRole('textbox', { name: 'Ask in any language' });
  fireEvent.change(box, { target: { value: text } });
  // The async act lets the backend's already resolved promises and the updates they cause settle
  // before the helper returns.
  await act(async () => {
    fireEvent.keyDown(box, { key: 'Enter' });
  });
}

async function openHistory() {
  await act(async () => fireEvent.click(await screen.findByTestId('ask-history-button')));
  return screen.findByTestId('ask-history-sheet');
}

/**
 * Takes two clicks: the row's delete button, then the confirming dialog's. The row is looked up
 * without waiting, so callers first wait for it to appear. The helper does not wait for the row to
 * go.
 */
async function confirmDelete(id: string) {
  await act(async () => fireEvent.click(screen.getByTestId(`ask-history-delete-${id}`)));
  await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Delete' })));
}

describe('saved chats', () => {
  it('lists chats newest first, reopens one, and a new chat starts without an id', async () => {
    const { deps, asked } = backend();
    show(deps);
    await ask('first');
    await ask('second');
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    await ask('third');
    const sheet = await openHistory();
    // The pattern accepts only row ids such as ask-history-c1, which keeps out the delete buttons
    // and the sheet itself.
    const rows = await within(sheet).findAllByTestId(/^ask-history-c\d$/);
    // Text content joins title and subtitle without a space, hence "third1 question". The first
    // two questions share c1, and New chat made the third one c2.
    expect(rows.map((r) => r.textContent)).toEqual(['third1 question · Open now', 'first2 questions']);
    await act(async () => fireEvent.click(rows[1]));
    await waitFor(() => expect(screen.getAllByTestId('ask-user-msg').map((m) => m.textContent)).toEqual(['first', 'second']));
    await ask('fourth');
    expect(asked.at(-1)).toBe('c1');
  });

  it('empties the open chat when it is deleted, even when the sheet closed before the backend answered', async () => {
    let release!: () => void;
    // Holds the deletion open until the test calls `release`, so the sheet can be closed while the
    // request is still pending.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { deps, chats, asked } = backend();
    // The original function is kept before it is replaced; calling deps.deleteConversation inside
    // the replacement would call itself without end.
    const remove = deps.deleteConversation;
    deps.deleteConversation = async (id) => {
      await gate;
      await remove(id);
    };
    show(deps);
    await ask('first');
    const sheet = await openHistory();
    await within(sheet).findByTestId('ask-history-c1');
    await confirmDelete('c1');
    // A count of 1 means the confirming dialog has gone and only the sheet is left. Dismissing
    // earlier could close the dialog instead.
    await waitFor(() => expect(openPopupCount.value).toBe(1));
    act(() => void dismissTopOverlay());
    await waitFor(() => expect(screen.queryByTestId('ask-history-sheet')).toBeNull());
    // By now the sheet is gone, so emptying the chat cannot depend on the sheet still being
    // mounted.
    await act(async () => release());
    expect(chats.size).toBe(0);
    await waitFor(() => expect(screen.getByTestId('ask-empty')).toBeTruthy());
    await ask('again');
    expect(asked.at(-1)).toBeNull();
    expect(screen.queryByTestId('ask-error-msg')).toBeNull();
  });

  it('keeps the chat when another one is deleted, and a failed delete keeps the row with its error', async () => {
    let refuse = false;
    const { deps } = backend();
    const remove = deps.deleteConversation;
    deps.deleteConversation = async (id) => {
      if (refuse) throw new Error('offline');
      await remove(id);
    };
    show(deps);
    await ask('first');
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    await ask('second');
    const sheet = await openHistory();
    await within(sheet).findByTestId('ask-history-c1');
    // c2 is the open chat here, so deleting c1 must remove a row and leave the messages behind the
    // sheet alone.
    await confirmDelete('c1');
    await waitFor(() => expect(within(sheet).queryByTestId('ask-history-c1')).toBeNull());
    expect(screen.getAllByTestId('ask-user-msg').map((m) => m.textContent)).toEqual(['second']);
    // The same sheet stays open, and from here the backend refuses, so the second deletion targets
    // the open chat and fails.
    refuse = true;
    await confirmDelete('c2');
    expect(await within(sheet).findByText('Could not delete that chat. Please try again.')).toBeTruthy();
    expect(within(sheet).getByTestId('ask-history-c2')).toBeTruthy();
  });

  it('asks again in a new conversation when the backend no longer knows the open one', async () => {
    const { deps, chats, asked } = backend();
    show(deps);
    await ask('first');
    // The backend forgets c1 while the screen still holds that id, so the next question is refused
    // with a 404.
    chats.clear();
    await ask('second');
    // The second question accounts for two calls: the refused one with c1, then the repeat without
    // an id. The repeat starts c2, which the third question then continues.
    expect(asked).toEqual([null, 'c1', null]);
    expect(screen.getAllByTestId('ask-answer').at(-1)!.textContent).toContain('About second');
    await ask('third');
    expect(asked.at(-1)).toBe('c2');
  });

  it('never shows the history button once the list answered 404, even after answers with ids', async () => {
    // Only the list is missing; questions still work and their answers carry a conversation id,
    // which must not bring the button back.
    const { deps } = backend({ conversations: async () => Promise.reject(new ApiException('Not found', 404)) });
    show(deps);
    await ask('first');
    expect(screen.queryByTestId('ask-history-button')).toBeNull();
  });

  it('hides the button when the sheet itself meets a 404, and offers a retry on other failures', async () => {
    // Read at each call, so changing it alters the next list request without rendering again. It
    // starts as 'fail' to make the screen's first look fail.
    let reply: 'ok' | 'fail' | 'gone' = 'fail';
    const { deps } = backend();
    const list = deps.conversations;
    deps.conversations = async (c) => {
      if (reply === 'fail') throw new Error('offline');
      if (reply === 'gone') throw new ApiException('Not found', 404);
      return list(c);
    };
    show(deps);
    // A failed first look hides the button until an answer brings a conversation.
    expect(screen.queryByTestId('ask-history-button')).toBeNull();
    await ask('first');
    const sheet = await openHistory();
    expect(await within(sheet).findByText('Could not load your chats.')).toBeTruthy();
    reply = 'ok';
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Try again' })));
    expect(await within(sheet).findByTestId('ask-history-c1')).toBeTruthy();
    act(() => void dismissTopOverlay());
    await waitFor(() => expect(screen.queryByTestId('ask-history-sheet')).toBeNull());
    reply = 'gone';
    await openHistory();
    // The sheet opens first and closes by itself once its own list request meets the 404; the test
    // dismisses nothing here.
    await waitFor(() => expect(screen.queryByTestId('ask-history-sheet')).toBeNull());
    expect(screen.queryByTestId('ask-history-button')).toBeNull();
  });

  it('keeps the messages when a saved chat cannot be opened', async () => {
    // Listing still works, so the row appears and only loading its turns fails.
    const { deps } = backend({ conversation: async () => Promise.reject(new Error('offline')) });
    show(deps);
    await ask('first');
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    await ask('second');
    const sheet = await openHistory();
    await act(async () => fireEvent.click(await within(sheet).findByTestId('ask-history-c1')));
    await waitFor(() => expect(noticeForTests.current?.message).toBe('Couldn’t open that chat. Please try again.'));
    // The open chat's message is still there, so the old messages are not cleared before the saved
    // ones have loaded.
    expect(screen.getAllByTestId('ask-user-msg').map((m) => m.textContent)).toEqual(['second']);
  });
});
