// The "E-Way & E-Invoice" settings page: what the company uses (owner only, for everyone in it),
// and this phone's portal login for the company: saved, tested against the portals, removed.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SensorsRounded from '@mui/icons-material/SensorsRounded';
import SyncAltRounded from '@mui/icons-material/SyncAltRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { useAppState } from '../../app/app_state_context';
// The page opens on phones and desktops alike: the login's place is named so that it is true on both.
const kAnyDevice = 'this device';
import { GstStagingBanner } from '../../widgets/gst_staging_banner';
import { NoticeKind, showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { showSettingsConfirm } from '../../widgets/settings/settings_confirm';
import { SettingsTextField } from '../../widgets/settings/settings_input';
import {
  kDanger,
  kEmerald,
  kInk,
  kMuted,
  NoticeTone,
  QelPrimaryButton,
  QelSecondaryButton,
  SettingsFootnote,
  SettingsGroup,
  SettingsNotice,
  SettingsSectionLabel,
  SettingsSwitchRow,
} from '../../widgets/settings/settings_widgets';
import { gstModeOf, gstStatus, kGstModes, saveGstLogin, testGstLogin, type GstLoginForm, type GstMode, type GstTestResult } from './gst_credentials';
import { failureText, useShown } from './settings_page_parts';

const kAmberText = '#B45309';

function emptyForm(sameLogin = true): GstLoginForm {
  return { user: '', password: '', sameLogin, einvoiceUser: '', einvoicePassword: '' };
}

export function GstCredentialsScreen() {
  const app = useAppState();
  const shown = useShown();
  const company = app.selectedCompany ?? '';
  const prefs = app.prefs;
  const mode = gstModeOf(app);
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const [form, setForm] = useState<GstLoginForm>(emptyForm());
  const [showPassword, setShowPassword] = useState(false);
  const [showEinvoicePassword, setShowEinvoicePassword] = useState(false);
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const [savingMode, setSavingMode] = useState<GstMode | null>(null);
  const [results, setResults] = useState<GstTestResult[]>([]);

  // The user names are filled in again whenever another company is chosen; passwords never are.
  if (loadedFor !== company) {
    setLoadedFor(company);
    const separate = prefs.hasSeparateEinvoiceLogin(company);
    setForm({
      user: prefs.getGspUsernameForCompany(company) ?? '',
      password: '',
      sameLogin: !separate,
      einvoiceUser: separate ? (prefs.getEinvoiceUsernameForCompany(company) ?? '') : '',
      einvoicePassword: '',
    });
    setResults([]);
  }

  const hasLogin = prefs.hasGspCredentialsForCompany(company);
  const passwordSaved = (prefs.getGspPasswordForCompany(company) ?? '') !== '';
  const einvoicePasswordSaved = prefs.hasSeparateEinvoiceLogin(company);
  const separate = mode === 'einvoice_eway' && !form.sameLogin;
  const canEditLogin = app.isOwner || app.canUseGstPortal;
  const status = gstStatus({
    company,
    gstin: app.companyGstin,
    mode,
    hasLogin,
    hasSession: prefs.hasValidGstSession('eway', company) || prefs.hasValidGstSession('einvoice', company),
    canEditLogin,
  });
  const change = (patch: Partial<GstLoginForm>) => setForm((f) => ({ ...f, ...patch }));

  const setMode = async (next: GstMode) => {
    if (savingMode !== null || next === mode || !app.isOwner) return;
    setSavingMode(next);
    try {
      await app.setCompanyGstMode(next);
    } catch (e) {
      if (shown.current) showQelNotice(`Couldn't change this: ${failureText(e).replace(/^Error: /, '')}`, NoticeKind.error);
    } finally {
      if (shown.current) setSavingMode(null);
    }
  };

  const save = async (announce: boolean): Promise<boolean> => {
    setSaving(true);
    const outcome = await saveGstLogin(prefs, company, mode, form);
    if (!shown.current) return false;
    setSaving(false);
    if (!outcome.ok) {
      showQelNotice(outcome.message, NoticeKind.error);
      return false;
    }
    setResults([]);
    change({ password: '', einvoicePassword: '' });
    // The settings row below reads the stored login.
    app.notifyListeners();
    if (announce) showQelNotice(`Saved for ${company}`, NoticeKind.success);
    return true;
  };

  const test = async () => {
    if (!(await save(false))) return;
    setTesting(true);
    setResults([]);
    const found = await testGstLogin(mode, { eway: () => app.getOrRefreshEwaySession(), einvoice: () => app.getOrRefreshEinvoiceSession() });
    if (!shown.current) return;
    setTesting(false);
    setResults(found);
    app.notifyListeners();
  };

  const remove = async () => {
    const ok = await showSettingsConfirm({
      title: 'Remove portal login?',
      message: `The username and password saved for ${company} will be deleted from ${kAnyDevice}. E-Way bills and E-Invoices will stop working for it until you enter them again.`,
      confirmLabel: 'Remove',
      destructive: true,
    });
    if (!ok) return;
    const removed = await prefs.saveGspLogin(company, null);
    await prefs.clearGstSessions(company);
    if (!shown.current) return;
    if (!removed) {
      showQelNotice('The login could not be removed from secure storage. Try again.', NoticeKind.error);
      return;
    }
    setForm(emptyForm());
    setResults([]);
    app.notifyListeners();
    showQelNotice('Portal login removed', NoticeKind.success);
  };

  const busy = saving || testing;
  const passwordField = (which: 'main' | 'einvoice') => {
    const main = which === 'main';
    const visible = main ? showPassword : showEinvoicePassword;
    const saved = main ? passwordSaved : einvoicePasswordSaved;
    return (
      <SettingsTextField
        icon={KeyOutlined}
        label={main ? 'Portal password' : 'E-Invoice password'}
        hint={saved ? 'Saved. Type to replace it' : undefined}
        helperText={saved ? 'A password is saved. Leave this empty to keep it.' : undefined}
        type={visible ? 'text' : 'password'}
        autoComplete="new-password"
        disabled={!canEditLogin}
        value={main ? form.password : form.einvoicePassword}
        onChange={(e) => change(main ? { password: e.target.value } : { einvoicePassword: e.target.value })}
        suffix={
          <Tooltip title={visible ? 'Hide password' : 'Show password'}>
            <IconButton aria-label={visible ? 'Hide password' : 'Show password'} onClick={() => (main ? setShowPassword(!visible) : setShowEinvoicePassword(!visible))} edge="end">
              {visible ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
            </IconButton>
          </Tooltip>
        }
      />
    );
  };

  const body = (
    <Box sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto' }}>
      <GstStagingBanner />
      <SettingsNotice tone={status.tone} title={status.title} message={status.message} />
      {company !== '' && (
        <>
          <SettingsSectionLabel text="This company uses" />
          <SettingsGroup label="This company uses" dividerIndent={16}>
            {kGstModes.map((row) => {
              const selected = (savingMode ?? mode) === row.mode;
              const tappable = app.isOwner && savingMode === null;
              return (
                <ButtonBase
                  key={row.mode}
                  role="radio"
                  aria-checked={selected}
                  aria-label={row.title}
                  disabled={!tappable}
                  onClick={() => void setMode(row.mode)}
                  sx={{ width: '100%', textAlign: 'left', px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'space-between' }}
                >
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontSize: 15, fontWeight: 600, color: kInk }}>{row.title}</Typography>
                    <Typography sx={{ fontSize: 13, color: kMuted }}>{row.description}</Typography>
                  </Box>
                  {savingMode === row.mode ? (
                    <CircularProgress size={20} sx={{ color: kEmerald }} aria-label="Saving" />
                  ) : selected ? (
                    <CheckCircleRounded sx={{ color: kEmerald }} />
                  ) : (
                    <RadioButtonUncheckedRounded sx={{ color: app.isOwner ? '#94A3B8' : '#CBD5E1' }} />
                  )}
                </ButtonBase>
              );
            })}
          </SettingsGroup>
          <SettingsFootnote text={app.isOwner ? 'Applies to everyone working in this company, on every device.' : 'Only the business owner can change this.'} />
        </>
      )}
      <SettingsSectionLabel text="Company" />
      <SettingsGroup label="Company" dividerIndent={16}>
        <Box sx={{ px: 2, py: 1.5 }}>
          <Typography sx={{ fontSize: 12.5, color: kMuted }}>Company</Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: kInk, overflowWrap: 'anywhere' }}>{company !== '' ? company : 'None selected'}</Typography>
        </Box>
        <Box sx={{ px: 2, py: 1.5, display: 'flex', justifyContent: 'space-between', gap: 2 }}>
          <Typography sx={{ fontSize: 14, color: kMuted }}>GSTIN</Typography>
          {(app.companyGstin ?? '').trim() !== '' ? (
            <Typography data-testid="gst-company-gstin" sx={{ fontSize: 14, fontWeight: 600, letterSpacing: '0.6px', color: kInk }}>
              {app.companyGstin}
            </Typography>
          ) : (
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: kAmberText }}>Not detected</Typography>
          )}
        </Box>
      </SettingsGroup>
      <SettingsFootnote text="The GSTIN is read from Tally. If it is missing, add the GST registration to the company in Tally and sync." />

      <SettingsSectionLabel text={separate ? 'E-Way bill portal login' : 'GST portal login'} />
      <Box component="form" autoComplete="off" onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SettingsTextField
          icon={PersonOutlineRounded}
          label="Portal username"
          hint={separate ? 'E-Way bill API username' : 'E-Way / E-Invoice API username'}
          autoComplete="off"
          disabled={!canEditLogin}
          value={form.user}
          onChange={(e) => change({ user: e.target.value })}
        />
        {passwordField('main')}
      </Box>
      {mode === 'einvoice_eway' && (
        <>
          <Box sx={{ mt: 1.5 }}>
            <SettingsGroup>
              <SettingsSwitchRow
                icon={SyncAltRounded}
                title="Same login for E-Invoice"
                subtitle="Off if your E-Invoice portal API user is different"
                value={form.sameLogin}
                onChanged={busy || !canEditLogin ? undefined : (v) => (change({ sameLogin: v }), setResults([]))}
              />
            </SettingsGroup>
          </Box>
          {separate && (
            <>
              <SettingsSectionLabel text="E-Invoice portal login" />
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <SettingsTextField
                  icon={PersonOutlineRounded}
                  label="E-Invoice username"
                  hint="E-Invoice API username"
                  autoComplete="off"
                  disabled={!canEditLogin}
                  value={form.einvoiceUser}
                  onChange={(e) => change({ einvoiceUser: e.target.value })}
                />
                {passwordField('einvoice')}
              </Box>
            </>
          )}
        </>
      )}
      <SettingsFootnote
        text={`${mode === 'einvoice_eway' && form.sameLogin ? 'Create this API user for our GSP on both the E-Way bill and E-Invoice portals. ' : ''}This is your GST portal login, not your Orlenza login. It is saved for this company only, encrypted on ${kAnyDevice}, and never stored on Orlenza servers.`}
      />
      {!canEditLogin && <SettingsFootnote text="You have no E-Way bill or E-Invoice rights in this company, so no login is kept for you." />}
      {results.length > 0 && (
        <Box data-testid="gst-test-results" sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {results.map((r) => (
            <SettingsNotice
              key={r.portal}
              tone={r.ok ? NoticeTone.success : NoticeTone.error}
              title={`${r.portal}: ${r.ok ? 'connection works' : "couldn't sign in"}`}
              message={r.message}
            />
          ))}
        </Box>
      )}
      {canEditLogin && (
        <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <QelPrimaryButton label={hasLogin ? 'Save changes' : 'Save'} busy={saving} onPressed={testing ? null : () => void save(true)} />
          <QelSecondaryButton label="Test connection" icon={SensorsRounded} busy={testing} onPressed={saving ? null : () => void test()} />
          {hasLogin && (
            <Button onClick={() => void remove()} disabled={busy} sx={{ color: kDanger, textTransform: 'none', fontWeight: 700, alignSelf: 'center' }}>
              Remove portal login
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
  return <ScreenScaffold title="E-Way & E-Invoice" centerTitle body={body} />;
}
