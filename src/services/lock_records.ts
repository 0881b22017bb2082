// What the app lock's stored records say at start-up. They live in the lock's secure store, and
// any one of them removed or altered must never open the app nor forgive a wrong PIN: each
// reading fails closed.
import { kMaxPinFailures, kNoPinAttempts, readPinAttempts, type PinAttempts } from './pin_attempts';

export interface LockSwitches {
  pin: boolean;
  biometric: boolean;
}

export const kLocksOff: LockSwitches = { pin: false, biometric: false };

/** One record as read: its text, none stored, or there but unreadable (altered, or its key lost). */
export type LockEntry = { text: string } | 'missing' | 'unreadable';

export interface StoredLock {
  switches: LockEntry;
  pinHash: LockEntry;
  attempts: LockEntry;
}

export interface LockReading {
  switches: LockSwitches;
  attempts: PinAttempts;
  /** The switches came from an older install's plain settings and are to be written to the lock store. */
  fromLegacy: boolean;
}

const kLimitReached: PinAttempts = { failures: kMaxPinFailures, waitUntil: null };

export function writeLockSwitches(switches: LockSwitches): string {
  return JSON.stringify({ pin: switches.pin, biometric: switches.biometric });
}

/** The switches a record holds; null when it is not one the app wrote. */
export function parseLockSwitches(text: string): LockSwitches | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { pin, biometric } = parsed as Record<string, unknown>;
  return typeof pin === 'boolean' && typeof biometric === 'boolean' ? { pin, biometric } : null;
}

export function isLockOn(switches: LockSwitches): boolean {
  return switches.pin || switches.biometric;
}

/**
 * `legacy` is what an older install kept in the plain settings (null when it kept nothing); it is
 * heard only while the lock store holds no switches, which every later start has.
 */
export function readStoredLock(stored: StoredLock, legacy: LockSwitches | null): LockReading {
  let switches: LockSwitches;
  let fromLegacy = false;
  if (typeof stored.switches === 'object') {
    // Unreadable switches are taken as the PIN lock: with no PIN stored it asks for a new sign-in.
    switches = parseLockSwitches(stored.switches.text) ?? { pin: true, biometric: false };
  } else if (stored.switches === 'unreadable') {
    switches = { pin: true, biometric: false };
  } else if (legacy !== null) {
    switches = legacy;
    fromLegacy = true;
  } else {
    // Switches removed: a PIN or a count still stored means a lock was set.
    const traces = stored.pinHash !== 'missing' || stored.attempts !== 'missing';
    switches = traces ? { pin: true, biometric: false } : kLocksOff;
  }

  let attempts: PinAttempts;
  if (typeof stored.attempts === 'object') attempts = readPinAttempts(stored.attempts.text);
  else if (!isLockOn(switches)) attempts = kNoPinAttempts;
  // Every lock set by this app stores its count, so a missing one was removed; an older
  // install never stored a count of zero.
  else if (stored.attempts === 'missing' && fromLegacy) attempts = kNoPinAttempts;
  else attempts = kLimitReached;
  return { switches, attempts, fromLegacy };
}
