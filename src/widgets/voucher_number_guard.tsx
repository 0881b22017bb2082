// The warning before a new voucher of a manually numbered type is saved without a number.
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material';
import { showAppDialog } from '../app/overlays';
import { LocalCacheService } from '../services/cache/local_cache_service';
import { blankNumberMessage, blankNumberNeedsWarning, type NumberingStore } from '../utils/voucher_number_guard';

export interface BlankNumberGuardOptions {
  /** False once the calling page has closed; the save then goes on without asking. */
  isShown?: () => boolean;
  store?: NumberingStore;
}

/** True when saving may go on; false when the user goes back to type a number. */
export async function confirmBlankVoucherNumber(
  company: string,
  voucherNumber: string,
  voucherType: string,
  options: BlankNumberGuardOptions = {},
): Promise<boolean> {
  const store = options.store ?? LocalCacheService.instance;
  if (!(await blankNumberNeedsWarning(store, company, voucherNumber, voucherType))) return true;
  if (options.isShown && !options.isShown()) return true;
  const choice = await showAppDialog<boolean>((close) => <BlankNumberDialog voucherType={voucherType} close={close} />);
  return choice === true;
}

function BlankNumberDialog({ voucherType, close }: { voucherType: string; close: (result: boolean) => void }) {
  return (
    <>
      <DialogContent sx={{ pt: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <WarningAmberRounded sx={{ fontSize: 32, color: '#F59E0B' }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            No voucher number
          </Typography>
        </Box>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 15, color: '#334155' }}>{blankNumberMessage(voucherType)}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)}>Add number</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Save anyway
        </Button>
      </DialogActions>
    </>
  );
}
