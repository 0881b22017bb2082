import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from './use_notifier';

export interface PageOptions {
  /** Shown in debug output and usable by tests. */
  name?: string;
  transition?: 'platform' | 'fade' | 'none';
}

export interface PageEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly options: PageOptions;
  /** Set by the page to refuse (false) or allow closing by back/Escape. */
  willPop?: () => boolean | Promise<boolean>;
  readonly finish: (result: unknown) => void;
}

let nextPageId = 1;

/**
 * A phone-like page stack: push returns the page's result, lower pages stay mounted
 * (hidden and inert) so their state survives.
 */
export class PageNavigator extends ChangeNotifier {
  private stack: PageEntry[] = [];

  constructor(firstPage?: ReactNode, options: PageOptions = {}) {
    super();
    if (firstPage !== undefined) this.stack.push(this.entry(firstPage, options, () => {}));
  }

  get pages(): readonly PageEntry[] {
    return this.stack;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  push<T = unknown>(page: ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, this.entry(page, options, resolve as (r: unknown) => void)];
      this.notifyListeners();
    });
  }

  /** Closes the top page with `result`; the first page never closes. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
    top.finish(result);
    return true;
  }

  /** Back button and Escape: asks the top page first; it may refuse. */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top || !this.canPop) return false;
    if (top.willPop && !(await top.willPop())) return false;
    if (this.top !== top) return false;
    return this.pop();
  }

  /** Replaces the top page; the old page's caller receives `result`. */
  pushReplacement<T = unknown>(page: ReactNode, options: PageOptions = {}, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.stack[this.stack.length - 1];
      const entry = this.entry(page, options, resolve as (r: unknown) => void);
      this.stack = old ? [...this.stack.slice(0, -1), entry] : [entry];
      this.notifyListeners();
      old?.finish(result);
    });
  }

  /** Closes every page above the first. */
  popUntilFirst(): void {
    if (!this.canPop) return;
    const closed = this.stack.slice(1).reverse();
    this.stack = this.stack.slice(0, 1);
    this.notifyListeners();
    for (const p of closed) p.finish(undefined);
  }

  private entry(node: ReactNode, options: PageOptions, finish: (r: unknown) => void): PageEntry {
    return { id: nextPageId++, node, options, finish };
  }
}

const NavigatorContext = createContext<PageNavigator | null>(null);
const PageContext = createContext<PageEntry | null>(null);

/** The navigator of the stack that holds the calling page. */
export function usePageNavigator(): PageNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('usePageNavigator outside a page stack');
  return nav;
}

/** The navigator of the stack that holds the calling page; none outside a page stack. */
export function useOptionalPageNavigator(): PageNavigator | null {
  return useContext(NavigatorContext);
}

/** Lets a page refuse back/Escape (unsaved entries). */
export function useWillPop(willPop: (() => boolean | Promise<boolean>) | undefined): void {
  const page = useContext(PageContext);
  useEffect(() => {
    if (!page) return;
    page.willPop = willPop;
    return () => {
      if (page.willPop === willPop) page.willPop = undefined;
    };
  }, [page, willPop]);
}

export function PageStackView({ navigator }: { navigator: PageNavigator }) {
  useNotifier(navigator);
  const pages = navigator.pages;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="page-stack" style={{ position: 'relative', width: '100%', height: '100%' }}>
        {pages.map((p, i) => {
          const isTop = i === pages.length - 1;
          const animate = i > 0 && isTop && p.options.transition !== 'none';
          return (
            <div
              key={p.id}
              data-page={p.options.name ?? ''}
              className={animate ? 'page page-enter' : 'page'}
              hidden={!isTop}
              inert={!isTop}
              aria-hidden={!isTop}
              style={{ position: 'absolute', inset: 0, overflow: 'auto', background: 'var(--page-bg, transparent)' }}
            >
              <PageContext.Provider value={p}>{p.node}</PageContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * Maps the browser's (and Android WebView's) back to `maybePop`. Each pushed page adds one
 * history entry; closing a page in code steps history back without popping twice.
 */
export interface HistoryStack {
  readonly pages: { readonly length: number };
  maybePop(): Promise<boolean>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export function bindBrowserHistory(navigator: HistoryStack, win: Window = window): () => void {
  let depth = navigator.pages.length;
  // history.go lands later, with one popstate however far it goes: until then the entries are
  // not where `depth` says, so a page pushed meanwhile (a search result replacing the search)
  // waits for it instead of being pushed before the go and stepped back over.
  let goPending = false;
  const base = win.history.state && typeof win.history.state === 'object' ? win.history.state : {};
  win.history.replaceState({ ...base, orlenzaDepth: depth }, '');

  const reconcile = () => {
    const now = navigator.pages.length;
    if (now > depth) {
      for (let d = depth + 1; d <= now; d++) win.history.pushState({ orlenzaDepth: d }, '');
    } else if (now < depth) {
      goPending = true;
      win.history.go(now - depth);
    }
    depth = now;
  };
  const onChange = () => {
    if (!goPending) reconcile();
  };
  const onPopState = () => {
    if (goPending) {
      goPending = false;
      reconcile();
      return;
    }
    // The browser has already left one entry; the pop below must not step back again.
    depth = Math.max(0, depth - 1);
    void navigator.maybePop().then((closed) => {
      if (closed) return;
      // A refused close puts the entry back; on the first page the user may leave.
      if (navigator.pages.length > 1) win.history.pushState({ orlenzaDepth: navigator.pages.length }, '');
      depth = navigator.pages.length;
    });
  };
  navigator.addListener(onChange);
  win.addEventListener('popstate', onPopState);
  return () => {
    navigator.removeListener(onChange);
    win.removeEventListener('popstate', onPopState);
  };
}
