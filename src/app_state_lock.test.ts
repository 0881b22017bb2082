// The app lock's state: the switches, the PIN check and the wrong-PIN count that outlives a restart.
import { afterEach, describe, expect, it } from 'vitest';
import { AppState } from './app_state';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from './platform/platform';
import type { PendingSyncService } from './services/cache/pending_sync_service';
import { hashPin } from './services/pin_hash';
import { SecureStoreError, type SecureStore } from './platform/secure_store';
import { kMaxPinFailures, pinWaitLeftMs, pinWaitMs, readPinAttempts } from './services/pin_attempts';
import { LOCK_SECURE_STORE, PrefsService } from './services/prefs_service';
import { ChangeNotifier } from './utils/change_notifier';

class QuietOutbox extends ChangeNotifier {
  isBridgeOnline: (() => boolean) | null = null;
  currentUser: (() => string) | null = null;
  onCompanySynced: ((company: string) => void) | null = null;
  count = 0;
  stopListening() {}
}

let platform: MemoryPlatform;
let now = Date.parse('2026-12-21T10:00:00Z');

/** The app as started from what the platform holds: a restart when called again. */
async function start(lock?: SecureStore): Promise<AppState> {
  const prefs = await PrefsService.load(undefined, { lock });
  return new AppState(null, prefs, { now: () => now, outbox: () => new QuietOutbox() as unknown as PendingSyncService });
}

// A low count keeps the tests quick; the stored hash is verified all the same.
async function installWithPin(pin: string, preferences: Record<string, string> = { security_pin_lock: 'true' }) {
  platform = createMemoryPlatform({ preferences });
  await platform.secureStore(LOCK_SECURE_STORE).write('security_pin_code', await hashPin(pin, new Uint8Array(16).fill(3), 1000));
  installPlatform(platform);
}

afterEach(() => {
  resetPlatformForTests();
  now = Date.parse('2026-12-21T10:00:00Z');
});

describe('locking', () => {
  it('never locks with both locks off', async () => {
    installPlatform((platform = createMemoryPlatform()));
    const state = await start();
    expect(state.isLocked).toBe(false);
    state.lockApp();
    state.checkLockState();
    expect(state.isLocked).toBe(false);
  });

  it.each([['security_pin_lock'], ['security_biometric_lock']])('is locked from the first frame with %s on', async (key) => {
    installPlatform((platform = createMemoryPlatform({ preferences: { [key]: 'true' } })));
    const state = await start();
    expect(state.isLocked).toBe(true);
    state.unlock();
    state.lockApp();
    expect(state.isLocked).toBe(true);
  });

  it('keeps the two locks exclusive and the PIN hash when the PIN lock goes off', async () => {
    await installWithPin('1234');
    const state = await start();
    await state.setBiometricLock(true);
    expect([state.pinLockEnabled, state.biometricLockEnabled]).toEqual([false, true]);
    await state.setPinLock(true);
    expect([state.pinLockEnabled, state.biometricLockEnabled]).toEqual([true, false]);
    await state.setPinLock(false);
    expect(platform.secureStores.snapshot(LOCK_SECURE_STORE)['security_pin_code']).toBeTruthy();
  });
});

describe('the PIN check', () => {
  it('unlocks on the right PIN and forgets earlier misses', async () => {
    await installWithPin('1234');
    const state = await start();
    expect(await state.verifyPin('9999')).toBe(false);
    expect(state.isLocked).toBe(true);
    expect(state.pinAttempts.failures).toBe(1);
    expect(await state.verifyPin('1234')).toBe(true);
    expect(state.isLocked).toBe(false);
    expect(state.pinAttempts.failures).toBe(0);
    expect((await start()).pinAttempts.failures).toBe(0);
  });

  it('counts misses across restarts, makes the waits grow, and takes no PIN while one runs', async () => {
    await installWithPin('1234');
    let state = await start();
    for (let i = 0; i < 4; i++) expect(await state.verifyPin('0000')).toBe(false);
    expect(state.pinWaitLeftMs()).toBe(0);

    state = await start();
    expect(state.pinAttempts.failures).toBe(4);
    expect(await state.verifyPin('0000')).toBe(false);
    expect(state.pinWaitLeftMs()).toBe(30_000);

    // A restart does not end the wait, and even the right PIN is refused until it has passed.
    state = await start();
    now += 29_000;
    expect(state.pinWaitLeftMs()).toBe(1_000);
    expect(await state.verifyPin('1234')).toBe(false);
    expect(state.isLocked).toBe(true);
    expect(state.pinAttempts.failures).toBe(5);

    now += 1_000;
    expect(await state.verifyPin('0000')).toBe(false);
    expect(state.pinWaitLeftMs()).toBe(60_000);
  });

  it('takes no more PINs after ten misses in a row, not even the right one', async () => {
    await installWithPin('1234');
    let state = await start();
    for (let i = 0; i < kMaxPinFailures; i++) {
      now += state.pinWaitLeftMs();
      expect(await state.verifyPin('4321')).toBe(false);
    }
    expect(state.pinAttemptsExhausted).toBe(true);
    state = await start();
    expect(state.pinAttemptsExhausted).toBe(true);
    now += 24 * 3_600_000;
    expect(await state.verifyPin('1234')).toBe(false);
    expect(state.isLocked).toBe(true);
  });

  it('counts the miss before comparing, so a check cut short still counts', async () => {
    await installWithPin('1234');
    const state = await start();
    const checking = state.verifyPin('0000');
    // The app is closed while the hash runs: what is stored already holds the miss.
    const restarted = await PrefsService.load();
    expect(restarted.pinAttempts.failures).toBe(1);
    await checking;
  });

  it('refuses any PIN when none is stored', async () => {
    installPlatform((platform = createMemoryPlatform({ preferences: { security_pin_lock: 'true' } })));
    const state = await start();
    expect(await state.verifyPin('0000')).toBe(false);
    expect(state.isLocked).toBe(true);
  });
});

