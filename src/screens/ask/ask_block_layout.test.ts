/*
 * Checks the layout arithmetic with plain values in and expected values out, so nothing is
 * rendered and no state passes between tests. The table group feeds column formats and natural
 * widths to tableWidths, then passes one result on to resolvedWidths to get pixels. The chart
 * group covers the axis, bar width and label cutting, and reads the axis lines back through
 * askCompactText. The chip group ties one percentage to its direction, shown text and spoken
 * label.
 */
import { describe, expect, it } from 'vitest';
import { barAxis, barWidth, changeChip, columnPaise, niceStep, resolvedWidths, shortLabel, tableWidths } from './ask_block_layout';
import { askCompactText, type AskTableBlock } from './ask_models';

describe('table column widths', () => {
  const textAndMoney = [{ format: 'text' as const }, { format: 'money' as const }];

  // The fixed 90 leaves 210, which covers the 100 minimum of one text column, so that column
  // flexes. As the only flexible column it gets all 210, whatever its share of 150.
  it('gives the text column what the money column leaves at 300', () => {
    const t = tableWidths(textAndMoney, [150, 90], 300);
    expect(t).toEqual({ widths: [{ flex: 150 }, { fixed: 90 }], scrolls: false });
    expect(resolvedWidths(t, 300)).toEqual([210, 90]);
  });

  // Here 170 less 90 leaves 80, under the 100 minimum, so the text column becomes fixed too.
  it('scrolls at 170, each column at its natural width', () => {
    expect(tableWidths(textAndMoney, [150, 90], 170)).toEqual({ widths: [{ fixed: 150 }, { fixed: 90 }], scrolls: true });
  });

  it('clamps text columns to 100..186', () => {
    // The clamp applies in both outcomes: to pixels when 140 is left for two text columns that
    // need 200, and to flex shares when all 500 is free.
    expect(tableWidths([{ format: 'text' }, { format: 'text' }, { format: 'number' }], [40, 400, 60], 200).widths).toEqual([{ fixed: 100 }, { fixed: 186 }, { fixed: 60 }]);
    expect(tableWidths([{ format: 'text' }, { format: 'text' }], [40, 400], 500).widths).toEqual([{ flex: 100 }, { flex: 186 }]);
  });

  it('widens every numeric column by the same amount to fill the card', () => {
    const four = Array.from({ length: 4 }, () => ({ format: 'number' as const }));
    // The widths add up to 260, so the spare 40 gives 10 to each column.
    expect(tableWidths(four, [50, 60, 70, 80], 300)).toEqual({ widths: [{ fixed: 60 }, { fixed: 70 }, { fixed: 80 }, { fixed: 90 }], scrolls: false });
    expect(tableWidths(four, [100, 100, 100, 100], 300).scrolls).toBe(true);
  });

  it('shows paise in a money column only when one of its amounts has them', () => {
    const column = { key: 'amt', label: 'Amount', format: 'money' as const, alignRight: true };
    const block = (values: unknown[]): AskTableBlock => ({ kind: 'table', title: '', columns: [column], rows: values.map((amt) => ({ amt })) });
    expect(columnPaise(block([1500, '2,000']), column)).toBe(false);
    expect(columnPaise(block([1500, 99.5]), column)).toBe(true);
  });
});

describe('bar chart axis and labels', () => {
  // For 47,666.67 the power of ten is 10,000 and the fraction 4.77 rounds up to 5. Zero, negatives
  // and NaN fall back to 1.
  it.each([
    [47_666.67, 50_000],
    [0.3, 0.5],
    [1, 1],
    [1.5, 2],
    [2.2, 2.5],
    [7, 10],
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
  ])('niceStep of %d is %d', (x, step) => {
    expect(niceStep(x)).toBeCloseTo(step, 10);
  });

  it('runs from 0 to 1.5 lakh for three sales figures, labelled in short amounts', () => {
    const axis = barAxis([120_000, 95_000, 143_000]);
    expect(axis).toEqual({ min: 0, max: 150_000, step: 50_000 });
    expect([0, 50_000, 100_000, 150_000].map((v) => askCompactText(true, v))).toEqual(['₹0', '₹50.0K', '₹1.0L', '₹1.5L']);
  });

  // The first range is 800, a third of it is 266.67, and the step becomes 500, so 300 is rounded
  // up to 500.
  it.each([
    [[-500, 300], { min: -500, max: 500, step: 500 }],
    [[0, 0], { min: 0, max: 1, step: 1 }],
    [[-10, -40], { min: -40, max: 0, step: 20 }],
  ])('axis of %j', (values, axis) => {
    expect(barAxis(values)).toEqual(axis);
  });

  it('keeps a single bar at most 22 wide and a crowded one at least 4', () => {
    expect(barWidth(300, 1)).toBe(22);
    expect(barWidth(80, 12)).toBe(4);
  });

  // Twelve bars leave three characters: "Apr" comes from cutting, as the word "April" is too long.
  it.each([
    ['April 2024', 12, 'Apr'],
    ['Week 12', 12, 'Wee'],
    ['Mar-24', 7, 'Mar'],
    ['Sundry Debtors', 6, 'Sundry'],
    ['Electronics', 3, 'Electron…'],
    ['Sales', 10, 'Sal'],
    ['Tea', 12, 'Tea'],
    ['  Nuts  ', 4, 'Nuts'],
  ])('shortLabel of %s among %i bars is %s', (label, count, want) => {
    expect(shortLabel(label, count)).toBe(want);
  });
});

describe('change chip', () => {
  // The direction follows the unrounded value, so 0.01 is still "up" though it prints as 0.
  it.each([
    [12.34, 'up', '+12.3%', 'Up +12.3%'],
    [-4, 'down', '\u22124%', 'Down \u22124%'],
    [5, 'up', '+5%', 'Up +5%'],
    [150.6, 'up', '+151%', 'Up +151%'],
    [99.96, 'up', '+100%', 'Up +100%'],
    [0, 'flat', '0%', 'No change'],
    [0.01, 'up', '+0%', 'Up +0%'],
  ])('%d gives %s %s', (pct, direction, text, label) => {
    expect(changeChip(pct)).toEqual({ direction, text, label });
  });

  it('is absent without a change', () => {
    expect(changeChip(null)).toBeNull();
  });
});
