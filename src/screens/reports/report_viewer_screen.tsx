// The trial balance, profit and loss account and balance sheet of a period: openable parents and
// groups, the gross and net lines, the opening-balance difference, period buttons and the PDF.
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import AssessmentRounded from '@mui/icons-material/AssessmentRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import TableChartRounded from '@mui/icons-material/TableChartRounded';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { useNotifier } from '../../app/use_notifier';
import { loadArimoFonts } from '../../pdf/invoice_fonts';
import { groupIndianDigits } from '../../pdf/print_texts';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { kOpeningDifferenceLabel, statementAmount, type DisplayRow, type PlLine } from '../../utils/financial_statement_lines';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { pickRangeDate } from '../../widgets/range_date_picker';
import { VirtualRows } from '../../widgets/virtual_rows';
import { reportPdfPreviewPage } from '../shell_pages';
import { kEarliestPick, latestPick, ReportViewerState } from './report_viewer_state';
import { exportStatementPdf } from './statement_pdf_export';
import { screenDate } from '../../utils/date_texts';
import { TipButton } from '../../widgets/tip_button';

/**
 * One colour for the title strips and TotalBar, so the head and foot of a statement match.
 */
const kFrame = '#0A1912';
const kParentShade = '#F1F5F9';
/**
 * Given to VirtualRows as its row height and also set as the height of LineRow and of the
 * difference row. The two must stay equal, or the drawn rows would no longer fit the places
 * reckoned for them.
 */
const kRowHeight = 44;

export const _indianComma = groupIndianDigits;

/** Two decimals with the Indian grouping; exactly 0 is empty. */
export function _fmtAmt(amount: number): string {
  // The test comes before rounding, so 0.004 still prints as 0.00 and only a true zero leaves the
  // cell empty.
  if (amount === 0) return '';
  // For 1234567.5, toFixed gives 1234567.50; the part before the point is grouped to 12,34,567 and
  // the 50 is put back unchanged.
  const [whole, fraction] = amount.toFixed(2).split('.');
  return `${_indianComma(whole)}.${fraction}`;
}

/**
 * Row amounts arrive as text. Zero, negative and not-a-number results all fail the test and leave
 * the cell blank, so a statement cell shows positive amounts only; '900.00' comes out as 900.00.
 */
const cellAmount = (text: string) => {
  const n = statementAmount(text);
  return n > 0 ? _fmtAmt(n) : '';
};

export interface ReportViewerScreenProps {
  /**
   * Chooses the backend report and the reader, and goes to TallyPrime as the report name, so its
   * spelling matters. The title is only shown, which is why 'Profit and Loss' can be titled
   * 'Profit & Loss'.
   */
  reportType: string;
  title: string;
  /**
   * Shows the two period buttons and adds the dates to a direct-mode request. A backend read sends
   * the dates whatever this says.
   */
  usesDateRange: boolean;
}

/**
 * Holds one ReportViewerState for as long as it is mounted and draws from its fields. The buttons
 * call the state's methods, those start a load or flip a switch, and the state's notification
 * brings the new picture.
 */
