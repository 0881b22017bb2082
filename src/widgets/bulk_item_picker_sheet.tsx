// Many stock items at once: one row per item with quantity, rate and amount, the third figure
// completed from the other two as the user types. The typed values live in the rows' state, not
// in the inputs, so a row scrolled out of the virtual list and back keeps them, and a change of
// the mirror's stock items carries them over.
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { alpha, Box, Button, ButtonBase, IconButton, InputAdornment, InputBase, TextField, Typography } from '@mui/material';
import { useEffect, useReducer, useRef, useState } from 'react';
import { showBottomSheet } from '../app/overlays';
import { debugLog } from '../platform/logger';
import type { TallyStockItem } from '../services/tally/tally_records';
import { PickerRows, pickedItems, type BulkPickedItem, type PickerField, type PickerRow, type PreselectedItem } from './bulk_picker_rows';
import { VirtualRows } from './virtual_rows';

/** What the sheet reads of the mirror to follow changes of the stock items. */
export interface PickerMirror {
  getStockItems(company: string): Promise<TallyStockItem[]>;
  onChange: { listen(listener: (table: string) => void): () => void };
}

export interface BulkItemPickerProps {
  items: readonly TallyStockItem[];
  /** Figures to start rows with, by item name; the entry screens give none. */
  preselected?: readonly PreselectedItem[];
  company?: string | null;
  mirror?: PickerMirror;
  /** The calling screen's accent: sales green, purchase amber, and so on. */
  accent?: string;
  /** Run after the sheet has closed from "Create New Item". */
  onCreateItem?: () => void;
}

// Room for a name wrapped onto its two lines above the figure fields, so rows never overlap.
const kRowHeight = 112;
const kFilledBar = '#10B981';
const kCreateColour = '#7C3AED';

/** A mirror's stock text ("25 Nos", "-3.5 kg") as a number; null when it does not read. */
function stockFigure(text: string): number | null {
  const t = text.replace(/[^0-9.-]/g, '');
  return /^-?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : null;
}

/** "8471 | GST 18% | Qty: 25": the HSN, the GST rate and the stock in hand, when known. */
export function hsnGstLabel(item: TallyStockItem): string {
  const parts: string[] = [];
  if ((item.hsn ?? '') !== '') parts.push(item.hsn!);
  const gst = item.gstRate ?? 0;
  if (gst > 0) parts.push(`GST ${Number.isInteger(gst) ? gst : gst.toFixed(1)}%`);
  const stock = item.closingBalance !== '' ? stockFigure(item.closingBalance) : null;
  if (stock !== null && stock !== 0) parts.push(`Qty: ${Number.isInteger(stock) ? stock : stock.toFixed(2)}`);
  return parts.join(' | ');
}

/** Only digits and points may be typed into the figures. */
const figureText = (text: string) => text.replace(/[^0-9.]/g, '');

export const itemCountText = (n: number) => `${n} item${n === 1 ? '' : 's'}`;

