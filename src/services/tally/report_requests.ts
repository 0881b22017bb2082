// Live report reads from TallyPrime whose replies the report readers turn into rows.
import { exportEnvelope } from './envelope';
import { parseVoucherReport } from './register_parsers';
import type { TallyGatewayHost } from './tally_gateway_host';
import type { TallyVoucherSummary } from './tally_records';
import { inPeriod, kPeriodFilter, kPeriodFormula } from './period_filter';
import { XmlBuilder } from './xml';

/** Any TallyPrime report by its name ("Trial Balance"), the reply unread. */
export async function fetchReport(host: TallyGatewayHost, reportName: string, staticVars?: Readonly<Record<string, string>> | null): Promise<string> {
  const vars = { ...(staticVars ?? {}) };
  return host.send(exportEnvelope(host.company, reportName, 'Data', { staticVars: vars }));
}

const kDayBookTdl = new XmlBuilder()
  .open('COLLECTION', { NAME: 'AppDayBook', ISMODIFY: 'No' })
  .leaf('TYPE', 'Voucher')
  .leaf('FETCH', 'GUID, Date, VoucherTypeName, VoucherNumber, PartyLedgerName, Amount, Narration')
  .leaf('FILTERS', kPeriodFilter)
  .close()
  .raw(kPeriodFormula)
  .toString();

export function dayBookRequest(company: string, from: string, to: string): string {
  return exportEnvelope(company, 'AppDayBook', 'Collection', { staticVars: { SVFROMDATE: from, SVTODATE: to }, tdl: kDayBookTdl });
}

export async function fetchDayBook(host: TallyGatewayHost, from: string, to: string): Promise<string> {
  return host.send(dayBookRequest(host.company, from, to));
}

export async function fetchDayBookVouchers(host: TallyGatewayHost, from: string, to: string): Promise<TallyVoucherSummary[]> {
  // A TallyPrime that ignores the filter lists the whole company; the period is kept here too.
  return parseVoucherReport(await fetchDayBook(host, from, to)).filter((v) => inPeriod(v.date, from, to));
}
