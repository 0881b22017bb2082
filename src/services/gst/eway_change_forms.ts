// The two changes of a live e-way bill as the user fills them in: the validity extension from
// where the goods are now, and the new vehicle (Part B). The fields start from the bill shown;
// nothing is sent until each field reads as the portal takes it, and no value is made up: the
// place, state and PIN are where the consignment is now, and a transport document only one given.
import { kGstStateCodes } from './gstin_rules';
import { pinOutsideState, statesOfPin } from './pin_states';
import type { EwayExtension, EwayPartBUpdate } from './eway_api_service';
import type { EwayBillDetail } from './eway_records';
import { isVehicleNo, normalVehicleNo, vehicleNoProblem } from './eway_rules';
import { kConsignmentStatuses, kEwayRemarkMax, kExtendReasons, kPartBFirstTime, kPartBReasons, kTransitTypes, type ConsignmentStatus, type TransitType } from './gst_reasons';

export interface ChangeField {
  key: string;
  label: string;
  value: string;
  numeric?: boolean;
  capitals?: boolean;
  /** A pick from the portal's list; the value is the code sent. */
  options?: readonly { value: string; label: string }[];
  /** Shown only while another field holds this value. */
  when?: { key: string; value: string };
  /** Hidden while another field, trimmed, holds this value. */
  unless?: { key: string; value: string };
}

const optionsOf = (list: readonly { code: number | string; label: string }[]) => list.map((r) => ({ value: String(r.code), label: r.label }));

/** Whether a field is on the form for these values. */
export const fieldShown = (f: ChangeField, v: ChangeValues): boolean =>
  (f.when === undefined || (v[f.when.key] ?? '') === f.when.value) && (f.unless === undefined || (v[f.unless.key] ?? '').trim() !== f.unless.value);

/** The from-state of the bill's GSTIN; null when it does not start with a known state code. */
export function stateCodeFromDetail(detail: EwayBillDetail | null): number | null {
  const code = (detail?.fromGstin ?? '').trim().slice(0, 2);
  return /^\d{2}$/.test(code) && kGstStateCodes.has(code) ? Number(code) : null;
}

