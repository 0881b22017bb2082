/*
 * Checks the bubble's geometry as pure arithmetic on two sample screens, with no rendering.
 * Resting, dragging and dropping share one coordinate system. A drop turns a top into a lift above
 * the safe bottom, and a resting place turns a lift back into a top. Expected values are mostly
 * written as sums, so each term shows the inset, gap or size it stands for.
 */
import { describe, expect, it } from 'vitest';
import { bubbleDragPlace, bubbleDrop, bubbleRestingPlace, storedLift, type ScreenBox } from './ask_bubble_place';

const phone: ScreenBox = { width: 390, height: 800, insets: { top: 24, right: 0, bottom: 20, left: 0 } };
const desk: ScreenBox = { width: 1440, height: 900, insets: { top: 0, right: 0, bottom: 0, left: 0 } };

describe('the bubble’s place', () => {
  it.each([
    ['narrow, nothing stored: left, 176 above the safe bottom', phone, false, null, { left: 14, top: 800 - 20 - 176 - 56 }],
    ['wide, nothing stored: left, 20 above the bottom', desk, false, null, { left: 14, top: 900 - 20 - 56 }],
    ['on the right, clear of the right inset', { ...phone, insets: { ...phone.insets, right: 10 } }, true, null, { left: 390 - 56 - 14 - 10, top: 548 }],
    ['a stored lift too large: the highest top', phone, false, 5000, { left: 14, top: 24 + 60 }],
    ['a stored lift below the screen: the lowest top', phone, false, -300, { left: 14, top: 800 - 20 - 56 - 12 }],
    ['a screen too short for both: the highest top', { ...phone, height: 150 }, false, null, { left: 14, top: 84 }],
  ])('%s', (_name, screen, onRight, lift, expected) => {
    expect(bubbleRestingPlace(screen, onRight, lift)).toEqual(expected);
  });

  // The centre is left plus half the 56 bubble: 167 + 28 = 195 is not past 390 / 2, while 168 + 28
  // = 196 is.
  it.each([
    ['a centre exactly at the middle goes left', 195 - 28, false],
    ['a centre one past the middle goes right', 195 - 27, true],
  ])('%s', (_name, left, onRight) => {
    expect(bubbleDrop(phone, { left, top: 300 }).onRight).toBe(onRight);
  });

  it('keeps the height where it was dropped and the drag on the screen', () => {
    expect(bubbleDrop(phone, { left: 10, top: 300 }).lift).toBe(800 - 20 - 300 - 56);
    expect(bubbleDragPlace(phone, { left: 14, top: 300 }, -100, -1000)).toEqual({ left: 0, top: 84 });
    expect(bubbleDragPlace(phone, { left: 300, top: 300 }, 500, 20)).toEqual({ left: 390 - 56, top: 320 });
  });

  // Number('') is 0, so without the blank check an empty value would read as a real lift of 0.
  it.each([
    [null, null],
    ['', null],
    ['abc', null],
    ['Infinity', null],
    ['123.5', 123.5],
  ])('reads a stored lift %j as %j', (value, expected) => {
    expect(storedLift(value)).toBe(expected);
  });
});
