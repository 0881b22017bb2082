// Master details read back for editing, from TallyPrime or the backend's mirror. Optional fields
// are absent when the source gives nothing.

export interface TallyLedgerDetails {
  name: string;
  /** '' when the source gives none. */
  parent: string;
  mailingName?: string;
  /** Lines joined by "\n". */
  address?: string;
  state?: string;
  pinCode?: string;
  country?: string;
  contactPerson?: string;
  mobile?: string;
  phone?: string;
  fax?: string;
  email?: string;
  emailCc?: string;
  website?: string;
  pan?: string;
  gstin?: string;
  bankName?: string;
  accountNumber?: string;
  ifsc?: string;
  /** TallyPrime's own texts, read so an alteration can keep them. */
  gstRegistrationType?: string;
  taxType?: string;
  gstDutyHead?: string;
  rateOfTax?: string;
  /** As TallyPrime writes it: a signed amount, negative for a debit. */
  openingBalance?: string;
  creditLimit?: string;
}

export interface TallyStockItemDetails {
  name: string;
  parent?: string;
  category?: string;
  description?: string;
  narration?: string;
  baseUnit?: string;
  additionalUnit?: string;
  conversion?: string;
  denominator?: string;
  // The flags are absent when the source did not give them; the writer then leaves them as they are.
  hasMfgDate?: boolean;
  isBatchWise?: boolean;
  isPerishable?: boolean;
  isCostTracking?: boolean;
  isCostCentres?: boolean;
  costingMethod?: string;
  valuationMethod?: string;
  gstApplicable?: string;
  gstTypeOfSupply?: string;
  tcsApplicable?: string;
  /** Integrated rate in percent. */
  gstRate?: number;
  hsnCode?: string;
  taxability?: string;
  inclusiveTax?: boolean;
  basicRateOfExcise?: string;
  /** With or without a unit ("10" or "10 Nos"). */
  openingQty?: string;
  openingValue?: string;
  openingRate?: string;
}
