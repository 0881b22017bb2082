// A ledger's statement read live from TallyPrime: every voucher of the period in one collection
// export, kept when one of its ledger lines names the ledger.
import { exportEnvelope } from './envelope';
import { envelopeProblem, unreadableAnswer } from './export_answer';
import { inPeriod, kPeriodFilter, kPeriodFormula } from './period_filter';
import { isNotRecordBlock } from './reply_records';
import type { LedgerReportData, LedgerReportEntry } from './report_records';
import { withoutControls } from './report_reading';
import type { TallyGatewayHost } from './tally_gateway_host';
import { readXmlEvents, XmlBuilder, type XmlEvents, type XmlSource } from './xml';

// An item invoice keeps its party, tax and charge lines in LedgerEntries and posts each item's
// value to its sales or purchase ledger in the item's AccountingAllocations; every other view
// keeps all its lines in LedgerEntries.
const kDumpTdl = new XmlBuilder()
  .open('COLLECTION', { NAME: 'AppVoucherDump', ISMODIFY: 'No' })
  .leaf('TYPE', 'Voucher')
  .leaf('FETCH', 'Date, VoucherTypeName, VoucherNumber, Narration, PartyLedgerName, GUID, PersistedView, IsCancelled')
  .leaf('FETCH', 'LedgerEntries.LedgerName, LedgerEntries.Amount, LedgerEntries.IsDeemedPositive')
  .leaf('FETCH', 'AllInventoryEntries.AccountingAllocations.LedgerName, AllInventoryEntries.AccountingAllocations.Amount, AllInventoryEntries.AccountingAllocations.IsDeemedPositive')
  .leaf('FILTERS', kPeriodFilter)
  .close()
  .raw(kPeriodFormula)
  .toString();

export function ledgerDumpRequest(company: string, from: string, to: string): string {
  return exportEnvelope(company, 'AppVoucherDump', 'Collection', { staticVars: { SVFROMDATE: from, SVTODATE: to }, tdl: kDumpTdl });
}

/** `from` and `to` go to TallyPrime as given; transport failures reach the caller. */
export async function fetchLedgerReportParsed(host: TallyGatewayHost, from: string, ledger: string, to: string): Promise<LedgerReportData> {
  const report = parseLedgerReportFromDump(await host.send(ledgerDumpRequest(host.company, from, to)), ledger);
  // A TallyPrime that ignores the filter lists every voucher of the company; the period is kept here too.
  report.entries = report.entries.filter((e) => inPeriod(e.voucherDate, from, to));
  return report;
}

// The same ledger only: "Cash" must not pick up "Petty Cash", and a line without a name is nobody's.
function sameLedger(a: string, wanted: string, wantedIsAscii: boolean): boolean {
  // Every line of a year is asked, so an ASCII name with nothing to trim is compared in place:
  // it is its own trimmed form, and no other letter lower-cases to an ASCII one.
  if (wantedIsAscii && isPrintableAscii(a.charCodeAt(0)) && isPrintableAscii(a.charCodeAt(a.length - 1))) {
    const inPlace = equalsAsciiLowerCase(a, wanted);
    if (inPlace !== null) return inPlace;
  }
  const t = a.trim().toLowerCase();
  return t !== '' && t === wanted;
}

function isPrintableAscii(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}

/** Whether `text` lower-cased is `lower` (ASCII); null when `text` holds more than ASCII, to be asked in full. */
function equalsAsciiLowerCase(text: string, lower: string): boolean | null {
  let same = text.length === lower.length;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c > 0x7f) return null;
    if (!same) continue;
    if (c >= 0x41 && c <= 0x5a) c |= 0x20;
    if (c !== lower.charCodeAt(i)) same = false;
  }
  return same;
}

/** TallyPrime's "Yes" or "No" as written, else read as a person would: trimmed, in any case. */
function isYes(flag: string): boolean {
  if (flag === 'Yes') return true;
  if (flag === 'No') return false;
  return flag.trim().toLowerCase() === 'yes';
}

// TallyPrime writes a debit as a negative AMOUNT, so without the flag a minus is a debit.
function isDebitLine(deemed: string, amount: string): boolean {
  return deemed.trim() === '' ? amount.trim().startsWith('-') : isYes(deemed);
}

function unsignedOf(amount: string): string {
  return (amount.includes('-') ? amount.replaceAll('-', '') : amount).trim();
}

function amountOf(text: string): number {
  return Number(text.split(',').join('')) || 0;
}

/** Adds amounts of one side; a single amount keeps TallyPrime's own digits. */
class Side {
  private count = 0;
  private first = '';
  private sum = 0;

  clear(): void {
    this.count = 0;
    this.first = '';
    this.sum = 0;
  }

