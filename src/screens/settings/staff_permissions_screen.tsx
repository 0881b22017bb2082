/*
 * Edits one staff member's permissions as a local draft and sends it whole on saving. The draft
 * starts from the member's record; the role buttons, switches and company rows each replace part
 * of it, and nothing reaches the server before the save button is tapped. The company names load
 * separately, so the rest of the page can be used while they are on their way or if they fail to
 * come. A good save closes the page with true, while a failed one shows its message and keeps the
 * draft.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import StoreOutlined from '@mui/icons-material/StoreOutlined';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { usePageNavigator } from '../../app/page_navigator';
import { ApiClient } from '../../services/api_client';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import {
  InitialsAvatar,
  NoticeTone,
  QelPrimaryButton,
  SettingsFootnote,
  SettingsGroup,
  SettingsNotice,
  SettingsRow,
  SettingsSectionLabel,
  SettingsSwitchRow,
  StatusPill,
} from '../../widgets/settings/settings_widgets';
import { failureText, useShown } from './settings_page_parts';
import { choiceFromMember, companyNamesOf, kCapabilities, kPresets, permissionBody, permissionProblem, presetCaps, type CapabilityKey, type PermissionChoice } from './staff_permissions';
import { kStatusColours } from './status_colours';
import type { MemberRecord } from './team_members';

/**
 * The Record type demands an icon for each capability key, so adding an entry to kCapabilities
 * without one here fails the type check.
 */
const kCapabilityIcons: Record<CapabilityKey, SvgIconComponent> = {
  view: VisibilityOutlined,
  view_financials: InsightsRounded,
  create_sales: LocalOfferOutlined,
  create_purchase: ShoppingCartOutlined,
  create_other: SwapHorizRounded,
  eway: LocalShippingOutlined,
  einvoice: ReceiptLongOutlined,
};

/**
 * Falls back from display name to phone to "Staff". The phone is returned only when it differs
 * from the name: a record with just the phone 9876543210 gives that as the name and an empty
 * phone, so the header does not show it twice.
 */
function headerName(member: MemberRecord): { name: string; phone: string } {
  // Missing and null fields must become an empty text first, since String(null) would put the word
  // "null" in the header.
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const display = text(member.display_name);
  const phone = text(member.phone);
  const name = display !== '' ? display : phone !== '' ? phone : 'Staff';
  return { name, phone: phone !== '' && phone !== name ? phone : '' };
}

