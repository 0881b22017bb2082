// A collection's period. SVFROMDATE and SVTODATE set the period TallyPrime works in, but a
// collection of vouchers still lists every voucher of the company; only a filter formula keeps
// it to the period, and readers drop what falls outside in case a TallyPrime ignores it.
import { XmlBuilder } from './xml';

export const kPeriodFilter = 'AppInPeriod';

/** The formula that keeps a voucher collection to SVFROMDATE … SVTODATE, as TDL. */
export const kPeriodFormula = new XmlBuilder()
  .leaf('SYSTEM', '$Date >= ##SVFromDate AND $Date <= ##SVToDate', { TYPE: 'Formulae', NAME: kPeriodFilter })
  .toString();

/** yyyyMMdd of a date text as TallyPrime or the mirror writes it (20261001, 2026-10-01); '' when none. */
function dayKey(text: string): string {
  const digits = text.trim().slice(0, 10).replaceAll('-', '');
  return /^\d{8}$/.test(digits) ? digits : '';
}

/** Whether the voucher date lies in from … to (each yyyyMMdd or yyyy-MM-dd); an unreadable date is kept. */
export function inPeriod(date: string, from: string, to: string): boolean {
  const day = dayKey(date);
  if (day === '') return true;
  const lo = dayKey(from);
  const hi = dayKey(to);
  return (lo === '' || day >= lo) && (hi === '' || day <= hi);
}
