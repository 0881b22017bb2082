// The e-way bill form, pre-filled from the voucher: the user checks it, adds the vehicle and the
// distance (looked up by PIN code), and generates. The bill is then recorded on the backend and in
// the TallyPrime voucher; a record that fails is shown with a retry. Returns the bill number.
import { Alert, Box, Button, CircularProgress, TextField } from '@mui/material';
import { useMemo, useState } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import { CorvantaGatewayCache } from '../../services/corvanta_gateway_cache';
import { EwayApiService } from '../../services/gst/eway_api_service';
import { ewayFormProblems, ewayFormValues, ewayGenerateRequest, type EwayFormField, type EwayFormItemValues, type EwayFormValues } from '../../services/gst/eway_form_request';
import type { EwayFormInitialData } from '../../services/gst/eway_prefill';
import type { EwayGenerateResult } from '../../services/gst/eway_records';
import { kStagingNotRecorded } from '../../services/gst/gst_action_flow';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { friendlyError } from '../../widgets/friendly_error';
import { GstStagingBanner } from '../../widgets/gst_staging_banner';
import { showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { gstFormCard as card } from './gst_form_card';

export interface EwayGenerateFormScreenProps {
  voucher: TallyVoucherSummary;
  initial: EwayFormInitialData;
}

type HeaderField = Exclude<keyof EwayFormValues, 'items' | 'cess' | 'otherValue' | 'interState' | 'transactionType'>;
const kGroups: ReadonlyArray<readonly [string, ReadonlyArray<readonly [HeaderField, string]>]> = [
  ['Document', [['docNo', 'Document number'], ['docDate', 'Document date']]],
  ['From (consignor)', [['fromTrdName', 'Trade name'], ['fromAddr1', 'Address'], ['fromPlace', 'Place'], ['fromPincode', 'PIN code']]],
  ['To (consignee)', [['toGstin', 'GSTIN'], ['toTrdName', 'Trade name'], ['toAddr1', 'Address'], ['toPlace', 'Place'], ['toPincode', 'PIN code'], ['toStateCode', 'State code']]],
  ['Values', [['taxableTotal', 'Taxable value'], ['cgst', 'Central tax'], ['sgst', 'State tax'], ['igst', 'Integrated tax'], ['invoiceTotal', 'Invoice total']]],
  ['Transport', [['vehicleNo', 'Vehicle number'], ['distance', 'Distance (KM)']]],
];
const kItemFields: ReadonlyArray<readonly [keyof EwayFormItemValues, string]> = [
  ['productName', 'Product'], ['hsnCode', 'HSN code'], ['quantity', 'Quantity'], ['qtyUnit', 'Unit'], ['taxableAmount', 'Taxable amount'], ['gstRate', 'GST rate (%)'],
];

export function EwayGenerateFormScreen({ voucher, initial }: EwayGenerateFormScreenProps) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const [values, setValues] = useState<EwayFormValues>(() => ewayFormValues(initial));
  const [busy, setBusy] = useState<'distance' | 'generate' | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [bill, setBill] = useState<EwayGenerateResult | null>(null);
  const [unrecorded, setUnrecorded] = useState<string | null>(null);
  const consignorGstin = (app.companyGstin ?? '').trim();
  const problems = useMemo(() => ewayFormProblems(values, consignorGstin), [values, consignorGstin]);

  const set = (field: HeaderField, text: string) => setValues((v) => ({ ...v, [field]: field === 'vehicleNo' ? text.toUpperCase() : text }));
  const setItem = (i: number, field: keyof EwayFormItemValues, text: string) =>
    setValues((v) => ({ ...v, items: v.items.map((item, j) => (j === i ? { ...item, [field]: text } : item)) }));

  const lookUpDistance = async () => {
    setBusy('distance');
    try {
      const { gateway } = await app.getOrRefreshEwaySession();
      const km = await new EwayApiService().getDistance(Number(values.fromPincode), gateway.accessToken, Number(values.toPincode));
      setValues((v) => ({ ...v, distance: String(km) }));
    } catch (error) {
      setRefusal(friendlyError(error));
    } finally {
      setBusy(null);
    }
  };

  const record = async (made: EwayGenerateResult) => {
    if (CorvantaGatewayCache.staging) {
      // A sandbox number is no real bill: nothing is written back.
      showQelNotice(`E-Way bill ${made.ewbNo} generated. ${kStagingNotRecorded}`);
      nav.pop(made.ewbNo);
      return;
    }
    try {
      await app.tally.recordVoucherEwb(made.ewbDate, made.ewbNo, consignorGstin, made.validUpto, values.vehicleNo.trim().toUpperCase(), voucher);
      if (app.isConnected && voucher.voucherNumber.trim() !== '') {
        try {
          const result = await app.tally.alterVoucher(voucher, { ewbBillNumber: made.ewbNo, ewbBillDate: made.ewbDate, ewbValidUpto: made.validUpto, ewbVehicleNo: values.vehicleNo.trim().toUpperCase(), ewbDistance: values.distance.trim(), ewbTransMode: '1', ewbVehicleType: 'R' });
          if (result.isFailure) throw new Error(result.lineError || 'Tally did not accept the change');
        } catch (error) {
          if (!(error instanceof QueuedForSyncException)) throw error;
        }
      }
      setUnrecorded(null);
      showQelNotice(`E-Way bill ${made.ewbNo} generated`);
      nav.pop(made.ewbNo);
    } catch (error) {
      setUnrecorded(friendlyError(error));
    }
  };

  const generate = async () => {
    if (busy !== null || problems.size > 0) return;
    setBusy('generate');
    setRefusal(null);
    try {
      const made = await app.withEwaySession(({ gateway, gstin, session }) =>
        new EwayApiService().generateEwayBill(gateway.accessToken, gstin, ewayGenerateRequest(values, gstin), session),
      );
      setBill(made);
      await record(made);
    } catch (error) {
      setRefusal(`E-Way bill not generated. ${friendlyError(error)}`);
    } finally {
      setBusy(null);
    }
  };

  const input = (field: EwayFormField, label: string, value: string, onChange: (t: string) => void) => {
    const message = problems.get(field);
    return <TextField key={field} size="small" label={label} value={value} onChange={(e) => onChange(e.target.value)} error={message !== undefined} helperText={message} disabled={bill !== null} fullWidth />;
  };


  const body = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 960, mx: 'auto', width: '100%' }}>
      <GstStagingBanner />
      {refusal && <Alert severity="error">{refusal}</Alert>}
      {bill && unrecorded && (
        <Alert severity="error" action={<Button color="inherit" onClick={() => void record(bill)}>Retry</Button>}>
          E-Way bill {bill.ewbNo} was generated but not recorded everywhere: {unrecorded}
        </Alert>
      )}
      {kGroups.map(([title, fields]) => card(title, fields.map(([f, label]) => input(f, label, values[f], (t) => set(f, t)))))}
      <Button variant="outlined" disabled={busy !== null || bill !== null || problems.has('fromPincode') || problems.has('toPincode')} onClick={() => void lookUpDistance()}>
        {busy === 'distance' ? 'Getting distance…' : 'Get distance by PIN code'}
      </Button>
      {values.items.map((item, i) => card(`Item ${i + 1}`, kItemFields.map(([f, label]) => input(`items.${i}.${f}`, label, item[f], (t) => setItem(i, f, t)))))}
      {problems.size > 0 && bill === null && <Alert severity="warning">{problems.size === 1 ? '1 field to complete before generating' : `${problems.size} fields to complete before generating`}</Alert>}
      <Button variant="contained" size="large" disabled={busy !== null || problems.size > 0 || bill !== null} onClick={() => void generate()} startIcon={busy === 'generate' ? <CircularProgress size={18} color="inherit" /> : undefined}>
        {busy === 'generate' ? 'Generating…' : 'Generate E-Way Bill'}
      </Button>
    </Box>
  );
  return <ScreenScaffold title="Generate E-Way Bill" body={body} />;
}
