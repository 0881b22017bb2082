/*
 * Opens a debit or credit note on canned replies, picks a party or fills the receipt fields, then
 * checks the form and what buildExtraInfo takes from it. The pick does part of its work
 * asynchronously, so those tests await flush before they read the form. buildExtraInfo reads the
 * state as it is at each call, so a switch turned off between two calls changes the second result.
 */
import { describe, expect, it } from 'vitest';
import { formatDateForTally } from '../../services/tally/tally_dates';
import { parseXml } from '../../services/tally/xml';
import { flush } from '../entry/entry_test_fakes';
import { kCreditNote, kDebitNote } from './note_kind';
import { openNote } from './note_test_fakes';

const record = (fields: Record<string, unknown>) => ({ '/api/ledgers': [{ data: [{ name: 'Patel Stores', ...fields }] }] });

describe("the note's party details", () => {
  it('fills Bill To and Ship To with the five-line address, state, country and PIN, and sends them', async () => {
    const { s } = await openNote(kCreditNote, { replies: record({ address: 'A, B, C', state_name: 'Gujarat', country: 'India', pin_code: '380001', gstin: '24AAACP1111A1Z1' }) });
    s.pickParty('Patel Stores');
    await flush();
    const f = s.form.fields;
    // The address is cut at its first comma: A stays alone, B and C share the second line, and
    // state, country and PIN fill the other three.
    expect([f.buyerAddress, f.consigneeAddress]).toEqual(['A\nB, C\nGujarat\nIndia\n380001', 'A\nB, C\nGujarat\nIndia\n380001']);
    expect([f.buyerState, f.buyerCountry, f.buyerPincode, f.consigneeState, f.consigneeCountry, f.consigneePincode]).toEqual(['Gujarat', 'India', '380001', 'Gujarat', 'India', '380001']);
    expect([s.form.partyGstin, f.buyerGstin, s.form.showPartyDetails]).toEqual(['24AAACP1111A1Z1', '24AAACP1111A1Z1', true]);
    const info = s.buildExtraInfo();
    expect(info).toMatchObject({ partyGstin: '24AAACP1111A1Z1', placeOfSupply: 'Gujarat', partyName: 'Patel Stores', stateName: 'Gujarat', consigneeName: 'Patel Stores', consigneeCountry: 'India' });
    // The voucher's address lines leave out the empty ones and the state and country it carries apart.
    const lines = parseXml(`<V>${info.buildXml(formatDateForTally)}</V>`);
    // The shared line "B, C" is split again here, so the PIN is the fourth entry, not the third.
    expect(lines.findAll('ADDRESS').map((e) => e.innerText)).toEqual(['A', 'B', 'C', '380001']);
    expect(lines.findAll('BASICBUYERADDRESS').map((e) => e.innerText)).toEqual(['A', 'B', 'C', '380001']);
  });

  it('with no record both names are the party, the addresses stay empty, and a 14-character GSTIN is kept nowhere', async () => {
    const { s } = await openNote(kDebitNote, { replies: { '/api/ledgers': [{ data: [{ name: 'Verma Supply', gstin: '24AAACV1111A1Z' }] }] } });
    // The reply holds a record for Verma Supply alone, so this pick finds none.
    s.pickParty('Patel Stores');
    await flush();
    const f = s.form.fields;
    expect([f.buyerName, f.consigneeName, f.buyerAddress, f.consigneeAddress]).toEqual(['Patel Stores', 'Patel Stores', '', '']);
    const short = await openNote(kDebitNote, { replies: { '/api/ledgers': [{ data: [{ name: 'Verma Supply', gstin: '24AAACV1111A1Z' }] }] } });
    short.s.pickParty('Verma Supply');
    await flush();
    // A GSTIN has 15 characters. The rejected one is null on the form, empty text in the fields
    // and undefined in what is sent, so a caller must not test for one of these alone.
    expect([short.s.form.partyGstin, short.s.form.fields.buyerGstin, short.s.form.fields.consigneeGstin, short.s.buildExtraInfo().partyGstin]).toEqual([null, '', '', undefined]);
  });

  it("sends the debit note's receipt details only while on, a blank field counted but sent absent", async () => {
    const { s } = await openNote(kDebitNote);
    const d = s.details!;
    d.showReceiptDetails = true;
    d.fields.receiptNoteNo = 'RN-1';
    d.fields.lrNo = '  ';
    // Months count from zero in a Date, so 5 is June.
    d.lrDate = new Date(2026, 5, 2);
    expect(s.buildExtraInfo()).toMatchObject({ deliveryNote: 'RN-1', billOfLadingDate: new Date(2026, 5, 2) });
    expect(s.buildExtraInfo().billOfLadingNo).toBeUndefined();
    d.showReceiptDetails = false;
    const off = s.buildExtraInfo();
    expect([off.deliveryNote, off.billOfLadingDate, off.orderNo]).toEqual([undefined, undefined, undefined]);
    // A credit note has no details object at all, so code shared by both kinds must check for null
    // first.
    expect((await openNote(kCreditNote)).s.details).toBeNull();
  });
});
