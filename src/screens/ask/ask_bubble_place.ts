// Where the floating assistant bubble rests and where a drag leaves it. Logical pixels; a top-left
// corner for the bubble, insets for the screen's safe area.

export const kBubbleSize = 56;
const kSideGap = 14;
const kTopGap = 60;
const kBottomGap = 12;
/** The same test as the docked shell's. */
export const kWideScreen = 1000;

export interface ScreenBox {
  width: number;
  height: number;
  insets: { top: number; right: number; bottom: number; left: number };
}

export interface BubblePoint {
  left: number;
  top: number;
}

export function defaultLift(screen: ScreenBox): number {
  return screen.width >= kWideScreen ? 20 : 176;
}

function clampTop(screen: ScreenBox, top: number): number {
  const highest = screen.insets.top + kTopGap;
  const lowest = screen.height - screen.insets.bottom - kBubbleSize - kBottomGap;
  // On a screen too short for both, the highest top wins.
  return Math.min(Math.max(top, highest), Math.max(highest, lowest));
}

/** The resting place for a side and a lift (none: the default); a stored lift off the screen is brought back onto it. */
export function bubbleRestingPlace(screen: ScreenBox, onRight: boolean, lift: number | null): BubblePoint {
  const l = lift ?? defaultLift(screen);
  const top = clampTop(screen, screen.height - screen.insets.bottom - l - kBubbleSize);
  const left = onRight ? screen.width - kBubbleSize - kSideGap - screen.insets.right : screen.insets.left + kSideGap;
  return { left, top };
}

/** The bubble under the pointer during a drag, kept on the screen. */
export function bubbleDragPlace(screen: ScreenBox, from: BubblePoint, dx: number, dy: number): BubblePoint {
  return {
    left: Math.min(Math.max(from.left + dx, 0), Math.max(0, screen.width - kBubbleSize)),
    top: clampTop(screen, from.top + dy),
  };
}

/** Where a drop sends the bubble: the nearer side (the middle itself counts as left), at the height it was dropped. */
export function bubbleDrop(screen: ScreenBox, at: BubblePoint): { onRight: boolean; lift: number } {
  return {
    onRight: at.left + kBubbleSize / 2 > screen.width / 2,
    lift: screen.height - screen.insets.bottom - at.top - kBubbleSize,
  };
}

/** A stored lift is a finite number; anything else leaves the default. */
export function storedLift(value: string | null): number | null {
  if (value === null || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}
