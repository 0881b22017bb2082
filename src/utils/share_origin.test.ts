/*
 * Checks that a usable control box is passed through as the anchor, and that a missing, empty or
 * oversized one gives the 2 × 2 square at the screen's centre.
 */
import { describe, expect, it } from 'vitest';
import { shareOrigin } from './share_origin';

const phone = { width: 390, height: 780 };
/**
 * Half of 390 × 780 less 1 each way, so the square straddles the centre.
 */
const centre = { x: 194, y: 389, width: 2, height: 2 };

describe('shareOrigin', () => {
  // The limit is half the screen's area: 390 × 500 = 195,000 exceeds 152,100. Without a screen,
  // 400 × 800 is assumed.
  it.each([
    ['a button', { left: 300, top: 20, width: 48, height: 48 }, phone, { x: 300, y: 20, width: 48, height: 48 }],
    ['a control before its first layout', null, phone, centre],
    ['a box with no size yet', { left: 10, top: 10, width: 0, height: 30 }, phone, centre],
    ['a control covering more than half the screen', { left: 0, top: 0, width: 390, height: 500 }, phone, centre],
    ['no screen information', { left: 0, top: 0, width: 400, height: 500 }, null, { x: 199, y: 399, width: 2, height: 2 }],
  ])('%s', (_, box, screen, anchor) => {
    expect(shareOrigin(box, screen)).toEqual(anchor);
  });
});
