// The ledger form: one page of cards, the sections the chosen group calls for, each error beside
// its own field. Creating closes with the ledger's name, so the page that opened it can select it.
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ContactPhoneOutlined from '@mui/icons-material/ContactPhoneOutlined';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PercentRounded from '@mui/icons-material/PercentRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, ButtonBase, Divider, InputBase, LinearProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import { loadCountryStates, type CountryStateData } from '../../data/country_states';
import { ApiClient } from '../../services/api_client';
import { CacheSyncService } from '../../services/cache/cache_sync_service';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import type { TallyLedgerDetails } from '../../services/tally/master_records';
import type { TallyLedger } from '../../services/tally/tally_records';
import { NoticeKind, scrollFormToTop, showQelError, showQelNotice } from '../../widgets/qel_notice';
import { ErrorDisplay, VoucherScaffold, VoucherSubmitButton } from '../../widgets/voucher_entry_frame';
import { kGstinLength } from './ledger_form_gstin';
import { pickYesNo, plainOptions, showOptionSheet, showSearchSheet } from './ledger_form_sheets';
import { kNoMasterRightText, LedgerFormState, type LedgerFormPage } from './ledger_form_state';
import {
  kAppropriateTo, kDeducteeTypes, kDutyHeads, kLedgerTypes, kRegistrationTypes, kRoundingMethods, kSupplyTypes, kTaxabilities, kTaxTypes,
  type LedgerTextField,
} from './ledger_form_values';

const kGreen = '#10B981';
const kRed = '#DC2626';
/**
 * The width of 118 is repeated as the left indent in FieldMessage, so change both together. The
 * top padding lines the label up with the first line of an input in rows aligned to the top; rows
 * that centre their content override it with pt 0.
 */
const kLabel = { fontSize: 13, fontWeight: 500, color: '#64748B', width: 118, flexShrink: 0, pt: '11px' } as const;
const kValue = { fontSize: 14, fontWeight: 600, color: '#0F172A' } as const;

/**
 * Each prop may be left out or null; the defaults below turn undefined into null, so
 * LedgerFormState is given one form of "none".
 */
export interface LedgerFormScreenProps {
  ledger?: TallyLedger | null;
  details?: TallyLedgerDetails | null;
  initialGroup?: string | null;
}

export function LedgerFormScreen({ ledger = null, details = null, initialGroup = null }: LedgerFormScreenProps) {
  const app = useAppStateRef();
  // A factory rather than an instance: building the state here would make a fresh one at each
  // render and lose what was typed.
  const make = () =>
    new LedgerFormState(
      {
        app: {
          // These are getters so that the form reads the app's value at the moment of use. Copied
          // as plain values, the company, bridge and connection would stay as they were when the
          // state was built, even if they changed while the form was open.
          get selectedCompany() { return app.selectedCompany; },
          get bridgeId() { return app.bridgeId; },
          get isConnected() { return app.isConnected; },
          get isCloudMode() { return app.isCloudMode; },
          get canCreateMasters() { return app.canCreateMasters; },
          get tally() { return app.tally; },
          // Called through app so the method keeps its receiver; passing the bare method would
          // lose it.
          syncLedgersOnly: () => app.syncLedgersOnly(),
        },
        cache: LocalCacheService.instance,
        cacheSync: CacheSyncService.instance,
        // Narrows the API client to a GET with query parameters, which lets a test supply a plain
        // function instead.
        api: (path, params) => ApiClient.instance.get(path, { params }),
      },
      { ledger, details, initialGroup },
    );
  return <LedgerFormView make={make} />;
}

/**
 * Draws the form from a LedgerFormState and sends each edit back to it. Taking the factory as a
 * prop keeps the app's services out of this component, so a test can pass a state built on its own
 * deps.
 */
