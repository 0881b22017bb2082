import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, type PointerEvent } from 'react';
import type { PrefsService } from '../services/prefs_service';
import { askPanelOpen } from '../screens/ask/ask_panel_state';
import { AskAiHost, AskBubblePopupObserver } from '../screens/ask/ask_ai_host';
import { askBubbleSwitchedOnForTests } from '../screens/ask/ask_build_settings';
import { AppTheme } from '../theme/app_theme';
import { PendingSyncProvider } from '../screens/pending_sync_model';
import { NoticeHost } from '../widgets/qel_notice';
import { AppLockOverlay } from './app_lock_overlay';
import { appStateFor, AppStateProvider, useAppStateSelector } from './app_state_context';
import { ConnectivityWrapper } from './connectivity_wrapper';
import { Gate } from './gate';
import { KeyboardFocusRing } from './keyboard_focus_ring';
import { hasOpenOverlay, OverlayHost, overlayObservers } from './overlays';
import { bindBrowserHistory, PageStackView } from './page_navigator';
import { appBackStack, openFromAsk, rootNavigator } from './root_navigator';

// Every dialog and sheet of the app opens on the one overlay stack; the bubble hides under them.
overlayObservers.add(new AskBubblePopupObserver());

/** Escape closes the assistant panel, else the top page of the docked content, else of the root stack. */
export function handleEscape(): void {
  // Dialogs and sheets close themselves on Escape.
  if (hasOpenOverlay()) return;
  if (askPanelOpen.value) {
    askPanelOpen.value = false;
    return;
  }
  void appBackStack.maybePop();
}

const kFocusable = 'input, textarea, select, button, a[href], [role="button"], [contenteditable="true"], [tabindex]';

/** A tap that no control claims removes focus, which closes the on-screen keyboard. */
function onTapOutside(e: PointerEvent<HTMLDivElement>): void {
  const target = e.target as Element | null;
  if (target?.closest(kFocusable)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** Rebuilds the assistant host only when the company or the user's assistant flag changes. */
function AssistantLayer() {
  const company = useAppStateSelector((s) => s.selectedCompany ?? '');
  const askAi = useAppStateSelector((s) => s.askAi);
  const nav = rootNavigator();
  // Shipped switched off; browser tests may switch it on. Never for a user without the assistant.
  return <AskAiHost child={<PageStackView navigator={nav} />} onOpenEntity={openFromAsk} company={company} enabled={askAi && askBubbleSwitchedOnForTests()} />;
}

export function OrlenzaApp({ prefs }: { prefs: PrefsService }) {
  const state = appStateFor(prefs);
  const nav = rootNavigator();
  if (nav.pages.length === 0) void nav.push(<Gate />, { name: 'gate', transition: 'none' });
  const theme = useMemo(() => AppTheme.light, []);

  useEffect(() => {
    document.title = 'Orlenza';
    const onKey = (e: KeyboardEvent) => {
      // Pages under the lock screen stay where they are until it is gone.
      if (e.key === 'Escape' && !state.isLocked) handleEscape();
    };
    window.addEventListener('keydown', onKey);
    appBackStack.follow();
    // The back button leaves the pages under the lock screen in place too.
    const unbind = bindBrowserHistory({
      get pages() {
        return appBackStack.pages;
      },
      maybePop: () => (state.isLocked ? Promise.resolve(false) : appBackStack.maybePop()),
      addListener: (l) => appBackStack.addListener(l),
      removeListener: (l) => appBackStack.removeListener(l),
    });
    return () => {
      window.removeEventListener('keydown', onKey);
      unbind();
      appBackStack.unfollow();
    };
  }, [nav, state]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div dir="ltr" className="app-root" onPointerDown={onTapOutside} style={{ height: '100dvh' }}>
        <AppStateProvider value={state}>
          <PendingSyncProvider value={state}>
            <KeyboardFocusRing child={<ConnectivityWrapper child={<AppLockOverlay child={<AssistantLayer />} />} />} />
            <NoticeHost />
            <OverlayHost />
          </PendingSyncProvider>
        </AppStateProvider>
      </div>
    </ThemeProvider>
  );
}
