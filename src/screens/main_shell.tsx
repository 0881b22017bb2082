import { Box, Typography } from '@mui/material';
import { useAppStateSelector } from '../app/app_state_context';
import { PendingSyncBanner } from '../widgets/pending_sync_banner';

/** The main shell with its tabs and drawer. Until they are built it shows the chosen company. */
export function MainShell() {
  const company = useAppStateSelector((s) => s.selectedCompany ?? '');
  return (
    <Box data-testid="main-shell">
      <PendingSyncBanner />
      <Box sx={{ p: 3 }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600 }}>
          {company}
        </Typography>
      </Box>
    </Box>
  );
}
