// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kCollapseMs, kSlideMs, SwipeToRemove } from './swipe_to_remove';

beforeEach(() => {
  // The slide and the collapse run on `window.setTimeout`, so the tests step through them by hand.
  vi.useFakeTimers();
  // jsdom lays nothing out; the rows are 300 wide.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(300);
  // The height a row is fixed at before it collapses to 0.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(48);
});
afterEach(() => {
  // Unmounting comes first, so each row clears its pending timers on the same fake clock that made
  // them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function rows(onRemove: (i: number) => void) {
  render(
    <>
      {['A', 'B', 'C'].map((name, i) => (
        <SwipeToRemove key={name} label={`Reference ${name}`} onRemove={() => onRemove(i)}>
          <span>{name}</span>
        </SwipeToRemove>
      ))}
    </>,
  );
}

/**
 * Plays one whole swipe from x = 250. The handlers read `phase` and `offset` from the last render,
 * which works because `fireEvent` lets React render between events.
 */
function drag(row: HTMLElement, dx: number, pointerType = 'mouse') {
  fireEvent.pointerDown(row, { clientX: 250, pointerId: 1, pointerType, button: 0 });
  // 10 to the left passes the 6 that turns a press into a drag; the next move then sets the final
  // offset.
  fireEvent.pointerMove(row, { clientX: 240, pointerId: 1, pointerType });
  fireEvent.pointerMove(row, { clientX: 250 + dx, pointerId: 1, pointerType });
  fireEvent.pointerUp(row, { clientX: 250 + dx, pointerId: 1, pointerType });
}

describe('SwipeToRemove', () => {
  it('a drag towards the start past the threshold slides the row out, collapses it and removes that row', () => {
    const removed: number[] = [];
    rows((i) => removed.push(i));
    // The threshold is 300 × 0.4 = 120, so 150 removes the row, while the 60 in the next test does
    // not.
    drag(screen.getByRole('group', { name: 'Reference B' }), -150);
    expect(removed).toEqual([]);
    act(() => vi.advanceTimersByTime(kSlideMs));
    // The collapse timer is set only when the slide timer fires, so `onRemove` comes after both
    // waits.
    act(() => vi.advanceTimersByTime(kCollapseMs));
    expect(removed).toEqual([1]);
  });

  it.each([
    ['a short drag', -60],
    ['a drag towards the end', 200],
  ])('%s springs back and removes nothing', (_, dx) => {
    const removed: number[] = [];
    rows((i) => removed.push(i));
    const row = screen.getByRole('group', { name: 'Reference A' });
    drag(row, dx, 'touch');
    act(() => vi.advanceTimersByTime(kSlideMs + kCollapseMs));
    expect(removed).toEqual([]);
    expect(row.closest('[data-testid="swipe-row"]')!.getAttribute('data-phase')).toBe('idle');
  });

  it('the Delete key removes the focused row once', () => {
    const removed: number[] = [];
    rows((i) => removed.push(i));
    const row = screen.getByRole('group', { name: 'Reference C' });
    fireEvent.keyDown(row, { key: 'Delete' });
    // The second press falls while the row is still sliding out; the `removed` flag must swallow
    // it, or index 2 would be reported twice.
    fireEvent.keyDown(row, { key: 'Delete' });
    act(() => vi.advanceTimersByTime(kSlideMs + kCollapseMs));
    expect(removed).toEqual([2]);
  });
});
