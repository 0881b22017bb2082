// A bottom sheet of choices with a search field, whose grab handle drags it between 30 % and 90 %
// of the screen's height (it opens at 60 %). Rows are filtered on every keystroke; the current
// choice is bold with a check mark; an optional action row stands between search and list.
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useMemo, useRef, useState, type PointerEvent } from 'react';
import { showBottomSheet } from '../app/overlays';
import { SheetSearchField } from './search_sheets';

export const kSheetMinShare = 30;
export const kSheetMaxShare = 90;
export const kSheetStartShare = 60;

export interface DragSheetRow {
  /** What a tap hands back. */
  value: string;
  label: string;
  /** A second line under the label. */
  detail?: string;
}

export interface DragSearchSheetProps {
  title: string;
  rows: readonly DragSheetRow[];
  current: string | null;
  /** "Create New Stock Group" and the like; a tap closes the sheet with `actionValue`. */
  action?: { label: string; value: string };
  /** Which rows a search keeps; lower-case containment of the label by default. */
  filter?: (rows: readonly DragSheetRow[], query: string) => readonly DragSheetRow[];
}

/** A sheet height share after a drag of `dy` pixels on a screen `screen` pixels high. */
export function draggedShare(startShare: number, dy: number, screen: number): number {
  if (screen <= 0) return startShare;
  const share = startShare - (dy / screen) * 100;
  return Math.min(kSheetMaxShare, Math.max(kSheetMinShare, share));
}

function labelFilter(rows: readonly DragSheetRow[], query: string): readonly DragSheetRow[] {
  if (query === '') return rows;
  const q = query.toLowerCase();
  return rows.filter((r) => r.label.toLowerCase().includes(q));
}

function DragSearchSheet({ title, rows, current, action, filter = labelFilter, close }: DragSearchSheetProps & { close: (value?: string) => void }) {
  const [query, setQuery] = useState('');
  const [share, setShare] = useState(kSheetStartShare);
  const drag = useRef<{ y: number; share: number } | null>(null);
  const shown = useMemo(() => filter(rows, query), [filter, rows, query]);

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, share };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current === null) return;
    setShare(draggedShare(drag.current.share, e.clientY - drag.current.y, window.innerHeight));
  };
  const onUp = () => {
    drag.current = null;
  };

  return (
    <Box role="dialog" aria-label={title} sx={{ height: `${share}vh`, width: { xs: '100vw', sm: 560 }, maxWidth: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
      <Box
        data-testid="sheet-grab-handle"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        sx={{ py: 1.25, display: 'flex', justifyContent: 'center', cursor: 'ns-resize', touchAction: 'none', flexShrink: 0 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1' }} />
      </Box>
      <Box sx={{ px: 2, flexShrink: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1.5 }}>
          {title}
        </Typography>
        <SheetSearchField hint="Search…" query={query} setQuery={setQuery} />
        {action && (
          <ButtonBase
            onClick={() => close(action.value)}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, py: 1.25, px: 1.5, mt: 1, borderRadius: '10px', bgcolor: '#F5F3FF', color: '#7C3AED', fontWeight: 600 }}
          >
            <AddRounded fontSize="small" />
            <Box component="span">{action.label}</Box>
          </ButtonBase>
        )}
      </Box>
      <Box role="list" aria-label={`${title} choices`} sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }}>
        {shown.map((r) => {
          const on = r.value === current;
          return (
            <ButtonBase
              key={r.value}
              role="listitem"
              aria-label={r.label}
              onClick={() => close(r.value)}
              sx={{ width: '100%', justifyContent: 'space-between', textAlign: 'left', py: 1.25, gap: 1, borderBottom: '1px solid #F1F5F9' }}
            >
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: on ? 700 : 500, fontSize: 15, overflowWrap: 'anywhere' }}>{r.label}</Typography>
                {r.detail !== undefined && r.detail !== '' && <Typography sx={{ fontSize: 12, color: '#64748B' }}>{r.detail}</Typography>}
              </Box>
              {on && <CheckRounded sx={{ color: '#059669' }} />}
            </ButtonBase>
          );
        })}
        {shown.length === 0 && <Typography sx={{ color: '#94A3B8', fontSize: 14, py: 2, textAlign: 'center' }}>Nothing matches</Typography>}
      </Box>
    </Box>
  );
}

/** Opens the sheet; resolves with the tapped row's value or the action's, nothing when dismissed. */
export function showDragSearchSheet(props: DragSearchSheetProps): Promise<string | undefined> {
  return showBottomSheet<string>((close) => <DragSearchSheet {...props} close={close} />, { maxHeight: `${kSheetMaxShare}vh` });
}
