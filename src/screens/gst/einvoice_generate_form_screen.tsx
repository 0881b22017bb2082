// The e-invoice for review: every field of the payload editable, each failure of the schema check
// shown under its field, and Generate only for a payload that passes. Returns the registered IRN.
import { Alert, Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { EinvoiceApiService, type EinvoiceGenerateResult } from '../../services/gst/einvoice_api_service';
import { checkEinvoicePayload, einvoiceFieldLabel, taxKindMismatch } from '../../services/gst/einvoice_check';
import { taxKindChoices } from '../../services/gst/einvoice_tax_choice';
import type { EinvoicePayload } from '../../services/gst/einvoice_payload';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { friendlyError } from '../../widgets/friendly_error';
import { GstStagingBanner } from '../../widgets/gst_staging_banner';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { gstFormCard as card } from './gst_form_card';

const kSections: ReadonlyArray<readonly [key: string, title: string, fields: readonly string[]]> = [
  ['DocDtls', 'Document', ['No', 'Dt']],
  ['SellerDtls', 'Seller', ['Gstin', 'LglNm', 'TrdNm', 'Addr1', 'Addr2', 'Loc', 'Pin', 'Stcd', 'Ph', 'Em']],
  ['BuyerDtls', 'Buyer', ['Gstin', 'LglNm', 'TrdNm', 'Pos', 'Addr1', 'Loc', 'Pin', 'Stcd', 'Ph', 'Em']],
  ['DispDtls', 'Dispatch from', ['Nm', 'Addr1', 'Addr2', 'Loc', 'Pin', 'Stcd']],
  ['ShipDtls', 'Ship to', ['Gstin', 'LglNm', 'TrdNm', 'Addr1', 'Loc', 'Pin', 'Stcd']],
];
const kItemFields = ['PrdDesc', 'HsnCd', 'Qty', 'Unit', 'UnitPrice', 'TotAmt', 'AssAmt', 'GstRt', 'CgstAmt', 'SgstAmt', 'IgstAmt', 'TotItemVal'];
const kValueFields = ['AssVal', 'CgstVal', 'SgstVal', 'IgstVal', 'TotInvVal'];
const kNumeric = new Set(['Pin', 'Qty', 'UnitPrice', 'TotAmt', 'AssAmt', 'GstRt', 'CgstAmt', 'SgstAmt', 'IgstAmt', 'TotItemVal', 'AssVal', 'CgstVal', 'SgstVal', 'IgstVal', 'TotInvVal']);
const kOptional = new Set(['Addr2', 'Ph', 'Em']);
// Dispatch and ship-to blocks go out only when the goods leave from or go to another address.
const kOnlyWhenSent = new Set(['DispDtls', 'ShipDtls']);
const kFallbackLabels: Readonly<Record<string, string>> = {
  No: 'Invoice number', Dt: 'Invoice date', Gstin: 'GSTIN', LglNm: 'Legal name', TrdNm: 'Trade name', Addr1: 'Address', Addr2: 'Address line 2',
  Loc: 'City', Pin: 'PIN code', Stcd: 'State code', Pos: 'Place of supply', Ph: 'Phone', Em: 'E-mail', Nm: 'Name',
  AssVal: 'Taxable value', CgstVal: 'Central tax', SgstVal: 'State tax', IgstVal: 'Integrated tax', TotInvVal: 'Invoice total',
  CgstAmt: 'Central tax', SgstAmt: 'State tax', IgstAmt: 'Integrated tax', TotItemVal: 'Item value',
};

type Json = Record<string, unknown>;

/** The field's shown text: a PIN code of 0 is no PIN code. */
function textOfField(key: string, value: unknown): string {
  if (value === undefined || value === null) return '';
  if (key === 'Pin' && value === 0) return '';
  return String(value);
}

/** The payload with one field set from its text. */
function withField(payload: EinvoicePayload, path: string, text: string): EinvoicePayload {
  const next = structuredClone(payload) as Json;
  const keys = path.split('.');
  let target: Json = next;
  for (const k of keys.slice(0, -1)) {
    const key = Array.isArray(target) ? Number(k) : k;
    const next = (target as Record<string | number, unknown>)[key];
    target = (typeof next === 'object' && next !== null ? next : ((target as Record<string | number, unknown>)[key] = {})) as Json;
  }
  const last = keys[keys.length - 1];
  if (kOptional.has(last) && text.trim() === '') delete target[last];
  else if (kNumeric.has(last)) target[last] = text.trim() === '' ? 0 : Number(text);
  else target[last] = text;
  return next;
}

export interface EinvoiceGenerateFormScreenProps {
  voucher: TallyVoucherSummary;
  payload: EinvoicePayload;
}

export function EinvoiceGenerateFormScreen({ voucher, payload: initial }: EinvoiceGenerateFormScreenProps) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const [payload, setPayload] = useState<EinvoicePayload>(initial);
  const [generating, setGenerating] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const errors = useMemo(() => checkEinvoicePayload(payload), [payload]);
  const mismatch = useMemo(() => taxKindMismatch(payload), [payload]);
  const errorOf = (path: string) => errors.find((e) => e.field === path)?.message;
  const sectionErrors = (prefix: string) => errors.filter((e) => e.field === prefix);

  const field = (path: string, key: string, value: unknown) => {
    const message = errorOf(path);
    return (
      <TextField
        key={path}
        size="small"
        label={path.startsWith('ItemList') ? (kFallbackLabels[key] ?? einvoiceFieldLabel(path).replace(/ of item \d+$/, '')) : (kFallbackLabels[key] ?? einvoiceFieldLabel(path))}
        value={textOfField(key, value)}
        onChange={(e) => setPayload((p) => withField(p, path, e.target.value))}
        error={message !== undefined}
        helperText={message}
        slotProps={{ htmlInput: { 'data-field': path, inputMode: kNumeric.has(key) ? 'decimal' : 'text' } }}
        fullWidth
      />
    );
  };

  const generate = async () => {
    if (generating || errors.length > 0) return;
    setGenerating(true);
    setRefusal(null);
    try {
      const result: EinvoiceGenerateResult = await app.withEinvoiceSession(({ gateway, gstin, session }) =>
        new EinvoiceApiService().generateIrn(gateway.accessToken, gstin, payload, session),
      );
      nav.pop(result);
    } catch (error) {
      setRefusal(friendlyError(error));
      setGenerating(false);
    }
  };

  const items = (Array.isArray(payload.ItemList) ? payload.ItemList : []) as Json[];

  const body = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 960, mx: 'auto', width: '100%' }}>
      <GstStagingBanner />
      <Typography color="text.secondary" sx={{ fontSize: 14 }}>
        Voucher {voucher.voucherNumber} · {voucher.partyName}. Check the e-invoice, correct what is marked, then generate.
      </Typography>
      {errors.length > 0 && (
        <Alert severity="warning" data-testid="einvoice-problems">
          {errors.length === 1 ? '1 problem to fix before sending' : `${errors.length} problems to fix before sending`}
          <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
            {errors.map((e) => (
              <li key={e.field}>{e.message}</li>
            ))}
          </Box>
        </Alert>
      )}
      {refusal && <Alert severity="error">{refusal}</Alert>}
      {mismatch && (
        <Alert severity="info" data-testid="einvoice-tax-choice">
          {errorOf('BuyerDtls.Pos')}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {taxKindChoices(mismatch, payload).map((c) => (
              <Button key={c.label} size="small" variant="outlined" onClick={() => setPayload((p) => c.apply(p))}>
                {c.label}
              </Button>
            ))}
          </Box>
        </Alert>
      )}
      {kSections.filter(([key]) => !kOnlyWhenSent.has(key) || payload[key] !== undefined).map(([key, title, fields]) => {
        const section = (payload[key] ?? {}) as Json;
        return card(title, fields.map((f) => field(`${key}.${f}`, f, section[f])));
      })}
      {sectionErrors('ItemList').map((e) => (
        <Alert key={e.field} severity="error">
          {e.message}
        </Alert>
      ))}
      {items.map((item, i) => card(`Item ${i + 1}`, kItemFields.map((f) => field(`ItemList.${i}.${f}`, f, item[f]))))}
      {card('Values', kValueFields.map((f) => field(`ValDtls.${f}`, f, (payload.ValDtls as Json | undefined)?.[f])))}
      <Button variant="contained" size="large" disabled={generating || errors.length > 0} onClick={() => void generate()} startIcon={generating ? <CircularProgress size={18} color="inherit" /> : undefined}>
        {generating ? 'Generating…' : 'Generate e-Invoice'}
      </Button>
    </Box>
  );
  return <ScreenScaffold title="Generate e-Invoice" body={body} />;
}
