// Writes one new accounting or invoice voucher into TallyPrime from an entry screen's lines in
// their named roles, numbers it from the mirror's numbering map, and mirrors it provisionally.
import { debugLog, debugLogChunked } from '../../platform/logger';
import { LocalCacheService } from '../cache/local_cache_service';
import type { TallyImportResult } from './import_reply';
import { sendAndCopyBooked } from './booked_voucher_copy';
import type { VoucherExtraInfo } from './invoice_header';
import { formatDateForTally } from './tally_dates';
import type { TallyGatewayHost } from './tally_gateway_host';
import type { InventoryEntry, VoucherEntry } from './tally_records';
import { importVoucherRequest, isBlank, quantityText, VoucherArgumentError } from './voucher_alteration';
import { classifyEntries, deemedPositive, itemsGoOut, ledgerListTag, lineSign, sidedLine, tallyAmount, tallySignedLine, voucherViewFor, writeBill, type Roles } from './voucher_lines';
export { classifyEntries } from './voucher_lines';
import { XmlBuilder } from './xml';
import { ledgerMovesOf } from './voucher_ledger_moves';

/** The named roles the invoice screens pass; the accounting screens pass none. */
export interface CreateVoucherOptions {
  /** "Sales", "Purchase", "Credit Note", "Debit Note"; when not blank it decides the kind. */
  baseVoucherType?: string | null;
  extraInfo?: VoucherExtraInfo | null;
  invAccountEntry?: VoucherEntry | null;
  inventory?: readonly InventoryEntry[] | null;
  otherEntries?: readonly VoucherEntry[] | null;
  partyEntry?: VoucherEntry | null;
  taxEntries?: readonly VoucherEntry[] | null;
  /** The GUID (and REMOTEID) of an earlier try whose answer was lost: TallyPrime then alters the voucher it may hold instead of adding one. */
  guid?: string | null;
}

const INVOICE_KINDS = ['sale', 'purchase', 'credit note', 'debit note'];
// Kinds whose party line settles bills itself rather than raising a new one.
const NO_DEFAULT_BILL_KINDS: ReadonlySet<string> = new Set(['payment', 'receipt', 'contra']);
// Kinds whose provisional total is the debit side rather than the party's amount.
const SUM_TOTAL_KINDS: ReadonlySet<string> = new Set(['receipt', 'payment', 'contra', 'journal']);


/** `defaultBillName` null: the number is not known, and no bill is made up (a "1" would join another bill of that name). */
function partyLineXml(party: VoucherEntry, kind: string, defaultBillName: string | null, listTag: string): string {
  const b = new XmlBuilder();
  const sign = deemedPositive(party.amount);
  const amount = tallyAmount(party.amount);
  b.open(listTag).leaf('LEDGERNAME', party.ledgerName).leaf('ISDEEMEDPOSITIVE', sign);
  b.leaf('ISPARTYLEDGER', 'Yes').leaf('ISLASTDEEMEDPOSITIVE', sign).leaf('AMOUNT', amount);
  const bills = party.billAllocations ?? [];
  if (bills.length > 0) for (const bill of bills) writeBill(b, bill);
  else if (!NO_DEFAULT_BILL_KINDS.has(kind) && defaultBillName !== null) {
    b.open('BILLALLOCATIONS.LIST').leaf('NAME', defaultBillName).leaf('BILLTYPE', 'New Ref').leaf('AMOUNT', amount).close();
  }
  return b.close().toString();
}

// Raw form: the screens already give these lines TallyPrime's own sign, so it is written as given.
function writeLedgerLine(b: XmlBuilder, e: VoucherEntry, raw: boolean, listTag: string): void {
  const sign = raw ? tallySignedLine(e.amount) : lineSign(e.amount);
  b.open(listTag).leaf('LEDGERNAME', e.ledgerName).leaf('ISDEEMEDPOSITIVE', sign.deemedPositive).leaf('ISLASTDEEMEDPOSITIVE', sign.deemedPositive);
  b.leaf('AMOUNT', sign.amount);
  // A journal settles or raises bills on any of its lines, not only on the party's.
  for (const bill of e.billAllocations ?? []) writeBill(b, bill);
  b.close();
}

