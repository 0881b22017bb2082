// A demo company that makes e-invoices: the same kind of shop, its e-invoicing switched on, selling
// on credit to registered buyers at home in Maharashtra and in other states.
import type { GenerateBooksOptions } from './generate_books';

export const einvoicingCompanyName = 'Deshpande Industrial Supplies';

export const einvoicingCompany: GenerateBooksOptions = {
  companyName: einvoicingCompanyName,
  vouchers: 300,
  seed: 20260404,
  einvoicing: true,
};
