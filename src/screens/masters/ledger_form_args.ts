// The ledger form's save arguments, as a function of what the form holds: which values each
// section sends, the numbers read (Indian grouping accepted) and sent with their typed digits, and for an
// alteration only what the user changed, so TallyPrime keeps what the form did not read.
import type { AlterLedgerArgs, CreateLedgerArgs } from '../../services/tally/ledger_master';
import type { TallyLedger } from '../../services/tally/tally_records';
import type { LedgerFormSnapshot, LedgerTextField } from './ledger_form_values';
import { kTooLargeText, kTooManyDecimalsText, readTypedAmount } from '../../utils/typed_amount';

/** A number as typed, or null when it does not read as one within the form's rule (see `readTypedAmount`). */
export function readFormNumber(text: string): number | null {
  const read = readTypedAmount(text);
  return read !== null && read.ok ? read.value : null;
}

/** "1250.50" for "1,250.50": the typed digits without their grouping, as TallyPrime is sent them. */
export function formDigits(text: string): string | undefined {
  const read = readTypedAmount(text);
  return read !== null && read.ok ? read.digits : undefined;
}

/** The numeric fields the sections on screen send, each refused under its own field. */
export function numberProblems(s: LedgerFormSnapshot): Partial<Record<LedgerTextField, string>> {
  const { texts: t, choices: c, sections: v } = s;
  const checks: Array<[LedgerTextField, boolean, string]> = [
    ['openingBalance', true, 'Enter an amount, such as 1,250.50'],
    ['creditLimit', v.showCreditLimit, 'Enter an amount, such as 50,000'],
    ['rateOfTax', v.showTax && c.taxType === 'GST', 'Enter a rate, such as 9'],
    ['gstRate', v.showGst && c.gstApplicable && c.taxability === 'Taxable', 'Enter a rate, such as 18'],
    ['roundingLimit', v.showTypeOfLedger && c.typeOfLedger === 'Invoice Rounding', 'Enter a limit, such as 1'],
  ];
  const out: Partial<Record<LedgerTextField, string>> = {};
  for (const [field, shown, message] of checks) {
    const read = shown ? readTypedAmount(t[field]) : null;
    if (read === null || read.ok) continue;
    out[field] = read.reason === 'decimals' ? kTooManyDecimalsText : read.reason === 'range' ? kTooLargeText : message;
  }
  return out;
}

const trimmed = (text: string): string | undefined => (text.trim() === '' ? undefined : text.trim());
const number = formDigits;

/** "2500 Dr", "0 Cr": the typed amount as a plain decimal and the chosen side; none when empty. */
export function openingBalanceText(s: LedgerFormSnapshot): string | undefined {
  const amount = number(s.texts.openingBalance);
  return amount === undefined ? undefined : `${amount} ${s.choices.isCredit ? 'Cr' : 'Dr'}`;
}

function addressLines(text: string): string[] | undefined {
  if (text.trim() === '') return undefined;
  const lines = text.split('\n').map((l) => l.trim()).filter((l) => l !== '');
  return lines.length === 0 ? undefined : lines;
}

function withoutAbsent<T extends object>(args: T): T {
  for (const key of Object.keys(args) as Array<keyof T>) if (args[key] === undefined) delete args[key];
  return args;
}

