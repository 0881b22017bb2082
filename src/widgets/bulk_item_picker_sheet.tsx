// Many stock items at once: one row per item with quantity, rate and amount. The typed values
// live in the rows' state, not in the inputs, so a row scrolled out of the virtual list and back
// keeps them, and a change of the mirror's stock items carries them over.
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, Button, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useReducer, useRef, useState } from 'react';
import { showBottomSheet } from '../app/overlays';
import { debugLog } from '../platform/logger';
import type { TallyStockItem } from '../services/tally/tally_records';
import { PickerRows, pickedItems, type BulkPickedItem, type PickerRow } from './bulk_picker_rows';
import { VirtualRows } from './virtual_rows';

/** What the sheet reads of the mirror to follow changes of the stock items. */
export interface PickerMirror {
  getStockItems(company: string): Promise<TallyStockItem[]>;
  onChange: { listen(listener: (table: string) => void): () => void };
}

export interface BulkItemPickerProps {
  items: readonly TallyStockItem[];
  company?: string | null;
  mirror?: PickerMirror;
  accent?: string;
}

const kRowHeight = 112;

export function BulkItemPickerSheet({ items, company, mirror, accent = '#2563EB', close }: BulkItemPickerProps & { close: (picked?: BulkPickedItem[]) => void }) {
  const [rows] = useState(() => new PickerRows(items));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [query, setQuery] = useState('');
  const open = useRef(true);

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

  return (
    <Box sx={{ p: 2, pb: 1, width: { xs: '100vw', sm: 600 }, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
        Add Items
      </Typography>
      <TextField
        fullWidth
        size="small"
        placeholder="Search items"
        value={query}
        onChange={(e) => onSearch(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Search items' }, input: { startAdornment: <InputAdornment position="start"><SearchRounded fontSize="small" /></InputAdornment> } }}
      />
      <VirtualRows rows={rows.visibleRows} rowHeight={kRowHeight} rowKey={(r) => r.item.name} testId="bulk-picker-list" height="52vh" renderRow={(r) => <PickerRowView row={r} onEdited={edited} />} />
      <Button variant="contained" disabled={rows.filledCount === 0} onClick={() => close(pickedItems(rows.rows))} sx={{ bgcolor: accent, py: 1.1, fontWeight: 700, textTransform: 'none' }}>
        {rows.filledCount === 0 ? 'Add Items' : `Add ${rows.filledCount} Item${rows.filledCount === 1 ? '' : 's'}`}
      </Button>
    </Box>
  );
}

function PickerRowView({ row, onEdited }: { row: PickerRow; onEdited: () => void }) {
  const field = (label: string, key: 'qtyText' | 'rateText' | 'amountText', changed: 'qty' | 'rate' | 'amount') => (
    <TextField
      size="small"
      label={label}
      value={row[key]}
      onChange={(e) => {
        row[key] = e.target.value;
        row.recompute(changed);
        onEdited();
      }}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `${label} of ${row.item.name}` } }}
      sx={{ flex: 1 }}
    />
  );
  return (
    <Box sx={{ py: 1, borderBottom: '1px solid #f1f5f9', bgcolor: row.isFilled ? '#f0fdf4' : 'transparent', height: '100%', boxSizing: 'border-box' }}>
      <Typography noWrap sx={{ fontWeight: 600, fontSize: 14, mb: 0.75 }}>
        {row.item.name}
        {row.hasUnit && <Typography component="span" sx={{ ml: 1, fontSize: 12, color: '#64748b' }}>{row.item.unit}</Typography>}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {row.hasUnit && field('Qty', 'qtyText', 'qty')}
        {field('Rate', 'rateText', 'rate')}
        {field('Amount', 'amountText', 'amount')}
      </Box>
    </Box>
  );
}

export function showBulkItemPicker(props: BulkItemPickerProps): Promise<BulkPickedItem[] | undefined> {
  return showBottomSheet<BulkPickedItem[]>((close) => <BulkItemPickerSheet {...props} close={close} />);
}
