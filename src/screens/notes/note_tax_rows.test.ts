// The note's tax, duty, other-ledger and round-off rows on the page's state, through to the lines
// the save writes and the review shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { TallyImportResult } from '../../services/tally/import_reply';
import type { TallyLedger, VoucherEntry } from '../../services/tally/tally_records';
import { ledger } from '../entry/entry_test_fakes';
import { recordingSubmitPage } from '../entry/entry_test_fakes';
import { kTaxRowLedgerText } from '../entry/entry_save_texts';
import type { VoucherSubmitApp } from '../entry/voucher_submit_contract';
import { GstType } from '../../utils/gst_helper';
import type { VoucherReview } from '../../widgets/voucher_review';
import { kCreditNote, kDebitNote, type NoteKind } from './note_kind';
import { buildNoteLines, NoteSubmit } from './note_submit';
import { amountDialogLabels, otherRowAmount, unreadableTaxRow } from './note_tax_rows';
import { item, noteMasters, openNote } from './note_test_fakes';
import type { NoteVoucherState } from './note_voucher_state';

beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(() => resetPlatformForTests());

/**
 * Bharat Steel's notes take CGST and SGST, while Mumbai Metals, in another state, takes IGST. The
 * cess has no duty head and its rate stands only in its name; Machine Repairs carries its rate as
 * a field.
 */
const taxLedgers: TallyLedger[] = [
  ...noteMasters,
  ledger('Mumbai Metals', { parent: 'Sundry Creditors', gstin: '27AABCM1234M1Z1', stateName: 'Maharashtra' }),
  ledger('Output CGST', { parent: 'Duties & Taxes', gstDutyHead: 'Central Tax' }),
  ledger('Output SGST', { parent: 'Duties & Taxes', gstDutyHead: 'State Tax' }),
  ledger('Input IGST', { parent: 'Duties & Taxes', gstDutyHead: 'Integrated Tax' }),
  ledger('Cess @1%', { parent: 'Duties & Taxes' }),
  ledger('Freight @18%', { parent: 'Indirect Expenses' }),
  ledger('Machine Repairs', { parent: 'Indirect Expenses', rateOfTax: '18' }),
  ledger('Round Off', { parent: 'Indirect Expenses', roundMethod: 'Normal Rounding', roundLimit: 1 }),
];

const brief = (entries: readonly (VoucherEntry | null)[]) => entries.map((e) => (e === null ? null : `${e.ledgerName} ${e.amount}`));

/** A note to `party` of goods at `rate` × 1 at `gst` %, its tax rows picked on the given ledgers. */
async function note(kind: NoteKind, party: string, rate: number, gst: number, taxes: string[]) {
  const { s } = await openNote(kind, { feature: true, ledgers: taxLedgers });
  s.pickParty(party);
  s.pickSalesLedger(kind === kDebitNote ? 'Purchase Returns' : 'Sales Returns');
  // The goods go in before the tax ledgers are picked, so that the picked rows have a GST rate to
  // fill from: 18 gives 9 and 9, or 18 on one IGST row.
  s.addPickedItems([{ item: item('Bolt', { gstRate: gst }), qty: 1, rate }]);
  taxes.forEach((name, i) => {
    // The state may already hold tax rows, so one is added only when the ledgers outnumber them.
    if (i >= s.form.taxEntries.length) s.addTaxEntry();
    s.onTaxLedgerSelected(i, name);
  });
  return s;
}

/**
 * The app is connected and permits the kind, so a refusal from checkForm comes from the note's own
 * figures. The reply reports one voucher created, which lets submit run to its end.
 */
function save(s: NoteVoucherState) {
  const createVoucher = vi.fn(async (..._args: unknown[]) => new TallyImportResult(1, 0, 0, 0, 0, '', '', 0));
  const app: VoucherSubmitApp = {
    isConnected: true, isCloudMode: true, bridgeId: 'b-1', selectedCompany: 'Acme Co',
    canCreateVoucher: () => true, baseVoucherType: (n) => n, tally: { createVoucher, alterVoucherFull: vi.fn() },
  };
  // The success text is left empty because these tests read the reviews and not the page's calls.
  const page = recordingSubmitPage(true, () => '');
  return { submit: new NoteSubmit(s, app, page.page), createVoucher, reviews: page.reviews };
}

