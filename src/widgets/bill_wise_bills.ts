// A party's open bills for the bill-wise section, whether its ledger takes bill references, and
// the fields a new reference starts with for each type.

export interface OpenBill {
  readonly billName: string;
  readonly billDate: string;
  /** The pending amount without its sign. */
  readonly amount: number;
  /** Stored below zero: a debit bill in TallyPrime's sign. */
  readonly isDebit: boolean;
}

export interface BillMirror {
  getBillsForParty(company: string, party: string): Promise<Array<Record<string, unknown>>>;
  isLedgerBillWise(company: string, ledger: string): Promise<boolean>;
}

export function openBillFromRow(row: Record<string, unknown>): OpenBill {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const raw = typeof row.amount === 'number' && Number.isFinite(row.amount) ? row.amount : 0;
  return { billName: text(row.bill_name), billDate: text(row.bill_date), amount: Math.abs(raw), isDebit: raw < 0 };
}

export interface BillWiseState {
  openBills: OpenBill[];
  isBillWise: boolean;
  loading: boolean;
}

/**
 * Loads the bills of the section's party. An answer is applied only while the section still
 * shows the same party of the same company: bills of another company must never be offered.
 */
export class BillWiseLoader {
  state: BillWiseState = { openBills: [], isBillWise: false, loading: false };
  private company = '';
  private ledger = '';
  private started = false;
  private closed = false;

  constructor(
    private readonly mirror: BillMirror,
    private readonly onChange: () => void,
  ) {}

  /** The section's inputs, on creation and on every new showing; reloads when they differ. */
  setInputs(company: string, ledger: string | null | undefined): Promise<void> {
    const l = ledger ?? '';
    if (this.started && company === this.company && l === this.ledger) return Promise.resolve();
    this.started = true;
    this.company = company;
    this.ledger = l;
    return this.load();
  }

  close(): void {
    this.closed = true;
  }

  private async load(): Promise<void> {
    const company = this.company;
    const ledger = this.ledger.trim();
    if (ledger === '') {
      this.state = { ...this.state, openBills: [], isBillWise: false };
      this.onChange();
      return;
    }
    this.state = { ...this.state, loading: true };
    this.onChange();
    const stillAsked = () => !this.closed && this.ledger.trim() === ledger && this.company === company;
    try {
      const rows = await this.mirror.getBillsForParty(company, ledger);
      const billWise = await this.mirror.isLedgerBillWise(company, ledger);
      if (!stillAsked()) return;
      const openBills = rows.map(openBillFromRow).filter((b) => b.billName !== '' && b.amount > 0);
      this.state = { openBills, isBillWise: billWise || openBills.length > 0, loading: false };
      this.onChange();
    } catch {
      if (this.closed || !stillAsked()) return;
      this.state = { ...this.state, loading: false };
      this.onChange();
    }
  }
}

export type ReferenceType = 'Agst Ref' | 'New Ref' | 'Advance' | 'On Account';

export const kReferenceTypes: readonly ReferenceType[] = ['Agst Ref', 'New Ref', 'Advance', 'On Account'];

export interface ReferenceDefaults {
  debit: boolean;
  refName: string;
  amountText: string;
}

export function initialReferenceType(hasSettleBills: boolean): ReferenceType {
  return hasSettleBills ? 'Agst Ref' : 'New Ref';
}

/** The side and fields a reference of the type starts with; typed values are replaced. */
export function referenceTypeDefaults(type: ReferenceType, remaining: number, partyIsDebit: boolean, defaultRefName: string): ReferenceDefaults {
  const amount = remaining > 0 ? remaining.toFixed(2) : '';
  switch (type) {
    case 'New Ref':
    case 'Advance':
      return { debit: partyIsDebit, refName: defaultRefName, amountText: amount };
    case 'Agst Ref':
      return { debit: partyIsDebit, refName: '', amountText: '' };
    case 'On Account':
      return { debit: partyIsDebit, refName: '', amountText: amount };
  }
}
