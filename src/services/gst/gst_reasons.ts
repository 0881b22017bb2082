// The reasons the portals take for a cancellation, an extension and a vehicle change, each with
// the code the portal's master list gives it. The user picks one; the code is what is sent, so the
// portal is told what happened rather than a fixed reason.

export interface GstReason {
  code: number;
  label: string;
}

/** IRN cancellation (CnlRsn). */
export const kIrnCancelReasons: readonly GstReason[] = [
  { code: 1, label: 'Duplicate' },
  { code: 2, label: 'Data entry mistake' },
  { code: 3, label: 'Order cancelled' },
  { code: 4, label: 'Others' },
];

/** E-way bill cancellation (cancelRsnCode): the e-way list orders them differently. */
export const kEwayCancelReasons: readonly GstReason[] = [
  { code: 1, label: 'Duplicate' },
  { code: 2, label: 'Order cancelled' },
  { code: 3, label: 'Data entry mistake' },
  { code: 4, label: 'Others' },
];

/** Validity extension (extnRsnCode). */
export const kExtendReasons: readonly GstReason[] = [
  { code: 1, label: 'Natural calamity' },
  { code: 2, label: 'Law and order situation' },
  { code: 4, label: 'Transhipment' },
  { code: 5, label: 'Accident' },
  { code: 99, label: 'Others' },
];

/** Part-B vehicle change (reasonCode). "First time" is the bill's first vehicle. */
export const kPartBReasons: readonly GstReason[] = [
  { code: 1, label: 'Due to break down' },
  { code: 2, label: 'Due to transhipment' },
  { code: 3, label: 'Others' },
  { code: 4, label: 'First time' },
];
export const kPartBFirstTime = 4;

/** Where goods held past their validity are: moving on a vehicle, or halted in transit. */
export type ConsignmentStatus = 'M' | 'T';
export const kConsignmentStatuses: readonly { code: ConsignmentStatus; label: string }[] = [
  { code: 'M', label: 'In movement (on a vehicle)' },
  { code: 'T', label: 'In transit (halted)' },
];

/** Where goods in transit wait. */
export type TransitType = 'R' | 'W' | 'O';
export const kTransitTypes: readonly { code: TransitType; label: string }[] = [
  { code: 'R', label: 'Road' },
  { code: 'W', label: 'Warehouse' },
  { code: 'O', label: 'Others' },
];

/** The remark lengths the portals take. */
export const kIrnRemarkMax = 100;
export const kEwayRemarkMax = 50;

export interface CancelReason {
  code: number;
  remark: string;
}

/** The mend of a cancel reason as picked, or null when it can be sent. "Others" needs its remark. */
export function cancelReasonProblem(reason: CancelReason, list: readonly GstReason[], remarkMax: number): string | null {
  if (!list.some((r) => r.code === reason.code)) return 'Pick the reason for the cancellation';
  const remark = reason.remark.trim();
  if (remark.length > remarkMax) return `Keep the remark to ${remarkMax} characters`;
  if (reason.code === 4 && remark === '') return 'Say in the remark why it is cancelled';
  return null;
}

export const reasonLabel = (list: readonly GstReason[], code: number): string => list.find((r) => r.code === code)?.label ?? '';
