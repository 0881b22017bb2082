// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import { flush, submitApp } from '../entry/entry_test_fakes';
import { kCreditNote, kDebitNote } from './note_kind';
import { NoteVoucherView } from './note_voucher_screen';
import { NoteVoucherState } from './note_voucher_state';
import { item, noteSetUp } from './note_test_fakes';

/**
 * NoteVoucherView takes its navigator from `usePageNavigator`, so it is rendered as the page of a
 * stack instead of bare.
 */
const inStack = (page: ReactNode) => <PageStackView navigator={new PageNavigator(page)} />;

afterEach(cleanup);

describe('the note page', () => {
  it('offers the submit button only once the lines come to more than 0, and says a figure that does not read under its line', async () => {
    const t = noteSetUp({ feature: true });
    // `make` hands out the state as it builds it, so the lines can be changed directly; this
    // relies on the view keeping that one state.
    let s!: NoteVoucherState;
    render(inStack(<NoteVoucherView make={() => (s = new NoteVoucherState(kCreditNote, t.deps))} submitApp={submitApp()} />));
    await act(flush);
    expect(screen.getByRole('heading', { name: 'Create Credit Note' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Type: Credit Note' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Create Credit Note' })).toBeNull();
    // 2.5 × 40 gives 100, which lifts the grand total above 0 and brings in the button.
    await act(async () => s.addPickedItems([{ item: item('Bolt', { hsn: '7318', gstRate: 12.5 }), qty: 2.5, rate: 40 }]));
    expect(screen.getByRole('button', { name: 'Create Credit Note' })).toBeTruthy();
    expect(screen.getByLabelText('AMOUNT of Bolt').textContent).toBe('₹100.00');
    expect(screen.getByText('HSN : 7318')).toBeTruthy();
    expect(screen.getByText('GST 13%')).toBeTruthy();
    const line = s.form.items[0];
    // The text is set first, then `autoCalcItem` works the amount out again and notifies the page.
    // "2,5" is not a plain decimal, so the line comes to nothing and the button goes as the
    // message appears.
    await act(async () => {
      line.qtyText = '2,5';
      s.autoCalcItem(line, 'qty');
    });
    expect(screen.getByRole('alert').textContent).toBe('Quantity "2,5" is not a number');
    expect(screen.queryByRole('button', { name: 'Create Credit Note' })).toBeNull();
  });

  it('tells a user without the right to enter notes so instead of the form', async () => {
    const t = noteSetUp();
    // The right to enter notes is asked of `submitApp`, so refusing it there is enough to replace
    // the form.
    render(inStack(<NoteVoucherView make={() => new NoteVoucherState(kDebitNote, t.deps)} submitApp={submitApp({ canCreateVoucher: () => false })} />));
    await act(flush);
    expect(screen.getByText("You don't have permission to create Debit Note vouchers.")).toBeTruthy();
  });
});
