// The balance of the chosen party or ledger under its picker (green for credit, orange for debit),
// and the closing stock of a chosen item.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import { Box, Typography } from '@mui/material';
import { closingBalanceInfo, stockBalanceText } from './picker_search';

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

/** The closing stock of a chosen item in one cyan line; nothing when it has no stock or value. */
export function StockBalanceInfo({ item }: { item: Parameters<typeof stockBalanceText>[0] }) {
  const text = stockBalanceText(item);
  if (text === '') return null;
  return (
    <Box data-testid="stock-balance" sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: 2, py: '6px', color: '#0891B2' }}>
      <Inventory2Outlined sx={{ fontSize: 14 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: '#0891B2' }}>{text}</Typography>
    </Box>
  );
}
