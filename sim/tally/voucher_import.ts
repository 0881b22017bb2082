// Applies one imported VOUCHER to a company's books as TallyPrime does: Create, Alter (the whole
// voucher, or a few header values in place), Cancel and Delete. Everything is read and checked
// before the books change, so a refused voucher leaves them as they were. A new voucher gets the
// books' own GUID; the REMOTEID it came with is kept beside it to find it by.
import type { InventoryLine, LedgerLine, Voucher, VoucherType } from '../books/book_records';
import { BooksError, type CompanyBooks, type NewRecord, type RecordPatch } from '../books/books_store';
import { ImportRefusal } from './import_refusal';
import { rememberRefusal, rememberRemoteId, voucherByRemoteId, wasRefused } from './remote_ids';
import { readTallyDate } from './tally_format';
import { attribute } from './tally_request';
import { readEwayBills, readHeaderDetails } from './voucher_header';
import { carriesLines, isYes, ledgerNamed, readVoucherLines, text, type VoucherLines } from './voucher_lines';
import { advanceSeries, automaticNumber } from './voucher_numbering';
import { firstChild, innerText, type XmlElement } from './xml_tree';

export type ImportOutcome =
  | { result: 'created' | 'altered' | 'cancelled' | 'deleted'; masterId: number }
  /** `lineError` is "" where TallyPrime refuses without saying why. Counted among EXCEPTIONS. */
  | { result: 'refused'; lineError: string }
  /** A refusal TallyPrime counts among ERRORS, such as a master whose name is taken. */
  | { result: 'error'; lineError: string };

const invoiceView = 'Invoice Voucher View';
const accountingView = 'Accounting Voucher View';

export function importVoucher(books: CompanyBooks, el: XmlElement): ImportOutcome {
  const remoteId = attribute(el, 'REMOTEID').trim();
  const isCreate = ['', 'create'].includes(attribute(el, 'ACTION').trim().toLowerCase());
  // TallyPrime keeps a refused object under its REMOTEID; the corrected resend alters that object.
  const resend = isCreate && wasRefused(books, remoteId);
  try {
    const outcome = applyVoucher(books, el, remoteId);
    return resend && outcome.result === 'created' ? { ...outcome, result: 'altered' } : outcome;
  } catch (e) {
    if (!(e instanceof ImportRefusal || e instanceof BooksError)) throw e;
    if (isCreate) rememberRefusal(books, remoteId);
    return { result: 'refused', lineError: e.message };
  }
}

function applyVoucher(books: CompanyBooks, el: XmlElement, remoteId: string): ImportOutcome {
  const action = attribute(el, 'ACTION').trim();
  switch (action.toLowerCase()) {
    case '':
    case 'create':
      return create(books, el, remoteId);
    case 'alter': {
      const v = locate(books, el);
      return v ? alter(books, el, v) : createInPlaceOfMissing(books, el, remoteId);
    }
    case 'cancel':
      return cancel(books, el, locate(books, el) ?? notFound(el, 'cancelled'));
    case 'delete': {
      const v = locate(books, el) ?? notFound(el, 'deleted');
      books.delete('vouchers', v.tally_guid);
      return { result: 'deleted', masterId: v.master_id };
    }
    default:
      throw new ImportRefusal(`Action '${action}' is not known!`);
  }
}

/**
 * An alteration that finds no voucher is imported as a new one when the type numbers its vouchers
 * itself; under manual numbering TallyPrime refuses it and gives no reason.
 */
function createInPlaceOfMissing(books: CompanyBooks, el: XmlElement, remoteId: string): ImportOutcome {
  const type = voucherTypeNamed(books, text(el, 'VOUCHERTYPENAME') || attribute(el, 'VCHTYPE'));
  if (type.numbering_method === 'Manual') throw new ImportRefusal('');
  return create(books, el, remoteId, { locatorDate: attribute(el, 'DATE') });
}

/**
 * `missingAlteration`: the DATE attribute of an alteration imported as new, its date when it has no
 * DATE element; such a voucher may come without entries, as an in-place alteration does.
 */
