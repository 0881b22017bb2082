// The stock item form: create an item, or alter one with what TallyPrime holds. The save goes
// live to TallyPrime and the page closes with the saved item; Back closes it with nothing.
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import NotesRounded from '@mui/icons-material/NotesRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, Button, ButtonBase, CircularProgress, Switch, TextField, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import { ApiClient } from '../../services/api_client';
import { CacheSyncService } from '../../services/cache/cache_sync_service';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import type { TallyStockItemDetails } from '../../services/tally/master_records';
import type { TallyStockItem } from '../../services/tally/tally_records';
import { showDragSearchSheet } from '../../widgets/drag_search_sheet';
import { NoticeKind, scrollFormToTop, showQelError, showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { stockGroupFormPage } from '../shell_pages';
import { baseUnitChoices, filterNames, unitLabel } from './stock_item_form_rules';
import { kNoMasterRight, StockItemFormState, type StockItemField } from './stock_item_form_state';

export interface CreateStockItemScreenProps {
  /** The item to alter; none for a new one. */
  item?: TallyStockItem | null;
  /** What TallyPrime holds of it, when the opener has read it. */
  details?: TallyStockItemDetails | null;
}

const kAccent = '#7C3AED';
const kNewGroup = '\u0000new-group';
const kNone = '\u0000none';

function Section({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: '#334155' }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Typography>
      </Box>
      <Box sx={{ bgcolor: '#ffffff', border: '1px solid #E2E8F0', borderRadius: '12px', boxShadow: '0 1px 2px rgba(15,23,42,0.04)', px: 2, py: 0.5, '& > *:not(:last-child)': { borderBottom: '1px solid #F1F5F9' } }}>
        {children}
      </Box>
    </Box>
  );
}

function FieldRow({ s, field, label, hint, inputMode, readOnly }: { s: StockItemFormState; field: StockItemField; label: string; hint: string; inputMode?: 'decimal' | 'numeric' | 'text'; readOnly?: boolean }) {
  const error = s.fieldErrors[field];
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1 }}>
      <Typography component="label" htmlFor={`stock-item-${field}`} sx={{ width: 110, flexShrink: 0, fontSize: 14, color: '#475569', pt: 1 }}>{label}</Typography>
      <TextField
        id={`stock-item-${field}`}
        variant="standard"
        fullWidth
        placeholder={hint}
        value={s[field]}
        onChange={(e) => s.setField(field, e.target.value)}
        error={error !== undefined}
        helperText={error}
        slotProps={{ htmlInput: { readOnly, inputMode, 'aria-label': label }, input: { disableUnderline: error === undefined } }}
      />
    </Box>
  );
}

function PickerRow({ label, value, placeholder, onTap, error }: { label: string; value: string | null; placeholder: string; onTap: () => void; error?: string }) {
  return (
    <Box sx={{ py: 1 }}>
      <ButtonBase onClick={onTap} aria-label={label} sx={{ width: '100%', justifyContent: 'space-between', textAlign: 'left', gap: 1.5 }}>
        <Typography sx={{ width: 110, flexShrink: 0, fontSize: 14, color: '#475569' }}>{label}</Typography>
        <Typography sx={{ flex: 1, fontSize: 15, color: value === null ? '#94A3B8' : '#0F172A', overflowWrap: 'anywhere' }}>{value ?? placeholder}</Typography>
        <ChevronRightRounded sx={{ color: '#94A3B8' }} />
      </ButtonBase>
      {error !== undefined && <Typography role="alert" sx={{ fontSize: 12, color: '#D32F2F', mt: 0.5 }}>{error}</Typography>}
    </Box>
  );
}

function ChipRow<T extends string>({ label, options, current, onPick }: { label: string; options: readonly T[]; current: T; onPick: (v: T) => void }) {
  return (
    <Box role="radiogroup" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
      <Typography sx={{ width: { xs: 84, sm: 110 }, flexShrink: 0, fontSize: 14, color: '#475569' }}>{label}</Typography>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1 }}>
        {options.map((o) => {
          const on = o === current;
          return (
            <ButtonBase
              key={o}
              role="radio"
              aria-checked={on}
              onClick={() => onPick(o)}
              sx={{ px: 1.5, py: 0.5, borderRadius: '16px', fontSize: 13, border: `1px solid ${on ? kAccent : '#CBD5E1'}`, bgcolor: on ? '#F5F3FF' : '#ffffff', color: on ? kAccent : '#334155', fontWeight: on ? 700 : 500 }}
            >
              {o}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

function UnitBox({ label, value, placeholder, onTap, error }: { label: string; value: string | null; placeholder: string; onTap: () => void; error?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <ButtonBase onClick={onTap} aria-label={label} sx={{ width: '100%', flexDirection: 'column', alignItems: 'flex-start', p: 1.25, borderRadius: '10px', border: `1px solid ${error ? '#D32F2F' : '#E2E8F0'}`, bgcolor: '#F8FAFC' }}>
        <Typography sx={{ fontSize: 11, fontWeight: 700, color: '#64748B', letterSpacing: 0.5 }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, color: value === null ? '#94A3B8' : '#0F172A' }}>{value ?? placeholder}</Typography>
      </ButtonBase>
      {error !== undefined && <Typography role="alert" sx={{ fontSize: 12, color: '#D32F2F', mt: 0.5 }}>{error}</Typography>}
    </Box>
  );
}

function OpeningField({ s, field, label, hint }: { s: StockItemFormState; field: 'openingQty' | 'openingRate' | 'openingValue'; label: string; hint: string }) {
  const error = s.fieldErrors[field];
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: '#64748B', textAlign: 'center', letterSpacing: 0.5 }}>{label}</Typography>
      <TextField
        variant="outlined"
        size="small"
        placeholder={hint}
        value={s[field]}
        onChange={(e) => s.setField(field, e.target.value)}
        error={error !== undefined}
        helperText={error}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': label, style: { textAlign: 'center' } } }}
        sx={{ bgcolor: '#ffffff' }}
      />
    </Box>
  );
}

