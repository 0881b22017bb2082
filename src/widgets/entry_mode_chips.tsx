// The "Invoice" and "Accounting" chips of an item-invoice screen: item lines, or account ledgers
// with an amount each. Switching keeps the lines of both modes.
import { Box, Chip } from '@mui/material';

export function EntryModeChips({ accounting, onChange, accent = '#2563EB' }: { accounting: boolean; onChange: (accounting: boolean) => void; accent?: string }) {
  const chip = (label: string, on: boolean, value: boolean) => (
    <Chip
      label={label}
      clickable
      aria-pressed={on}
      onClick={() => onChange(value)}
      sx={{ fontWeight: 600, bgcolor: on ? accent : '#f1f5f9', color: on ? '#fff' : '#475569', '&:hover': { bgcolor: on ? accent : '#e2e8f0' } }}
    />
  );
  return (
    <Box role="group" aria-label="Entry mode" sx={{ display: 'flex', gap: 1 }}>
      {chip('Invoice', !accounting, false)}
      {chip('Accounting', accounting, true)}
    </Box>
  );
}
