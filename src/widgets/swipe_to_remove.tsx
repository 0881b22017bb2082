// A list row that the user removes by swiping it from the end towards the start (a mouse drag on
// a desktop): a red background with a delete icon shows under it, and a swipe past the threshold
// slides the row out, collapses it and reports the removal. A shorter swipe springs back.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { Box } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';

export const kSlideMs = 200;
export const kCollapseMs = 300;
/** The share of the row's width a swipe must pass to remove it. */
export const kRemoveThreshold = 0.4;
// A move this small is a tap, not a swipe, so taps inside the row still reach it.
const kDragStart = 6;

type Phase = 'idle' | 'dragging' | 'sliding' | 'collapsing';

export interface SwipeToRemoveProps {
  /** Read out for the row; the Delete key removes it too. */
  label: string;
  onRemove: () => void;
  children: ReactNode;
}

export function SwipeToRemove({ label, onRemove, children }: SwipeToRemoveProps) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ x: number; id: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | null>(null);
  const removed = useRef(false);
  const timers = useRef<number[]>([]);
  useEffect(() => () => timers.current.forEach((t) => window.clearTimeout(t)), []);

  const remove = () => {
    if (removed.current) return;
    removed.current = true;
    const el = rowRef.current;
    const width = el?.offsetWidth ?? 0;
    setHeight(el?.offsetHeight ?? 0);
    setPhase('sliding');
    setOffset(-Math.max(width, 1));
    timers.current.push(
      window.setTimeout(() => {
        setPhase('collapsing');
        setHeight(0);
        timers.current.push(window.setTimeout(onRemove, kCollapseMs));
      }, kSlideMs),
    );
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (phase !== 'idle' || (e.pointerType === 'mouse' && e.button !== 0)) return;
    start.current = { x: e.clientX, id: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return;
    // Only towards the start: a drag the other way leaves the row where it is.
    const dx = Math.min(0, e.clientX - s.x);
    if (phase === 'idle' && dx > -kDragStart) return;
    if (phase === 'idle') {
      setPhase('dragging');
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setOffset(dx);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return;
    start.current = null;
    if (phase !== 'dragging') return;
    const width = rowRef.current?.offsetWidth ?? 0;
    if (width > 0 && -offset >= width * kRemoveThreshold) remove();
    else {
      setPhase('idle');
      setOffset(0);
    }
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Delete' || e.key === 'Backspace') {
      e.preventDefault();
      remove();
    }
  };

  const showBackground = offset < 0 || phase === 'sliding' || phase === 'collapsing';
  return (
    <Box
      ref={rowRef}
      data-testid="swipe-row"
      data-phase={phase}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        height: height === null ? 'auto' : height,
        transition: phase === 'collapsing' ? `height ${kCollapseMs}ms ease` : 'none',
      }}
    >
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, bgcolor: '#EF4444', color: '#fff', display: showBackground ? 'flex' : 'none', alignItems: 'center', justifyContent: 'flex-end', pr: 2 }}
      >
        <DeleteOutlineRounded />
      </Box>
      <Box
        role="group"
        aria-label={label}
        aria-description="Swipe left or press Delete to remove"
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
        sx={{
          position: 'relative',
          bgcolor: '#fff',
          touchAction: 'pan-y',
          userSelect: phase === 'dragging' ? 'none' : undefined,
          transform: `translateX(${offset}px)`,
          transition: phase === 'dragging' ? 'none' : `transform ${kSlideMs}ms ease`,
          '&:focus-visible': { outline: '2px solid #F59E0B', outlineOffset: -2 },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
