// One end of a from/to period picked on a calendar whose bounds keep the pair in order. It changes
// nothing itself: the caller stores the date and reloads.
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { showAppDialog } from '../app/overlays';
import { dayOfIso, isoDay, rangePickBounds } from '../utils/range_date_picker';

const kAccent = '#10B981';

/** The picked date, or null when the picker is dismissed. */
export async function pickRangeDate(from: Date, pickingFrom: boolean, latest: Date, earliest: Date, to: Date): Promise<Date | null> {
  // The bounds depend on which end is being picked, so the dialog gets a ready first, last and
  // starting day and knows nothing of the other end.
  const bounds = rangePickBounds(from, pickingFrom, latest, earliest, to);
  const picked = await showAppDialog<Date>((close) => (
    <RangeDateDialog title={pickingFrom ? 'From date' : 'To date'} first={bounds.first} last={bounds.last} initial={bounds.initial} onPick={(date) => close(date)} onCancel={() => close()} />
  ));
  // Cancel closes the dialog without a value; turning undefined into null leaves callers a single
  // empty result to test for.
  return picked ?? null;
}

/** A single day between `first` and `last` under the heading; null when dismissed. */
export async function pickCalendarDate(title: string, first: Date, last: Date, initial: Date): Promise<Date | null> {
  // The limits are used as given, without being put in order: if `first` were later than `last`,
  // no day would be valid and OK would stay disabled.
  const picked = await showAppDialog<Date>((close) => <RangeDateDialog title={title} first={first} last={last} initial={initial} onPick={(date) => close(date)} onCancel={() => close()} />);
  return picked ?? null;
}

/**
 * Holds the field's text rather than a Date, so an empty or out-of-range entry can stay on screen
 * while the date is worked out anew on each render.
 */
function RangeDateDialog({ title, first, last, initial, onPick, onCancel }: { title: string; first: Date; last: Date; initial: Date; onPick: (date: Date) => void; onCancel: () => void }) {
  const [text, setText] = useState(isoDay(initial));
  const date = dayOfIso(text);
  // Both ends count as valid. Dates compare by their full time value, so `first` and `last` must
  // carry the same time of day as dayOfIso gives, or a boundary day could fall on the wrong side.
  const valid = date !== null && date >= first && date <= last;
  // Submitting would make the browser load a page, hence preventDefault. The `valid` test also
  // tells TypeScript that `date` is not null. The input's min and max guide the native picker but
  // do not stop a typed date, so the error text and the OK button rely on `valid` instead. The
  // hint turns ISO days round: 2024-03-05 reads 05/03/2024.
  return (
    <Box component="form" onSubmit={(e) => { e.preventDefault(); if (valid) onPick(date); }} sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2, minWidth: 280, bgcolor: '#ffffff' }}>
      <Typography component="h2" sx={{ fontWeight: 700, color: '#0f172a' }}>
        {title}
      </Typography>
      <TextField
        autoFocus
        type="date"
        label={title}
        value={text}
        onChange={(e) => setText(e.target.value)}
        error={text !== '' && !valid}
        helperText={text !== '' && !valid ? `Pick a day from ${isoDay(first).split('-').reverse().join('/')} to ${isoDay(last).split('-').reverse().join('/')}` : undefined}
        slotProps={{ htmlInput: { min: isoDay(first), max: isoDay(last), 'data-testid': 'range-date-input' }, inputLabel: { shrink: true } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={onCancel} sx={{ color: kAccent, textTransform: 'none' }}>
          Cancel
        </Button>
        <Button type="submit" disabled={!valid} sx={{ color: kAccent, textTransform: 'none', fontWeight: 700 }}>
          OK
        </Button>
      </Box>
    </Box>
  );
}
