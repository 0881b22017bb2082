// What the entry kit's frame, rows and save base read and write of a page's state, so a page
// without invoice lines (a payment, a receipt) shares them with the invoice pages.
import type { TallyVoucherSummary } from '../../services/tally/tally_records';

export interface EntryFormState {
  readonly title: string;
  readonly isLoading: boolean;
  /** The frame offers its reload while masters the page needs are missing. */
  readonly mastersMissing: boolean;
  error: string | null;
  readonly isMounted: boolean;
  readonly isAlteration: boolean;
  readonly voucher: TallyVoucherSummary | null;
  readonly voucherType: string;
  readonly company: string;
  date: Date;
  voucherNumber: string;
  narration: string;
  /** The number field's hint: the series' next number once known, else "Auto". */
  readonly nextNumberHint: string;
  changed(): void;
  loadData(): Promise<void>;
  /** Shows a refusal of the form's check; it stays until an edit mends what the check found. */
  showFormRefusal(text: string, recheck: () => string | null, fieldOf?: () => string | null): void;
  /** The field that shows the error beside it, on a page whose rows can; else the box on top shows it. */
  readonly errorField?: string | null;
}
