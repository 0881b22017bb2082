// Draws a ring round the control that holds the keyboard focus while the app is driven by a
// hardware keyboard, so a Tab or arrow-key user sees where they are. Touch or a click hides it
// until the next key. One layer over the app that never takes a tap.
import { Box } from '@mui/material';
import { useEffect, useReducer, useRef, type ReactNode } from 'react';

const kAccent = '#10B981';
const kGrow = 1.5;
/** A box this close to the whole app's size is a focused page, not a control. */
const kFullSizeSlack = 4;

// Keys that move focus or act on it; typing letters into a field does not change the mode.
const kNavigationKeys = new Set(['Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', ' ', 'Home', 'End', 'PageUp', 'PageDown', 'Escape']);

const kTextInputTypes = new Set(['text', 'search', 'email', 'password', 'tel', 'url', 'number', 'date', 'datetime-local', 'month', 'time', 'week', '']);

/** Text fields show their own cursor, so they get no ring (nor does anything inside one). */
export function isTextEntry(el: Element): boolean {
  if (el.closest('textarea, [contenteditable=""], [contenteditable="true"], [role="textbox"]')) return true;
  return el instanceof HTMLInputElement && kTextInputTypes.has(el.type);
}

/** Pages, dialogs and groups take focus to hold it for their controls; they are not controls. */
function isFocusScope(el: Element): boolean {
  return el === document.body || el === document.documentElement || el.matches('[role="dialog"], [role="presentation"], [role="group"], [role="region"], main, [data-focus-scope]');
}

export interface RingBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the ring goes for the focused element, or null when it gets none. */
export function ringBoxFor(el: Element | null, app: { width: number; height: number }): RingBox | null {
  if (!el || !el.isConnected || isFocusScope(el) || isTextEntry(el)) return null;
  const box = el.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  if (box.width >= app.width - kFullSizeSlack && box.height >= app.height - kFullSizeSlack) return null;
  return { left: box.left - kGrow, top: box.top - kGrow, width: box.width + 2 * kGrow, height: box.height + 2 * kGrow };
}

export function KeyboardFocusRing({ child }: { child: ReactNode }) {
  const keyboardMode = useRef(false);
  const [, repaint] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!kNavigationKeys.has(e.key)) return;
      keyboardMode.current = true;
      repaint();
    };
    const onPointer = () => {
      if (!keyboardMode.current) return;
      keyboardMode.current = false;
      repaint();
    };
    const onMove = () => repaint();
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerdown', onPointer, true);
    document.addEventListener('focusin', onMove);
    document.addEventListener('focusout', onMove);
    // Scrolls from below move the control; the event goes on to its other listeners.
    document.addEventListener('scroll', onMove, { capture: true, passive: true });
    window.addEventListener('resize', onMove);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('focusin', onMove);
      document.removeEventListener('focusout', onMove);
      document.removeEventListener('scroll', onMove, { capture: true });
      window.removeEventListener('resize', onMove);
    };
  }, []);

  const box = keyboardMode.current && typeof document !== 'undefined' ? ringBoxFor(document.activeElement, { width: window.innerWidth, height: window.innerHeight }) : null;
  return (
    <>
      {child}
      {box && (
        <Box
          aria-hidden
          data-testid="focus-ring"
          sx={{
            position: 'fixed',
            left: box.left,
            top: box.top,
            width: box.width,
            height: box.height,
            border: `2px solid ${kAccent}`,
            borderRadius: '8px',
            boxSizing: 'border-box',
            pointerEvents: 'none',
            zIndex: 1500,
          }}
        />
      )}
    </>
  );
}
