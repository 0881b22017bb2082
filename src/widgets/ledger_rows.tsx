// The tax, duty and other-ledger lines of the item-invoice screens, the bar that adds them, the
// small remove button and one half of a two-way sign switch. They compute nothing of the voucher:
// the screen keeps the lines, passes each amount in and is told of every edit.
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { alpha, Box, ButtonBase, Divider, IconButton, InputBase, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { formatCurrency } from '../utils/formatters';
import { decimalInput, rateInput } from './decimal_input';

export function RowRemoveButton({ tooltip = 'Remove', onPressed }: { tooltip?: string; onPressed: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onPressed} sx={{ p: 0, minWidth: 28, minHeight: 28, color: '#94a3b8' }}>
        <CloseRounded sx={{ fontSize: 16 }} />
      </IconButton>
    </Tooltip>
  );
}

export const kDeductColour = '#DC2626';
export const kAddColour = '#16A34A';
export const kGstRowColour = '#2563EB';

const readsAbove0 = (text: string) => {
  const t = text.trim();
  return /^(\d+\.?\d*|\.\d+)$/.test(t) && Number(t) > 0;
};

export interface TaxLedgerRowProps {
  ledgerName: string | null | undefined;
  onPickLedger: () => void;
  rateText: string;
  onRateChanged: (text: string) => void;
  /** The line's amount as the screen computed it; never negative. */
  computedAmount: number;
  /** A chosen ledger that is not a GST ledger: it has a sign and may take a typed amount. */
  isDuty: boolean;
  amountText: string;
  onAmountChanged: (text: string) => void;
  /** The user tapped a duty's computed amount to type it instead. */
  onEditAmount: () => void;
  isDeduct: boolean;
  onToggleDeduct: () => void;
  onRemove?: () => void;
  /** What is wrong with the row's figures, said under it. */
  problem?: string | null;
}

const fieldSx = (colour?: string) => ({
  height: 32,
  px: 0.75,
  border: '1px solid #e2e8f0',
  borderRadius: 1.5,
  bgcolor: '#fff',
  fontSize: 13,
  '&.Mui-focused': { borderColor: colour ?? kGstRowColour },
});

export function TaxLedgerRow(p: TaxLedgerRowProps) {
  const typedRef = useRef<HTMLInputElement | null>(null);
  const [focusTyped, setFocusTyped] = useState(false);
  // The typed field only exists once the screen has cleared the rate, so it is focused after the
  // next draw, and only if the row still shows it.
  useEffect(() => {
    if (!focusTyped) return;
    setFocusTyped(false);
    typedRef.current?.focus();
  }, [focusTyped]);

  const name = p.ledgerName ?? '';
  const colour = p.isDuty ? (p.isDeduct ? kDeductColour : kAddColour) : kGstRowColour;
  const rated = readsAbove0(p.rateText);
  const signTip = p.isDeduct ? 'Deducted. Tap to add instead' : 'Added. Tap to deduct instead';
  return (
    <Box data-testid="tax-ledger-row">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, py: 0.75 }}>
        <ButtonBase onClick={p.onPickLedger} sx={{ flex: 3, minWidth: 0, justifyContent: 'space-between', textAlign: 'left', gap: 0.25 }}>
          <Typography noWrap sx={name === '' ? { fontSize: 11, color: '#94a3b8' } : { fontSize: 12, fontWeight: 600 }}>
            {name === '' ? 'Select ledger' : name}
          </Typography>
          <ExpandMoreRounded sx={{ fontSize: 18, color: '#94a3b8' }} />
        </ButtonBase>
        <InputBase
          value={p.rateText}
          placeholder="0"
          onChange={(e) => p.onRateChanged(rateInput(e.target.value))}
          inputProps={{ inputMode: 'decimal', 'aria-label': `Rate of ${name === '' ? 'tax row' : name}`, style: { textAlign: 'center', padding: 0 } }}
          sx={{ ...fieldSx(), width: 46, flexShrink: 0, px: 0 }}
        />
        <Typography sx={{ color: '#94a3b8', fontSize: 12 }}>%</Typography>
        {p.isDuty && (
          <Tooltip title={signTip}>
            <ButtonBase
              onClick={p.onToggleDeduct}
              aria-label={signTip}
              sx={{ width: 26, height: 32, flexShrink: 0, borderRadius: 1.5, fontWeight: 700, fontSize: 15, color: colour, bgcolor: alpha(colour, 0.1), border: `1px solid ${alpha(colour, 0.35)}` }}
            >
              {p.isDeduct ? '−' : '+'}
            </ButtonBase>
          </Tooltip>
        )}
        <Box sx={{ flex: 2, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
          {!p.isDuty ? (
            <Typography data-testid="tax-row-amount" noWrap sx={{ fontSize: 14, fontWeight: 700, color: colour, fontVariantNumeric: 'tabular-nums' }}>
              {formatCurrency(Math.abs(p.computedAmount))}
            </Typography>
          ) : rated ? (
            <ButtonBase
              data-testid="tax-row-amount"
              aria-label={`Type the amount of ${name}`}
              onClick={() => {
                p.onEditAmount();
                setFocusTyped(true);
              }}
              sx={{ height: 32, justifyContent: 'flex-end', fontSize: 13, fontWeight: 700, color: colour, fontVariantNumeric: 'tabular-nums', overflow: 'hidden', whiteSpace: 'nowrap' }}
            >
              {formatCurrency(Math.abs(p.computedAmount))}
            </ButtonBase>
          ) : (
            <InputBase
              inputRef={typedRef}
              value={p.amountText}
              placeholder="Amount"
              onChange={(e) => p.onAmountChanged(decimalInput(e.target.value))}
              inputProps={{ inputMode: 'decimal', 'aria-label': `Amount of ${name}`, style: { textAlign: 'right', fontWeight: 700, color: colour, padding: 0 } }}
              sx={{ ...fieldSx(colour), width: '100%' }}
            />
          )}
        </Box>
        {p.onRemove && <RowRemoveButton onPressed={p.onRemove} />}
      </Box>
      {(p.problem ?? null) !== null && <Typography role="alert" sx={{ pb: 0.75, fontSize: 12, color: kDeductColour }}>{p.problem}</Typography>}
      <Divider />
    </Box>
  );
}