describe('what one altered record can do', () => {
  /** A PIN lock set in the app, with `misses` wrong PINs behind it. */
  async function lockedWith(misses: number) {
    installPlatform((platform = createMemoryPlatform()));
    let state = await start();
    await state.setPinCode('1234');
    await state.setPinLock(true);
    state = await start();
    for (let i = 0; i < misses; i++) {
      now += state.pinWaitLeftMs();
      await state.verifyPin('0000');
    }
    return state;
  }

  /** The lock store with one entry reading as altered (sealed under another key, say). */
  const unreadableAt = (key: string): SecureStore => {
    const store = platform.secureStore(LOCK_SECURE_STORE);
    return { ...store, name: store.name, read: (k) => (k === key ? Promise.reject(new SecureStoreError('altered')) : store.read(k)) };
  };

  it('keeps the switches and the count only in the lock store', async () => {
    await lockedWith(5);
    expect(platform.preferences.snapshot()).toEqual({});
    expect(Object.keys(platform.secureStores.snapshot(LOCK_SECURE_STORE)).sort()).toEqual(['security_lock', 'security_pin_attempts', 'security_pin_code']);
  });

  it.each([
    ['security_lock', 'removed'],
    ['security_lock', 'altered'],
    ['security_lock', 'not the app\u2019s text'],
    ['security_pin_attempts', 'removed'],
    ['security_pin_attempts', 'altered'],
    ['security_pin_code', 'removed'],
    ['security_pin_code', 'altered'],
  ])('with %s %s, a restart stays locked and the wait is not forgiven', async (key, how) => {
    await lockedWith(5);
    const store = platform.secureStore(LOCK_SECURE_STORE);
    if (how === 'removed') await store.delete(key);
    if (how === 'not the app\u2019s text') await store.write(key, 'off');
    const state = await start(how === 'altered' ? unreadableAt(key) : undefined);
    expect(state.isLocked).toBe(true);
    expect(state.pinAttemptsExhausted || state.pinWaitLeftMs() === 30_000).toBe(true);
    expect(await state.verifyPin('1234')).toBe(false);
  });

  it('counts two checks started together as two misses', async () => {
    const state = await lockedWith(0);
    const both = await Promise.all([state.verifyPin('0000'), state.verifyPin('1111')]);
    expect(both).toEqual([false, false]);
    expect(state.pinAttempts.failures).toBe(2);
    expect((await start()).pinAttempts.failures).toBe(2);
  });

  it('still opens with the right PIN after a lock moved from an older install\u2019s plain settings', async () => {
    await installWithPin('1234');
    const state = await start();
    expect([state.isLocked, state.pinAttempts.failures]).toEqual([true, 0]);
    expect(platform.preferences.snapshot()).toEqual({});
    expect(await state.verifyPin('1234')).toBe(true);
  });
});

describe('the waits', () => {
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [8, 300_000],
    [9, 900_000],
  ])('after %i misses in a row the next PIN waits %i ms', (failures, ms) => {
    expect(pinWaitMs(failures)).toBe(ms);
    expect(pinWaitLeftMs({ failures, waitUntil: failures >= 5 ? now + ms : null }, now)).toBe(ms);
  });
});

describe('clearing the lock for a sign-out', () => {
  it('leaves no lock, PIN hash or count behind', async () => {
    await installWithPin('1234', { security_pin_lock: 'true', security_biometric_lock: 'true' });
    const state = await start();
    await state.verifyPin('0000');
    await state.clearAppLock();
    expect(state.isLocked).toBe(false);
    expect(platform.secureStores.snapshot(LOCK_SECURE_STORE)).toEqual({});
    expect(platform.preferences.snapshot()).toEqual({});
    const restarted = await start();
    expect([restarted.isLocked, restarted.pinAttempts.failures, restarted.prefs.pinCode]).toEqual([false, 0, null]);
  });
});

describe('the stored count', () => {
  it.each([
    ['nothing stored', null, 0],
    ['a count and a wait', '{"failures":6,"waitUntil":1000}', 6],
    ['text that is not JSON', 'x', kMaxPinFailures],
    ['a negative count', '{"failures":-3}', kMaxPinFailures],
    ['a count that is not a number', '{"failures":"2"}', kMaxPinFailures],
  ])('reads %s; a tampered value counts as the limit', (_label, text, failures) => {
    expect(readPinAttempts(text).failures).toBe(failures);
  });

  it('caps a wait that a clock set back would stretch', () => {
    expect(pinWaitLeftMs({ failures: 5, waitUntil: 10_000_000 }, 0)).toBe(30_000);
    expect(pinWaitLeftMs({ failures: 5, waitUntil: 10_000 }, 20_000)).toBe(0);
  });
});
