// One line's card on the contra and journal pages: its tag and remove button, the ledger row with
// the picked ledger's balance, the amount field and, under it, the refusal of that line.
import CloseRounded from '@mui/icons-material/CloseRounded';
import { alpha, Box, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ClosingBalanceLine } from '../../widgets/closing_balance_line';
import { CompactTextField, EntryCard, LedgerRow } from '../entry/entry_page_parts';
import type { LedgerLine } from './ledger_line';

/**
 * Draws a line purely from its props and keeps no state of its own: typing, picking and removing
 * go out through the callbacks, and the new value comes back in line on a later render. LineTag is
 * the pill a caller can pass as the card's tag, tinted from the one colour it is given.
 */
export function LineTag({ text, colour, icon }: { text: string; colour: string; icon?: ReactNode }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 99, bgcolor: alpha(colour, 0.12), color: colour, '& svg': { fontSize: 14 } }}>
      {icon}
      <Typography sx={{ fontSize: 11, fontWeight: 700 }}>{text}</Typography>
    </Box>
  );
}

export function LedgerLineCard(props: {
  label: string;
  line: LedgerLine;
  /**
   * When both this and onRemove are null the top row is left out altogether.
   */
  tag: ReactNode | null;
  onRemove: (() => void) | null;
  onPick: () => void;
  onAmount: (text: string) => void;
  refusal: string | null;
  /**
   * Sits between the amount field and the refusal; the journal page puts its bills here.
   */
  extra?: ReactNode;
  ledgerLabel?: string;
}) {
  const { label, line, tag, onRemove, onPick, onAmount, refusal, extra, ledgerLabel = 'Account' } = props;
  // The empty span stands in for a missing tag because the row spaces its children apart, and a
  // lone remove button would slide to the left. The balance needs a picked ledger and a text that
  // is neither null nor empty.
  return (
    <Box sx={{ mb: 1 }}>
      <EntryCard label={label}>
        {(tag !== null || onRemove !== null) && (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pt: 0.75 }}>
            {tag ?? <span />}
            {onRemove !== null && (
              <Tooltip title="Remove entry">
                <IconButton size="small" aria-label={`Remove ${label}`} onClick={onRemove} sx={{ color: '#EF4444' }}>
                  <CloseRounded fontSize="small" />
                </IconButton>
              </Tooltip>
            )}
          </Box>
        )}
        <LedgerRow label={ledgerLabel} value={line.ledgerName} onTap={onPick} />
        {line.ledgerName !== null && line.closingBalance !== null && line.closingBalance !== '' && (
          <Box sx={{ pb: 0.75 }}>
            <ClosingBalanceLine balance={line.closingBalance} />
          </Box>
        )}
        <Divider />
        <CompactTextField label="Amount" hint="0.00" inputMode="decimal" value={line.amountText} onChange={onAmount} />
        {extra}
        {refusal !== null && (
          <Typography role="alert" sx={{ fontSize: 12, color: '#DC2626', pb: 0.75 }}>
            {refusal}
          </Typography>
        )}
      </EntryCard>
    </Box>
  );
}
