// The two print records an invoice PDF takes from the company's details: the bank block and the
// print settings of the voucher type being printed.

/** The bank block printed on an invoice. */
export interface TallyInvoiceBank {
  holderName: string;
  bankName: string;
  accountNo: string;
  branch: string;
  ifsc: string;
}

/** The print settings of one voucher type. */
export interface TallyInvoicePrint {
  title: string;
  jurisdiction: string;
  declaration: string;
  addlDeclaration: string;
}
