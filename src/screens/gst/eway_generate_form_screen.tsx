// The e-way bill form, pre-filled from the voucher: the user checks the parties, adds the vehicle,
// lets the distance come from the PIN codes, and generates. The number is then written to the
// TallyPrime voucher and the backend record; a write that fails is kept for a retry. Returns the
// bill number.
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import { Alert, Box, Button, Chip, CircularProgress, Collapse, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Paper, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { showBottomSheet } from '../../app/overlays';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import { CorvantaGatewayCache } from '../../services/corvanta_gateway_cache';
import { EwayApiService } from '../../services/gst/eway_api_service';
import type { EwayFormField } from '../../services/gst/eway_form_request';
import type { EwayFormInitialData } from '../../services/gst/eway_prefill';
import type { EwayBillDetail } from '../../services/gst/eway_records';
import type { WriteBackSink } from '../../services/gst/eway_write_backs';
import { kSandboxGstin } from '../../services/gst/gst_portal_sessions';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { GstStagingBanner } from '../../widgets/gst_staging_banner';
import { copyText, NoticeKind, showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { SwipeToRemove } from '../../widgets/swipe_to_remove';
import { EwayDetailScreen } from './eway_detail_screen';
import { EwayFormState, gstSummaryRows, kFieldLabels, taxableValueLabel, type HeaderField } from './eway_form_state';
import { ewbWriteBackDeps } from './gst_flow_deps';
import { revealFirstProblem } from './gst_form_card';

export interface EwayGenerateFormScreenProps {
  voucher: TallyVoucherSummary;
  initial: EwayFormInitialData;
  /** The voucher page that keeps write-backs which failed; the form keeps them itself without one. */
  sink?: WriteBackSink;
}

const kGreen = '#10B981';
// Item, quantity, unit and amount on one line from a tablet up; on a phone the name takes its own line.
const kItemColumns = { xs: '2fr 2fr 3fr', sm: '4fr 2fr 2fr 3fr' };
const kOrange = '#EA580C';

function Card({ children }: { children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden', boxShadow: '0 1px 3px rgba(15,23,42,0.06)', display: 'flex', flexDirection: 'column' }}>
      {children}
    </Paper>
  );
}

function SectionTitle({ title, icon }: { title: string; icon: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: '#64748B' }}>
      {icon}
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: '#0F172A' }}>
        {title}
      </Typography>
    </Box>
  );
}

