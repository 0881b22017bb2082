// Pieces the small masters' forms share: the failure banner, the page body, the text field, the
// parent picker's place and the submit button.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, CircularProgress, LinearProgress, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function MasterFormBanner({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 1.5, borderRadius: '10px', bgcolor: '#FEF2F2', border: '1px solid #FECACA', color: '#B91C1C' }}>
      <ErrorOutlineRounded fontSize="small" />
      <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}

export function MasterFormBody({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>;
}

export function MasterSubmitButton({ label, saving, disabled = false, onClick }: { label: string; saving: boolean; disabled?: boolean; onClick: () => void }) {
  return (
    <Button variant="contained" size="large" disabled={saving || disabled} onClick={onClick} sx={{ py: 1.5, fontWeight: 700 }}>
      {saving ? <CircularProgress size={22} color="inherit" aria-label="Saving" /> : label}
    </Button>
  );
}

export interface MasterTextFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  error?: string | null;
  /** The line under the field when there is no error. */
  note?: string;
  readOnly?: boolean;
  numeric?: boolean;
}

/** A form field of the masters' look; its error, when set, replaces the note. */
export function MasterTextField({ label, placeholder, value, onChange, error = null, note, readOnly = false, numeric = false }: MasterTextFieldProps) {
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== null}
      helperText={error ?? note}
      slotProps={{ htmlInput: { readOnly, inputMode: numeric ? 'numeric' : undefined } }}
      sx={{ bgcolor: '#ffffff' }}
      fullWidth
    />
  );
}

/**
 * The parent picker's place: a thin bar while the groups load, `emptyText` and Retry when none
 * came, else the picker itself.
 */
export function ParentChoices({ loading, empty, loadingLabel, emptyText, onRetry, children }: { loading: boolean; empty: boolean; loadingLabel: string; emptyText: string; onRetry: () => void; children: ReactNode }) {
  if (loading) return <LinearProgress aria-label={loadingLabel} />;
  if (!empty) return <>{children}</>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
      <Typography sx={{ fontSize: 14, color: '#64748B' }}>{emptyText}</Typography>
      <Button variant="outlined" startIcon={<RefreshRounded />} onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
