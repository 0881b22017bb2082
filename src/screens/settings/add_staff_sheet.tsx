import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PhoneIphoneRounded from '@mui/icons-material/PhoneIphoneRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { ApiClient } from '../../services/api_client';
import { phoneInput } from '../../utils/phone_input';
import { SettingsTextField } from '../../widgets/settings/settings_input';
import { NoticeTone, QelPrimaryButton, SettingsNotice } from '../../widgets/settings/settings_widgets';
import { addStaffProblem } from './team_members';
import { ChoiceCard, failureText, SheetHandle, useShown } from './settings_page_parts';

/** The add-staff sheet; closes with true once the backend took the new member. */
export function AddStaffSheet({ close }: { close: (added?: boolean) => void }) {
  const shown = useShown();
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<'sales' | 'purchase'>('sales');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    const problem = addStaffProblem(phone);
    if (problem) {
      setError(problem);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await ApiClient.instance.post('/api/staff', { phone: phoneInput('', phone), display_name: name.trim(), role });
      if (shown.current) close(true);
    } catch (e) {
      if (shown.current) setError(failureText(e));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Box data-testid="add-staff-sheet" sx={{ p: 2.5, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom) + 20px)', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ pt: 1 }}>
        <SheetHandle />
        <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700, color: '#0F172A' }}>
          Add staff
        </Typography>
        <Typography sx={{ fontSize: 13.5, color: '#64748B' }}>They sign in to the app with this number and an OTP.</Typography>
      </Box>
      <SettingsTextField
        icon={PhoneIphoneRounded}
        label="Mobile number"
        hint="10-digit mobile"
        value={phone}
        autoFocus
        // As the sign-in page: "+91 90000 12345" or "09000012345" pasted whole keep their ten digits.
        onChange={(e) => setPhone((before) => phoneInput(before, e.target.value))}
        slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'off' } }}
      />
      <SettingsTextField
        icon={PersonOutlineRounded}
        label="Name (optional)"
        hint="e.g. Priya"
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: 80 } }}
      />
      <Box>
        <Typography sx={{ fontSize: 12, fontWeight: 600, letterSpacing: '0.8px', color: '#64748B', mb: 1 }}>STARTS AS</Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <ChoiceCard icon={ReceiptLongOutlined} title="Sales" line="Sales, E-Way, E-Invoice" chosen={role === 'sales'} onTap={() => setRole('sales')} />
          <ChoiceCard icon={ShoppingCartOutlined} title="Purchase" line="Purchase vouchers" chosen={role === 'purchase'} onTap={() => setRole('purchase')} />
        </Box>
      </Box>
      <Typography sx={{ fontSize: 12.5, color: '#64748B' }}>You can fine-tune their permissions after adding them.</Typography>
      {error !== null && <SettingsNotice tone={NoticeTone.error} title={error} />}
      <QelPrimaryButton label="Add staff" busy={saving} onPressed={() => void save()} />
    </Box>
  );
}
