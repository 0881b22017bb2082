// What an existing debit or credit note gives the note page for its alteration, read from its
// TallyPrime XML (its stored XML, else the one written from its mirror record): the mode, the
// party with its GSTIN, the account ledger, the lines, tax and other rows, the party's bill
// references, Bill To and Ship To, and the receipt and order details.
import { debugLog } from '../../platform/logger';
import type { BillAllocation, TallyLedger, TallyStockItem, TallyVoucherSummary } from '../../services/tally/tally_records';
import { parseXml, type XmlElement } from '../../services/tally/xml';
import { GstHelper, GstType } from '../../utils/gst_helper';
import { billAllocationsOf, isDutyLedger, isGstLine, itemAllocations, readItemLines, readLedgerLines, readSource } from '../entry/invoice_prefill';
import { emptyPurchaseDetails, type PurchaseDetails } from '../purchase/purchase_form';
import { isAdjustmentLedger, readAddresses, readDetails, readingGstRows, type ReadLines } from '../purchase/purchase_prefill';
import type { NoteBase } from './note_kind';

export interface NotePrefillContext {
  ledgers: readonly TallyLedger[];
  stockItems: readonly TallyStockItem[];
  companyGstin: string | null;
  companyStateName: string | null;
  today: Date;
}

/** Everything a note gives the page. */
export interface NoteReading extends ReadLines {
  partyName: string | null;
  partyGstin: string | null;
  gstType: GstType;
  /** The party line's references as TallyPrime holds them, Dr positive. */
  billAllocations: BillAllocation[];
  /** Bill To (as `shipFrom`), Ship To, and the receipt and order details, with their switches. */
  details: PurchaseDetails;
}

function emptyReading(): NoteReading {
  return {
    isAccountingMode: false,
    partyName: null,
    partyGstin: null,
    gstType: GstType.unknown,
    accountLedger: null,
    items: [],
    accountingEntries: [],
    taxEntries: [],
    otherEntries: [],
    billAllocations: [],
    details: emptyPurchaseDetails(),
  };
}

/**
 * What the note gives the page; null when it has no XML to read. A text that does not parse, or a
 * failure on the way, gives what was read up to there.
 */
export function notePrefill(base: NoteBase, voucher: TallyVoucherSummary, ctx: NotePrefillContext): NoteReading | null {
  const out = emptyReading();
  try {
    const xml = readSource(voucher);
    if (xml === '') return null;
    const root = parseXml(xml);
    fill(out, base, root.name === 'VOUCHER' ? root : (root.find('VOUCHER') ?? root), voucher, ctx);
  } catch (e) {
    debugLog(`[Note] pre-fill stopped: ${String(e)}`);
  }
  return out;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

function fill(out: NoteReading, base: NoteBase, v: XmlElement, voucher: TallyVoucherSummary, ctx: NotePrefillContext): void {
  const ledgerNamed = (name: string) => ctx.ledgers.find((l) => l.name === name);
  // The credit note's party is credited (TallyPrime's positive), the debit note's debited. A row
  // on the account side adds to the note; it is kept positive so that a row sent back keeps its side.
  const partySign = base === 'Credit Note' ? 1 : -1;
  const rowAmount = (tallyAmount: number) => (tallyAmount === 0 ? 0 : -partySign * tallyAmount);

  const inventory = v.findAll('ALLINVENTORYENTRIES.LIST');
  out.items.push(...readItemLines(inventory, ctx.stockItems));
  const allocated = itemAllocations(inventory);
  const first = allocated.keys().next();
  if (!first.done) out.accountLedger = first.value;

  const view = (v.find('PERSISTEDVIEW')?.innerText ?? '').toLowerCase();
  out.isAccountingMode = view.includes('accounting') || (view === '' && out.items.length === 0);

  const gstLines: Array<{ name: string; amount: number }> = [];
  let partySeen = false;
  for (const { el, name, amount, isParty } of readLedgerLines(v)) {
    if (isParty) {
      if (partySeen) continue;
      partySeen = true;
      out.partyName = name;
      out.billAllocations.push(...billAllocationsOf(el, ctx.today));
      const party = ledgerNamed(name);
      if (party) {
        out.partyGstin = party.gstin ?? null;
        out.gstType = GstHelper.determineGstType(ctx.companyGstin, out.partyGstin, ctx.companyStateName, party.stateName);
      }
      continue;
    }
    if (isGstLine(name)) {
      gstLines.push({ name, amount: Math.abs(amount) });
      continue;
    }
    const covered = allocated.get(name.trim());
    if (covered !== undefined) {
      // The items already post this much to the ledger; only what is beyond it is a row of its own.
      allocated.delete(name.trim());
      const rest = amount - Math.sign(amount) * covered;
      if (Math.abs(rest) >= 0.005) out.otherEntries.push({ ledgerName: name, amount: rowAmount(round2(rest)) });
      continue;
    }
    if (isDutyLedger(ledgerNamed(name))) {
      // A duty keeps its amount as a duty row: among the other rows a deduction would count as a discount.
      out.taxEntries.push({ ledgerName: name, rateText: '', amountText: Math.abs(amount).toFixed(2), isDeduct: partySign * amount > 0 });
      continue;
    }
    const adjustment = isAdjustmentLedger(name, ctx.ledgers);
    // An accounting line is written on the side opposite the party; a line on the party's own side
    // would change sides if it became one, so it stays a row.
    const accountSide = partySign * amount <= 0;
    if (out.isAccountingMode && !adjustment && accountSide) {
      out.accountingEntries.push({ ledgerName: name, amountText: Math.abs(amount).toFixed(2) });
    } else if (!out.isAccountingMode && !adjustment && out.accountLedger === null) {
      out.accountLedger = name;
    } else {
      out.otherEntries.push({ ledgerName: name, amount: rowAmount(amount) });
    }
  }
  // After every line: a GST line written before the accounting lines still finds its base.
  for (const line of gstLines) out.taxEntries.push(...readingGstRows(line, out, ctx));

  readAddresses(out.details, v, out.partyName, ctx.ledgers);
  readDetails(out.details, v, voucher, ctx.today);
}
