// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { kPullThresholdPx, PullToRefresh } from './pull_to_refresh';

/**
 * Gives each test its own mocks and tree. The card is a real button inside the list, so a click
 * that gets through the pull is counted by onTap.
 */
function show() {
  const onRefresh = vi.fn(async () => {});
  const onTap = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh} testId="list">
      <button onClick={onTap}>Card</button>
    </PullToRefresh>,
  );
  return { onRefresh, onTap, list: screen.getByTestId('list'), card: screen.getByText('Card') };
}

/** Pulls from the card by `dy` pixels of travel, then lets go and clicks where it ended. */
function pull(target: Element, dy: number, pointerType: 'mouse' | 'touch') {
  // Each kind fires only its own family of events, so the mouse and touch paths are tested
  // separately.
  if (pointerType === 'touch') {
    fireEvent.touchStart(target, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(target, { touches: [{ clientY: 10 + dy }] });
    fireEvent.touchEnd(target, { touches: [] });
  } else {
    fireEvent.pointerDown(target, { pointerType, button: 0, clientY: 10 });
    // `buttons: 1` says that the main button is still held during the move.
    fireEvent.pointerMove(target, { pointerType, buttons: 1, clientY: 10 + dy });
    fireEvent.pointerUp(target, { pointerType, clientY: 10 + dy });
  }
  // Simulated events do not produce a click by themselves, so the one a browser may send after
  // release is fired by hand.
  fireEvent.click(target);
}

it.each(['mouse', 'touch'] as const)('a %s pull past the threshold refreshes and does not tap the card under it', (kind) => {
  const { onRefresh, onTap, card } = show();
  // Goes well beyond twice the threshold, since travel equal to the threshold does not refresh, as
  // the next test shows.
  pull(card, kPullThresholdPx * 2 + 10, kind);
  expect(onRefresh).toHaveBeenCalledOnce();
  expect(onTap).not.toHaveBeenCalled();
});

it('a tap is a tap, and a short pull refreshes nothing', () => {
  const { onRefresh, onTap, card } = show();
  pull(card, 0, 'mouse');
  // Checked before the second pull, whose own click could change the count.
  expect(onTap).toHaveBeenCalledOnce();
  pull(card, kPullThresholdPx, 'mouse');
  expect(onRefresh).not.toHaveBeenCalled();
});

it('a list scrolled down is not pulled', () => {
  const { onRefresh, list, card } = show();
  // Set before the pull; the distance would be ample for a list at its top, so only the scroll
  // position can prevent the refresh.
  list.scrollTop = 40;
  pull(card, kPullThresholdPx * 3, 'mouse');
  expect(onRefresh).not.toHaveBeenCalled();
});