function create(books: CompanyBooks, el: XmlElement, remoteId: string, missingAlteration?: { locatorDate: string }): ImportOutcome {
  const locatorDate = missingAlteration?.locatorDate ?? '';
  // The same REMOTEID again replaces the voucher, so a write delivered twice is booked once.
  const existing = voucherByRemoteId(books, remoteId);
  if (existing) return alter(books, el, existing);
  const type = voucherTypeNamed(books, text(el, 'VOUCHERTYPENAME') || attribute(el, 'VCHTYPE'));
  const dateElement = firstChild(el, 'DATE');
  if (!dateElement && locatorDate.trim() === '') throw new ImportRefusal('Voucher date is missing!');
  const date = voucherDate(books, dateElement ? innerText(dateElement) : locatorDate);
  if (!carriesLines(el) && !missingAlteration) throw new ImportRefusal('No entries in the voucher!');
  const lines = readVoucherLines(books, el);
  const header = readHeaderDetails(el);
  const fromLines = lineFields(books, el, lines, null);
  const given = text(el, 'VOUCHERNUMBER');
  const number = given.trim() !== '' ? given : automaticNumber(type);
  const party = fromLines.party_ledger_name ? books.findByName('ledgers', fromLines.party_ledger_name) : undefined;

  const fields: NewRecord<'vouchers'> = {
    voucher_date: date,
    voucher_type: type.name,
    voucher_number: number,
    reference_number: null,
    reference_date: null,
    party_gstin: party?.gstin ?? null,
    party_mailing_name: null,
    basic_buyer_name: null,
    address: null,
    state_name: fromLines.is_invoice ? (party?.state_name ?? null) : null,
    place_of_supply: null,
    is_cancelled: false,
    is_optional: type.is_optional || isYes(el, 'ISOPTIONAL'),
    narration: '',
    eway_bills: readEwayBills(el, []) ?? [],
    irn: null,
    irn_cancelled: false,
    ...fromLines,
    ...header,
  };
  const v = books.add('vouchers', fields);
  rememberRemoteId(books, remoteId, v.tally_guid);
  advanceSeries(books, type, number);
  return { result: 'created', masterId: v.master_id };
}

/** The whole voucher when the element carries lines, else only the values it names. */
function alter(books: CompanyBooks, el: XmlElement, v: Voucher): ImportOutcome {
  const patch: RecordPatch<'vouchers'> = readHeaderDetails(el);
  const dateElement = firstChild(el, 'DATE');
  if (dateElement) {
    const date = voucherDate(books, innerText(dateElement));
    // Leaving the date out of the patch keeps the voucher's place in the day's order.
    if (date !== v.voucher_date) patch.voucher_date = date;
  }
  const typeName = text(el, 'VOUCHERTYPENAME');
  if (typeName.trim() !== '') patch.voucher_type = voucherTypeNamed(books, typeName).name;
  const number = text(el, 'VOUCHERNUMBER');
  if (number.trim() !== '') patch.voucher_number = number;
  const eway = readEwayBills(el, v.eway_bills);
  if (eway) patch.eway_bills = eway;
  if (carriesLines(el)) {
    if (v.is_cancelled) throw new ImportRefusal(`Voucher No. '${v.voucher_number}' is cancelled; its entries cannot be altered!`);
    Object.assign(patch, lineFields(books, el, readVoucherLines(books, el, v.tally_guid), v.party_ledger_name));
  } else if (text(el, 'PARTYLEDGERNAME').trim() !== '') {
    patch.party_ledger_name = ledgerNamed(books, text(el, 'PARTYLEDGERNAME')).name;
  }
  const altered = books.alter('vouchers', v.tally_guid, patch);
  return { result: 'altered', masterId: altered.master_id };
}

/** TallyPrime keeps a cancelled voucher's number, date and narration, and drops its amounts. */
function cancel(books: CompanyBooks, el: XmlElement, v: Voucher): ImportOutcome {
  if (v.is_cancelled) throw new ImportRefusal(`Voucher No. '${v.voucher_number}' is already cancelled!`);
  const patch: RecordPatch<'vouchers'> = { is_cancelled: true, ledger_entries: [], inventory_entries: [], total_amount: 0 };
  const narration = firstChild(el, 'NARRATION');
  if (narration) patch.narration = innerText(narration);
  const cancelled = books.alter('vouchers', v.tally_guid, patch);
  return { result: 'cancelled', masterId: cancelled.master_id };
}

type LineFields = Pick<Voucher, 'ledger_entries' | 'inventory_entries' | 'party_ledger_name' | 'total_amount' | 'is_invoice' | 'persisted_view'>;

