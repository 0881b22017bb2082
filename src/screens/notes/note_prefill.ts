// What an existing debit or credit note gives the note page for its alteration, read from its
// TallyPrime XML (its stored XML, else the one written from its mirror record): the mode, the
// party with its GSTIN, the account ledger, the lines, tax and other rows, the party's bill
// references, Bill To and Ship To, and the receipt and order details.
import { debugLog } from '../../platform/logger';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { parseXml, type XmlElement } from '../../services/tally/xml';
import { readSource } from '../entry/invoice_prefill';
import { readPartyVoucherLines, type LinesReading, type LinesReadingContext } from '../entry/voucher_lines_reading';
import { emptyPurchaseDetails, type PurchaseDetails } from '../purchase/purchase_form';
import { readAddresses, readDetails } from '../purchase/purchase_prefill';
import type { NoteBase } from './note_kind';

export type NotePrefillContext = LinesReadingContext;

/** Everything a note gives the page. */
export interface NoteReading extends LinesReading {
  /** Bill To (as `shipFrom`), Ship To, and the receipt and order details, with their switches. */
  details: PurchaseDetails;
}

function emptyReading(): NoteReading {
  return {
    isAccountingMode: false,
    partyName: null,
    partyGstin: null,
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

function fill(out: NoteReading, base: NoteBase, v: XmlElement, voucher: TallyVoucherSummary, ctx: NotePrefillContext): void {
  // The credit note's party is credited, the debit note's debited.
  Object.assign(out, readPartyVoucherLines(v, ctx, base === 'Credit Note'));
  readAddresses(out.details, v, out.partyName, ctx.ledgers);
  readDetails(out.details, v, voucher, ctx.today);
}
