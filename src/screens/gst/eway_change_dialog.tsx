// The dialog of a change to a live e-way bill: its fields, each refused at the field until it
// reads as the portal takes it. It closes with the checked request; the page sends it.
import { Box, Button, DialogActions, DialogContent, DialogTitle, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { showAppDialog } from '../../app/overlays';
import { fieldShown, type ChangeField, type ChangeProblems, type ChangeValues } from '../../services/gst/eway_change_forms';

export interface ChangeDialogSpec<T> {
  title: string;
  note?: string;
  confirm: string;
  fields: ChangeField[];
  check(values: ChangeValues): { request: T; problems?: undefined } | { request?: undefined; problems: ChangeProblems };
}

export function showChangeDialog<T>(spec: ChangeDialogSpec<T>): Promise<T | undefined> {
  return showAppDialog<T>((close) => <ChangeDialog spec={spec} close={close} />);
}

function ChangeDialog<T>({ spec, close }: { spec: ChangeDialogSpec<T>; close: (r?: T) => void }) {
  const [values, setValues] = useState<Record<string, string>>(() => Object.fromEntries(spec.fields.map((f) => [f.key, f.value])));
  const [problems, setProblems] = useState<ChangeProblems>(new Map());
  const submit = () => {
    const checked = spec.check(values);
    if (checked.problems) setProblems(checked.problems);
    else close(checked.request);
  };
  return (
    <>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent sx={{ maxWidth: 440 }}>
        {spec.note && <Typography sx={{ fontSize: 13, color: '#64748B', mb: 1.5 }}>{spec.note}</Typography>}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 0.5 }}>
          {spec.fields.filter((f) => fieldShown(f, values)).map((f) => (
            <TextField
              key={f.key}
              size="small"
              select={f.options !== undefined}
              label={f.label}
              value={values[f.key]}
              onChange={(e) => {
                setValues((v) => ({ ...v, [f.key]: e.target.value }));
                setProblems((p) => {
                  const next = new Map(p);
                  next.delete(f.key);
                  return next;
                });
              }}
              error={problems.has(f.key)}
              helperText={problems.get(f.key)}
              slotProps={{ htmlInput: { inputMode: f.numeric ? 'numeric' : undefined, autoCapitalize: f.capitals ? 'characters' : undefined } }}
            >
              {f.options?.map((o) => (
                <MenuItem key={o.value} value={o.value}>
                  {o.label}
                </MenuItem>
              ))}
            </TextField>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" disableElevation onClick={submit}>
          {spec.confirm}
        </Button>
      </DialogActions>
    </>
  );
}
