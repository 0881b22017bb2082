// Pieces the settings pages share: the still-shown flag, the centred problem view, and the sheets' handle and choice cards.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { ApiException } from '../../services/api_exception';
import { QelPrimaryButton } from '../../widgets/settings/settings_widgets';

/** A refusal's own message, or the failure's text after "Error: ". */
export function failureText(e: unknown): string {
  // The class test comes first so that a refusal's message is shown without the prefix. A thrown
  // value that is not an Error is turned into text, so throw 'offline' reads "Error: offline".
  return e instanceof ApiException ? e.message : `Error: ${e instanceof Error ? e.message : String(e)}`;
}

/** Whether the page is still mounted, for steps that run after a wait. */
export function useShown(): { readonly current: boolean } {
  // A ref rather than state: changing it renders nothing, and a function started by an earlier
  // render still reads the present value after its wait.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect. React's StrictMode in development runs the effect, its
    // cleanup and the effect again on the same ref, so without this line the flag would stay false
    // on a mounted page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Callers get the ref itself and must read current after each wait; a copy taken before the wait
  // would go stale.
  return shown;
}

/**
 * The alert role lets screen readers announce the problem when it appears. A missing or empty
 * title leaves the heading out. The icon is renamed to Icon because JSX takes a lower-case tag for
 * an HTML element.
 */
export function CentredProblem({ icon: Icon, title, text, action, onAction }: { icon: SvgIconComponent; title?: string; text: string; action: string; onAction: () => void }) {
  return (
    <Box role="alert" sx={{ p: 4, maxWidth: 420, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
      <Box sx={{ width: 56, height: 56, borderRadius: '16px', bgcolor: '#FEF2F2', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ color: '#DC2626', fontSize: 28 }} />
      </Box>
      {title && <Typography sx={{ fontSize: 17, fontWeight: 700, color: '#0F172A' }}>{title}</Typography>}
      <Typography sx={{ fontSize: 14, color: '#64748B' }}>{text}</Typography>
      <Box sx={{ width: '100%', mt: 1 }}>
        <QelPrimaryButton label={action} onPressed={onAction} />
      </Box>
    </Box>
  );
}

export function SheetHandle() {
  return <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', mb: 2 }} />;
}

/**
 * Holds no state: the tap only calls onTap, and the card looks chosen once the caller passes
 * chosen as true. The aria-label makes the title alone the accessible name, so the smaller line is
 * not part of it.
 */
export function ChoiceCard({ icon: Icon, title, line, chosen, onTap }: { icon: SvgIconComponent; title: string; line?: string; chosen: boolean; onTap: () => void }) {
  const Mark = chosen ? CheckCircleRounded : RadioButtonUncheckedRounded;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={chosen}
      aria-label={title}
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.5,
        borderRadius: '14px',
        border: chosen ? '2px solid #10B981' : '1px solid #E2E8F0',
        bgcolor: chosen ? '#ECFDF5' : '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        gap: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', width: '100%', justifyContent: 'space-between' }}>
        <Icon sx={{ color: '#059669', fontSize: 22 }} />
        <Mark sx={{ color: chosen ? '#10B981' : '#CBD5E1', fontSize: 20 }} />
      </Box>
      <Typography sx={{ fontSize: 14.5, fontWeight: 700, color: '#0F172A' }}>{title}</Typography>
      {line && <Typography sx={{ fontSize: 12, color: '#64748B' }}>{line}</Typography>}
    </ButtonBase>
  );
}


/** The whole page's place while it loads. */
export function PageSpinner() {
  return (
    <Box sx={{ p: 6, display: 'flex', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" sx={{ color: '#10B981' }} />
    </Box>
  );
}
