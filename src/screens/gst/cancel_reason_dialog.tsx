// The confirmation before an IRN or an e-way bill is cancelled, with the reason the user picks
// from the portal's list and a remark, so the portal is told why.
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, DialogActions, DialogContent, MenuItem, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { showAppDialog } from '../../app/overlays';
import { cancelReasonProblem, type CancelReason, type GstReason } from '../../services/gst/gst_reasons';

export interface CancelReasonSpec {
  title: string;
  text: string;
  /** The cancellation window still open, shown under the text. */
  chip?: ReactNode;
  reasons: readonly GstReason[];
  remarkMax: number;
}

function CancelReasonDialog({ spec, close }: { spec: CancelReasonSpec; close: (r?: CancelReason) => void }) {
  const [code, setCode] = useState('');
  const [remark, setRemark] = useState('');
  const [tried, setTried] = useState(false);
  const reason = { code: Number(code), remark };
  const problem = cancelReasonProblem(reason, spec.reasons, spec.remarkMax);
  const onReason = problem !== null && code === '';
  const confirm = () => {
    setTried(true);
    if (problem === null) close({ code: reason.code, remark: remark.trim() });
  };
  return (
    <>
      <DialogContent sx={{ maxWidth: 420, pt: 3 }}>
        <Box sx={{ textAlign: 'center' }}>
          <Box sx={{ width: 52, height: 52, mx: 'auto', mb: 1.5, borderRadius: 3, bgcolor: '#FEF3C7', color: '#B45309', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <WarningAmberRounded />
          </Box>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>
            {spec.title}
          </Typography>
          <Typography sx={{ color: '#475569', fontSize: 14 }}>{spec.text}</Typography>
          {spec.chip}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 2 }}>
          <TextField
            select
            size="small"
            label="Reason"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            error={tried && onReason}
            helperText={tried && onReason ? problem : undefined}
          >
            {spec.reasons.map((r) => (
              <MenuItem key={r.code} value={String(r.code)}>
                {r.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            size="small"
            label="Remark"
            value={remark}
            onChange={(e) => setRemark(e.target.value)}
            error={tried && problem !== null && !onReason}
            helperText={tried && problem !== null && !onReason ? problem : `${remark.trim().length}/${spec.remarkMax}`}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button fullWidth variant="outlined" onClick={() => close()}>
          Keep
        </Button>
        <Button fullWidth variant="contained" color="error" disableElevation onClick={confirm}>
          Yes, Cancel
        </Button>
      </DialogActions>
    </>
  );
}

/** The reason picked, or undefined when the user keeps the document. */
export function confirmCancelWithReason(spec: CancelReasonSpec): Promise<CancelReason | undefined> {
  return showAppDialog<CancelReason>((close) => <CancelReasonDialog spec={spec} close={close} />);
}