export function LedgerAddActions({ onAddTax, onAddOther }: { onAddTax?: () => void; onAddOther: () => void }) {
  const action = (label: string, onClick: () => void) => (
    <ButtonBase onClick={onClick} sx={{ flex: 1, minWidth: 0, py: 1.25, gap: 0.5, color: kGstRowColour }}>
      <AddCircleOutlineRounded sx={{ fontSize: 18 }} />
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 600 }}>{label}</Typography>
    </ButtonBase>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
      {onAddTax && action('Add Tax Ledger', onAddTax)}
      {onAddTax && <Divider orientation="vertical" flexItem />}
      {action('Add Other Ledger', onAddOther)}
    </Box>
  );
}

/** A signed amount of the breakdown: "−" in red below zero, "+" in green otherwise. */
export function signedAmount(amount: number): { text: string; colour: string } {
  return amount < 0 ? { text: `− ${formatCurrency(-amount)}`, colour: kDeductColour } : { text: `+ ${formatCurrency(amount)}`, colour: '#059669' };
}

export function OtherLedgerRow({ name, amountText, amountColor, onRemove }: { name: string; amountText: string; amountColor: string; onRemove: () => void }) {
  return (
    <Box data-testid="other-ledger-row">
      <Box sx={{ display: 'flex', alignItems: 'center', py: 0.75 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{name}</Typography>
        <Typography sx={{ ml: 1.25, mr: 0.75, color: amountColor, fontWeight: 600, fontSize: 13, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{amountText}</Typography>
        <RowRemoveButton onPressed={onRemove} />
      </Box>
      <Divider />
    </Box>
  );
}

/** One half of a two-way sign switch: red behind "+", green behind the other label. */
export function DrCrToggle({ label, active, onTap }: { label: string; active: boolean; onTap: () => void }) {
  // The notes' sides read "Dr" and "Cr" and share one slate fill.
  const fill = label === 'Dr' || label === 'Cr' ? '#1E293B' : label === '+' ? '#DC2626' : '#059669';
  return (
    <ButtonBase onClick={onTap} aria-pressed={active} sx={{ px: 1.5, py: 0.5, borderRadius: 99, fontWeight: 700, color: active ? '#fff' : '#64748b', bgcolor: active ? fill : 'transparent', border: '1px solid', borderColor: active ? fill : '#cbd5e1' }}>
      {label}
    </ButtonBase>
  );
}
