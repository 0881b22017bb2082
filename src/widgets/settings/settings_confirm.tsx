/*
 * Asks the user to confirm an action and turns the outcome into a plain boolean. The options fill
 * the markup handed to showAppDialog, and both buttons answer through the close callback it
 * supplies. The awaited value is then reduced to true or false for the caller.
 */
import { Box, Button, Typography } from '@mui/material';
import { showAppDialog } from '../../app/overlays';

export interface SettingsConfirmOptions {
  title: string;
  /**
   * Line breaks in the text are kept on screen.
   */
  message: string;
  confirmLabel: string;
  /**
   * Changes only the confirm button's colour, red instead of green; the answer works the same way.
   */
  destructive?: boolean;
}

/** True only when the confirm button was pressed; Cancel, a tap outside and Back give false. */
export async function showSettingsConfirm({ title, message, confirmLabel, destructive = false }: SettingsConfirmOptions): Promise<boolean> {
  const result = await showAppDialog<boolean>((close) => (
    <Box role="alertdialog" aria-label={title} sx={{ bgcolor: '#FFFFFF', borderRadius: '18px', maxWidth: 400 }}>
      <Box sx={{ px: 3, pt: 3, pb: 2 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: '#0F172A' }}>
          {title}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 14, lineHeight: 1.4, color: '#5B6472', whiteSpace: 'pre-line' }}>{message}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, pl: 2, pr: 2, pb: '14px' }}>
        <Button onClick={() => close(false)} sx={{ color: '#334155', textTransform: 'none', fontWeight: 600 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => close(true)}
          sx={{ bgcolor: destructive ? '#DC2626' : '#10B981', color: '#FFFFFF', borderRadius: '10px', textTransform: 'none', fontWeight: 700 }}
        >
          {confirmLabel}
        </Button>
      </Box>
    </Box>
  ));
  // The strict comparison folds any result other than true into false.
  return result === true;
}