function lineFields(books: CompanyBooks, el: XmlElement, lines: VoucherLines, formerParty: string | null): LineFields {
  const { ledger_entries, inventory_entries } = lines;
  const named = text(el, 'PARTYLEDGERNAME');
  const party =
    named.trim() !== '' ? ledgerNamed(books, named).name
    : (ledger_entries.find((l) => l.is_party_ledger)?.ledger_name ??
      (ledger_entries.some((l) => l.ledger_name === formerParty) ? formerParty : null));
  if (party !== null && !ledger_entries.some((l) => l.is_party_ledger)) {
    const line = ledger_entries.find((l) => l.ledger_name === party);
    if (line) line.is_party_ledger = true;
  }
  const isInvoiceElement = firstChild(el, 'ISINVOICE');
  const view = text(el, 'PERSISTEDVIEW').trim() || attribute(el, 'OBJVIEW').trim();
  return {
    ledger_entries,
    inventory_entries,
    party_ledger_name: party,
    total_amount: voucherTotal(ledger_entries, inventory_entries),
    is_invoice: isInvoiceElement ? isYes(el, 'ISINVOICE') : inventory_entries.length > 0 && ledger_entries.length > 0,
    persisted_view: view || (inventory_entries.length ? invoiceView : accountingView),
  };
}

/** The party's line; else what was debited; a stock journal's size is what came in, else what went out. */
function voucherTotal(ledgerLines: readonly LedgerLine[], items: readonly InventoryLine[]): number {
  const party = ledgerLines.find((l) => l.is_party_ledger);
  if (party) return party.amount;
  const sum = (amounts: number[]) => amounts.reduce((a, paise) => a + paise, 0) / 100;
  const paise = (x: { amount: number }) => Math.round(x.amount * 100);
  if (ledgerLines.length) return sum(ledgerLines.filter((l) => l.is_deemed_positive).map(paise));
  const inward = sum(items.filter((i) => i.is_deemed_positive).map(paise));
  return inward || sum(items.filter((i) => !i.is_deemed_positive).map(paise));
}

/** The voucher an Alter, Cancel or Delete names, by date, type and number or by GUID; undefined when none. */
function locate(books: CompanyBooks, el: XmlElement): Voucher | undefined {
  const tagName = attribute(el, 'TAGNAME').trim();
  const tagValue = attribute(el, 'TAGVALUE');
  const typeName = attribute(el, 'VCHTYPE');
  if (tagName.toLowerCase() === 'voucher number') {
    const dateText = attribute(el, 'DATE');
    const date = readTallyDate(dateText);
    if (!date) throw new ImportRefusal(`'${dateText}' is not a valid date!`);
    const wanted = nameKey(tagValue);
    return books
      .vouchersBetween(date, date)
      .find((v) => nameKey(v.voucher_number) === wanted && (nameKey(typeName) === '' || nameKey(v.voucher_type) === nameKey(typeName)));
  }
  if (tagName !== '' && tagName.toLowerCase() !== 'guid') throw new ImportRefusal(`A voucher cannot be found by '${tagName}'!`);
  const guid = (tagName !== '' ? tagValue : attribute(el, 'REMOTEID') || text(el, 'GUID')).trim();
  if (guid === '') throw new ImportRefusal('No voucher number or GUID names the voucher!');
  return voucherByRemoteId(books, guid);
}

function notFound(el: XmlElement, verb: string): never {
  if (attribute(el, 'TAGNAME').trim().toLowerCase() === 'voucher number') {
    const [type, number, date] = ['VCHTYPE', 'TAGVALUE', 'DATE'].map((a) => attribute(el, a));
    throw new ImportRefusal(`Voucher '${type}' No. '${number}' dated ${date} does not exist, so it cannot be ${verb}!`);
  }
  const guid = (attribute(el, 'TAGVALUE') || attribute(el, 'REMOTEID') || text(el, 'GUID')).trim();
  throw new ImportRefusal(`Voucher with GUID '${guid}' does not exist, so it cannot be ${verb}!`);
}

function voucherTypeNamed(books: CompanyBooks, name: string): VoucherType {
  if (name.trim() === '') throw new ImportRefusal('Voucher Type is missing!');
  const type = books.findByName('voucher_types', name);
  if (!type) throw new ImportRefusal(`Voucher Type '${name}' does not exist!`);
  return type;
}

function voucherDate(books: CompanyBooks, sent: string): string {
  const date = readTallyDate(sent);
  if (!date) throw new ImportRefusal(`'${sent}' is not a valid date!`);
  const booksFrom = books.company.books_from;
  if (date < booksFrom) throw new ImportRefusal(`Voucher date ${sent} is before the books begin on ${booksFrom.replace(/-/g, '')}!`);
  return date;
}

function nameKey(name: string): string {
  return name.trim().toLowerCase();
}