describe('a credit note within the state', () => {
  // A row taken off the note is a discount: it lowers the taxable value before GST.
  it('fills 9 and 9, takes a Cr row of 50 off the taxable value, and reviews debits equal to credits', async () => {
    const s = await note(kCreditNote, 'Bharat Steel', 1000, 18, ['Output CGST', 'Output SGST']);
    expect(s.form.taxEntries.map((t) => t.rateText)).toEqual(['9', '9']);
    // The 50 comes off before GST: 950 at 9 % is 85.50 on each row, and the party gets 950 + 171 =
    // 1,121.
    s.addOtherEntry('Discount Received', -50);
    expect(otherRowAmount(kCreditNote, -50)).toEqual({ text: '₹50.00 Cr', colour: '#DC2626' });
    const { submit, createVoucher, reviews } = save(s);
    await submit.submit();
    const review: VoucherReview = reviews[0];
    expect(brief(review.entries)).toEqual(['Bharat Steel -1121', 'Sales Returns 1000', 'Discount Received -50', 'Output CGST 85.5', 'Output SGST 85.5']);
    // Debits are 1,000 + 85.50 + 85.50 = 1,171, and credits are 1,121 + 50, the same.
    expect([review.isBalanced, review.debitTotal]).toEqual([true, 1171]);
    expect(createVoucher).toHaveBeenCalledOnce();
  });

  it('charges 10.05 at 9 % and 9 % as 0.90 twice and the party 11.85', async () => {
    const s = await note(kCreditNote, 'Bharat Steel', 10.05, 18, ['Output CGST', 'Output SGST']);
    const lines = buildNoteLines(s);
    // Each row is rounded alone: 10.05 at 9 % is 0.9045, so 0.90 twice makes 1.80. Rounding 18 %
    // in one step would give 1.81 and a party amount of 11.86.
    expect(brief(lines.gstLines)).toEqual(['Output CGST 0.9', 'Output SGST 0.9']);
    expect(lines.roles.partyEntry.amount).toBeCloseTo(-11.85, 9);
    expect(s.grandTotal).toBeCloseTo(11.85, 9);
  });

  it('fills half of 0.25 % as 0.125 on both rows', async () => {
    const s = await note(kCreditNote, 'Bharat Steel', 1000, 0.25, ['Output CGST', 'Output SGST']);
    // The third decimal of the halved rate has to survive: at 0.13 each row would charge 1.30
    // instead of 1.25.
    expect([s.form.taxEntries.map((t) => t.rateText), brief(buildNoteLines(s).gstLines)]).toEqual([['0.125', '0.125'], ['Output CGST 1.25', 'Output SGST 1.25']]);
    expect(save(s).submit.checkForm()).toBeNull();
  });
});

describe('a debit note', () => {
  it('names a row that adds 30 a credit where it is posted; the supplier takes +1,210 and the review balances', async () => {
    const s = await note(kDebitNote, 'Mumbai Metals', 1000, 18, ['Input IGST']);
    expect(s.form.taxEntries.map((t) => [t.ledgerName, t.rateText])).toEqual([['Input IGST', '18']]);
    // This freight joins the taxable value, unlike the 30 of Repairs in the next test: 1,030 at 18
    // % is 185.40, and 1,030 + 185.40 is the supplier's 1,215.40.
    s.addOtherEntry('Freight @18%', 30);
    expect([otherRowAmount(kDebitNote, 30).text, amountDialogLabels(kDebitNote)]).toEqual(['₹30.00 Cr', { plusLabel: 'Cr', minusLabel: 'Dr' }]);
    const lines = buildNoteLines(s);
    // What is written stays in the writer's sign for a debit note's other lines: +30.
    expect(brief([lines.roles.partyEntry, ...lines.roles.otherEntries])).toEqual(['Mumbai Metals 1215.4', 'Freight @18% 30']);
    const { submit, reviews } = save(s);
    await submit.submit();
    // Only the review turns the row to -30. With that sign the lines sum to zero: 1,215.40 - 1,000
    // - 30 - 185.40.
    expect(brief(reviews[0].entries)).toEqual(['Mumbai Metals 1215.4', 'Purchase Returns -1000', 'Freight @18% -30', 'Input IGST -185.4']);
    expect(reviews[0].isBalanced).toBe(true);
  });

  it('of 1,000 within the state with a row of 30 sends supplier +1,210, account -1,000, GST -90 twice and the row +30', async () => {
    const s = await note(kDebitNote, 'Bharat Steel', 1000, 18, ['Output CGST', 'Output SGST']);
    // Here the 30 is added after GST, which stays at 9 % of 1,000 on each row, so the supplier
    // takes 1,000 + 30 + 180 = 1,210.
    s.addOtherEntry('Repairs', 30);
    expect(brief(buildNoteLines(s).entries)).toEqual(['Bharat Steel 1210', 'Purchase Returns -1000', 'Repairs 30', 'Output CGST -90', 'Output SGST -90']);
  });

  it('adds a cess, and rounds the whole to a rupee until the switch is turned off', async () => {
    const s = await note(kDebitNote, 'Mumbai Metals', 999.5, 18, ['Input IGST', 'Cess @1%']);
    // The item's 18 fills the IGST row only; the cess row gets the 1 of its own ledger, and
    // neither row is a deduction.
    expect(s.form.taxEntries.map((t) => [t.rateText, t.isDeduct])).toEqual([['18', false], ['1', false]]);
    s.setRoundOff(true);
    const lines = buildNoteLines(s);
    // 999.50 + 179.91 of IGST + 10 of cess is 1,189.41, so the round-off is -0.41 and the supplier
    // takes 1,189. The cess is written among the other lines, after the round-off.
    expect(brief(lines.roles.otherEntries)).toEqual(['Round Off -0.41', 'Cess @1% 10']);
    expect(lines.roles.partyEntry.amount).toBe(1189);
    s.setRoundOff(false);
    // Switching off removes the row that the switch added. The cess does not appear here because
    // the form keeps it with the tax rows.
    expect(s.form.otherEntries).toEqual([]);
  });
});

