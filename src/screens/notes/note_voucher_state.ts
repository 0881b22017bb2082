// The debit and credit note page's state without the page: the entry kit's invoice state with the
// note's kind as configuration (texts, ledgers, reasons, the party's side), the company's default
// entry mode, the return reason, and item lines that are quantity × rate with no amount of their own.
import type { TallyLedger, TallyStockItem, TallyVoucherSummary } from '../../services/tally/tally_records';
import { isUnderAnyGroup } from '../../utils/account_groups';
import { formatCurrency } from '../../utils/formatters';
import * as totals from '../../utils/sales_tax_totals';
import type { AccountingLine, InvoiceFigures, ItemLine, TaxLine } from '../../utils/sales_tax_totals';
import type { BulkPickedItem } from '../../widgets/bulk_picker_rows';
import { accountLedgerOptions, type LineField } from '../entry/invoice_lines';
import { blankTaxLine } from '../entry/invoice_tax_rows';
import { InvoiceVoucherState, type EntryAppState, type EntryDeps } from '../entry/invoice_voucher_state';
import type { VoucherExtraInfo } from '../../services/tally/invoice_header';
import { buildStructuredAddr, type PartyDetails } from '../entry/party_details_load';
import { emptyPurchaseDetails, type PurchaseDetails } from '../purchase/purchase_form';
import { applyNotePrefill, noteExtraInfo } from './note_details';
import type { NoteKind } from './note_kind';
import type { notePrefill } from './note_prefill';
import { unreadableTaxRow } from './note_tax_rows';

/** What the note page reads of the app state beyond the invoice kit's. */
export interface NoteAppState extends EntryAppState {
  /** A company feature flag; null when the company details carry none. */
  tallyFeature(name: string): boolean | null;
  ensureCompanyDetails(): Promise<void>;
}

export interface NoteDeps extends EntryDeps {
  app: NoteAppState;
  /** The alteration's reader; none leaves an altered note's lines empty. */
  prefill?: typeof notePrefill;
}

const kPlainDecimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Whether a line's typed figure reads as a number; an empty field reads (as nothing). */
export function figureReads(text: string): boolean {
  const t = text.trim();
  return t === '' || kPlainDecimal.test(t);
}

/** What is wrong with an item line's typed figures, for the text under the line; null when they read. */
export function noteLineProblem(line: ItemLine): string | null {
  if (totals.hasUnit(line) && !figureReads(line.qtyText)) return `Quantity "${line.qtyText.trim()}" is not a number`;
  if (!figureReads(line.rateText)) return `Rate "${line.rateText.trim()}" is not a number`;
  return null;
}

/** A line's amount: quantity × rate (the rate alone without a unit), to the paisa TallyPrime keeps. */
export function noteLineAmount(line: ItemLine): number {
  const rate = totals.typedNumber(line.rateText);
  const amount = totals.hasUnit(line) ? totals.typedNumber(line.qtyText) * rate : rate;
  return amount > 0 ? Math.round(amount * 100) / 100 : 0;
}

export class NoteVoucherState extends InvoiceVoucherState {
  protected override readonly baseType: string;
  protected override readonly needsBridgeText: string;
  protected override readonly needsCompanyText: string;
  protected override readonly invoiceModeFeature: string;
  protected override readonly gstWaitsForSupplyType = true;
  /** Shown and held by the page; see `returnReasonIsSent`. */
  returnReason: string | null = null;
  /** The debit note's receipt and order details; a credit note has none. */
  readonly details: PurchaseDetails | null;
  private prefillDone = false;

  constructor(
    readonly kind: NoteKind,
    protected override readonly deps: NoteDeps,
    voucher: TallyVoucherSummary | null = null,
  ) {
    super(deps, voucher, false);
    this.baseType = kind.base;
    this.invoiceModeFeature = kind.invoiceFeature;
    this.needsBridgeText = `${kind.name} entry needs the company to be connected through its bridge.`;
    this.needsCompanyText = `Choose a company first: ${kind.name.toLowerCase()} entry works on the selected company.`;
    this.voucherType = kind.base;
    this.voucherTypeOptions = [kind.base];
    this.details = kind.base === 'Debit Note' ? emptyPurchaseDetails() : null;
  }

  override get title(): string {
    return `${this.voucher === null ? 'Create' : 'Edit'} ${this.kind.name}`;
  }

  get partyName(): string | null {
    return this.form.partyName;
  }

  get accountLedger(): string | null {
    return this.form.salesLedger;
  }

  // A company whose ledgers carry no group map still finds its parties by their own group's words.
  get partyLedgers(): TallyLedger[] {
    const words = this.kind.partyWords;
    return this.ledgers.filter((l) => {
      const group = l.parent.toLowerCase();
      return l.isBillWise || words.some((w) => group.includes(w)) || isUnderAnyGroup(this.groupParents, l.parent, ['Sundry Creditors', 'Sundry Debtors']);
    });
  }