  add(text: string): void {
    // Most vouchers touch the ledger once: the sum is begun only at a second amount.
    if (this.count === 0) this.first = text;
    else {
      if (this.count === 1) this.sum = amountOf(this.first);
      this.sum += amountOf(text);
    }
    this.count++;
  }

  get text(): string {
    return this.count <= 1 ? this.first : this.sum.toFixed(2);
  }
}

/**
 * TallyPrime's error reply holds no vouchers and gives an empty statement. A reply that cannot be
 * read (cut, not XML) is a TallyNoAnswerException: an empty statement would show a wrong opening.
 */
export function parseLedgerReportFromDump(reply: string, ledger: string): LedgerReportData {
  const wanted = ledger.trim().toLowerCase();
  let reader: LedgerDumpReader | null = null;
  try {
    readXmlEvents(reply, (source) => (reader = new LedgerDumpReader(wanted, source)));
  } catch (error) {
    throw unreadableAnswer(reply, error);
  }
  const read = reader as LedgerDumpReader | null;
  // A web page or any other XML would read as a period without vouchers.
  if (read === null || read.rootName !== 'ENVELOPE') throw envelopeProblem(reply) ?? unreadableAnswer(reply, 'not an envelope');
  return { openingBalance: '', closingBalance: '', entries: read.entries };
}

// A voucher's own fields, from its first direct child of each name.
const kDate = 0;
const kType = 1;
const kNumber = 2;
const kNarration = 3;
const kGuid = 4;
const kParty = 5;
const kView = 6;
const kCancelled = 7;

function voucherFieldOf(name: string): number {
  // By length first: each tag name arrives as a fresh string.
  switch (name.length) {
    case 4:
      return name === 'DATE' ? kDate : name === 'GUID' ? kGuid : -1;
    case 9:
      return name === 'NARRATION' ? kNarration : -1;
    case 11:
      return name === 'ISCANCELLED' ? kCancelled : -1;
    case 13:
      return name === 'VOUCHERNUMBER' ? kNumber : name === 'PERSISTEDVIEW' ? kView : -1;
    case 15:
      return name === 'VOUCHERTYPENAME' ? kType : name === 'PARTYLEDGERNAME' ? kParty : -1;
    default:
      return -1;
  }
}

// A ledger line's fields, from its first direct child of each name.
const kLedger = 0;
const kAmount = 1;
const kDeemed = 2;

function lineFieldOf(name: string): number {
  switch (name.length) {
    case 6:
      return name === 'AMOUNT' ? kAmount : -1;
    case 10:
      return name === 'LEDGERNAME' ? kLedger : -1;
    case 16:
      return name === 'ISDEEMEDPOSITIVE' ? kDeemed : -1;
    default:
      return -1;
  }
}

/** Spans of a voucher's own fields; its lines' follow. */
const kLineSpans = 8;

const kLedgerLine = 'LEDGERENTRIES.LIST';
const kAllLedgerLine = 'ALLLEDGERENTRIES.LIST';
const kAllocationLine = 'ACCOUNTINGALLOCATIONS.LIST';
// A line's kind: an ALLLEDGERENTRIES.LIST, and directly under its voucher; or the accounting
// allocation of one of the voucher's own item lines.
const kAllKind = 1;
const kDirect = 2;
const kLedgerKinds = kAllKind | kDirect;
const kAllocation = 4;

/** The lists an item line is written in, by view and by direction. */
function isInventoryList(name: string): boolean {
  // By length first: every element of every voucher is asked.
  switch (name.length) {
    case 21:
      return name === 'INVENTORYENTRIES.LIST';
    case 23:
      return name === 'INVENTORYENTRIESIN.LIST';
    case 24:
      return name === 'ALLINVENTORYENTRIES.LIST' || name === 'INVENTORYENTRIESOUT.LIST';
    default:
      return false;
  }
}

