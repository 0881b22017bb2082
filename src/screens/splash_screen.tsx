import { Box, CircularProgress, Typography } from '@mui/material';

/** Shown while the stored sign-in is checked. */
export function SplashScreen() {
  return (
    <Box
      data-testid="splash"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3 }}
    >
      <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, color: 'primary.main', letterSpacing: '-0.02em' }}>
        Orlenza
      </Typography>
      <CircularProgress size={28} thickness={4} sx={{ color: '#10b981' }} aria-label="Loading" />
    </Box>
  );
}
