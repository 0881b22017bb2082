// The bills the portal already holds for each company when the double starts: made on earlier
// days (one cancelled, one verified in transit), for documents outside the TallyPrime books, so
// the day's list has history while the demo vouchers stay as other roads expect them. The portal
// prints a supplier under the trade name registered for its GSTIN; one company's is in Devanagari.
import { einvoicingCompanyName } from '../books/einvoicing_company';
import type { SimState } from '../sim_state';
import { isWellFormedGstin } from './corvanta_auth_routes';
import { ewayDateTime, validUntilOf, type GeneratedEwayBill } from './eway_bill_records';

/** Trade names the portal has registered, by company; the rest trade under their own name. */
export const kRegisteredTradeNames: ReadonlyMap<string, string> = new Map([[einvoicingCompanyName, 'देशपांडे इंडस्ट्रियल सप्लाईज']]);

/** The history's bill numbers, apart from those the double hands out. */
const kFirstHistoryEwb = 371000000001;

/** A bill of the history: when it was made, and what the portal keeps of it beyond the company's own details. */
type PastBill = { daysAgo: number; hour: number; minute: number } & Pick<GeneratedEwayBill, 'status' | 'docNo' | 'toGstin' | 'toTrdName' | 'toPlace' | 'toPincode' | 'vehicleNo' | 'distance' | 'totInvValue'>;

const kPastBills: readonly PastBill[] = [
  { daysAgo: 1, hour: 10, minute: 15, status: 'ACT', docNo: 'DS/2101', toGstin: '29AABCT1332L1ZT', toTrdName: 'Kaveri Stores', toPlace: 'Bengaluru', toPincode: 560001, vehicleNo: 'MH12CD4455', distance: 840, totInvValue: 59000 },
  { daysAgo: 1, hour: 14, minute: 40, status: 'CNL', docNo: 'DS/2102', toGstin: '24AAACG1234E1ZQ', toTrdName: 'Gokul Agencies', toPlace: 'Surat', toPincode: 395003, vehicleNo: 'MH14EF7788', distance: 410, totInvValue: 23600 },
  { daysAgo: 3, hour: 11, minute: 5, status: 'ACT', docNo: 'DS/2094', toGstin: 'URP', toTrdName: '', toPlace: 'Nashik', toPincode: 422001, vehicleNo: '', distance: 210, totInvValue: 11800 },
  { daysAgo: 6, hour: 9, minute: 30, status: 'VER', docNo: 'DS/2080', toGstin: '27AAFCS5566K1Z2', toTrdName: 'Sai Hardware', toPlace: 'Nagpur', toPincode: 440001, vehicleNo: 'MH31GH1020', distance: 710, totInvValue: 35400 },
];

const two = (n: number) => String(n).padStart(2, '0');

/** The history as of `nowMs`, for every company with a GSTIN. */
export function portalHistory(state: SimState, nowMs: number): GeneratedEwayBill[] {
  const out: GeneratedEwayBill[] = [];
  let next = kFirstHistoryEwb;
  for (const { company } of state.store.companies()) {
    if (!isWellFormedGstin(company.gstin)) continue;
    const place = company.address.filter((l) => l.trim() !== '').at(-1)?.trim() || company.state_name;
    const pin = Number(company.pin_code);
    for (const p of kPastBills) {
      const made = new Date(nowMs);
      made.setDate(made.getDate() - p.daysAgo);
      made.setHours(p.hour, p.minute, 0, 0);
      const validUntil = validUntilOf(made.getTime(), p.distance);
      out.push({
        ewbNo: String(next++),
        status: p.status,
        createdAt: made.getTime(),
        validUntil,
        cancelDate: p.status === 'CNL' ? ewayDateTime(made.getTime() + 90 * 60_000) : '',
        ewbDate: ewayDateTime(made.getTime()),
        validUpto: ewayDateTime(validUntil),
        gstin: company.gstin,
        irn: '',
        docNo: p.docNo,
        docDate: `${two(made.getDate())}/${two(made.getMonth() + 1)}/${made.getFullYear()}`,
        fromGstin: company.gstin,
        fromTrdName: kRegisteredTradeNames.get(company.name) ?? company.name,
        fromPlace: place,
        fromPincode: Number.isInteger(pin) ? pin : 0,
        toGstin: p.toGstin,
        toTrdName: p.toTrdName,
        toPlace: p.toPlace,
        toPincode: p.toPincode,
        vehicleNo: p.vehicleNo,
        distance: p.distance,
        totInvValue: p.totInvValue,
      });
    }
  }
  return out;
}