// Reads the dump straight from parser events: a year's dump is tens of megabytes, and the
// element tree would cost more than the parsing itself. The reader asks for no text: it keeps
// where each wanted element lies and takes the text of only the vouchers that touch the ledger,
// so the parser builds no text for the rest. One voucher is open at a time, and what it needs is
// kept in lists reused from voucher to voucher.
class LedgerDumpReader implements XmlEvents {
  readonly entries: LedgerReportEntry[] = [];
  rootName = '';
  private depth = 0;
  // Per depth: whether an element is a block that holds no vouchers; the span it fills (below), or
  // -1; the ledger line it is (its number), or -1, and which of that line's fields it met.
  private readonly isBlock: boolean[] = [];
  private readonly spanAt: number[] = [];
  private readonly lineAt: number[] = [];
  private readonly lineSeen: number[] = [];
  /** The depth of the voucher's item line being read, or -1: its accounting allocations are lines. */
  private inventoryDepth = -1;
  private blocks = 0;
  /** The open voucher's depth, or -1; a voucher is not looked inside for more vouchers. */
  private voucherDepth = -1;
  private seen = 0;
  // The open voucher's wanted elements, each as where its start tag and its end tag end: the
  // voucher's own fields first, then three per ledger line. -1: no such element.
  private readonly spans: number[] = [];
  /** Of each of the voucher's ledger lines, in document order: whether it lies directly under the voucher, and of which kind. */
  private readonly lineKind: number[] = [];
  private linesUsed = 0;
  private directLines = 0;
  /** The kind of ledger line the closed voucher is read from, and whether its items' allocations count too. */
  private kind = 0;
  private withAllocations = false;
  private readonly debit = new Side();
  private readonly credit = new Side();
  private readonly wantedIsAscii: boolean;

  constructor(
    private readonly wanted: string,
    private readonly source: XmlSource,
  ) {
    this.wantedIsAscii = /^[\x00-\x7f]*$/.test(wanted);
  }

  openTag(name: string, _attributes: unknown, openEnd: number): void {
    const d = this.depth++;
    this.spanAt[d] = -1;
    this.lineAt[d] = -1;
    if (this.voucherDepth < 0) {
      if (d === 0) this.rootName = name;
      // Blocks count only where a voucher may begin.
      const first = name.charCodeAt(0) | 0x20;
      const isBlock = (first === 0x64 || first === 0x63) && isNotRecordBlock(name);
      this.isBlock[d] = isBlock;
      if (isBlock) this.blocks++;
      if (this.blocks === 0 && name === 'VOUCHER') this.openVoucher(d);
      return;
    }
    this.isBlock[d] = false;
    const direct = d - 1 === this.voucherDepth;
    if (direct) {
      const field = voucherFieldOf(name);
      if (field >= 0 && (this.seen & (1 << field)) === 0) {
        this.seen |= 1 << field;
        this.begin(d, field, openEnd);
      } else if (field < 0 && isInventoryList(name)) this.inventoryDepth = d;
    } else {
      const parentLine = this.lineAt[d - 1];
      if (parentLine >= 0) {
        const field = lineFieldOf(name);
        if (field >= 0 && (this.lineSeen[d - 1] & (1 << field)) === 0) {
          this.lineSeen[d - 1] |= 1 << field;
          this.begin(d, kLineSpans + parentLine * 3 + field, openEnd);
        }
      }
    }
    const isAll = name === kAllLedgerLine;
    if (isAll || name === kLedgerLine) {
      this.lineAt[d] = this.freshLine((isAll ? kAllKind : 0) | (direct ? kDirect : 0));
      this.lineSeen[d] = 0;
      if (direct) this.directLines++;
    } else if (d - 1 === this.inventoryDepth && name === kAllocationLine) {
      this.lineAt[d] = this.freshLine(kAllocation);
      this.lineSeen[d] = 0;
    }
  }

  closeTag(closeEnd: number): void {
    const d = --this.depth;
    const span = this.spanAt[d];
    if (span >= 0) this.spans[span * 2 + 1] = closeEnd;
    if (this.isBlock[d]) this.blocks--;
    if (d !== this.voucherDepth) {
      if (d === this.inventoryDepth) this.inventoryDepth = -1;
      return;
    }
    this.voucherDepth = -1;
    this.debit.clear();
    this.credit.clear();
    // A cancelled voucher keeps its number but posts nothing.
    if (this.spans[kCancelled * 2] >= 0 && isYes(this.textOf(kCancelled))) return;
    this.chooseLines();
    this.addLines();
    const entry = this.entry();
    if (entry !== null) this.entries.push(entry);
  }

  /**
   * The lines that count, each posting once. A dump lists ledger lines directly under VOUCHER; only
   * a voucher without any is searched deeper. TallyPrime may fill both ledger lists: an item
   * invoice's own lines are its LEDGERENTRIES.LIST, with its items' accounting allocations beside
   * them, while its ALLLEDGERENTRIES.LIST holds those allocations' ledgers as well; every other
   * view keeps all its lines in either list. The other list is read only when that one is empty.
   */
  private chooseLines(): void {
    const place = this.directLines > 0 ? kDirect : 0;
    const invoice = this.textOf(kView).trim().toLowerCase() === 'invoice voucher view';
    const first = place | (invoice ? 0 : kAllKind);
    const second = place | (invoice ? kAllKind : 0);
    let hasFirst = false;
    let hasSecond = false;
    for (let i = 0; i < this.linesUsed; i++) {
      if (this.lineKind[i] === first) hasFirst = true;
      else if (this.lineKind[i] === second) hasSecond = true;
    }
    this.kind = hasFirst || !hasSecond ? first : second;
    this.withAllocations = invoice && this.kind === first;
  }

