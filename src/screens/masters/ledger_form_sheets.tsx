// The ledger form's sheets: a searchable list (groups, countries, states) and a short option list,
// each marking the current entry with a green check.
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useMemo, useRef, useState } from 'react';
import { showBottomSheet } from '../../app/overlays';
import { SheetFrame } from '../../widgets/search_sheets';

const kGreen = '#10B981';

/**
 * `value` does four jobs: row text, React key, the thing compared with `current`, and the result
 * handed to `close`. It must therefore be unique within a list; two equal values would share a key
 * and both be marked.
 */
export interface SearchEntry {
  value: string;
  /** Small grey text under the entry (a group's parent). */
  detail?: string;
}

function SearchSheet({ title, hint, entries, current, close }: { title: string; hint: string; entries: readonly SearchEntry[]; current: string; close: (value?: string) => void }) {
  const [query, setQuery] = useState('');
  // Lowercased once per `entries` array rather than on each keystroke. Position i here belongs to
  // `entries[i]`, and the filter below relies on that.
  const lowered = useMemo(() => entries.map((e) => e.value.toLowerCase()), [entries]);
  const q = query.toLowerCase();
  // Matches anywhere in the value, so "nata" finds "Karnataka". The query is not trimmed, so a
  // typed space must match too, and `detail` is not searched.
  const shown = q === '' ? entries : entries.filter((_, i) => lowered[i].includes(q));
  const inputRef = useRef<HTMLInputElement | null>(null);
  return (
    <SheetFrame title={title} hint={hint} query={query} setQuery={setQuery} inputRef={inputRef}>
      <Box role="list">
        {shown.map((e) => {
          // Exact comparison, unlike the search: a `current` of "karnataka" would mark no row for
          // "Karnataka".
          const selected = e.value === current;
          return (
            <ButtonBase key={e.value} role="listitem" aria-label={e.value} aria-current={selected ? 'true' : undefined} onClick={() => close(e.value)} sx={{ width: '100%', justifyContent: 'space-between', px: 1, py: 1, textAlign: 'left', borderBottom: '1px solid #f1f5f9' }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 15, fontWeight: selected ? 700 : 500, color: '#1E293B' }}>{e.value}</Typography>
                {e.detail !== undefined && e.detail !== '' && <Typography noWrap sx={{ fontSize: 12, color: '#64748B' }}>{e.detail}</Typography>}
              </Box>
              {selected && <CheckRounded fontSize="small" sx={{ color: kGreen }} />}
            </ButtonBase>
          );
        })}
        {shown.length === 0 && <Typography sx={{ py: 2, textAlign: 'center', color: '#94A3B8', fontSize: 14 }}>No matches</Typography>}
      </Box>
    </SheetFrame>
  );
}

/**
 * Resolves with the `value` of the tapped entry; `undefined` stands for no choice, so callers must
 * tell it from an empty string.
 */
export function showSearchSheet(title: string, hint: string, entries: readonly SearchEntry[], current: string): Promise<string | undefined> {
  return showBottomSheet<string>((close) => <SearchSheet title={title} hint={hint} entries={entries} current={current} close={close} />, { maxHeight: '90vh' });
}

/** Options shown by `label`; the one whose value is `current` is marked. */
export function showOptionSheet<T extends string>(title: string, options: ReadonlyArray<{ value: T; label: string }>, current: T): Promise<T | undefined> {
  return showBottomSheet<T>((close) => (
    <Box sx={{ p: 2, width: { xs: '100vw', sm: 480 }, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>{title}</Typography>
      {options.map((o) => {
        // Compares the stored value, not the label, so a label can be reworded without losing the
        // mark.
        const selected = o.value === current;
        return (
          <ButtonBase key={o.value} aria-label={o.label} aria-current={selected ? 'true' : undefined} onClick={() => close(o.value)} sx={{ width: '100%', justifyContent: 'space-between', py: 1.25, px: 1, textAlign: 'left' }}>
            <Typography sx={{ fontSize: 15, fontWeight: selected ? 700 : 500 }}>{o.label}</Typography>
            {selected && <CheckRounded sx={{ color: kGreen }} />}
          </ButtonBase>
        );
      })}
    </Box>
  ));
}

/**
 * `T` keeps the literal types, so `['Yes', 'No'] as const` makes the sheet resolve to 'Yes' or
 * 'No' and not to any string.
 */
export const plainOptions = <T extends string>(values: readonly T[]) => values.map((value) => ({ value, label: value }));

/**
 * Has three results: true, false, and `undefined` when nothing was picked. A caller that tests
 * only for truthiness would take a dismissed sheet for a No.
 */
export async function pickYesNo(title: string, current: boolean): Promise<boolean | undefined> {
  const picked = await showOptionSheet(title, plainOptions(['Yes', 'No'] as const), current ? 'Yes' : 'No');
  return picked === undefined ? undefined : picked === 'Yes';
}