export function LedgerFormView({ make }: { make: () => LedgerFormState }) {
  const s = usePageModel(make);
  const nav = usePageNavigator();
  const formRef = useRef<HTMLDivElement | null>(null);
  const countries = useCountryTable();
  // What the state may ask of the page during a submit: show a notice, scroll, or close. The state
  // itself then needs no navigator or DOM node. The ref is read when scrollToTop is called, not
  // when this object is built, because it is still null on the first render.
  const page: LedgerFormPage = {
    showSuccess: (text) => showQelNotice(text, NoticeKind.success),
    showQueued: (e) => showQelError(e),
    scrollToTop: () => scrollFormToTop(formRef.current),
    close: (name) => nav.pop(name),
  };
  // The same section flags gate the values in createLedgerArgs, so a section that is not drawn is
  // not sent from its leftover text. A field moved to another section here needs its flag changed
  // there and in alterValues too.
  const v = s.sections;
  // The error stands outside the permission check, so it shows even when the form is replaced by
  // the no-right message. Both "Bank Details" sections bind accountNumber and ifsc, so they edit
  // the same stored text; the section flags decide under which argument names the account number
  // is sent. A null onPressed is how the submit button is told that submitting is not possible
  // now.
  const body = (
    <Box ref={formRef} sx={{ p: 2, maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
      {s.error !== null && <ErrorDisplay message={s.error} />}
      {!s.mayEdit ? (
        <ErrorDisplay message={kNoMasterRightText} />
      ) : (
        <>
          <Section title="Basic Information" icon={<InfoOutlined />}>
            <TextRow s={s} field="name" label="Ledger Name" hint="e.g. Acme Corp" readOnly={s.isAlteration} />
            <GroupRow s={s} />
            <OpeningRow s={s} />
            {v.showCreditLimit && <TextRow s={s} field="creditLimit" label="Credit Limit" hint="0.00" inputMode="decimal" />}
          </Section>
          {v.showMailing && (
            <Section title="Mailing Details" icon={<LocalShippingOutlined />}>
              <TextRow s={s} field="mailingName" label="Mailing Name" hint="Name on mail" />
              <TextRow s={s} field="address" label="Address" hint="Full address" multiline />
              <PickerRow label="Country" value={s.texts.country} onTap={() => void pickCountry(s, countries)} />
              <StateRow s={s} countries={countries} />
              <TextRow s={s} field="pinCode" label="PIN Code" hint="e.g. 400001" inputMode="numeric" />
            </Section>
          )}
          {v.showContact && (
            <Section title="Contact Details" icon={<ContactPhoneOutlined />}>
              <TextRow s={s} field="contactPerson" label="Contact Person" hint="Full name" />
              <TextRow s={s} field="mobile" label="Mobile" hint="e.g. 98765 43210" inputMode="tel" />
              <TextRow s={s} field="phone" label="Phone" hint="Landline no." inputMode="tel" />
              <TextRow s={s} field="email" label="Email" hint="accounts@example.com" inputMode="email" />
              <TextRow s={s} field="emailCc" label="Email CC" hint="copies@example.com" inputMode="email" />
              <TextRow s={s} field="website" label="Website" hint="www.example.com" inputMode="url" />
              <TextRow s={s} field="fax" label="Fax" hint="Fax no." />
            </Section>
          )}
          {v.showStatutory && (
            <Section title="Statutory Info" icon={<BadgeOutlined />}>
              <TextRow s={s} field="pan" label="PAN / IT No." hint="e.g. ABCDE1234F" capitals />
              <PickerRow label="Registration" value={s.choices.registrationType} onTap={() => void choose(s, 'GST Registration Type', plainOptions(kRegistrationTypes), s.choices.registrationType, (t) => s.setRegistrationType(t))} />
              {s.gstinShown && <GstinRow s={s} />}
            </Section>
          )}
          {v.showTax && <TaxSection s={s} />}
          {v.showBankLedger && (
            <Section title="Bank Details" icon={<AccountBalanceRounded />}>
              <TextRow s={s} field="bank" label="Bank" hint="e.g. State Bank of India" />
              <TextRow s={s} field="accountHolder" label="A/c Holder Name" hint="" />
              <TextRow s={s} field="accountNumber" label="A/c Number" hint="" inputMode="numeric" />
              <TextRow s={s} field="ifsc" label="IFSC Code" hint="e.g. SBIN0001234" capitals />
              <TextRow s={s} field="branch" label="Branch" hint="" />
            </Section>
          )}
          {v.showGst && <GstSection s={s} />}
          {v.showTypeOfLedger && <TypeOfLedgerSection s={s} />}
          {v.showPartyBank && (
            <Section title="Bank Details" icon={<AccountBalanceRounded />}>
              <TextRow s={s} field="bankName" label="Bank Name" hint="" />
              <TextRow s={s} field="accountNumber" label="Account No." hint="Bank account no." inputMode="numeric" />
              <TextRow s={s} field="ifsc" label="IFSC Code" hint="e.g. SBIN0001234" capitals />
            </Section>
          )}
          <Box sx={{ mt: 1.5, mb: 3 }}>
            <VoucherSubmitButton
              onPressed={s.canSubmit ? () => void s.submit(page) : null}
              loading={s.saving}
              label={s.isAlteration ? 'Update Ledger' : 'Create Ledger'}
              color={kGreen}
            />
          </Box>
        </>
      )}
    </Box>
  );
  return <VoucherScaffold title={s.title} body={body} />;
}

/** The country and state table, fetched as its own chunk the first time a form needs it. */
function useCountryTable(): CountryStateData | null {
  const [table, setTable] = useState<CountryStateData | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a table that arrives after the page has closed is dropped instead of
    // being set on a component that is gone.
    let live = true;
    // The second handler absorbs a failed load: the table stays null and no notice appears while
    // the user may not need it. pickCountry tries again on a tap and reports a failure then.
    loadCountryStates().then((t) => live && setTable(t), () => undefined);
    return () => {
      live = false;
    };
  }, []);
  return table;
}

