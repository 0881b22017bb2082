// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { AppState } from '../../app_state';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { PrefsService } from '../../services/prefs_service';
import { AskAiHost, AskBubbleScope } from './ask_ai_host';
import { askBubbleHosts, askPanelOpen, askPopupsOpen } from './ask_panel_state';

let platform: MemoryPlatform;
let state: AppState;

beforeEach(async () => {
  platform = createMemoryPlatform({ preferences: { ask_bubble_on_right: 'true', ask_bubble_lift: '99999' } });
  installPlatform(platform);
  state = new AppState(null, await PrefsService.load());
  window.innerWidth = 390;
  window.innerHeight = 800;
});

afterEach(async () => {
  cleanup();
  await waitFor(() => expect(askBubbleHosts.value).toBe(0));
  askPanelOpen.value = false;
  askPopupsOpen.value = 0;
  resetPlatformForTests();
});

function host({ scoped = true, enabled = true, company = 'Mehta Traders' } = {}) {
  return (
    <AppStateProvider value={state}>
      <AskAiHost child={scoped ? <AskBubbleScope child={<div>page</div>} /> : <div>page</div>} onOpenEntity={() => {}} company={company} enabled={enabled} />
    </AppStateProvider>
  );
}

const bubble = () => screen.queryByTestId('ask-ai-bubble');

describe('the floating assistant', () => {
  it.each([
    ['switched off', { enabled: false }],
    ['without a company', { company: '' }],
    ['outside any scope', { scoped: false }],
  ])('shows only the page %s', async (_name, options) => {
    render(host(options));
    await act(async () => {});
    expect(screen.getByText('page')).toBeTruthy();
    expect(bubble()).toBeNull();
  });

  it('brings a stored place off the screen back onto it, at the stored side', async () => {
    render(host());
    await waitFor(() => expect(bubble()).not.toBeNull());
    await waitFor(() => expect(getComputedStyle(bubble()!).left).toBe(`${390 - 56 - 14}px`));
    expect(getComputedStyle(bubble()!).top).toBe('60px');
  });

  it('hides under a popup and the keyboard; the panel keeps its chat, a new company gets a fresh one, and leaving the scope discards it', async () => {
    const view = render(host());
    await waitFor(() => expect(bubble()).not.toBeNull());
    act(() => void (askPopupsOpen.value = 1));
    expect(bubble()).toBeNull();
    act(() => void (askPopupsOpen.value = 0));
    act(() => (platform.keyboard.value = 300));
    expect(bubble()).toBeNull();
    act(() => (platform.keyboard.value = 0));
    await act(async () => fireEvent.click(bubble()!));
    expect(askPanelOpen.value).toBe(true);
    expect(bubble()).toBeNull();
    // The chat is a lazy chunk: its first load may be slow on a busy machine.
    expect(await screen.findByTestId('ask-screen', {}, { timeout: 10_000 })).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Ask in any language' }), { target: { value: 'half a question' } });
    await act(async () => fireEvent.click(screen.getByTestId('ask-close-button')));
    expect(screen.getByTestId('ask-panel').getAttribute('data-open')).toBe('false');
    expect(bubble()).not.toBeNull();
    act(() => void (askPanelOpen.value = true));
    expect((screen.getByRole('textbox', { name: 'Ask in any language' }) as HTMLTextAreaElement).value).toBe('half a question');
    // Another company: a fresh chat in the panel.
    view.rerender(host({ company: 'Joshi Builders' }));
    await waitFor(() => expect((screen.getByRole('textbox', { name: 'Ask in any language' }) as HTMLTextAreaElement).value).toBe(''));
    expect(screen.getByTestId('ask-biz-name').textContent).toBe('Joshi Builders');
    view.rerender(host({ scoped: false }));
    await waitFor(() => expect(askPanelOpen.value).toBe(false));
    expect(screen.queryByTestId('ask-panel')).toBeNull();
  });
});