function itemLinesXml(items: readonly InventoryEntry[], account: VoucherEntry, kind: string): string {
  const credit = itemsGoOut(kind, account);
  const b = new XmlBuilder();
  for (const item of items) {
    const unit = isBlank(item.unit) ? 'nos' : item.unit.trim();
    const qty = ` ${quantityText(item.quantity)} ${unit}`;
    const { deemedPositive: sign, amount } = sidedLine(item.amount, credit);
    b.open('ALLINVENTORYENTRIES.LIST');
    if (!isBlank(item.description)) {
      b.open('BASICUSERDESCRIPTION.LIST', { TYPE: 'String' }).leaf('BASICUSERDESCRIPTION', item.description!.trim()).close();
    }
    b.leaf('STOCKITEMNAME', item.stockItemName).leaf('ISDEEMEDPOSITIVE', sign).leaf('BILLEDQTY', qty).leaf('ACTUALQTY', qty);
    b.leaf('RATE', `${item.rate.toFixed(2)}/${unit}`).leaf('AMOUNT', amount);
    b.open('ACCOUNTINGALLOCATIONS.LIST').leaf('LEDGERNAME', account.ledgerName).leaf('ISDEEMEDPOSITIVE', sign).leaf('AMOUNT', amount).close();
    b.close();
  }
  return b.toString();
}

interface Numbering {
  /** Written as VOUCHERNUMBER: the given number, or a manual type's next number. */
  written: string | null;
  /** TallyPrime numbers the voucher itself; this only names the default bill and the mirror row. */
  expected: string | null;
}

async function chooseNumber(company: string, voucherType: string, given: string | null | undefined): Promise<Numbering> {
  if (!isBlank(given)) return { written: given!.trim(), expected: null };
  try {
    const cache = LocalCacheService.instance;
    const method = ((await cache.getVoucherNumberingMethod(company, voucherType)) ?? '').toLowerCase();
    const next = await cache.getNextVoucherNumber(company, voucherType);
    if (isBlank(next)) return { written: null, expected: null };
    if (method === 'manual') return { written: next!.trim(), expected: null };
    if (method !== 'none') return { written: null, expected: next!.trim() };
  } catch {
    // Unreadable numbering rules mean no number: TallyPrime then numbers the voucher.
  }
  return { written: null, expected: null };
}

function provisionalTotal(kind: string, party: VoucherEntry | null, lines: ReadonlyArray<VoucherEntry | null | undefined>): number {
  if (party !== null && !SUM_TOTAL_KINDS.has(kind)) return Math.abs(party.amount);
  // The same record may be passed in more than one role; it counts once.
  let total = 0;
  for (const e of new Set(lines)) if (e != null && e.amount > 0) total += e.amount;
  return total;
}

/**
 * Creates one voucher in TallyPrime. TallyPrime's refusal is in the result, not thrown; when a
 * voucher was created it is added to the local mirror as provisional.
 */
