import { Box, Typography } from '@mui/material';

export interface LoginScreenProps {
  onLoggedIn: () => void;
}

/** The sign-in page. Sign-in by one-time code is not built yet; this page says so. */
export function LoginScreen(_props: LoginScreenProps) {
  return (
    <Box data-testid="login" sx={{ p: 3, maxWidth: 440, mx: 'auto', pt: 10 }}>
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, mb: 1, color: 'primary.main' }}>
        Sign in
      </Typography>
      <Typography color="text.secondary">Sign-in with your mobile number is coming soon.</Typography>
    </Box>
  );
}