export function ReportViewerScreen({ reportType, title, usesDateRange }: ReportViewerScreenProps) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  // The initialiser runs once per mount, so later changes of the three props do not reach the
  // state; another report needs a fresh mount. The host is passed as a function because each load
  // asks for it anew.
  const [state] = useState(() => new ReportViewerState(() => app, reportType, title, usesDateRange));
  // The state changes its own fields in place, which React cannot notice, so the screen depends on
  // this subscription to be drawn again.
  useNotifier(state);
  const [sharing, setSharing] = useState(false);

  // Closing drops the answers still under way. start() opens the state again, so an effect that is
  // run, cleaned up and run once more, as in React's strict mode, still ends with a live load.
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  // Both ends of the period go to the picker along with the end being changed. The setters start
  // the load themselves, so nothing else is called here.
  const pick = async (pickingFrom: boolean) => {
    const date = await pickRangeDate(state.from, pickingFrom, latestPick(clock.today()), kEarliestPick, state.to);
    // A dismissed picker gives null; the period and the shown rows stay and no load starts.
    if (date === null) return;
    if (pickingFrom) state.setFrom(date);
    else state.setTo(date);
  };

  // Builds the PDF and then opens its preview, with the sharing flag set for the whole time to
  // hold off a second export.
  const share = async () => {
    if (sharing) return;
    setSharing(true);
    try {
      // The arguments are worked out before the call: the company details are read first, then the
      // fonts are awaited, and only then does the export begin. A failed font load therefore ends
      // in the same catch as a failed export.
      const built = await exportStatementPdf(
        state,
        { company: app.selectedCompany ?? '', addressLines: app.companyAddressLines, gstin: app.companyGstin ?? '', email: app.companyEmail ?? '' },
        await loadArimoFonts(),
      );
      // The state may have been closed while the PDF was being built; without that check the
      // preview would open over whatever page the user has gone to. A null result opens nothing.
      if (built !== null && !state.isClosed) await nav.push(reportPdfPreviewPage({ title, pdfBytes: built.bytes, fileName: built.fileName }), { name: 'report-pdf' });
    } catch (error) {
      debugLog(`Statement PDF failed: ${String(error)}`);
    } finally {
      // Runs after success, a null result and a failure alike, so the share button cannot stay
      // disabled.
      setSharing(false);
    }
  };

  // Sharing depends on hasContent and not on the error, so rows kept from an earlier load still
  // offer the button after a reload has failed. Refresh is disabled while a load runs.
  const actions = (
    <>
      {state.hasContent && (
        <TipButton label="Share PDF" disabled={sharing} onClick={() => void share()}>
          {sharing ? <CircularProgress size={20} /> : <ShareRounded />}
        </TipButton>
      )}
      <TipButton label="Refresh" disabled={state.loading} onClick={() => void state.load()}>
        <RefreshRounded />
      </TipButton>
    </>
  );

  // The nested flex boxes carry minHeight 0 so they can shrink below their content; the list then
  // scrolls inside while the period buttons stay in place. The raw XML switch sits in the period
  // row and appears once a direct-mode reply has been stored.
  return (
    <ScreenScaffold
      title={title}
      actions={actions}
      body={
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: 1.5, px: { xs: 1, sm: 2 } }}>
          <Box
            data-testid="report-viewer"
            sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#ffffff', borderRadius: '20px 20px 0 0', p: { xs: 1, sm: 2 }, pb: 0, width: '100%', maxWidth: 980, mx: 'auto' }}
          >
            {usesDateRange && (
              <Box sx={{ display: 'flex', gap: 1, mb: 1.5, flexShrink: 0 }}>
                <PeriodButton label="From" date={state.from} onClick={() => void pick(true)} />
                <PeriodButton label="To" date={state.to} onClick={() => void pick(false)} />
                {state.rawXml !== null && state.rawXml !== '' && (
                  <Tooltip title="Toggle Raw XML">
                    <IconButton aria-label="Toggle Raw XML" onClick={() => state.toggleRawXml()}>
                      {state.showRawXml ? <TableChartRounded /> : <CodeRounded />}
                    </IconButton>
                  </Tooltip>
                )}
              </Box>
            )}
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              <Content state={state} />
            </Box>
          </Box>
        </Box>
      }
    />
  );
}

/**
 * The visible text is the date alone, so the aria-label puts From or To before it; otherwise a
 * screen reader could not tell the two buttons apart.
 */
function PeriodButton({ label, date, onClick }: { label: string; date: Date; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      aria-label={`${label} ${screenDate(date)}`}
      startIcon={<CalendarTodayRounded />}
      onClick={onClick}
      sx={{ flex: 1, minWidth: 0, textTransform: 'none', color: '#0f172a', borderColor: '#cbd5e1', borderRadius: '10px', fontWeight: 600 }}
    >
      {screenDate(date)}
    </Button>
  );
}

