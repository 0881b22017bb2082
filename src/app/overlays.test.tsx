// @vitest-environment jsdom
import { Button, DialogContent } from '@mui/material';
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dismissTopOverlay, OverlayHost, openPopupCount, showAppDialog, showBottomSheet } from './overlays';

describe('dialogs and sheets', () => {
  it('a dialog resolves with what its content closes it with, and counts as an open pop-up', async () => {
    render(<OverlayHost />);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showAppDialog<string>((close) => (
        <DialogContent>
          <Button onClick={() => close('yes')}>Confirm</Button>
        </DialogContent>
      ));
    });
    // The count can be read straight after act because open() updates the stack inside its Promise
    // executor, which runs before showAppDialog returns.
    expect(openPopupCount.value).toBe(1);
    act(() => screen.getByRole('button', { name: 'Confirm' }).click());
    // The click only hides the dialog; OverlayView calls the item's close 150 ms later, which
    // lowers the count before it resolves this promise.
    await expect(answer).resolves.toBe('yes');
    await waitFor(() => expect(openPopupCount.value).toBe(0));
  });

  it('a dismissed sheet resolves with nothing', async () => {
    render(<OverlayHost />);
    let answer!: Promise<number | undefined>;
    act(() => {
      answer = showBottomSheet<number>(() => <p>Pick a period</p>);
    });
    expect(screen.getByText('Pick a period')).toBeTruthy();
    // Calls the item's close directly, so the sheet skips the 150 ms wait. The stack is shared by
    // the whole module, so an overlay left open here would still count in later tests.
    act(() => void dismissTopOverlay());
    await expect(answer).resolves.toBeUndefined();
  });
});
