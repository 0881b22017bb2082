/*
 * Checks the rules behind the address editor and the detail editors without rendering anything.
 * The address tests follow a group's values on their round trip: cut into editor fields,
 * overwritten by a chosen party or by hand, and joined back into a group. Others watch the
 * notifiers, since the preview must report a field's change and let go of its fields when
 * disposed. The last block covers the "x of y" line of the detail rows and the lists of states and
 * document types. Every test builds its own state; only the two small fixtures are shared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TallyLedger } from '../services/tally/tally_records';
import {
  addressEditorParties, addressGroupSummary, AddressEditorState, AddressPreviewBuilder, cutToTwoLines, editorFieldList, editorFieldsFor,
  foldIntoSecondLine, groupValuesFrom, searchParties, TextFieldValue,
} from './address_editor_model';
import { dispatchStateNames, EwayBillEditorState, filledCount, filledLine, kDocumentTypes, listShows } from './detail_editor_models';

describe('the sales page’s editors at their start', () => {
  it('shows every party, and redraws the preview on any field until disposed', () => {
    const parties = [{ name: 'A' }, { name: 'B' }] as TallyLedger[];
    expect(new AddressEditorState(parties).shownParties).toEqual(parties);

    // Seven separate instances are needed; filling the array with one shared field would make a
    // single write show up in every line.
    const fields = Array.from({ length: 7 }, () => new TextFieldValue());
    const preview = new AddressPreviewBuilder(fields);
    const redraw = vi.fn();
    preview.addListener(redraw);
    expect(preview.lines).toEqual(['No data entered yet']);
    // One write must cause exactly one redraw, and the six blank fields leave no empty lines in
    // the preview.
    fields[3].text = 'Pune';
    expect([redraw.mock.calls.length, preview.lines]).toEqual([1, ['Pune']]);
    // Disposing comes before the next write, so the check on hasListeners proves that the preview
    // unsubscribed from a field it does not own.
    preview.dispose();
    fields[0].text = 'Acme';
    expect(fields[0].hasListeners).toBe(false);
  });

  it('keeps its own e-way sub type and date and reports each change', () => {
    const onSubType = vi.fn();
    const onDate = vi.fn();
    const editor = new EwayBillEditorState('Outward', null, onSubType, onDate);
    editor.setSubType('Inward');
    // Months count from zero, so 3 is April. The dates are compared by value, not by instance.
    editor.setDate(new Date(2026, 3, 1));
    expect([editor.subType, editor.date, onSubType.mock.calls[0][0], onDate.mock.calls[0][0]]).toEqual(['Inward', new Date(2026, 3, 1), 'Inward', new Date(2026, 3, 1)]);
  });
});

/**
 * The default parent puts a party in a sundry group, so it is offered unless a test overrides it;
 * extra is spread last and wins.
 */
const party = (name: string, extra: Partial<TallyLedger> = {}) => ({ name, parent: 'Sundry Debtors', ...extra }) as TallyLedger;
const group = { name: 'Acme', address: '', state: '', country: '', pincode: '', gstin: '' };