/**
 * Grows through flex: 1, so it has to stand in a flex column, as it does inside Content's parent.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>{children}</Box>;
}

/**
 * The order of the checks decides what wins: loading, then the error, then raw XML, then the rows.
 * The state keeps old rows during a reload and after a failure, and this order is what hides them
 * meanwhile.
 */
function Content({ state }: { state: ReportViewerState }) {
  if (state.loading) {
    return (
      <Centered>
        <CircularProgress aria-label="Loading" />
      </Centered>
    );
  }
  // Retry loads the period now on the buttons, which may differ from the one the kept rows belong
  // to.
  if (state.error !== null) {
    return (
      <Centered>
        <ErrorOutlineRounded color="error" sx={{ fontSize: 56 }} />
        <Typography role="alert" sx={{ color: '#334155', maxWidth: 420 }}>
          {state.error}
        </Typography>
        <Button variant="contained" onClick={() => void state.load()} sx={{ textTransform: 'none', bgcolor: '#10B981', '&:hover': { bgcolor: '#059669' } }}>
          Retry
        </Button>
      </Centered>
    );
  }
  // The switch may be on while no reply is stored; the null check then lets the statement show as
  // usual.
  if (state.showRawXml && state.rawXml !== null) {
    return (
      <Box component="pre" sx={{ flex: 1, overflow: 'auto', m: 0, fontFamily: 'monospace', fontSize: 12, userSelect: 'text', whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {state.rawXml}
      </Box>
    );
  }
  const statement = state.statement;
  // The state fills just one of the three shapes for a report type. Whatever is neither profit and
  // loss nor balance sheet has a trial-balance shape, and the last view counts on that.
  if (statement !== null && statement.rows.length > 0) {
    if (statement.profitAndLoss) return <ProfitAndLossView lines={statement.profitAndLoss.lines} />;
    if (statement.balanceSheet) return <BalanceSheetView state={state} />;
    return <TrialBalanceView state={state} />;
  }
  // Reached when a direct-mode reply opened but gave no rows for a type that is not in
  // kFinancialReports; the three known types set an error instead.
  if (state.rawXml !== null && state.rawXml !== '') {
    return (
      <Centered>
        <CodeRounded sx={{ fontSize: 56, color: '#94a3b8' }} />
        <Typography>Raw XML Data Available</Typography>
        <Button onClick={() => state.toggleRawXml()} sx={{ textTransform: 'none' }}>
          View Raw XML
        </Button>
      </Centered>
    );
  }
  // Neither rows nor XML, as on the first render before the effect has called start().
  return (
    <Centered>
      <AssessmentRounded sx={{ fontSize: 56, color: '#94a3b8' }} />
      <Typography>No data</Typography>
    </Centered>
  );
}

/**
 * Shared by the headings, lines and totals so that their columns line up: 500 pixels of column
 * space divide into 200, 150 and 150. The zero minimum lets a long name be cut short instead of
 * pushing the amounts aside.
 */
const kColumns = 'minmax(0, 4fr) minmax(0, 3fr) minmax(0, 3fr)';
// Phones get tighter rows so that crores fit the amount columns.
const kRowPx = { xs: 1.25, sm: 2 };
const kGap = { xs: 0.5, sm: 1 };

/**
 * The title, column headings and total keep their height and the middle box takes the rest, so
 * only the lines scroll. The column texts serve as React keys and must differ from each other.
 */
function StatementFrame({ name, columns, children, total }: { name: string; columns: [string, string, string]; children: ReactNode; total: ReactNode }) {
  return (
    <Box data-testid="statement" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', border: '1px solid #e2e8f0', borderRadius: '12px 12px 0 0', overflow: 'hidden' }}>
      <Box sx={{ bgcolor: kFrame, color: '#ffffff', px: 2, py: 1.25, flexShrink: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {name}
        </Typography>
      </Box>
      <Box role="row" sx={{ display: 'grid', gridTemplateColumns: kColumns, gap: kGap, bgcolor: '#e2e8f0', px: kRowPx, py: 0.75, flexShrink: 0 }}>
        {columns.map((c, i) => (
          <Typography key={c} role="columnheader" sx={{ fontSize: 12, fontWeight: 700, color: '#334155', textAlign: i === 0 ? 'left' : 'right' }}>
            {c}
          </Typography>
        ))}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
      {total}
    </Box>
  );
}

/**
 * Ends the two scrolling statements and also stands between the lines of the profit and loss
 * account. Unlike cellAmount it prints a negative figure with its sign; zero is still blank.
 */
function TotalBar({ debit, credit, rounded = false }: { debit: number; credit: number; rounded?: boolean }) {
  return (
    <Box data-testid="total-bar" sx={{ display: 'grid', gridTemplateColumns: kColumns, gap: kGap, bgcolor: kFrame, color: '#ffffff', px: kRowPx, py: 1.25, flexShrink: 0, borderRadius: rounded ? '0 0 12px 12px' : 0 }}>
      <Typography sx={{ fontWeight: 700, fontSize: { xs: 12, sm: 14 } }}>Total</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: { xs: 12, sm: 14 }, textAlign: 'right', whiteSpace: 'nowrap' }}>{_fmtAmt(debit)}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: { xs: 12, sm: 14 }, textAlign: 'right', whiteSpace: 'nowrap' }}>{_fmtAmt(credit)}</Typography>
    </Box>
  );
}

