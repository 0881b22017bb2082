// The step the sales save runs after TallyPrime accepted a new voucher: the e-way bill offer and,
// when taken, the pre-filled e-way form. Whatever happens here, the save goes on to its notice
// and success page.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import { Box, Button, DialogContent, Typography } from '@mui/material';
import { showAppDialog } from '../../app/overlays';
import type { PageNavigator } from '../../app/page_navigator';
import { CorvantaGatewayCache } from '../../services/corvanta_gateway_cache';
import { kSandboxGstin } from '../../services/gst/gst_portal_sessions';
import { ewayGenerateFormPage } from '../shell_pages';
import { tallyPrintName } from '../../pdf/invoice_data';
import type { EwayFormInitialData } from '../../services/gst/eway_prefill';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { textOrEmpty } from '../../utils/json_values';
import { ewayOfferHolds, ewayOfferWording, salesEwayPrefill, type EwayOfferApp } from './sales_eway_offer';
import type { SalesVoucherState } from './sales_voucher_state';

const kGreen = '#10B981';

export interface SalesEwayStepApp extends EwayOfferApp {
  selectedCompany: string | null;
  companyFormalName: string | null;
  companyDetails: Record<string, unknown> | null;
}

export interface SalesEwayStepDeps {
  app: SalesEwayStepApp;
  /** The seller GSTIN the form takes: the company's, or the sandbox one while the gateway is in staging. */
  sellerGstin: string;
  /** Opens the e-way form as a full page and resolves when it closes. */
  openForm: (voucher: TallyVoucherSummary, initial: EwayFormInitialData) => Promise<unknown>;
  /** Asks the user; resolves true for "Generate". */
  ask?: (wording: string) => Promise<boolean>;
}

/** The offer, then the form when the user takes it; resolves once both are done. */
export async function runSalesEwayStep(s: SalesVoucherState, saved: TallyVoucherSummary, deps: SalesEwayStepDeps): Promise<void> {
  const { app } = deps;
  if (!ewayOfferHolds(app, s.form.partyGstin)) return;
  const wording = ewayOfferWording(app, s.form.partyGstin, s.grandTotal, s.itemsTotal);
  const generate = await (deps.ask ?? askToGenerate)(wording);
  if (!generate || !s.isMounted) return;
  const company = app.selectedCompany ?? '';
  const details = app.companyDetails ?? {};
  const initial = salesEwayPrefill({
    form: s.form,
    figures: s.figures,
    stockItems: s.stockItems,
    date: s.date,
    voucherNumber: savedNumber(saved, s),
    sellerGstin: deps.sellerGstin,
    companyName: company === '' ? '' : tallyPrintName(app.companyFormalName, company),
    companyPincode: textOrEmpty(details.pinCode ?? details.pin_code ?? details.pincode),
  });
  await deps.openForm(saved, initial);
}

// A number left to TallyPrime is the next number the page showed, as the printed invoice has it.
function savedNumber(saved: TallyVoucherSummary, s: SalesVoucherState): string {
  const hint = s.nextNumberHint.trim();
  return saved.voucherNumber.trim() || s.voucherNumber.trim() || (hint === 'Auto' ? '' : hint);
}

/** "Voucher Created!" with the wording; "Skip", or closing the dialog, is a no. */
export async function askToGenerate(wording: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => <EwayOfferDialog wording={wording} close={close} />);
  return answer === true;
}

function EwayOfferDialog({ wording, close }: { wording: string; close: (yes?: boolean) => void }) {
  return (
    <DialogContent sx={{ maxWidth: 400, textAlign: 'center', p: 3 }}>
      <Box sx={{ width: 56, height: 56, mx: 'auto', mb: 1.5, borderRadius: 3, bgcolor: kGreen, color: '#ffffff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CheckCircleRounded sx={{ fontSize: 32 }} />
      </Box>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>
        Voucher Created!
      </Typography>
      <Typography sx={{ color: '#475569', fontSize: 14, mb: 2.5 }}>{wording}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" onClick={() => close(false)} sx={{ textTransform: 'none', fontWeight: 700, borderRadius: 2 }}>
          Skip
        </Button>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<LocalShippingRounded />}
          onClick={() => close(true)}
          sx={{ bgcolor: kGreen, '&:hover': { bgcolor: kGreen }, textTransform: 'none', fontWeight: 700, borderRadius: 2 }}
        >
          Generate
        </Button>
      </Box>
    </DialogContent>
  );
}

/** The step as the sales page runs it: the company's or the sandbox GSTIN, the form as a full page. */
export function offerEwayBill(s: SalesVoucherState, saved: TallyVoucherSummary, app: SalesEwayStepApp, nav: PageNavigator): Promise<void> {
  // The gateway's staging portal knows only its sandbox GSTIN.
  const sellerGstin = CorvantaGatewayCache.staging ? kSandboxGstin : (app.companyGstin ?? '');
  return runSalesEwayStep(s, saved, { app, sellerGstin, openForm: (voucher, initial) => nav.push(ewayGenerateFormPage(voucher, initial)) });
}
