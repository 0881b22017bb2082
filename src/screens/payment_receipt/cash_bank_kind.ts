// What tells a payment from a receipt on the shared page: which side the party's line is on, the
// words, the colours and how a held write is announced.

export interface CashBankKind {
  /** The predefined type the page enters; a user type under it keeps its own name when altered. */
  baseType: 'Payment' | 'Receipt';
  newTitle: string;
  editTitle: string;
  /** The payment debits its party (the payee); the receipt credits it. */
  partyIsDebit: boolean;
  /** The receipt asks for the party first. */
  partyFirst: boolean;
  accountHeader: { title: string; colour: string };
  partyHeader: { title: string; colour: string };
  accent: string;
  selectBothText: string;
  createdNotice: string;
  updatedNotice: string;
  createLabel: string;
  updateLabel: string;
  /** The receipt shows a held write as the outbox's own error-kind notice; the payment as an info notice. */
  queuedAsError: boolean;
}

export const kPaymentKind: CashBankKind = {
  baseType: 'Payment',
  newTitle: 'Payment Voucher',
  editTitle: 'Edit Payment',
  partyIsDebit: true,
  partyFirst: false,
  accountHeader: { title: 'Paid From', colour: '#EF4444' },
  partyHeader: { title: 'Paid To', colour: '#10B981' },
  accent: '#DC2626',
  selectBothText: 'Please select both "Paid From" and "Paid To" ledgers',
  createdNotice: 'Payment voucher created',
  updatedNotice: 'Payment voucher updated',
  createLabel: 'Create Payment Voucher',
  updateLabel: 'Update Payment Voucher',
  queuedAsError: false,
};

export const kReceiptKind: CashBankKind = {
  baseType: 'Receipt',
  newTitle: 'Receipt Voucher',
  editTitle: 'Edit Receipt',
  partyIsDebit: false,
  partyFirst: true,
  accountHeader: { title: 'Received In', colour: '#10B981' },
  partyHeader: { title: 'Received From', colour: '#10B981' },
  accent: '#059669',
  selectBothText: 'Please select both "Received From" and "Received In" ledgers',
  createdNotice: 'Receipt voucher created',
  updatedNotice: 'Receipt voucher updated',
  createLabel: 'Create Receipt Voucher',
  updateLabel: 'Update Receipt Voucher',
  queuedAsError: true,
};

export const kEnterAmountText = 'Enter an amount above 0';

export function noCashBankRightText(kind: CashBankKind): string {
  return `You don't have permission to create ${kind.baseType} vouchers.`;
}

/** A cash or bank ledger: its own parent group's name holds "cash" or "bank" (the group above is not looked at). */
export function isCashOrBank(ledger: { parent: string }): boolean {
  const group = ledger.parent.toLowerCase();
  return group.includes('cash') || group.includes('bank');
}

/** The typed amount read strictly (Indian grouping commas allowed); null when it is not a plain number. */
export function readAmount(text: string): number | null {
  const t = text.trim().replace(/,/g, '');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