/**
 * Draws one line for both the trial balance and the balance sheet. For a parent, open means
 * expanded; for another trial-balance line it means that the line belongs to a parent.
 */
function LineRow({ line, open, onToggle, columns }: { line: DisplayRow; open: boolean; onToggle?: () => void; columns: 'tb' | 'bs' }) {
  const parent = line.isParent;
  // In the balance sheet each non-parent line is a child. In the trial balance a line without a
  // parent is neither parent nor child and gets the middle indent.
  const child = !parent && columns === 'bs' ? true : !parent && open;
  // The padding used below is this less 16: 18 pixels for a child and 6 for a line that stands
  // alone. Parents get none, since their arrow slot already takes the room.
  const indent = parent ? 0 : child ? 34 : 22;
  const size = parent ? { xs: 12, sm: 13 } : child ? { xs: 10.5, sm: 11 } : 12;
  const amountSize = parent ? { xs: 11.5, sm: 13 } : child ? { xs: 10.5, sm: 11 } : { xs: 11.5, sm: 12 };
  const Chevron = open ? ExpandMoreRounded : ChevronRightRounded;
  // A parent that cannot open gets an empty box as wide as the arrow, so its name starts where the
  // other parents' names do.
  const body = (
    <Box sx={{ display: 'grid', gridTemplateColumns: kColumns, gap: kGap, alignItems: 'center', px: kRowPx, height: kRowHeight, width: '100%', bgcolor: parent ? kParentShade : '#ffffff', borderBottom: '1px solid #f1f5f9', textAlign: 'left' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, pl: parent ? 0 : `${indent - 16}px` }}>
        {parent && (line.expandable ? <Chevron sx={{ fontSize: 20, color: '#475569', mr: 0.5 }} /> : <Box sx={{ width: 20, mr: 0.5, flexShrink: 0 }} />)}
        <Typography noWrap sx={{ fontSize: size, fontWeight: parent ? 700 : 400 }}>
          {line.row.name}
        </Typography>
      </Box>
      <Typography noWrap sx={{ fontSize: amountSize, fontWeight: parent ? 600 : 400, textAlign: 'right' }}>
        {cellAmount(line.row.debit)}
      </Typography>
      <Typography noWrap sx={{ fontSize: amountSize, fontWeight: parent ? 600 : 400, textAlign: 'right' }}>
        {cellAmount(line.row.credit)}
      </Typography>
    </Box>
  );
  // Only a line that can open becomes a button; the others stay out of the keyboard order and
  // announce no expanded state.
  if (!line.expandable || onToggle === undefined) return <Box data-testid="statement-line">{body}</Box>;
  return (
    <ButtonBase data-testid="statement-line" aria-expanded={open} onClick={onToggle} disableRipple sx={{ width: '100%', display: 'block', '&:hover > div': { bgcolor: '#e2e8f0' }, '&.Mui-focusVisible': { outline: '2px solid #10B981', outlineOffset: -2 } }}>
      {body}
    </ButtonBase>
  );
}

