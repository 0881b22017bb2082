// The two changes of a live e-way bill as the user fills them in: the validity extension from
// where the goods are now, and the new vehicle (Part B). The fields start from the bill shown;
// nothing is sent until each field reads as the portal takes it, and no value is made up.
import { kGstStateCodes } from './gstin_rules';
import type { EwayExtension, EwayPartBUpdate } from './eway_api_service';
import type { EwayBillDetail } from './eway_records';
import { isVehicleNo, kVehicleNoHelp, normalVehicleNo } from './eway_rules';

export interface ChangeField {
  key: string;
  label: string;
  value: string;
  numeric?: boolean;
  capitals?: boolean;
}

/** The from-state of the bill's GSTIN; null when it does not start with a known state code. */
export function stateCodeFromDetail(detail: EwayBillDetail | null): number | null {
  const code = (detail?.fromGstin ?? '').trim().slice(0, 2);
  return /^\d{2}$/.test(code) && kGstStateCodes.has(code) ? Number(code) : null;
}

/** dd/MM/yyyy of a local date. */
export function formDate(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

const stateField = (detail: EwayBillDetail | null): ChangeField[] =>
  stateCodeFromDetail(detail) === null ? [{ key: 'fromState', label: 'From state code (2 digits)', value: '', numeric: true }] : [];

export function extendFields(detail: EwayBillDetail | null, today: Date): ChangeField[] {
  const d = detail;
  return [
    { key: 'vehicleNo', label: 'Vehicle No', value: d?.vehicleNo ?? '', capitals: true },
    { key: 'fromPlace', label: 'Current place', value: d?.fromPlace ?? '' },
    { key: 'fromPincode', label: 'Current pincode', value: d?.fromPincode ?? '', numeric: true },
    ...stateField(d),
    { key: 'remainingDistance', label: 'Remaining distance (km)', value: '', numeric: true },
    { key: 'remarks', label: 'Extension reason', value: 'Extension from app' },
    { key: 'transDocNo', label: 'Trans doc no', value: '' },
    { key: 'transDocDate', label: 'Trans doc date (DD/MM/YYYY)', value: formDate(today) },
    { key: 'addressLine1', label: 'Address line 1', value: d?.fromPlace ?? '' },
  ];
}

export function partBFields(detail: EwayBillDetail | null, today: Date): ChangeField[] {
  const d = detail;
  return [
    { key: 'vehicleNo', label: 'Vehicle No', value: d?.vehicleNo ?? '', capitals: true },
    { key: 'fromPlace', label: 'From place', value: d?.fromPlace ?? '' },
    ...stateField(d),
    { key: 'remarks', label: 'Reason remark', value: 'Vehicle update from app' },
    { key: 'transDocNo', label: 'Trans doc no (optional)', value: '' },
    { key: 'transDocDate', label: 'Trans doc date (DD/MM/YYYY)', value: formDate(today) },
  ];
}

export type ChangeValues = Readonly<Record<string, string>>;
export type ChangeProblems = Map<string, string>;
type Checked<T> = { request: T; problems?: undefined } | { request?: undefined; problems: ChangeProblems };

function common(detail: EwayBillDetail | null, v: ChangeValues, problems: ChangeProblems) {
  const t = (k: string) => (v[k] ?? '').trim();
  if (!isVehicleNo(t('vehicleNo'))) problems.set('vehicleNo', t('vehicleNo') === '' ? 'Vehicle number is needed' : kVehicleNoHelp);
  if (t('fromPlace') === '') problems.set('fromPlace', 'Place is needed');
  let fromState = stateCodeFromDetail(detail);
  if (fromState === null) {
    const typed = t('fromState').padStart(2, '0');
    if (/^\d{2}$/.test(typed) && kGstStateCodes.has(typed)) fromState = Number(typed);
    else problems.set('fromState', 'Enter the two-digit GST state code where the goods are');
  }
  if (t('transDocDate') !== '' && !/^\d{2}\/\d{2}\/\d{4}$/.test(t('transDocDate'))) problems.set('transDocDate', 'Date must be DD/MM/YYYY');
  return { t, fromState: fromState ?? 0 };
}

/** The extension to send, or what to mend first. */
export function extendRequest(ewbNo: string, detail: EwayBillDetail | null, v: ChangeValues): Checked<EwayExtension> {
  const problems: ChangeProblems = new Map();
  const { t, fromState } = common(detail, v, problems);
  if (!/^\d{6}$/.test(t('fromPincode'))) problems.set('fromPincode', 'Enter the 6-digit PIN code where the goods are');
  const km = t('remainingDistance');
  if (!/^\d+$/.test(km) || Number(km) < 1) problems.set('remainingDistance', 'Enter the remaining distance in whole kilometres, from 1');
  if (problems.size > 0) return { problems };
  return {
    request: {
      ewbNo,
      vehicleNo: normalVehicleNo(t('vehicleNo')),
      fromPlace: t('fromPlace'),
      fromState,
      remainingDistance: Number(km),
      transDocNo: t('transDocNo'),
      transDocDate: t('transDocDate'),
      remarks: t('remarks'),
      fromPincode: t('fromPincode'),
      addressLine1: t('addressLine1'),
      addressLine2: t('fromPlace'),
      addressLine3: t('fromPlace'),
    },
  };
}

/** The Part-B update to send, or what to mend first. */
export function partBRequest(ewbNo: string, detail: EwayBillDetail | null, v: ChangeValues): Checked<EwayPartBUpdate> {
  const problems: ChangeProblems = new Map();
  const { t, fromState } = common(detail, v, problems);
  if (problems.size > 0) return { problems };
  return {
    request: { ewbNo, vehicleNo: normalVehicleNo(t('vehicleNo')), fromPlace: t('fromPlace'), fromState, remarks: t('remarks'), transDocNo: t('transDocNo'), transDocDate: t('transDocDate') },
  };
}
