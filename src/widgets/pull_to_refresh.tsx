import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

/** How far the indicator must be pulled out before letting go refreshes the list. */
export const kPullThresholdPx = 48;
const kMaxPullPx = 72;
/** Less than this is a tap, not a pull. */
const kDragSlopPx = 6;

export interface PullToRefreshProps {
  onRefresh(): Promise<void> | void;
  children: ReactNode;
  testId?: string;
}

/**
 * A scrolling area that runs `onRefresh` when pulled down from its top, by touch, mouse or pen.
 * It can always be pulled, even when its content is shorter than the screen.
 */
export function PullToRefresh({ onRefresh, children, testId }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  // A pull that ends over a card must not also tap it.
  const swallowClick = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    swallowClick.current = false;
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
    pulled.current = 0;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    // Half the finger's travel, so the list feels held back.
    const next = Math.max(0, Math.min(kMaxPullPx, (y - startY.current) / 2));
    pulled.current = next;
    setPull(next);
  };
  const cancel = () => {
    startY.current = null;
    pulled.current = 0;
    setPull(0);
  };
  const end = async () => {
    if (startY.current === null) return;
    const distance = pulled.current;
    cancel();
    if (distance > kDragSlopPx) swallowClick.current = true;
    if (distance < kPullThresholdPx) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Box
      ref={scroller}
      data-testid={testId}
      // Touch goes through touch events: the browser cancels pointer events once it pans.
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={() => void end()}
      onTouchCancel={cancel}
      onPointerDown={(e) => {
        if (e.pointerType === 'touch' || e.button !== 0) return;
        begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === 'touch') return;
        if (e.buttons === 0) return cancel();
        move(e.clientY);
        // Letting go outside the list must still end the pull; a mere tap is never captured,
        // so its click still reaches the card.
        if (pulled.current > kDragSlopPx && !e.currentTarget.hasPointerCapture?.(e.pointerId)) {
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
      }}
      onPointerUp={(e) => e.pointerType !== 'touch' && void end()}
      onPointerCancel={(e) => e.pointerType !== 'touch' && cancel()}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', userSelect: pull > 0 ? 'none' : undefined }}
    >
      <Box
        sx={{
          height: refreshing ? kPullThresholdPx : pull,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull > 0 ? 'none' : 'height 150ms ease-out',
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} thickness={5} aria-label="Refreshing" />
        ) : (
          pull > 0 && (
            <CircularProgress size={22} thickness={5} variant="determinate" value={Math.min(100, (pull * 100) / kPullThresholdPx)} />
          )
        )}
      </Box>
      {children}
    </Box>
  );
}