/**
 * Shows the option sheet and hands the choice to take. The type parameter ties the options, the
 * current value and the setter together, so a tax type cannot be passed to the setter for a supply
 * type.
 */
async function choose<T extends string>(s: LedgerFormState, title: string, options: ReadonlyArray<{ value: T; label: string }>, current: T, take: (value: T) => void): Promise<void> {
  const picked = await showOptionSheet(title, options, current);
  // Undefined means the sheet closed without a choice, and the current value is kept. The sheet
  // can outlast the form, hence the mounted check after the await; the other pickers follow the
  // same pattern.
  if (picked !== undefined && s.isMounted) take(picked);
}

async function pickCountry(s: LedgerFormState, table: CountryStateData | null): Promise<void> {
  // Uses the table already loaded, or loads it now if the tap came first. The catch turns a
  // failure into null, so one check covers it.
  const data = table ?? (await loadCountryStates().catch(() => null));
  if (data === null) return showQelNotice('The country list could not be loaded. Check your connection.', NoticeKind.error);
  const picked = await showSearchSheet('Select Country', 'Search countries…', data.allCountries.map((value) => ({ value })), s.texts.country);
  // This is the state's own pickCountry method, not a recursive call.
  if (picked !== undefined && s.isMounted) s.pickCountry(picked);
}

async function pickState(s: LedgerFormState, states: readonly string[]): Promise<void> {
  // Trimmed as in StateRow, so the title names the same country the list was looked up for.
  const country = s.texts.country.trim();
  const picked = await showSearchSheet(`Select State — ${country}`, 'Search states…', states.map((value) => ({ value })), s.texts.state);
  if (picked !== undefined && s.isMounted) s.pickState(picked);
}

/** A picker over the country's states; a country the table does not list takes a typed state. */
function StateRow({ s, countries }: { s: LedgerFormState; countries: CountryStateData | null }) {
  // With no country or no table the list is empty as well, so an empty list alone does not mean
  // the country is unlisted; the next check tells the cases apart.
  const country = s.texts.country.trim();
  const states = country === '' || countries === null ? [] : countries.getStatesForCountry(country);
  // Needs the table to be loaded. Without that test, a form opened with a country filled in would
  // show a text field first and swap it for a picker once the table arrived.
  if (country !== '' && countries !== null && states.length === 0) return <TextRow s={s} field="state" label="State" hint="State or province" />;
  const onTap = () => {
    // The missing country is checked before the missing table, because it is the one the user can
    // act on. Past both checks the list has at least one state, since an empty one was given the
    // text field above.
    if (country === '') return showQelNotice('Choose the country first.', NoticeKind.error);
    if (countries === null) return showQelNotice('The state list is still loading.', NoticeKind.info);
    void pickState(s, states);
  };
  return <PickerRow label="State" value={s.texts.state} onTap={onTap} />;
}

