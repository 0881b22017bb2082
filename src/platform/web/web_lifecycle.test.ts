// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { LifecycleState } from '../lifecycle';
import { WebLifecycle } from './web_lifecycle';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

function pageEvent(type: 'pagehide' | 'pageshow', persisted: boolean): void {
  const event = new Event(type) as PageTransitionEvent;
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
}

afterEach(() => {
  visibility = 'visible';
});

describe('WebLifecycle', () => {
  it('pauses while the tab is hidden and resumes when it shows again', () => {
    const lifecycle = new WebLifecycle(document);
    const seen: LifecycleState[] = [];
    lifecycle.subscribe((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('hidden');
    expect(lifecycle.current()).toBe('paused');
    setVisibility('visible');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('is detached when the page unloads, paused when it goes to the back-forward cache', () => {
    const lifecycle = new WebLifecycle(document);
    const seen: LifecycleState[] = [];
    lifecycle.subscribe((s) => seen.push(s));
    pageEvent('pagehide', true);
    pageEvent('pageshow', true);
    pageEvent('pagehide', false);
    expect(seen).toEqual(['paused', 'resumed', 'detached']);
  });

  it('starts paused when created in a hidden tab', () => {
    visibility = 'hidden';
    expect(new WebLifecycle(document).current()).toBe('paused');
  });
});
