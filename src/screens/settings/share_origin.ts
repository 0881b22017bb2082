import type { ShareAnchor } from '../../platform/share';

/**
 * Where a share sheet is anchored: the tapped element when it is laid out and covers at most half
 * the screen, else a 2 × 2 spot at the screen's centre.
 */
export function shareOrigin(element: Element | null, screen: { width: number; height: number } | null): ShareAnchor {
  const size = screen && screen.width > 0 && screen.height > 0 ? screen : { width: 400, height: 800 };
  const box = element?.getBoundingClientRect();
  if (box && box.width > 0 && box.height > 0 && box.width * box.height <= (size.width * size.height) / 2) {
    return { x: box.left, y: box.top, width: box.width, height: box.height };
  }
  return { x: size.width / 2 - 1, y: size.height / 2 - 1, width: 2, height: 2 };
}
