// The financial statements viewer's state: the period, the rows of the newest load and the lines
// worked out from them once per load. With a bridge the statements are the backend's prepared
// ones; in direct mode they are read live from TallyPrime.
import { format } from 'date-fns';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import type { FinancialReport, FinancialReportKey } from '../../services/backend_reports';
import { readBalanceSheet, readProfitAndLoss, readTrialBalance } from '../../services/tally/financial_statements';
import type { ReportReading, TrialBalanceRow } from '../../services/tally/report_records';
import { openReport } from '../../services/tally/report_reading';
import { ChangeNotifier } from '../../utils/change_notifier';
import {
  balanceSheetDisplay,
  balanceSheetShape,
  profitAndLoss,
  trialBalanceDisplay,
  trialBalanceShape,
  type BalanceSheetShape,
  type DisplayRow,
  type ProfitAndLoss,
  type TrialBalanceShape,
} from '../../utils/financial_statement_lines';
import { fyStartYear } from '../../utils/report_periods';

/**
 * The types the backend prepares. A type missing here is read live even in cloud mode, and an
 * empty reply for it is not treated as an error.
 */
export const kFinancialReports: Readonly<Record<string, FinancialReportKey>> = {
  'Trial Balance': 'trial_balance',
  'Profit and Loss': 'profit_loss',
  'Balance Sheet': 'balance_sheet',
};

/**
 * A type without an entry, the trial balance among them, falls back to readTrialBalance in load().
 */
const kLiveReaders: Readonly<Record<string, (reply: string) => ReportReading<TrialBalanceRow>>> = {
  'Profit and Loss': readProfitAndLoss,
  'Balance Sheet': readBalanceSheet,
};

/** What the viewer reads of the app's state, at the moment of each load. */
export interface ReportViewerHost {
  readonly selectedCompany: string | null;
  readonly isConnected: boolean;
  readonly isCloudMode: boolean;
  readonly tally: {
    readFinancialReport(company: string, reportType: FinancialReportKey, from: string, to: string): Promise<FinancialReport | null>;
    fetchReport(reportName: string, staticVars?: Readonly<Record<string, string>> | null): Promise<string>;
  };
}

export const kEarliestPick = new Date(2000, 0, 1);

