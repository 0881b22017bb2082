// The "Type" row of an entry screen's header and the sheet that picks among the company's voucher
// types of one base type. The screen gives its options and the type chosen; the row draws nothing
// while there is no choice to make.
import CheckRounded from '@mui/icons-material/CheckRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { showBottomSheet } from '../app/overlays';

const kChosenTick = '#059669';

export function showVoucherTypePicker(options: readonly string[], current: string): Promise<string | undefined> {
  return showBottomSheet<string>((close) => (
    <Box sx={{ width: { xs: '100vw', sm: 480 }, maxWidth: '100%', bgcolor: '#fff', pb: 1 }} role="listbox" aria-label="Voucher Type">
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, px: 2, py: 1.5 }}>Voucher Type</Typography>
      <Divider />
      {options.map((name) => (
        <ButtonBase key={name} role="option" aria-selected={name === current} onClick={() => close(name)} sx={{ width: '100%', justifyContent: 'space-between', px: 2, py: 1.5 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{name}</Typography>
          {name === current && <CheckRounded sx={{ color: kChosenTick }} />}
        </ButtonBase>
      ))}
    </Box>
  ));
}

/** The row shows the chosen type when offered, else the first option; a locked row does nothing. */
export function VoucherTypeRow({ options, value, locked, onPick }: { options: readonly string[]; value: string; locked: boolean; onPick: (name: string) => void }) {
  if (options.length <= 1) return null;
  const shown = options.includes(value) ? value : options[0];
  const open = async () => {
    if (locked) return;
    const picked = await showVoucherTypePicker(options, value);
    if (picked !== undefined && picked !== value) onPick(picked);
  };
  return (
    <>
      <ButtonBase onClick={() => void open()} aria-label={`Type: ${shown}`} aria-disabled={locked} sx={{ width: '100%', minHeight: 44, justifyContent: 'space-between', gap: 1, cursor: locked ? 'default' : 'pointer' }}>
        <Typography sx={{ fontSize: 13, fontWeight: 500, color: '#64748B' }}>Type</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: '#0F172A' }} data-testid="voucher-type-value">{shown}</Typography>
          <ExpandMoreRounded sx={{ fontSize: 18, color: '#64748B' }} />
        </Box>
      </ButtonBase>
      <Divider />
    </>
  );
}
