import { Box, Button, Typography } from '@mui/material';

/** Shown instead of a blank screen when start-up cannot finish (for example the database will not open). */
export function StartupErrorPage({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ p: 3, maxWidth: 480, mx: 'auto', pt: 10, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600 }}>
        Orlenza could not start
      </Typography>
      <Typography color="text.secondary">{message}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Try again
      </Button>
    </Box>
  );
}
