// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AskBlocksView } from './ask_blocks';
import { askEntityNamed } from './ask_chat_model';
import { askBlocksFrom, askEntitiesFrom, type AskEntity } from './ask_models';

// Queries on screen search the whole document body, so a table left mounted by one test would be
// found by the next.
afterEach(cleanup);

/**
 * Builds the block from raw data through askBlocksFrom, so these tests cover the parsing and the
 * view together. The default party column gives neither label nor format.
 */
function table(rows: unknown[], columns: unknown[] = [{ key: 'party' }, { key: 'amount', format: 'money' }]) {
  return askBlocksFrom([{ type: 'table', title: 'Parties', columns, rows }]);
}

/**
 * The header also has the row role and comes first, so the slice drops it. What remains is one
 * array of cell texts for each visible row, in column order.
 */
function bodyTexts() {
  return screen
    .getAllByRole('row')
    .slice(1)
    .map((r) => Array.from(r.querySelectorAll('[role="cell"]')).map((c) => c.textContent));
}

const noEntity = () => null;

describe('the table block', () => {
  it('shows five of six rows and "Show all 6", then all and "Show less"; five rows have no toggle', () => {
    const rows = Array.from({ length: 6 }, (_, i) => ({ party: `P${i}`, amount: 1500 }));
    render(<AskBlocksView blocks={table(rows)} entityNamed={noEntity} onOpenEntity={() => {}} />);
    expect(bodyTexts()).toHaveLength(5);
    // The button stays mounted when the table opens or folds, so this one reference can be read
    // again after the click.
    const toggle = screen.getByTestId('ask-table-toggle');
    expect(toggle.textContent).toBe('Show all 6');
    fireEvent.click(toggle);
    expect(bodyTexts()).toHaveLength(6);
    expect(toggle.textContent).toBe('Show less');
    // Without this, the toggle of the six-row table would still be in the document and the null
    // check below would fail.
    cleanup();
    render(<AskBlocksView blocks={table(rows.slice(0, 5))} entityNamed={noEntity} onOpenEntity={() => {}} />);
    expect(screen.queryByTestId('ask-table-toggle')).toBeNull();
  });

  it('writes whole rupees unless one amount of the column has paise', () => {
    render(<AskBlocksView blocks={table([{ party: 'A', amount: 1500 }])} entityNamed={noEntity} onOpenEntity={() => {}} />);
    expect(bodyTexts()).toEqual([['A', '₹1,500']]);
    cleanup();
    // The choice is made for the whole column: 99.5 alone makes 1500 print as ₹1,500.00.
    render(<AskBlocksView blocks={table([{ party: 'A', amount: 1500 }, { party: 'B', amount: 99.5 }])} entityNamed={noEntity} onOpenEntity={() => {}} />);
    expect(bodyTexts()).toEqual([['A', '₹1,500.00'], ['B', '₹99.50']]);
  });

  it('links a text cell naming an entity in other letter case, never a money cell', () => {
    const entities = askEntitiesFrom([{ type: 'party', name: 'Acme Ltd' }]);
    const onOpen = vi.fn<(e: AskEntity) => void>();
    // The money cell holds the entity's exact name on purpose, so only the column's format can
    // keep it from becoming a second link.
    const blocks = table([{ party: 'ACME LTD', amount: 'Acme Ltd' }], [{ key: 'party' }, { key: 'amount', format: 'money' }]);
    render(<AskBlocksView blocks={blocks} entityNamed={(t) => askEntityNamed({ entities }, t)} onOpenEntity={onOpen} />);
    const link = screen.getByRole('button', { name: 'Open Acme Ltd' });
    // The test id and the spoken name use the entity's own spelling, while the cell keeps the
    // capitals it was given.
    expect(link.getAttribute('data-testid')).toBe('ask-cell-party-Acme Ltd');
    expect(screen.getAllByRole('button', { name: /^Open / })).toHaveLength(1);
    fireEvent.click(link);
    expect(onOpen).toHaveBeenCalledWith({ type: 'party', name: 'Acme Ltd' });
  });

  it('shows HTML in cells and headers as typed, adding no element of its own', () => {
    const hostile = '<img src=x onerror="window.pwned=1">';
    const blocks = table([{ party: '<script>window.pwned=1</script>', amount: hostile }], [{ key: 'party', label: '<b>Party</b>' }, { key: 'amount', label: '<iframe>' }]);
    const { container } = render(<AskBlocksView blocks={blocks} entityNamed={noEntity} onOpenEntity={() => {}} />);
    // React writes strings as text nodes, so the tags must show up in textContent and match no
    // element here.
    expect(container.querySelectorAll('script, img, iframe, b, a')).toHaveLength(0);
    expect(bodyTexts()).toEqual([['<script>window.pwned=1</script>', hostile]]);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['<b>Party</b>', '<iframe>']);
  });
});

describe('the chart and comparison blocks', () => {
  it('reads the chart out by its title and short values', () => {
    const blocks = askBlocksFrom([{ type: 'bars', title: 'Sales', format: 'money', points: [{ label: 'Apr', value: 120000 }, { label: 'May', value: 1500 }] }]);
    render(<AskBlocksView blocks={blocks} entityNamed={noEntity} onOpenEntity={() => {}} />);
    // The name comes from the card's aria-label, since the SVG inside is hidden from assistive
    // technology. The values are shortened: 120000 reads as ₹1.2L.
    expect(screen.getByRole('img', { name: 'Sales: Apr ₹1.2L, May ₹1.5K' })).toBeTruthy();
  });

  it('shows paise on both sides when one has them, and the change chip read as "Down"', () => {
    // Only the previous value has a fraction, yet both sides must show two decimals to stay
    // comparable.
    const blocks = askBlocksFrom([{ type: 'compare', format: 'money', current: { label: 'Now', value: 1500 }, previous: { label: 'Then', value: 1499.5 }, change_pct: -4 }]);
    render(<AskBlocksView blocks={blocks} entityNamed={noEntity} onOpenEntity={() => {}} />);
    expect(screen.getByText('₹1,500.00')).toBeTruthy();
    expect(screen.getByText('₹1,499.50')).toBeTruthy();
    // The sign is the true minus U+2212, so a plain hyphen in the expected name would not match.
    expect(screen.getByRole('img', { name: 'Down \u22124%' }).getAttribute('data-testid')).toBe('ask-change-down');
  });

  it('has no header row without a title or a change', () => {
    const blocks = askBlocksFrom([{ type: 'compare', current: { value: 3 }, previous: { value: 2 } }]);
    render(<AskBlocksView blocks={blocks} entityNamed={noEntity} onOpenEntity={() => {}} />);
    // The change chip is the only element with the img role in a comparison, so finding none shows
    // that there is no chip.
    expect(screen.queryByRole('img')).toBeNull();
    // The data has no label, so this text is a default filled in by askBlocksFrom; the view prints
    // the label as it gets it.
    expect(screen.getByText('Current')).toBeTruthy();
  });
});