function Section({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  // Conditional rows arrive as false, and a lone child arrives without an array. Dropping the
  // blanks first keeps a divider between real rows only: GST Details with GST not applicable has
  // six children, five of them false, and draws one row with no divider. Row keys are positions in
  // this filtered list, so a row's key can change when a condition flips; the typed text survives
  // because it lives in the state.
  const rows = (Array.isArray(children) ? children : [children]).filter((c) => c !== false && c !== null && c !== undefined);
  return (
    <Box component="section" aria-label={title} sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75, px: 0.5, color: '#475569', '& svg': { fontSize: 18 } }}>
        {icon}
        <Typography component="h2" sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 0.3, color: '#475569' }}>{title}</Typography>
      </Box>
      <Box sx={{ bgcolor: '#ffffff', border: '1px solid #E2E8F0', borderRadius: '12px', boxShadow: '0 1px 3px rgba(15, 23, 42, 0.05)', px: 2 }}>
        {rows.map((row, i) => (
          <Box key={i}>
            {i > 0 && <Divider />}
            {row}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The id must equal the aria-describedby of the input it belongs to, or a screen reader will not
 * tie the two together. The alert role has the message announced when it appears. From the sm
 * width up it is indented by the label's width to sit under the input; on narrower screens it
 * starts at the left edge.
 */
function FieldMessage({ id, text, icon = false }: { id: string; text: string; icon?: boolean }) {
  return (
    <Box id={id} role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pb: 1, pl: { xs: 0, sm: '118px' }, color: kRed }}>
      {icon && <WarningAmberRounded sx={{ fontSize: 16 }} />}
      <Typography sx={{ fontSize: 12, color: kRed }}>{text}</Typography>
    </Box>
  );
}

interface TextRowProps {
  s: LedgerFormState;
  /**
   * One key serves for the stored text, the error and the element ids, so a field added to
   * LedgerTextField needs no further wiring here.
   */
  field: LedgerTextField;
  label: string;
  hint: string;
  /**
   * Suggests an on-screen keyboard and filters nothing: "18%" can still be typed into a decimal
   * field, and numberProblems refuses it later.
   */
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url';
  /**
   * Line breaks matter in the address: addressLines splits on them and drops blank lines, so each
   * typed line is sent as its own entry.
   */
  multiline?: boolean;
  /**
   * Set for the ledger's name during an alteration, where the name says which ledger to alter.
   */
  readOnly?: boolean;
  /**
   * Changes how the text looks and asks the keyboard for capitals, but the stored text keeps the
   * case typed. The upper-casing of PAN and IFSC that TallyPrime receives is done when the
   * arguments are built.
   */
  capitals?: boolean;
}

function TextRow({ s, field, label, hint, inputMode = 'text', multiline = false, readOnly = false, capitals = false }: TextRowProps) {
  // Undefined when the field has no problem. That one value drives the red text, aria-invalid and
  // the message, and aria-describedby is left out without an error so that it does not point at a
  // missing element.
  const error = s.fieldErrors[field];
  const messageId = `ledger-${field}-message`;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', minHeight: 44 }}>
        <Typography component="label" htmlFor={`ledger-${field}`} sx={kLabel}>{label}</Typography>
        <InputBase
          id={`ledger-${field}`}
          value={s.texts[field]}
          placeholder={hint}
          readOnly={readOnly}
          multiline={multiline}
          minRows={multiline ? 2 : undefined}
          onChange={(e) => s.setText(field, e.target.value)}
          inputProps={{ inputMode, 'aria-label': label, 'aria-invalid': error !== undefined, 'aria-describedby': error !== undefined ? messageId : undefined, autoCapitalize: capitals ? 'characters' : undefined }}
          sx={{ flex: 1, minWidth: 0, ...kValue, color: readOnly ? '#64748B' : error !== undefined ? kRed : kValue.color, py: '6px', '& input, & textarea': { textTransform: capitals ? 'uppercase' : undefined }, '& input::placeholder, & textarea::placeholder': { color: '#94A3B8', opacity: 1, fontWeight: 400, textTransform: 'none' } }}
        />
      </Box>
      {error !== undefined && <FieldMessage id={messageId} text={error} />}
    </Box>
  );
}

