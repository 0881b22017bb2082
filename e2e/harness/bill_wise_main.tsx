// Stands in for the receipt and payment screens until they land: a party line with an amount,
// the bill-wise section under it over a fixed mirror, and the screen's check before it submits.
import { Box, Button, CssBaseline, MenuItem, TextField, ThemeProvider, Typography } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { OverlayHost } from '../../src/app/overlays';
import type { BillAllocation } from '../../src/services/tally/tally_records';
import { AppTheme } from '../../src/theme/app_theme';
import { plainDecimal } from '../../src/utils/bill_references';
import type { BillMirror } from '../../src/widgets/bill_wise_bills';
import { BillWiseSection } from '../../src/widgets/bill_wise_section';

const company = 'Harness Co';
// TallyPrime's sign in the mirror: a debit bill (to receive) is negative.
const bills: Record<string, Array<Record<string, unknown>>> = {
  'Patel Traders': [
    { bill_name: 'INV/0042', bill_date: '2026-06-10', amount: -500 },
    { bill_name: 'INV/0017', bill_date: '2026-04-20', amount: -200 },
    { bill_name: 'ADV/3', bill_date: '2026-05-02', amount: 150 },
  ],
  'Mehta Stores': [{ bill_name: 'INV/0050', bill_date: '2026-07-01', amount: -500 }],
};
const mirror: BillMirror = {
  getBillsForParty: async (_company, party) => bills[party] ?? [],
  isLedgerBillWise: async (_company, ledger) => ledger in bills,
};

function ReceiptStandIn() {
  const [ledger, setLedger] = useState(new URLSearchParams(location.search).get('party') ?? 'Patel Traders');
  const [amountText, setAmountText] = useState('300');
  const [allocations, setAllocations] = useState<BillAllocation[]>([]);
  const [check, setCheck] = useState<string | null>(null);
  const amount = plainDecimal(amountText);
  return (
    <Box sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>Receipt</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField select size="small" label="Party" value={ledger} onChange={(e) => { setLedger(e.target.value); setAllocations([]); }} sx={{ flex: 1 }}>
          {['Patel Traders', 'Mehta Stores', 'Cash Sales'].map((n) => <MenuItem key={n} value={n}>{n}</MenuItem>)}
        </TextField>
        <TextField size="small" label="Received" value={amountText} onChange={(e) => setAmountText(e.target.value)} sx={{ width: 140 }} />
      </Box>
      <BillWiseSection
        company={company}
        ledger={ledger}
        amount={amount}
        partyIsDebit={false}
        allocations={allocations}
        onChanged={setAllocations}
        defaultRefName="RCT/9"
        accent="#059669"
        mirror={mirror}
      />
      <Button variant="contained" onClick={() => setCheck(BillWiseSection.validate(allocations, false, amount) ?? 'References add up.')}>Check</Button>
      {check !== null && <Typography data-testid="check">{check}</Typography>}
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    <ReceiptStandIn />
    <OverlayHost />
  </ThemeProvider>,
);
