import { Box, Button, Typography } from '@mui/material';
import { usePageNavigator } from '../app/page_navigator';
import { PendingSyncBanner } from '../widgets/pending_sync_banner';
import { PendingSyncScreen } from './pending_sync_screen';

export interface CompanyBrowseScreenProps {
  bridgeId: string;
  bridgeName: string;
  allowedCompanies?: string[] | null;
}

/** The company chooser of one bridge. Until it lists companies it offers the writes waiting for the office PC. */
export function CompanyBrowseScreen({ bridgeName }: CompanyBrowseScreenProps) {
  const nav = usePageNavigator();
  return (
    <Box data-testid="company-browse" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <PendingSyncBanner />
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600 }}>
        {bridgeName}
      </Typography>
      <Typography color="text.secondary">Choose a company.</Typography>
      <Button variant="outlined" onClick={() => void nav.push(<PendingSyncScreen />, { name: 'pending-changes' })}>
        Pending changes
      </Button>
    </Box>
  );
}
