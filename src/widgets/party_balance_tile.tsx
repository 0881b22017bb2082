// One party of a balance list: its place in the list, name and group, the balance in its side's
// colour with a Dr or Cr tag, and a chevron; odd rows are tinted.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, ButtonBase, Typography } from '@mui/material';

export interface PartyBalanceTileProps {
  index: number;
  name: string;
  parent: string;
  amount: string;
  /** "Dr", "Cr", or empty for a balance with no side (drawn in the plain text colour). */
  label: string;
  color: string;
  onOpen: () => void;
  testId: string;
  amountTestId: string;
}

export function PartyBalanceTile({ index, name, parent, amount, label, color, onOpen, testId, amountTestId }: PartyBalanceTileProps) {
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid={testId}
      data-ledger={name}
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, textAlign: 'left', bgcolor: index % 2 === 1 ? '#f8fafc' : '#ffffff', borderBottom: '1px solid #f1f5f9' }}
    >
      <Box sx={{ minWidth: 28, height: 28, px: 0.5, borderRadius: '8px', bgcolor: `${color}1a`, color, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 11, fontWeight: 700, flexShrink: 0 }}>
        {index + 1}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: '#0f172a' }}>
          {name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: '#94a3b8' }}>
          {parent}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
        <Typography data-testid={amountTestId} sx={{ fontSize: 14, fontWeight: 700, color: label === '' ? '#0f172a' : color }}>
          {amount}
        </Typography>
        {label !== '' && (
          <Box component="span" sx={{ fontSize: 10, fontWeight: 700, color, bgcolor: `${color}1a`, borderRadius: '4px', px: 0.5, py: '1px' }}>
            {label}
          </Box>
        )}
      </Box>
      <ChevronRightRounded sx={{ color: '#cbd5e1', flexShrink: 0 }} />
    </ButtonBase>
  );
}
