// A sales voucher's preview inputs for tests: one item, the two tax lines, an e-way bill.
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import type { VoucherPdfInputs } from './voucher_pdf_inputs';

export function voucherSummary(overrides: Partial<TallyVoucherSummary> = {}): TallyVoucherSummary {
  return {
    date: '20250405',
    voucherType: 'Sales',
    voucherNumber: 'INV/12',
    narration: 'Sold on credit',
    amount: '1,18,000.00',
    guid: 'guid-12',
    partyName: 'Mehta Traders',
    rawXml: '',
    ewbNo: '',
    irn: '',
    reference: '',
    isPending: false,
    ledgerEntries: [],
    inventoryEntries: [],
    ewayBills: [],
    irnCancelled: false,
    ...overrides,
  };
}

export function voucherPdfInputs(overrides: Partial<VoucherPdfInputs> = {}): VoucherPdfInputs {
  return {
    summary: voucherSummary(),
    items: [{ name: 'Steel Rod', qty: '10 Nos', rate: '10,000.00/Nos', amount: '1,00,000.00', hsn: '7214', gstRate: 18, discount: '' }],
    ledgers: [
      { name: 'Output CGST 9%', amount: '9,000.00' },
      { name: 'Output SGST 9%', amount: '9,000.00' },
    ],
    companyName: 'Sharma & Sons Hardware',
    companyGstin: '27AAACS1234F1Z5',
    companyAddressLines: ['12, MG Road', 'Pune'],
    companyState: 'Maharashtra',
    buyerName: 'Mehta Traders',
    buyerGstin: '27AABCM5678K1Z3',
    buyerAddress: '4 Station Road\nNashik',
    buyerState: 'Maharashtra',
    allowSign: true,
    company: 'Sharma & Sons Hardware',
    ...overrides,
  };
}
