// Rewrites an existing TallyPrime voucher completely from an entry screen's edited lines, and
// holds what every alteration writer shares: the locator, the import frame and the reading of
// a reply that created a voucher instead of altering one.
import { debugLog, debugLogChunked } from '../../platform/logger';
import { followAlteredItemLines } from '../cache/delivered_voucher_writes';
import { LocalCacheService } from '../cache/local_cache_service';
import { importRequestDescVouchers } from './envelope';
import { TallyImportResult } from './import_reply';
import { sendImport } from './import_send';
import { judgeImport, kVoucherNotFoundMessage } from './import_verdict';
import { formatDateForTally, readVoucherDate } from './tally_dates';
import type { TallyGatewayHost } from './tally_gateway_host';
import type { InventoryEntry, TallyVoucherSummary, VoucherEntry } from './tally_records';
import { classifyEntries, deemedPositive, itemsGoOut, ledgerListTag, lineSign, sidedLine, tallyAmount, tallySignedLine, voucherViewFor, writeBill, type Roles } from './voucher_lines';
import { XmlBuilder, type XmlAttrs } from './xml';

/** A writer was called with arguments it cannot write; nothing was sent. */
export class VoucherArgumentError extends Error {
  override name = 'ArgumentError';
}

export function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

/**
 * VOUCHER's first attributes: its GUID as REMOTEID when known (TallyPrime finds a voucher by its
 * own GUID, or by the REMOTEID it was created with, whatever its date or number became), else its
 * date and number (the number kept untrimmed, as TallyPrime stores it).
 */
export function locatorAttrs(existing: TallyVoucherSummary): XmlAttrs {
  if (isBlank(existing.voucherNumber) && isBlank(existing.guid)) {
    throw new VoucherArgumentError('Voucher number or GUID required to locate the voucher');
  }
  if (!isBlank(existing.guid)) return { REMOTEID: existing.guid.trim() };
  // A number is found within its date: a guessed date would alter another voucher of that number, or none.
  const date = readVoucherDate(existing.date);
  if (date === null) throw new VoucherArgumentError('Voucher date required to locate a voucher by its number');
  return { DATE: formatDateForTally(date), TAGNAME: 'Voucher Number', TAGVALUE: existing.voucherNumber };
}

/** The vouchers' import frame around one VOUCHER; the in-place writers name TYPE and ID too. */
export function importVoucherRequest(
  company: string | null | undefined,
  date: Date,
  writeVoucher: (b: XmlBuilder) => void,
  options: { inPlace?: boolean } = {},
): string {
  const b = new XmlBuilder({ indent: '  ' });
  b.open('ENVELOPE').open('HEADER').leaf('TALLYREQUEST', 'Import Data');
  if (options.inPlace) b.leaf('TYPE', 'Data').leaf('ID', 'Vouchers');
  b.close();
  b.open('BODY').open('IMPORTDATA').raw(importRequestDescVouchers(company, date));
  b.open('REQUESTDATA').open('TALLYMESSAGE', { 'xmlns:UDF': 'TallyUDF' });
  writeVoucher(b);
  b.close().close().close().close().close();
  return b.toString();
}

export { kVoucherNotFoundMessage };

/**
 * An alteration's or cancellation's result. TallyPrime answers an alteration whose voucher it
 * cannot find by creating a new one (created 1, altered 0): a duplicate, so that counts as a failure.
 */
export class AlterationImportResult extends TallyImportResult {
  constructor(r: TallyImportResult, lineError: string, readonly action: 'alter' | 'cancel') {
    super(r.created, r.altered, r.deleted, r.errors, r.exceptions, lineError, r.rawResponse, r.lastVchId, r.facts);
  }

  get createdInsteadOfAltered(): boolean {
    return this.action === 'alter' && this.created > 0 && this.altered <= 0;
  }

  override get isFailure(): boolean {
    if (this.isUnconfirmed) return false;
    return judgeImport(this, this.action).outcome !== 'applied';
  }
}

export function checkAlterationResult(r: TallyImportResult, action: 'alter' | 'cancel' = 'alter'): AlterationImportResult {
  const duplicate = action === 'alter' && r.created > 0 && r.altered <= 0;
  const lineError = duplicate && r.lineError === '' ? kVoucherNotFoundMessage : r.lineError;
  return new AlterationImportResult(r, lineError, action);
}