/** What one staff member may see and do: a role preset, seven switches and the companies. */
export function StaffPermissionsScreen({ member }: { member: MemberRecord }) {
  const nav = usePageNavigator();
  const shown = useShown();
  // The initialiser runs on the first render only, so a later render with another member object
  // does not overwrite edits in progress.
  const [choice, setChoice] = useState<PermissionChoice>(() => choiceFromMember(member));
  const [companies, setCompanies] = useState<string[]>([]);
  // Starts true so that a page opened with listed companies shows the spinner first, not "No
  // companies found." before the reply is in.
  const [loadingCompanies, setLoadingCompanies] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Runs even when the member has all companies, so the names may already be there when that
  // switch is turned off. The empty dependency list keeps it to the mount, not to each edit.
  useEffect(() => {
    void (async () => {
      try {
        // A reply that is not an array becomes an empty list here rather than an error, so it ends
        // in the same "No companies found." text as a failed request.
        const names = companyNamesOf(await ApiClient.instance.get('/api/companies'));
        if (shown.current) setCompanies(names);
      } catch {
        // Without the list the page reads "No companies found."; the member's own ticks stay.
      } finally {
        // In the finally block so that success and failure both end the spinner.
        if (shown.current) setLoadingCompanies(false);
      }
    })();
  }, []);

  // Replaces all the switches, so changes made by hand are lost: choosing Purchase leaves just
  // view and create_purchase on. The company choice is untouched.
  const applyPreset = (preset: string) => setChoice((c) => ({ ...c, preset, caps: presetCaps(preset) }));
  // The preset stays as it is when a switch changes. Sales with view_financials turned on is
  // therefore still saved as preset 'sales', with the extra right in caps.
  const setCap = (key: CapabilityKey, on: boolean) => setChoice((c) => ({ ...c, caps: { ...c.caps, [key]: on } }));
  // Works from the latest draft, so quick taps add up instead of overwriting each other. A newly
  // ticked name goes to the end, and names without a row on the page stay in the list.
  const toggleCompany = (name: string) =>
    setChoice((c) => ({ ...c, selected: c.selected.includes(name) ? c.selected.filter((n) => n !== name) : [...c.selected, name] }));

  const save = async () => {
    // Stops before any request when all companies is off and nothing is ticked; the busy flag has
    // not been set yet, so the button stays usable.
    const problem = permissionProblem(choice);
    if (problem) {
      setError(problem);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      // The id is encoded so that a character such as a slash stays inside its one path segment.
      // The body holds the full record, not just the changes.
      await ApiClient.instance.put(`/api/staff/${encodeURIComponent(String(member.bridge_id ?? ''))}/permissions`, permissionBody(choice));
      // Hands true back to whoever opened the page as the sign that the permissions were saved.
      if (shown.current) nav.pop(true);
    } catch (e) {
      // The page stays open with the draft unchanged, so the same choices can be sent again.
      if (shown.current) setError(failureText(e));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const { name, phone } = headerName(member);
  return (
    <ScreenScaffold
      title="Permissions"
      body={
        <Box sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto' }}>
          <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '16px', border: '1px solid #E9EDF3', p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <InitialsAvatar name={name} size={44} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, color: '#0F172A' }}>
                {name}
              </Typography>
              {phone !== '' && <Typography sx={{ fontSize: 13, color: '#64748B' }}>{phone}</Typography>}
            </Box>
            <StatusPill label="Staff" {...kStatusColours.slate} />
          </Box>

          <SettingsSectionLabel text="Role" />
          <Box role="radiogroup" aria-label="Role" sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
            {kPresets.map((p) => {
              // A stored preset outside the four, such as 'auditor', marks no button, yet it stays
              // in the draft and is sent back unless a role is tapped.
              const on = p.key === choice.preset;
              return (
                <ButtonBase
                  key={p.key}
                  role="radio"
                  aria-checked={on}
                  onClick={() => applyPreset(p.key)}
                  sx={{
                    py: 1.25,
                    px: 0.5,
                    borderRadius: '12px',
                    bgcolor: on ? '#10B981' : '#FFFFFF',
                    color: on ? '#FFFFFF' : '#334155',
                    border: on ? '1px solid #10B981' : '1px solid #E2E8F0',
                    fontSize: 13,
                    fontWeight: 700,
                    textAlign: 'center',
                  }}
                >
                  {p.label}
                </ButtonBase>
              );
            })}
          </Box>
          <SettingsFootnote text="A role sets the switches below. You can then change any of them." />

          <SettingsSectionLabel text="Can do" />
          <SettingsGroup>
            {kCapabilities.map((c) => (
              <SettingsSwitchRow
                key={c.key}
                icon={kCapabilityIcons[c.key]}
                title={c.title}
                subtitle={c.subtitle}
                value={choice.caps[c.key] ?? false}
                onChanged={c.key === 'view' ? undefined : (on) => setCap(c.key, on)}
              />
            ))}
          </SettingsGroup>

          <SettingsSectionLabel text="Companies" />
          <SettingsGroup>
            <SettingsSwitchRow
              icon={StoreOutlined}
              title="All companies"
              subtitle="Including any added later"
              value={choice.allCompanies}
              onChanged={(on) => setChoice((c) => ({ ...c, allCompanies: on }))}
            />
            {!choice.allCompanies &&
              (loadingCompanies ? (
                <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
                  <CircularProgress size={20} aria-label="Loading companies" sx={{ color: '#10B981' }} />
                </Box>
              ) : companies.length === 0 ? (
                <Typography sx={{ p: 2, fontSize: 14, color: '#64748B' }}>No companies found.</Typography>
              ) : (
                companies.map((company) => {
                  // Companies are matched by their exact name, so a stored name that differs even
                  // in case shows as not chosen.
                  const on = choice.selected.includes(company);
                  return (
                    <SettingsRow
                      key={company}
                      testId="company-choice"
                      title={company}
                      trailing={
                        on ? (
                          <CheckCircleRounded aria-label="Chosen" sx={{ color: '#10B981' }} />
                        ) : (
                          <RadioButtonUncheckedRounded aria-label="Not chosen" sx={{ color: '#CBD5E1' }} />
                        )
                      }
                      onTap={() => toggleCompany(company)}
                    />
                  );
                })
              ))}
          </SettingsGroup>
          {error !== null && (
            <Box sx={{ mt: 2 }}>
              <SettingsNotice tone={NoticeTone.error} title={error} />
            </Box>
          )}
        </Box>
      }
      bottomBar={
        <Box sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)', bgcolor: '#FFFFFF', borderTop: '1px solid #E9EDF3' }}>
          <Box sx={{ maxWidth: 640, mx: 'auto' }}>
            <QelPrimaryButton label="Save permissions" busy={saving} onPressed={() => void save()} />
          </Box>
        </Box>
      }
    />
  );
}
