// The statement on screen as its PDF and the name it is shared under. The PDF prints the period
// its rows were loaded for, even when the period buttons have since moved on.
import type { TallyInvoiceFonts } from '../../pdf/invoice_data';
import { renderFinancialStatementPdf, type StatementLayout } from '../../pdf/financial_statement_pdf';
import { pdfFileName } from '../../utils/pdf_filename';
import type { ReportViewerState } from './report_viewer_state';

export interface StatementCompany {
  company: string;
  addressLines: readonly string[];
  gstin: string;
  email: string;
}

/** 1/4/2025, no leading zeros. */
function shortDay(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

const kLayouts: Readonly<Record<string, StatementLayout>> = { 'Profit and Loss': 'profit_loss', 'Balance Sheet': 'balance_sheet' };

export async function exportStatementPdf(state: ReportViewerState, company: StatementCompany, fonts: TallyInvoiceFonts): Promise<{ bytes: Uint8Array; fileName: string } | null> {
  const statement = state.statement;
  if (statement === null || statement.rows.length === 0) return null;
  const period = state.usesDateRange ? { from: statement.from, to: statement.to } : null;
  const bytes = await renderFinancialStatementPdf(
    {
      layout: kLayouts[state.reportType] ?? 'trial_balance',
      rows: statement.rows,
      title: state.title,
      company: company.company,
      addressLines: company.addressLines,
      gstin: company.gstin,
      email: company.email,
      period,
      rowsMarkGroups: statement.rowsMarkGroups,
    },
    fonts,
  );
  const filePeriod = period === null ? null : `${shortDay(period.from)} – ${shortDay(period.to)}`;
  return { bytes, fileName: pdfFileName([company.company, state.title, filePeriod]) };
}
