// The 4-digit PIN entry shared by the lock screen and the PIN set-up: a row of dots and a
// phone-style keypad. The digits themselves are never drawn.
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { Box, ButtonBase } from '@mui/material';
import { useEffect } from 'react';

/**
 * Both the limit in pinAfterKey and the number of dots follow from this.
 */
export const kPinLength = 4;
export const kDeleteKey = 'DEL';

/**
 * The empty string is a spacer, drawn as a blank box of key size so that 0 stays under 8.
 */
const kRows: ReadonlyArray<ReadonlyArray<string>> = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', kDeleteKey],
];

/** The digits after one key press: DEL drops the last, a digit is added while fewer than four. */
export function pinAfterKey(digits: readonly string[], key: string): string[] {
  // With no digits entered, slice returns an empty array, so deleting then does no harm.
  if (key === kDeleteKey) return digits.slice(0, -1);
  // A fifth digit or an unknown key changes nothing, yet still yields a copy: the result is a new
  // array in each case and the caller's is not mutated.
  if (digits.length >= kPinLength || !/^\d$/.test(key)) return [...digits];
  return [...digits, key];
}

/**
 * Takes only the count, so the digits cannot reach the page from here. With 2 entered, dots 0 and
 * 1 are filled and the other two are outlines.
 */
export function PinDots({ entered, colour, error, errorColour = '#EF4444' }: { entered: number; colour: string; error: boolean; errorColour?: string }) {
  // An error recolours borders and fills but leaves the number of filled dots as it is.
  const tone = error ? errorColour : colour;
  return (
    <Box role="img" aria-label={`${entered} of ${kPinLength} digits entered`} sx={{ display: 'flex', justifyContent: 'center' }}>
      {Array.from({ length: kPinLength }, (_, i) => (
        <Box
          key={i}
          data-filled={i < entered}
          sx={{
            width: 16,
            height: 16,
            mx: '8px',
            borderRadius: '50%',
            border: `2px solid ${tone}`,
            bgcolor: i < entered ? tone : 'transparent',
            boxSizing: 'border-box',
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The keypad keeps no digits. It reports each press through onKey, as a digit or kDeleteKey, the
 * same keys that pinAfterKey accepts.
 */
export interface PinKeypadProps {
  onKey: (key: string) => void;
  keySize: number;
  colour: string;
  disabled?: boolean;
  /** Take digits and Backspace from a hardware keyboard too, while mounted. */
  hardwareKeys?: boolean;
}

export function PinKeypad({ onKey, keySize, colour, disabled = false, hardwareKeys = false }: PinKeypadProps) {
  useEffect(() => {
    // Disabling removes the keyboard listener as well as the on-screen keys, so no digit gets in
    // by the other way.
    if (!hardwareKeys || disabled) return;
    const onKeyDown = (e: KeyboardEvent) => {
      // Leaves shortcuts such as Ctrl+1 to the browser.
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      if (/^\d$/.test(e.key)) onKey(e.key);
      else if (e.key === 'Backspace') onKey(kDeleteKey);
      else return;
      // Reached only for a key that was used; Tab, Enter and the rest returned above and keep
      // their normal effect.
      e.preventDefault();
    };
    // Listening on window means that no element needs the focus. A new onKey swaps the listener,
    // so an inline handler is re-registered on each render but is never stale.
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [hardwareKeys, disabled, onKey]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
      {kRows.map((row, r) => (
        <Box key={r} sx={{ display: 'flex', justifyContent: 'space-between' }}>
          {row.map((key, k) =>
            key === '' ? (
              <Box key={k} sx={{ width: keySize, height: keySize }} />
            ) : (
              <ButtonBase
                key={k}
                disabled={disabled}
                aria-label={key === kDeleteKey ? 'Delete' : key}
                onClick={() => onKey(key)}
                sx={{
                  width: keySize,
                  height: keySize,
                  borderRadius: '50%',
                  color: colour,
                  fontSize: 24,
                  fontWeight: 500,
                  fontFamily: 'inherit',
                  opacity: disabled ? 0.4 : 1,
                  '&:hover': { bgcolor: 'rgba(30, 41, 59, 0.06)' },
                }}
              >
                {key === kDeleteKey ? <BackspaceOutlined /> : key}
              </ButtonBase>
            ),
          )}
        </Box>
      ))}
    </Box>
  );
}
