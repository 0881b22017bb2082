// An app-bar icon button named by its tooltip. The span keeps the tooltip working while the button
// is disabled (a disabled button fires no pointer events).
import { IconButton, Tooltip, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

export interface TipButtonProps {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  sx?: SxProps<Theme>;
  children: ReactNode;
}

export function TipButton({ label, onClick, disabled = false, sx, children }: TipButtonProps) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick} sx={sx}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}
