/*
 * Checks the editors' state objects without rendering anything: what they hold when built, and
 * whom they tell of a change. The preview listens to the fields it is given and passes their
 * changes on, while the e-way editor reports through two callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TallyLedger } from '../../services/tally/tally_records';
import { AddressEditorState, AddressPreviewBuilder, EwayBillEditorState, TextFieldValue } from './sales_editors';

describe('the sales page’s editors at their start', () => {
  it('shows every party, and redraws the preview on any field until disposed', () => {
    const parties = [{ name: 'A' }, { name: 'B' }] as TallyLedger[];
    expect(new AddressEditorState(parties).shownParties).toEqual(parties);

    const fields = Array.from({ length: 7 }, () => new TextFieldValue());
    const preview = new AddressPreviewBuilder(fields);
    const redraw = vi.fn();
    preview.addListener(redraw);
    expect(preview.lines).toEqual(['No data entered yet']);
    // One changed field gives exactly one redraw, and the six blank fields add no lines.
    fields[3].text = 'Pune';
    expect([redraw.mock.calls.length, preview.lines]).toEqual([1, ['Pune']]);
    preview.dispose();
    fields[0].text = 'Acme';
    // The fields can outlive the preview, so dispose has to take its listener off them.
    expect(fields[0].hasListeners).toBe(false);
  });

  it('keeps its own e-way sub type and date and reports each change', () => {
    const onSubType = vi.fn();
    const onDate = vi.fn();
    const editor = new EwayBillEditorState('Outward', null, onSubType, onDate);
    editor.setSubType('Inward');
    editor.setDate(new Date(2026, 3, 1));
    expect([editor.subType, editor.date, onSubType.mock.calls[0][0], onDate.mock.calls[0][0]]).toEqual(['Inward', new Date(2026, 3, 1), 'Inward', new Date(2026, 3, 1)]);
  });
});
