// The voucher detail page's GST buttons and the one entry that runs them: `runGstAction` opens
// the e-invoice and e-way bill screens (each its own lazily loaded chunk) on the page's stack.
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import { Alert, Box, Button, CircularProgress } from '@mui/material';
import { lazy, Suspense, useEffect, useMemo, useReducer, useRef, type ComponentType } from 'react';
import type { AppState } from '../../app_state';
import { useAppStateRef, useAppStateSelector } from '../../app/app_state_context';
import { usePageNavigator, type PageNavigator } from '../../app/page_navigator';
import type { EinvoiceGenerateResult } from '../../services/gst/einvoice_api_service';
import { GstActionFlow, type GstActionKey, type GstFlowUi, type PendingWriteBack } from '../../services/gst/gst_action_flow';
import { showQelError, showQelNotice } from '../../widgets/qel_notice';
import { confirmEwayWithoutIrn, showEwbByIrnDialog } from './gst_dialogs';
import { gstFlowDeps, type GstVoucher } from './gst_flow_deps';

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Screen = lazy(async () => ({ default: await load() }));
  return (props: P) => (
    <Suspense fallback={<Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}><CircularProgress size={28} aria-label="Loading" /></Box>}>
      <Screen {...props} />
    </Suspense>
  );
}

const EinvoiceForm = lazyScreen(() => import('./einvoice_generate_form_screen').then((m) => m.EinvoiceGenerateFormScreen));
const EinvoiceDetail = lazyScreen(() => import('./einvoice_detail_screen').then((m) => m.EinvoiceDetailScreen));
const EwayForm = lazyScreen(() => import('./eway_generate_form_screen').then((m) => m.EwayGenerateFormScreen));
const EwayDetail = lazyScreen(() => import('./eway_detail_screen').then((m) => m.EwayDetailScreen));

export interface GstPageHooks {
  /** Whether the page that holds the buttons is still open. */
  isShown(): boolean;
  changed(): void;
  /** Closes the page with true after the e-way form made a bill. */
  closePage?(): void;
}

/** The flow of one voucher's GST actions, its screens opened on `nav`. */
export function createGstActionFlow(nav: PageNavigator, app: AppState, voucher: GstVoucher, page: GstPageHooks): GstActionFlow {
  const summary = voucher.summary;
  // The e-way pages hand the flow what they could not record, also after they closed.
  let flow: GstActionFlow | undefined;
  const sink = { failed: (w: PendingWriteBack, e: unknown) => flow?.failed(w, e), ewbChanged: (n: string) => flow?.ewbChanged(n) };
  const ui: GstFlowUi = {
    isShown: page.isShown,
    changed: page.changed,
    notice: (text) => showQelNotice(text),
    error: (error, prefix) => showQelError(error, prefix ? { prefix } : {}),
    openEinvoiceForm: (payload) => nav.push<EinvoiceGenerateResult>(<EinvoiceForm voucher={flow!.voucher} payload={payload} />, { name: 'einvoice-form' }),
    openEinvoiceDetail: (irn, ewbNo, onWriteBacksFailed) => nav.push<boolean>(<EinvoiceDetail irn={irn} voucher={flow!.voucher} ewbNo={ewbNo} onWriteBacksFailed={onWriteBacksFailed} />, { name: 'einvoice-detail' }),
    openEwayForm: (initial) => nav.push<string>(<EwayForm voucher={flow!.voucher} initial={initial} sink={sink} />, { name: 'eway-form' }),
    openEwayDetail: (ewbNo) => nav.push<boolean>(<EwayDetail ewbNo={ewbNo} voucher={flow!.voucher} sink={sink} />, { name: 'eway-detail' }),
    confirmEwayWithoutIrn,
    ewbByIrnDialog: showEwbByIrnDialog,
    closePage: page.closePage,
  };
  // The pages open on the voucher as the flow last wrote it, so a mark it added is not written away.
  flow = new GstActionFlow(summary, gstFlowDeps(app, voucher), ui);
  return flow;
}

/** Runs one GST action of the voucher; the flow keeps the IRN, e-way bill and any write to retry. */
export function runGstAction(flow: GstActionFlow, action: GstActionKey): Promise<void> {
  return flow.run(action);
}

export interface GstActionsBarProps {
  /** The same object for as long as the page shows this voucher: a new one starts a new flow. */
  voucher: GstVoucher;
  /** Called with the flow once made, so the page can read `irn`, `ewbNo` and `pending`. */
  onFlow?(flow: GstActionFlow): void;
  onChanged?(flow: GstActionFlow): void;
  closePage?(): void;
}

/** The two GST buttons of a sales voucher, labelled by what the voucher has, and the retry of a failed record. */
export function GstActionsBar({ voucher, onFlow, onChanged, closePage }: GstActionsBarProps) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  const hooks = useRef({ onChanged, closePage });
  hooks.current = { onChanged, closePage };
  // One flow per voucher: the numbers it learns live in it while the page is open.
  const flow = useMemo(() => {
    const f: GstActionFlow = createGstActionFlow(nav, app, voucher, {
      isShown: () => shown.current,
      changed: () => {
        if (!shown.current) return;
        redraw();
        hooks.current.onChanged?.(f);
      },
      closePage: () => hooks.current.closePage?.(),
    });
    return f;
  }, [nav, app, voucher]);
  useEffect(() => {
    shown.current = true;
    onFlow?.(flow);
    if (app.canShowEway) void flow.refreshNumbers();
    return () => {
      shown.current = false;
    };
  }, [flow, onFlow]);

  const canShowEinvoice = useAppStateSelector((s) => s.canShowEinvoice);
  const canShowEway = useAppStateSelector((s) => s.canShowEway);
  const busy = (key: GstActionKey) => flow.gstBusy === key;
  const button = (key: GstActionKey, label: string, icon: React.ReactNode, shown: boolean) =>
    shown && (
      <Button
        variant="contained"
        color={key === 'einvoice' ? 'primary' : 'success'}
        startIcon={busy(key) ? <CircularProgress size={16} color="inherit" /> : icon}
        disabled={flow.gstBusy !== null && !busy(key)}
        onClick={() => void runGstAction(flow, key)}
        sx={{ flex: 1, minWidth: 150 }}
      >
        {busy(key) ? flow.gstBusyLabel : label}
      </Button>
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {button('einvoice', flow.irn !== '' ? 'View e-Invoice' : 'e-Invoice + E-Way', <ReceiptLongRounded />, canShowEinvoice)}
        {button('eway', flow.ewbNo !== '' ? 'View E-Way bill' : 'E-Way bill', <LocalShippingRounded />, canShowEway)}
      </Box>
      {flow.pending.length > 0 && (
        <Alert
          severity="error"
          action={
            <Button color="inherit" onClick={() => void flow.retryWriteBacks()}>
              Retry
            </Button>
          }
        >
          Not recorded yet: {flow.pending.map((w) => w.label.replace(/^Recording /, '')).join('; ')}
        </Alert>
      )}
    </Box>
  );
}

