// The ledger form's live GSTIN check: length, shape, a real state code, and the state the
// mailing section names. No check digit is computed.
import { GstHelper } from '../../utils/gst_helper';

const kGstinPattern = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z]{1}[1-9A-Z]{1}Z[0-9A-Z]{1}$/;

export const kGstinLength = 15;

/** The message for a GSTIN as typed, or null when it passes (an empty GSTIN passes). */
export function gstinProblem(text: string, state: string): string | null {
  if (text.trim() === '') return null;
  const gstin = text.trim().toUpperCase();
  if (gstin.length !== kGstinLength) return 'GSTIN must be exactly 15 characters';
  if (!kGstinPattern.test(gstin)) return 'Invalid GSTIN format';
  const code = gstin.slice(0, 2);
  const codeState = GstHelper.states.get(code);
  if (codeState === undefined) return `Invalid state code: ${code}`;
  const typedState = state.trim();
  if (typedState === '') return null;
  const stateCode = GstHelper.getStateCodeFromName(typedState);
  if (stateCode !== null && stateCode !== code) return `State mismatch: GSTIN is for ${codeState} (${code}) but state is ${typedState}`;
  return null;
}
