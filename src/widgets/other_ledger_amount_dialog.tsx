// Asks the amount and side of an "other" ledger line of an invoice: a discount, a charge or an
// expense. The result carries the bill's sign: positive raises the total, negative lowers it.
import AddRounded from '@mui/icons-material/AddRounded';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { alpha, Box, Button, ButtonBase, DialogContent, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { showAppDialog } from '../app/overlays';
import { decimalInput, decimalValue } from './decimal_input';

/**
 * Each field may be left out: showOtherLedgerAmountDialog fills the defaults while destructuring.
 * An explicit undefined takes the default as well, but an empty string is kept, so minusLabel ''
 * would leave that half of the toggle with its icon alone.
 */
export interface OtherLedgerAmountOptions {
  /**
   * Must be a colour that MUI's alpha() can parse, such as a hex or rgb() value, because the icon
   * box mixes it at 12%. A named colour such as "orange" is not a format alpha() accepts.
   */
  accent?: string;
  minusLabel?: string;
  plusLabel?: string;
}

/** The signed amount, or undefined when the user cancels. */
export function showOtherLedgerAmountDialog(
  parentGroup: string,
  ledgerName: string,
  isMinus: boolean,
  { accent = '#F59E0B', minusLabel = 'Less', plusLabel = 'Add' }: OtherLedgerAmountOptions = {},
): Promise<number | undefined> {
  // The callback from showAppDialog goes straight to the component, so the value passed to close
  // is the dialog's whole answer: a signed number from submit, undefined from Cancel.
  return showAppDialog<number>((close) => (
    <OtherLedgerAmountDialog parentGroup={parentGroup} ledgerName={ledgerName} startMinus={isMinus} accent={accent} minusLabel={minusLabel} plusLabel={plusLabel} close={close} />
  ));
}

export const kEnterAnAmountText = 'Enter an amount';

/**
 * Holds the side and the typed text as separate states and joins them only in submit. The text is
 * a magnitude without a sign, so switching sides keeps what was typed and changes only the sign of
 * the result.
 */
function OtherLedgerAmountDialog(props: {
  parentGroup: string;
  ledgerName: string;
  startMinus: boolean;
  accent: string;
  minusLabel: string;
  plusLabel: string;
  close: (amount?: number) => void;
}) {
  const { accent } = props;
  // The prop is only the starting side. useState reads it on the first render, so a later change
  // of startMinus would not move the toggle.
  const [minus, setMinus] = useState(props.startMinus);
  const [text, setText] = useState('');
  // Raised by a failed submit and cleared by the next edit, so an untouched empty field shows no
  // error when the dialog opens.
  const [error, setError] = useState(false);
  const submit = () => {
    const amount = decimalValue(text);
    // Written as a negated test so that NaN is refused along with zero and negatives; `amount <=
    // 0` is false for NaN and would let it through to the caller.
    if (!(amount > 0)) return setError(true);
    // Typing 250 gives -250 on the minus side and 250 on the plus side. Zero was refused above, so
    // -0 cannot be returned.
    props.close(minus ? -amount : amount);
  };
  // Draws one half of the toggle. The parameter is the value this half stands for, not the current
  // one; it is called once with false and once with true, so exactly one half is chosen.
  const side = (isMinus: boolean, label: string) => {
    const chosen = minus === isMinus;
    return (
      <ButtonBase
        onClick={() => setMinus(isMinus)}
        aria-pressed={chosen}
        sx={{
          flex: 1, py: 1, gap: 0.5, borderRadius: 2, fontSize: 14, transition: 'all 140ms',
          bgcolor: chosen ? '#fff' : 'transparent', boxShadow: chosen ? '0 1px 4px rgba(15,23,42,0.12)' : 'none',
          color: chosen ? '#0f172a' : '#64748b', fontWeight: chosen ? 700 : 500,
        }}
      >
        {isMinus ? <RemoveRounded fontSize="small" /> : <AddRounded fontSize="small" />}
        {label}
      </ButtonBase>
    );
  };
  return (
    <DialogContent sx={{ p: 2.5, width: { xs: 300, sm: 380 }, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 2 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: 2, flexShrink: 0, bgcolor: alpha(accent, 0.12), color: accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AccountBalanceWalletOutlined />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {props.ledgerName}
          </Typography>
          {props.parentGroup !== '' && <Typography sx={{ fontSize: 12.5, color: '#64748b' }}>{props.parentGroup}</Typography>}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', p: 0.5, mb: 2, borderRadius: 2.5, bgcolor: '#f1f5f9' }}>
        {side(false, props.plusLabel)}
        {side(true, props.minusLabel)}
      </Box>
      <TextField
        label="Amount"
        placeholder="0.00"
        fullWidth
        autoFocus
        value={text}
        error={error}
        helperText={error ? kEnterAnAmountText : ' '}
        onChange={(e) => {
          // The field is controlled by `text`, so it displays what decimalInput returns rather
          // than the raw keystrokes.
          setText(decimalInput(e.target.value));
          setError(false);
        }}
        onKeyDown={(e) => {
          // The field sits in no form here, so Enter needs its own call to the submit that the Add
          // button uses.
          if (e.key === 'Enter') submit();
        }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', style: { fontSize: 20, fontWeight: 700 } },
          input: { startAdornment: <InputAdornment position="start">{minus ? '−  ₹' : '+  ₹'}</InputAdornment> },
        }}
        sx={{ '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accent, borderWidth: 1.6 }, '& label.Mui-focused': { color: accent } }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
        <Button variant="outlined" fullWidth onClick={() => props.close(undefined)} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button variant="contained" disableElevation fullWidth onClick={submit} sx={{ bgcolor: accent, color: '#fff', textTransform: 'none', fontWeight: 700, '&:hover': { bgcolor: accent } }}>
          Add
        </Button>
      </Box>
    </DialogContent>
  );
}