describe('a debit note in Accounting mode', () => {
  it('fills an IGST row from its line\'s ledger rate and sends it beside the line', async () => {
    const { s } = await openNote(kDebitNote, { feature: false, ledgers: taxLedgers });
    s.pickParty('Mumbai Metals');
    s.addAccountingEntry();
    s.setAccountingLedger(0, 'Machine Repairs');
    s.setAccountingAmount(0, '500');
    // There are no items to take a rate from, so the row uses the 18 of the Machine Repairs
    // ledger: 500 at 18 % is 90, and the supplier takes 590.
    s.onTaxLedgerSelected(0, 'Input IGST');
    expect(brief(buildNoteLines(s).entries)).toEqual(['Mumbai Metals 590', 'Machine Repairs -500', 'Input IGST -90']);
  });
});

describe('the checks of the rows', () => {
  it('stops a CGST row at 12 on 18 % items with the rate text', async () => {
    const s = await note(kCreditNote, 'Bharat Steel', 1000, 18, ['Output CGST', 'Output SGST']);
    // Typing 12 overwrites the filled 9. Items at 18 % need 9 on each half, and the message names
    // the row, its rate and the expected split.
    s.setTaxRow(0, { rateText: '12' });
    expect(save(s).submit.checkForm()).toBe('Output CGST is at 12%, but the items are at 18% GST. CGST and SGST should be 9% each.');
  });

  it('stops a GST row with a rate and no ledger, and a row whose rate does not read', async () => {
    const s = await note(kCreditNote, 'Bharat Steel', 1000, 18, ['Output CGST']);
    // The second row has no ledger picked, so its 9 % could not be sent and the save has to stop.
    s.setTaxRow(1, { rateText: '9' });
    expect(save(s).submit.checkForm()).toBe(kTaxRowLedgerText);
    // The percent sign makes the text unreadable, and the message now starts with the ledger's
    // name. An unreadable rate is reported before a rate mismatch or a missing ledger.
    s.setTaxRow(1, { ledgerName: 'Output SGST', rateText: '9%' });
    expect(save(s).submit.checkForm()).toBe('Output SGST: Rate "9%" is not a number');
    // The check leaves the typed text as it was, so the user can see and correct it.
    expect(s.form.taxEntries[1].rateText).toBe('9%');
    // A lone point is accepted as a rate still being typed, even on a row without a ledger.
    expect(unreadableTaxRow([{ ledgerName: null, rateText: '.', amountText: '', isDeduct: false }])).toBeNull();
  });

  it('counts no GST while the supply type is unknown, so the party takes only what is written', async () => {
    // A company whose GSTIN and state are not known yet.
    const s = await note(kCreditNote, 'Patel Stores', 1000, 18, []);
    // The type is forced after the note is filled, so that the rate typed next has no supply type
    // to be charged under.
    s.form.gstType = GstType.unknown;
    s.setTaxRow(0, { rateText: '18' });
    const lines = buildNoteLines(s);
    // The 180 that 18 % would add is in neither the lines nor the party's amount nor the total, so
    // all three still agree at 1,000.
    expect([lines.gstLines, lines.roles.partyEntry.amount, s.grandTotal]).toEqual([[], -1000, 1000]);
  });
});
