/*
 * Shows the PIN set-up as a small dialog and closes with the chosen digits, or with undefined on
 * cancel. Each key goes through `pinSetupAfterKey`, whose new state drives the title, the line and
 * the dots. Once that function returns a chosen PIN, the dialog closes and takes no more keys.
 */
import { Box, Button, DialogContent, Typography } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { showAppDialog } from '../../app/overlays';
import { PinDots, PinKeypad } from '../../widgets/pin_keypad';
import { kPinSetupStart, pinSetupAfterKey, pinSetupLine, pinSetupTitle, type PinSetupState } from './pin_setup_steps';

const kGreen = '#10B981';
const kRed = '#EF4444';

/** Closes with the confirmed 4 digits as one text. */
export function PinSetupDialog({ close }: { close: (pin?: string) => void }) {
  const [state, setState] = useState<PinSetupState>(kPinSetupStart);
  // `onKey` keeps its identity while `close` does, so the `state` it captured may be old. The ref
  // holds the newest one, and two quick keys before a render build on each other.
  const current = useRef(state);
  const done = useRef(false);

  const onKey = useCallback(
    (key: string) => {
      if (done.current) return;
      const { state: next, chosen } = pinSetupAfterKey(current.current, key);
      current.current = next;
      setState(next);
      if (chosen !== undefined) {
        // Set before closing, so a further key cannot close the dialog a second time.
        done.current = true;
        close(chosen);
      }
    },
    [close],
  );

  return (
    <DialogContent sx={{ width: 280, boxSizing: 'border-box', px: 2.5, pt: 3, pb: 2 }}>
      <Typography component="h2" sx={{ textAlign: 'center', fontSize: 18, fontWeight: 700, color: '#0F172A' }}>
        {pinSetupTitle(state)}
      </Typography>
      <Typography role="status" sx={{ mt: 0.5, mb: 2.5, textAlign: 'center', fontSize: 13, color: state.mismatch ? kRed : '#64748B' }}>
        {pinSetupLine(state)}
      </Typography>
      <PinDots entered={state.digits.length} colour={kGreen} error={state.mismatch} errorColour={kRed} />
      <Box sx={{ mt: 3 }}>
        <PinKeypad onKey={onKey} keySize={64} colour="#1E293B" hardwareKeys />
      </Box>
      <Button fullWidth onClick={() => close(undefined)} sx={{ mt: 2, color: '#475569', textTransform: 'none', fontWeight: 600 }}>
        Cancel
      </Button>
    </DialogContent>
  );
}

/** Shows the dialog; the chosen PIN, or undefined when cancelled or dismissed. */
export function askForPin(): Promise<string | undefined> {
  return showAppDialog<string>((close) => <PinSetupDialog close={close} />);
}
