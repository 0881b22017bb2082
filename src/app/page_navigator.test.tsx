// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { bindBrowserHistory, PageNavigator, PageStackView, useWillPop } from './page_navigator';

/**
 * Keeps its count in local state, so a remounted page would show 0 again.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

describe('PageNavigator', () => {
  it('push resolves with the result given to pop', async () => {
    const nav = new PageNavigator('first');
    const result = nav.push<string>('second');
    expect(nav.pages).toHaveLength(2);
    nav.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(nav.pop()).toBe(false);
  });

  it('lower pages stay mounted and keep their state, hidden and inert', async () => {
    const nav = new PageNavigator(<Counter label="home" />);
    render(<PageStackView navigator={nav} />);
    act(() => screen.getByText('home 0').click());
    act(() => void nav.push(<Counter label="detail" />));
    // The page wrapper from PageStackView, not the button, carries hidden and inert.
    const home = screen.getByText('home 1', { selector: 'button' }).closest('.page') as HTMLElement;
    expect(home.hidden).toBe(true);
    expect(home.hasAttribute('inert')).toBe(true);
    act(() => void nav.pop());
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  it('pushReplacement hands the old page a result; popUntilFirst closes the rest', async () => {
    const nav = new PageNavigator('first');
    const a = nav.push('a');
    // The third argument settles a; b's own promise stays pending until popUntilFirst finishes it
    // with undefined.
    const b = nav.pushReplacement('b', {}, 'replaced');
    await expect(a).resolves.toBe('replaced');
    const c = nav.push('c');
    nav.popUntilFirst();
    await expect(b).resolves.toBeUndefined();
    await expect(c).resolves.toBeUndefined();
    expect(nav.pages).toHaveLength(1);
  });

  it('a page may refuse back and Escape', async () => {
    const nav = new PageNavigator('first');
    let allow = false;
    function Guarded() {
      // The callback reads allow when maybePop calls it, so changing the variable later works
      // without a new render.
      useWillPop(() => allow);
      return <p>guarded</p>;
    }
    render(<PageStackView navigator={nav} />);
    act(() => void nav.push(<Guarded />));
    await act(async () => expect(await nav.maybePop()).toBe(false));
    allow = true;
    await act(async () => expect(await nav.maybePop()).toBe(true));
    expect(nav.pages).toHaveLength(1);
  });
});

/** A browser history as Chromium keeps it: pushState at once, go() later with one popstate. */
class FakeHistory extends EventTarget {
  /**
   * Index 0 stands for whatever was open before the app; index 1 is the app's first entry, whose
   * state bindBrowserHistory replaces.
   */
  entries: unknown[] = ['outside', null];
  index = 1;
  readonly history = {
    get state() {
      return null;
    },
    replaceState: (state: unknown) => void (this.entries[this.index] = state),
    pushState: (state: unknown) => {
      // A push drops the entries ahead of the current one.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    // The entry to land on is fixed when go() is called, as Chromium does; the step comes later.
    go: (delta: number) => {
      // Fixed before the timeout, so a push made in between is stepped back over: from index 2,
      // go(-1) aims at 1, a push moves to 3, and the step still lands on 1.
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      setTimeout(() => {
        this.index = target;
        this.dispatchEvent(new Event('popstate'));
      }, 0);
    },
  };

  back(): void {
    this.history.go(-1);
  }

  get left(): boolean {
    return this.index === 0;
  }
}

describe('the browser back button over the page stack', () => {
  // Must outlast the 0 ms timer in go() and the promise of maybePop that popstate starts.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  async function bound() {
    const nav = new PageNavigator(<p>home</p>);
    const win = new FakeHistory();
    bindBrowserHistory(nav, win as unknown as Window);
    return { nav, win };
  }

  it('a page opened in place of the one closed (a search result) is closed by back, and the app stays open', async () => {
    const { nav, win } = await bound();
    void nav.push(<p>search</p>);
    await settle();
    nav.pop();
    // The go(-1) from the pop is still pending, so this page gets no history entry yet. When
    // popstate arrives at index 1, reconcile sees 2 pages against depth 1 and pushes the entry,
    // giving back something to close.
    void nav.push(<p>ledger</p>);
    await settle();
    win.back();
    await settle();
    expect([nav.pages.length, win.left]).toEqual([1, false]);
  });

  it('after closing two pages at once, back from a page opened next still closes only that page', async () => {
    const { nav, win } = await bound();
    void nav.push(<p>one</p>);
    void nav.push(<p>two</p>);
    await settle();
    // Three pages become one with a single notification, so history gets one go(-2), from index 3
    // to 1, and one popstate clears the pending flag.
    nav.popUntilFirst();
    await settle();
    void nav.push(<p>three</p>);
    await settle();
    win.back();
    await settle();
    expect([nav.pages.length, win.left]).toEqual([1, false]);
    // On the first page back leaves the app, as a browser's back should.
    win.back();
    await settle();
    // With one page left maybePop returns false and no entry is put back, so the history stays at
    // index 0.
    expect(win.left).toBe(true);
  });
});
