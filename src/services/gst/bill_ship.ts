// The parties of a sales voucher as a GST document names them: the buyer (bill-to), the
// consignee (ship-to) and the company's own dispatch address, each field settled by a fixed
// order over the voucher's fields, the cached party ledger, the party's recent GSTIN, the party
// line of the voucher's XML and the backend's ledger master.
import type { TallyLedgerDetails } from '../tally/master_records';
import type { TallyLedger, TallyVoucherSummary } from '../tally/tally_records';
import { voucherLedgerLines } from '../tally/voucher_ledger_list';
import { parseXml } from '../tally/xml';

export interface _BillShip {
  billGstin: string;
  billName: string;
  billAddress: string;
  billCity: string;
  billPhone: string;
  billEmail: string;
  billPin: number;
  shipGstin: string;
  shipName: string;
  shipAddress: string;
  shipCity: string;
  shipPin: number;
}

/** Where `billShip` reads; each reader may fail, which counts as no answer. */
export interface BillShipSources {
  summary: TallyVoucherSummary;
  /** The selected company; "" when none. */
  company: string;
  cachedVoucher(company: string, guid: string): Promise<Readonly<Record<string, unknown>> | null>;
  cachedLedger(company: string, party: string): Promise<TallyLedger | null>;
  recentGstin(company: string, party: string): Promise<string | null>;
  mirrorLedger(party: string): Promise<TallyLedgerDetails | null>;
}

/** A value's text form, trimmed; none and "null" are "". */
function s(value: unknown): string {
  if (value === undefined || value === null) return '';
  const t = String(value).trim();
  return t === 'null' ? '' : t;
}

