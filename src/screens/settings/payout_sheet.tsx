/*
 * Holds the payout form's state and sends it. The props seed the fields once; typing and the
 * method cards then change a single fields object, which submit passes to payoutProblem for
 * checking and to payoutRequestBody for the POST. The amount takes an extra path: it is ungrouped
 * and filtered before it reaches the state. On success the opener is told through close; on a
 * failure the sheet stays open with the message and the typed values.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CurrencyRupeeRounded from '@mui/icons-material/CurrencyRupeeRounded';
import NumbersRounded from '@mui/icons-material/NumbersRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { rupeesFromPaise, ungroupedAmountText } from '../../utils/paise';
import { SettingsTextField } from '../../widgets/settings/settings_input';
import { NoticeTone, QelPrimaryButton, SettingsNotice } from '../../widgets/settings/settings_widgets';
import { acceptsAmountText, initialPayoutFields, kExampleUpi, payoutProblem, payoutRequestBody, type PayoutFields, type PayoutMethod } from './payout_form';
import { ChoiceCard, SheetHandle, useShown } from './settings_page_parts';

export interface PayoutSheetProps {
  /**
   * Paise, like minWithdrawal, because payoutProblem compares both with the typed amount in paise.
   */
  available: number;
  minWithdrawal: number;
  /**
   * Shown as a line of text and left out at 0; neither the checks nor the request body take it
   * into account.
   */
  tdsPercent: number;
  /**
   * The raw record of the previous payout; initialPayoutFields picks the details out of it and
   * turns missing ones into empty text.
   */
  lastPayout: Record<string, unknown> | null;
  pan: string | null;
  /**
   * This component calls it with true once the POST has succeeded, so the opener can tell a sent
   * request from a dismissed sheet.
   */
  close: (sent?: boolean) => void;
}

/**
 * For failures that are not an ApiException; those bring their own message.
 */
export const kPayoutNotSentText = "Couldn't send the request. Check your internet and try again.";

/** Asks for the available referral balance, or part of it, to be paid out by UPI or bank transfer. */
export function PayoutSheet({ available, minWithdrawal, tdsPercent, lastPayout, pan, close }: PayoutSheetProps) {
  const shown = useShown();
  // The initialiser runs for the first render alone, so later prop changes do not overwrite what
  // the user has typed.
  const [fields, setFields] = useState<PayoutFields>(() => initialPayoutFields(available, lastPayout, pan));
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Curried by field name: set('upi') gives the change handler for that input. The updater builds
  // on the newest fields, so two changes in one batch both survive. The loose event type lets the
  // amount field pass in a plain object holding cleaned text.
  const set = (key: keyof PayoutFields) => (e: { target: { value: string } }) => setFields((f) => ({ ...f, [key]: e.target.value }));
  // Details typed for the other method stay in the state, so switching back restores them;
  // payoutRequestBody sends just the chosen method's. An old error may concern an input that is no
  // longer on screen, so it is cleared.
  const chooseMethod = (method: PayoutMethod) => {
    setFields((f) => ({ ...f, method }));
    setError(null);
  };

  const submit = async () => {
    // The check comes before the busy state and the network. With 75010 available and '800' typed,
    // 80000 is over the balance, so the message is shown and nothing is sent.
    const problem = payoutProblem(fields, { available, minWithdrawal });
    if (problem) {
      setError(problem);
      return;
    }
    setSubmitting(true);
    setError(null);
    try {
      // These are the fields of the render in which the button was pressed, the same ones checked
      // above, so edits made during the request neither change the body nor escape the checks.
      await ApiClient.instance.post('/api/referrals/withdrawals', payoutRequestBody(fields));
      if (shown.current) close(true);
    } catch (e) {
      if (shown.current) setError(e instanceof ApiException ? e.message : kPayoutNotSentText);
    } finally {
      // Runs after a failure too; without it the button would stay busy beside the error message.
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    <Box data-testid="payout-sheet" sx={{ p: 2.5, pt: 2.5, pb: 'calc(env(safe-area-inset-bottom) + 20px)', maxHeight: '92vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <SheetHandle />
        <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700, color: '#0F172A' }}>
          Request payout
        </Typography>
        <Typography sx={{ fontSize: 13.5, color: '#64748B' }}>{rupeesFromPaise(available)} available. We send it within a few working days.</Typography>
      </Box>
      <SettingsTextField
        icon={CurrencyRupeeRounded}
        label="Amount (₹)"
        value={fields.amount}
        onChange={(e) => {
          // "1,000.50" pasted from a message is taken as 1000.50.
          const text = ungroupedAmountText(e.target.value);
          // Refused text leaves the state alone, and the controlled input then shows the old
          // value: after 500.10, typing 5 gives 500.105, which has three decimals and is dropped.
          // Empty text is accepted, so the field can be cleared.
          if (acceptsAmountText(text)) set('amount')({ target: { value: text } });
        }}
        slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
      />
      {tdsPercent > 0 && <Typography sx={{ fontSize: 12.5, color: '#64748B', mt: -1 }}>{tdsPercent}% TDS is deducted from the amount.</Typography>}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <ChoiceCard icon={QrCode2Rounded} title="UPI" chosen={fields.method === 'upi'} onTap={() => chooseMethod('upi')} />
        <ChoiceCard icon={AccountBalanceOutlined} title="Bank account" chosen={fields.method === 'bank'} onTap={() => chooseMethod('bank')} />
      </Box>
      {fields.method === 'upi' ? (
        <>
          <SettingsTextField
            icon={AlternateEmailRounded}
            label="UPI ID"
            hint={kExampleUpi}
            value={fields.upi}
            onChange={set('upi')}
            slotProps={{ htmlInput: { inputMode: 'email', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, maxLength: 120 } }}
          />
          <SettingsTextField
            icon={PersonOutlineRounded}
            label="Name on the UPI account (optional)"
            value={fields.name}
            onChange={set('name')}
            slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: 100 } }}
          />
        </>
      ) : (
        <>
          <SettingsTextField
            icon={PersonOutlineRounded}
            label="Account holder name"
            value={fields.name}
            onChange={set('name')}
            slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: 100 } }}
          />
          <SettingsTextField
            icon={NumbersRounded}
            label="Account number"
            value={fields.account}
            onChange={(e) => setFields((f) => ({ ...f, account: e.target.value.replace(/[^\d ]/g, '') }))}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 18 + 4 } }}
          />
          <SettingsTextField
            icon={AccountBalanceOutlined}
            label="IFSC"
            hint="HDFC0001234"
            value={fields.ifsc}
            onChange={set('ifsc')}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', maxLength: 11 } }}
          />
        </>
      )}
      <SettingsTextField
        icon={BadgeOutlined}
        label="PAN (optional)"
        hint="ABCDE1234F"
        value={fields.pan}
        onChange={set('pan')}
        slotProps={{ htmlInput: { autoCapitalize: 'characters', maxLength: 10 } }}
      />
      {error !== null && <SettingsNotice tone={NoticeTone.error} title={error} />}
      <QelPrimaryButton label="Request payout" busy={submitting} onPressed={() => void submit()} />
    </Box>
  );
}
