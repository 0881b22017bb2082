// Parties the sales page's invoice details are tried on: full mailing details; "Apex" beside
// "Apex Traders", whose name holds it; a ledger whose details live only in its TallyPrime XML
// (two mailing blocks, a short GSTIN before the real one); a GSTIN only TallyPrime knows; a
// ledger TallyPrime is slow to read; and one whose XML declares a DOCTYPE. All sit in Gujarat,
// across the border from the demo company, so a sale to them meets the inter-state e-way limit.
import type { AccountGroup, Ledger } from './book_records';
import type { DemoMasters } from './demo_masters';
import { emptyLedgerFields } from './empty_ledger';
import { makeGstin } from './gstin';
import type { IdAllocator } from './record_ids';
import { XmlWriter } from '../tally/xml_writer';

export const kApexParty = 'Apex';
export const kApexTradersParty = 'Apex Traders';
export const kXmlOnlyParty = 'Mehta Textiles';
export const kTallyGstinParty = 'Kiran Exports';
export const kSlowReadParty = 'Sluggish Stores';
export const kDoctypeParty = 'Doctype Dealers';

/** Ledgers whose live read TallyPrime answers only after this long. */
export const kSlowLedgerReads: ReadonlyMap<string, number> = new Map([[kSlowReadParty.toLowerCase(), 4500]]);

function hierarchyOf(groups: readonly AccountGroup[], parent: string): string {
  const parentOf = new Map(groups.map((g) => [g.name, g.parent]));
  const chain = [parent];
  for (let p = parentOf.get(parent) ?? ''; p; p = parentOf.get(p) ?? '') chain.unshift(p);
  return chain.join(' > ');
}

function mehtaXml(gstin: string): string {
  const w = new XmlWriter('');
  w.start('LEDGER', [['NAME', kXmlOnlyParty]]);
  w.start('LEDMAILINGDETAILS.LIST');
  w.start('ADDRESS.LIST', [['TYPE', 'String']]).leaf('ADDRESS', 'Shop 7, Ring Road Market').leaf('ADDRESS', 'Surat').end();
  w.leaf('APPLICABLEFROM', '20260401').leaf('MAILINGNAME', 'Mehta Textile Mills').leaf('PINCODE', '395002');
  w.end();
  w.start('LEDMAILINGDETAILS.LIST').leaf('APPLICABLEFROM', '20260701').leaf('STATE', 'Gujarat').leaf('COUNTRY', 'India').end();
  w.start('LEDGSTREGDETAILS.LIST').leaf('GSTIN', gstin.slice(0, 11)).end();
  w.start('LEDGSTREGDETAILS.LIST').leaf('GSTIN', gstin).end();
  w.end();
  return w.toString();
}

export function addDemoInvoiceParties(m: DemoMasters, ids: IdAllocator): void {
  const add = (fields: Partial<Ledger> & Pick<Ledger, 'name'>) => {
    m.ledgers.push(Object.assign({ ...ids.create(), ...emptyLedgerFields(fields.name), parent: 'Sundry Debtors', parent_hierarchy: hierarchyOf(m.groups, 'Sundry Debtors') }, fields));
  };
  const place = (address_lines: string[], pin_code: string) => ({ address_lines, address: address_lines.join(', '), state_name: 'Gujarat', country: 'India', pin_code });
  const apexGstin = makeGstin('24', 'AAPCA1234K');
  add({ name: kApexParty, mailing_name: 'Apex Industries', ...place(['Apex House, Udhna Road', 'Surat'], '395002'), gstin: apexGstin, gst_registration_type: 'Regular' });
  add({ name: kApexTradersParty, mailing_name: kApexTradersParty, ...place(['12 Traders Lane', 'Vadodara'], '390001'), gstin: makeGstin('24', 'AATFA5678L'), gst_registration_type: 'Regular' });
  add({ name: kXmlOnlyParty, xmlData: mehtaXml(makeGstin('24', 'AAFCM4321M')) });
  add({ name: kTallyGstinParty, mailing_name: kTallyGstinParty, ...place(['Plot 21, GIDC', 'Vapi'], '396195'), tally_only_gstin: makeGstin('24', 'AAKCK2468P') });
  // Ledger XML that declares its own entities: a reader that expands them would put "Pune" here.
  const doctype = `<!DOCTYPE LEDGER [<!ENTITY city "Pune">]><LEDGER NAME="${kDoctypeParty}"><LEDMAILINGDETAILS.LIST><STATE>&city;</STATE></LEDMAILINGDETAILS.LIST></LEDGER>`;
  add({ name: kDoctypeParty, address: 'Kiosk 3, Station Road, Bharuch', address_lines: ['Kiosk 3, Station Road', 'Bharuch'], xmlData: doctype });
  add({ name: kSlowReadParty, mailing_name: kSlowReadParty, ...place(['Station Road', 'Anand'], '388001') });
}
