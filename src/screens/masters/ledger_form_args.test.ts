import { describe, expect, it } from 'vitest';
import { alterLedgerArgs, createLedgerArgs, mirrorLedgerAfterSave, numberProblems, openingBalanceText, readFormNumber } from './ledger_form_args';
import { emptyTexts, sectionsFor, startingChoices, type LedgerFormSnapshot, type LedgerFormTexts, type LedgerFormChoices } from './ledger_form_values';

function snap(group: string, kinds: string[], texts: Partial<LedgerFormTexts> = {}, choices: Partial<LedgerFormChoices> = {}): LedgerFormSnapshot {
  return { group, texts: { ...emptyTexts(), name: 'Acme', ...texts }, choices: { ...startingChoices(), ...choices }, sections: sectionsFor((t) => kinds.includes(t)) };
}

describe('reading the form numbers', () => {
  it.each<[string, number | null]>([
    ['2500', 2500], ['1,250.50', 1250.5], ['1,25,000', 125000], ['125,000', 125000], ['0', 0], ['.5', 0.5],
    ['12a', null], ['-500', null], ['1.2.3', null], ['1,2', null], ['', null], ['₹500', null],
  ])('%s reads as %s', (text, value) => {
    expect(readFormNumber(text)).toBe(value);
  });

  it.each<[string, string, string | undefined]>([
    ['huge', '99999999999999999999', 'Too large for Tally: at most 13 digits before the point'],
    ['22 digits', '1234567890123456789012', 'Too large for Tally: at most 13 digits before the point'],
    ['the largest kept', '9,999,999,999,999.99', undefined],
    ['four decimals', '0.1234', 'Use at most two decimals'],
    ['Indian grouping', '1,25,000.50', undefined],
    ['negative', '-500', 'Enter an amount, such as 50,000'],
    ['text', 'fifty thousand', 'Enter an amount, such as 50,000'],
  ])('a credit limit typed %s (%s) is sent as typed or refused under its field', (_, typed, refusal) => {
    const party = snap('Sundry Debtors', ['Sundry Debtors'], { creditLimit: typed });
    expect(numberProblems(party).creditLimit).toBe(refusal);
    if (refusal === undefined) expect(createLedgerArgs(party).creditLimit).toBe(typed.replace(/,/g, ''));
  });

  it('refuses a bad number under its own field, only for fields on screen', () => {
    const party = snap('Sundry Debtors', ['Sundry Debtors'], { openingBalance: '12a', creditLimit: 'lots', rateOfTax: 'x' });
    expect(numberProblems(party)).toEqual({ openingBalance: 'Enter an amount, such as 1,250.50', creditLimit: 'Enter an amount, such as 50,000' });
    const rounding = snap('Round Off', ['Indirect Expenses'], { roundingLimit: '1..' }, { typeOfLedger: 'Invoice Rounding' });
    expect(numberProblems(rounding)).toEqual({ roundingLimit: 'Enter a limit, such as 1' });
  });
});

describe('the opening balance text', () => {
  it.each<[string, boolean, string | undefined]>([
    ['2500', false, '2500 Dr'],
    ['0', true, '0 Cr'],
    ['1,250.50', true, '1250.50 Cr'],
    ['', false, undefined],
  ])('%s with credit %s is %s', (amount, isCredit, text) => {
    expect(openingBalanceText(snap('Capital Account', [], { openingBalance: amount }, { isCredit }))).toBe(text);
  });
});