describe('the address cards and editor', () => {
  // The second case is the subtle one: a name of one space counts as filled, so "Tap to add" is
  // not shown, yet trimming leaves nothing to display.
  it.each([
    [{ name: '', address: '' }, 'Tap to add'],
    [{ name: ' ', address: '' }, ''],
    [{ name: 'Acme', address: '12 MG Road\nSurat' }, 'Acme, 12 MG Road, Surat'],
    [{ name: '', address: 'Plot 4, GIDC' }, 'Plot 4, GIDC'],
    [{ name: 'Surat Fasteners', address: '\n\nGujarat\nIndia\n' }, 'Surat Fasteners, Gujarat, India'],
  ])('a card of %j reads %j', (g, line) => expect(addressGroupSummary(g)).toBe(line));

  // Columns after the title are the stored address, the two editor lines and the address after
  // saving. The first case loses L3 for good, because the cut carries two lines only.
  it.each([
    ['three lines shown as two', 'L1\n L2 \nL3', ['L1', 'L2'], 'L1\nL2'],
    ['a comma line whole in line 1', '4 Park St, Salt Lake, Kolkata', ['4 Park St, Salt Lake, Kolkata', ''], '4 Park St, Salt Lake, Kolkata'],
    ['blank lines dropped on the way back', ' \n L2 ', ['', 'L2'], 'L2'],
  ])('the sales cut: %s', (_, address, lines, back) => {
    expect(cutToTwoLines(address)).toEqual(lines);
    const fields = editorFieldsFor({ ...group, name: ' Acme ', address }, cutToTwoLines);
    expect(groupValuesFrom(fields)).toMatchObject({ name: 'Acme', address: back });
  });

  it('a rule that folds later lines into line 2 loses nothing', () => {
    expect(foldIntoSecondLine('L1\nL2\nL3')).toEqual(['L1', 'L2, L3']);
  });

  it('offers the parties of sundry groups and finds a query in capitals in the mailing name', () => {
    // Cash has no "sundry" in its parent or hierarchy and drops out. Zed qualifies through its
    // hierarchy alone and stays ahead of Acme, as the given order is kept.
    const parties = addressEditorParties([party('Cash', { parent: 'Cash-in-Hand' }), party('Zed', { parent: 'Retail', parentHierarchy: 'Sundry Debtors' }), party('Acme', { mailingName: 'apex house' })]);
    expect(parties.map((p) => p.name)).toEqual(['Zed', 'Acme']);
    expect(searchParties(parties, '  APEX ').map((p) => p.name)).toEqual(['Acme']);
    // A blank query hands back the very same array, not a copy, hence toBe.
    expect(searchParties(parties, '')).toBe(parties);
  });

  it('a chosen party overwrites every field, "India" when it has no country, and empties the search', () => {
    // Old values go in first, so the test shows that a party without a second address part or PIN
    // code clears them.
    const fields = editorFieldsFor({ ...group, address: 'Old\nAddr', pincode: '1' }, cutToTwoLines);
    const editor = new AddressEditorState([], fields);
    editor.onSearch('ac');
    editor.setShowResults(true);
    editor.selectParty(party('Acme', { address: 'One Part', stateName: 'Goa' }));
    expect(editorFieldList(fields).map((f) => f.text)).toEqual(['Acme', 'One Part', '', 'Goa', 'India', '', '']);
    editor.selectParty(party('Bee', { mailingName: 'Bee Ltd', address: 'A, B, C', country: '', gstin: '30AB' }));
    // An empty country stays empty, as only a missing one becomes "India". The address splits at
    // its commas into 'A' and 'B, C'.
    expect(editorFieldList(fields).map((f) => f.text)).toEqual(['Bee Ltd', 'A', 'B, C', '', '', '', '30AB']);
    expect([editor.search, editor.showResults, editor.shownParties]).toEqual(['', false, []]);
  });

  it('a preview of blank fields reads "No data entered yet"', () => {
    expect(new AddressPreviewBuilder([new TextFieldValue('  '), new TextFieldValue('')]).lines).toEqual(['No data entered yet']);
  });
});

describe('the detail rows', () => {
  // Texts and dates are counted together: six texts and two dates make 8. A single space counts as
  // filled, and a count of zero yields null instead of a line.
  it.each([
    ['8 of 8', ['a', 'b', 'c', 'd', 'e', 'f'], [new Date(), new Date()], 8, '8 of 8 fields filled'],
    ['blanks count', [' ', '', '', '', '', ''], [null, null], 8, '1 of 8 fields filled'],
    ['nothing', ['', '', '', ''], [null], 5, null],
    ['e-way with only the document type', ['', 'Tax Invoice', '', '', '', '', ''], [null], 9, '1 of 9 fields filled'],
  ])('%s', (_, texts, dates, total, line) => expect(filledLine(filledCount(texts, dates), total)).toBe(line));

  it('lists the 38 dispatch states once, and shows a state in capitals as the hint', () => {
    const names = dispatchStateNames();
    expect(names).toHaveLength(38);
    expect([names[0], names[2], names[37]]).toEqual(['Andaman & Nicobar', 'Andhra Pradesh (Old)', 'West Bengal']);
    expect(names).not.toContain('Other Territory');
    // The lookup is case-sensitive, so a stored 'GUJARAT' selects nothing in the list although
    // 'Gujarat' is there.
    expect(listShows('GUJARAT', names)).toBeNull();
    expect(listShows('Gujarat', names)).toBe('Gujarat');
    expect(listShows('tax invoice', kDocumentTypes)).toBeNull();
  });
});