function lines(value: unknown): string {
  return s(value)
    .split(/[;\n]/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(', ');
}

function pin(value: unknown): number {
  const digits = s(value).replace(/[^0-9]/g, '');
  const n = digits === '' ? 0 : parseInt(digits, 10);
  return n < 100000 || n > 999999 ? 0 : n;
}

const isGstin = (text: string) => text.length === 15;

function first(...texts: string[]): string {
  return texts.find((t) => t !== '') ?? '';
}

async function orNull<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** The first standalone run of exactly six digits; 0 when none. No range test: "012345" gives 12345. */
export function _pinIn(text: string): number {
  const m = /(?<!\d)\d{6}(?!\d)/.exec(text);
  return m ? parseInt(m[0], 10) : 0;
}

const kNoise = /\b(MSME|UDYAM|UDYOG|GSTIN?|PAN|CIN|TAN|IEC|FSSAI|REG(N|D)?\.?|REGISTRATION|PH(ONE)?\.?|MOB(ILE)?\.?|TEL\.?|FAX|E-?MAIL|WWW|WEBSITE|STATE\s+CODE)\b|@/i;

function looksLikePlace(text: string): boolean {
  return text.length >= 3 && /[A-Za-z]/.test(text) && !kNoise.test(text);
}

function clean(part: string): string {
  return part
    .replace(/\d{6}/g, '')
    .replace(/^[\s\-–.:]+|[\s\-–.:]+$/g, '')
    .replace(/^(Dist(rict)?|Ta(l(uka)?)?|City)\b\.?\s*:?\s*/i, '')
    .trim();
}

/** The city or town of a one-line address: beside its PIN code, else its last place-like piece. */
export function _cityIn(address: string): string {
  const pieces = address
    .split(/[,;\n]/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const cut = (text: string) => (text.length > 50 ? text.slice(0, 50) : text);
  const pinAt = pieces.findIndex((p) => /(?<!\d)\d{6}(?!\d)/.test(p));
  if (pinAt >= 0) {
    const here = clean(pieces[pinAt]);
    if (looksLikePlace(here)) return cut(here);
    if (pinAt > 0 && looksLikePlace(clean(pieces[pinAt - 1]))) return cut(clean(pieces[pinAt - 1]));
  }
  const places = pieces.map(clean).filter(looksLikePlace);
  return places.length < 2 ? '' : cut(places[places.length - 1]);
}

/**
 * The PARTYGSTIN of the voucher's party line, when it has at least 15 characters. The line is
 * looked for in the list the voucher's view keeps its lines in: an item invoice's is LEDGERENTRIES.LIST.
 */
export function _partyGstinFromRawXml(rawXml: string): string | null {
  if (rawXml === '') return null;
  let root;
  try {
    root = parseXml(rawXml);
  } catch {
    return null;
  }
  const party = voucherLedgerLines(root).find((e) => {
    const flag = e.child('ISPARTYLEDGER');
    return flag !== null && flag.innerText === 'Yes';
  });
  if (!party) return null;
  const gstin = party.child('PARTYGSTIN')?.innerText.trim() ?? '';
  return gstin.length >= 15 ? gstin : null;
}

type Details = Readonly<Record<string, unknown>> | null | undefined;

const textForm = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function _companyAddressText(details: Details): string {
  if (!details) return '';
  if (Array.isArray(details.address)) return details.address.map(textForm).join(', ');
  if (details.addressFormatted !== undefined && details.addressFormatted !== null) return textForm(details.addressFormatted);
  return textForm(details.address);
}

export function _firstAddressLine(details: Details): string {
  if (!details) return '';
  if (Array.isArray(details.address) && details.address.length > 0) return textForm(details.address[0]);
  const formatted = textForm(details.addressFormatted);
  if (formatted !== '') return formatted.split(',')[0].trim();
  return '';
}

/** The lines between the first and the last; the last line (city and PIN) is never part of it. */
export function _secondAddressLine(details: Details): string {
  if (!details || !Array.isArray(details.address) || details.address.length <= 2) return '';
  return details.address.slice(1, -1).map(textForm).join(', ');
}

export function _companyPin(details: Details): number {
  for (const key of ['pincode', 'pin_code', 'pinCode']) {
    const digits = textForm(details?.[key]).replace(/\D/g, '');
    const n = digits === '' ? 0 : parseInt(digits, 10);
    if (n >= 100000 && n <= 999999) return n;
  }
  return _pinIn(_companyAddressText(details));
}

export async function _billShip(src: BillShipSources): Promise<_BillShip> {
  const { summary, company } = src;
  const party = summary.partyName.trim();

  const v: Record<string, unknown> = { ...(summary.extra ?? {}) };
  const cached = await orNull(() => src.cachedVoucher(company, summary.guid.trim()));
  if (cached) for (const [k, value] of Object.entries(cached)) if (s(value) !== '') v[k] = value;

  const l = await orNull(() => src.cachedLedger(company, party));
  const r = await orNull(() => src.recentGstin(company, party));
  const x = _partyGstinFromRawXml(summary.rawXml);

  const gstinChoices = [s(x), s(v.party_gstin), s(l?.gstin), s(r)];
  const gstinKnown = gstinChoices.some(isGstin);
  let d: TallyLedgerDetails | null = null;
  if (!(l && s(l.address) !== '' && gstinKnown)) {
    const found = await orNull(() => src.mirrorLedger(party));
    // The mirror answers a name search; another ledger's data is not this party's.
    if (found && found.name.trim().toLowerCase() === party.toLowerCase()) d = found;
  }

  const billGstin = [...gstinChoices, s(d?.gstin)].find(isGstin) ?? '';
  const billName = first(s(v.party_mailing_name), s(l?.mailingName), s(d?.mailingName), party);
  const billAddress = first(lines(v.address), lines(l?.address), lines(d?.address));
  const billPin = [pin(l?.pinCode), pin(d?.pinCode), pin(v.party_pincode)].find((p) => p > 0) ?? _pinIn(billAddress);

  const consigneeGstin = s(v.consignee_gstin);
  const shipGstin = isGstin(consigneeGstin) ? consigneeGstin : billGstin;
  const shipName = first(s(v.consignee_mailing_name), s(v.basic_buyer_name), billName);
  const shipAddress = first(lines(v.consignee_address), billAddress);
  let shipPin = pin(v.consignee_pincode);
  if (shipPin === 0) shipPin = shipAddress === billAddress ? billPin : _pinIn(shipAddress);

  return {
    billGstin,
    billName,
    billAddress,
    billCity: _cityIn(billAddress),
    billPhone: first(s(d?.phone), s(d?.mobile)),
    billEmail: s(d?.email),
    billPin,
    shipGstin,
    shipName,
    shipAddress,
    shipCity: _cityIn(shipAddress),
    shipPin,
  };
}
