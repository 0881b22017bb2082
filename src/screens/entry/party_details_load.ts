// The party's GSTIN and address gathered after a party is chosen: the phone's mirror, a live
// TallyPrime read, the backend's ledger record and the ledger XML kept in it, each tried in turn.
// A source that fails is passed over; only the mirror's failure ends the load.
import { debugLog } from '../../platform/logger';
import { sameMasterName, kSearchPageSize } from '../../services/tally/backend_get';
import type { TallyLedgerDetails } from '../../services/tally/master_records';
import { parseXml, type XmlElement } from '../../services/tally/xml';
import { GstHelper, type GstType } from '../../utils/gst_helper';
import { isJsonObject, textOrEmpty } from '../../utils/json_values';
import type { TaxLine } from '../../utils/sales_tax_totals';
import { initTaxEntries } from './invoice_tax_rows';

/** A GSTIN counts only with at least 15 characters once trimmed. */
export const hasFullGstin = (gstin: string | null | undefined): gstin is string => (gstin ?? '').trim().length >= 15;

// TallyPrime answers in well under a second; a bridge that takes longer must not hold the address.
export const kLedgerReadLimitMs = 3000;

export interface PartyDetailsSources {
  /** The selected company; none skips the mirror and the backend. */
  company: string | null;
  lastPartyGstin(company: string, party: string): Promise<string | null>;
  /** The live ledger read; none while the gateway is not set up. */
  fetchLedgerDetails: ((name: string) => Promise<TallyLedgerDetails | null>) | null;
  get(path: string, opts: { params: Record<string, string> }): Promise<unknown>;
  sleep(ms: number): Promise<void>;
}

export interface PartyDetails {
  /** The best GSTIN found; may be shorter than 15 characters when nothing better came. */
  gstin: string | null;
  address: string | null;
  mailingName: string | null;
  state: string | null;
  country: string | null;
  pincode: string | null;
  /** The address as the address groups keep it: at most two lines. */
  street: string;
}

/** The address cut at commas into two lines: the first part, then the rest joined with ", ". */
export function buildStreetAddr(address: string | null | undefined): string {
  const parts = (address ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.length <= 1) return parts[0] ?? '';
  return `${parts[0]}\n${parts.slice(1).join(', ')}`;
}

/**
 * The address with the state, country and PIN code on lines of their own: five lines (empty ones
 * kept in place) whenever anything beyond the first line is known, else the first line alone.
 */
export function buildStructuredAddr(address: string | null | undefined, state: string | null | undefined, country: string | null | undefined, pincode: string | null | undefined): string {
  const [first, second = ''] = buildStreetAddr(address).split('\n');
  const rest = [state ?? '', country ?? '', pincode ?? ''];
  if (second === '' && rest.every((t) => t === '')) return first;
  return [first, second, ...rest].join('\n');
}

type Json = Record<string, unknown>;

const firstText = (record: Json, ...keys: string[]): string => {
  for (const k of keys) if (record[k] !== undefined && record[k] !== null) return textOrEmpty(record[k]).trim();
  return '';
};

const orNull = (text: string): string | null => (text === '' ? null : text);

export async function withinLimit<T>(work: Promise<T>, sleep: (ms: number) => Promise<void>): Promise<{ value: T } | null> {
  const late = sleep(kLedgerReadLimitMs).then(() => null);
  return Promise.race([work.then((value) => ({ value })), late]);
}

/** The ledger record of exactly this party among the search hits; a near name is another party. */
function partyRecord(reply: unknown, partyName: string): Json | null {
  let list: unknown = reply;
  if (isJsonObject(reply)) {
    list = reply.data ?? [];
    // The mirror's listing nests its page once more.
    if (isJsonObject(list) && Array.isArray(list.data)) list = list.data;
  }
  if (list === null || list === undefined) list = [];
  if (!Array.isArray(list)) throw new Error('the ledger search is not a list');
  for (const row of list) if (isJsonObject(row) && sameMasterName(row.name, partyName)) return row;
  return null;
}

interface Gathered {
  gstin: string | null;
  address: string;
  mailingName: string;
  state: string;
  country: string;
  pincode: string;
}

/** Reads the mailing and GST blocks of a ledger's XML into what is still empty. */
export function readLedgerXml(xml: string, into: Gathered): void {
  const root = parseXml(xml);
  const all = (tag: string): XmlElement[] => (root.name === tag ? [root, ...root.findAll(tag)] : root.findAll(tag));
  for (const block of all('LEDMAILINGDETAILS.LIST')) {
    if (into.state === '') into.state = block.childText('STATE').trim();
    if (into.pincode === '') into.pincode = block.childText('PINCODE').trim();
    if (into.mailingName === '') into.mailingName = block.childText('MAILINGNAME').trim();
    if (into.country === '') {
      const named = block.child('COUNTRYNAME');
      into.country = (named !== null ? named.innerText : block.childText('COUNTRY')).trim();
    }
    if (into.address === '') {
      for (const list of block.findAll('ADDRESS.LIST')) {
        const lines = list.findAll('ADDRESS').map((a) => a.innerText.trim()).filter((t) => t !== '');
        if (lines.length > 0) {
          into.address = lines.join(', ');
          break;
        }
      }
    }
  }
  if (!hasFullGstin(into.gstin)) {
    for (const reg of all('LEDGSTREGDETAILS.LIST')) {
      const gstin = reg.childText('GSTIN').trim();
      if (gstin.length >= 15) {
        into.gstin = gstin;
        break;
      }
    }
  }
}

