// What a voucher write that TallyPrime applied changes in the phone's mirror when the page that
// made it is no longer there to follow it (the outbox delivered it later): a cancelled voucher
// leaves every total, an altered one takes its new lines, bills and items included, and moves its
// ledgers by the difference. Read from the XML that was sent, as TallyPrime read it.
import { format } from 'date-fns';
import { debugLog } from '../../platform/logger';
import type { SqlDatabase } from '../../platform/sqlite/sql_database';
import { readVoucherDate } from '../tally/tally_dates';
import { voucherLedgerLines } from '../tally/voucher_ledger_list';
import { parseXml, type XmlElement } from '../tally/xml';

type HeldLines = { ledgerEntries: readonly unknown[]; partyLedger: string; voucherType: string; totalAmount: string };

/** The mirror's own writers, as `LocalCacheService` has them. */
export interface VoucherWriteMirror {
  database(): Promise<SqlDatabase>;
  markVoucherCancelled(company: string, guid: string, lines: HeldLines): Promise<void>;
  markVoucherAltered(company: string, guid: string, held: HeldLines, entries: ReadonlyArray<{ ledgerName: string; amount: number }>): Promise<void>;
}

type Json = Record<string, unknown>;

const amountOf = (el: XmlElement): number => {
  const n = Number(el.childText('AMOUNT').replace(/,/g, '').trim());
  return Number.isFinite(n) ? n : 0;
};
const isYes = (el: XmlElement, tag: string) => el.childText(tag).trim().toLowerCase() === 'yes';
const size = (n: number) => Math.round(Math.abs(n) * 100) / 100;

function billsOf(line: XmlElement): Json[] {
  return line.childrenNamed('BILLALLOCATIONS.LIST').map((b) => {
    const date = readVoucherDate(b.childText('BILLDATE'));
    const period = b.childText('BILLCREDITPERIOD').trim();
    return {
      name: b.childText('NAME'),
      bill_type: b.childText('BILLTYPE'),
      amount: size(amountOf(b)),
      bill_date: date === null ? null : format(date, 'yyyy-MM-dd'),
      bill_credit_period: period === '' ? null : period,
    };
  });
}

/**
 * A voucher's lines in the mirror's record form (sizes with their side as the debit flag, the
 * ledgers its items post to among the ledger lines), and the same lines as signed entries, a debit
 * positive. TallyPrime's AMOUNT is negative for a debit.
 */
export function mirrorLinesOf(voucher: XmlElement): { ledgerEntries: Json[]; inventoryEntries: Json[]; entries: Array<{ ledgerName: string; amount: number }> } {
  const ledgerEntries: Json[] = [];
  const entries: Array<{ ledgerName: string; amount: number }> = [];
  const add = (name: string, amount: number, extra: Json) => {
    if (name.trim() === '') return;
    ledgerEntries.push({ ledger_name: name, amount: size(amount), is_deemed_positive: amount < 0, ...extra });
    entries.push({ ledgerName: name, amount: -amount });
  };
  for (const line of voucherLedgerLines(voucher)) {
    add(line.childText('LEDGERNAME'), amountOf(line), { is_party_ledger: isYes(line, 'ISPARTYLEDGER'), bill_allocations: billsOf(line) });
  }
  const inventoryEntries: Json[] = [];
  const posted = new Map<string, number>();
  for (const item of voucher.findAll('ALLINVENTORYENTRIES.LIST')) {
    const name = item.childText('STOCKITEMNAME').trim();
    if (name === '') continue;
    const allocations = item.childrenNamed('ACCOUNTINGALLOCATIONS.LIST');
    for (const a of allocations) {
      const ledger = a.childText('LEDGERNAME');
      posted.set(ledger, (posted.get(ledger) ?? 0) + Math.round(amountOf(a) * 100));
    }
    const qty = item.childText('ACTUALQTY').trim();
    const description = item.findAll('BASICUSERDESCRIPTION').map((d) => d.innerText.trim()).filter((t) => t !== '');
    inventoryEntries.push({
      stock_item_name: name,
      actual_qty: qty,
      billed_qty: item.childText('BILLEDQTY').trim() || qty,
      rate: item.childText('RATE').trim(),
      amount: size(amountOf(item)),
      is_deemed_positive: isYes(item, 'ISDEEMEDPOSITIVE'),
      accounting_ledger: allocations[0]?.childText('LEDGERNAME') ?? null,
      description: description.join('\n'),
    });
  }
  for (const [ledger, paise] of posted) add(ledger, paise / 100, { is_party_ledger: false, bill_allocations: [] });
  return { ledgerEntries, inventoryEntries, entries };
}

