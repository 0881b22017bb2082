// The frame and inputs of the entry screens' detail pages: a top bar with the page's icon, its
// title in the accent colour and "Done"; labelled one-line inputs, date boxes and lists whose
// focus border, calendar icon and arrow take the accent.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { usePageNavigator } from '../app/page_navigator';
import { ScreenScaffold } from './screen_scaffold';
import { screenDate } from '../utils/date_texts';

export const kLabelGrey = '#64748b';
const kHintGrey = '#94a3b8';

/** The accent at a light tint, for icon boxes and filled cards. */
export const tint = (accent: string, alpha: number): string => {
  const a = Math.round(alpha * 255).toString(16).padStart(2, '0');
  return `${accent}${a}`;
};

export function IconBox({ icon, accent, size = 32 }: { icon: ReactNode; accent: string; size?: number }) {
  return (
    <Box sx={{ width: size, height: size, borderRadius: 1.5, bgcolor: tint(accent, 0.12), color: accent, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, '& svg': { fontSize: size * 0.6 } }}>
      {icon}
    </Box>
  );
}

/** A detail page: back arrow, icon and title, "Done"; a tap outside an input drops the focus. */
export function DetailPageFrame({ title, subtitle, icon, accent, children }: { title: string; subtitle?: string; icon: ReactNode; accent: string; children: ReactNode }) {
  const nav = usePageNavigator();
  const heading = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <IconBox icon={icon} accent={accent} />
      <Box sx={{ minWidth: 0, textAlign: 'left' }}>
        <Typography component="h1" noWrap sx={{ color: accent, fontSize: 16, fontWeight: 700, lineHeight: 1.2 }}>
          {title}
        </Typography>
        {subtitle !== undefined && <Typography noWrap sx={{ color: kLabelGrey, fontSize: 12 }}>{subtitle}</Typography>}
      </Box>
    </Box>
  );
  return (
    <ScreenScaffold
      title={title}
      titleWidget={heading}
      centerTitle={false}
      titleSpacing={4}
      actions={
        <Button variant="contained" disableElevation startIcon={<CheckRounded />} onClick={() => void nav.maybePop()} sx={{ mr: 1, bgcolor: accent, '&:hover': { bgcolor: accent }, textTransform: 'none', fontWeight: 700, borderRadius: 2 }}>
          Done
        </Button>
      }
      body={
        <Box
          sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '14px', minHeight: '100%' }}
          onPointerDown={(e) => {
            const el = e.target as HTMLElement;
            if (!el.closest('input, textarea, [role="combobox"], [role="option"], button')) (document.activeElement as HTMLElement | null)?.blur?.();
          }}
        >
          {children}
        </Box>
      }
    />
  );
}

function LabelRow({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.75, color: kLabelGrey, '& svg': { fontSize: 16 } }}>
      {icon}
      <Typography sx={{ fontSize: 12.5, fontWeight: 600, color: kLabelGrey }}>{label}</Typography>
    </Box>
  );
}

export const focusBorder = (accent: string) => ({
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accent, borderWidth: 1.5 },
  '& .MuiOutlinedInput-root': { bgcolor: '#ffffff', borderRadius: 2 },
});

export interface LabeledTextProps {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  accent: string;
  numeric?: boolean;
  /** Up to this many lines; one by default. */
  lines?: number;
  autoFocus?: boolean;
  onFocus?: () => void;
}

/** A small label row above an outlined input whose hint repeats the label. */
export function LabeledText({ label, icon, value, onChange, accent, numeric = false, lines = 1, autoFocus = false, onFocus }: LabeledTextProps) {
  return (
    <Box>
      <LabelRow icon={icon} label={label} />
      <TextField
        fullWidth
        size="small"
        value={value}
        placeholder={label}
        autoFocus={autoFocus}
        onFocus={onFocus}
        multiline={lines > 1}
        maxRows={lines > 1 ? lines : undefined}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': label, inputMode: numeric ? 'numeric' : 'text' } }}
        sx={focusBorder(accent)}
      />
    </Box>
  );
}

const two = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/**
 * A date box: the date as dd-MM-yyyy, or the label in light grey. The browser's own date picker
 * lies over it, so a tap opens the picker on phones and desktops alike; a date cannot be removed.
 */
export const kDateRangeRefusal = 'Pick a date from 01-01-2000 to 01-01-2100';

export function DateBox({ label, icon, value, accent, onPick }: { label: string; icon: ReactNode; value: Date | null; accent: string; onPick: (d: Date) => void }) {
  // A date typed outside the pickers' range is refused here; the date already set stays.
  const [refused, setRefused] = useState(false);
  return (
    <Box>
      <LabelRow icon={icon} label={label} />
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 52, px: 1.75, border: '1px solid #cbd5e1', borderRadius: 2, bgcolor: '#ffffff', '&:focus-within': { borderColor: accent, borderWidth: 1.5 } }}>
        <Typography sx={{ fontSize: 16, color: value === null ? kHintGrey : '#0f172a' }}>{value === null ? label : screenDate(value)}</Typography>
        <CalendarMonthRounded sx={{ color: accent, fontSize: 20 }} />
        <Box
          component="input"
          type="date"
          aria-label={label}
          min="2000-01-01"
          max="2100-01-01"
          value={value === null ? '' : isoDay(value)}
          onClick={(e: React.MouseEvent<HTMLInputElement>) => {
            // Opens on today when no date is set, as the browser does.
            try {
              e.currentTarget.showPicker?.();
            } catch {
              /* a picker already open */
            }
          }}
          onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
            const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
            if (m === null) return;
            const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
            const outside = d.getFullYear() < 2000 || d > new Date(2100, 0, 1);
            setRefused(outside);
            if (!outside) onPick(d);
          }}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, cursor: 'pointer', border: 0, p: 0, m: 0 }}
        />
      </Box>
      {refused && <Typography role="alert" sx={{ mt: 0.5, fontSize: 12, color: '#DC2626' }}>{kDateRangeRefusal}</Typography>}
    </Box>
  );
}

export interface ListFieldProps {
  label: string;
  icon: ReactNode;
  /** Shown only when it is exactly one of the entries; else the hint. */
  value: string;
  entries: readonly string[];
  hint?: string;
  accent: string;
  onPick: (value: string) => void;
  maxListHeight?: number;
}

/** A list that shows its stored value only when it is one of its entries, else its hint. */
export function ListField({ label, icon, value, entries, hint, accent, onPick, maxListHeight }: ListFieldProps) {
  const shown = entries.includes(value) ? value : '';
  const placeholder = hint ?? label;
  return (
    <Box>
      <LabelRow icon={icon} label={label} />
      <TextField
        select
        fullWidth
        size="small"
        value={shown}
        onChange={(e) => onPick(e.target.value)}
        sx={{ ...focusBorder(accent), '& .MuiSelect-icon': { color: accent } }}
        slotProps={{
          select: {
            displayEmpty: true,
            inputProps: { 'aria-label': label },
            renderValue: (v) => (v === '' ? <span style={{ color: kHintGrey }}>{placeholder}</span> : String(v)),
            MenuProps: maxListHeight !== undefined ? { slotProps: { paper: { sx: { maxHeight: maxListHeight } } } } : undefined,
          },
        }}
      >
        {entries.map((e) => (
          <MenuItem key={e} value={e}>
            {e}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