/** dd/MM/yyyy of a local date. */
export function formDate(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

// Goods move within India: the foreign-country code is no place to be.
const kStateOptions = [...kGstStateCodes].filter(([code]) => code !== '96').map(([code, name]) => ({ value: code, label: `${code} ${name}` }));

/** The state the bill's goods left from: its from-PIN's one state, else the consignor's GSTIN's. */
function startState(detail: EwayBillDetail | null): string {
  const states = statesOfPin(detail?.fromPincode ?? '');
  if (states?.length === 1) return states[0];
  const code = stateCodeFromDetail(detail);
  return code === null ? '' : String(code).padStart(2, '0');
}

const stateField = (detail: EwayBillDetail | null, label: string): ChangeField => ({ key: 'fromState', label, value: startState(detail), options: kStateOptions });

/**
 * The transport document (a lorry receipt) is optional by road, the only mode these changes send;
 * its date is offered only once a number is given, so none is sent of a document that does not exist.
 */
const transDocFields = (today: Date): ChangeField[] => [
  { key: 'transDocNo', label: 'Trans doc no (optional)', value: '' },
  { key: 'transDocDate', label: 'Trans doc date (DD/MM/YYYY)', value: formDate(today), unless: { key: 'transDocNo', value: '' } },
];

export function extendFields(detail: EwayBillDetail | null, today: Date): ChangeField[] {
  const d = detail;
  return [
    { key: 'reason', label: 'Reason for extension', value: '', options: optionsOf(kExtendReasons) },
    { key: 'consignment', label: 'Where the goods are', value: 'M', options: optionsOf(kConsignmentStatuses) },
    { key: 'transitType', label: 'Halted at', value: '', options: optionsOf(kTransitTypes), when: { key: 'consignment', value: 'T' } },
    { key: 'vehicleNo', label: 'Vehicle No', value: d?.vehicleNo ?? '', capitals: true, when: { key: 'consignment', value: 'M' } },
    { key: 'fromPlace', label: 'Current place', value: d?.fromPlace ?? '' },
    { key: 'fromPincode', label: 'Current pincode', value: d?.fromPincode ?? '', numeric: true },
    stateField(d, 'Current state'),
    { key: 'remainingDistance', label: 'Remaining distance (km)', value: '', numeric: true },
    { key: 'remarks', label: 'Remarks', value: '' },
    ...transDocFields(today),
    { key: 'addressLine1', label: 'Address line 1', value: d?.fromPlace ?? '' },
  ];
}

/** A bill without a vehicle yet takes its first one; one with a vehicle changes it for a reason. */
const partBReasonsFor = (detail: EwayBillDetail | null) =>
  (detail?.vehicleNo ?? '').trim() === '' ? kPartBReasons.filter((r) => r.code === kPartBFirstTime) : kPartBReasons.filter((r) => r.code !== kPartBFirstTime);

export function partBFields(detail: EwayBillDetail | null, today: Date): ChangeField[] {
  const d = detail;
  const reasons = partBReasonsFor(d);
  return [
    { key: 'reason', label: 'Reason', value: reasons.length === 1 ? String(reasons[0].code) : '', options: optionsOf(reasons) },
    { key: 'vehicleNo', label: 'Vehicle No', value: d?.vehicleNo ?? '', capitals: true },
    { key: 'fromPlace', label: 'From place', value: d?.fromPlace ?? '' },
    stateField(d, 'From state'),
    { key: 'remarks', label: 'Reason remark', value: '' },
    ...transDocFields(today),
  ];
}

export type ChangeValues = Readonly<Record<string, string>>;
const t0 = (v: ChangeValues, k: string) => (v[k] ?? '').trim();
export type ChangeProblems = Map<string, string>;
type Checked<T> = { request: T; problems?: undefined } | { request?: undefined; problems: ChangeProblems };

function common(v: ChangeValues, problems: ChangeProblems, vehicleNeeded = true) {
  const t = (k: string) => (v[k] ?? '').trim();
  if (vehicleNeeded || t('vehicleNo') !== '') {
    if (!isVehicleNo(t('vehicleNo'))) problems.set('vehicleNo', t('vehicleNo') === '' ? 'Vehicle number is needed' : (vehicleNoProblem(t('vehicleNo')) ?? ''));
  }
  if (t('remarks').length > kEwayRemarkMax) problems.set('remarks', `Keep the remark to ${kEwayRemarkMax} characters`);
  if (t('fromPlace') === '') problems.set('fromPlace', 'Place is needed');
  const stateText = t('fromState').padStart(2, '0');
  const fromState = /^\d{2}$/.test(stateText) && kGstStateCodes.has(stateText) && stateText !== '96' ? Number(stateText) : null;
  if (fromState === null) problems.set('fromState', 'Pick the state where the goods are now');
  const docNo = t('transDocNo');
  if (docNo !== '' && !/^[A-Za-z0-9/-]{1,15}$/.test(docNo)) problems.set('transDocNo', 'Up to 15 letters, digits, "/" or "-"');
  if (docNo !== '' && !/^\d{2}\/\d{2}\/\d{4}$/.test(t('transDocDate'))) problems.set('transDocDate', 'Date must be DD/MM/YYYY');
  return { t, fromState: fromState ?? 0 };
}

const transDoc = (t: (k: string) => string) => (t('transDocNo') === '' ? { transDocNo: '', transDocDate: '' } : { transDocNo: t('transDocNo'), transDocDate: t('transDocDate') });

/** The extension to send, or what to mend first. */
export function extendRequest(ewbNo: string, detail: EwayBillDetail | null, v: ChangeValues): Checked<EwayExtension> {
  const problems: ChangeProblems = new Map();
  const consignment: ConsignmentStatus = t0(v, 'consignment') === 'T' ? 'T' : 'M';
  const { t, fromState } = common(v, problems, consignment === 'M');
  const reasonCode = Number(t('reason'));
  if (!kExtendReasons.some((r) => r.code === reasonCode)) problems.set('reason', 'Pick the reason for the extension');
  else if (reasonCode === 99 && t('remarks') === '') problems.set('remarks', 'Say why the validity is extended');
  const transitType = t('transitType') as TransitType | '';
  if (consignment === 'T' && !kTransitTypes.some((r) => r.code === transitType)) problems.set('transitType', 'Pick where the goods are halted');
  if (consignment === 'T' && t('addressLine1') === '') problems.set('addressLine1', 'Enter the address where the goods are halted');
  if (!/^\d{6}$/.test(t('fromPincode'))) problems.set('fromPincode', 'Enter the 6-digit PIN code where the goods are');
  else if (fromState !== 0 && pinOutsideState(t('fromPincode'), fromState)) {
    problems.set('fromState', `PIN ${t('fromPincode')} is not in ${kGstStateCodes.get(String(fromState).padStart(2, '0'))}: pick the state where the goods are now`);
  }
  const km = t('remainingDistance');
  if (!/^\d+$/.test(km) || Number(km) < 1) problems.set('remainingDistance', 'Enter the remaining distance in whole kilometres, from 1');
  if (problems.size > 0) return { problems };
  return {
    request: {
      ewbNo,
      reasonCode,
      consignmentStatus: consignment,
      transitType: consignment === 'T' ? transitType : '',
      vehicleNo: consignment === 'M' ? normalVehicleNo(t('vehicleNo')) : '',
      fromPlace: t('fromPlace'),
      fromState,
      remainingDistance: Number(km),
      ...transDoc(t),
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
  const { t, fromState } = common(v, problems);
  const reasonCode = Number(t('reason'));
  if (!partBReasonsFor(detail).some((r) => r.code === reasonCode)) problems.set('reason', 'Pick the reason for the change');
  else if (reasonCode === 3 && t('remarks') === '') problems.set('remarks', 'Say why the vehicle is changed');
  if (problems.size > 0) return { problems };
  return {
    request: { ewbNo, reasonCode, vehicleNo: normalVehicleNo(t('vehicleNo')), fromPlace: t('fromPlace'), fromState, remarks: t('remarks'), ...transDoc(t) },
  };
}