function TrialBalanceView({ state }: { state: ReportViewerState }) {
  // Both assertions hold only because Content comes here with a loaded statement that has neither
  // of the other two shapes.
  const shape = state.statement!.trialBalance!;
  const lines = state.trialBalanceLines();
  return (
    <StatementFrame name="Trial Balance" columns={['Particulars', 'Debit', 'Credit']} total={<TotalBar debit={shape.totalDebit} credit={shape.totalCredit} />}>
      <VirtualRows
        rows={lines}
        rowHeight={kRowHeight}
        height="100%"
        testId="statement-lines"
        rowKey={(l) => String(l.index)}
        renderRow={(l) => {
          // The index identifies the row in the whole statement, not its place among the visible
          // lines, so opening a parent above does not change it. A negative parentOf entry means
          // the row has no parent.
          const open = l.isParent ? state.expandedParents.has(l.index) : shape.parentOf[l.index] >= 0;
          return <LineRow line={l} open={open} columns="tb" onToggle={l.isParent ? () => state.toggleParent(l.index) : undefined} />;
        }}
      />
    </StatementFrame>
  );
}

/**
 * Assets take the debit column and liabilities the credit column, so LineRow and TotalBar serve
 * here unchanged. Both total cells show the same shape.total.
 */
function BalanceSheetView({ state }: { state: ReportViewerState }) {
  const shape = state.statement!.balanceSheet!;
  // Copied into an array of its own, so the marker added below does not touch the list the state
  // returned.
  const lines: Array<DisplayRow | 'difference'> = [...state.balanceSheetLines()];
  // The difference is a plain marker among the rows, with its own key and drawing. It scrolls with
  // the lines, always comes last and fills only the column of its side.
  if (shape.differenceSide !== null) lines.push('difference');
  const differenceText = _fmtAmt(shape.difference);
  return (
    <StatementFrame name="Balance Sheet" columns={['Particulars', 'Assets', 'Liabilities']} total={<TotalBar debit={shape.total} credit={shape.total} />}>
      <VirtualRows
        rows={lines}
        rowHeight={kRowHeight}
        height="100%"
        testId="statement-lines"
        rowKey={(l) => (l === 'difference' ? 'difference' : String(l.index))}
        renderRow={(l) =>
          l === 'difference' ? (
            <Box data-testid="difference-line" sx={{ display: 'grid', gridTemplateColumns: kColumns, gap: kGap, alignItems: 'center', px: kRowPx, height: kRowHeight, bgcolor: '#FFFBEB', color: '#B45309', fontStyle: 'italic' }}>
              <Typography sx={{ fontSize: { xs: 11.5, sm: 12 }, fontStyle: 'italic', lineHeight: 1.2 }}>
                {kOpeningDifferenceLabel}
              </Typography>
              <Typography sx={{ fontSize: 12, fontStyle: 'italic', textAlign: 'right' }}>{shape.differenceSide === 'assets' ? differenceText : ''}</Typography>
              <Typography sx={{ fontSize: 12, fontStyle: 'italic', textAlign: 'right' }}>{shape.differenceSide === 'liabilities' ? differenceText : ''}</Typography>
            </Box>
          ) : (
            <LineRow line={l} open={l.isParent ? state.expandedGroups.has(l.index) : true} columns="bs" onToggle={l.isParent ? () => state.toggleGroup(l.index) : undefined} />
          )
        }
      />
    </StatementFrame>
  );
}

