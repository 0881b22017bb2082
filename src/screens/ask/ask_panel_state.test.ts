/*
 * Drives popup observers with push, pop, remove and replace calls and checks the one count they
 * all move. Each table row pushes its routes, runs one action and compares the total, which
 * includes a popup held by a second observer. The count lives in the module and not in an
 * observer, so it is zeroed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AskBubblePopupObserver, askPopupsOpen } from './ask_panel_state';

afterEach(() => {
  askPopupsOpen.value = 0;
});

/**
 * Each call builds a new object, and the observer tells routes apart by identity, so two popup()
 * calls count as two popups.
 */
const page = () => ({ popup: false });
const popup = () => ({ popup: true });

describe('counting popups for the bubble', () => {
  it.each([
    ['a popup replaced by a page lowers the count', [popup()], (o: AskBubblePopupObserver, r: ReturnType<typeof page>[]) => o.didReplace(r[0], page()), 1],
    ['a page replaced by a popup raises it', [page()], (o: AskBubblePopupObserver, r: ReturnType<typeof page>[]) => o.didReplace(r[0], popup()), 2],
    ['popping a page leaves it', [page()], (o: AskBubblePopupObserver, r: ReturnType<typeof page>[]) => o.didPop(r[0]), 1],
    ['a route popped twice counts once', [popup()], (o: AskBubblePopupObserver, r: ReturnType<typeof page>[]) => (o.didPop(r[0]), o.didPop(r[0])), 1],
    ['a route the observer never saw changes nothing', [], (o: AskBubblePopupObserver) => (o.didRemove(popup()), o.didPop(null)), 1],
  ])('%s', (_name, pushed, act, expected) => {
    const o = new AskBubblePopupObserver();
    // Another stack already holds one popup: both move the one count.
    new AskBubblePopupObserver().didPush(popup());
    // For the replaced popup the count goes 1, then 2 after this push, then back to 1 once a page
    // takes its place.
    for (const r of pushed) o.didPush(r);
    act(o, pushed);
    expect(askPopupsOpen.value).toBe(expected);
  });

  it('shows the bubble again only after both of two popups closed', () => {
    const o = new AskBubblePopupObserver();
    const [a, b] = [popup(), popup()];
    o.didPush(a);
    o.didPush(b);
    o.didPop(b);
    expect(askPopupsOpen.value).toBe(1);
    o.didPop(a);
    expect(askPopupsOpen.value).toBe(0);
  });
});
