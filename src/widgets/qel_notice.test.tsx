// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_exception';
import { NoticeHost, NoticeKind, noticeForTests, noticeLayout, showQelError, showQelNotice } from './qel_notice';

// The mocked clock is moved by hand inside act, so each state change has been rendered by the time
// the next line looks at the screen.
describe('notices', () => {
  beforeEach(() => vi.useFakeTimers());
  // Order matters here: cleanup unmounts the host first, which cancels its timer while the mocked
  // clock is still installed and takes the host count back to 0. The stored notice lives in the
  // module, so without the clear the next host would start out showing it.
  afterEach(() => {
    cleanup();
    noticeForTests.clear();
    vi.useRealTimers();
  });

  // With a host count of 0 the call returns before it stores anything, so no notice waits for a
  // later host.
  it('without a host nothing happens', () => {
    expect(() => showQelNotice('nobody listens')).not.toThrow();
  });

  // The first notice would have gone at 2600 ms, which is 1600 ms into the second one's life. The
  // error must outlast that moment and count its 4500 ms from its own start: still there after
  // 4400, gone after 5000.
  it('a second notice replaces the first and keeps its own time', () => {
    render(<NoticeHost />);
    act(() => showQelNotice('Saved'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showQelNotice('Could not save', NoticeKind.error));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getAllByRole('status')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(4400));
    expect(screen.getByText('Could not save')).toBeTruthy();
    act(() => vi.advanceTimersByTime(600));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('Could not save')).toBeNull();
  });

  // 2500 ms is just short of the limit and 2700 just past it.
  it('success and info notices go after 2.6 s', () => {
    render(<NoticeHost />);
    act(() => showQelNotice('Copied', NoticeKind.info));
    act(() => vi.advanceTimersByTime(2500));
    expect(screen.getByText('Copied')).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('Copied')).toBeNull();
  });

  // The exception's message has no full stop, yet the expected text ends in one: friendlyError
  // adds it, and showQelError puts one blank between prefix and text.
  it('an error with a prefix reads prefix, blank, readable text, and stays 4.5 s', () => {
    render(<NoticeHost />);
    act(() => showQelError(new ApiException('IRN not found', 404), { prefix: 'E-Way bill not generated.' }));
    const el = screen.getByText('E-Way bill not generated. IRN not found.');
    expect(el.closest('[data-notice-kind]')?.getAttribute('data-notice-kind')).toBe('error');
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.getByText('E-Way bill not generated. IRN not found.')).toBeTruthy();
  });

  // 520 is the last narrow width and 521 the first wide one. A null width means the notice spans
  // the screen between its margins.
  it.each([
    [520, null, 'top', [16, 8, 16, 0]],
    [521, 440, 'bottom', [0, 0, 0, 0]],
    [390, null, 'top', [16, 8, 16, 0]],
  ])('at width %i the notice is %s wide at the %s', (w, width, edge, margin) => {
    expect(noticeLayout(w)).toEqual({ width, edge, margin });
  });

  it('goes on time while a pointer rests on it, and lets a tap through to what it lies over', () => {
    render(<NoticeHost />);
    act(() => showQelNotice('Ledger created'));
    const el = screen.getByText('Ledger created');
    // Events sent straight to the element skip hit testing, so they arrive even though the notice
    // ignores pointers. That is why the style is checked separately.
    act(() => {
      el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      el.dispatchEvent(new MouseEvent('mouseenter', { bubbles: false }));
    });
    expect(getComputedStyle(el.closest('.MuiSnackbar-root')!).pointerEvents).toBe('none');
    act(() => vi.advanceTimersByTime(2700));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('Ledger created')).toBeNull();
  });
});