/**
 * A whole row acting as one button. Its accessible name joins label and value, such as
 * "Registration: Composition", or "State: Select" when blank. The tests find rows by these names,
 * so a reworded label breaks them.
 */
function PickerRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  const empty = value.trim() === '';
  return (
    <ButtonBase onClick={onTap} aria-label={`${label}: ${empty ? 'Select' : value}`} sx={{ width: '100%', minHeight: 44, justifyContent: 'space-between', textAlign: 'left' }}>
      <Typography sx={{ ...kLabel, pt: 0 }}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, flex: 1, justifyContent: 'space-between', gap: 0.5 }}>
        <Typography noWrap sx={{ ...kValue, color: empty ? '#94A3B8' : kValue.color, fontWeight: empty ? 400 : 600 }}>{empty ? 'Select' : value}</Typography>
        <ExpandMoreRounded sx={{ color: '#94A3B8', fontSize: 20 }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws one of three rows in the same place: a progress bar, a retry button or the picker.
 */
function GroupRow({ s }: { s: LedgerFormState }) {
  const pick = async () => {
    // The parent group goes along as detail beside each name, while the name alone is the value
    // that comes back.
    const entries = s.groups.map((g) => ({ value: g.name, detail: g.parent }));
    const picked = await showSearchSheet('Select Group', 'Search groups…', entries, s.selectedGroup ?? '');
    if (picked !== undefined && s.isMounted) s.pickGroup(picked);
  };
  // Tested before the empty list, because the list can be empty while the first load is running
  // and would then offer a retry too early.
  if (s.loadingGroups) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
        <Typography sx={{ ...kLabel, pt: 0 }}>Under Group</Typography>
        <LinearProgress aria-label="Loading groups" sx={{ flex: 1 }} />
      </Box>
    );
  }
  // Finished loading with nothing to choose from, so the row itself becomes the way to load again.
  if (s.groups.length === 0) {
    return (
      <ButtonBase onClick={() => void s.loadGroups()} sx={{ width: '100%', minHeight: 44, justifyContent: 'flex-start', textAlign: 'left' }}>
        <Typography sx={{ ...kLabel, pt: 0 }}>Under Group</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: kRed }}>Tap to retry</Typography>
      </ButtonBase>
    );
  }
  return <PickerRow label="Under Group" value={s.selectedGroup ?? ''} onTap={() => void pick()} />;
}

/**
 * The amount and its side are held apart: the text has no sign of its own, and the button flips
 * isCredit. openingBalanceText joins them on saving, so "2,500" with the side at Dr is sent as
 * "2500 Dr". The element ids are written out here but follow TextRow's pattern.
 */
function OpeningRow({ s }: { s: LedgerFormState }) {
  const credit = s.choices.isCredit;
  const error = s.fieldErrors.openingBalance;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
        <Typography component="label" htmlFor="ledger-openingBalance" sx={{ ...kLabel, pt: 0 }}>Opening Bal.</Typography>
        <InputBase
          id="ledger-openingBalance"
          value={s.texts.openingBalance}
          placeholder="0.00"
          onChange={(e) => s.setText('openingBalance', e.target.value)}
          inputProps={{ inputMode: 'decimal', 'aria-label': 'Opening Bal.', 'aria-invalid': error !== undefined, 'aria-describedby': error !== undefined ? 'ledger-openingBalance-message' : undefined }}
          sx={{ flex: 1, minWidth: 0, ...kValue, color: error !== undefined ? kRed : kValue.color, '& input::placeholder': { color: '#94A3B8', opacity: 1, fontWeight: 400 } }}
        />
        <ButtonBase
          onClick={() => s.toggleSide()}
          aria-label={`Opening balance side: ${credit ? 'Cr' : 'Dr'}`}
          sx={{ ml: 1, px: 1.5, py: 0.5, borderRadius: '8px', fontSize: 13, fontWeight: 700, border: `1px solid ${credit ? kRed : kGreen}`, color: credit ? kRed : '#059669', bgcolor: credit ? '#FEF2F2' : '#ECFDF5' }}
        >
          {credit ? 'Cr' : 'Dr'}
        </ButtonBase>
      </Box>
      {error !== undefined && <FieldMessage id="ledger-openingBalance-message" text={error} />}
    </Box>
  );
}