export async function createVoucher(
  host: TallyGatewayHost,
  date: Date,
  entries: readonly VoucherEntry[],
  narration: string | null | undefined,
  voucherNumber: string | null | undefined,
  voucherType: string,
  options: CreateVoucherOptions = {},
): Promise<TallyImportResult> {
  const partyEntry = options.partyEntry ?? null;
  if (entries.length === 0 && partyEntry === null) throw new VoucherArgumentError('At least 1 ledger entry required');

  const kind = (isBlank(options.baseVoucherType) ? voucherType : options.baseVoucherType!.trim()).toLowerCase();
  const inventory = options.inventory ?? [];
  const hasItems = inventory.length > 0;
  const isInvoice = hasItems || INVOICE_KINDS.some((k) => kind.includes(k));
  const view = voucherViewFor(isInvoice);
  const listTag = ledgerListTag(view);
  const otherEntries = options.otherEntries ?? [];
  const taxEntries = options.taxEntries ?? [];

  const roles: Roles =
    partyEntry !== null
      ? { party: partyEntry, invAccount: options.invAccountEntry ?? null, remaining: [...otherEntries, ...taxEntries] }
      : classifyEntries(entries, kind, isInvoice);
  // Item lines are allocated to the account line; without one they would vanish from the voucher.
  if (hasItems && roles.invAccount === null) {
    throw new VoucherArgumentError('A sales or purchase account line is required for item lines');
  }
  // Without items there is nothing to allocate the account line to: it is an ordinary line.
  if (!hasItems && roles.invAccount !== null) roles.remaining.unshift(roles.invAccount);

  const company = host.company ?? '';
  const numbering = await chooseNumber(company, voucherType, voucherNumber);
  const guid = options.guid?.trim() || host.newGuid();

  const rawOthers = kind.includes('sale') || kind.includes('debit');
  const lines = new XmlBuilder();
  for (const e of otherEntries) writeLedgerLine(lines, e, rawOthers, listTag);
  for (const e of roles.remaining) if (!otherEntries.includes(e) && !taxEntries.includes(e)) writeLedgerLine(lines, e, false, listTag);
  for (const e of taxEntries) writeLedgerLine(lines, e, false, listTag);

  const when = formatDateForTally(date);
  const party = roles.party;
  const xml = importVoucherRequest(company, date, (b) => {
    b.open('VOUCHER', { REMOTEID: guid, VCHTYPE: voucherType, Action: 'Create', OBJVIEW: view });
    b.leaf('DATE', when, { TYPE: 'Date' }).leaf('VOUCHERTYPENAME', voucherType);
    if (numbering.written !== null) b.leaf('VOUCHERNUMBER', numbering.written);
    else b.raw('');
    b.leaf('GUID', guid).leaf('PERSISTEDVIEW', view).leaf('ISINVOICE', isInvoice ? 'Yes' : 'No');
    if (isInvoice) b.leaf('VCHENTRYMODE', hasItems ? 'Item Invoice' : 'Accounting Invoice');
    else b.raw('');
    b.leaf('OBJVIEW', view).leaf('EFFECTIVEDATE', when);
    if (!isBlank(narration)) b.leaf('NARRATION', narration!.trim());
    else b.raw('');
    if (party !== null && party.ledgerName !== '') b.leaf('PARTYLEDGERNAME', party.ledgerName);
    else b.raw('');
    b.raw(options.extraInfo ? options.extraInfo.buildXml(formatDateForTally) : '');
    b.raw(party !== null ? partyLineXml(party, kind, numbering.written ?? numbering.expected, listTag) : '');
    b.raw(lines.toString());
    b.raw(hasItems && roles.invAccount !== null ? itemLinesXml(inventory, roles.invAccount, kind) : '');
    b.close();
  });

  debugLog(`=== CREATE VOUCHER XML REQUEST (${voucherType}) ===`);
  debugLogChunked(xml, 800, '=== END REQUEST ===');
  // A kept REMOTEID answered as altered is this voucher, booked by the try whose answer was lost.
  return sendAndCopyBooked(host, xml, `CREATE VOUCHER XML RESPONSE (${voucherType})`, (result) =>
    result.created > 0 || (!isBlank(options.guid) && result.altered > 0)
      ? {
          company,
          voucherDate: date,
          guid,
          lastVoucherId: result.lastVchId,
          narration: narration ?? '',
          totalAmount: provisionalTotal(kind, party, [...entries, partyEntry, options.invAccountEntry, ...taxEntries, ...otherEntries]),
          partyLedger: party !== null && party.ledgerName !== '' ? party.ledgerName : null,
          voucherNumber: numbering.written ?? numbering.expected,
          voucherType,
          ledgerMoves: ledgerMovesOf(xml),
        }
      : null,
  );
}

