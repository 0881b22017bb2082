// The payout request sheet's figures, checks and request body, apart from the sheet so they can be
// tested in tables. Amounts are whole paise; the typed rupees are read from their digits.
import { paiseFromRupeesText, rupeesFromPaise } from '../../utils/paise';
import { isJsonObject } from '../../utils/json_values';

export type PayoutMethod = 'upi' | 'bank';

export const kExampleUpi = 'yourname@okaxis';

export interface PayoutLimits {
  available: number;
  minWithdrawal: number;
}

export interface PayoutFields {
  amount: string;
  method: PayoutMethod;
  upi: string;
  name: string;
  account: string;
  ifsc: string;
  pan: string;
}

const kUpi = /^[\w.-]{2,64}@[a-zA-Z][a-zA-Z0-9.]{1,40}$/;
const kAccount = /^\d{9,18}$/;
const kIfsc = /^[A-Z]{4}0[A-Z0-9]{6}$/;

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The sheet's first values: the whole rupees available, and the last payout's details offered again. */
export function initialPayoutFields(available: number, lastPayout: unknown, pan: string | null): PayoutFields {
  const last = isJsonObject(lastPayout) ? lastPayout : {};
  return {
    amount: String(Math.trunc(available / 100)),
    method: last.method === 'bank' ? 'bank' : 'upi',
    upi: textOf(last.upi_vpa),
    name: textOf(last.beneficiary_name),
    account: textOf(last.bank_account),
    ifsc: textOf(last.bank_ifsc),
    pan: pan ?? '',
  };
}

/** The paise asked for; blank or unreadable text counts 0, so the minimum check refuses it. */
export function requestedPaise(amount: string): number {
  return paiseFromRupeesText(amount) ?? 0;
}

/** The first failed check's message, in the sheet's order (amount first, then the method's details); null when all pass. */
export function payoutProblem(fields: PayoutFields, limits: PayoutLimits): string | null {
  const paise = requestedPaise(fields.amount);
  if (paise < limits.minWithdrawal) return `The minimum payout is ${rupeesFromPaise(limits.minWithdrawal)}.`;
  if (paise > limits.available) return `You have ${rupeesFromPaise(limits.available)} available.`;
  if (fields.method === 'upi') {
    if (!kUpi.test(fields.upi.trim())) return `Enter a valid UPI ID, like ${kExampleUpi}.`;
    return null;
  }
  if (!kAccount.test(fields.account.replace(/ /g, ''))) return 'Enter a valid account number (9 to 18 digits).';
  if (!kIfsc.test(fields.ifsc.trim().toUpperCase())) return 'Enter a valid IFSC, like HDFC0001234.';
  if (fields.name.trim() === '') return "Enter the account holder's name.";
  return null;
}

/** The body of the withdrawal request, keys in the order the backend documents. */
export function payoutRequestBody(fields: PayoutFields): Record<string, string | number> {
  const body: Record<string, string | number> = { amount: requestedPaise(fields.amount), method: fields.method };
  if (fields.method === 'upi') body.upi_vpa = fields.upi.trim();
  else {
    body.bank_account = fields.account.replace(/ /g, '');
    body.bank_ifsc = fields.ifsc.trim().toUpperCase();
  }
  body.beneficiary_name = fields.name.trim();
  const pan = fields.pan.trim().toUpperCase();
  if (pan !== '') body.pan = pan;
  return body;
}

/** What the amount field lets through as it is typed: digits and at most two decimals. */
export function acceptsAmountText(text: string): boolean {
  return /^\d*(?:\.\d{0,2})?$/.test(text) && text.length <= 16;
}
