// The party's bill references of a payment or receipt: its open bills from the mirror, the
// references added so far, and the sheet that adds one.
import AddRounded from '@mui/icons-material/AddRounded';
import { Box, Button, ButtonBase, DialogActions, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useEffect, useReducer, useState } from 'react';
import { showBottomSheet } from '../app/overlays';
import type { BillAllocation } from '../services/tally/tally_records';
import { formatCurrency } from '../utils/formatters';
import { initialReferenceType, kReferenceTypes, referenceTypeDefaults, type OpenBill, type ReferenceType } from '../utils/bill_references';
import { BillWiseLoader, type BillMirror } from './bill_wise_bills';
import { DrCrToggle } from './ledger_rows';

export const kNotBillWiseText = 'This ledger is not kept bill-by-bill in Tally, so no bill references are needed.';

export interface BillWiseSectionProps {
  company: string;
  ledger: string | null;
  partyIsDebit: boolean;
  defaultRefName: string;
  /** The party amount the references split. */
  amount: number;
  references: readonly BillAllocation[];
  onChanged: (references: BillAllocation[]) => void;
  mirror: BillMirror;
  accent?: string;
}

export function BillWiseSection(p: BillWiseSectionProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [loader] = useState(() => new BillWiseLoader(p.mirror, redraw));
  useEffect(() => void loader.setInputs(p.company, p.ledger), [loader, p.company, p.ledger]);
  useEffect(() => () => loader.close(), [loader]);
  if ((p.ledger ?? '').trim() === '') return null;
  const { openBills, isBillWise, loading } = loader.state;
  if (!isBillWise && p.references.length === 0) {
    return loading ? null : <Typography sx={{ fontSize: 13, color: '#64748b' }}>{kNotBillWiseText}</Typography>;
  }
  const covered = p.references.reduce((s, r) => s + Math.abs(r.amount), 0);
  const remaining = Math.max(0, p.amount - covered);
  const settleable = openBills.filter((b) => b.isDebit !== p.partyIsDebit);
  const add = async () => {
    const ref = await showBottomSheet<BillAllocation>((close) => (
      <AddReferenceSheet remaining={remaining} partyIsDebit={p.partyIsDebit} defaultRefName={p.defaultRefName} bills={settleable} close={close} />
    ));
    if (ref !== undefined) p.onChanged([...p.references, ref]);
  };
  return (
    <Box component="section" aria-label="Bill references">
      {p.references.map((r, i) => (
        <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
          <Typography sx={{ fontSize: 14 }}>{`${r.billType}${r.name === '' ? '' : ` · ${r.name}`}`}</Typography>
          <Typography sx={{ fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>{`${formatCurrency(Math.abs(r.amount))} ${r.amount > 0 ? 'Dr' : 'Cr'}`}</Typography>
        </Box>
      ))}
      <Typography sx={{ fontSize: 12, color: '#64748b' }}>{`Remaining ${formatCurrency(remaining)}`}</Typography>
      <Button size="small" startIcon={<AddRounded />} onClick={() => void add()} sx={{ textTransform: 'none', fontWeight: 600 }}>Add bill reference</Button>
    </Box>
  );
}

export function AddReferenceSheet({ remaining, partyIsDebit, defaultRefName, bills, close }: { remaining: number; partyIsDebit: boolean; defaultRefName: string; bills: readonly OpenBill[]; close: (ref?: BillAllocation) => void }) {
  const start = initialReferenceType(bills.length > 0);
  const [type, setType] = useState<ReferenceType>(start);
  const [fields, setFields] = useState(() => referenceTypeDefaults(start, remaining, partyIsDebit, defaultRefName));
  const [error, setError] = useState<string | null>(null);
  const pickType = (t: ReferenceType) => {
    setType(t);
    setFields(referenceTypeDefaults(t, remaining, partyIsDebit, defaultRefName));
    setError(null);
  };
  const submit = () => {
    const amount = Number(fields.amountText);
    if (!(amount > 0)) return setError('Enter an amount');
    if (type !== 'On Account' && fields.refName.trim() === '') return setError('Enter a reference name');
    close({ name: fields.refName.trim(), billType: type, amount: fields.debit ? amount : -amount });
  };
  return (
    <Box sx={{ p: 2, width: { xs: '100vw', sm: 480 }, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>Add bill reference</Typography>
      <ToggleButtonGroup exclusive size="small" value={type} onChange={(_, t: ReferenceType | null) => t && pickType(t)}>
        {kReferenceTypes.map((t) => <ToggleButton key={t} value={t} sx={{ textTransform: 'none' }}>{t}</ToggleButton>)}
      </ToggleButtonGroup>
      {type === 'Agst Ref' &&
        bills.map((b) => (
          <ButtonBase key={b.billName} onClick={() => setFields({ ...fields, refName: b.billName, amountText: Math.min(b.amount, remaining || b.amount).toFixed(2) })} sx={{ justifyContent: 'space-between', width: '100%', py: 0.5 }}>
            <span>{`${b.billName} · ${b.billDate}`}</span>
            <span>{`${formatCurrency(b.amount)} ${b.isDebit ? 'Dr' : 'Cr'}`}</span>
          </ButtonBase>
        ))}
      <TextField size="small" label="Reference name" value={fields.refName} onChange={(e) => setFields({ ...fields, refName: e.target.value })} />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField size="small" label="Amount" value={fields.amountText} onChange={(e) => { setFields({ ...fields, amountText: e.target.value }); setError(null); }} slotProps={{ htmlInput: { inputMode: 'decimal' } }} sx={{ flex: 1 }} />
        <DrCrToggle label="Dr" active={fields.debit} onTap={() => setFields({ ...fields, debit: true })} />
        <DrCrToggle label="Cr" active={!fields.debit} onTap={() => setFields({ ...fields, debit: false })} />
      </Box>
      {error !== null && <Typography role="alert" sx={{ color: '#DC2626', fontSize: 13 }}>{error}</Typography>}
      <DialogActions sx={{ px: 0 }}>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={submit}>Add</Button>
      </DialogActions>
    </Box>
  );
}
