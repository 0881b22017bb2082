import { describe, expect, it } from 'vitest';
import type { TallyLedger } from '../../services/tally/tally_records';
import { isPartyLedger } from './entry_header';

const ledger = (parent: string, isBillWise = false, parentHierarchy?: string): TallyLedger => ({
  name: 'X', parent, openingBalance: '0', closingBalance: '0', guid: 'g', isBillWise, parentHierarchy, roundLimit: 0,
});

describe('the ledgers the sales header offers as the party', () => {
  it.each([
    ['a bill-wise ledger of any group', ledger('Indirect Expenses', true), true],
    ['a ledger of Sundry Debtors', ledger('Sundry Debtors'), true],
    ['a ledger of a group named for customers', ledger('Retail Customers'), true],
    ['a ledger of a sub-group under Sundry Creditors', ledger('Mumbai Vendors A', false, 'Sundry Creditors > Mumbai Vendors A'), true],
    ['a sub-group whose own name says nothing, under Sundry Debtors', ledger('North Zone', false, 'Current Assets > Sundry Debtors > North Zone'), true],
    ['a sales ledger', ledger('Sales Accounts'), false],
    ['a bank ledger', ledger('Bank Accounts', false, 'Current Assets > Bank Accounts'), false],
    ['a cash ledger', ledger('Cash-in-Hand'), false],
  ])('%s', (_what, l, offered) => {
    expect(isPartyLedger(l)).toBe(offered);
  });
});
