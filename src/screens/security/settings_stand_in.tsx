// Until the full settings page is in, the drawer's Settings opens this one row to the security page.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useAppState } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { securitySettingsPage } from '../shell_pages';
import { securitySummary } from './security_model';

export function SettingsStandIn() {
  const state = useAppState();
  const nav = usePageNavigator();
  return (
    <ScreenScaffold
      title="Settings"
      body={
        <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
          <ButtonBase
            onClick={() => void nav.push(securitySettingsPage())}
            sx={{ width: '100%', display: 'flex', gap: 1, px: 2, py: 1.75, bgcolor: '#FFFFFF', borderRadius: 3, border: '1px solid #E2E8F0', textAlign: 'left' }}
          >
            <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: '#0F172A' }}>Security</Typography>
            <Typography sx={{ fontSize: 14, color: '#64748B' }}>{securitySummary(state)}</Typography>
            <ChevronRightRounded sx={{ color: '#64748B' }} />
          </ButtonBase>
        </Box>
      }
    />
  );
}