export function CreateStockItemScreen({ item = null, details = null }: CreateStockItemScreenProps) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const s = usePageModel(
    () =>
      new StockItemFormState(
        {
          company: app.selectedCompany ?? '',
          get mayWriteMasters() {
            return app.canCreateMasters;
          },
          mirror: LocalCacheService.instance,
          get: (path, params) => ApiClient.instance.get(path, { params }),
          gateway: () => app.tally,
          syncNow: (company) => void CacheSyncService.instance.syncNow(company),
          syncStockOnly: () => void app.syncStockOnly(),
          notice: (text) => showQelNotice(text, NoticeKind.success),
          queuedNotice: (e) => showQelError(e),
          close: (saved) => nav.pop(saved),
        },
        item,
        details,
      ),
  );

  const formRef = useRef<HTMLFormElement | null>(null);
  // The banner stands above the fields; a refusal after a tap at the foot of the form must be seen.
  useEffect(() => {
    if (s.error !== null) scrollFormToTop(formRef.current);
  }, [s.error]);

  const pickGroup = async () => {
    await s.whenListsFilled();
    const picked = await showDragSearchSheet({
      title: 'Select Parent Group',
      rows: s.stockGroups.map((g) => ({ value: g, label: g })),
      current: s.parentGroup,
      action: { label: 'Create New Stock Group', value: kNewGroup },
    });
    if (picked === undefined) return;
    if (picked !== kNewGroup) return s.setParentGroup(picked);
    s.addCreatedGroup(await nav.push<string>(stockGroupFormPage()));
  };
  const pickCategory = async () => {
    const picked = await showDragSearchSheet({ title: 'Select Category', rows: s.stockCategories.map((c) => ({ value: c, label: c })), current: s.category });
    if (picked !== undefined) s.setCategory(picked);
  };
  const unitRows = (units: readonly string[]) => units.map((u) => ({ value: u, label: unitLabel(u) }));
  const unitFilter = (rows: readonly { value: string; label: string }[], q: string) => {
    const keep = new Set(filterNames(rows.map((r) => r.label), q));
    return rows.filter((r) => keep.has(r.label));
  };
  const pickBaseUnit = async () => {
    await s.whenListsFilled();
    const picked = await showDragSearchSheet({ title: 'Select Base Unit', rows: unitRows(baseUnitChoices(s.units)), current: s.baseUnit, filter: unitFilter });
    if (picked !== undefined) s.setBaseUnit(picked);
  };
  const pickAltUnit = async () => {
    await s.whenListsFilled();
    const rows = [{ value: kNone, label: 'None' }, ...unitRows(s.units)];
    const picked = await showDragSearchSheet({ title: 'Select Alt. Unit', rows, current: s.altUnit ?? kNone, filter: unitFilter });
    if (picked !== undefined) s.setAltUnit(picked === kNone ? null : picked);
  };

  const banner = (text: string) => (
    <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 1.5, borderRadius: '10px', bgcolor: '#FEF2F2', border: '1px solid #FECACA', color: '#B91C1C' }}>
      <ErrorOutlineRounded fontSize="small" />
      <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
  const body = !s.mayWrite ? (
    <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>{banner(kNoMasterRight)}</Box>
  ) : s.loading ? (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 240 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  ) : (
    <Box component="form" ref={formRef} noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2, pb: 4, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      {s.error !== null && banner(s.error)}
      {s.isAlteration && !s.detailsLoaded && (
        <Box role="status" sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap', p: 1.5, borderRadius: '10px', bgcolor: '#FFFBEB', border: '1px solid #FDE68A' }}>
          {s.loadingDetails ? <CircularProgress size={18} aria-label="Reading the item" /> : null}
          <Typography sx={{ flex: 1, minWidth: 200, fontSize: 14, color: '#92400E' }}>
            {s.loadingDetails ? 'Reading the item from Tally…' : 'The item’s details could not be read from Tally, so it cannot be changed yet.'}
          </Typography>
          {!s.loadingDetails && (
            <Button variant="outlined" size="small" startIcon={<RefreshRounded />} onClick={() => void s.fetchDetails()}>
              Retry
            </Button>
          )}
        </Box>
      )}
      <Section title="Basic Information" icon={<Inventory2Outlined fontSize="small" />}>
        <FieldRow s={s} field="itemName" label="Item Name" hint="e.g. Aluminium Sheet" readOnly={s.isAlteration} />
        <PickerRow label="Parent Group" value={s.parentGroup} placeholder="Primary" onTap={() => void pickGroup()} />
        {s.stockCategories.length > 0 && <PickerRow label="Category" value={s.category} placeholder="Select" onTap={() => void pickCategory()} />}
        <FieldRow s={s} field="description" label="Description" hint="Optional" />
        <Box sx={{ display: 'flex', gap: 1.5, py: 1.25 }}>
          <UnitBox label="BASE UNIT" value={s.baseUnit === null ? null : unitLabel(s.baseUnit)} placeholder="Select" onTap={() => void pickBaseUnit()} error={s.fieldErrors.baseUnit} />
          <UnitBox label="ALT. UNIT" value={s.altUnit === null ? null : unitLabel(s.altUnit)} placeholder="None" onTap={() => void pickAltUnit()} />
        </Box>
        {s.altUnit !== null && (
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 1.25 }}>
            <Typography sx={{ width: 110, flexShrink: 0, fontSize: 14, color: '#475569', pt: 1 }}>Conversion</Typography>
            <TextField size="small" placeholder={`1 ${s.altUnit}`} value={s.denominator} onChange={(e) => s.setField('denominator', e.target.value)} error={s.fieldErrors.denominator !== undefined} helperText={s.fieldErrors.denominator} slotProps={{ htmlInput: { 'aria-label': `${s.altUnit} (alternate units)`, style: { textAlign: 'center' } } }} sx={{ flex: 1 }} />
            <Typography sx={{ pt: 1, fontWeight: 700 }}>=</Typography>
            <TextField size="small" placeholder={`10 ${s.baseUnit === null ? 'Nos' : unitLabel(s.baseUnit)}`} value={s.conversion} onChange={(e) => s.setField('conversion', e.target.value)} error={s.fieldErrors.conversion !== undefined} helperText={s.fieldErrors.conversion} slotProps={{ htmlInput: { 'aria-label': 'Base units', style: { textAlign: 'center' } } }} sx={{ flex: 1 }} />
          </Box>
        )}
      </Section>
      <Section title="Opening Balance" icon={<CategoryOutlined fontSize="small" />}>
        <Box sx={{ display: 'flex', gap: 1, py: 1.25 }}>
          <OpeningField s={s} field="openingQty" label="QTY" hint="0" />
          <OpeningField s={s} field="openingRate" label="RATE" hint="0.00" />
          <OpeningField s={s} field="openingValue" label="VALUE" hint="0.00" />
        </Box>
      </Section>
      <Section title="GST & Statutory" icon={<ReceiptLongOutlined fontSize="small" />}>
        <ChipRow label="GST" options={['Applicable', 'Not Applicable'] as const} current={s.gstApplicable} onPick={(v) => s.setGstApplicable(v)} />
        {s.gstApplicable === 'Applicable' && (
          <>
            <ChipRow label="Supply Type" options={['Goods', 'Services'] as const} current={s.supplyType} onPick={(v) => s.setSupplyType(v)} />
            <FieldRow s={s} field="hsnCode" label="HSN / SAC" hint="e.g. 7602" inputMode="numeric" />
            <ChipRow label="Taxability" options={['Taxable', 'Exempt', 'Nil Rated'] as const} current={s.taxability} onPick={(v) => s.setTaxability(v)} />
            {s.taxability === 'Taxable' && <FieldRow s={s} field="gstRate" label="GST Rate %" hint="18" inputMode="decimal" />}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
              <Typography sx={{ flex: 1, fontSize: 14, color: '#475569' }}>Inclusive Tax</Typography>
              <Switch checked={s.inclusiveTax} onChange={(e) => s.setInclusiveTax(e.target.checked)} slotProps={{ input: { 'aria-label': 'Inclusive Tax' } }} />
            </Box>
          </>
        )}
      </Section>
      <Section title="Notes" icon={<NotesRounded fontSize="small" />}>
        <FieldRow s={s} field="narration" label="Narration" hint="Optional notes" />
      </Section>
      <Button variant="contained" size="large" disabled={s.saving} onClick={() => void s.submit()} sx={{ py: 1.5, fontWeight: 700, bgcolor: kAccent, '&:hover': { bgcolor: '#6D28D9' } }}>
        {s.saving ? <CircularProgress size={22} color="inherit" aria-label="Saving" /> : s.isAlteration ? 'Update Stock Item' : 'Create Stock Item'}
      </Button>
    </Box>
  );
  return <ScreenScaffold title={s.isAlteration ? 'Edit Stock Item' : 'New Stock Item'} body={body} />;
}
