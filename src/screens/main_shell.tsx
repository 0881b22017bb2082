import { Box, Typography } from '@mui/material';

/** The main shell with its tabs and drawer. */
export function MainShell() {
  return (
    <Box data-testid="main-shell" sx={{ p: 3 }}>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600 }}>
        Home
      </Typography>
    </Box>
  );
}
