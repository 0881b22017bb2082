/*
 * Pins down the payout form's pure functions without rendering the sheet. Cases start from a valid
 * UPI or bank baseline and override the values they are about, so a failing row points at one
 * rule. The table expects a single message or null from payoutProblem, which makes the order of
 * the checks part of the contract. The later groups compare the request body and the first field
 * values with literal results.
 */
import { describe, expect, it } from 'vitest';
import { initialPayoutFields, kExampleUpi, payoutProblem, payoutRequestBody, type PayoutFields } from './payout_form';

/**
 * Both figures are paise: ₹750.10 available and a ₹500 minimum. The odd ten paise put the upper
 * limit between whole rupees, so '750.10' passes as 75010 and '750.11' fails as 75011.
 */
const limits = { available: 75010, minWithdrawal: 50000 };
const upi = (over: Partial<PayoutFields> = {}): PayoutFields => ({ amount: '500', method: 'upi', upi: 'asha@okaxis', name: '', account: '', ifsc: '', pan: '', ...over });
/**
 * Builds on the UPI baseline, so the upi text stays filled in and the bank checks must ignore it.
 * Overrides are spread last and win over both baselines.
 */
const bank = (over: Partial<PayoutFields> = {}): PayoutFields =>
  upi({ method: 'bank', account: '123456789', ifsc: 'HDFC0001234', name: 'Asha Mehta', ...over });

const kMinimum = 'The minimum payout is ₹500.';
const kAvailable = 'You have ₹750.10 available.';
const kUpiText = `Enter a valid UPI ID, like ${kExampleUpi}.`;
const kAccountText = 'Enter a valid account number (9 to 18 digits).';
const kIfscText = 'Enter a valid IFSC, like HDFC0001234.';
const kNameText = "Enter the account holder's name.";

describe('the payout checks, in their order', () => {
  it.each<[string, PayoutFields, string | null]>([
    ['the minimum exactly', upi({ amount: '500' }), null],
    ['one paisa below the minimum', upi({ amount: '499.99' }), kMinimum],
    ['the available balance exactly', upi({ amount: '750.10' }), null],
    ['one paisa above the available balance', upi({ amount: '750.11' }), kAvailable],
    ['an empty amount', upi({ amount: '' }), kMinimum],
    ['an amount that is not a number', upi({ amount: 'abc' }), kMinimum],
    ['the amount before a bad UPI id', upi({ amount: '100', upi: 'x' }), kMinimum],
    ['a UPI id with dots and a hyphen', upi({ upi: ' a.b-c_d@okicici ' }), null],
    ['a UPI id of one character before @', upi({ upi: 'a@okaxis' }), kUpiText],
    ['a UPI handle starting with a digit', upi({ upi: 'asha@9bank' }), kUpiText],
    ['a UPI id without @', upi({ upi: 'asha.okaxis' }), kUpiText],
    ['an upper-case UPI handle, kept as typed', upi({ upi: 'Asha@OKAXIS' }), null],
    ['an empty UPI name', upi({ name: '' }), null],
    ['a 9-digit account', bank({ account: '123456789' }), null],
    ['an 18-digit account', bank({ account: '123456789012345678' }), null],
    ['an 8-digit account', bank({ account: '12345678' }), kAccountText],
    ['a 19-digit account', bank({ account: '1234567890123456789' }), kAccountText],
    ['an account typed with spaces', bank({ account: '1234 5678 9012' }), null],
    ['an IFSC in lower case', bank({ ifsc: ' hdfc0001234 ' }), null],
    ['an IFSC without 0 fifth', bank({ ifsc: 'HDFC1001234' }), kIfscText],
    ['a bank payout without a name, after the account and IFSC', bank({ name: '  ' }), kNameText],
    ['a bad IFSC before a missing name', bank({ ifsc: 'HDFC', name: '' }), kIfscText],
  ])('%s', (_what, fields, problem) => {
    // The whole message is compared, so a row with two faults, such as amount 100 with the UPI id
    // x, passes only if the earlier check speaks.
    expect(payoutProblem(fields, limits)).toBe(problem);
  });
});

describe('the withdrawal request', () => {
  it('sends paise exactly, the UPI id trimmed and an empty name; leaves an empty PAN out', () => {
    expect(payoutRequestBody(upi({ amount: '500.10', upi: ' asha@okaxis ', pan: '  ' }))).toEqual({ amount: 50010, method: 'upi', upi_vpa: 'asha@okaxis', beneficiary_name: '' });
  });

  it('sends the account without spaces, the IFSC and PAN upper-cased, keys in order', () => {
    const body = payoutRequestBody(bank({ amount: '600', account: '1234 5678 9', ifsc: 'hdfc0001234 ', name: ' Asha ', pan: 'abcde1234f' }));
    // Entries are compared as a list because toEqual on two objects ignores key order.
    expect(Object.entries(body)).toEqual([
      ['amount', 60000],
      ['method', 'bank'],
      ['bank_account', '123456789'],
      ['bank_ifsc', 'HDFC0001234'],
      ['beneficiary_name', 'Asha'],
      ['pan', 'ABCDE1234F'],
    ]);
  });
});

describe('the sheet’s first values', () => {
  it('start from the whole rupees available and a last bank payout', () => {
    // 12345 paise is ₹123.45, and truncation leaves 123, so the suggested amount does not exceed
    // the balance.
    const f = initialPayoutFields(12345, { method: 'bank', bank_account: '123456789', bank_ifsc: 'HDFC0001234', beneficiary_name: 'Asha' }, 'ABCDE1234F');
    expect(f).toEqual({ amount: '123', method: 'bank', upi: '', name: 'Asha', account: '123456789', ifsc: 'HDFC0001234', pan: 'ABCDE1234F' });
  });

  it('open on UPI for any other last method or none', () => {
    expect(initialPayoutFields(0, { method: 'neft' }, null).method).toBe('upi');
    // A null PAN has to become empty text, since the field feeds a text input.
    expect(initialPayoutFields(0, null, null)).toMatchObject({ method: 'upi', amount: '0', pan: '' });
  });
});
