// The demo businesses' companies and the bridge that serves each: the first business keeps three
// sets of books on its office PC (so a staff member's company limit shows; one makes e-invoices),
// the second one.
import { demoBridgeId, secondBridgeId } from '../auth/accounts';
import { einvoicingCompany } from './einvoicing_company';
import { defaultBookOptions, type GenerateBooksOptions } from './generate_books';

export interface DemoCompany {
  books: GenerateBooksOptions;
  bridgeId: string;
}

// The extra companies stay small so the double starts quickly.
export const demoCompanies: readonly DemoCompany[] = [
  { books: {}, bridgeId: demoBridgeId },
  { books: { companyName: 'Sharma Electricals', vouchers: 300, seed: 20260402, purchaseAsInvoice: false, notesAsInvoice: false }, bridgeId: demoBridgeId },
  { books: { companyName: 'Mehta Textiles Pvt Ltd', vouchers: 300, seed: 20260403 }, bridgeId: secondBridgeId },
  { books: einvoicingCompany, bridgeId: demoBridgeId },
];

export function demoCompanyName(company: DemoCompany): string {
  return company.books.companyName ?? defaultBookOptions.companyName;
}

/** Books given with no options at all are the demo businesses' books. */
export function isDemoBookSet(options: GenerateBooksOptions | readonly GenerateBooksOptions[]): boolean {
  return !Array.isArray(options) && Object.values(options).every((v) => v === undefined);
}
