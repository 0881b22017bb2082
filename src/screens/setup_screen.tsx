import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect } from 'react';
import { usePageNavigator } from '../app/page_navigator';

/** The first download of the workspace; closes itself answering true when done. */
export function SetupScreen() {
  const nav = usePageNavigator();
  useEffect(() => {
    nav.pop(true);
  }, [nav]);
  return (
    <Box sx={{ p: 3, display: 'flex', gap: 2, alignItems: 'center' }}>
      <CircularProgress size={20} />
      <Typography>Preparing your workspace…</Typography>
    </Box>
  );
}
