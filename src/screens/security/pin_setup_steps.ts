// The two steps of choosing a PIN: type it, then type it again; a mismatch starts over.
import { kDeleteKey, kPinLength, pinAfterKey } from '../../widgets/pin_keypad';

export interface PinSetupState {
  digits: readonly string[];
  confirming: boolean;
  firstPin: readonly string[];
  mismatch: boolean;
}

export const kPinSetupStart: PinSetupState = { digits: [], confirming: false, firstPin: [], mismatch: false };

/** The state after a key, and the chosen PIN once the second step matched the first. */
export function pinSetupAfterKey(state: PinSetupState, key: string): { state: PinSetupState; chosen?: string } {
  if (key !== kDeleteKey && state.digits.length >= kPinLength) return { state };
  const digits = pinAfterKey(state.digits, key);
  const next: PinSetupState = { ...state, digits, mismatch: false };
  if (key === kDeleteKey || digits.length < kPinLength) return { state: next };
  if (!state.confirming) return { state: { digits: [], confirming: true, firstPin: digits, mismatch: false } };
  if (digits.join('') === state.firstPin.join('')) return { state: next, chosen: digits.join('') };
  return { state: { digits: [], confirming: false, firstPin: [], mismatch: true } };
}

export function pinSetupTitle(state: PinSetupState): string {
  return state.confirming ? 'Confirm PIN' : 'Set a PIN';
}

export function pinSetupLine(state: PinSetupState): string {
  if (state.mismatch) return "PINs didn't match. Start again.";
  return state.confirming ? 'Enter the same PIN again' : 'Choose a 4-digit PIN';
}