/** A quantity as TallyPrime reads it: shortest form, whole numbers with one decimal (4 → "4.0"). */
export function quantityText(quantity: number): string {
  const s = String(quantity);
  return Number.isInteger(quantity) && !/[e.]/i.test(s) ? s + '.0' : s;
}

// ---------------------------------------------------------------------------------------------
// Full alteration

/** The named roles of an entry screen, as in creation. */
export interface AlterVoucherFullOptions {
  baseVoucherType?: string | null;
  /** The invoice header block; the writers pass a yyyyMMdd formatter. */
  extraInfo?: { buildXml(formatDate: (date: Date) => string): string } | null;
  invAccountEntry?: VoucherEntry | null;
  inventory?: readonly InventoryEntry[] | null;
  otherEntries?: readonly VoucherEntry[] | null;
  partyEntry?: VoucherEntry | null;
  taxEntries?: readonly VoucherEntry[] | null;
}


function partyLine(party: VoucherEntry, kind: string, defaultBillName: string, listTag: string): string {
  const b = new XmlBuilder();
  const sign = deemedPositive(party.amount);
  b.open(listTag).leaf('LEDGERNAME', party.ledgerName).leaf('ISDEEMEDPOSITIVE', sign);
  b.leaf('ISPARTYLEDGER', 'Yes').leaf('ISLASTDEEMEDPOSITIVE', sign).leaf('AMOUNT', tallyAmount(party.amount));
  const bills = party.billAllocations ?? [];
  if (bills.length > 0) for (const bill of bills) writeBill(b, bill);
  else if (kind !== 'payment' && kind !== 'receipt' && kind !== 'contra') {
    b.open('BILLALLOCATIONS.LIST').leaf('NAME', defaultBillName).leaf('BILLTYPE', 'New Ref').leaf('AMOUNT', tallyAmount(party.amount)).close();
  }
  return b.close().toString();
}

function ledgerLine(b: XmlBuilder, e: VoucherEntry, raw: boolean, listTag: string): void {
  const sign = raw ? tallySignedLine(e.amount) : lineSign(e.amount);
  b.open(listTag).leaf('LEDGERNAME', e.ledgerName);
  b.leaf('ISDEEMEDPOSITIVE', sign.deemedPositive).leaf('AMOUNT', sign.amount);
  // A journal settles or raises bills on any of its lines, not only on the party's.
  for (const bill of e.billAllocations ?? []) writeBill(b, bill);
  b.close();
}

function itemLines(items: readonly InventoryEntry[], account: VoucherEntry, kind: string): string {
  const credit = itemsGoOut(kind, account);
  const b = new XmlBuilder();
  for (const item of items) {
    const unit = isBlank(item.unit) ? 'nos' : item.unit.trim();
    const qty = ` ${quantityText(item.quantity)} ${unit}`;
    const { deemedPositive: sign, amount } = sidedLine(item.amount, credit);
    b.open('ALLINVENTORYENTRIES.LIST');
    if (!isBlank(item.description)) b.open('BASICUSERDESCRIPTION.LIST', { TYPE: 'String' }).leaf('BASICUSERDESCRIPTION', item.description!.trim()).close();
    b.leaf('STOCKITEMNAME', item.stockItemName).leaf('ISDEEMEDPOSITIVE', sign).leaf('BILLEDQTY', qty).leaf('ACTUALQTY', qty);
    b.leaf('RATE', `${item.rate.toFixed(2)}/${unit}`).leaf('AMOUNT', amount);
    // A voucher of several sales or purchase ledgers keeps each item under its own.
    const ledger = isBlank(item.accountLedger) ? account.ledgerName : item.accountLedger!.trim();
    b.open('ACCOUNTINGALLOCATIONS.LIST').leaf('LEDGERNAME', ledger).leaf('ISDEEMEDPOSITIVE', sign).leaf('AMOUNT', amount).close();
    b.close();
  }
  return b.toString();
}

/**
 * Rewrites an existing voucher from the entry screen's lines: located by date and number (or by
 * GUID), never renumbered, nothing added to the mirror.
 */
