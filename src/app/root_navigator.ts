import type { ReactNode } from 'react';
import { PageNavigator } from './page_navigator';

let root: PageNavigator | null = null;

/** The root page stack, made once at first use. */
export function rootNavigator(): PageNavigator {
  return (root ??= new PageNavigator());
}

/** The docked layout's content stack while it is mounted. */
export const desktopContentNavigator: { current: PageNavigator | null } = { current: null };

/** Opens a page in the desktop content area when it is there, else on the root stack. */
export function openFromAsk(page: ReactNode): void {
  const nav = desktopContentNavigator.current ?? root;
  if (!nav) return;
  void nav.push(page);
}

export function resetRootNavigatorForTests(): void {
  root = null;
  desktopContentNavigator.current = null;
}
