// The dashboard's period card, figures grid and balance rows: frames with their titles, filled by
// the dashboard's own work. They show no figures until then, so nothing on the home page is made up.
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

function DashboardFrame({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{ bgcolor: '#ffffff', borderRadius: '16px', p: 2, boxShadow: '0 4px 10px 0 rgba(0, 0, 0, 0.05)' }}
    >
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: '#0f172a' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export function DateFilterCard() {
  return <DashboardFrame title="Report period" testId="date-filter-card" />;
}

export function MetricsGrid() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <DashboardFrame title="This period" testId="metrics-grid" />
      <DashboardBalanceRows />
    </Box>
  );
}

export function DashboardBalanceRows() {
  return <DashboardFrame title="Balances" testId="balance-rows" />;
}
