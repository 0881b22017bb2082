// The sales page's state: the entry kit's invoice state with the sales base type and texts.
import { InvoiceVoucherState } from '../entry/invoice_voucher_state';

export const kNeedsBridgeText = 'Sales entry needs the company to be connected through its bridge.';
export const kNeedsCompanyText = 'Choose a company first: sales entry works on the selected company.';

export class SalesVoucherState extends InvoiceVoucherState {
  protected override readonly baseType: string = 'Sales';
  protected override readonly needsBridgeText: string = kNeedsBridgeText;
  protected override readonly needsCompanyText: string = kNeedsCompanyText;
}
