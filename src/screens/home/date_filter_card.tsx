// The home period strip: Today, this month, last month, or a financial year from the picker. The
// period lives in the app state; the card only reads it and sets it.
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { showBottomSheet } from '../../app/overlays';
import type { AppState } from '../../app_state';
import { clock } from '../../platform/clock';
import { ApiClient } from '../../services/api_client';
import {
  activeFilter,
  fyLabel,
  fyPeriod,
  fyStartYear,
  fySubtitle,
  lastMonthPeriod,
  monthPeriod,
  todayPeriod,
  type Period,
} from '../../utils/report_periods';
import { pickerYears } from './period_card_model';

const kGreen = '#059669';

/**
 * The three segments share the free width equally through `flex: 1`, while the year button beside
 * them doesn't shrink. `minWidth: 0` lets a segment become narrower than its text on a small
 * screen.
 */
function SegmentButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 1,
        minWidth: 0,
        py: 1,
        borderRadius: '10px',
        fontSize: 14,
        fontWeight: selected ? 700 : 500,
        color: selected ? '#0f172a' : '#64748b',
        bgcolor: selected ? '#ffffff' : 'transparent',
        boxShadow: selected ? '0 1px 4px rgba(15, 23, 42, 0.12)' : 'none',
      }}
    >
      {label}
    </ButtonBase>
  );
}

export function DateFilterCard({ appState }: { appState: AppState }) {
  const today = clock.today();
  const from = appState.fromDate;
  const to = appState.toDate;
  // The highlighted button is derived from the dates at each render and not stored, so a period
  // set elsewhere in the app also lights the button it matches.
  const active = activeFilter(from, to, today);
  // Tells showFyPicker, after its await, whether the card is still mounted. A ref is needed
  // because the running function would see only the state of the render it started in.
  const shown = useRef(true);
  useEffect(() => {
    // Restores the flag when StrictMode runs the cleanup and the effect a second time in
    // development; otherwise the picker would never open there.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The segments and the picker both change the period through this one function, so the two ends
  // are always set together.
  const set = (p: Period) => appState.setDateRange(p.from, p.to);

  // Runs in a fixed order: get the years, work out which one to mark, show the sheet, then set the
  // period from the answer.
  const showFyPicker = async () => {
    const years = await pickerYears(appState, today, (path, opts) => ApiClient.instance.get(path, opts));
    // The years may take a while to arrive, and the user may have moved on by then; without this
    // check the sheet would open over another page.
    if (!shown.current) return;
    // The check mark names the year the period is exactly, not one that a day or month lies in.
    const whole = fyPeriod(fyStartYear(from));
    // The ends are compared by getTime because two Date objects are equal under === only when they
    // are the same object. A period of a single month differs from the whole year in at least one
    // end, so `selected` is null and no row gets the check mark.
    const selected = whole.from.getTime() === from.getTime() && whole.to.getTime() === to.getTime() ? fyStartYear(from) : null;
    // The sheet's promise yields the year handed to `close`, which is why the rows pass the start
    // year and not a label.
    const chosen = await showBottomSheet<number>((close) => (
      <Box data-testid="fy-picker" sx={{ pt: 1, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
        <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#cbd5e1', mx: 'auto', mb: 1.5 }} />
        <Typography component="h2" sx={{ px: 2.5, pb: 1, fontSize: 17, fontWeight: 700 }}>
          Select Financial Year
        </Typography>
        {years.map((y) => {
          // For the rows that aren't selected, `isSelected || undefined` gives undefined, and
          // React then leaves the aria-current attribute out altogether.
          const isSelected = y === selected;
          return (
            <ButtonBase
              key={y}
              onClick={() => close(y)}
              aria-current={isSelected || undefined}
              sx={{ display: 'flex', width: '100%', gap: 1.5, px: 2.5, py: 1.25, justifyContent: 'flex-start', textAlign: 'left' }}
            >
              <CalendarMonthOutlined sx={{ color: isSelected ? kGreen : '#64748b' }} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontSize: 15, fontWeight: 600, color: isSelected ? kGreen : '#0f172a' }}>{fyLabel(y)}</Typography>
                <Typography sx={{ fontSize: 13, color: '#64748b' }}>{fySubtitle(y)}</Typography>
              </Box>
              {isSelected && <CheckCircleRounded sx={{ color: kGreen }} />}
            </ButtonBase>
          );
        })}
      </Box>
    ));
    // Without a chosen year the period stays as it was.
    if (chosen !== undefined) set(fyPeriod(chosen));
  };

  // Decides only the highlight. The button's text names the financial year in which the period
  // starts, also while Today, Month or Last is the active one.
  const fySelected = active === 'fy';
  return (
    <Box data-testid="date-filter-card" data-active={active} sx={{ display: 'flex', gap: 0.5, p: 0.5, borderRadius: '14px', bgcolor: '#e2e8f0' }}>
      <SegmentButton label="Today" selected={active === 'today'} onTap={() => set(todayPeriod(today))} />
      <SegmentButton label="Month" selected={active === 'month'} onTap={() => set(monthPeriod(today))} />
      <SegmentButton label="Last" selected={active === 'last'} onTap={() => set(lastMonthPeriod(today))} />
      <ButtonBase
        onClick={() => void showFyPicker()}
        aria-pressed={fySelected}
        aria-haspopup="dialog"
        data-testid="fy-button"
        sx={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 1,
          borderRadius: '10px',
          fontSize: 14,
          fontWeight: fySelected ? 700 : 500,
          whiteSpace: 'nowrap',
          color: fySelected ? '#0f172a' : '#64748b',
          bgcolor: fySelected ? '#ffffff' : 'transparent',
          boxShadow: fySelected ? '0 1px 4px rgba(15, 23, 42, 0.12)' : 'none',
        }}
      >
        <CalendarMonthOutlined sx={{ fontSize: 18, color: fySelected ? kGreen : 'inherit' }} />
        {fyLabel(fyStartYear(from))}
        <ArrowDropDownRounded sx={{ fontSize: 20, color: fySelected ? kGreen : 'inherit' }} />
      </ButtonBase>
    </Box>
  );
}
