import { ValueNotifier } from '../../utils/change_notifier';

/** True while the assistant panel is open; anyone may set it false to close the panel. */
export const askPanelOpen = new ValueNotifier(false);

/** How many bubble scopes are mounted; the bubble shows only inside one. */
export const askBubbleHosts = new ValueNotifier(0);

/** Popups (dialogs, sheets, menus) open on every observed stack together; the bubble hides under them. */
export const askPopupsOpen = new ValueNotifier(0);

/** What an observer is told about: a page, or a popup that opens over a page without replacing it. */
export interface AskObservedRoute {
  readonly popup: boolean;
}

/** Counts one stack's open popups into the one app-wide count. */
export class AskBubblePopupObserver {
  private readonly popups = new Set<AskObservedRoute>();

  didPush(route: AskObservedRoute): void {
    this.add(route);
  }

  didPop(route: AskObservedRoute | null): void {
    this.remove(route);
  }

  didRemove(route: AskObservedRoute | null): void {
    this.remove(route);
  }

  didReplace(oldRoute: AskObservedRoute | null, newRoute: AskObservedRoute | null): void {
    this.remove(oldRoute);
    if (newRoute) this.add(newRoute);
  }

  private add(route: AskObservedRoute): void {
    if (!route.popup || this.popups.has(route)) return;
    this.popups.add(route);
    askPopupsOpen.value += 1;
  }

  private remove(route: AskObservedRoute | null): void {
    if (route === null || !this.popups.delete(route)) return;
    askPopupsOpen.value -= 1;
  }
}
