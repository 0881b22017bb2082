import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { PageNavigator, type HistoryStack } from './page_navigator';

let root: PageNavigator | null = null;

/** The root page stack, made once at first use. */
export function rootNavigator(): PageNavigator {
  return (root ??= new PageNavigator());
}

/** The docked layout's content stack while it is mounted. */
export const desktopContentNavigator: { current: PageNavigator | null } = { current: null };

/** The bottom tab away from home, shown over the root stack's first `depth` pages. */
export interface TabStep {
  depth: number;
  goHome(): void;
}

/**
 * The root stack and, while docked, the content stack above it, as one stack for the browser's
 * back button: its depth counts both, and a back closes the content page first.
 */
class AppBackStack extends ChangeNotifier implements HistoryStack {
  private attached: PageNavigator | null = null;
  private tabStep: TabStep | null = null;
  private readonly relay = () => this.notifyListeners();

  get pages(): { length: number } {
    const desk = desktopContentNavigator.current;
    return { length: rootNavigator().pages.length + (desk ? desk.pages.length - 1 : 0) + (this.tabStep ? 1 : 0) };
  }

  maybePop(): Promise<boolean> {
    const step = this.tabStep;
    if (step && rootNavigator().pages.length <= step.depth) {
      this.tabStep = null;
      step.goHome();
      this.notifyListeners();
      return Promise.resolve(true);
    }
    const desk = desktopContentNavigator.current;
    // A page pushed on the root stack stands above the whole docked layout.
    if (desk && desk.canPop && rootNavigator().pages.length <= 1) return desk.maybePop();
    return rootNavigator().maybePop();
  }

  follow(): void {
    rootNavigator().addListener(this.relay);
  }

  unfollow(): void {
    rootNavigator().removeListener(this.relay);
  }

  /** A phone's bottom tab other than home: one back step, which returns to home. */
  setTabStep(step: TabStep | null): void {
    if (this.tabStep === null && step === null) return;
    this.tabStep = step;
    this.notifyListeners();
  }

  attachContent(nav: PageNavigator | null): void {
    if (this.attached === nav) return;
    this.attached?.removeListener(this.relay);
    this.attached = nav;
    desktopContentNavigator.current = nav;
    nav?.addListener(this.relay);
    this.notifyListeners();
  }
}

export const appBackStack = new AppBackStack();

/** The shell attaches its content stack while the docked layout is on screen. */
export function attachDesktopContent(nav: PageNavigator | null): void {
  appBackStack.attachContent(nav);
}

/** Opens a page in the desktop content area when it is there, else on the root stack. */
export function openFromAsk(page: ReactNode): void {
  const nav = desktopContentNavigator.current ?? root;
  if (!nav) return;
  void nav.push(page);
}

export function resetRootNavigatorForTests(): void {
  appBackStack.unfollow();
  appBackStack.attachContent(null);
  appBackStack.setTabStep(null);
  root = null;
  desktopContentNavigator.current = null;
}
