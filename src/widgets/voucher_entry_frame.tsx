// The frame every voucher entry page is built from: the page, its full-width submit button and
// the red box for the last refusal or check that failed.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { argbToCss } from '../utils/formatters';
import { ScreenScaffold } from './screen_scaffold';

export interface VoucherScaffoldProps {
  title: string;
  body: ReactNode;
  actions?: ReactNode;
}

/** The whole page of an entry screen; a tap that no control takes closes the keyboard. */
export function VoucherScaffold({ title, body, actions }: VoucherScaffoldProps) {
  const unfocus = (e: React.PointerEvent) => {
    const target = e.target as HTMLElement;
    if (target.closest('input, textarea, select, button, [role="button"], [contenteditable="true"]')) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  };
  return (
    <Box sx={{ height: '100%' }} onPointerDown={unfocus}>
      <ScreenScaffold
        title={title}
        titleWidget={
          <Typography component="h1" noWrap sx={{ color: '#000000', fontSize: 18, fontWeight: 600, lineHeight: 1.3 }}>
            {title}
          </Typography>
        }
        body={body}
        actions={actions}
      />
    </Box>
  );
}

export interface VoucherSubmitButtonProps {
  onPressed: (() => void) | null;
  loading: boolean;
  label: string;
  color: string;
}

/** 52 high, rounded by 12, in the page's accent; busy shows only a spinner and takes no press. */
export function VoucherSubmitButton({ onPressed, loading, label, color }: VoucherSubmitButtonProps) {
  const disabled = loading || onPressed === null;
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      disabled={disabled}
      aria-busy={loading}
      aria-label={loading ? `${label} (saving)` : label}
      onClick={() => onPressed?.()}
      sx={{
        height: 52,
        borderRadius: '12px',
        bgcolor: color,
        color: '#ffffff',
        fontSize: 16,
        fontWeight: 600,
        textTransform: 'none',
        '&:hover': { bgcolor: color },
        '&.Mui-disabled': { bgcolor: color, color: '#ffffff', opacity: loading ? 1 : 0.5 },
      }}
    >
      {loading ? <CircularProgress size={24} thickness={2 * (44 / 24)} sx={{ color: '#ffffff' }} aria-label="Saving" /> : label}
    </Button>
  );
}

/** The red box of the form's last error. */
export function ErrorDisplay({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      data-testid="error-display"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.5,
        bgcolor: argbToCss(0xfffee2e2),
        border: `1px solid ${argbToCss(0xffef4444)}`,
        borderRadius: '12px',
      }}
    >
      <ErrorOutlineRounded sx={{ color: argbToCss(0xffef4444) }} aria-hidden />
      <Typography sx={{ fontSize: 14, color: argbToCss(0xff991b1b), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message}</Typography>
    </Box>
  );
}