export async function alterVoucherFull(
  host: TallyGatewayHost,
  date: Date,
  entries: readonly VoucherEntry[],
  narration: string | null | undefined,
  existing: TallyVoucherSummary,
  voucherType: string,
  options: AlterVoucherFullOptions = {},
): Promise<AlterationImportResult> {
  const locator = locatorAttrs(existing);
  const inventory = options.inventory ?? [];
  const hasItems = inventory.length > 0;
  if (entries.length === 0 && !options.partyEntry && !hasItems) {
    throw new VoucherArgumentError('At least 1 ledger entry or inventory item required');
  }

  const kind = (isBlank(options.baseVoucherType) ? voucherType : options.baseVoucherType!.trim()).toLowerCase();
  const isInvoice = hasItems || ['sale', 'purchase', 'credit note', 'debit note'].some((k) => kind.includes(k));
  const view = voucherViewFor(isInvoice);
  const listTag = ledgerListTag(view);
  const otherEntries = options.otherEntries ?? [];
  const taxEntries = options.taxEntries ?? [];

  const roles: Roles = options.partyEntry
    ? { party: options.partyEntry, invAccount: options.invAccountEntry ?? null, remaining: [...otherEntries, ...taxEntries] }
    : classifyEntries(entries, kind, isInvoice);
  // Without items there is nothing to allocate the account line to: it is an ordinary line.
  if (!hasItems && roles.invAccount !== null) roles.remaining.unshift(roles.invAccount);

  // The raw form follows the type's own name, not its base kind; a note's follows its base as its
  // creation does, or a "Sales Return" under Credit Note would have its rows turned to the other side.
  const typeName = voucherType.toLowerCase();
  const isNote = kind === 'credit note' || kind === 'debit note';
  const rawOthers = isNote ? kind === 'debit note' : typeName.includes('sale') || typeName.includes('debit');
  const lines = new XmlBuilder();
  for (const e of otherEntries) ledgerLine(lines, e, rawOthers, listTag);
  for (const e of roles.remaining) if (!otherEntries.includes(e) && !taxEntries.includes(e)) ledgerLine(lines, e, false, listTag);
  for (const e of taxEntries) ledgerLine(lines, e, false, listTag);

  const when = formatDateForTally(date);
  const xml = importVoucherRequest(host.company, date, (b) => {
    b.open('VOUCHER', { ...locator, Action: 'Alter', VCHTYPE: isBlank(existing.voucherType) ? voucherType : existing.voucherType.trim(), OBJVIEW: view });
    b.leaf('DATE', when, { TYPE: 'Date' }).leaf('VOUCHERTYPENAME', voucherType).leaf('PERSISTEDVIEW', view);
    b.leaf('ISINVOICE', isInvoice ? 'Yes' : 'No');
    if (isInvoice) b.leaf('VCHENTRYMODE', hasItems ? 'Item Invoice' : 'Accounting Invoice');
    b.leaf('OBJVIEW', view).leaf('EFFECTIVEDATE', when);
    if (!isBlank(narration)) b.leaf('NARRATION', narration!.trim());
    if (roles.party !== null && roles.party.ledgerName !== '') b.leaf('PARTYLEDGERNAME', roles.party.ledgerName);
    if (options.extraInfo) b.raw(options.extraInfo.buildXml(formatDateForTally));
    // A voucher located by GUID alone gets a default bill with an empty name: there is no number to give it.
    if (roles.party !== null) b.raw(partyLine(roles.party, kind, existing.voucherNumber.trim(), listTag));
    const others = lines.toString();
    if (others !== '') b.raw(others);
    if (hasItems && roles.invAccount !== null) b.raw(itemLines(inventory, roles.invAccount, kind));
    b.close();
  });

  debugLog('=== ALTER VOUCHER FULL XML REQUEST ===');
  debugLogChunked(xml, 800, '=== END REQUEST ===');
  const result = await sendImport(host, xml);
  debugLog('=== ALTER VOUCHER FULL XML RESPONSE ===');
  debugLog(result.rawResponse);
  debugLog('=== END RESPONSE ===');
  const checked = checkAlterationResult(result);
  if (judgeImport(checked, 'alter').outcome === 'applied') {
    try {
      await followAlteredItemLines(await LocalCacheService.instance.database(), host.company ?? '', xml);
    } catch {
      // The mirror row is a copy; the next refresh brings TallyPrime's lines.
    }
  }
  return checked;
}