/** The mirror's GUID of the voucher a write names: its REMOTEID, else its type, number and date. */
async function guidNamed(db: SqlDatabase, company: string, voucher: XmlElement): Promise<string | null> {
  const remoteId = (voucher.attr('REMOTEID') ?? '').trim();
  if (remoteId !== '') return remoteId;
  const number = voucher.attr('TAGVALUE') ?? '';
  const date = readVoucherDate(voucher.attr('DATE') ?? '');
  if (number.trim() === '' || date === null) return null;
  const rows = await db.query(
    'SELECT tally_guid FROM vouchers WHERE company = ? AND voucher_type = ? AND voucher_number = ? AND voucher_date = ? AND is_cancelled = 0 LIMIT 1',
    [company, (voucher.attr('VCHTYPE') ?? '').trim(), number, format(date, 'yyyy-MM-dd')],
  );
  return rows.length === 0 ? null : String(rows[0].tally_guid ?? '');
}

/**
 * The row of a voucher TallyPrime has just altered takes the item lines that were sent. Its ledger
 * lines and their balances are the page's to follow, which reads the row's old ones to move them back.
 */
export async function followAlteredItemLines(db: SqlDatabase, company: string, xml: string): Promise<void> {
  const voucher = parseXml(xml).find('VOUCHER');
  if (voucher === null || company === '') return;
  const guid = await guidNamed(db, company, voucher);
  if (guid === null || guid === '') return;
  const { inventoryEntries } = mirrorLinesOf(voucher);
  await db.execute('UPDATE vouchers SET inventory_entries = ? WHERE company = ? AND tally_guid = ?', [JSON.stringify(inventoryEntries), company, guid]);
}

/**
 * Follows a delivered cancellation or alteration in the mirror. An alteration that sends no lines
 * (a date, a narration, an e-invoice mark) changes no figure and is left to the next refresh.
 */
export async function followDeliveredVoucherWrite(mirror: VoucherWriteMirror, type: 'cancelVoucher' | 'alterVoucher', company: string, xml: string): Promise<void> {
  const voucher = parseXml(xml).find('VOUCHER');
  if (voucher === null || company === '') return;
  const db = await mirror.database();
  const guid = await guidNamed(db, company, voucher);
  if (guid === null || guid === '') {
    debugLog(`[Outbox] delivered ${type} names no voucher the mirror holds; the next refresh brings it`);
    return;
  }
  // Without lines of its own the mirror's stored lines say what moves back.
  const held = { ledgerEntries: [], partyLedger: '', voucherType: (voucher.attr('VCHTYPE') ?? '').trim(), totalAmount: '' };
  if (type === 'cancelVoucher') return mirror.markVoucherCancelled(company, guid, held);
  const lines = mirrorLinesOf(voucher);
  if (lines.entries.length === 0 && lines.inventoryEntries.length === 0) return;
  await mirror.markVoucherAltered(company, guid, { ...held, partyLedger: voucher.childText('PARTYLEDGERNAME') }, lines.entries);
  // The balances moved, the row takes the lines as sent: bills and items too.
  await db.execute('UPDATE vouchers SET ledger_entries = ?, inventory_entries = ? WHERE company = ? AND tally_guid = ?', [
    JSON.stringify(lines.ledgerEntries),
    JSON.stringify(lines.inventoryEntries),
    company,
    guid,
  ]);
}
