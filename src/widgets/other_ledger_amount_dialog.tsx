// Asks the amount and side of an "other" ledger line of an invoice: a discount, a charge or an
// expense. The result carries the bill's sign: positive raises the total, negative lowers it.
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { Button, DialogActions, DialogContent, InputAdornment, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useState } from 'react';
import { showAppDialog } from '../app/overlays';

export interface OtherLedgerAmountOptions {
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
  return showAppDialog<number>((close) => (
    <OtherLedgerAmountDialog parentGroup={parentGroup} ledgerName={ledgerName} startMinus={isMinus} accent={accent} minusLabel={minusLabel} plusLabel={plusLabel} close={close} />
  ));
}

const kAmountText = /^\d*(\.\d{0,2})?$/;

function OtherLedgerAmountDialog(props: {
  parentGroup: string;
  ledgerName: string;
  startMinus: boolean;
  accent: string;
  minusLabel: string;
  plusLabel: string;
  close: (amount?: number) => void;
}) {
  const [minus, setMinus] = useState(props.startMinus);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const add = () => {
    const amount = Number(text);
    if (text === '' || !(amount > 0)) return setError('Enter an amount');
    props.close(minus ? -amount : amount);
  };
  return (
    <>
      <DialogContent sx={{ pt: 3, minWidth: { sm: 360 } }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {props.ledgerName}
        </Typography>
        {props.parentGroup !== '' && <Typography sx={{ fontSize: 13, color: '#64748b', mb: 2 }}>{props.parentGroup}</Typography>}
        <ToggleButtonGroup exclusive fullWidth size="small" value={minus ? 'minus' : 'plus'} onChange={(_e, v) => v !== null && setMinus(v === 'minus')} sx={{ my: 2 }}>
          <ToggleButton value="plus" sx={{ textTransform: 'none', '&.Mui-selected': { color: props.accent } }}>
            <AddRounded sx={{ mr: 0.5 }} fontSize="small" />
            {props.plusLabel}
          </ToggleButton>
          <ToggleButton value="minus" sx={{ textTransform: 'none', '&.Mui-selected': { color: props.accent } }}>
            <RemoveRounded sx={{ mr: 0.5 }} fontSize="small" />
            {props.minusLabel}
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          label="Amount"
          placeholder="0.00"
          fullWidth
          autoFocus
          value={text}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(e) => {
            if (!kAmountText.test(e.target.value)) return;
            setText(e.target.value);
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') add();
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">{minus ? '−  ₹' : '+  ₹'}</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => props.close(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={add} sx={{ bgcolor: props.accent }}>
          Add
        </Button>
      </DialogActions>
    </>
  );
}
