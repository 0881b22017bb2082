// What the security page does with the two lock switches; the page only draws them.
import type { Biometrics } from '../../platform/biometrics';
import { kPinLength } from '../../widgets/pin_keypad';

/**
 * `as const` keeps each text as its exact literal and makes the properties read-only for the type
 * checker.
 */
export const securityTexts = {
  title: 'Security',
  onTitle: 'App lock is on',
  onMessage: 'Orlenza asks you to unlock every time it is opened.',
  offTitle: 'App lock is off',
  section: 'App lock',
  pinLock: 'PIN lock',
  pinLockSubtitle: 'Ask for a 4-digit PIN to open the app',
  changePin: 'Change PIN',
  biometricLock: 'Biometric lock',
  biometricSubtitle: 'Unlock with Face ID or fingerprint',
  pinChanged: 'PIN changed',
  noBiometrics: 'Biometrics are not available on this device',
  biometricReason: 'Authenticate to enable Biometric Lock',
  biometricEnabled: 'Biometric lock enabled',
} as const;

/**
 * The part of the app state that the lock functions need. The flags are read-only here, so a
 * change has to go through the asynchronous setters.
 */
export interface LockSettings {
  readonly pinLockEnabled: boolean;
  readonly biometricLockEnabled: boolean;
  setPinLock(on: boolean): Promise<void>;
  setBiometricLock(on: boolean): Promise<void>;
  setPinCode(pin: string): Promise<void>;
}

export interface SecurityActions {
  state: LockSettings;
  /** The PIN set-up dialog: the confirmed PIN, or undefined when cancelled. */
  askForPin(): Promise<string | undefined>;
  biometrics: Biometrics;
  /** A notice, shown only while the page is. */
  snack(message: string): void;
}

/** The settings row's value text. */
export function securitySummary(state: Pick<LockSettings, 'pinLockEnabled' | 'biometricLockEnabled'>): string {
  // Tested first, since either single test below would otherwise hide the other lock.
  if (state.pinLockEnabled && state.biometricLockEnabled) return 'PIN + biometric';
  if (state.pinLockEnabled) return 'PIN';
  if (state.biometricLockEnabled) return 'Biometric';
  return 'Off';
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text
 * instead of being read for a message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Narrows the dialog's answer to a string. A cancelled dialog (undefined) and a text of another
 * length both fail, and the callers then stop without a notice.
 */
function isPin(answer: string | undefined): answer is string {
  return typeof answer === 'string' && answer.length === kPinLength;
}

/**
 * Turning off goes straight to the switch; turning on first needs a PIN from the dialog. Success
 * shows no notice, only a failure does.
 */
export async function togglePin(on: boolean, actions: SecurityActions): Promise<void> {
  if (!on) return actions.state.setPinLock(false);
  const pin = await actions.askForPin();
  if (!isPin(pin)) return;
  try {
    // The hash is stored before the switch goes on, so the lock never asks for a PIN it lacks.
    await actions.state.setPinCode(pin);
    await actions.state.setPinLock(true);
  } catch (e) {
    actions.snack(`Error: ${errorText(e)}`);
  }
}

/**
 * Replaces the stored PIN and leaves the switches alone. The notice follows the awaited write, so
 * it appears only once the PIN is stored.
 */
export async function changePin(actions: SecurityActions): Promise<void> {
  const pin = await actions.askForPin();
  if (!isPin(pin)) return;
  try {
    await actions.state.setPinCode(pin);
    actions.snack(securityTexts.pinChanged);
  } catch (e) {
    actions.snack(`Error: ${errorText(e)}`);
  }
}

/**
 * Turning on goes through three gates in order: the device must offer biometrics, the prompt must
 * pass, and only then is the switch set. The `try` covers them all, so an error from any step
 * becomes a notice.
 */
export async function toggleBiometric(on: boolean, actions: SecurityActions): Promise<void> {
  if (!on) return actions.state.setBiometricLock(false);
  try {
    const capability = await actions.biometrics.check();
    if (!capability.available) {
      actions.snack(securityTexts.noBiometrics);
      return;
    }
    // A false answer means the prompt was not passed; the switch stays as it was and nothing is
    // said.
    if (!(await actions.biometrics.prompt(securityTexts.biometricReason))) return;
    await actions.state.setBiometricLock(true);
    actions.snack(securityTexts.biometricEnabled);
  } catch (e) {
    actions.snack(`Error: ${errorText(e)}`);
  }
}
