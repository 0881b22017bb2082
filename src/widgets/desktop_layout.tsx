import { Box } from '@mui/material';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

/** From this width the drawer docks beside a content area. */
export const kDesktopWidth = 1000;
/** The widest a full-screen page grows on a wide window. */
export const kDesktopSafeMaxWidth = 720;

const kDesktopQuery = `(min-width: ${kDesktopWidth}px)`;

function subscribeWidth(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const query = window.matchMedia(kDesktopQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

export function isDesktopWidth(): boolean {
  if (typeof window === 'undefined') return false;
  if (window.matchMedia) return window.matchMedia(kDesktopQuery).matches;
  return window.innerWidth >= kDesktopWidth;
}

/** Whether the window is wide enough for the docked layout, followed live across resizes. */
export function useIsDesktopWidth(): boolean {
  return useSyncExternalStore(subscribeWidth, isDesktopWidth, () => false);
}

/** What the surrounding layout tells a page: docked beside the drawer, and how to open the drawer. */
export interface ScaffoldFrame {
  docked: boolean;
  openDrawer?: () => void;
}

export const ScaffoldFrameContext = createContext<ScaffoldFrame>({ docked: false });

/** Marks the pages under it as standing beside the docked drawer: they show no menu button. */
export function DockedSidebar({ children }: { children: ReactNode }) {
  return <ScaffoldFrameContext.Provider value={{ docked: true }}>{children}</ScaffoldFrameContext.Provider>;
}

export function useDockedSidebar(): boolean {
  return useContext(ScaffoldFrameContext).docked;
}

/** Keeps a full-screen page out of the system insets and at a readable width on wide windows. */
export function DesktopSafeArea({ children, maxWidth = kDesktopSafeMaxWidth }: { children: ReactNode; maxWidth?: number }) {
  return (
    <Box
      sx={{
        boxSizing: 'border-box',
        height: '100%',
        width: '100%',
        maxWidth,
        mx: 'auto',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {children}
    </Box>
  );
}
