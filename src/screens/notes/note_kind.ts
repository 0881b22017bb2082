// What makes a debit note and a credit note differ: their words, colours, ledgers, reasons and the
// side the party takes. One page and one state serve both; everything kind-specific is here.
import { kAccountLineGroups, kPurchaseAccountLineGroups } from '../../utils/account_groups';
import type { AccountsSectionTexts } from '../../widgets/accounts_section';

export type NoteBase = 'Debit Note' | 'Credit Note';

export interface NoteKind {
  base: NoteBase;
  /** The company feature that says whether the company enters this note with items. */
  invoiceFeature: 'dnote_as_invoice' | 'cnote_as_invoice';
  /** Review accent. */
  reviewAccent: string;
  /** Submit button, chips, item and accounting cards. */
  accent: string;
  accentTint: string;
  partyLabel: string;
  /** Words of a party ledger's group. */
  partyWords: readonly string[];
  accountLabel: string;
  /** Word of an account-row ledger's group. */
  accountWord: string;
  accountPickTitle: string;
  accountCreateLabel: string;
  accountCreateGroup: string;
  /** The groups whose ledgers an accounting line offers first. */
  accountLineGroups: readonly string[];
  selectParty: string;
  selectPartyAndAccount: string;
  emptyItemsHint: string;
  /** The accounting card's texts, with the hint of its empty state. */
  accountsTexts: AccountsSectionTexts;
  reasons: readonly string[];
  /** The right-to-create text, by the kind's name. */
  name: string;
}

const noteAccountsTexts = (emptyHint: string): AccountsSectionTexts => ({
  emptyTitle: 'No ledger entries yet',
  emptyHint,
  addFirst: 'Add Entry',
  add: 'Add Ledger',
  pick: 'Tap to select ledger',
});

const reasonsWith = (second: string): readonly string[] => [
  'Not Applicable',
  '01-Sales Return',
  second,
  '03-Deficiency in services',
  '04-Correction in Invoice',
  '05-Change in POS',
  '06-Finalization of Provisional assessment',
  '07-Others',
];

export const kDebitNote: NoteKind = {
  base: 'Debit Note',
  name: 'Debit Note',
  invoiceFeature: 'dnote_as_invoice',
  reviewAccent: '#8B5CF6',
  accent: '#F59E0B',
  accentTint: '#FEF3C7',
  partyLabel: 'Supplier',
  partyWords: ['creditor', 'vendor', 'supplier', 'payable', 'debtor', 'customer', 'party', 'buyer'],
  accountLabel: 'Purchase A/c',
  accountWord: 'purchase',
  accountPickTitle: 'Select Purchase Ledger',
  accountCreateLabel: 'Create Purchase Ledger',
  accountCreateGroup: 'Purchase Accounts',
  accountLineGroups: kPurchaseAccountLineGroups,
  selectParty: 'Please select Supplier',
  selectPartyAndAccount: 'Please select Supplier and Purchase Account',
  emptyItemsHint: 'Add returned items to build your debit note',
  accountsTexts: noteAccountsTexts('Add ledger entries to build the debit note'),
  reasons: reasonsWith('02-Post Purchase Discount'),
};

export const kCreditNote: NoteKind = {
  base: 'Credit Note',
  name: 'Credit Note',
  invoiceFeature: 'cnote_as_invoice',
  reviewAccent: '#0EA5E9',
  accent: '#14B8A6',
  accentTint: '#CCFBF1',
  partyLabel: 'Party Name',
  partyWords: ['debtor', 'creditor', 'customer', 'vendor', 'supplier', 'receivable', 'payable', 'party', 'buyer', 'client'],
  accountLabel: 'Ledger Name',
  accountWord: 'sales',
  accountPickTitle: 'Select Sales Ledger',
  accountCreateLabel: 'Create Sales Ledger',
  accountCreateGroup: 'Sales Accounts',
  accountLineGroups: kAccountLineGroups,
  selectParty: 'Please select Party',
  selectPartyAndAccount: 'Please select Party and Ledger Name',
  emptyItemsHint: 'Add returned items to build your credit note',
  accountsTexts: noteAccountsTexts('Add ledger entries to build the credit note'),
  reasons: reasonsWith('02-Post Sale Discount'),
};
