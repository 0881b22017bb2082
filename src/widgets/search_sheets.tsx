// The ledger and stock item pickers: a search box over a virtual list, filtered on every
// keystroke. The ledger sheet closes with the ledger's name (or the create marker), the item
// sheet with the stock item (or the marker item).
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import { Box, ButtonBase, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { showBottomSheet } from '../app/overlays';
import { clock } from '../platform/clock';
import type { TallyLedger, TallyStockItem } from '../services/tally/tally_records';
import { formatCurrency } from '../utils/formatters';
import { itemInfoChips, ledgerSubtitle, NameSearch, type ItemChip } from './picker_search';
import { VirtualRows } from './virtual_rows';

/**
 * Travels through the same `close` as real ledger names, so callers must test for it before they
 * look a ledger up.
 */
export const kCreateNew = '__CREATE_NEW__';
export const kCreateNewItem = '__CREATE_NEW_ITEM__';
/** The item the item sheet closes with for its create entry; callers compare names with it. */
export const kCreateNewItemSentinel: TallyStockItem = Object.freeze({ name: kCreateNewItem, parent: '', unit: '', closingBalance: '', closingValue: '' });

/** The keyboard comes up once the sheet has slid in. */
function useLateFocus(): React.RefObject<HTMLInputElement | null> {
  const ref = useRef<HTMLInputElement | null>(null);
  // Runs once per mount. Cancelling on unmount means a sheet closed within 400 ms leaves no timer
  // behind to move the focus.
  useEffect(() => {
    const t = clock.after(400, () => ref.current?.focus());
    return () => clock.cancel(t);
  }, []);
  return ref;
}

/** A picker sheet's search box, named "Search" for readers of the page. */
export function SheetSearchField({ hint, query, setQuery, inputRef }: { hint: string; query: string; setQuery: (q: string) => void; inputRef?: React.RefObject<HTMLInputElement | null> }) {
  // The caller owns the text. The label is fixed while the placeholder varies from sheet to sheet,
  // so the box can be found by one name everywhere.
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={hint}
      value={query}
      onChange={(e) => setQuery(e.target.value)}
      inputRef={inputRef}
      slotProps={{ htmlInput: { 'aria-label': 'Search' }, input: { startAdornment: <InputAdornment position="start"><SearchRounded fontSize="small" /></InputAdornment> } }}
    />
  );
}

/** A sheet's title over its search field, then its list. */
export function SheetFrame({ title, hint, query, setQuery, inputRef, children }: { title: string; hint: string; query: string; setQuery: (q: string) => void; inputRef: React.RefObject<HTMLInputElement | null>; children: React.ReactNode }) {
  // Full window width on phones and 560 px from the `sm` breakpoint up; border-box counts the
  // padding within that width, so the sheet does not overflow sideways.
  return (
    <Box sx={{ p: 2, pb: 1, width: { xs: '100vw', sm: 560 }, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1.5 }}>
        {title}
      </Typography>
      <SheetSearchField hint={hint} query={query} setQuery={setQuery} inputRef={inputRef} />
      <Box sx={{ mt: 1 }}>{children}</Box>
    </Box>
  );
}

// Blue for ledgers, violet for items.
const kCreateColours = { ledger: { fg: '#2563EB', bg: '#EFF6FF' }, item: { fg: '#7C3AED', bg: '#F5F3FF' } } as const;

/**
 * Both sheets place it above the virtual list and not among its rows, so it neither scrolls away
 * with them nor disappears when the search matches nothing.
 */
function CreateRow({ label, kind, onClick }: { label: string; kind: keyof typeof kCreateColours; onClick: () => void }) {
  const c = kCreateColours[kind];
  return (
    <ButtonBase onClick={onClick} aria-label={label} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, py: 1.25, px: 1.5, my: 0.5, borderRadius: '10px', bgcolor: c.bg, color: c.fg, fontWeight: 600 }}>
      <AddRounded fontSize="small" />
      <Box component="span" sx={{ flex: 1, textAlign: 'left' }}>{label}</Box>
      <ArrowForwardIosRounded sx={{ fontSize: 14 }} />
    </ButtonBase>
  );
}

/**
 * Typed as a Record over the chip kinds, so a new kind does not compile until it has a colour and
 * an icon here.
 */
const kChipStyle: Record<ItemChip['kind'], { colour: string; icon: typeof Inventory2Outlined }> = {
  stock: { colour: '#10B981', icon: Inventory2Outlined },
  value: { colour: '#059669', icon: AccountBalanceWalletOutlined },
  unit: { colour: '#64748B', icon: StraightenRounded },
};

/**
 * Leaves out `close`, which showLedgerSearchSheet supplies.
 */
export interface LedgerSearchSheetProps {
  title?: string;
  ledgers: readonly TallyLedger[];
  /**
   * Compared with each name exactly, including case and blanks; null or undefined marks no row.
   */
  selected?: string | null;
  showCreateNew?: boolean;
  createNewLabel?: string;
}

/**
 * Each keystroke sets the query, which renders the sheet again with a freshly filtered list. A tap
 * hands the ledger's name to `close`, and the create row hands over the marker instead.
 */
