// What the ledger form holds, and which of its sections a group calls for. Plain data, so the
// save's arguments are a function of it alone.

/** The text fields, by the names the arguments use. "A/c Number" and "Account No." are one field, as are the two IFSC rows. */
export interface LedgerFormTexts {
  name: string;
  openingBalance: string;
  creditLimit: string;
  mailingName: string;
  address: string;
  country: string;
  state: string;
  pinCode: string;
  contactPerson: string;
  mobile: string;
  phone: string;
  email: string;
  emailCc: string;
  website: string;
  fax: string;
  pan: string;
  gstin: string;
  rateOfTax: string;
  tcsNature: string;
  tdsNature: string;
  bank: string;
  accountHolder: string;
  accountNumber: string;
  ifsc: string;
  branch: string;
  gstRate: string;
  hsnCode: string;
  roundingLimit: string;
  bankName: string;
}

export type LedgerTextField = keyof LedgerFormTexts;

export const kRegistrationTypes = ['Regular', 'Composition', 'Unregistered/Consumer'] as const;
export const kTaxTypes = ['GST', 'TCS', 'TDS', 'Others'] as const;
/** TallyPrime's duty heads, with the short names the form shows. */
export const kDutyHeads: ReadonlyArray<readonly [string, string]> = [
  ['Integrated Tax', 'IGST'],
  ['State Tax', 'SGST / UTGST'],
  ['Central Tax', 'CGST'],
  ['Cess', 'Cess'],
];
export const kDeducteeTypes = ['Company - Resident', 'Individual/HUF - Resident', 'Company - Non Resident', 'Individual/HUF - Non Resident', 'Firm - Resident'] as const;
export const kLedgerTypes = ['Not Applicable', 'Invoice Rounding', 'Discount'] as const;
export const kRoundingMethods = ['Normal Rounding', 'Upward Rounding', 'Downward Rounding'] as const;
export const kAppropriateTo = ['GST', 'Not Applicable'] as const;
export const kSupplyTypes = ['Goods', 'Services', 'Capital Goods'] as const;
export const kTaxabilities = ['Taxable', 'Exempt', 'Nil Rated'] as const;

export const kUnregistered = 'Unregistered/Consumer';

export interface LedgerFormChoices {
  /** The opening balance's side: true is Cr. */
  isCredit: boolean;
  registrationType: string;
  taxType: string;
  gstDutyHead: string;
  deducteeType: string;
  costCentres: boolean;
  typeOfLedger: string;
  roundingMethod: string;
  appropriateTo: string;
  gstApplicable: boolean;
  inventoryAffected: boolean;
  typeOfSupply: string;
  taxability: string;
}

export interface LedgerSections {
  showMailing: boolean;
  showContact: boolean;
  showStatutory: boolean;
  showPartyBank: boolean;
  showCreditLimit: boolean;
  showTax: boolean;
  showBankLedger: boolean;
  showGst: boolean;
  showTypeOfLedger: boolean;
}

export interface LedgerFormSnapshot {
  texts: LedgerFormTexts;
  choices: LedgerFormChoices;
  sections: LedgerSections;
  group: string;
}

export function emptyTexts(): LedgerFormTexts {
  return {
    name: '', openingBalance: '', creditLimit: '', mailingName: '', address: '', country: '', state: '', pinCode: '',
    contactPerson: '', mobile: '', phone: '', email: '', emailCc: '', website: '', fax: '', pan: '', gstin: '',
    rateOfTax: '', tcsNature: '', tdsNature: '', bank: '', accountHolder: '', accountNumber: '', ifsc: '', branch: '',
    gstRate: '', hsnCode: '', roundingLimit: '1', bankName: '',
  };
}

export function startingChoices(): LedgerFormChoices {
  return {
    isCredit: true,
    registrationType: 'Regular',
    taxType: 'GST',
    gstDutyHead: 'Central Tax',
    deducteeType: 'Company - Resident',
    costCentres: false,
    typeOfLedger: 'Not Applicable',
    roundingMethod: 'Normal Rounding',
    appropriateTo: 'GST',
    gstApplicable: false,
    inventoryAffected: true,
    typeOfSupply: 'Goods',
    taxability: 'Taxable',
  };
}

export const kNoSections: LedgerSections = Object.freeze({
  showMailing: false, showContact: false, showStatutory: false, showPartyBank: false, showCreditLimit: false,
  showTax: false, showBankLedger: false, showGst: false, showTypeOfLedger: false,
});

/** The sections for a group, given a test of whether it lies under a named group. */
export function sectionsFor(isUnder: (target: string) => boolean): LedgerSections {
  const party = isUnder('Sundry Debtors') || isUnder('Sundry Creditors');
  const bank = isUnder('Bank Accounts') || isUnder('Bank OD A/c');
  const tax = isUnder('Duties & Taxes');
  const trade = ['Sales Accounts', 'Purchase Accounts', 'Fixed Assets'].some(isUnder);
  const incomeOrExpense = ['Indirect Expenses', 'Indirect Incomes', 'Direct Expenses', 'Direct Incomes'].some(isUnder);
  return {
    showMailing: party || bank,
    showContact: party,
    showStatutory: party,
    showPartyBank: party,
    showCreditLimit: party,
    showTax: tax,
    showBankLedger: bank,
    showGst: trade,
    showTypeOfLedger: incomeOrExpense,
  };
}

const kMaxAncestry = 20;

/**
 * Whether `name` is `target` or lies under it: names compare in any case, parents are looked up
 * by exact name, and the group with at most 19 ancestors is compared, so a loop ends in no.
 */
export function isDescendant(groupParents: ReadonlyMap<string, string>, name: string, target: string): boolean {
  const wanted = target.toLowerCase();
  let current = name;
  if (current.toLowerCase() === wanted) return true;
  for (let pass = 0; pass < kMaxAncestry; pass++) {
    if (current.toLowerCase() === wanted) return true;
    const parent = groupParents.get(current);
    if (parent === undefined || parent === '') return false;
    current = parent;
  }
  return false;
}