export function EwayGenerateFormScreen({ voucher, initial, sink }: EwayGenerateFormScreenProps) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const state = usePageModel(
    () =>
      new EwayFormState(voucher, initial, {
        consignorGstin: CorvantaGatewayCache.staging ? kSandboxGstin : (app.companyGstin ?? '').trim(),
        staging: CorvantaGatewayCache.staging,
        distance: async (from, to) => {
          const { gateway } = await app.getOrRefreshEwaySession();
          return new EwayApiService().getDistance(from, gateway.accessToken, to);
        },
        generate: (request) =>
          app.withEwaySession(async ({ gateway, gstin, session }) => ({ bill: await new EwayApiService().generateEwayBill(gateway.accessToken, gstin, request(gstin), session), gstin })),
        writeBacks: ewbWriteBackDeps(app),
        sink,
        notice: (text, kind) => showQelNotice(text, kind === 'info' ? NoticeKind.info : NoticeKind.success),
      })
  );

  const problems = state.problems;
  const v = state.values;
  const locked = state.bill !== null;

  const field = (f: HeaderField, opts: { label?: string; hint?: string; numeric?: 'numeric' | 'decimal'; onBlur?: () => void; flex?: number } = {}) => {
    const message = state.shownProblem(problems, f as EwayFormField);
    return (
      <TextField
        key={f}
        size="small"
        label={opts.label ?? kFieldLabels[f].replace(' (6-digit)', '')}
        placeholder={opts.hint}
        value={v[f]}
        onChange={(e) => state.setField(f, f === 'vehicleNo' ? e.target.value.toUpperCase() : e.target.value)}
        onBlur={opts.onBlur}
        error={message !== undefined}
        helperText={message}
        disabled={locked}
        slotProps={{ htmlInput: opts.numeric ? { inputMode: opts.numeric } : undefined }}
        sx={{ flex: opts.flex ?? 1, minWidth: 0 }}
      />
    );
  };

  const party = (side: 'from' | 'to') => {
    const from = side === 'from';
    const open = from ? state.fromOpen : state.toOpen;
    const name = (from ? v.fromTrdName : v.toTrdName).trim();
    const gstin = (from ? state.consignorGstin : v.toGstin).trim();
    const summary = gstin !== '' ? `${name || (from ? 'Supplier' : 'Buyer')}  •  ${gstin}` : from ? 'Tap to fill supplier details' : 'Tap to fill buyer details';
    const gaps = (from ? ['fromTrdName', 'fromAddr1', 'fromPlace', 'fromPincode'] : ['toGstin', 'toTrdName', 'toAddr1', 'toPlace', 'toPincode', 'toStateCode']).some((f) => problems.has(f as EwayFormField));
    const title = from ? 'From (Supplier)' : 'To (Buyer)';
    return (
      <Card>
        <Box
          component="button"
          type="button"
          aria-expanded={open}
          onClick={() => state.toggle(side)}
          sx={{ all: 'unset', cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75 }}
        >
          <Box sx={{ color: from ? '#3B82F6' : '#8B5CF6', display: 'flex' }}>{from ? <StorefrontOutlined /> : <PersonOutlineRounded />}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Typography>
            {!open && (
              <Typography noWrap sx={{ fontSize: 13, color: gaps ? '#B91C1C' : '#64748B' }}>
                {summary}
              </Typography>
            )}
          </Box>
          <ExpandMoreRounded sx={{ transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none', color: '#64748B' }} />
        </Box>
        <Collapse in={open} timeout={200}>
          <Box sx={{ borderTop: '1px solid #E2E8F0', p: 1.75, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex', gap: 1.5, flexWrap: { xs: 'wrap', sm: 'nowrap' } }}>
              {from ? (
                <TextField size="small" label="GSTIN" value={state.consignorGstin} disabled helperText={problems.has('fromTrdName') && state.consignorGstin === '' ? problems.get('fromTrdName') : 'The GSTIN the bill is made for'} error={state.consignorGstin === ''} sx={{ flex: 3, minWidth: 200 }} />
              ) : (
                field('toGstin', { flex: 3 })
              )}
              {field(from ? 'fromTrdName' : 'toTrdName', { flex: 4 })}
            </Box>
            {field(from ? 'fromAddr1' : 'toAddr1')}
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              {field(from ? 'fromPlace' : 'toPlace', { flex: 2 })}
              {field(from ? 'fromPincode' : 'toPincode', { label: 'Pincode', numeric: 'numeric', onBlur: () => state.onPincodeChanged() })}
              {!from && field('toStateCode', { label: 'State code', numeric: 'numeric' })}
            </Box>
          </Box>
        </Collapse>
      </Card>
    );
  };

  const editHsn = async (index: number) => {
    const code = await showBottomSheet<string>((close) => <HsnSheet initial={v.items[index].hsnCode} close={close} />);
    if (code !== undefined) state.setItem(index, 'hsnCode', code.trim());
  };

  const rows = v.items.map((item, i) => {
    const hsnProblem = state.shownProblem(problems, `items.${i}.hsnCode`);
    const shows = (f: string) => state.shownProblem(problems, f as EwayFormField) !== undefined;
    const hsn = item.hsnCode.trim();
    const row = (
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 1.25, bgcolor: i % 2 === 0 ? '#FFFFFF' : '#F8FAFC', borderTop: i === 0 ? 'none' : '1px solid #E2E8F0' }}>
        <Box sx={{ width: 24, height: 24, mt: 0.5, borderRadius: 1, bgcolor: '#D1FAE5', color: '#047857', fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>{i + 1}</Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gridTemplateColumns: kItemColumns, gap: 1, alignItems: 'start' }}>
        <Box sx={{ gridColumn: { xs: '1 / -1', sm: 'auto' }, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <TextField size="small" placeholder="Item name" slotProps={{ htmlInput: { 'aria-label': `Item ${i + 1} name` } }} value={item.productName} onChange={(e) => state.setItem(i, 'productName', e.target.value)} disabled={locked} error={shows(`items.${i}.productName`)} />
          <Chip
            size="small"
            icon={<EditRounded sx={{ fontSize: 14 }} />}
            label={hsn !== '' ? `HSN ${hsn}` : 'Add HSN'}
            color={hsnProblem ? 'error' : 'default'}
            variant={hsnProblem ? 'outlined' : 'filled'}
            onClick={locked ? undefined : () => void editHsn(i)}
            sx={{ alignSelf: 'flex-start' }}
            aria-label={hsn !== '' ? `Item ${i + 1} HSN ${hsn}` : `Add HSN to item ${i + 1}`}
          />
          {hsnProblem && <Typography sx={{ fontSize: 12, color: '#B91C1C' }}>{hsnProblem}</Typography>}
        </Box>
        <TextField size="small" placeholder="0" slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `Item ${i + 1} quantity`, style: { textAlign: 'center' } } }} value={item.quantity} onChange={(e) => state.setItem(i, 'quantity', e.target.value)} disabled={locked} sx={{ minWidth: 0 }} />
        <TextField size="small" placeholder="NOS" slotProps={{ htmlInput: { 'aria-label': `Item ${i + 1} unit`, style: { textAlign: 'center' } } }} value={item.qtyUnit} onChange={(e) => state.setItem(i, 'qtyUnit', e.target.value)} disabled={locked} error={shows(`items.${i}.qtyUnit`)} sx={{ minWidth: 0 }} />
        <TextField size="small" placeholder="₹ 0" slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `Item ${i + 1} amount`, style: { textAlign: 'right' } } }} value={item.taxableAmount} onChange={(e) => state.setItem(i, 'taxableAmount', e.target.value)} disabled={locked} error={shows(`items.${i}.taxableAmount`)} sx={{ minWidth: 0 }} />
        </Box>
      </Box>
    );
    return v.items.length >= 2 && !locked ? (
      <SwipeToRemove key={state.rowKeys[i]} label={`Item ${i + 1}`} onRemove={() => state.removeItem(i)}>
        {row}
      </SwipeToRemove>
    ) : (
      <Box key={state.rowKeys[i]}>{row}</Box>
    );
  });

  const count = v.items.length;

  const body = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 960, mx: 'auto', width: '100%' }}>
      <GstStagingBanner />
      {state.errorMsg && (
        <Box role="alert" sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, border: '1px solid #FCA5A5', bgcolor: '#FEF2F2', color: '#991B1B' }}>
          <ErrorOutlineRounded sx={{ fontSize: 20, mt: 0.25 }} />
          <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{state.errorMsg}</Typography>
        </Box>
      )}
      {state.pending.length > 0 && state.bill && (
        <Alert severity="error" action={<Button color="inherit" onClick={() => void state.retryWriteBacks()}>Retry</Button>}>
          E-Way bill {state.bill.ewbNo} was generated but not recorded everywhere: {state.pending.map((w) => w.label.replace(/^Recording /, '')).join('; ')}
        </Alert>
      )}
      <Box>
        <SectionTitle title="Document" icon={<DescriptionOutlined fontSize="small" />} />
        <Card>
          <Box sx={{ display: 'flex', gap: 1.5, p: 1.75 }}>
            {field('docNo')}
            {field('docDate', { hint: 'DD/MM/YYYY' })}
          </Box>
        </Card>
      </Box>
      {party('from')}
      {party('to')}
      <Box>
        <SectionTitle title="Transport" icon={<LocalShippingOutlined fontSize="small" />} />
        <Card>
          <Box sx={{ display: 'flex', gap: 1.5, p: 1.75, flexWrap: { xs: 'wrap', sm: 'nowrap' }, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 3, minWidth: 200, display: 'flex' }}>{field('vehicleNo', { hint: 'MH12AB1234' })}</Box>
            <Box sx={{ flex: 2, minWidth: 160, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              {field('distance', { hint: '0', numeric: 'numeric' })}
              <IconButton
                aria-label="Look up distance"
                disabled={state.fetchingDistance || state.generating || locked}
                onClick={() => void state.fetchDistance(true)}
                sx={{ width: 40, height: 40, borderRadius: 2, border: '1px solid #CBD5E1', flex: 'none' }}
              >
                {state.fetchingDistance ? <CircularProgress size={18} aria-label="Looking up distance" /> : <StraightenRounded />}
              </IconButton>
            </Box>
          </Box>
        </Card>
      </Box>
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Inventory2Outlined fontSize="small" sx={{ color: '#64748B' }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>
            Items & Amounts
          </Typography>
          {count > 0 && <Box sx={{ px: 1, borderRadius: 5, bgcolor: '#D1FAE5', color: '#047857', fontSize: 12, fontWeight: 700 }}>{count}</Box>}
        </Box>
        <Card>
          <Box sx={{ display: 'flex', gap: 1, px: 1.25, pt: 1, pb: 0.5, fontSize: 11, fontWeight: 700, color: '#64748B', letterSpacing: 0.4 }}>
            <Box sx={{ width: 24, flex: 'none' }} />
            <Box sx={{ flex: 1, display: 'grid', gridTemplateColumns: kItemColumns, gap: 1 }}>
              <Box sx={{ display: { xs: 'none', sm: 'block' } }}>ITEM / HSN</Box>
              <Box sx={{ textAlign: 'center' }}>QTY</Box>
              <Box sx={{ textAlign: 'center' }}>UNIT</Box>
              <Box sx={{ textAlign: 'right' }}>AMOUNT</Box>
            </Box>
          </Box>
          {rows}
          <Box sx={{ p: 1.25, borderTop: '1px solid #E2E8F0' }}>
            <Button startIcon={<AddRounded />} variant="outlined" color="success" size="small" onClick={() => state.addItem()} disabled={locked}>
              Add Item
            </Button>
          </Box>
          <Box sx={{ p: 1.75, borderTop: '1px solid #E2E8F0', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Typography sx={{ fontSize: 11, fontWeight: 700, color: '#64748B', letterSpacing: 0.4 }}>GST BREAKUP</Typography>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              {field('cgst', { hint: '0.00', numeric: 'decimal' })}
              {field('sgst', { hint: '0.00', numeric: 'decimal' })}
              {field('igst', { hint: '0.00', numeric: 'decimal' })}
            </Box>
          </Box>
          <Box sx={{ p: 1.75, borderTop: '1px solid #E2E8F0', bgcolor: '#F8FAFC', display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="eway-totals">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Typography sx={{ flex: 1, fontSize: 14 }}>{taxableValueLabel(count)}</Typography>
              <Box sx={{ width: 160 }}>{field('taxableTotal', { label: 'Taxable value', hint: '₹ 0', numeric: 'decimal' })}</Box>
            </Box>
            {gstSummaryRows(v).map(([label, amount]) => (
              <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', color: kOrange, fontSize: 14 }}>
                <span>{label}</span>
                <span>{amount}</span>
              </Box>
            ))}
            <Box sx={{ borderTop: '1px solid #E2E8F0' }} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 700 }}>Invoice Total</Typography>
              <Box sx={{ width: 160, '& input': { color: '#047857', fontWeight: 800, fontSize: 17 } }}>{field('invoiceTotal', { label: 'Invoice Total', hint: '₹ 0', numeric: 'decimal' })}</Box>
            </Box>
          </Box>
        </Card>
      </Box>
      <Button
        variant="contained"
        size="large"
        disableElevation
        disabled={state.generating || locked}
        onClick={() =>
          void state.submit().then(() => {
            if (!state.isClosed && state.errorMsg !== null && state.bill === null) revealFirstProblem();
          })
        }
        startIcon={state.generating ? undefined : <ReceiptLongRounded />}
        sx={{ bgcolor: kGreen, '&:hover': { bgcolor: '#059669' }, py: 1.5, borderRadius: 2, textTransform: 'none', fontWeight: 700 }}
      >
        {state.generating ? <CircularProgress size={22} sx={{ color: '#ffffff' }} aria-label="Generating" /> : 'Generate E-Way Bill'}
      </Button>
      {locked && state.pending.length > 0 && !state.resultShown && (
        <Button variant="outlined" onClick={() => nav.pop(state.bill?.ewbNo)}>
          Done
        </Button>
      )}
    </Box>
  );

  const closeResult = () => {
    state.closeResult();
    // A bill not yet recorded everywhere keeps the form open for its retry.
    if (state.pending.length === 0) nav.pop(state.bill?.ewbNo);
  };
  const viewDetails = async () => {
    const bill = state.bill!;
    state.closeResult();
    const partial: EwayBillDetail = { ...kEmptyDetail, ewbNo: bill.ewbNo, ewbDate: bill.ewbDate, validUpto: bill.validUpto };
    await nav.push(<EwayDetailScreen ewbNo={bill.ewbNo} detail={partial} />, { name: 'eway-detail' });
    if (state.pending.length === 0 && !state.isClosed) nav.pop(bill.ewbNo);
  };
  const copyNumber = async () => {
    const bill = state.bill!;
    await copyText(bill.ewbNo).catch(() => false);
    showQelNotice(`E-Way bill number ${bill.ewbNo} copied`);
    closeResult();
  };

  return (
    <>
      <ScreenScaffold title="Generate E-Way Bill" body={body} />
      <Dialog open={state.resultShown && state.bill !== null} onClose={closeResult} aria-labelledby="ewb-made-title">
        {state.bill && (
          <>
            <DialogTitle id="ewb-made-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CheckCircleRounded sx={{ color: kGreen }} />
              E-Way Bill Generated
            </DialogTitle>
            <DialogContent>
              <Typography sx={{ fontSize: 13, color: '#64748B' }}>E-Way Bill No.</Typography>
              <Typography data-testid="ewb-made-number" sx={{ fontWeight: 800, fontSize: 22, userSelect: 'text' }}>
                {state.bill.ewbNo}
              </Typography>
              {state.bill.ewbDate !== '' && <Typography sx={{ fontSize: 14 }}>{`Date: ${state.bill.ewbDate}`}</Typography>}
              {state.bill.validUpto !== '' && <Typography sx={{ fontSize: 14 }}>{`Valid upto: ${state.bill.validUpto}`}</Typography>}
            </DialogContent>
            <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
              <Button onClick={closeResult}>Close</Button>
              <Button onClick={() => void copyNumber()}>Copy EWB No</Button>
              <Button variant="contained" color="success" onClick={() => void viewDetails()}>
                View details
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </>
  );
}

const kEmptyDetail: EwayBillDetail = {
  ewbNo: '', ewbDate: '', validUpto: '', docNo: '', docDate: '', fromGstin: '', fromTrdName: '', fromPlace: '', fromPincode: '',
  toGstin: '', toTrdName: '', toPlace: '', toPincode: '', vehicleNo: '', transporterName: '', status: '', totInvValue: null,
};

function HsnSheet({ initial, close }: { initial: string; close: (code?: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
        Edit HSN Code
      </Typography>
      <TextField autoFocus label="HSN code" placeholder="e.g. 84713010" value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
      <Button variant="contained" color="success" disableElevation fullWidth onClick={() => close(text)}>
        Save
      </Button>
    </Box>
  );
}
