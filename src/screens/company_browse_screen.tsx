import { Box, Typography } from '@mui/material';

export interface CompanyBrowseScreenProps {
  bridgeId: string;
  bridgeName: string;
  allowedCompanies?: string[] | null;
}

/** The company chooser of one bridge. */
export function CompanyBrowseScreen({ bridgeName }: CompanyBrowseScreenProps) {
  return (
    <Box data-testid="company-browse" sx={{ p: 3 }}>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600 }}>
        {bridgeName}
      </Typography>
      <Typography color="text.secondary">Choose a company.</Typography>
    </Box>
  );
}
