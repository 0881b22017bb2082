import { Box } from '@mui/material';
import type { ReactNode } from 'react';

export interface PremiumListCardProps {
  children: ReactNode;
  /** CSS margin around the card; none by default. */
  margin?: string | number;
}

/** The white card that holds the rows of statements and voucher pages. */
export function PremiumListCard({ children, margin = 0 }: PremiumListCardProps) {
  return (
    <Box
      sx={{
        m: margin,
        bgcolor: '#ffffff',
        borderRadius: '16px',
        boxShadow: '0 4px 10px 0 rgba(0, 0, 0, 0.05)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}
