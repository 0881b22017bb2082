/*
 * Checks the lock switch functions and the PIN set-up steps without drawing a page. The first
 * group runs each function on an in-memory `Switches`, a fixed dialog answer and fake biometrics,
 * then reads the flags, stored PINs and notices. The second feeds keys one after another into
 * `pinSetupAfterKey`, each time passing on the state the last key returned.
 */
import { describe, expect, it } from 'vitest';
import { BiometricError } from '../../platform/biometrics';
import { MemoryBiometrics } from '../../platform/memory/memory_biometrics';
import { kPinSetupStart, pinSetupAfterKey, pinSetupLine, pinSetupTitle, type PinSetupState } from './pin_setup_steps';
import { changePin, securitySummary, toggleBiometric, togglePin, type LockSettings, type SecurityActions } from './security_model';

/**
 * In-memory settings that keep the two locks exclusive: turning one on turns the other off, while
 * turning one off leaves the other as it was.
 */
class Switches implements LockSettings {
  pinLockEnabled = false;
  biometricLockEnabled = false;
  pins: string[] = [];
  failPinWrite = false;
  async setPinLock(on: boolean) {
    if (on) this.biometricLockEnabled = false;
    this.pinLockEnabled = on;
  }
  async setBiometricLock(on: boolean) {
    if (on) this.pinLockEnabled = false;
    this.biometricLockEnabled = on;
  }
  async setPinCode(pin: string) {
    // Throws before the push, so a failed write leaves no PIN behind. In an async method the throw
    // reaches the caller as a rejected promise.
    if (this.failPinWrite) throw new Error('store locked');
    this.pins.push(pin);
  }
}

/**
 * `answer` is what the PIN dialog resolves with, and undefined plays a cancelled dialog. The
 * biometric cases pass undefined too, as they never open it.
 */
function actions(answer: string | undefined, biometrics = new MemoryBiometrics()) {
  const state = new Switches();
  const notices: string[] = [];
  const a: SecurityActions = { state, askForPin: async () => answer, biometrics, snack: (m) => notices.push(m) };
  return { state, notices, a, biometrics };
}

describe('the lock switches', () => {
  it.each([
    [false, false, 'Off'],
    [true, false, 'PIN'],
    [false, true, 'Biometric'],
    [true, true, 'PIN + biometric'],
  ])('summary with PIN %s and biometric %s reads %s', (pin, bio, text) => {
    expect(securitySummary({ pinLockEnabled: pin, biometricLockEnabled: bio })).toBe(text);
  });

  it('turns the PIN lock on only with a confirmed PIN, stored before the switch', async () => {
    const cancelled = actions(undefined);
    await togglePin(true, cancelled.a);
    expect([cancelled.state.pinLockEnabled, cancelled.state.pins, cancelled.notices]).toEqual([false, [], []]);

    const chosen = actions('2580');
    // Starts with the other lock on, so the check also proves that the PIN lock replaces it.
    chosen.state.biometricLockEnabled = true;
    await togglePin(true, chosen.a);
    expect([chosen.state.pinLockEnabled, chosen.state.biometricLockEnabled, chosen.state.pins]).toEqual([true, false, ['2580']]);

    const failing = actions('2580');
    // The write fails before the switch is reached: the lock stays off, and the error's message
    // becomes the notice.
    failing.state.failPinWrite = true;
    await togglePin(true, failing.a);
    expect([failing.state.pinLockEnabled, failing.notices]).toEqual([false, ['Error: store locked']]);
  });

  it('changes the PIN with a notice, and does nothing when cancelled', async () => {
    const chosen = actions('1111');
    await changePin(chosen.a);
    expect([chosen.state.pins, chosen.notices]).toEqual([['1111'], ['PIN changed']]);
    const cancelled = actions(undefined);
    await changePin(cancelled.a);
    expect([cancelled.state.pins, cancelled.notices]).toEqual([[], []]);
  });

  it('turns the biometric lock on only after a passed prompt, and the PIN lock off', async () => {
    const passed = actions(undefined);
    passed.state.pinLockEnabled = true;
    await toggleBiometric(true, passed.a);
    expect([passed.state.biometricLockEnabled, passed.state.pinLockEnabled, passed.notices]).toEqual([true, false, ['Biometric lock enabled']]);
    expect(passed.biometrics.prompts).toEqual(['Authenticate to enable Biometric Lock']);

    const refused = actions(undefined);
    // A refused prompt is the user's own choice, so it ends without any notice, unlike missing
    // hardware or an error below.
    refused.biometrics.answerNextPrompts(false);
    await toggleBiometric(true, refused.a);
    expect([refused.state.biometricLockEnabled, refused.notices]).toEqual([false, []]);

    const none = actions(undefined);
    none.biometrics.setAvailability({ available: false, type: 'none', reason: 'no sensor' });
    await toggleBiometric(true, none.a);
    expect([none.state.biometricLockEnabled, none.notices]).toEqual([false, ['Biometrics are not available on this device']]);

    const broken = actions(undefined);
    // A thrown error takes a different road from a refusal: it is caught and shown with the
    // 'Error: ' prefix.
    broken.biometrics.answerNextPrompts(new BiometricError('Too many attempts', 'lockout'));
    await toggleBiometric(true, broken.a);
    expect([broken.state.biometricLockEnabled, broken.notices]).toEqual([false, ['Error: Too many attempts']]);
  });
});

describe('choosing a PIN', () => {
  const type = (keys: string[], from: PinSetupState = kPinSetupStart) => {
    let state = from;
    let chosen: string | undefined;
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. `chosen` is overwritten by each key, so the result tells what the last key gave.
    for (const key of keys) ({ state, chosen } = pinSetupAfterKey(state, key));
    return { state, chosen };
  };

  it('asks for the PIN twice and gives it once both match', () => {
    // The fourth digit moves on to the second step with the dots emptied, and no PIN is given out
    // yet.
    const first = type(['1', '2', '3', '4']);
    expect([pinSetupTitle(first.state), pinSetupLine(first.state), first.state.digits.length, first.chosen]).toEqual(['Confirm PIN', 'Enter the same PIN again', 0, undefined]);
    expect(type(['1', '2', '3', '4'], first.state).chosen).toBe('1234');
  });

  it('starts again on a mismatch, under the red line until the next key', () => {
    // 1234 followed by 4321: the eighth key finds the difference, drops both entries and returns
    // to the first step.
    const { state } = type(['1', '2', '3', '4', '4', '3', '2', '1']);
    expect([pinSetupTitle(state), pinSetupLine(state), state.digits.length]).toEqual(['Set a PIN', "PINs didn't match. Start again.", 0]);
    // DEL on an empty entry has nothing to remove but still counts as a key, so it clears the
    // mismatch line.
    const afterDelete = type(['DEL'], state).state;
    expect([afterDelete.mismatch, afterDelete.digits.length]).toEqual([false, 0]);
    expect(pinSetupLine(type(['5'], state).state)).toBe('Choose a 4-digit PIN');
  });

  it('drops the last digit on DEL', () => {
    // 1, 2, then DEL removes the 2, and 3 takes its place.
    expect(type(['1', '2', 'DEL', '3']).state.digits).toEqual(['1', '3']);
  });
});
