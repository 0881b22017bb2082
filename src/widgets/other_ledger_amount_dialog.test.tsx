// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../app/overlays';
import { showOtherLedgerAmountDialog } from './other_ledger_amount_dialog';

afterEach(cleanup);

async function open(isMinus: boolean): Promise<{ answer: Promise<number | undefined> }> {
  render(<OverlayHost />);
  let answer!: Promise<number | undefined>;
  await act(async () => {
    answer = showOtherLedgerAmountDialog('Indirect Expenses', 'Discount Allowed', isMinus);
  });
  return { answer };
}
const amount = () => screen.getByRole('textbox', { name: 'Amount' });
// The plus side is labelled "Add" too; the dialog's own action comes last.
const addAction = () => screen.getAllByRole('button', { name: 'Add' }).at(-1)!;
const plusSide = () => screen.getAllByRole('button', { name: 'Add' })[0];

describe('showOtherLedgerAmountDialog', () => {
  it('gives the amount on the side chosen', async () => {
    let { answer } = await open(true);
    expect(screen.getByText('Indirect Expenses')).toBeTruthy();
    fireEvent.change(amount(), { target: { value: '250' } });
    act(() => addAction().click());
    await expect(answer).resolves.toBe(-250);
    cleanup();

    ({ answer } = await open(true));
    act(() => addAction().click());
    expect(screen.getByText('Enter an amount')).toBeTruthy();
    fireEvent.change(amount(), { target: { value: '12.345' } });
    expect((amount() as HTMLInputElement).value).toBe('');
    fireEvent.change(amount(), { target: { value: '12.34' } });
    expect(screen.queryByText('Enter an amount')).toBeNull();
    act(() => plusSide().click());
    fireEvent.keyDown(amount(), { key: 'Enter' });
    await expect(answer).resolves.toBe(12.34);
  });

  it('gives nothing when cancelled', async () => {
    const { answer } = await open(false);
    act(() => screen.getByRole('button', { name: 'Cancel' }).click());
    await expect(answer).resolves.toBeUndefined();
  });
});