export function createLedgerArgs(s: LedgerFormSnapshot): CreateLedgerArgs {
  const { texts: t, choices: c, sections: v } = s;
  const gst = v.showTax && c.taxType === 'GST';
  const gstOn = v.showGst && c.gstApplicable;
  const rounding = v.showTypeOfLedger && c.typeOfLedger === 'Invoice Rounding';
  const discount = v.showTypeOfLedger && c.typeOfLedger === 'Discount';
  const rate = gstOn ? readFormNumber(t.gstRate) : null;
  return withoutAbsent<CreateLedgerArgs>({
    name: t.name.trim(),
    parent: s.group.trim(),
    accountNumber: v.showPartyBank ? trimmed(t.accountNumber) : undefined,
    address: v.showMailing ? addressLines(t.address) : undefined,
    affectsStock: gstOn ? c.inventoryAffected : false,
    appropriateFor: discount && c.appropriateTo !== 'Not Applicable' ? c.appropriateTo : undefined,
    bankAccountHolderName: v.showBankLedger ? trimmed(t.accountHolder) : undefined,
    bankAccountNumber: v.showBankLedger ? trimmed(t.accountNumber) : undefined,
    bankBranchName: v.showBankLedger ? trimmed(t.branch) : undefined,
    bankingConfigBank: v.showBankLedger ? trimmed(t.bank) : undefined,
    bankName: v.showPartyBank ? trimmed(t.bankName) : undefined,
    contactPerson: v.showContact ? trimmed(t.contactPerson) : undefined,
    country: v.showMailing ? trimmed(t.country) : undefined,
    creditLimit: v.showCreditLimit ? number(t.creditLimit) : undefined,
    email: v.showContact ? trimmed(t.email) : undefined,
    emailCc: v.showContact ? trimmed(t.emailCc) : undefined,
    fax: v.showContact ? trimmed(t.fax) : undefined,
    gstApplicable: v.showGst ? c.gstApplicable : false,
    gstDutyHead: gst ? trimmed(c.gstDutyHead) : undefined,
    gstRate: rate ?? undefined,
    gstRegistrationType: v.showStatutory ? c.registrationType : undefined,
    gstTypeOfSupply: gstOn ? c.typeOfSupply : undefined,
    gstin: v.showStatutory ? trimmed(t.gstin)?.toUpperCase() : undefined,
    hsnCode: gstOn ? trimmed(t.hsnCode) : undefined,
    ifsc: v.showPartyBank || v.showBankLedger ? trimmed(t.ifsc)?.toUpperCase() : undefined,
    isBillWise: v.showStatutory,
    isCostCentresOn: c.costCentres,
    isTcsApplicable: v.showTax && c.taxType === 'TCS',
    isTdsApplicable: v.showTax && c.taxType === 'TDS',
    mailingName: v.showMailing ? trimmed(t.mailingName) : undefined,
    mobile: v.showContact ? trimmed(t.mobile) : undefined,
    openingBalance: openingBalanceText(s),
    pan: v.showStatutory ? trimmed(t.pan)?.toUpperCase() : undefined,
    phone: v.showContact ? trimmed(t.phone) : undefined,
    pinCode: v.showMailing ? trimmed(t.pinCode) : undefined,
    rateOfTax: gst ? number(t.rateOfTax) : undefined,
    roundLimit: rounding ? (number(t.roundingLimit) ?? '') : undefined,
    roundMethod: rounding ? c.roundingMethod : undefined,
    state: v.showMailing ? trimmed(t.state) : undefined,
    taxType: v.showTax ? c.taxType : undefined,
    taxability: gstOn ? c.taxability : undefined,
    tcsCategory: v.showTax && c.taxType === 'TCS' ? trimmed(t.tcsNature) : undefined,
    tdsCategory: v.showTax && c.taxType === 'TDS' ? trimmed(t.tdsNature) : undefined,
    tdsDeducteeType: v.showTax && c.taxType === 'TDS' ? c.deducteeType : undefined,
    website: v.showContact ? trimmed(t.website) : undefined,
  });
}

type AlterValues = Omit<AlterLedgerArgs, 'name'>;

/** Every value the alteration table sends for the form as it stands. */
function alterValues(s: LedgerFormSnapshot): AlterValues {
  const { texts: t, choices: c, sections: v } = s;
  return withoutAbsent<AlterValues>({
    parent: s.group.trim(),
    accountNumber: v.showPartyBank ? trimmed(t.accountNumber) : undefined,
    address: v.showMailing ? addressLines(t.address) : undefined,
    bankName: v.showPartyBank ? trimmed(t.bankName) : undefined,
    contactPerson: v.showContact ? trimmed(t.contactPerson) : undefined,
    email: v.showContact ? trimmed(t.email) : undefined,
    emailCc: v.showContact ? trimmed(t.emailCc) : undefined,
    fax: v.showContact ? trimmed(t.fax) : undefined,
    mobile: v.showContact ? trimmed(t.mobile) : undefined,
    phone: v.showContact ? trimmed(t.phone) : undefined,
    website: v.showContact ? trimmed(t.website) : undefined,
    country: v.showMailing ? trimmed(t.country) : undefined,
    mailingName: v.showMailing ? trimmed(t.mailingName) : undefined,
    pinCode: v.showMailing ? trimmed(t.pinCode) : undefined,
    state: v.showMailing ? trimmed(t.state) : undefined,
    creditLimit: v.showCreditLimit ? number(t.creditLimit) : undefined,
    gstDutyHead: v.showTax && c.taxType === 'GST' ? trimmed(c.gstDutyHead) : undefined,
    gstRegistrationType: v.showStatutory ? c.registrationType : undefined,
    gstin: v.showStatutory ? trimmed(t.gstin)?.toUpperCase() : undefined,
    pan: v.showStatutory ? trimmed(t.pan)?.toUpperCase() : undefined,
    ifsc: v.showPartyBank ? trimmed(t.ifsc)?.toUpperCase() : undefined,
    isBillWise: v.showStatutory ? true : undefined,
    openingBalance: openingBalanceText(s),
    rateOfTax: v.showTax ? number(t.rateOfTax) : undefined,
    taxType: v.showTax ? c.taxType : undefined,
  });
}

