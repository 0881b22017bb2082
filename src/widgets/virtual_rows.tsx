// A scrolling list that mounts only the rows in view, so a sheet of thousands of ledgers or items
// opens at once; each row keeps nothing of its own that the list needs back.
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

export function VirtualRows<T>({
  rows, rowHeight, rowKey, renderRow, height = '60vh', testId, bottomSpace = 0,
}: {
  rows: readonly T[];
  rowHeight: number;
  rowKey: (row: T, index: number) => string;
  renderRow: (row: T, index: number) => ReactNode;
  height?: string;
  testId?: string;
  /** Room under the last row, so it can scroll above an on-screen keyboard. */
  bottomSpace?: number;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    getItemKey: (i) => rowKey(rows[i], i),
    // Before the sheet is measured (and where nothing is laid out) a screenful is drawn.
    initialRect: { width: 360, height: 640 },
  });
  return (
    <Box ref={scroller} data-testid={testId} sx={{ height, maxHeight: height, overflowY: 'auto' }}>
      <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() + bottomSpace }}>
        {virtualizer.getVirtualItems().map((v) => (
          <Box key={v.key} role="listitem" sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: rowHeight, transform: `translateY(${v.start}px)` }}>
            {renderRow(rows[v.index], v.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
