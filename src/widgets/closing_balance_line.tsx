// The balance of the chosen party or ledger under its picker: green for credit, orange for debit.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import { Box, Typography } from '@mui/material';
import { closingBalanceInfo } from './picker_search';

export function ClosingBalanceLine({ balance }: { balance: string | null | undefined }) {
  const info = closingBalanceInfo(balance);
  if (info === null) return null;
  return (
    <Box data-testid="closing-balance" sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5, color: info.colour }}>
      <AccountBalanceWalletOutlined sx={{ fontSize: 14 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: info.colour }}>{info.text}</Typography>
    </Box>
  );
}
