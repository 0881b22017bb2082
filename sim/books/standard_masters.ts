// TallyPrime's predefined account groups and voucher types, as every new company has them.
import type { GroupNature, NumberingMethod } from './book_records';

/**
 * One predefined group. The tree is held by name: `parent` repeats another entry's `name`, so
 * renaming a group means changing its children too.
 */
export interface StandardGroup {
  name: string;
  /**
   * Empty for a primary group, which has nothing above it.
   */
  parent: string;
  nature: GroupNature;
  /**
   * True for the Income and Expenses groups of the list, false for the Assets and Liabilities
   * ones.
   */
  isRevenue: boolean;
  /**
   * Set only together with `isRevenue`: direct, purchase and sales groups have both, the indirect
   * ones have `isRevenue` alone.
   */
  affectsGrossProfit: boolean;
}

/**
 * The defaults fit a balance sheet group, so a revenue group has to pass its flags: `true, true`
 * when it counts towards gross profit, a single `true` when it does not.
 */
const primary = (name: string, nature: GroupNature, isRevenue = false, affectsGrossProfit = false): StandardGroup => ({
  name,
  parent: '',
  nature,
  isRevenue,
  affectsGrossProfit,
});

/**
 * Both flags are fixed to false, which holds because every sub-group below sits under an Assets or
 * Liabilities group. The nature is not looked up from the parent, so the caller must pass the same
 * one.
 */
const sub = (name: string, parent: string, nature: GroupNature): StandardGroup => ({
  name,
  parent,
  nature,
  isRevenue: false,
  affectsGrossProfit: false,
});

/**
 * Primary groups come first, so a reader going from top to bottom meets each parent before its
 * children. This is one shared array, unlike the voucher types, which are built anew on each call.
 */
export const standardGroups: readonly StandardGroup[] = [
  primary('Branch / Divisions', 'Liabilities'),
  primary('Capital Account', 'Liabilities'),
  primary('Current Assets', 'Assets'),
  primary('Current Liabilities', 'Liabilities'),
  primary('Direct Expenses', 'Expenses', true, true),
  primary('Direct Incomes', 'Income', true, true),
  primary('Fixed Assets', 'Assets'),
  primary('Indirect Expenses', 'Expenses', true),
  primary('Indirect Incomes', 'Income', true),
  primary('Investments', 'Assets'),
  primary('Loans (Liability)', 'Liabilities'),
  primary('Misc. Expenses (ASSET)', 'Assets'),
  primary('Purchase Accounts', 'Expenses', true, true),
  primary('Sales Accounts', 'Income', true, true),
  primary('Suspense A/c', 'Liabilities'),
  sub('Bank Accounts', 'Current Assets', 'Assets'),
  sub('Bank OD A/c', 'Loans (Liability)', 'Liabilities'),
  sub('Cash-in-Hand', 'Current Assets', 'Assets'),
  sub('Deposits (Asset)', 'Current Assets', 'Assets'),
  sub('Duties & Taxes', 'Current Liabilities', 'Liabilities'),
  sub('Loans & Advances (Asset)', 'Current Assets', 'Assets'),
  sub('Provisions', 'Current Liabilities', 'Liabilities'),
  sub('Reserves & Surplus', 'Capital Account', 'Liabilities'),
  sub('Secured Loans', 'Loans (Liability)', 'Liabilities'),
  sub('Stock-in-Hand', 'Current Assets', 'Assets'),
  sub('Sundry Creditors', 'Current Liabilities', 'Liabilities'),
  sub('Sundry Debtors', 'Current Assets', 'Assets'),
  sub('Unsecured Loans', 'Loans (Liability)', 'Liabilities'),
];

export interface StandardVoucherType {
  name: string;
  /**
   * A base type names itself here; a derived type names its base, as Counter Sales names Sales.
   */
  parent: string;
  isActive: boolean;
  method: NumberingMethod;
  prefix: string;
  suffix: string;
  width: number;
  isOptional: boolean;
}

// Numbering as a small shop sets it up: invoices and notes carry a yearly series, the rest plain numbers.
const vt = (name: string, opts: Partial<Omit<StandardVoucherType, 'name'>> = {}): StandardVoucherType => ({
  name,
  parent: opts.parent ?? name,
  isActive: opts.isActive ?? true,
  method: opts.method ?? 'Automatic',
  prefix: opts.prefix ?? '',
  suffix: opts.suffix ?? '',
  width: opts.width ?? 0,
  isOptional: opts.isOptional ?? false,
});

/**
 * `yearTag` goes into the prefix as given: "25-26" makes sales start with "INV/25-26/". Only sales
 * and the credit and debit notes take it; the order and Counter Sales prefixes are the same
 * whatever the year. Each call returns new objects, so changing one company's types leaves
 * another's alone.
 */
export function standardVoucherTypes(yearTag: string): StandardVoucherType[] {
  return [
    vt('Attendance', { isActive: false }),
    vt('Contra'),
    vt('Credit Note', { prefix: `CN/${yearTag}/`, width: 3 }),
    vt('Debit Note', { prefix: `DN/${yearTag}/`, width: 3 }),
    vt('Delivery Note'),
    vt('Job Work In Order', { isActive: false }),
    vt('Job Work Out Order', { isActive: false }),
    vt('Journal'),
    vt('Material In', { isActive: false }),
    vt('Material Out', { isActive: false }),
    vt('Memorandum', { isOptional: true }),
    vt('Payment'),
    vt('Payroll', { isActive: false }),
    vt('Physical Stock'),
    vt('Purchase'),
    vt('Purchase Order', { prefix: 'PO/', width: 3 }),
    vt('Receipt'),
    vt('Receipt Note'),
    vt('Rejections In'),
    vt('Rejections Out'),
    vt('Reversing Journal', { isOptional: true }),
    vt('Sales', { prefix: `INV/${yearTag}/`, width: 4, method: 'Automatic (Manual Override)' }),
    vt('Sales Order', { prefix: 'SO/', width: 3 }),
    vt('Stock Journal'),
    // A user-made type, so that base-type resolution has something to resolve.
    vt('Counter Sales', { parent: 'Sales', prefix: 'CS/', width: 4 }),
  ];
}
