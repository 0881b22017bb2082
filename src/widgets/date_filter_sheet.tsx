// The period sheet: presets, each financial year the books reach, and a custom range. It changes
// nothing itself; "Apply" hands the caller the chosen period and its label.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import EditCalendarRounded from '@mui/icons-material/EditCalendarRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import StackedBarChartRounded from '@mui/icons-material/StackedBarChartRounded';
import HistoryEduRounded from '@mui/icons-material/HistoryEduRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import ViewWeekRounded from '@mui/icons-material/ViewWeekRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import { Box, Button, ButtonBase, Dialog, Divider, IconButton, TextField, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { useState } from 'react';
import { clock } from '../platform/clock';
import { calculateRange, customRangeBounds, formatRangeDate, periodOptions, type PeriodOption } from '../utils/date_ranges';
import { dayOfIso, isoDay } from '../utils/range_date_picker';

/**
 * Keeps a draft of the choice in local state and reports it only on Apply. Tapping a preset
 * changes the draft label alone, while tapping the custom row opens a dialog whose OK sets both
 * dates and the label. Presets are held as labels, never as dates: the rows and Apply each turn
 * the label into a range through `calculateRange`. On Apply, `onApply` runs before `onClose`; the
 * close button calls `onClose` alone, so the draft goes unreported.
 */
const kAccent = '#10B981';

/**
 * Keyed by the exact option label. A preset without `fyStart` needs an entry here, because a
 * missing key passes the type check yet leaves the row with an undefined icon component, which
 * React cannot render. Financial years don't use this table.
 */
const kIcons: Record<string, SvgIconComponent> = {
  Custom: EditCalendarRounded,
  Today: TodayRounded,
  Yesterday: HistoryRounded,
  'This week': ViewWeekRounded,
  'Last 7 days': DateRangeRounded,
  'This month': CalendarMonthRounded,
  'Last month': EventRounded,
  'Last 30 days': ScheduleRounded,
  'This quarter': StackedBarChartRounded,
};

export interface DateFilterSheetProps {
  customFrom: Date;
  customTo: Date;
  /**
   * Matched against option labels by plain equality, with 'Custom' standing for the custom range;
   * a label that matches none leaves every row unmarked.
   */
  selectedOption: string;
  earliestDate?: Date | null;
  onApply: (from: Date, to: Date, label: string) => void;
  /** Closes the sheet; called after `onApply` and by the close button. */
  onClose: () => void;
}

/**
 * Drops any time of day, so ranges are worked out from local midnight: 15:30 on 5 June becomes
 * 00:00 on 5 June.
 */
function today(): Date {
  const now = clock.today();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * The dates under a row's label, or null to show the label alone. The custom row shows its dates
 * only while it is the selected one, otherwise a prompt.
 */
function secondLine(option: PeriodOption, selected: string, from: Date, to: Date): string | null {
  if (option.label === 'Custom') return selected === 'Custom' ? `${formatRangeDate(from)} – ${formatRangeDate(to)}` : 'Pick start & end dates';
  const range = calculateRange(option.label, today(), option.fyStart);
  if (!range) return null;
  if (option.label === 'Today' || option.label === 'Yesterday') return formatRangeDate(range.from);
  return `${formatRangeDate(range.from)} – ${formatRangeDate(range.to)}`;
}

export function DateFilterSheet({ customFrom, customTo, selectedOption, earliestDate, onApply, onClose }: DateFilterSheetProps) {
  // These three take the props as starting values at mount only; a later change of the props does
  // not reach a sheet that is already open.
  const [selected, setSelected] = useState(selectedOption);
  const [from, setFrom] = useState(customFrom);
  const [to, setTo] = useState(customTo);
  const [picking, setPicking] = useState(false);
  const options = periodOptions(today(), earliestDate);
  const now = today();
  // Start year of the running financial year, which begins in April (month 3, counted from zero):
  // 31 March 2026 gives 2025, 1 April 2026 gives 2026. It only picks the icon of the matching
  // year's row.
  const current = now.getMonth() >= 3 ? now.getFullYear() : now.getFullYear() - 1;

  const apply = () => {
    // The custom dates are already in state, so they are handed over as they are, without
    // `calculateRange`.
    if (selected === 'Custom') {
      onApply(from, to, 'Custom');
      onClose();
      return;
    }
    // The incoming label may not be among the options offered; the bare label then stands in, with
    // no `fyStart`.
    const option = options.find((o) => o.label === selected) ?? { label: selected };
    // Reads the day again at the press, so a sheet left open past midnight applies a preset
    // relative to the new day.
    const range = calculateRange(selected, today(), option.fyStart);
    // A label that yields no range reports nothing and leaves the sheet open.
    if (!range) return;
    onApply(range.from, range.to, selected);
    onClose();
  };

  return (
    <Box data-testid="date-filter-sheet" sx={{ display: 'flex', flexDirection: 'column', maxHeight: '70vh', bgcolor: '#ffffff', borderRadius: '20px 20px 0 0' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#cbd5e1', mx: 'auto', mt: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <DateRangeRounded sx={{ color: kAccent }} />
        <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 700 }}>
          Select Date Range
        </Typography>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {options.map((o) => {
          const isSelected = o.label === selected;
          // Rows with an `fyStart` are financial years: the running one gets the rising line, the
          // others the history icon.
          const Icon = o.fyStart === undefined ? kIcons[o.label] : o.fyStart === current ? TrendingUpRounded : HistoryEduRounded;
          const line = secondLine(o, selected, from, to);
          return (
            <ButtonBase
              key={o.label}
              role="radio"
              aria-checked={isSelected}
              onClick={() => (o.label === 'Custom' ? setPicking(true) : setSelected(o.label))}
              sx={{
                justifyContent: 'flex-start',
                textAlign: 'left',
                gap: 1.5,
                px: 1.5,
                py: 1,
                borderRadius: '12px',
                border: `1px solid ${isSelected ? kAccent : '#e2e8f0'}`,
                bgcolor: isSelected ? 'rgba(16, 185, 129, 0.08)' : '#ffffff',
              }}
            >
              <Icon sx={{ color: isSelected ? kAccent : '#94a3b8' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 15, fontWeight: isSelected ? 700 : 400, color: isSelected ? kAccent : '#0f172a' }}>{o.label}</Typography>
                {line !== null && <Typography sx={{ fontSize: 12, color: '#64748b' }}>{line}</Typography>}
              </Box>
              {isSelected ? <CheckCircleRounded sx={{ color: kAccent }} /> : <RadioButtonUncheckedRounded sx={{ color: '#cbd5e1' }} />}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
        <Button fullWidth variant="contained" onClick={apply} sx={{ bgcolor: kAccent, textTransform: 'none', fontWeight: 700, borderRadius: '12px', py: 1.25 }}>
          Apply
        </Button>
      </Box>
      {picking && (
        <CustomRangeDialog
          from={from}
          to={to}
          last={customRangeBounds(customTo).last}
          onClose={() => setPicking(false)}
          onPick={(f, t) => {
            // The label changes only here, together with the dates, so cancelling the dialog
            // leaves the earlier selection marked. The caller still hears nothing until Apply.
            setFrom(f);
            setTo(t);
            setSelected('Custom');
            setPicking(false);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Mounted anew at each opening, so its inputs start from the sheet's draft dates and Cancel
 * discards whatever was typed.
 */
function CustomRangeDialog({ from, to, last, onPick, onClose }: { from: Date; to: Date; last: Date; onPick: (from: Date, to: Date) => void; onClose: () => void }) {
  // Held as text rather than dates because a date input can be empty while it is being edited.
  const [start, setStart] = useState(isoDay(from));
  const [end, setEnd] = useState(isoDay(to));
  const s = dayOfIso(start);
  const e = dayOfIso(end);
  const first = customRangeBounds(to).first;
  // The inputs' min and max don't stop a typed date, so the limits are checked again here, both
  // ends included. The same day twice is a valid one-day range; 10 June to 9 June keeps OK
  // disabled. The null checks also let `onPick` receive plain dates.
  const valid = s !== null && e !== null && s <= e && s >= first && e <= last;
  return (
    <Dialog open onClose={onClose} aria-labelledby="custom-range-title">
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2, minWidth: 280 }}>
        <Typography id="custom-range-title" sx={{ fontWeight: 700 }}>
          Custom range
        </Typography>
        <TextField type="date" label="From" value={start} onChange={(ev) => setStart(ev.target.value)} slotProps={{ htmlInput: { min: isoDay(first), max: end !== '' ? end : isoDay(last) }, inputLabel: { shrink: true } }} />
        <TextField type="date" label="To" value={end} onChange={(ev) => setEnd(ev.target.value)} slotProps={{ htmlInput: { min: start !== '' ? start : isoDay(first), max: isoDay(last) }, inputLabel: { shrink: true } }} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={onClose} sx={{ color: kAccent, textTransform: 'none' }}>
            Cancel
          </Button>
          <Button disabled={!valid} onClick={() => valid && onPick(s, e)} sx={{ color: kAccent, textTransform: 'none', fontWeight: 700 }}>
            OK
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
