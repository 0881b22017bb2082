/*
 * Checks which points a drag records and how large the exported image becomes. Plain point arrays
 * go straight into the stroke functions, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { extendStroke, isPadEmpty, signatureImageBox, startStroke } from './signature_strokes';

const pad = { width: 300, height: 125 };

describe('signature capture', () => {
  it('drops points off the pad and runs on from the last point inside', () => {
    let s = startStroke([], { x: 10, y: 10 });
    // The points at y -3 and x 301 are dropped, while 300, 125 lies exactly on the corner and
    // stays.
    for (const p of [{ x: 20, y: 10 }, { x: 20, y: -3 }, { x: 301, y: 50 }, { x: 300, y: 125 }, { x: 30, y: 0 }]) s = extendStroke(s, p, pad);
    expect(s).toEqual([[{ x: 10, y: 10 }, { x: 20, y: 10 }, { x: 300, y: 125 }, { x: 30, y: 0 }]]);
  });

  it('starts a stroke outside the bounds test; an empty pad has no strokes', () => {
    expect(startStroke([], { x: -5, y: 500 })).toEqual([[{ x: -5, y: 500 }]]);
    expect(isPadEmpty([])).toBe(true);
    expect(isPadEmpty([[{ x: 1, y: 1 }]])).toBe(false);
  });
});

describe('the exported image box', () => {
  // The margin is 6.4 a side and the scale 3: a dot gives 12.8 × 3 = 38.4, rounded up to 39, and
  // 5000 wide hits the 4000 cap.
  it.each([
    ['a dot', [[{ x: 50, y: 40 }]], { left: 43.6, top: 33.6, width: 39, height: 39 }],
    ['a line 100 wide', [[{ x: 10, y: 20 }, { x: 110, y: 20 }]], { left: 3.6, top: 13.6, width: 339, height: 39 }],
    ['a huge drawing', [[{ x: 0, y: 0 }, { x: 5000, y: 2 }]], { left: -6.4, top: -6.4, width: 4000, height: 45 }],
  ])('%s', (_, strokes, box) => {
    const got = signatureImageBox(strokes)!;
    // Rounding removes floating-point noise from the subtracted margin.
    expect({ ...got, left: Number(got.left.toFixed(3)), top: Number(got.top.toFixed(3)) }).toEqual(box);
  });

  it('has no image for no points', () => {
    expect(signatureImageBox([])).toBeNull();
  });
});
