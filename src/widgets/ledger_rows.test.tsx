// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { decimalInput, rateInput } from './decimal_input';
import { LedgerAddActions, TaxLedgerRow, type TaxLedgerRowProps } from './ledger_rows';

// Checks how typed figures are cut back and how a tax row switches its amount cell between plain
// text, a tappable amount and a typed field. The row keeps neither rate nor amount itself, so the
// tests that change it use a small stateful parent that hands each edit back as props. The others
// pass fixed props and empty callbacks.
afterEach(cleanup);

// A duty row as a screen keeps it: a tap on the computed amount types it and clears the rate.
function Duty({ rate, deduct = false }: { rate: string; deduct?: boolean }) {
  const [rateText, setRate] = useState(rate);
  const [amountText, setAmount] = useState('');
  const [isDeduct, setDeduct] = useState(deduct);
  const props: TaxLedgerRowProps = {
    ledgerName: 'Freight Cess', onPickLedger: () => undefined, rateText, onRateChanged: setRate, computedAmount: 1234.5, isDuty: true,
    amountText, onAmountChanged: setAmount, isDeduct, onToggleDeduct: () => setDeduct((d) => !d),
    // Both updates happen in one click, so the row redraws with the amount filled and the rate
    // empty. The empty rate is what swaps the tappable amount for the input field.
    onEditAmount: () => {
      setAmount('1234.50');
      setRate('');
    },
  };
  return <TaxLedgerRow {...props} />;
}

describe('the tax and duty rows', () => {
  // Extra decimals are cut, not rounded: 1500.555 keeps 1500.55. The text is kept up to the first
  // character that cannot continue the number, so a leading minus leaves nothing.
  it.each([
    ['12.345', '12.34'],
    ['1500.555', '1500.55'],
    ['-5', ''],
    ['1.2.3', '1.2'],
    ['12a', '12'],
  ])('cut %j back to %j', (typed, kept) => {
    expect(decimalInput(typed)).toBe(kept);
  });

  it('take a rate to three decimals, so half of 0.25 % fits', () => {
    expect(rateInput('0.125')).toBe('0.125');
    // Rounding would give 0.126 here; the fourth decimal is simply dropped.
    expect(rateInput('0.1255')).toBe('0.125');
    expect(rateInput('-1')).toBe('');
  });

  it('show a row without a ledger as "Select ledger" with its amount in blue, no sign and no remove', () => {
    render(<TaxLedgerRow ledgerName={null} onPickLedger={() => undefined} rateText="9" onRateChanged={() => undefined} computedAmount={90} isDuty={false} amountText="" onAmountChanged={() => undefined} onEditAmount={() => undefined} isDeduct={false} onToggleDeduct={() => undefined} />);
    expect(screen.getByText('Select ledger')).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId('tax-row-amount')).color).toBe('rgb(37, 99, 235)');
    // Both labels of the sign button contain "Tap to", so this one pattern rules out either state.
    expect(screen.queryByRole('button', { name: /Tap to/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
  });

  it('turn a rated duty into a typed amount that takes the focus', async () => {
    render(<Duty rate="2" />);
    expect(screen.getByTestId('tax-row-amount').textContent).toBe('₹1,234.50');
    // The click changes state in the parent and in the row, and the row then focuses the field
    // from an effect. Awaiting act lets all of that finish before the field is looked up.
    await act(async () => fireEvent.click(screen.getByTestId('tax-row-amount')));
    const typed = screen.getByRole('textbox', { name: 'Amount of Freight Cess' }) as HTMLInputElement;
    expect([typed.value, document.activeElement === typed]).toEqual(['1234.50', true]);
    expect((screen.getByRole('textbox', { name: 'Rate of Freight Cess' }) as HTMLInputElement).value).toBe('');
  });

  it('show an unrated duty as an Amount field that keeps two decimals, and flip its sign', () => {
    render(<Duty rate="" />);
    const typed = screen.getByRole('textbox', { name: 'Amount of Freight Cess' }) as HTMLInputElement;
    expect(typed.placeholder).toBe('Amount');
    fireEvent.change(typed, { target: { value: '1500.555' } });
    expect(typed.value).toBe('1500.55');
    fireEvent.click(screen.getByRole('button', { name: 'Added. Tap to deduct instead' }));
    // The button's label changes with its state, so it has to be queried again under the other
    // name after the click.
    const sign = screen.getByRole('button', { name: 'Deducted. Tap to add instead' });
    // The expected sign is the minus character, not a hyphen, and the colour is #DC2626 as the
    // computed style reports it.
    expect([sign.textContent, getComputedStyle(sign).color]).toEqual(['−', 'rgb(220, 38, 38)']);
  });

  it('offer only "Add Other Ledger" without a tax action', () => {
    render(<LedgerAddActions onAddOther={() => undefined} />);
    expect(screen.queryByText('Add Tax Ledger')).toBeNull();
    expect(screen.getByText('Add Other Ledger')).toBeTruthy();
  });
});
