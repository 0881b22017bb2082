// What a list page shows in place of its rows: a centred column, and the failure with "Retry".
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * Fills and centres within whatever space a flex parent leaves it; the retry notice is this same
 * column holding an icon, the message and a button.
 */
export function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>{children}</Box>;
}

/**
 * Keeps no state: a press only calls `onRetry`, so the owner decides when the notice goes away.
 * Long unbroken messages wrap.
 */
export function RetryNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Centered>
      <ErrorOutlineRounded sx={{ fontSize: 56, color: '#DC2626' }} />
      <Typography role="alert" sx={{ color: '#334155', overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ textTransform: 'none', bgcolor: '#10B981', '&:hover': { bgcolor: '#059669' } }}>
        Retry
      </Button>
    </Centered>
  );
}
