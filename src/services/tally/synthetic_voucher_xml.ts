// A VOUCHER element in TallyPrime's tags written from a mirrored voucher record, so that the
// entry screens read one that has no stored XML with the same readers as TallyPrime's own.
import { textOrEmpty } from '../../utils/json_values';
import type { TallyVoucherSummary } from './tally_records';
import { XmlBuilder } from './xml';
import { kVoucherHeaderTags } from './voucher_header_fields';

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The mirror's debit flag: true, false, or null when the line carries none. */
function debitFlag(line: Json): boolean | null {
  const v = line.is_deemed_positive;
  if (v === true || v === 1) return true;
  if (v === false || v === 0) return false;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (['true', '1', 'yes', 'y'].includes(t)) return true;
    if (['false', '0', 'no', 'n'].includes(t)) return false;
  }
  return null;
}

// The mirror keeps a line's size with its debit flag; TallyPrime's AMOUNT carries the side as
// its sign (negative is a debit). A line without the flag keeps the sign it has; a zero has no side.
function signedAmount(value: unknown, isDebit: boolean | null): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  const size = text.startsWith('-') ? text.slice(1) : text;
  if (/^0*\.?0*$/.test(size)) return size || '0';
  if (isDebit === null) return text;
  return isDebit ? `-${size}` : size;
}

function splitAddress(address: string): string[] {
  return address
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}


// The mirror's e-way bill keys for the transport details, under TallyPrime's nested tags.
const kTransportTags: ReadonlyArray<readonly [string, string]> = [
  ['TRANSPORTMODE', 'transport_mode'],
  ['VEHICLENUMBER', 'vehicle_no'],
  ['TRANSPORTERID', 'transporter_id'],
  ['TRANSPORTERNAME', 'transporter_name'],
  ['DISTANCE', 'distance'],
  ['VEHICLETYPE', 'vehicle_type'],
];

/** Only the transport details: the e-way bill's own number and dates are not the form's to write back. */
function writeTransportDetails(x: XmlBuilder, bills: ReadonlyArray<Record<string, unknown>>): void {
  for (const bill of bills) {
    if (!isMap(bill)) continue;
    const values = kTransportTags.map(([tag, key]) => [tag, textOrEmpty(bill[key]).trim()] as const).filter(([, v]) => v !== '');
    if (values.length === 0) continue;
    x.open('EWAYBILLDETAILS.LIST').open('TRANSPORTDETAILS.LIST');
    for (const [tag, v] of values) x.leaf(tag, v);
    x.close().close();
  }
}

/** Every text node is escaped, amounts and quantities included: a mirror value must never become markup. */
export function buildSyntheticXml(summary: TallyVoucherSummary): string {
  const x = new XmlBuilder();
  x.open('VOUCHER');
  x.leaf('DATE', summary.date);
  x.leaf('VOUCHERTYPENAME', summary.voucherType);
  x.leaf('VOUCHERNUMBER', summary.voucherNumber);
  x.leaf('NARRATION', summary.narration);
  x.leaf('PARTYLEDGERNAME', summary.partyName);
  if (summary.reference !== '') x.leaf('REFERENCE', summary.reference);
  x.leaf('GUID', summary.guid);

  for (const line of summary.ledgerEntries) {
    const isDebit = debitFlag(line);
    x.open('ALLLEDGERENTRIES.LIST');
    x.leaf('LEDGERNAME', textOrEmpty(line.ledger_name).trim());
    x.leaf('AMOUNT', signedAmount(line.amount, isDebit));
    if (line.is_party_ledger === true || line.is_party_ledger === 1) x.leaf('ISPARTYLEDGER', 'Yes');
    // Allocations that are not a list are left out; the rest of the voucher is still written.
    if (Array.isArray(line.bill_allocations)) {
      for (const bill of line.bill_allocations) {
        if (!isMap(bill)) continue;
        const type = bill.type ?? bill.bill_type;
        x.open('BILLALLOCATIONS.LIST');
        x.leaf('NAME', textOrEmpty(bill.name));
        x.leaf('BILLTYPE', type === undefined || type === null ? 'New Ref' : String(type));
        x.leaf('AMOUNT', signedAmount(bill.amount, isDebit));
        const period = textOrEmpty(bill.bill_credit_period).trim();
        if (period !== '') x.leaf('BILLCREDITPERIOD', period);
        x.close();
      }
    }
    x.close();
  }

  for (const line of summary.inventoryEntries) {
    const amount = signedAmount(line.amount, debitFlag(line));
    x.open('ALLINVENTORYENTRIES.LIST');
    x.leaf('STOCKITEMNAME', textOrEmpty(line.stock_item_name).trim());
    x.leaf('ACTUALQTY', textOrEmpty(line.actual_qty).trim());
    x.leaf('RATE', textOrEmpty(line.rate).trim());
    x.leaf('AMOUNT', amount);
    const account = textOrEmpty(line.accounting_ledger ?? line.ledger_name).trim();
    if (account !== '') x.open('ACCOUNTINGALLOCATIONS.LIST').leaf('LEDGERNAME', account).leaf('AMOUNT', amount).close();
    const description = textOrEmpty(line.description).trim();
    if (description !== '') {
      x.open('BASICUSERDESCRIPTION.LIST');
      for (const part of description.split('\n')) x.leaf('BASICUSERDESCRIPTION', part);
      x.close();
    }
    x.close();
  }

  const extra = summary.extra;
  if (extra !== undefined && Object.keys(extra).length > 0) {
    const value = (key: string) => textOrEmpty(extra[key]);
    const tag = (name: string, key: string) => {
      const v = value(key);
      if (v !== '') x.leaf(name, v);
    };
    tag('BASICBUYERNAME', 'basic_buyer_name');
    tag('BILLTOPLACE', 'bill_to_place');
    const mailingName = value('party_mailing_name');
    const address = value('address');
    const stateName = value('state_name');
    if (mailingName !== '' || address !== '' || stateName !== '') {
      x.open('BASICBASEPARTYDETAILS');
      if (mailingName !== '') x.leaf('MAILINGNAME', mailingName);
      if (stateName !== '') x.leaf('STATENAME', stateName);
      if (address !== '') {
        x.open('ADDRESS.LIST');
        for (const part of splitAddress(address)) x.leaf('ADDRESS', part);
        x.close();
      }
      x.close();
    }
    if (address !== '') {
      x.open('BASICBUYERADDRESS.LIST');
      for (const part of splitAddress(address)) x.leaf('BASICBUYERADDRESS', part);
      x.close();
    }
    for (const [name, key] of kVoucherHeaderTags) tag(name, key);
    tag('PLACEOFSUPPLY', 'place_of_supply');
    tag('IRNACKNO', 'irn_ack_no');
    tag('IRNACKDATE', 'irn_ack_date');
  }
  writeTransportDetails(x, summary.ewayBills);
  x.close();
  return x.toString();
}