describe('the create arguments per kind of group', () => {
  it('sends a party its contact, statutory and bank values, the GSTIN in capitals', () => {
    const args = createLedgerArgs(snap('Sundry Debtors', ['Sundry Debtors'], {
      address: 'Shop 4\n\n MG Road ', state: 'Karnataka', country: 'India', gstin: ' 29abcde1234f1z5 ', mobile: '98450 12345', accountNumber: '123', ifsc: 'sbin0001234', creditLimit: '50,000', openingBalance: '12,500',
    }, { isCredit: false }));
    expect(args).toMatchObject({
      name: 'Acme', parent: 'Sundry Debtors', address: ['Shop 4', 'MG Road'], state: 'Karnataka', gstin: '29ABCDE1234F1Z5', gstRegistrationType: 'Regular',
      mobile: '98450 12345', accountNumber: '123', ifsc: 'SBIN0001234', creditLimit: '50000', openingBalance: '12500 Dr', isBillWise: true, gstApplicable: false, affectsStock: false,
    });
    expect(args).not.toHaveProperty('taxType');
    expect(args).not.toHaveProperty('bankAccountNumber');
  });

  it('sends a bank ledger its own bank rows and no party values', () => {
    const args = createLedgerArgs(snap('ICICI Current', ['Bank Accounts'], { bank: 'ICICI Bank', accountNumber: '0001', accountHolder: 'Mehta Traders', branch: 'Indiranagar', ifsc: 'icic0000001', mobile: '9' }));
    expect(args).toMatchObject({ bankingConfigBank: 'ICICI Bank', bankAccountNumber: '0001', bankAccountHolderName: 'Mehta Traders', bankBranchName: 'Indiranagar', ifsc: 'ICIC0000001', isBillWise: false });
    expect(args).not.toHaveProperty('accountNumber');
    expect(args).not.toHaveProperty('mobile');
  });

  it.each<[string, Partial<LedgerFormChoices>, Partial<LedgerFormTexts>, object, string[]]>([
    ['a GST duty', { taxType: 'GST', gstDutyHead: 'Integrated Tax' }, { rateOfTax: '18' }, { taxType: 'GST', gstDutyHead: 'Integrated Tax', rateOfTax: '18', isTdsApplicable: false }, ['tdsDeducteeType']],
    ['a TDS duty', { taxType: 'TDS', gstDutyHead: '' }, { tdsNature: 'Payment to Contractors', rateOfTax: '9' }, { taxType: 'TDS', isTdsApplicable: true, tdsCategory: 'Payment to Contractors', tdsDeducteeType: 'Company - Resident' }, ['gstDutyHead', 'rateOfTax']],
  ])('sends %s its tax values', (_, choices, texts, expected, absent) => {
    const args = createLedgerArgs(snap('Output Tax', ['Duties & Taxes'], texts, choices));
    expect(args).toMatchObject(expected);
    for (const key of absent) expect(args).not.toHaveProperty(key);
  });

  it('sends a trade ledger its GST details; a rate that is not a number sends no rate', () => {
    const on = snap('Sales @ 12%', ['Sales Accounts'], { gstRate: '12', hsnCode: '7318' }, { gstApplicable: true, typeOfSupply: 'Services' });
    expect(createLedgerArgs(on)).toMatchObject({ gstApplicable: true, affectsStock: true, gstRate: 12, hsnCode: '7318', gstTypeOfSupply: 'Services', taxability: 'Taxable' });
    const bad = createLedgerArgs({ ...on, texts: { ...on.texts, gstRate: 'twelve' } });
    expect(bad).not.toHaveProperty('gstRate');
    expect(bad).toMatchObject({ gstApplicable: true, hsnCode: '7318' });
  });

  it('sends rounding with an emptied limit as empty text, and a discount its appropriation', () => {
    expect(createLedgerArgs(snap('Round Off', ['Indirect Expenses'], { roundingLimit: '' }, { typeOfLedger: 'Invoice Rounding', roundingMethod: 'Upward Rounding' })))
      .toMatchObject({ roundMethod: 'Upward Rounding', roundLimit: '' });
    const discount = createLedgerArgs(snap('Discount', ['Indirect Expenses'], {}, { typeOfLedger: 'Discount', appropriateTo: 'Not Applicable' }));
    expect(discount).not.toHaveProperty('appropriateFor');
    expect(discount).not.toHaveProperty('roundMethod');
  });
});

describe('the alteration arguments', () => {
  const composition = snap('Sundry Debtors', ['Sundry Debtors'], { name: 'Kamath Stores', state: 'Karnataka', mobile: '9845012345', openingBalance: '12500', gstin: '29AAGFK1234L1Z2' }, { isCredit: false, registrationType: 'Composition' });

  it('sends a changed phone alone: the registration and opening stay as TallyPrime holds them', () => {
    const now = { ...composition, texts: { ...composition.texts, phone: '080 2222 3333' } };
    expect(alterLedgerArgs('Kamath Stores', now, composition)).toEqual({ name: 'Kamath Stores', parent: 'Sundry Debtors', phone: '080 2222 3333' });
  });

  it('sends a block whole when one of its values changes, but no choice it could not read', () => {
    const now = { ...composition, texts: { ...composition.texts, gstin: '29AAGFK1234L1Z3' } };
    const args = alterLedgerArgs('Kamath Stores', now, composition, new Set(['gstRegistrationType']));
    expect(args).toMatchObject({ gstin: '29AAGFK1234L1Z3', state: 'Karnataka' });
    expect(args).not.toHaveProperty('gstRegistrationType');
    expect(alterLedgerArgs('Kamath Stores', now, composition)).toMatchObject({ gstRegistrationType: 'Composition' });
  });

  it('sends a changed side with the amount, and a duty head only when changed', () => {
    const flipped = { ...composition, choices: { ...composition.choices, isCredit: true } };
    expect(alterLedgerArgs('Kamath Stores', flipped, composition)).toMatchObject({ openingBalance: '12500 Cr' });
    const igst = snap('Duties & Taxes', ['Duties & Taxes'], { name: 'IGST' }, { taxType: 'GST', gstDutyHead: 'Integrated Tax' });
    expect(alterLedgerArgs('IGST', igst, igst)).toEqual({ name: 'IGST', parent: 'Duties & Taxes' });
  });

  it('sends a party moved to an expense group no party values and no bill-wise flag', () => {
    const moved = { ...composition, group: 'Rent', sections: sectionsFor((t) => t === 'Indirect Expenses') };
    expect(alterLedgerArgs('Kamath Stores', moved, composition)).toEqual({ name: 'Kamath Stores', parent: 'Rent' });
  });
});

describe('the mirror row after a save', () => {
  it('starts a new ledger at its opening, and keeps an altered one’s balances, GUID and address', () => {
    const created = mirrorLedgerAfterSave({ name: 'Acme', parent: 'Sundry Debtors', gstin: '29ABCDE1234F1Z5' }, null, -2500);
    expect(created).toMatchObject({ name: 'Acme', openingBalance: '-2500', closingBalance: '-2500', guid: '', gstin: '29ABCDE1234F1Z5' });
    const existing = { name: 'Acme', parent: 'Sundry Debtors', openingBalance: '-12500', closingBalance: '-18000', guid: 'g-1', address: '1 Main Rd', isBillWise: true, roundLimit: 0 };
    const altered = mirrorLedgerAfterSave({ name: 'Acme', parent: 'Sundry Debtors', phone: '080' }, existing, null);
    expect(altered).toEqual({ ...existing, phone: '080' });
  });
});
