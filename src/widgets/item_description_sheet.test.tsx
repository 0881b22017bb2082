// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ItemDescriptionSheet } from './item_description_sheet';

// Renders the sheet once without a description and once with one, collecting what close receives
// from both in a single array. One assertion at the end can then check the saved text and the
// removal together, in order.
afterEach(cleanup);

describe('the item description sheet', () => {
  it('offers Remove only for a line that has a description', () => {
    const closed: unknown[] = [];
    render(<ItemDescriptionSheet itemName="Bolt" description={null} accent="#10B981" close={(r) => closed.push(r)} />);
    expect(screen.getByText('Description — Bolt')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Description' }), { target: { value: 'Phantom Black' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Takes the first sheet out of the document, so that the queries below see just the second
    // one.
    cleanup();
    render(<ItemDescriptionSheet itemName="Bolt" description="Phantom Black" accent="#10B981" close={(r) => closed.push(r)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(closed).toEqual([{ text: 'Phantom Black' }, { text: null }]);
  });
});