/**
 * Unlike the other inputs, this one takes its error from gstinError, which is null rather than
 * undefined when there is none, so the comparisons here must be with null.
 */
function GstinRow({ s }: { s: LedgerFormState }) {
  const error = s.gstinError;
  // The icon waits for 15 characters after trimming, so a GSTIN still being typed shows neither
  // tick nor cross. At full length the tick means no problem was found: 29AAKFK4821Q1Z5 with
  // Karnataka gets one. The slice in onChange repeats the input's maxLength, because that
  // attribute does not limit a value set by script.
  const full = s.texts.gstin.trim().length === kGstinLength;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
        <Typography component="label" htmlFor="ledger-gstin" sx={{ ...kLabel, pt: 0 }}>GSTIN / UIN</Typography>
        <InputBase
          id="ledger-gstin"
          value={s.texts.gstin}
          placeholder="e.g. 29ABCDE1234F1Z5"
          onChange={(e) => s.setText('gstin', e.target.value.slice(0, kGstinLength))}
          inputProps={{ maxLength: kGstinLength, autoCapitalize: 'characters', 'aria-label': 'GSTIN / UIN', 'aria-invalid': error !== null, 'aria-describedby': error !== null ? 'ledger-gstin-message' : undefined }}
          sx={{ flex: 1, minWidth: 0, ...kValue, color: error !== null ? kRed : kValue.color, '& input': { textTransform: 'uppercase' }, '& input::placeholder': { color: '#94A3B8', opacity: 1, fontWeight: 400, textTransform: 'none' } }}
        />
        {full && (error !== null ? <ErrorRounded aria-label="GSTIN has a problem" sx={{ color: kRed }} /> : <CheckCircleRounded aria-label="GSTIN looks right" sx={{ color: kGreen }} />)}
      </Box>
      {error !== null && <FieldMessage id="ledger-gstin-message" text={error} icon />}
    </Box>
  );
}

/**
 * The chosen type decides the rows: GST asks for head and rate, TCS for its nature, TDS for nature
 * and deductee type. On creation createLedgerArgs tests the same type, so text typed under GST is
 * not sent after a switch to TDS.
 */
function TaxSection({ s }: { s: LedgerFormState }) {
  const c = s.choices;
  // kDutyHeads pairs the long name, which is stored and sent, with a short one for display:
  // "Integrated Tax" shows as "IGST". A head missing from the table is shown as it stands instead
  // of leaving the row blank.
  const headLabel = kDutyHeads.find(([long]) => long === c.gstDutyHead)?.[1] ?? c.gstDutyHead;
  return (
    <Section title="Tax Details" icon={<PercentRounded />}>
      <PickerRow label="Type" value={c.taxType} onTap={() => void choose(s, 'Type of Duty / Tax', plainOptions(kTaxTypes), c.taxType, (t) => s.setTaxType(t))} />
      {c.taxType === 'GST' && (
        <PickerRow label="Tax Head" value={headLabel} onTap={() => void choose(s, 'GST Duty Head', kDutyHeads.map(([value, label]) => ({ value, label })), c.gstDutyHead, (h) => s.setChoice('gstDutyHead', h))} />
      )}
      {c.taxType === 'GST' && <TextRow s={s} field="rateOfTax" label="Rate %" hint="e.g. 9" inputMode="decimal" />}
      {c.taxType === 'TCS' && <TextRow s={s} field="tcsNature" label="TCS Nature" hint="e.g. Tcs on Sale of Goods" />}
      {c.taxType === 'TDS' && <TextRow s={s} field="tdsNature" label="TDS Nature" hint="e.g. Payment to Contractors" />}
      {c.taxType === 'TDS' && (
        <PickerRow label="Deductee Type" value={c.deducteeType} onTap={() => void choose(s, 'Deductee Type', plainOptions(kDeducteeTypes), c.deducteeType, (d) => s.setChoice('deducteeType', d))} />
      )}
    </Section>
  );
}

