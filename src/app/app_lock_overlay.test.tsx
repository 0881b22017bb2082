// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppState } from '../app_state';
import { BiometricError } from '../platform/biometrics';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import type { PendingSyncService } from '../services/cache/pending_sync_service';
import { hashPin } from '../services/pin_hash';
import { LOCK_SECURE_STORE, PrefsService } from '../services/prefs_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { AppLockOverlay, triesLeftText, waitText } from './app_lock_overlay';
import { AppStateProvider } from './app_state_context';

class QuietOutbox extends ChangeNotifier {
  count = 0;
  stopListening() {}
}

let platform: MemoryPlatform;

async function show(preferences: Record<string, string>, pin: string | null = '1234') {
  loggerForTests.silence();
  platform = createMemoryPlatform({ preferences });
  if (pin) await platform.secureStore(LOCK_SECURE_STORE).write('security_pin_code', await hashPin(pin, new Uint8Array(16).fill(5), 1000));
  installPlatform(platform);
  const state = new AppState(null, await PrefsService.load(), { outbox: () => new QuietOutbox() as unknown as PendingSyncService });
  render(
    <AppStateProvider value={state}>
      <AppLockOverlay child={<div>Books of Acme Traders</div>} />
    </AppStateProvider>,
  );
  return state;
}

const tap = (keys: string) => {
  for (const key of keys) fireEvent.click(screen.getByRole('button', { name: key === '<' ? 'Delete' : key }));
};
const filledDots = () => document.querySelectorAll('[data-filled="true"]').length;

afterEach(() => {
  loggerForTests.reset();
  resetPlatformForTests();
});

describe('the PIN lock', () => {
  it('draws no page under a cold-start lock; the right PIN draws it', async () => {
    const state = await show({ security_pin_lock: 'true' });
    expect(screen.getByText('Enter PIN')).toBeTruthy();
    expect(document.body.textContent).not.toContain('Acme');
    tap('1234');
    await waitFor(() => expect(state.isLocked).toBe(false));
    expect(screen.getByText('Books of Acme Traders')).toBeTruthy();
    expect(screen.queryByText('Enter PIN')).toBeNull();
  });

  it('takes no fifth digit, and DEL on nothing only clears the red', async () => {
    const state = await show({ security_pin_lock: 'true' });
    tap('12<');
    expect(filledDots()).toBe(1);
    tap('<<');
    expect(filledDots()).toBe(0);
    tap('9999');
    await waitFor(() => expect(state.pinAttempts.failures).toBe(1));
    await waitFor(() => expect(filledDots()).toBe(0));
    tap('1');
    expect(filledDots()).toBe(1);
  });

  it('locks again on pause over the page, which stays mounted', async () => {
    const state = await show({}, null);
    expect(screen.getByText('Books of Acme Traders')).toBeTruthy();
    act(() => platform.lifecycle.emit('paused'));
    expect(state.isLocked).toBe(false);
    await act(() => state.setPinCode('1234'));
    await act(() => state.setPinLock(true));
    act(() => platform.lifecycle.emit('resumed'));
    act(() => platform.lifecycle.emit('paused'));
    expect(screen.getByText('Enter PIN')).toBeTruthy();
    expect(screen.getByText('Books of Acme Traders').closest('[inert]')).not.toBeNull();
  });

  it('offers a way out to a user who forgot the PIN: a new sign-in', async () => {
    await show({ security_pin_lock: 'true' });
    fireEvent.click(screen.getByRole('button', { name: 'Forgot PIN? Sign in again' }));
    expect(await screen.findByText('Signing out…')).toBeTruthy();
  });

  it('offers a new sign-in when no PIN is stored', async () => {
    await show({ security_pin_lock: 'true' }, null);
    expect(screen.getByText('No PIN is set on this device. Sign in again to open Orlenza.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in again' })).toBeTruthy();
  });
});

describe('the biometric lock', () => {
  it('unlocks when the prompt passes', async () => {
    const state = await show({ security_biometric_lock: 'true' });
    expect(screen.getByText('Orlenza Locked')).toBeTruthy();
    await waitFor(() => expect(state.isLocked).toBe(false));
    expect(platform.biometrics.prompts).toEqual(['Authenticate to unlock Orlenza']);
  });

  it('stays locked on a cancel, and Unlock asks again', async () => {
    const state = await show({ security_biometric_lock: 'true' });
    platform.biometrics.setDefaultAnswer(false);
    await waitFor(() => expect(platform.biometrics.prompts).toHaveLength(1));
    expect(state.isLocked).toBe(true);
    platform.biometrics.setDefaultAnswer(true);
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(state.isLocked).toBe(false));
  });

  it.each([
    ['the device can no longer check biometrics', (p: MemoryPlatform) => p.biometrics.setAvailability({ available: false, type: 'none', reason: 'No fingerprint enrolled.' }), 'No fingerprint enrolled.'],
    ['the prompt fails with an error', (p: MemoryPlatform) => p.biometrics.setDefaultAnswer(new BiometricError('Sensor locked out.', 'lockout')), 'Sensor locked out.'],
  ])('offers the PIN and a new sign-in when %s', async (_label, breakIt, reason) => {
    const state = await show({ security_biometric_lock: 'true' });
    breakIt(platform);
    await screen.findByText(reason);
    expect(screen.getByRole('button', { name: 'Sign in again' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Use PIN' }));
    tap('1234');
    await waitFor(() => expect(state.isLocked).toBe(false));
  });
});

describe('the lines under the dots', () => {
  it.each([
    [4, null],
    [5, '5 tries left before you must sign in again.'],
    [9, 'One try left before you must sign in again.'],
  ])('after %i wrong PINs', (failures, text) => {
    expect(triesLeftText(failures)).toBe(text);
  });

  it.each([
    [30_000, 'Too many wrong PINs. Try again in 0:30.'],
    [29_001, 'Too many wrong PINs. Try again in 0:30.'],
    [900_000, 'Too many wrong PINs. Try again in 15:00.'],
  ])('a wait of %i ms', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
