// A sales type the shop numbers by hand and has given no next number: saving one of its vouchers
// without a number is what the app warns about. Its name says nothing of sales, so a right judged
// by the name alone would miss that it is a sale.
import type { StandardVoucherType } from './standard_masters';

export function manualSalesTypes(): StandardVoucherType[] {
  return [
    { name: 'Counter Bill', parent: 'Sales', isActive: true, method: 'Manual', prefix: '', suffix: '', width: 0, isOptional: false },
  ];
}
