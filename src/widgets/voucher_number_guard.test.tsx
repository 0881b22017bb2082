// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissTopOverlay, OverlayHost } from '../app/overlays';
import type { NumberingStore } from '../utils/voucher_number_guard';
import { confirmBlankVoucherNumber } from './voucher_number_guard';

/**
 * A numbering store with fixed answers. Passing an Error makes that read reject, and leaving out
 * `next` means no next number is stored.
 */
const store = (method: string | null | Error, next: string | null | Error = null): NumberingStore => ({
  getVoucherNumberingMethod: async () => {
    if (method instanceof Error) throw method;
    return method;
  },
  getNextVoucherNumber: async () => {
    if (next instanceof Error) throw next;
    return next;
  },
});

afterEach(cleanup);

describe('confirmBlankVoucherNumber', () => {
  // Each row has one reason to skip the warning. The failed read counts as one too: a store that
  // can't be read must not hold up saving.
  it.each([
    ['a typed number', 'S/1', store('Manual')],
    ['an automatic type', '', store('Automatic')],
    ['no stored method', '', store(null)],
    ['an unreadable store', '', store(new Error('locked'))],
    ['a stored next number', '', store('Manual', '12')],
  ])('goes on without asking for %s', async (_case, number, numbering) => {
    render(<OverlayHost />);
    await expect(confirmBlankVoucherNumber('Acme', number, 'Payment', { store: numbering })).resolves.toBe(true);
    expect(screen.queryByText('No voucher number')).toBeNull();
  });

  it('warns of a manual type without a next number, a blank number of spaces included', async () => {
    render(<OverlayHost />);
    let answer!: Promise<boolean>;
    // The async `act` lets the store reads settle and the dialog appear. The answer is only kept,
    // not awaited, inside it: it stays pending until a button is pressed, so awaiting it here
    // would hang.
    await act(async () => {
      // Three edge cases in one call: a number of spaces is blank, the method matches in capitals,
      // and a failed read of the next number counts as having none.
      answer = confirmBlankVoucherNumber('Acme', '   ', 'Sales', { store: store('MANUAL', new Error('gone')) });
    });
    expect(screen.getByText('No voucher number')).toBeTruthy();
    expect(screen.getByText(/^"Sales" is set to Manual numbering in Tally, so it will not assign a number automatically\./)).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Add number' }).click());
    await expect(answer).resolves.toBe(false);

    await act(async () => {
      // A stored next number of a single space is no number either, so the warning still shows.
      answer = confirmBlankVoucherNumber('Acme', '', 'Sales', { store: store('Manual', ' ') });
    });
    act(() => screen.getByRole('button', { name: 'Save anyway' }).click());
    await expect(answer).resolves.toBe(true);

    await act(async () => {
      answer = confirmBlankVoucherNumber('Acme', '', 'Sales', { store: store('Manual') });
    });
    // Closing the dialog without a button must not save; only an explicit true does.
    act(() => void dismissTopOverlay());
    await expect(answer).resolves.toBe(false);
  });

  it('goes on without asking once the page has closed', async () => {
    // No `OverlayHost` is rendered, as no dialog may be opened. The store would call for a
    // warning, so `isShown` alone decides here.
    await expect(confirmBlankVoucherNumber('Acme', '', 'Sales', { store: store('Manual'), isShown: () => false })).resolves.toBe(true);
  });
});
