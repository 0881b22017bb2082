// An e-way bill as the portal double keeps it, and the portal's date and validity rules.

export type EwayBillStatus = 'ACT' | 'CNL' | 'VER';

export interface GeneratedEwayBill {
  ewbNo: string;
  status: EwayBillStatus;
  createdAt: number;
  /** The end of its validity, in milliseconds. */
  validUntil: number;
  cancelDate: string;
  ewbDate: string;
  validUpto: string;
  gstin: string;
  irn: string;
  docNo: string;
  docDate: string;
  fromGstin: string;
  fromTrdName: string;
  fromPlace: string;
  fromPincode: number;
  toGstin: string;
  toTrdName: string;
  toPlace: string;
  toPincode: number;
  vehicleNo: string;
  distance: number;
  totInvValue: number;
  /** The goods' HSN codes, as the bill's items carry them. */
  hsnCodes?: string[];
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dd/MM/yyyy hh:mm:ss AM", as the e-way bill portal writes bill dates. */
export function ewayDateTime(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(h)}:${two(d.getMinutes())}:${two(d.getSeconds())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/**
 * The e-way bill validity by the published rule: one day for the first 200 km (20 km for over
 * dimensional cargo) and one more for each further 200 km (20 km) or part of it, each day running
 * to the midnight after the date of generation.
 */
export function validUntilOf(nowMs: number, distance: number, overDimensional = false): number {
  const d = new Date(nowMs);
  const perDay = overDimensional ? 20 : 200;
  d.setDate(d.getDate() + Math.max(1, Math.ceil(distance / perDay)));
  d.setHours(23, 59, 59, 0);
  return d.getTime();
}

export function validUptoOf(nowMs: number, distance: number, overDimensional = false): string {
  return ewayDateTime(validUntilOf(nowMs, distance, overDimensional));
}
