// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../app/overlays';
import { showOtherLedgerAmountDialog } from './other_ledger_amount_dialog';

// Opens the dialog through the overlay host, works it as a user would and checks what its promise
// resolves to. The helpers query the document on each call, so a redraw cannot leave a test
// holding an old element. The amount is typed without a sign, and the chosen side decides whether
// the answer is negative.
afterEach(cleanup);

/**
 * The promise is returned inside an object because an async function adopts a bare promise:
 * awaiting open would then wait for the dialog's answer, before the test could give one.
 */
async function open(isMinus: boolean): Promise<{ answer: Promise<number | undefined> }> {
  render(<OverlayHost />);
  let answer!: Promise<number | undefined>;
  await act(async () => {
    answer = showOtherLedgerAmountDialog('Indirect Expenses', 'Discount Allowed', isMinus);
  });
  return { answer };
}
const amount = () => screen.getByRole('textbox', { name: 'Amount' }) as HTMLInputElement;
// The plus side is labelled "Add" too; the dialog's own action comes last.
const add = () => act(() => screen.getAllByRole('button', { name: 'Add' }).at(-1)!.click());
/**
 * Reads the text around the input; the typed value is not part of textContent.
 */
const prefix = () => amount().parentElement!.textContent;

describe('showOtherLedgerAmountDialog', () => {
  it.each([
    [true, '250', -250],
    [false, '250', 250],
    [false, '12.345', 12.34],
  ])('with the minus side %s and %s typed gives %d', async (isMinus, typed, expected) => {
    const { answer } = await open(isMinus);
    expect(screen.getByText('Indirect Expenses')).toBeTruthy();
    fireEvent.change(amount(), { target: { value: typed } });
    add();
    await expect(answer).resolves.toBe(expected);
  });

  // "0.00" and "." are not empty, yet neither is an amount above zero.
  it.each(['', '0', '0.00', '.'])('refuses %j with "Enter an amount" until the next edit', async (typed) => {
    await open(true);
    fireEvent.change(amount(), { target: { value: typed } });
    add();
    expect(screen.getByText('Enter an amount')).toBeTruthy();
    fireEvent.change(amount(), { target: { value: '5' } });
    expect(screen.queryByText('Enter an amount')).toBeNull();
  });

  it('shows the chosen side in the prefix before anything is typed, and submits on Enter', async () => {
    const { answer } = await open(true);
    expect(prefix()).toContain('−  ₹');
    // Index 0 is the plus side of the switch, not the action, so this changes the sign without
    // submitting.
    act(() => screen.getAllByRole('button', { name: 'Add' })[0].click());
    expect(prefix()).toContain('+  ₹');
    // A typed minus empties the field, as the sign comes from the switch alone.
    fireEvent.change(amount(), { target: { value: '-40' } });
    expect(amount().value).toBe('');
    fireEvent.change(amount(), { target: { value: '40' } });
    fireEvent.keyDown(amount(), { key: 'Enter' });
    await expect(answer).resolves.toBe(40);
  });

  it('gives nothing when cancelled', async () => {
    const { answer } = await open(false);
    act(() => screen.getByRole('button', { name: 'Cancel' }).click());
    await expect(answer).resolves.toBeUndefined();
  });
});
