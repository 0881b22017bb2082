// The ledger and stock item pickers: a search box over a virtual list, filtered on every
// keystroke. The ledger sheet closes with the ledger's name (or the create marker), the item
// sheet with the stock item (or the marker item).
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, ButtonBase, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { showBottomSheet } from '../app/overlays';
import { clock } from '../platform/clock';
import type { TallyLedger, TallyStockItem } from '../services/tally/tally_records';
import { formatIndianNum, NameSearch } from './picker_search';
import { VirtualRows } from './virtual_rows';

export const kCreateNew = '__CREATE_NEW__';
export const kCreateNewItem = '__CREATE_NEW_ITEM__';

/** The keyboard comes up once the sheet has slid in. */
function useLateFocus(): React.RefObject<HTMLInputElement | null> {
  const ref = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    const t = clock.after(400, () => ref.current?.focus());
    return () => clock.cancel(t);
  }, []);
  return ref;
}

function balanceText(closing: string): string {
  const n = Number(closing);
  if (!Number.isFinite(n) || closing.trim() === '') return '';
  return `₹${formatIndianNum(Math.abs(n))}${n < 0 ? ' Dr' : ' Cr'}`;
}

function SheetFrame({ title, query, setQuery, inputRef, children }: { title: string; query: string; setQuery: (q: string) => void; inputRef: React.RefObject<HTMLInputElement | null>; children: React.ReactNode }) {
  return (
    <Box sx={{ p: 2, pb: 1, width: { xs: '100vw', sm: 560 }, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1.5 }}>
        {title}
      </Typography>
      <TextField
        fullWidth
        size="small"
        placeholder="Search"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        inputRef={inputRef}
        slotProps={{ htmlInput: { 'aria-label': 'Search' }, input: { startAdornment: <InputAdornment position="start"><SearchRounded fontSize="small" /></InputAdornment> } }}
      />
      <Box sx={{ mt: 1 }}>{children}</Box>
    </Box>
  );
}

function CreateRow({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, py: 1.25, px: 1, color: '#2563EB', fontWeight: 600 }}>
      <AddRounded fontSize="small" />
      {label}
    </ButtonBase>
  );
}

export interface LedgerSearchSheetProps {
  title?: string;
  ledgers: readonly TallyLedger[];
  selected?: string | null;
  showCreateNew?: boolean;
  createNewLabel?: string;
}

export function LedgerSearchSheet({ title = 'Select Ledger', ledgers, selected, showCreateNew = false, createNewLabel = 'Create Ledger', close }: LedgerSearchSheetProps & { close: (name?: string) => void }) {
  const [query, setQuery] = useState('');
  const search = useMemo(() => new NameSearch(ledgers), [ledgers]);
  const shown = search.filter(query);
  const inputRef = useLateFocus();
  return (
    <SheetFrame title={title} query={query} setQuery={setQuery} inputRef={inputRef}>
      {showCreateNew && <CreateRow label={createNewLabel} onClick={() => close(kCreateNew)} />}
      <VirtualRows
        rows={shown}
        rowHeight={56}
        rowKey={(l) => l.name}
        testId="ledger-search-list"
        renderRow={(l) => (
          <ButtonBase onClick={() => close(l.name)} aria-label={l.name} sx={{ width: '100%', height: '100%', justifyContent: 'space-between', px: 1, textAlign: 'left', borderBottom: '1px solid #f1f5f9' }}>
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600, fontSize: 14 }}>{l.name}</Typography>
              <Typography noWrap sx={{ fontSize: 12, color: '#64748b' }}>{[balanceText(l.closingBalance), l.parent].filter((t) => t !== '').join(' · ')}</Typography>
            </Box>
            {l.name === selected && <CheckRounded fontSize="small" sx={{ color: '#2563EB' }} />}
          </ButtonBase>
        )}
      />
    </SheetFrame>
  );
}

export function showLedgerSearchSheet(props: LedgerSearchSheetProps): Promise<string | undefined> {
  return showBottomSheet<string>((close) => <LedgerSearchSheet {...props} close={close} />);
}

export function ItemSearchSheet({ items, showCreateNew = false, close }: { items: readonly TallyStockItem[]; showCreateNew?: boolean; close: (item?: TallyStockItem) => void }) {
  const [query, setQuery] = useState('');
  const search = useMemo(() => new NameSearch(items), [items]);
  const shown = search.filter(query);
  const inputRef = useLateFocus();
  return (
    <SheetFrame title="Select Item" query={query} setQuery={setQuery} inputRef={inputRef}>
      {showCreateNew && <CreateRow label="Create Item" onClick={() => close({ name: kCreateNewItem, parent: '', unit: '', closingBalance: '0', closingValue: '0' })} />}
      <VirtualRows
        rows={shown}
        rowHeight={56}
        rowKey={(i) => i.name}
        testId="item-search-list"
        renderRow={(i) => (
          <ButtonBase onClick={() => close(i)} aria-label={i.name} sx={{ width: '100%', height: '100%', justifyContent: 'flex-start', px: 1, textAlign: 'left', borderBottom: '1px solid #f1f5f9' }}>
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600, fontSize: 14 }}>{i.name}</Typography>
              <Typography noWrap sx={{ fontSize: 12, color: '#64748b' }}>{[i.unit, i.closingBalance !== '0' ? `Stock ${i.closingBalance}` : ''].filter((t) => t !== '').join(' · ')}</Typography>
            </Box>
          </ButtonBase>
        )}
      />
    </SheetFrame>
  );
}

export function showItemSearchSheet(items: readonly TallyStockItem[], showCreateNew = false): Promise<TallyStockItem | undefined> {
  return showBottomSheet<TallyStockItem>((close) => <ItemSearchSheet items={items} showCreateNew={showCreateNew} close={close} />);
}
