// The switchable rows of an entry screen's detail card: a section that shows its content while
// on, and detail rows with their count, badge and chevron. Without a party every row is shown
// disabled under "Select party first".
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import { Box, ButtonBase, IconButton, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { filledLine } from './detail_editor_models';
import { IconBox, kLabelGrey } from './detail_page_frame';

const kOffGrey = '#94a3b8';

export interface ToggleLook {
  title: string;
  icon: ReactNode;
  accent: string;
  /** What stands under the title without a party, e.g. "Select party first". */
  disabledText: string;
}

interface RowHeadProps {
  look: ToggleLook;
  enabled: boolean;
  on: boolean;
  onSwitch: (on: boolean) => void;
  second: string | null;
  trailing?: ReactNode;
}

function RowHead({ look, enabled, on, onSwitch, second, trailing }: RowHeadProps) {
  const active = enabled && on;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 1.25, px: 1.5, opacity: enabled ? 1 : 0.45 }}>
      <IconBox icon={look.icon} accent={active ? look.accent : kOffGrey} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: active ? '#0f172a' : '#64748b' }}>{look.title}</Typography>
        {!enabled && <Typography sx={{ fontSize: 12, color: kLabelGrey }}>{look.disabledText}</Typography>}
        {enabled && second !== null && <Typography sx={{ fontSize: 12, color: look.accent, fontWeight: 600 }}>{second}</Typography>}
      </Box>
      {trailing}
      <Switch
        checked={enabled && on}
        disabled={!enabled}
        onChange={(e) => onSwitch(e.target.checked)}
        slotProps={{ input: { 'aria-label': look.title } }}
        sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: look.accent }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: look.accent } }}
      />
    </Box>
  );
}

/** A section row whose content shows below it while on. */
export function ToggleSection({ look, enabled, on, onSwitch, children }: { look: ToggleLook; enabled: boolean; on: boolean; onSwitch: (on: boolean) => void; children: ReactNode }) {
  return (
    <Box component="section" aria-label={look.title}>
      <RowHead look={look} enabled={enabled} on={on} onSwitch={onSwitch} second={null} />
      {enabled && on && <Box sx={{ px: 1.5, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>}
    </Box>
  );
}

export interface ToggleDetailRowProps {
  look: ToggleLook;
  enabled: boolean;
  on: boolean;
  filled: number;
  total: number;
  onSwitch: (on: boolean) => void;
  onOpen: () => void;
}

/** A detail row: "n of N fields filled", a badge and a chevron while on. */
export function ToggleDetailRow({ look, enabled, on, filled, total, onSwitch, onOpen }: ToggleDetailRowProps) {
  const active = enabled && on;
  const line = active ? filledLine(filled, total) : null;
  const trailing = active ? (
    <>
      {filled >= 1 && (
        <Box aria-label={`${look.title} filled`} sx={{ minWidth: 22, height: 22, px: 0.75, borderRadius: 11, bgcolor: look.accent, color: '#ffffff', fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {filled}
        </Box>
      )}
      <IconButton aria-label={`Open ${look.title}`} onClick={onOpen} sx={{ color: look.accent }}>
        <ChevronRightRounded />
      </IconButton>
    </>
  ) : undefined;
  return (
    <Box component="section" aria-label={look.title}>
      <RowHead look={look} enabled={enabled} on={on} onSwitch={onSwitch} second={line} trailing={trailing} />
    </Box>
  );
}

/** The Dispatch From card: the amber look and the name once filled, else "Tap to fill". The whole card, "Edit" included, opens its page. */
export function DispatchFromCard({ icon, accent, filled, name, onOpen }: { icon: ReactNode; accent: string; filled: boolean; name: string; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label="Dispatch From"
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25, borderRadius: 2, border: '1px solid #e2e8f0', justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <IconBox icon={icon} accent={filled ? accent : kOffGrey} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: filled ? '#0f172a' : '#64748b' }}>Dispatch From</Typography>
        {!filled && <Typography sx={{ fontSize: 12, color: kOffGrey }}>Tap to fill</Typography>}
        {filled && name !== '' && <Typography noWrap sx={{ fontSize: 12, color: kLabelGrey }}>{name}</Typography>}
      </Box>
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: accent, fontWeight: 700, fontSize: 13, px: 1, '& svg': { fontSize: 16 } }}>
        <EditRounded />
        Edit
      </Box>
    </ButtonBase>
  );
}