/**
 * The first answer opens the rest: with GST not applicable that row stands alone. The rate needs
 * taxability "Taxable" as well, the same condition under which numberProblems checks it, so a
 * hidden rate cannot block saving with a message nobody sees.
 */
function GstSection({ s }: { s: LedgerFormState }) {
  const c = s.choices;
  // The yes or no counterpart of choose. The result is compared with undefined and not tested for
  // truth, because false is a real answer and would otherwise be thrown away as if the sheet had
  // been dismissed.
  const yesNo = async (title: string, current: boolean, take: (v: boolean) => void) => {
    const v = await pickYesNo(title, current);
    if (v !== undefined && s.isMounted) take(v);
  };
  return (
    <Section title="GST Details" icon={<ReceiptLongOutlined />}>
      <PickerRow label="GST Applicable" value={c.gstApplicable ? 'Yes' : 'No'} onTap={() => void yesNo('GST Applicable', c.gstApplicable, (v) => s.setChoice('gstApplicable', v))} />
      {c.gstApplicable && <PickerRow label="Inventory Affected" value={c.inventoryAffected ? 'Yes' : 'No'} onTap={() => void yesNo('Inventory values affected', c.inventoryAffected, (v) => s.setChoice('inventoryAffected', v))} />}
      {c.gstApplicable && <PickerRow label="Type of Supply" value={c.typeOfSupply} onTap={() => void choose(s, 'Type of Supply', plainOptions(kSupplyTypes), c.typeOfSupply, (v) => s.setChoice('typeOfSupply', v))} />}
      {c.gstApplicable && <PickerRow label="Taxability" value={c.taxability} onTap={() => void choose(s, 'Taxability', plainOptions(kTaxabilities), c.taxability, (v) => s.setChoice('taxability', v))} />}
      {c.gstApplicable && c.taxability === 'Taxable' && <TextRow s={s} field="gstRate" label="GST Rate %" hint="e.g. 18" inputMode="decimal" />}
      {c.gstApplicable && <TextRow s={s} field="hsnCode" label="HSN / SAC" hint="" inputMode="numeric" />}
    </Section>
  );
}

/**
 * Rounding method and limit belong to "Invoice Rounding", "Appropriate to" belongs to "Discount",
 * and the cost centre answer stands for every type. createLedgerArgs applies the same split: an
 * empty rounding limit goes out as an empty string, and an "Appropriate to" of "Not Applicable" is
 * left out.
 */
function TypeOfLedgerSection({ s }: { s: LedgerFormState }) {
  const c = s.choices;
  return (
    <Section title="Type of Ledger" icon={<CategoryOutlined />}>
      <PickerRow label="Type of Ledger" value={c.typeOfLedger} onTap={() => void choose(s, 'Type of Ledger', plainOptions(kLedgerTypes), c.typeOfLedger, (v) => s.setChoice('typeOfLedger', v))} />
      {c.typeOfLedger === 'Invoice Rounding' && <PickerRow label="Rounding Method" value={c.roundingMethod} onTap={() => void choose(s, 'Rounding Method', plainOptions(kRoundingMethods), c.roundingMethod, (v) => s.setChoice('roundingMethod', v))} />}
      {c.typeOfLedger === 'Invoice Rounding' && <TextRow s={s} field="roundingLimit" label="Rounding Limit" hint="" inputMode="decimal" />}
      {c.typeOfLedger === 'Discount' && <PickerRow label="Appropriate to" value={c.appropriateTo} onTap={() => void choose(s, 'Appropriate to', plainOptions(kAppropriateTo), c.appropriateTo, (v) => s.setChoice('appropriateTo', v))} />}
      <PickerRow
        label="Cost Centres"
        value={c.costCentres ? 'Yes' : 'No'}
        onTap={() => void pickYesNo('Cost Centres applicable', c.costCentres).then((v) => v !== undefined && s.isMounted && s.setChoice('costCentres', v))}
      />
    </Section>
  );
}
