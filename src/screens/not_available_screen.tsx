import { Box, Typography } from '@mui/material';
import { ScreenScaffold } from '../widgets/screen_scaffold';

export const kNotAvailableText = 'Not available in this version yet.';

export interface NotAvailableScreenProps {
  title: string;
  /** Tab pages show the menu button (or nothing when docked) instead of a back arrow. */
  showBack?: boolean;
}

/** A destination this version does not have yet: its title and a plain line, no data. */
export function NotAvailableScreen({ title, showBack = true }: NotAvailableScreenProps) {
  return (
    <ScreenScaffold
      title={title}
      showBack={showBack}
      body={
        <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          <Typography sx={{ color: '#64748b', fontSize: 15, textAlign: 'center' }}>{kNotAvailableText}</Typography>
        </Box>
      }
    />
  );
}
