// The voucher as PDF in TallyPrime's invoice layout: shown, printed and shared; as the sales
// screen's confirmation step; or with the signing bar that puts the stored signature in.
import CheckRounded from '@mui/icons-material/CheckRounded';
import DrawRounded from '@mui/icons-material/DrawRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import { Box, Button, Divider, IconButton, Paper, Switch, Typography, useMediaQuery } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { usePageNavigator } from '../../app/page_navigator';
import type { TallyInvoiceFonts } from '../../pdf/invoice_data';
import { scriptsIn, textsOf, type ScriptFonts } from '../../pdf/script_runs';
import { SignatureStore, type SignatureOwner } from '../../services/signature_store';
import { pdfFileName } from '../../utils/pdf_filename';
import { PdfPreviewView } from '../../widgets/pdf_preview_view';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { showSignaturePad } from '../../widgets/signature_pad';
import type { VoucherPdfInputs } from './voucher_pdf_inputs';

let fontsOnce: Promise<TallyInvoiceFonts> | null = null;

// The faces are fetched once per run; a failed fetch is tried again on the next render.
function arimoFonts(): Promise<TallyInvoiceFonts> {
  fontsOnce ??= import('../../pdf/invoice_fonts').then((m) => m.loadArimoFonts()).catch((error: unknown) => {
    fontsOnce = null;
    throw error;
  });
  return fontsOnce;
}

// A name or narration in an Indian script prints in a face of that script, fetched only then.
async function scriptFontsFor(inputs: VoucherPdfInputs): Promise<ScriptFonts | undefined> {
  const scripts = scriptsIn(textsOf(inputs));
  if (scripts.size === 0) return undefined;
  const { loadScriptFonts } = await import('../../pdf/script_fonts');
  return loadScriptFonts(scripts);
}

async function generatePdf(inputs: VoucherPdfInputs, signature: Uint8Array | null): Promise<Uint8Array> {
  const [{ generateVoucherPdf }, fonts, scripts] = await Promise.all([import('./voucher_pdf_document'), arimoFonts(), scriptFontsFor(inputs)]);
  return generateVoucherPdf(inputs, scripts === undefined ? fonts : { ...fonts, scripts }, signature ?? undefined);
}

export function voucherPdfTitle(inputs: Pick<VoucherPdfInputs, 'confirmLabel' | 'docHeading'>): string {
  if (inputs.confirmLabel !== undefined) return 'Check before saving';
  if (inputs.docHeading !== undefined) return `${inputs.docHeading} Preview`;
  return 'Invoice Preview';
}

export function voucherPdfFileName(inputs: Pick<VoucherPdfInputs, 'summary'>): string {
  const type = inputs.summary.voucherType.trim() === '' ? 'Voucher' : inputs.summary.voucherType;
  return pdfFileName([type, inputs.summary.voucherNumber]);
}

export function VoucherPdfPreviewScreen({ inputs }: { inputs: VoucherPdfInputs }) {
  if (inputs.allowSign && inputs.confirmLabel === undefined) return <SignablePreview inputs={inputs} />;
  return <PreviewScaffold inputs={inputs} signature={null} />;
}

function PreviewScaffold({ inputs, signature, topBar }: { inputs: VoucherPdfInputs; signature: Uint8Array | null; topBar?: ReactNode }) {
  const nav = usePageNavigator();
  const build = useCallback(() => generatePdf(inputs, signature), [inputs, signature]);
  const confirming = inputs.confirmLabel !== undefined;
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {topBar}
      {topBar && <Divider />}
      <PdfPreviewView key={signature ? `signed-${signature.length}` : 'plain'} build={build} fileName={voucherPdfFileName(inputs)} actions={!confirming} />
      {confirming && (
        <Paper elevation={6} square sx={{ display: 'flex', gap: 1.5, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: '#fff' }}>
          <Button variant="outlined" startIcon={<EditRounded />} sx={{ flex: 1 }} onClick={() => nav.pop(false)}>
            Edit
          </Button>
          <Button variant="contained" startIcon={<CheckRounded />} sx={{ flex: 2, bgcolor: '#059669', '&:hover': { bgcolor: '#047857' } }} onClick={() => nav.pop(true)}>
            {inputs.confirmLabel}
          </Button>
        </Paper>
      )}
    </Box>
  );
  return <ScreenScaffold title={voucherPdfTitle(inputs)} body={body} />;
}

function SignablePreview({ inputs }: { inputs: VoucherPdfInputs }) {
  const owner: SignatureOwner = { bridgeId: inputs.bridgeId ?? '', account: inputs.signedInAccount ?? '', company: inputs.company };
  const [savedSignature, setSavedSignature] = useState<Uint8Array | null>(null);
  const [applySignature, setApplySignature] = useState(false);
  const shown = useRef(true);
  const ownerKey = SignatureStore._key(owner);
  // On a phone the words would squeeze the title into a column; the pencil alone says "Change".
  const roomy = useMediaQuery('(min-width:600px)');

  useEffect(() => {
    shown.current = true;
    void SignatureStore.load(owner).then((png) => {
      if (shown.current) setSavedSignature(png);
    });
    return () => void (shown.current = false);
    // The owner is fixed for the page's life; its key stands for it.
  }, [ownerKey]);

  const draw = async () => {
    const result = await showSignaturePad(savedSignature !== null);
    if (!result) return;
    if (result.cleared) {
      await SignatureStore.clear(owner);
      if (shown.current) {
        setSavedSignature(null);
        setApplySignature(false);
      }
    } else if (result.png) {
      await SignatureStore.save(owner, result.png);
      if (shown.current) {
        setSavedSignature(result.png);
        setApplySignature(true);
      }
    }
  };
  const toggle = (on: boolean) => {
    if (on && savedSignature === null) void draw();
    else setApplySignature(on);
  };

  const status = applySignature ? 'Signature added — share or print below' : savedSignature === null ? 'Draw your signature once' : 'Off — the box is left blank';
  const topBar = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1, bgcolor: '#fff' }} data-testid="signing-bar">
      <DrawRounded sx={{ color: '#0B2A6F' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Sign as Authorised Signatory</Typography>
        <Typography sx={{ fontSize: 12, color: '#64748b' }} data-testid="signing-status">
          {status}
        </Typography>
      </Box>
      {savedSignature !== null &&
        (roomy ? (
          <Button size="small" startIcon={<EditRounded />} onClick={() => void draw()} sx={{ flexShrink: 0 }}>
            Change
          </Button>
        ) : (
          <IconButton aria-label="Change" onClick={() => void draw()} sx={{ flexShrink: 0, color: 'primary.main' }}>
            <EditRounded />
          </IconButton>
        ))}
      <Switch sx={{ flexShrink: 0 }} checked={applySignature} onChange={(_, on) => toggle(on)} slotProps={{ input: { 'aria-label': 'Sign the invoice' } }} />
    </Box>
  );
  return <PreviewScaffold inputs={inputs} signature={applySignature ? savedSignature : null} topBar={topBar} />;
}
