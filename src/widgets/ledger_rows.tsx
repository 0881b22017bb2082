// The invoice's tax and other-ledger lines, the bar that adds them, the small remove button and
// one half of a two-way sign switch.
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { Box, Button, ButtonBase, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { formatCurrency } from '../utils/formatters';

export function RowRemoveButton({ tooltip = 'Remove', onPressed }: { tooltip?: string; onPressed: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton size="small" aria-label={tooltip} onClick={onPressed} sx={{ color: '#94a3b8' }}>
        <CloseRounded fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

const kDecimal2 = /^\d*(\.\d{0,2})?$/;

export interface TaxLedgerRowProps {
  ledgerName: string | null | undefined;
  onPickLedger: () => void;
  rateText: string;
  onRateChanged: (text: string) => void;
  computedAmount: number;
  isDuty: boolean;
  amountText: string;
  onAmountChanged: (text: string) => void;
  onToggleA: () => void;
  isDeduct: boolean;
  onToggleB: () => void;
  onRemove?: () => void;
}

export function TaxLedgerRow(p: TaxLedgerRowProps) {
  const rated = Number(p.rateText) > 0;
  const name = p.ledgerName ?? '';
  return (
    <Box data-testid="tax-ledger-row" sx={{ display: 'flex', flexWrap: { xs: 'wrap', sm: 'nowrap' }, alignItems: 'center', columnGap: 1, rowGap: 0.5, py: 0.75 }}>
      <Button onClick={p.onPickLedger} endIcon={<ExpandMoreRounded />} sx={{ flex: { xs: '1 1 100%', sm: 1 }, minWidth: 0, justifyContent: 'space-between', textTransform: 'none', color: name === '' ? '#94a3b8' : '#0f172a', fontWeight: 600 }}>
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name === '' ? 'Select ledger' : name}</Box>
      </Button>
      <TextField
        size="small"
        value={p.rateText}
        onChange={(e) => kDecimal2.test(e.target.value) && p.onRateChanged(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `Rate of ${name === '' ? 'tax row' : name}`, style: { textAlign: 'center' } } }}
        sx={{ width: 64 }}
      />
      <Typography sx={{ color: '#64748b' }}>%</Typography>
      {p.isDuty && (
        <Tooltip title={p.isDeduct ? 'Deducted. Tap to add instead' : 'Added. Tap to deduct instead'}>
          <ButtonBase onClick={p.onToggleB} aria-label={p.isDeduct ? 'Deducted. Tap to add instead' : 'Added. Tap to deduct instead'} sx={{ width: 28, height: 28, borderRadius: 1, fontWeight: 800, color: '#fff', bgcolor: p.isDeduct ? '#059669' : '#DC2626' }}>
            {p.isDeduct ? '−' : '+'}
          </ButtonBase>
        </Tooltip>
      )}
      {!p.isDuty || rated ? (
        <ButtonBase disabled={!p.isDuty} onClick={p.onToggleA} sx={{ minWidth: 96, ml: 'auto', justifyContent: 'flex-end', fontWeight: 600, fontVariantNumeric: 'tabular-nums' }} data-testid="tax-row-amount">
          {formatCurrency(Math.abs(p.computedAmount))}
        </ButtonBase>
      ) : (
        <TextField
          size="small"
          placeholder="Amount"
          value={p.amountText}
          onChange={(e) => kDecimal2.test(e.target.value) && p.onAmountChanged(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `Amount of ${name}` } }}
          sx={{ width: 104 }}
        />
      )}
      {p.onRemove && <RowRemoveButton onPressed={p.onRemove} />}
    </Box>
  );
}

export function LedgerAddActions({ onAddTax, onAddOther }: { onAddTax?: () => void; onAddOther: () => void }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', py: 1 }}>
      {onAddTax && (
        <Button size="small" startIcon={<AddCircleOutlineRounded />} onClick={onAddTax} sx={{ width: 'auto', textTransform: 'none', fontWeight: 600 }}>
          Add Tax Ledger
        </Button>
      )}
      <Button size="small" startIcon={<AddCircleOutlineRounded />} onClick={onAddOther} sx={{ width: 'auto', textTransform: 'none', fontWeight: 600 }}>
        Add Other Ledger
      </Button>
    </Box>
  );
}

/** A signed amount of the breakdown: "−" in red below zero, "+" in green otherwise. */
export function signedAmount(amount: number): { text: string; colour: string } {
  return amount < 0 ? { text: `− ${formatCurrency(-amount)}`, colour: '#DC2626' } : { text: `+ ${formatCurrency(amount)}`, colour: '#059669' };
}

export function OtherLedgerRow({ name, amountText, colour, onRemove }: { name: string; amountText: string; colour: string; onRemove: () => void }) {
  return (
    <Box data-testid="other-ledger-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 14 }}>{name}</Typography>
      <Typography sx={{ color: colour, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>{amountText}</Typography>
      <RowRemoveButton onPressed={onRemove} />
    </Box>
  );
}

/** One half of a two-way sign switch: red behind "+", green behind the other label. */
export function DrCrToggle({ label, active, onTap }: { label: string; active: boolean; onTap: () => void }) {
  const fill = label === '+' ? '#DC2626' : '#059669';
  return (
    <ButtonBase onClick={onTap} aria-pressed={active} sx={{ px: 1.5, py: 0.5, borderRadius: 99, fontWeight: 700, color: active ? '#fff' : '#64748b', bgcolor: active ? fill : 'transparent', border: '1px solid', borderColor: active ? fill : '#cbd5e1' }}>
      {label}
    </ButtonBase>
  );
}
