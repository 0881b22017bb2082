// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PageNavigator, PageStackView, useWillPop } from './page_navigator';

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
    const home = screen.getByText('home 1', { selector: 'button' }).closest('.page') as HTMLElement;
    expect(home.hidden).toBe(true);
    expect(home.hasAttribute('inert')).toBe(true);
    act(() => void nav.pop());
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  it('pushReplacement hands the old page a result; popUntilFirst closes the rest', async () => {
    const nav = new PageNavigator('first');
    const a = nav.push('a');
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