/** 31 March two years after the current financial year began. */
export function latestPick(today: Date): Date {
  return new Date(fyStartYear(today) + 2, 2, 31);
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The rows of one load with the lines worked out from them. */
export interface LoadedStatement {
  rows: TrialBalanceRow[];
  /**
   * The period these rows were loaded for. It differs from the state's own from and to after a
   * reload that failed.
   */
  from: Date;
  to: Date;
  /** The rows mark their groups, so a ledger is never taken as a trial-balance parent. */
  rowsMarkGroups: boolean;
  /**
   * Of this and the next two fields only the one that fits the report type is filled.
   */
  trialBalance: TrialBalanceShape | null;
  balanceSheet: BalanceSheetShape | null;
  profitAndLoss: ProfitAndLoss | null;
}

function failureText(error: unknown): string {
  // An error class with its own toString speaks for itself; one that inherits the standard method
  // is written as name and message, such as TypeError: Failed to fetch.
  if (error instanceof Error) return error.toString === Error.prototype.toString ? `${error.name}: ${error.message}` : error.toString();
  return String(error);
}

export class ReportViewerState extends ChangeNotifier {
  statement: LoadedStatement | null = null;
  rawXml: string | null = null;
  loading = false;
  error: string | null = null;
  from: Date;
  to: Date;
  showRawXml = false;
  readonly expandedGroups = new Set<number>();
  readonly expandedParents = new Set<number>();
  /**
   * Raised by each load and by close(). An answer counts only while the number it started with is
   * still the current one.
   */
  private generation = 0;
  private closed = false;

  constructor(
    private readonly host: () => ReportViewerHost,
    readonly reportType: string,
    readonly title: string,
    readonly usesDateRange: boolean,
  ) {
    super();
    const today = midnight(clock.today());
    // Month 3 is April: on 27 December 2026 the period runs from 1 April 2026 to that day.
    this.from = new Date(fyStartYear(today), 3, 1);
    this.to = today;
  }

  get rows(): TrialBalanceRow[] | null {
    return this.statement?.rows ?? null;
  }

  get hasContent(): boolean {
    // Looks at the kept rows, so it can be true beside an error.
    return (this.statement?.rows.length ?? 0) > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Shown (again): the first load starts. */
  start(): void {
    this.closed = false;
    void this.load();
  }

  close(): void {
    this.closed = true;
    // Resetting closed in start() would otherwise let a load from before the closing deliver its
    // answer.
    this.generation++;
  }

  setFrom(date: Date): void {
    this.from = midnight(date);
    void this.load();
  }

  setTo(date: Date): void {
    this.to = midnight(date);
    void this.load();
  }

  toggleParent(index: number): void {
    // delete() returns true only when the index was there, so one call closes an open parent and
    // the add opens a closed one.
    if (!this.expandedParents.delete(index)) this.expandedParents.add(index);
    this.notifyListeners();
  }

  toggleGroup(index: number): void {
    if (!this.expandedGroups.delete(index)) this.expandedGroups.add(index);
    this.notifyListeners();
  }

  toggleRawXml(): void {
    this.showRawXml = !this.showRawXml;
    this.notifyListeners();
  }

  trialBalanceLines(): DisplayRow[] {
    const s = this.statement;
    return s?.trialBalance ? trialBalanceDisplay(s.rows, s.trialBalance, this.expandedParents) : [];
  }

  balanceSheetLines(): DisplayRow[] {
    const s = this.statement;
    return s?.balanceSheet ? balanceSheetDisplay(s.rows, s.balanceSheet, this.expandedGroups) : [];
  }

  /** Reads the current period; only the newest load's answer is shown, so a slow earlier one cannot replace it. */
  async load(): Promise<void> {
    if (this.closed) return;
    // The number and the period are taken before the first await, so the answer is stored with the
    // dates it was asked for even if the buttons change meanwhile.
    const generation = ++this.generation;
    const from = this.from;
    const to = this.to;
    const app = this.host();
    const company = app.selectedCompany ?? '';
    this.loading = true;
    // Only the error is cleared; the old statement stays until a new one replaces it.
    this.error = null;
    this.notifyListeners();
    const current = () => generation === this.generation && !this.closed;
    // Every outcome goes through here, so a stale answer changes nothing, not even the loading
    // flag, which by then belongs to the newer load.
    const finish = (apply: () => void) => {
      if (!current()) return;
      apply();
      this.loading = false;
      this.notifyListeners();
    };

    const backendType = kFinancialReports[this.reportType];
    // All three conditions are needed; otherwise the live read is tried. Once the backend has been
    // asked, its failure is final and does not fall through to TallyPrime.
    if (backendType !== undefined && company !== '' && app.isCloudMode) {
      try {
        const report = await app.tally.readFinancialReport(company, backendType, format(from, 'yyyy-MM-dd'), format(to, 'yyyy-MM-dd'));
        finish(() => {
          // A null report and an empty one count the same: the message is set and the earlier
          // statement is left in place.
          if (report === null || report.rows.length === 0) {
            this.error = this.noDataText;
            return;
          }
          this.statement = this.shape(report.rows, from, to, true);
        });
      } catch (error) {
        finish(() => {
          this.error = failureText(error);
        });
      }
      return;
    }
    if (!app.isConnected) {
      finish(() => {
        this.error = 'Connect to Tally or run a sync first.';
      });
      return;
    }
    // TallyPrime takes its report dates as yyyyMMdd.
    const vars: Record<string, string> = {};
    if (this.usesDateRange) {
      vars.SVFROMDATE = format(from, 'yyyyMMdd');
      vars.SVTODATE = format(to, 'yyyyMMdd');
    }
    if (this.reportType === 'Balance Sheet') vars.EXPLODEFLAG = 'Yes';
    try {
      const reply = await app.tally.fetchReport(this.reportType, vars);
      // The reply is read inside finish, so an outdated one is not parsed. If reading throws, the
      // catch below calls finish again, which sets the message and ends the loading.
      finish(() => {
        // Stored before it is read, so a reply that gives no rows can still be looked at.
        this.rawXml = reply;
        const opened = openReport(reply);
        const rows = opened.root === null ? [] : (kLiveReaders[this.reportType] ?? readTrialBalance)(reply).rows;
        if (rows.length > 0) {
          this.statement = this.shape(rows, from, to, false);
        } else if (opened.root === null) {
          // Rows from an earlier load stay on screen without a message; only an empty viewer
          // reports the problem.
          if (!this.hasContent) this.error = `TallyPrime's reply could not be read: ${opened.problem}`;
        } else if (backendType !== undefined) {
          this.error = this.noDataText;
        } else {
          // For other report types no rows is not an error: the viewer then offers the raw XML.
          this.statement = null;
        }
      });
    } catch (error) {
      debugLog(`Report live fetch error: ${failureText(error)}`);
      finish(() => {
        if (!this.hasContent) this.error = failureText(error);
      });
    }
  }

  get noDataText(): string {
    return `No data available for ${this.title} in the selected period.`;
  }

  private shape(rows: TrialBalanceRow[], from: Date, to: Date, fromBackend: boolean): LoadedStatement {
    const kind = this.reportType;
    // A backend that marks its groups has its ledgers never taken as parents.
    const marksGroups = fromBackend && rows.some((r) => r.isGroup);
    // Any type other than the two named ones gets the trial-balance shape, so unknown reports are
    // shown in that form.
    return {
      rows,
      from,
      to,
      rowsMarkGroups: marksGroups,
      trialBalance: kind !== 'Balance Sheet' && kind !== 'Profit and Loss' ? trialBalanceShape(rows, marksGroups) : null,
      balanceSheet: kind === 'Balance Sheet' ? balanceSheetShape(rows) : null,
      profitAndLoss: kind === 'Profit and Loss' ? profitAndLoss(rows) : null,
    };
  }
}
