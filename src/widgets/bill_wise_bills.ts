// A party's open bills for the bill-wise section and whether its ledger takes bill references.
import { openBillsFromRows, type BillRow, type OpenBill } from '../utils/bill_references';


export interface BillMirror {
  getBillsForParty(company: string, party: string): Promise<readonly BillRow[]>;
  isLedgerBillWise(company: string, ledger: string): Promise<boolean>;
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
      const openBills = openBillsFromRows(rows);
      this.state = { openBills, isBillWise: billWise || openBills.length > 0, loading: false };
      this.onChange();
    } catch {
      if (this.closed || !stillAsked()) return;
      this.state = { ...this.state, loading: false };
      this.onChange();
    }
  }
}
