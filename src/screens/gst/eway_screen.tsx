// The e-way bill hub: whether the company is ready (portal login, GSTIN, portal sessions), the
// bills of a day, and the portal logins. It reads stored state only; it makes no network call.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { Box, ButtonBase, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppStateSelector } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { GstStagingBanner } from '../../widgets/gst_staging_banner';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { gstCredentialsPage } from '../shell_pages';
import { EwayBillsByDateScreen } from './eway_bills_by_date_screen';

export interface EwayReadiness {
  ready: boolean;
  gstin: string;
  ewaySession: boolean;
  einvoiceSession: boolean;
}

function Chip({ label, value, active, full }: { label: string; value: string; active: boolean; full?: boolean }) {
  const text = (
    <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, color: active ? '#0F172A' : '#94A3B8', ml: full ? 'auto' : 0 }}>
      {value}
    </Typography>
  );
  return (
    <Box sx={{ flex: full ? '1 1 100%' : '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: 2, bgcolor: '#F8FAFC', border: '1px solid #E2E8F0' }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: active ? '#10B981' : '#CBD5E1', flex: 'none' }} />
      {full ? (
        <>
          <Typography sx={{ fontSize: 12, color: '#64748B', flex: 'none' }}>{label}</Typography>
          {text}
        </>
      ) : (
        // Half a phone's width holds the label and the value only one over the other.
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 12, color: '#64748B' }}>{label}</Typography>
          {text}
        </Box>
      )}
    </Box>
  );
}

function ActionRow({ icon, colour, title, subtitle, onClick, divider }: { icon: ReactNode; colour: string; title: string; subtitle: string; onClick: () => void; divider?: boolean }) {
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', display: 'flex', gap: 1.5, p: 1.75, textAlign: 'left', justifyContent: 'flex-start', borderTop: divider ? '1px solid #E2E8F0' : 'none' }}>
      <Box sx={{ width: 38, height: 38, borderRadius: 2, bgcolor: `${colour}1A`, color: colour, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: '#64748B' }}>{subtitle}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: '#94A3B8' }} />
    </ButtonBase>
  );
}

export function EwayScreen() {
  const nav = usePageNavigator();
  // Rebuilt on every app state change: a login saved on the logins page shows on return.
  const r = useAppStateSelector((s): EwayReadiness => {
    const company = s.selectedCompany ?? '';
    return {
      ready: s.prefs.hasGspCredentialsForCompany(company),
      gstin: (s.companyGstin ?? '').trim(),
      ewaySession: s.prefs.hasValidGstSession('eway', company),
      einvoiceSession: s.prefs.hasValidGstSession('einvoice', company),
    };
  }, (a, b) => a.ready === b.ready && a.gstin === b.gstin && a.ewaySession === b.ewaySession && a.einvoiceSession === b.einvoiceSession);
  const openBills = () => void nav.push(<EwayBillsByDateScreen />, { name: 'eway-bills-by-date' });
  const openLogins = () => void nav.push(gstCredentialsPage(), { name: 'gst-credentials' });
  const tone = r.ready ? '#10B981' : '#F59E0B';

  const body = (
    <Box sx={{ p: 2, maxWidth: 640, mx: 'auto', width: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <GstStagingBanner />
      <Paper variant="outlined" sx={{ p: 2.5, borderRadius: 3, textAlign: 'center' }}>
        <Box sx={{ width: 56, height: 56, mx: 'auto', mb: 1.5, borderRadius: 3, bgcolor: tone, color: '#ffffff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {r.ready ? <LocalShippingRounded /> : <SettingsRounded />}
        </Box>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: 0.75 }}>
          {r.ready ? 'E-Way / E-Invoice Ready' : 'Setup Required'}
        </Typography>
        <Typography sx={{ fontSize: 14, color: '#475569', mb: 2 }}>
          {r.ready
            ? 'Your GSP portal credentials are configured. Generate E-Way bills and E-Invoices directly from Sales vouchers.'
            : 'Set your GSP portal credentials in Settings to enable E-Way bill and E-Invoice generation.'}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, textAlign: 'left' }}>
          <Chip full label="GSTIN" value={r.gstin !== '' ? r.gstin : 'Not detected'} active={r.gstin !== ''} />
          <Chip label="E-Way Session" value={r.ewaySession ? 'Active' : 'Inactive'} active={r.ewaySession} />
          <Chip label="E-Invoice Session" value={r.einvoiceSession ? 'Active' : 'Inactive'} active={r.einvoiceSession} />
          <Chip full label="GSP Credentials" value={r.ready ? 'Configured' : 'Not set'} active={r.ready} />
        </Box>
      </Paper>
      <Box>
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6, color: '#64748B', mb: 0.75 }}>QUICK ACTIONS</Typography>
        <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
          <ActionRow icon={<ListAltRounded />} colour="#3B82F6" title="Bills by Date" subtitle="View E-Way bills generated on a date" onClick={openBills} />
          <ActionRow
            divider
            icon={<SettingsRounded />}
            colour="#8B5CF6"
            title={r.ready ? 'Update GSP Credentials' : 'Setup GSP Credentials'}
            subtitle={r.ready ? 'Change portal username / password' : 'Enter your E-Way portal login'}
            onClick={openLogins}
          />
        </Paper>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.25, p: 1.75, borderRadius: 2, bgcolor: '#EFF6FF', color: '#1E3A8A' }}>
        <LightbulbOutlined sx={{ color: '#3B82F6' }} />
        <Typography sx={{ fontSize: 14 }}>To generate an E-Way bill or E-Invoice, open a Sales voucher and tap the generate button. No need to create bills manually.</Typography>
      </Box>
    </Box>
  );
  const actions = (
    <Tooltip title="Bills by date">
      <IconButton aria-label="Bills by date" onClick={openBills}>
        <ListAltRounded />
      </IconButton>
    </Tooltip>
  );
  return <ScreenScaffold title="E-Way Bill" body={body} actions={actions} />;
}
