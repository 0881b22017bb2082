// The ledger statement's PDF preview, with the "Show narration" switch the user's choice of
// which is remembered across uses.
import { Box, Divider, Switch, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LedgerFonts } from '../../pdf/ledger_fonts';
import { getPlatform } from '../../platform/platform';
import { pdfFileName } from '../../utils/pdf_filename';
import { PdfPreviewView } from '../../widgets/pdf_preview_view';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import type { LedgerPdfPreviewProps } from './ledger_pdf_inputs';
import { documentDate } from '../../utils/date_texts';

export const kShowNarrationKey = 'ledger_pdf_show_narration';

let fontsOnce: Promise<LedgerFonts> | null = null;

function robotoFonts(): Promise<LedgerFonts> {
  fontsOnce ??= import('../../pdf/ledger_fonts').then((m) => m.loadRobotoFonts()).catch((error: unknown) => {
    fontsOnce = null;
    throw error;
  });
  return fontsOnce;
}

export function narrationSubtitle(enabled: boolean, on: boolean): string {
  if (!enabled) return 'No entry in this period has a narration';
  return on ? "Each entry's narration is printed under it" : 'Narrations are left out of the PDF';
}

export function ledgerPdfFileName(props: Pick<LedgerPdfPreviewProps, 'ledger' | 'from' | 'to'>): string {
  return pdfFileName([props.ledger.name, documentDate(props.from), documentDate(props.to)]);
}

export function LedgerPdfPreviewScreen(props: LedgerPdfPreviewProps) {
  const [showNarration, setShowNarration] = useState(true);
  const live = useRef(true);
  const enabled = props.report.entries.some((e) => e.narration.trim() !== '');

  useEffect(() => {
    live.current = true;
    getPlatform()
      .preferences.get(kShowNarrationKey)
      .then((stored) => {
        if (live.current && (stored === 'true' || stored === 'false')) setShowNarration(stored === 'true');
      })
      .catch(() => {});
    return () => void (live.current = false);
  }, []);

  const setNarration = (on: boolean) => {
    setShowNarration(on);
    void getPlatform().preferences.set(kShowNarrationKey, String(on)).catch(() => {});
  };

  const build = useCallback(async () => {
    const [{ generateLedgerPdf }, fonts] = await Promise.all([import('./ledger_pdf_document'), robotoFonts()]);
    return generateLedgerPdf(props, showNarration, fonts);
  }, [props, showNarration]);

  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, bgcolor: '#fff' }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Show narration</Typography>
          <Typography sx={{ fontSize: 12, color: '#64748b' }}>{narrationSubtitle(enabled, showNarration)}</Typography>
        </Box>
        <Switch checked={enabled && showNarration} disabled={!enabled} onChange={(_, on) => setNarration(on)} slotProps={{ input: { 'aria-label': 'Show narration' } }} />
      </Box>
      <Divider />
      <PdfPreviewView build={build} fileName={ledgerPdfFileName(props)} />
    </Box>
  );
  return <ScreenScaffold title="PDF Preview" body={body} />;
}
