// The demo company's own payment and receipt types: a user type under Payment, and a receipt type
// the shop numbers by hand with no next number.
import type { StandardVoucherType } from './standard_masters';

export const kBankPaymentType = 'Bank Payment';
export const kHandReceiptType = 'Hand Receipt';

export function cashBankTypes(): StandardVoucherType[] {
  return [
    { name: kBankPaymentType, parent: 'Payment', isActive: true, method: 'Automatic', prefix: 'BP/', suffix: '', width: 3, isOptional: false },
    { name: kHandReceiptType, parent: 'Receipt', isActive: true, method: 'Manual', prefix: '', suffix: '', width: 0, isOptional: false },
  ];
}
