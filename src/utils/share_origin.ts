// Where the system share sheet is anchored: the tapped control's box, or a small square at the
// screen's centre when the box is unknown, empty or so large that anchoring to it means nothing.
import type { ShareAnchor } from '../platform/share';

export interface ScreenSize {
  width: number;
  height: number;
}

/** A laid-out box in screen coordinates, as `getBoundingClientRect` gives it. */
export interface LaidOutBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

const kFallbackScreen: ScreenSize = { width: 400, height: 800 };

export function shareOrigin(box: LaidOutBox | null | undefined, screen: ScreenSize | null | undefined): ShareAnchor {
  const size = screen && screen.width > 0 && screen.height > 0 ? screen : kFallbackScreen;
  const fallback = { x: size.width / 2 - 1, y: size.height / 2 - 1, width: 2, height: 2 };
  if (!box || !(box.width > 0) || !(box.height > 0)) return fallback;
  const right = box.left + box.width;
  const bottom = box.top + box.height;
  if (!(box.left < right) || !(box.top < bottom)) return fallback;
  if (box.width * box.height > size.width * size.height * 0.5) return fallback;
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

/** The anchor of an element of the page; a detached element has no box. */
export function shareOriginOf(element: Element | null | undefined): ShareAnchor {
  const view = element?.ownerDocument?.defaultView ?? (typeof window === 'undefined' ? null : window);
  const screen = view ? { width: view.innerWidth, height: view.innerHeight } : null;
  if (!element || !element.isConnected) return shareOrigin(null, screen);
  return shareOrigin(element.getBoundingClientRect(), screen);
}
