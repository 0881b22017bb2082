// What a queued TallyPrime request would do once the bridge hands it over: read from the payload
// as TallyPrime reads it, never from the command name or label the sender chose.
import { attribute } from '../tally/tally_request';
import { elementChildren, findAll, firstChild, innerText, parseXml, XmlReadError, type XmlElement } from '../tally/xml_tree';

export type RequestVerb = 'export' | 'import' | 'other';

export type VoucherAction = 'create' | 'alter' | 'cancel' | 'delete' | 'unknown';

/** One VOUCHER of an import, with every way it names a type or another voucher. */
export interface VoucherWrite {
  action: VoucherAction;
  /** Every type the voucher names: its VCHTYPE attribute and each VOUCHERTYPENAME, trimmed, none empty. */
  typesNamed: string[];
  /** GUIDs and REMOTEIDs it names, in attributes or elements. */
  ids: string[];
  /**
   * The number lookup of an alteration, cancellation or deletion, when it asks for one. Only the
   * VCHTYPE attribute narrows it, as TallyPrime locates by that alone; blank reaches every type.
   */
  byNumber: { number: string; date: string; type: string } | null;
  /** Whether it writes (or clears) the voucher's IRN, its acknowledgement or its QR code. */
  setsIrn: boolean;
  /** Whether it writes (or clears) an e-way bill's number, date or validity. */
  setsEwayBill: boolean;
}

export interface CommandReading {
  verb: RequestVerb;
  /** Every company the request opens (SVCURRENTCOMPANY, wherever it stands). */
  companies: string[];
  vouchers: VoucherWrite[];
  /** Objects of an import that are not vouchers (ledgers, groups, items and the rest). */
  masters: number;
  /** Import bodies anywhere in the request, which TallyPrime may apply whatever the header says. */
  carriesImportData: boolean;
}

/**
 * The request as TallyPrime will read it; null when it is empty or not readable XML. An unreadable
 * write is refused by the queue, since nothing here can say what another reader would make of it.
 */
export function readCommand(xml: string): CommandReading | null {
  const root = xml.trim() === '' ? null : readXml(xml);
  if (root === null) return null;
  const verbText = innerText(firstChild(firstChild(root, 'HEADER'), 'TALLYREQUEST')).trim().toUpperCase();
  const verb: RequestVerb =
    verbText === 'EXPORT' || verbText === 'EXPORT DATA' ? 'export'
    : verbText === 'IMPORT' || verbText === 'IMPORT DATA' ? 'import'
    : 'other';
  const messages = findAll(root, 'TALLYMESSAGE');
  let masters = 0;
  for (const message of messages) {
    for (const object of elementChildren(message)) if (object.name.toUpperCase() !== 'VOUCHER') masters++;
  }
  return {
    verb,
    companies: findAll(root, 'SVCURRENTCOMPANY').map((el) => innerText(el)),
    vouchers: findAll(root, 'VOUCHER').map(readVoucher),
    masters,
    carriesImportData: messages.length > 0 || findAll(root, 'IMPORTDATA').length > 0,
  };
}

/** Whether the request only reads: an export that carries nothing to import. */
export function isPlainExport(reading: CommandReading | null): boolean {
  return reading !== null && reading.verb === 'export' && !reading.carriesImportData && reading.vouchers.length === 0;
}

const actions: Record<string, VoucherAction> = { '': 'create', create: 'create', alter: 'alter', cancel: 'cancel', delete: 'delete' };

function readVoucher(v: XmlElement): VoucherWrite {
  const action = actions[attribute(v, 'ACTION').trim().toLowerCase()] ?? 'unknown';
  const typesNamed = [attribute(v, 'VCHTYPE'), ...elementChildren(v, 'VOUCHERTYPENAME').map((el) => innerText(el))]
    .map((t) => t.trim())
    .filter((t) => t !== '');
  const tagName = attribute(v, 'TAGNAME').trim().toLowerCase();
  const tagValue = attribute(v, 'TAGVALUE').trim();
  const ids = [
    attribute(v, 'REMOTEID'),
    attribute(v, 'GUID'),
    ...elementChildren(v, 'GUID').map((el) => innerText(el)),
    ...elementChildren(v, 'REMOTEID').map((el) => innerText(el)),
  ];
  // A tag other than the voucher number is read as a GUID, so it is looked up as one.
  if (tagName !== '' && tagName !== 'voucher number') ids.push(tagValue);
  const byNumber = tagName === 'voucher number' ? { number: tagValue, date: attribute(v, 'DATE').trim(), type: attribute(v, 'VCHTYPE').trim() } : null;
  return {
    action,
    typesNamed: unique(typesNamed),
    ids: unique(ids.map((id) => id.trim()).filter((id) => id !== '')),
    byNumber,
    setsIrn: kIrnTags.some((tag) => firstChild(v, tag) !== undefined),
    setsEwayBill: elementChildren(v, 'EWAYBILLDETAILS.LIST').some((list) => kEwayBillTags.some((tag) => firstChild(list, tag) !== undefined)),
  };
}

// The tags TallyPrime keeps an e-invoice's and an e-way bill's identity in; transport details are not among them.
const kIrnTags = ['IRN', 'IRNACKNO', 'IRNACKDATE', 'IRNQRCODE'];
const kEwayBillTags = ['BILLNUMBER', 'BILLDATE', 'VALIDUPTO'];

function unique(texts: string[]): string[] {
  return [...new Set(texts)];
}

/**
 * Whether TallyPrime's reply to an import shows it refused the write: readable, with nothing created,
 * altered, deleted, cancelled or combined. An empty or cut reply says nothing, so the write may have
 * been applied.
 */
export function importRefused(replyXml: string): boolean {
  const root = replyXml.trim() === '' ? null : readXml(replyXml);
  if (root === null) return false;
  for (const name of ['CREATED', 'ALTERED', 'DELETED', 'CANCELLED', 'COMBINED']) {
    const el = findAll(root, name)[0];
    const n = el ? Number(innerText(el).trim()) : 0;
    if (Number.isFinite(n) && n > 0) return false;
  }
  return true;
}

function readXml(xml: string): XmlElement | null {
  try {
    return parseXml(xml);
  } catch (e) {
    if (e instanceof XmlReadError) return null;
    throw e;
  }
}
