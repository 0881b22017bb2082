// The save's refusal texts that every invoice entry page shows alike.


export const kBillsExceedText =
  'Bill-wise references add up to more than the invoice total. Tap "Match invoice total" in Bill Wise Details, or edit the references.';

export const kAddItemText = 'Add at least one item';

export const kAddLedgerEntryText = 'Add at least one ledger entry with amount';

export const kConnectToCreateText = 'Connect to Tally to create vouchers';

export const kConnectToEditText = 'Connect to Tally to edit vouchers';

export const kValidItemsText = 'Add valid items with quantity and rate';

export const kTaxRowLedgerText = 'Select the tax ledger of every tax row that has a rate or an amount.';