// Values TallyPrime keeps in one block: a change to one sends the block whole, so the rest is not lost.
const kBlocks: ReadonlyArray<ReadonlyArray<keyof AlterValues>> = [
  ['mailingName', 'address', 'country', 'state', 'pinCode'],
  ['gstRegistrationType', 'gstin', 'state'],
  ['bankName', 'accountNumber', 'ifsc'],
];

const sameValue = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * The alteration: the ledger's name, its group, and of the other values only those that differ
 * from the form as it opened (with the rest of their block). `unread` names the choices the form
 * could not read from TallyPrime: they are sent only when the user changed them.
 */
export function alterLedgerArgs(name: string, now: LedgerFormSnapshot, opened: LedgerFormSnapshot, unread: ReadonlySet<keyof AlterValues> = new Set()): AlterLedgerArgs {
  const current = alterValues(now);
  const before = alterValues(opened);
  const keys = new Set<keyof AlterValues>();
  for (const key of Object.keys(current) as Array<keyof AlterValues>) if (!sameValue(current[key], before[key])) keys.add(key);
  for (const block of kBlocks) {
    if (block.some((k) => keys.has(k))) for (const k of block) if (!unread.has(k) || !sameValue(current[k], before[k])) keys.add(k);
  }
  const args: AlterLedgerArgs = { name, parent: current.parent };
  for (const key of keys) if (current[key] !== undefined) (args as unknown as Record<string, unknown>)[key] = current[key];
  return args;
}

/** The mirror's row after an accepted write: a new ledger starts at its opening; an altered one keeps its balances, GUID and address. */
export function mirrorLedgerAfterSave(sent: CreateLedgerArgs | AlterLedgerArgs, existing: TallyLedger | null, openingSigned: number | null): TallyLedger {
  const base: TallyLedger = existing ?? { name: sent.name, parent: '', openingBalance: '0', closingBalance: '0', guid: '', isBillWise: false, roundLimit: 0 };
  const out: TallyLedger = { ...base, name: sent.name };
  if (sent.parent !== undefined && sent.parent !== '') out.parent = sent.parent;
  if (existing === null && openingSigned !== null) {
    out.openingBalance = String(openingSigned);
    out.closingBalance = String(openingSigned);
  }
  const copy: Array<[keyof TallyLedger, string | undefined]> = [
    ['email', sent.email ?? undefined], ['mobile', sent.mobile ?? undefined], ['gstin', sent.gstin ?? undefined],
    ['stateName', sent.state ?? undefined], ['mailingName', sent.mailingName ?? undefined], ['taxType', sent.taxType ?? undefined],
    ['gstDutyHead', sent.gstDutyHead ?? undefined], ['rateOfTax', sent.rateOfTax ?? undefined], ['pan', sent.pan ?? undefined],
    ['phone', sent.phone ?? undefined], ['contactPerson', sent.contactPerson ?? undefined], ['country', sent.country ?? undefined],
    ['pinCode', sent.pinCode ?? undefined], ['creditLimit', sent.creditLimit ?? undefined],
  ];
  for (const [key, value] of copy) if (value !== undefined) (out as unknown as Record<string, unknown>)[key] = value;
  if (sent.address != null) out.address = sent.address.join(', ');
  if (sent.isBillWise != null) out.isBillWise = sent.isBillWise;
  return out;
}