  /**
   * What the bill-wise card says while no reference is added: the gateway then sends one "New Ref"
   * for the whole note, which TallyPrime keeps only for a party kept bill by bill.
   */
  get billsNoneText(): string {
    const party = (this.partyName ?? '').trim().toLowerCase();
    const ledger = this.ledgers.find((l) => l.name.trim().toLowerCase() === party);
    if (ledger !== undefined && !ledger.isBillWise) return 'None needed: this party is not kept bill-by-bill in Tally';
    const name = this.defaultReferenceName;
    const side = this.kind.base === 'Credit Note' ? 'Cr' : 'Dr';
    const amount = this.grandTotal > 0 ? ` of ${formatCurrency(this.grandTotal)} ${side}` : '';
    return `None added: Tally gets a New Ref ${name === '' ? 'named by the note number' : name}${amount}`;
  }

  get accountLedgers(): TallyLedger[] {
    return this.ledgers.filter((l) => l.parent.toLowerCase().includes(this.kind.accountWord));
  }

  // An altered note is read once; a reload of the masters must not add its lines again.
  protected override followUpFill(): void {
    if (this.prefillDone || this.voucher === null) return;
    this.prefillDone = true;
    const read = this.deps.prefill;
    if (read === undefined) return;
    const app = this.deps.app;
    const reading = read(this.kind.base, this.voucher, { ledgers: this.ledgers, stockItems: this.stockItems, companyGstin: app.companyGstin, companyStateName: app.companyStateName, today: this.deps.now() });
    if (reading !== null) applyNotePrefill(this, reading);
  }

  /** The note keeps the state, country and PIN code as lines of the address. */
  protected override partyAddressOf(d: PartyDetails): string {
    return buildStructuredAddr(d.address, d.state, d.country, d.pincode);
  }

  override buildExtraInfo(): VoucherExtraInfo {
    return noteExtraInfo(this.form, this.details);
  }

  pickReturnReason(reason: string): void {
    if (!this.kind.reasons.includes(reason)) return;
    this.returnReason = reason;
    this.changed();
  }

  /** The note's accounting lines offer its own account groups first. */
  override get accountLedgerOptions(): TallyLedger[] {
    return accountLedgerOptions(this.ledgers, this.groupParents, this.kind.accountLineGroups);
  }

  /** Picked items become lines whose amount follows their quantity and rate. */
  override addPickedItems(picked: readonly BulkPickedItem[]): void {
    const from = this.form.items.length;
    super.addPickedItems(picked);
    for (const line of this.form.items.slice(from)) line.amountText = amountTextOf(line);
    this.changed();
  }

  /** A note's line has no amount field: every edit of quantity or rate sets the amount again. */
  override autoCalcItem(item: ItemLine, _changed: LineField): void {
    item.amountText = amountTextOf(item);
    this.changed();
  }

  override selectItem(index: number, item: TallyStockItem): void {
    super.selectItem(index, item);
    const line = this.form.items[index];
    if (line !== undefined) line.amountText = amountTextOf(line);
    this.changed();
  }

  // The sign a user types on an accounting line is not used: -500 on a note is 500 on the note's side.
  private unsigned: { from: InvoiceFigures; figures: InvoiceFigures } | null = null;

  override get figures(): InvoiceFigures {
    const from = super.figures;
    if (this.unsigned?.from !== from) this.unsigned = { from, figures: { ...from, ledgerLines: from.ledgerLines.map(unsignedLine) } };
    return this.unsigned.figures;
  }

  /**
   * Sets a tax row from outside (a note read back): the row at `index` takes the given fields;
   * an index one past the end appends a row.
   */
  setTaxRow(index: number, fields: Partial<TaxLine>): void {
    const rows = this.form.taxEntries;
    if (index < 0 || index > rows.length) return;
    if (index === rows.length) rows.push(blankTaxLine());
    Object.assign(rows[index], fields);
    this.changed();
  }

  /** The first tax row whose typed figures do not read, with what is wrong; null when all read. */
  get unreadableTaxRow(): string | null {
    return unreadableTaxRow(this.form.taxEntries);
  }

  /** The first item line whose figures do not read, with what is wrong; null when all read. */
  get unreadableLine(): { index: number; text: string } | null {
    for (const [index, line] of this.form.items.entries()) {
      const text = noteLineProblem(line);
      if (text !== null) return { index, text: `${line.name}: ${text}` };
    }
    return null;
  }
}

function unsignedLine(line: AccountingLine): AccountingLine {
  const n = totals.typedNumber(line.amountText);
  return n < 0 ? { ...line, amountText: String(-n) } : line;
}

function amountTextOf(line: ItemLine): string {
  const amount = noteLineAmount(line);
  return amount > 0 ? amount.toFixed(2) : '';
}