  private counts(line: number): boolean {
    const kind = this.lineKind[line];
    return kind === kAllocation ? this.withAllocations : (kind & kLedgerKinds) === this.kind;
  }

  private begin(depth: number, span: number, openEnd: number): void {
    this.spanAt[depth] = span;
    this.spans[span * 2] = openEnd;
  }

  /** The inner text of a span's element, '' when the voucher has none. */
  private textOf(span: number): string {
    const openEnd = this.spans[span * 2];
    return openEnd < 0 ? '' : this.source.innerText(openEnd, this.spans[span * 2 + 1]);
  }

  private openVoucher(depth: number): void {
    this.voucherDepth = depth;
    this.seen = 0;
    this.linesUsed = 0;
    this.directLines = 0;
    for (let i = 0; i < kLineSpans * 2; i++) this.spans[i] = -1;
  }

  private freshLine(kind: number): number {
    const at = this.linesUsed++;
    this.lineKind[at] = kind;
    const from = (kLineSpans + at * 3) * 2;
    for (let i = from; i < from + 6; i++) this.spans[i] = -1;
    return at;
  }

  /** The lines that count, onto their sides. */
  private addLines(): void {
    for (let i = 0; i < this.linesUsed; i++) {
      if (!this.counts(i)) continue;
      const first = kLineSpans + i * 3;
      if (!sameLedger(this.textOf(first + kLedger), this.wanted, this.wantedIsAscii)) continue;
      const amount = this.textOf(first + kAmount);
      if (amount === '') continue;
      (this.isDebit(first, amount) ? this.debit : this.credit).add(unsignedOf(amount));
    }
  }

  private isDebit(first: number, amount: string): boolean {
    return isDebitLine(this.textOf(first + kDeemed), amount);
  }

  /** Where a kept voucher's lines that count lie: three spans each, read only when asked for. */
  private countedLineSpans(): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.linesUsed; i++) {
      if (!this.counts(i)) continue;
      const from = (kLineSpans + i * 3) * 2;
      for (let j = from; j < from + 6; j++) out.push(this.spans[j]);
    }
    return out;
  }

  private entry(): LedgerReportEntry | null {
    const dr = this.debit.text;
    const cr = this.credit.text;
    if (dr === '' && cr === '') return null;
    const entry = new StatementEntry(this.textOf(kDate), this.textOf(kType), this.textOf(kNumber), withoutControls(this.textOf(kNarration)), dr, cr, this.textOf(kGuid));
    entry.partyLedger = this.textOf(kParty).trim();
    entry.keepLines(this.source, this.countedLineSpans());
    return entry;
  }
}

// A class rather than an object literal: a year's statement makes tens of thousands, and V8
// builds instances of one class several times faster than literals this wide.
class StatementEntry implements LedgerReportEntry {
  partyLedger = '';
  totalAmount = '';
  extra: Record<string, unknown> | null = null;
  private lines: Array<Record<string, unknown>> | null = null;
  private source: XmlSource | null = null;
  private lineSpans: number[] = [];
  inventoryEntries: Array<Record<string, unknown>> = [];
  ewayBills: Array<Record<string, unknown>> = [];
  irn = '';
  irnCancelled = false;

  constructor(
    public voucherDate: string,
    public voucherType: string,
    public voucherNumber: string,
    public narration: string,
    public debit: string,
    public credit: string,
    public tallyGuid: string,
  ) {}

  keepLines(source: XmlSource, spans: number[]): void {
    this.source = source;
    this.lineSpans = spans;
  }

  /** The voucher's lines as the mirror stores them, read on first use: a year's statement shows only some rows. */
  get ledgerEntries(): Array<Record<string, unknown>> {
    if (this.lines !== null) return this.lines;
    const text = (at: number) => (this.lineSpans[at] < 0 || this.source === null ? '' : this.source.innerText(this.lineSpans[at], this.lineSpans[at + 1]));
    const lines: Array<Record<string, unknown>> = [];
    for (let at = 0; at < this.lineSpans.length; at += 6) {
      const amount = text(at + 2);
      lines.push({ ledger_name: text(at).trim(), amount: unsignedOf(amount).split(',').join(''), is_deemed_positive: isDebitLine(text(at + 4), amount) });
    }
    this.lines = lines;
    this.source = null;
    return lines;
  }

  set ledgerEntries(lines: Array<Record<string, unknown>>) {
    this.lines = lines;
    this.source = null;
  }
}
