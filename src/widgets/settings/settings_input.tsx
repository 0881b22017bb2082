/*
 * Wraps the MUI text field with a leading icon, an optional trailing slot and fixed styling. Other
 * props pass through to the field.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import { InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The variant is withheld because the styles below target the outlined input's class names; label
 * is taken out and added back as a required plain string.
 */
export type SettingsTextFieldProps = Omit<TextFieldProps, 'variant' | 'label'> & {
  icon: SvgIconComponent;
  label: string;
  hint?: string;
  suffix?: ReactNode;
};

/** A text field in the settings style: white fill, grey hairline, green while focused. */
export function SettingsTextField({ icon: Icon, label, hint, suffix, slotProps, ...rest }: SettingsTextFieldProps) {
  // Caller props are spread first, so the ones set after them win, sx and placeholder included.
  // Other slots in slotProps survive, while input is replaced by the adornments.
  return (
    <TextField
      {...rest}
      label={label}
      placeholder={hint}
      fullWidth
      slotProps={{
        ...slotProps,
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon sx={{ fontSize: 20, color: '#64748B' }} />
            </InputAdornment>
          ),
          endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
        },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          bgcolor: '#FFFFFF',
          borderRadius: '12px',
          '& fieldset': { borderColor: '#E2E8F0' },
          '&.Mui-focused fieldset': { borderColor: '#10B981', borderWidth: '1.5px' },
        },
        '& .MuiInputBase-input': { py: '16px', px: '14px', pl: 0 },
        '& .MuiInputLabel-root': { color: '#64748B' },
        '& .MuiInputLabel-root.Mui-focused': { color: '#059669' },
        '& .MuiInputBase-input::placeholder': { color: '#94A3B8', opacity: 1 },
      }}
    />
  );
}
