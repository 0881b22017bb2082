import { describe, expect, it } from 'vitest';
import { kDashboardCards, splitIntoColumns, visibleCards } from './dashboard_cards';

describe('the dashboard cards’ layout', () => {
  it.each([
    [10, 900, [5, 5]],
    [9, 900, [5, 4]],
    [9, 760, [5, 4]],
    [9, 759, [9]],
    [1, 900, [1]],
    [2, 1200, [1, 1]],
  ])('puts %i rows on %i px in cards of %j', (n, width, sizes) => {
    expect(splitIntoColumns(kDashboardCards.slice(0, n), width).map((c) => c.length)).toEqual(sizes);
  });

  it('leaves hidden cards out and keeps the display order', () => {
    const hidden = new Set(['sales', 'bank', 'nonsense']);
    expect(visibleCards((k) => !hidden.has(k)).map((c) => c.key)).toEqual(['purchases', 'receivables', 'payables', 'receipt', 'payment', 'cash', 'debit_note', 'credit_note']);
  });
});
