// What the ledger statement screen hands its PDF preview.
import type { LedgerReportData, LedgerReportEntry } from '../../services/tally/report_records';
import type { TallyLedgerDetails } from '../../services/tally/master_records';
import type { TallyLedger } from '../../services/tally/tally_records';

export interface LedgerPdfPreviewProps {
  ledger: TallyLedger;
  details?: TallyLedgerDetails | null;
  report: LedgerReportData;
  from: Date;
  to: Date;
  companyName: string;
  companyAddressLines: readonly string[];
  companyGstin?: string | null;
  companyPhone?: string | null;
  companyEmail?: string | null;
  particularsFor: (entry: LedgerReportEntry) => string;
}
