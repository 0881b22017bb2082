// @vitest-environment jsdom
// The gate holds the sign-in page back until the wipe of an ended session is done, however the
// session ended, and a check under way when the backend ends the session cannot sign back in.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { AppState } from '../app_state';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { ApiClient } from '../services/api_client';
import { AppStateProvider } from './app_state_context';
import { Gate } from './gate';
import { resetRootNavigatorForTests } from './root_navigator';

const wipes = vi.hoisted(() => {
  const w = {
    runs: 0,
    current: null as { done: boolean; promise: Promise<void>; finish: () => void } | null,
    wipe(): Promise<void> {
      if (!w.current) {
        w.runs++;
        let finish = () => {};
        const promise = new Promise<void>((resolve) => (finish = resolve));
        const current = { done: false, promise, finish: () => ((current.done = true), finish()) };
        w.current = current;
      }
      return w.current.promise;
    },
  };
  return w;
});

vi.mock('./sign_out', () => ({
  wipeEndedSession: () => wipes.wipe(),
  isWipingEndedSession: () => wipes.current !== null && !wipes.current.done,
  liftEndedSessionLock: async () => {},
}));
vi.mock('../screens/splash_screen', () => ({ SplashScreen: () => <div>splash</div> }));
vi.mock('../screens/login_screen', () => ({ LoginScreen: () => <div>sign-in page</div> }));
vi.mock('../screens/company_browse_screen', () => ({ CompanyBrowseScreen: () => <div>company chooser</div> }));
vi.mock('../screens/main_shell', () => ({ MainShell: () => <div>main shell</div> }));
vi.mock('../screens/setup_screen', () => ({ SetupScreen: () => <div>download</div> }));

// Three parts and no expiry: signed in as far as the phone can tell.
const kToken = `${btoa('{}')}.${btoa('{}')}.sig`;

let restore: { release: () => void } | null;

function fakeState(): AppState {
  return {
    bridgeId: 'bridge-1',
    companySelected: false,
    addListener() {},
    removeListener() {},
    restoreSession: () =>
      new Promise<void>((resolve) => {
        restore = { release: resolve };
      }),
    needsCacheSetup: async () => false,
  } as unknown as AppState;
}

async function startGate(token: string | null): Promise<void> {
  if (token) await ApiClient.instance.saveSession(token, { bridge_id: 'bridge-1' });
  render(
    <AppStateProvider value={fakeState()}>
      <Gate />
    </AppStateProvider>,
  );
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  loggerForTests.silence();
  installPlatform(createMemoryPlatform());
  ApiClient.resetForTests();
  resetRootNavigatorForTests();
  wipes.runs = 0;
  wipes.current = null;
  restore = null;
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatformForTests();
  loggerForTests.reset();
});

it('a start with no valid token wipes what the last session left before the sign-in page shows', async () => {
  await startGate(null);
  await advance(2500);
  expect(wipes.runs).toBe(1);
  expect(screen.getByText('splash')).toBeTruthy();

  await act(async () => wipes.current!.finish());
  await advance(0);
  expect(screen.getByText('sign-in page')).toBeTruthy();
});

it('a session ended during the start check shows the sign-in page after its wipe, never the chooser', async () => {
  await startGate(kToken);
  await advance(0);
  await act(async () => void ApiClient.instance.onSessionExpired?.());
  restore!.release();
  await advance(2500);
  expect(screen.getByText('splash')).toBeTruthy();

  await act(async () => wipes.current!.finish());
  await advance(0);
  expect(screen.getByText('sign-in page')).toBeTruthy();
  expect(screen.queryByText('company chooser')).toBeNull();
  expect(wipes.runs).toBe(1);
});

it('a session ended while signed in shows the splash until its wipe is done', async () => {
  await startGate(kToken);
  await advance(0);
  restore!.release();
  await advance(2500);
  expect(screen.getByText('company chooser')).toBeTruthy();

  await act(async () => void ApiClient.instance.onSessionExpired?.());
  expect(screen.getByText('splash')).toBeTruthy();
  await act(async () => wipes.current!.finish());
  await advance(0);
  expect(screen.getByText('sign-in page')).toBeTruthy();
});