export function LedgerSearchSheet({ title = 'Select Ledger', ledgers, selected, showCreateNew = false, createNewLabel = 'Create New Party', close }: LedgerSearchSheetProps & { close: (name?: string) => void }) {
  const [query, setQuery] = useState('');
  // Built anew only when the array itself changes, so typing reuses it. A caller that passed a new
  // array on every render would lose that benefit.
  const search = useMemo(() => new NameSearch(ledgers), [ledgers]);
  const shown = search.filter(query);
  const inputRef = useLateFocus();
  // Rows are identified by name, so names must be unique within the list. The row height is fixed
  // at 56 px and each row fills it; both lines of text are kept from wrapping so that they fit.
  return (
    <SheetFrame title={title} hint="Search ledgers..." query={query} setQuery={setQuery} inputRef={inputRef}>
      {showCreateNew && <CreateRow label={createNewLabel} kind="ledger" onClick={() => close(kCreateNew)} />}
      <VirtualRows
        rows={shown}
        rowHeight={56}
        rowKey={(l) => l.name}
        testId="ledger-search-list"
        renderRow={(l) => {
          const isSelected = l.name === selected;
          // May be empty, when a ledger has neither balance nor group; the name then stands alone.
          const subtitle = ledgerSubtitle(l);
          // The subtitle's first character decides its colour: "₹5,000.00 Cr · Cash-in-Hand" is
          // green, while a bare group such as "Sundry Debtors" is grey.
          return (
            <ButtonBase onClick={() => close(l.name)} aria-label={l.name} aria-current={isSelected ? 'true' : undefined} sx={{ width: '100%', height: '100%', justifyContent: 'space-between', px: 1, textAlign: 'left', borderBottom: '1px solid #f1f5f9' }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 15, fontWeight: isSelected ? 700 : 500, color: isSelected ? '#10B981' : '#1E293B' }}>{l.name}</Typography>
                {subtitle !== '' && <Typography noWrap sx={{ fontSize: 12, color: subtitle.startsWith('₹') ? '#059669' : '#64748B' }}>{subtitle}</Typography>}
              </Box>
              {isSelected && <CheckRounded fontSize="small" sx={{ color: '#10B981' }} />}
            </ButtonBase>
          );
        }}
      />
    </SheetFrame>
  );
}

/**
 * Resolves to a ledger name, to kCreateNew, or to undefined when the sheet goes without a choice.
 */
export function showLedgerSearchSheet(props: LedgerSearchSheetProps): Promise<string | undefined> {
  return showBottomSheet<string>((close) => <LedgerSearchSheet {...props} close={close} />);
}

/**
 * Works like the ledger sheet but closes with the whole item, so the caller needs no second lookup
 * by name. No row is marked as selected.
 */
export function ItemSearchSheet({ items, showCreateNew = false, close }: { items: readonly TallyStockItem[]; showCreateNew?: boolean; close: (item?: TallyStockItem) => void }) {
  const [query, setQuery] = useState('');
  const search = useMemo(() => new NameSearch(items), [items]);
  const shown = search.filter(query);
  const inputRef = useLateFocus();
  // The rate is optional: missing, zero or negative all read "No price", and the `!` holds because
  // that branch has already found the rate above 0. The price does not shrink, so a long item name
  // gives way to it. Chips are keyed by kind, which allows one of each kind per item.
  return (
    <SheetFrame title="Select Item" hint="Search items..." query={query} setQuery={setQuery} inputRef={inputRef}>
      {showCreateNew && <CreateRow label="Create New Item" kind="item" onClick={() => close(kCreateNewItemSentinel)} />}
      <VirtualRows
        rows={shown}
        rowHeight={56}
        rowKey={(i) => i.name}
        testId="item-search-list"
        renderRow={(i) => (
          <ButtonBase onClick={() => close(i)} aria-label={i.name} sx={{ width: '100%', height: '100%', justifyContent: 'space-between', gap: 1, px: 1, textAlign: 'left', borderBottom: '1px solid #f1f5f9' }}>
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 500, fontSize: 15 }}>{i.name}</Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.5 }}>
                {itemInfoChips(i).map((c) => {
                  // Renamed with a capital because JSX takes a lowercase tag for an HTML element.
                  const { colour, icon: Icon } = kChipStyle[c.kind];
                  return (
                    <Box key={c.kind} data-testid={`item-chip-${c.kind}`} sx={{ display: 'flex', alignItems: 'center', gap: '3px', color: colour }}>
                      <Icon sx={{ fontSize: 12 }} />
                      <Typography component="span" sx={{ fontSize: 11, fontWeight: 600, color: colour }}>{c.text}</Typography>
                    </Box>
                  );
                })}
              </Box>
            </Box>
            {(i.standardRate ?? 0) > 0 ? (
              <Typography sx={{ fontWeight: 600, color: '#059669', flexShrink: 0 }}>{formatCurrency(i.standardRate!)}</Typography>
            ) : (
              <Typography sx={{ fontSize: 12, color: '#94A3B8', flexShrink: 0 }}>No price</Typography>
            )}
          </ButtonBase>
        )}
      />
    </SheetFrame>
  );
}

/**
 * Undefined means nothing was chosen. With showCreateNew on, the result may also be the marker
 * item, whose other fields are blank, so compare its name with kCreateNewItem before using it as
 * stock.
 */
export function showItemSearchSheet(items: readonly TallyStockItem[], showCreateNew = false): Promise<TallyStockItem | undefined> {
  return showBottomSheet<TallyStockItem>((close) => <ItemSearchSheet items={items} showCreateNew={showCreateNew} close={close} />);
}
