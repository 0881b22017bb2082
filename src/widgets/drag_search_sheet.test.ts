/*
 * Checks draggedShare on an 800 px screen: 160 px up turns 60 into 80, and results stop at 30 and
 * 90.
 */
import { describe, expect, it } from 'vitest';
import { draggedShare } from './drag_search_sheet';

describe('the picker sheet’s height under the grab handle', () => {
  it.each([
    [60, 0, 60],
    [60, -160, 80],
    [60, -800, 90],
    [60, 240, 30],
    [30, 80, 30],
  ])('from %i %% dragged %i px on an 800 px screen stands at %i %%', (start, dy, share) => {
    expect(draggedShare(start, dy, 800)).toBe(share);
  });
});
