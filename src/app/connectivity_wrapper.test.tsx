// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { ConnectivityWrapper, isOnlineState } from './connectivity_wrapper';

let platform: MemoryPlatform;

function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`pressed ${n}`}</button>;
}

function show() {
  loggerForTests.silence();
  platform = createMemoryPlatform();
  installPlatform(platform);
  return render(<ConnectivityWrapper child={<Counter />} />);
}

const cover = () => screen.queryByTestId('no-internet');

afterEach(() => {
  loggerForTests.reset();
  resetPlatformForTests();
});

describe('the no-internet cover', () => {
  it.each([
    [{ connected: true, type: 'wifi' as const }, true],
    [{ connected: true, type: 'unknown' as const }, true],
    [{ connected: true, type: 'none' as const }, false],
    [{ connected: false, type: 'none' as const }, false],
  ])('counts %j as online: %s', (state, online) => {
    expect(isOnlineState(state)).toBe(online);
  });

  it('comes and goes with the reports, over a page that keeps its state', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'pressed 0' }));
    act(() => platform.connectivity.set({ connected: false, type: 'none' }));
    expect(cover()).not.toBeNull();
    act(() => platform.connectivity.set({ connected: true, type: 'cellular' }));
    expect(cover()).toBeNull();
    expect(screen.getByRole('button', { name: 'pressed 1' })).toBeTruthy();
  });

  it('keeps the last known state when a check fails, and ends the checking state', async () => {
    show();
    act(() => platform.connectivity.set({ connected: false, type: 'none' }));
    platform.connectivity.failNextCheck(new Error('plugin gone'));
    fireEvent.click(await screen.findByRole('button', { name: 'Try Again' }));
    expect(screen.getByRole('button', { name: 'Checking Connection…' })).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy());
    expect(cover()).not.toBeNull();
  });

  it('lifts the cover when Try Again finds the connection back', async () => {
    show();
    act(() => platform.connectivity.set({ connected: false, type: 'none' }));
    // The device is back but has not reported it yet.
    (platform.connectivity as unknown as { state: unknown }).state = { connected: true, type: 'wifi' };
    fireEvent.click(await screen.findByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(cover()).toBeNull());
  });
});

it('does not let a check that started before a report undo it', async () => {
  show();
  // The start-up check asked while online; the offline report lands before its answer.
  act(() => platform.connectivity.set({ connected: false, type: 'none' }));
  await screen.findByRole('button', { name: 'Try Again' });
  expect(cover()).not.toBeNull();
});