/**
 * There is no entry for net, which is drawn as profit or loss, nor for the two totals, which
 * become bars. Any other line style needs an entry here, or the lookup gives undefined.
 */
const kPlStyles: Record<string, { bg: string; color: string; italic?: boolean; bold?: boolean }> = {
  plain: { bg: '#ffffff', color: '#0f172a' },
  carried: { bg: '#FFF8E1', color: '#E65100', italic: true, bold: true },
  profit: { bg: '#E8F5E9', color: '#2E7D32', bold: true },
  loss: { bg: '#FFEBEE', color: '#C62828', bold: true },
};

/**
 * Drawn without VirtualRows: names may wrap, so the lines have no fixed height, and the totals sit
 * among them. The whole account scrolls, its headings included.
 */
function ProfitAndLossView({ lines }: { lines: readonly PlLine[] }) {
  return (
    <Box data-testid="statement" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
      <Box sx={{ border: '1px solid #e2e8f0', borderRadius: '12px', overflow: 'hidden' }}>
        <Box sx={{ bgcolor: kFrame, color: '#ffffff', px: 2, py: 1.25 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
            Profit &amp; Loss A/c
          </Typography>
        </Box>
        <Box role="row" sx={{ display: 'grid', gridTemplateColumns: kColumns, gap: kGap, bgcolor: '#e2e8f0', px: kRowPx, py: 0.75 }}>
          {['Particulars', 'Debit', 'Credit'].map((c, i) => (
            <Typography key={c} role="columnheader" sx={{ fontSize: 12, fontWeight: 700, color: '#334155', textAlign: i === 0 ? 'left' : 'right' }}>
              {c}
            </Typography>
          ))}
        </Box>
        {lines.map((line, i) => {
          // An inner total leaves a gap before the section that follows; the closing total ends
          // the frame and gets the rounded corners.
          if (line.style === 'total' || line.style === 'closingTotal') {
            return (
              <Box key={i} sx={{ mb: line.style === 'total' ? 1 : 0 }}>
                <TotalBar debit={line.debit} credit={line.credit} rounded={line.style === 'closingTotal'} />
              </Box>
            );
          }
          // A net line takes its colours from its profit flag, green for a profit and red for a
          // loss; other lines use their own style name.
          const look = kPlStyles[line.style === 'net' ? (line.profit ? 'profit' : 'loss') : line.style];
          return (
            <Box key={i} data-testid="pl-line" data-style={line.style} sx={{ display: 'grid', gridTemplateColumns: kColumns, gap: kGap, alignItems: 'center', px: kRowPx, py: 1.25, bgcolor: look.bg, color: look.color, borderBottom: '1px solid #f1f5f9' }}>
              <Typography sx={{ fontSize: { xs: 12, sm: 13 }, fontStyle: look.italic ? 'italic' : 'normal', fontWeight: line.style === 'net' ? 700 : 400, overflowWrap: 'anywhere' }}>{line.name}</Typography>
              <Typography sx={{ fontSize: { xs: 11.5, sm: 13 }, whiteSpace: 'nowrap', textAlign: 'right', fontWeight: look.bold ? 700 : 400, fontStyle: look.italic ? 'italic' : 'normal' }}>{line.debit > 0 ? _fmtAmt(line.debit) : ''}</Typography>
              <Typography sx={{ fontSize: { xs: 11.5, sm: 13 }, whiteSpace: 'nowrap', textAlign: 'right', fontWeight: look.bold ? 700 : 400, fontStyle: look.italic ? 'italic' : 'normal' }}>{line.credit > 0 ? _fmtAmt(line.credit) : ''}</Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
