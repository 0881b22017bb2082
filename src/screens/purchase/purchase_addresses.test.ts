/*
 * Checks how a supplier pick fills the Ship From and Ship To fields of a purchase, and what a
 * later pick may overwrite. The tests call autoPopulateAddresses on an empty form with a supplier,
 * a company and a fill memory, then read the form back as two groups. The memory object carries
 * the result of one fill to the next, so the tests that pick once start with a fresh one and the
 * test of a second supplier passes the same one twice. The company's fallbacks are checked
 * directly through companyAddressValues.
 */
import { describe, expect, it } from 'vitest';
import type { TallyLedger } from '../../services/tally/tally_records';
import { editorFieldsFor, groupValuesFrom } from '../../widgets/address_editor_model';
import {
  addressGroupOf,
  autoPopulateAddresses,
  companyAddressValues,
  cutPurchaseAddress,
  emptyAddressFillMemory,
  type CompanyAddressSource,
} from './purchase_addresses';
import { emptyPurchaseDetails, type PurchaseDetails } from './purchase_form';

/**
 * Builds new group objects on each call, so it must be called again after a fill to see the new
 * values.
 */
const groupsOf = (d: PurchaseDetails) => ({ shipFrom: addressGroupOf(d, 'shipFrom'), shipTo: addressGroupOf(d, 'shipTo') });

const ledger = (name: string, fields: Partial<TallyLedger> = {}): TallyLedger => ({
  name, parent: 'Sundry Creditors', openingBalance: '', closingBalance: '', guid: '', isBillWise: true, roundLimit: 0, ...fields,
});

/**
 * The overrides are spread last, so a null or empty text given by a test replaces the default; the
 * fallback cases below depend on telling those two apart.
 */
const company = (fields: Partial<CompanyAddressSource> = {}): CompanyAddressSource => ({
  companyFormalName: 'Sharma & Sons Hardware Pvt Ltd',
  selectedCompany: 'Sharma & Sons Hardware',
  companyAddressLines: ['12 Station Road', 'Pune'],
  companyAddress: null,
  companyStateName: 'Maharashtra',
  companyGstin: '27AABCS1234F1Z5',
  companyDetails: { country: 'India', pincode: '411001' },
  ...fields,
});

/**
 * Splitting this address at its commas gives four parts, one of them blank between the double
 * comma; trimming and dropping it leaves three.
 */
const supplier = ledger('Metro Steel', {
  mailingName: 'Metro Steel Traders',
  address: '4 Ring Road, Phase 2 ,, Nagpur',
  stateName: 'Maharashtra',
  country: 'India',
  pinCode: '440001',
  gstin: '27AAACM1111A1Z1',
});

describe('the purchase address rules', () => {
  it('a three-part supplier address fills three lines; the editor shows all of it on two, and two come back', () => {
    const d = emptyPurchaseDetails();
    autoPopulateAddresses(d, supplier, company(), emptyAddressFillMemory());
    const groups = groupsOf(d);
    expect(groups.shipFrom).toEqual({ name: 'Metro Steel Traders', address: '4 Ring Road\nPhase 2\nNagpur', state: 'Maharashtra', country: 'India', pincode: '440001', gstin: '27AAACM1111A1Z1' });
    const fields = editorFieldsFor(groupsOf(d).shipFrom, cutPurchaseAddress);
    expect([fields.line1.text, fields.line2.text]).toEqual(['4 Ring Road', 'Phase 2, Nagpur']);
    // Reading the editor back does not restore the third line: the same text returns as two lines.
    expect(groupValuesFrom(fields).address).toBe('4 Ring Road\nPhase 2, Nagpur');
    expect(cutPurchaseAddress(' \n A \n\n B ')).toEqual(['A', 'B']);
  });

  it('Ship To comes from the company: its lines, state, PIN and GSTIN', () => {
    const d = emptyPurchaseDetails();
    autoPopulateAddresses(d, supplier, company(), emptyAddressFillMemory());
    expect(groupsOf(d).shipTo).toEqual({ name: 'Sharma & Sons Hardware Pvt Ltd', address: '12 Station Road\nPune', state: 'Maharashtra', country: 'India', pincode: '411001', gstin: '27AABCS1234F1Z5' });
  });

  it.each<[string, Partial<CompanyAddressSource>, Partial<ReturnType<typeof companyAddressValues>>]>([
    ['no country in the details gives "India"', { companyDetails: { pincode: '411001' } }, { country: 'India', pincode: '411001' }],
    ['no details at all gives "India"', { companyDetails: null }, { country: 'India', pincode: '' }],
    ['the PIN under "pinCode"', { companyDetails: { pinCode: 411002 } }, { pincode: '411002' }],
    ['a formal name of empty text leaves the name empty', { companyFormalName: '' }, { name: '' }],
    ['no formal name takes the company’s name', { companyFormalName: null }, { name: 'Sharma & Sons Hardware' }],
    ['no address lines take the address text', { companyAddressLines: [], companyAddress: 'One line' }, { address: 'One line' }],
    ['a 14-character GSTIN is left out', { companyGstin: '27AABCS1234F1Z' }, { gstin: '' }],
  ])('the company’s details: %s', (_, fields, expected) => {
    // Compares just the keys each row names. An empty formal name stands while null falls back to
    // the selected company, and a numeric PIN must come out as text.
    expect(companyAddressValues(company(fields))).toMatchObject(expected);
  });

  it('a 14-character supplier GSTIN leaves Ship From’s GSTIN empty; a ledger without a mailing name gives its name', () => {
    const d = emptyPurchaseDetails();
    autoPopulateAddresses(d, ledger('Plain Supplier', { gstin: '27AAACM1111A1Z' }), company(), emptyAddressFillMemory());
    // The GSTIN here is one character short of the fifteen required, so it is left out whole
    // rather than copied in part.
    expect(groupsOf(d).shipFrom).toMatchObject({ name: 'Plain Supplier', gstin: '', address: '' });
  });

  it('a second supplier replaces what the fill wrote for the first, keeps what was typed, and never fills a typed field', () => {
    const d = emptyPurchaseDetails();
    // Shared by both fills below; with a fresh memory the second fill would take the first
    // supplier's values for typed ones and keep them.
    const memory = emptyAddressFillMemory();
    autoPopulateAddresses(d, supplier, company(), memory);
    // Now differs from the remembered 440001, which is how the fill recognises a typed value.
    d.fields.shipFromPincode = '440099';
    autoPopulateAddresses(d, ledger('Bee Supplies', { address: 'Hill Road', stateName: 'Goa' }), company(), memory);
    // The new supplier has no country or GSTIN, so the first supplier's values are cleared and not
    // left behind. The typed PIN stays although this ledger has none.
    expect(groupsOf(d).shipFrom).toEqual({ name: 'Bee Supplies', address: 'Hill Road', state: 'Goa', country: '', pincode: '440099', gstin: '' });
    expect(d.fields.shipToName).toBe('Sharma & Sons Hardware Pvt Ltd');
  });

  it('fields an alteration filled before any supplier pick stay', () => {
    const d = emptyPurchaseDetails();
    d.fields.shipFromName = 'As On The Bill';
    d.fields.shipToAddress = 'Godown 3';
    // With an empty memory, a field that already has text cannot be the fill's own, so it stays;
    // the empty state field is still filled.
    autoPopulateAddresses(d, supplier, company(), emptyAddressFillMemory());
    expect([d.fields.shipFromName, d.fields.shipFromState, d.fields.shipToAddress]).toEqual(['As On The Bill', 'Maharashtra', 'Godown 3']);
  });
});
