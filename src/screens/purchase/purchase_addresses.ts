// The purchase page's two address groups: Ship From (the supplier) and Ship To (the delivery
// place, the company itself), how their addresses are cut for the editor, and the fill from the
// chosen supplier's ledger and the company's own details.
import { companyTextField, type CompanyMap } from '../../services/company/company_info';
import type { TallyLedger } from '../../services/tally/tally_records';
import { foldIntoSecondLine, type AddressCutRule, type AddressGroupValues } from '../../widgets/address_editor_model';
import type { PurchaseDetailField, PurchaseDetails } from './purchase_form';

export type PurchaseAddressRole = 'shipFrom' | 'shipTo';

export interface PurchaseAddressGroups {
  shipFrom: AddressGroupValues;
  shipTo: AddressGroupValues;
}

export const kAddressKeys = ['name', 'address', 'state', 'country', 'pincode', 'gstin'] as const;
export type AddressKey = (typeof kAddressKeys)[number];

/** The page's fields of each group, in the order of `kAddressKeys`. */
export const kGroupFields: Record<PurchaseAddressRole, readonly PurchaseDetailField[]> = {
  shipFrom: ['shipFromName', 'shipFromAddress', 'shipFromState', 'shipFromCountry', 'shipFromPincode', 'shipFromGstin'],
  shipTo: ['shipToName', 'shipToAddress', 'shipToState', 'shipToCountry', 'shipToPincode', 'shipToGstin'],
};

export const emptyAddressGroup = (): AddressGroupValues => ({ name: '', address: '', state: '', country: '', pincode: '', gstin: '' });
export const emptyPurchaseAddressGroups = (): PurchaseAddressGroups => ({ shipFrom: emptyAddressGroup(), shipTo: emptyAddressGroup() });

/** One group as the page's fields hold it. */
export function addressGroupOf(d: PurchaseDetails, role: PurchaseAddressRole): AddressGroupValues {
  const g = emptyAddressGroup();
  kAddressKeys.forEach((key, i) => (g[key] = d.fields[kGroupFields[role][i]]));
  return g;
}

export function setAddressGroup(d: PurchaseDetails, role: PurchaseAddressRole, g: AddressGroupValues): void {
  kAddressKeys.forEach((key, i) => (d.fields[kGroupFields[role][i]] = g[key]));
}

/** The purchase editor keeps every line: the first in line 1, all the others in line 2. */
export const cutPurchaseAddress: AddressCutRule = foldIntoSecondLine;

/** What the fill reads of the selected company; the app state has these getters. */
export interface CompanyAddressSource {
  readonly companyFormalName: string | null;
  readonly selectedCompany: string | null;
  readonly companyAddressLines: readonly string[];
  readonly companyAddress?: string | null;
  readonly companyStateName: string | null;
  readonly companyGstin: string | null;
  readonly companyDetails: CompanyMap;
}

/** What the automatic fill last wrote into each field, so that a later fill knows which values are its own. */
export interface AddressFillMemory {
  shipFrom: Partial<Record<AddressKey, string>>;
  shipTo: Partial<Record<AddressKey, string>>;
}

export const emptyAddressFillMemory = (): AddressFillMemory => ({ shipFrom: {}, shipTo: {} });

const kGstinLength = 15;
const gstinOrEmpty = (gstin: string | null | undefined): string => ((gstin ?? '').length >= kGstinLength ? gstin! : '');

/** Ship From as the supplier's ledger gives it: one line per comma-separated part of its address. */
export function supplierAddressValues(supplier: TallyLedger): AddressGroupValues {
  const parts = (supplier.address ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '');
  return {
    name: (supplier.mailingName ?? '') !== '' ? supplier.mailingName! : supplier.name,
    address: parts.join('\n'),
    state: supplier.stateName ?? '',
    country: supplier.country ?? '',
    pincode: supplier.pinCode ?? '',
    gstin: gstinOrEmpty(supplier.gstin),
  };
}

/** Ship To as the company's own details give it. */
export function companyAddressValues(c: CompanyAddressSource): AddressGroupValues {
  const details = c.companyDetails;
  const lines = c.companyAddressLines;
  return {
    // A formal name held as empty text stands: the name stays empty rather than taking the company's.
    name: c.companyFormalName ?? c.selectedCompany ?? '',
    address: lines.length > 0 ? lines.join('\n') : (c.companyAddress ?? ''),
    state: c.companyStateName ?? '',
    country: details == null ? 'India' : (companyTextField(details, 'country') ?? 'India'),
    pincode: companyTextField(details, 'pincode') ?? companyTextField(details, 'pinCode') ?? '',
    gstin: gstinOrEmpty(c.companyGstin),
  };
}

/**
 * Fills the groups from the chosen supplier and the company. A field is written while it is empty,
 * and also while it still holds what an earlier fill put there: the former supplier's address must
 * not stay on the new supplier's invoice. What the user typed stays. The section switch is not
 * touched.
 */
export function autoPopulateAddresses(d: PurchaseDetails, supplier: TallyLedger, company: CompanyAddressSource, memory: AddressFillMemory): void {
  const fill = (role: PurchaseAddressRole, values: AddressGroupValues) => {
    const g = addressGroupOf(d, role);
    fillGroup(g, values, memory[role]);
    setAddressGroup(d, role, g);
  };
  fill('shipFrom', supplierAddressValues(supplier));
  fill('shipTo', companyAddressValues(company));
}

function fillGroup(group: AddressGroupValues, values: AddressGroupValues, memory: Partial<Record<AddressKey, string>>): void {
  for (const key of kAddressKeys) {
    const own = memory[key];
    const untouched = own !== undefined && group[key] === own;
    if (group[key] !== '' && !untouched) {
      delete memory[key];
      continue;
    }
    group[key] = values[key];
    if (values[key] === '') delete memory[key];
    else memory[key] = values[key];
  }
}