export function BulkItemPickerSheet({ items, preselected, company, mirror, accent = '#10B981', onCreateItem, close }: BulkItemPickerProps & { close: (picked?: BulkPickedItem[]) => void }) {
  const [rows] = useState(() => new PickerRows(items, preselected));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [query, setQuery] = useState('');
  const open = useRef(true);
  const searchRef = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    open.current = true;
    if (!company || !mirror) return;
    const stop = mirror.onChange.listen((table) => {
      if (table !== 'stock_items') return;
      void mirror.getStockItems(company).then(
        (next) => {
          // The rows are taken as they are now, so what was typed during the read is kept.
          if (!open.current) return;
          rows.replaceItems(next);
          redraw();
        },
        (e: unknown) => debugLog(`[BulkPicker] stock items not reloaded: ${String(e)}`),
      );
    });
    return () => {
      open.current = false;
      stop();
    };
  }, [company, mirror, rows]);

  const onSearch = (text: string) => {
    setQuery(text);
    rows.setQuery(text);
  };
  const edited = () => {
    rows.recount();
    redraw();
  };
  const count = rows.filledCount;
  const shown = rows.visibleRows;

  return (
    <Box
      onPointerDown={(e) => {
        // A tap on the sheet's background lets go of the keyboard.
        if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
      }}
      sx={{ height: '92vh', width: { xs: '100vw', sm: 640 }, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#cbd5e1', mx: 'auto', mt: 1, mb: 0.5, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, flexShrink: 0 }}>
        <IconButton aria-label="Close" onClick={() => close()}>
          <CloseRounded />
        </IconButton>
        <Inventory2Outlined sx={{ color: accent }} />
        <Typography component="h2" noWrap sx={{ fontWeight: 700, fontSize: 17 }}>
          Add Items
        </Typography>
        {count > 0 && (
          <Box data-testid="bulk-picker-badge" sx={{ px: 1, borderRadius: 99, fontSize: 12, fontWeight: 700, color: accent, bgcolor: alpha(accent, 0.12) }}>
            {count}
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          disableElevation
          disabled={count === 0}
          startIcon={<CheckRounded />}
          onClick={() => close(pickedItems(rows.rows))}
          sx={{ width: 'auto', flexShrink: 0, bgcolor: accent, fontWeight: 700, textTransform: 'none', '&:hover': { bgcolor: accent } }}
        >
          {count === 0 ? 'Add' : `Add (${count})`}
        </Button>
      </Box>
      <Box sx={{ px: 2, pb: 1, flexShrink: 0 }}>
        <InputBase
          inputRef={searchRef}
          fullWidth
          placeholder="Search items…"
          value={query}
          onChange={(e) => onSearch(e.target.value)}
          inputProps={{ 'aria-label': 'Search items' }}
          startAdornment={<InputAdornment position="start"><SearchRounded fontSize="small" /></InputAdornment>}
          endAdornment={
            query !== '' ? (
              <IconButton
                size="small"
                aria-label="Clear search"
                onClick={() => {
                  onSearch('');
                  searchRef.current?.blur();
                }}
              >
                <CloseRounded fontSize="small" />
              </IconButton>
            ) : undefined
          }
          sx={{ bgcolor: '#f1f5f9', borderRadius: 2, px: 1.5, py: 0.75 }}
        />
      </Box>
      <ButtonBase
        onClick={() => {
          close();
          onCreateItem?.();
        }}
        sx={{ mx: 2, mb: 1, py: 1, gap: 1, justifyContent: 'flex-start', color: kCreateColour, fontWeight: 600, flexShrink: 0 }}
      >
        <AddRounded />
        <Box component="span" sx={{ flex: 1, textAlign: 'left' }}>Create New Item</Box>
        <ArrowForwardIosRounded sx={{ fontSize: 14 }} />
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.75, bgcolor: '#f8fafc', borderTop: '1px solid #e2e8f0', borderBottom: '1px solid #e2e8f0', flexShrink: 0 }}>
        <Typography data-testid="bulk-picker-count" sx={{ flex: 1, fontSize: 12, fontWeight: 600, color: '#64748b' }}>
          {itemCountText(shown.length)}
        </Typography>
        {count > 0 && (
          <ButtonBase
            onClick={() => {
              rows.clearAll();
              redraw();
            }}
            sx={{ fontSize: 12, fontWeight: 700, color: accent }}
          >
            Clear all
          </ButtonBase>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {shown.length === 0 ? (
          <Box sx={{ textAlign: 'center', color: '#94a3b8', pt: 6 }}>
            <SearchOffRounded sx={{ fontSize: 40 }} />
            <Typography>No items found</Typography>
          </Box>
        ) : (
          <VirtualRows
            rows={shown}
            rowHeight={kRowHeight}
            rowKey={(r) => r.item.name}
            testId="bulk-picker-list"
            height="100%"
            bottomSpace={20}
            renderRow={(r) => <PickerRowView row={r} accent={accent} onEdited={edited} />}
          />
        )}
      </Box>
    </Box>
  );
}

const kFieldLabels: Record<PickerField, { label: string; aria: string; hint: string; flex: number }> = {
  qty: { label: 'QTY', aria: 'Qty', hint: '0', flex: 2 },
  rate: { label: 'RATE (₹)', aria: 'Rate', hint: '0.00', flex: 3 },
  amount: { label: 'AMT (₹)', aria: 'Amount', hint: '0.00', flex: 3 },
};

const kTextKey: Record<PickerField, 'qtyText' | 'rateText' | 'amountText'> = { qty: 'qtyText', rate: 'rateText', amount: 'amountText' };

function PickerRowView({ row, accent, onEdited }: { row: PickerRow; accent: string; onEdited: () => void }) {
  // The highlight is read from the row each draw, so it always belongs to the item shown.
  const filled = row.isReady;
  const note = hsnGstLabel(row.item);
  const field = (which: PickerField) => {
    const f = kFieldLabels[which];
    return (
      <Box sx={{ flex: f.flex, minWidth: 0 }}>
        <Typography sx={{ fontSize: 9, fontWeight: 700, color: '#94a3b8', letterSpacing: 0.5 }}>{f.label}</Typography>
        <TextField
          size="small"
          placeholder={f.hint}
          value={row[kTextKey[which]]}
          onChange={(e) => {
            row[kTextKey[which]] = figureText(e.target.value);
            row.recompute(which);
            onEdited();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `${f.aria} of ${row.item.name}`, style: { padding: '6px 8px', fontSize: 14 } } }}
          sx={{ width: '100%', '& .MuiOutlinedInput-root': { height: 34, bgcolor: '#fff' }, '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accent } }}
        />
      </Box>
    );
  };
  return (
    <Box
      data-testid="bulk-picker-row"
      data-filled={filled ? 'true' : 'false'}
      sx={{ display: 'flex', height: '100%', overflow: 'hidden', boxSizing: 'border-box', borderBottom: '1px solid #f1f5f9', bgcolor: filled ? alpha(accent, 0.04) : '#fff' }}
    >
      <Box sx={{ width: 3, flexShrink: 0, bgcolor: filled ? kFilledBar : 'transparent', transition: 'background-color 200ms' }} />
      <Box sx={{ flex: 1, minWidth: 0, px: 1.5, py: 1 }}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.3, fontWeight: filled ? 700 : 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', mb: 0.5 }}>
          {row.item.name}
          {note !== '' && <Box component="span" sx={{ fontSize: 11, fontWeight: 400, color: '#94a3b8' }}>{`  (${note})`}</Box>}
        </Typography>
        <Box sx={{ display: 'flex', gap: 0.75 }}>
          {row.hasUnit && field('qty')}
          {field('rate')}
          {field('amount')}
        </Box>
      </Box>
    </Box>
  );
}

export function showBulkItemPicker(props: BulkItemPickerProps): Promise<BulkPickedItem[] | undefined> {
  return showBottomSheet<BulkPickedItem[]>((close) => <BulkItemPickerSheet {...props} close={close} />, { maxHeight: '92vh' });
}