/**
 * Gathers the party's details. `knownGstin` is the GSTIN the party choice set. Throws only when
 * the phone's mirror cannot be read; the caller then applies nothing.
 */
export async function gatherPartyDetails(partyName: string, knownGstin: string | null, src: PartyDetailsSources): Promise<PartyDetails> {
  const company = src.company !== null && src.company !== '' ? src.company : null;
  let gstin = knownGstin;
  if (!hasFullGstin(gstin) && company !== null) gstin = await src.lastPartyGstin(company, partyName);

  if (!hasFullGstin(gstin) && src.fetchLedgerDetails !== null) {
    try {
      const answer = await withinLimit(src.fetchLedgerDetails(partyName), src.sleep);
      if (answer !== null) {
        const found = (answer.value?.gstin ?? '').trim();
        gstin = found.length >= 15 ? found : null;
      }
    } catch (e) {
      debugLog(`[BillTo] ledger read failed: ${String(e)}`);
    }
  }

  const g: Gathered = { gstin, address: '', mailingName: '', state: '', country: '', pincode: '' };
  if (company !== null) {
    try {
      const reply = await src.get('/api/ledgers', { params: { company, search: partyName, per_page: kSearchPageSize } });
      const record = partyRecord(reply, partyName);
      if (record !== null) {
        g.address = firstText(record, 'address');
        g.mailingName = firstText(record, 'mailing_name', 'mailingName');
        g.state = firstText(record, 'state_name', 'state');
        g.country = firstText(record, 'country');
        g.pincode = firstText(record, 'pin_code', 'pinCode', 'pincode');
        const recordGstin = firstText(record, 'gstin');
        if (!hasFullGstin(g.gstin) && recordGstin.length >= 15) g.gstin = recordGstin;
        const xml = record.xmlData === undefined || record.xmlData === null ? '' : textOrEmpty(record.xmlData);
        if (g.state === '' && g.country === '' && g.pincode === '' && xml !== '') readLedgerXml(xml, g);
      }
    } catch (e) {
      debugLog(`[BillTo] backend ledger not read: ${String(e)}`);
    }
  }

  return {
    gstin: g.gstin,
    address: orNull(g.address),
    mailingName: orNull(g.mailingName),
    state: orNull(g.state),
    country: orNull(g.country),
    pincode: orNull(g.pincode),
    street: buildStreetAddr(g.address),
  };
}

/** The two address groups a party fills, by the form's field names. */
const kGroups = [
  { name: 'buyerName', address: 'buyerAddress', state: 'buyerState', country: 'buyerCountry', pincode: 'buyerPincode', gstin: 'buyerGstin' },
  { name: 'consigneeName', address: 'consigneeAddress', state: 'consigneeState', country: 'consigneeCountry', pincode: 'consigneePincode', gstin: 'consigneeGstin' },
] as const;

type GroupField = (typeof kGroups)[number][keyof (typeof kGroups)[number]];

/** What one applied load wrote into the groups, so that the next party's load can replace it. */
export type PartyFill = Partial<Record<GroupField, string>>;

export interface PartyDetailsTarget {
  partyGstin: string | null;
  gstType: GstType;
  taxEntries: TaxLine[];
  fields: Record<GroupField, string>;
  showPartyDetails: boolean;
}

export interface CompanyGst {
  companyGstin: string | null;
  companyStateName: string | null;
}

/**
 * The load's one update: the GSTIN, supply type and first GST rows, then the empty fields of
 * Bill To and Ship To, and the section on. A field still holding what the earlier party's load
 * wrote counts as empty, so a changed party does not leave its predecessor's address behind;
 * what the user typed or the altered voucher brought stays.
 */
export function applyPartyDetails(target: PartyDetailsTarget, partyName: string, d: PartyDetails, company: CompanyGst, earlier: PartyFill): PartyFill {
  if (hasFullGstin(d.gstin)) target.partyGstin = d.gstin.trim();
  target.gstType = GstHelper.determineGstType(company.companyGstin, target.partyGstin, company.companyStateName, d.state ?? '');
  initTaxEntries(target.taxEntries, target.gstType);

  for (const [field, value] of Object.entries(earlier) as [GroupField, string][]) {
    if (target.fields[field] === value) target.fields[field] = '';
  }
  const fill: PartyFill = {};
  const put = (field: GroupField, value: string | null) => {
    if (value === null || value === '' || target.fields[field] !== '') return;
    target.fields[field] = value;
    fill[field] = value;
  };
  for (const g of kGroups) {
    put(g.name, d.mailingName ?? partyName);
    put(g.address, d.street);
    put(g.state, d.state);
    put(g.country, d.country);
    put(g.pincode, d.pincode);
    put(g.gstin, hasFullGstin(d.gstin) ? d.gstin.trim() : null);
  }
  if (target.fields.buyerName !== '' || target.fields.consigneeName !== '') target.showPartyDetails = true;
  return fill;
}

/** The load's debug line; business data, so it goes only to the debug log. */
export function partyDetailsLogLine(partyName: string, d: PartyDetails): string {
  const q = (v: string | null) => (v === null ? 'null' : `"${v}"`);
  return `[BillTo] Party=${partyName} addr=${q(d.address)} state=${q(d.state)} country=${q(d.country)} pin=${q(d.pincode)} gstin=${q(d.gstin)} street=${q(d.street)}`;
}
