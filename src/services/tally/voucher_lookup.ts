// Asks TallyPrime whether vouchers the app sent exist, by the REMOTEID the app gave them. Used
// when a write's reply was lost: the app must know whether TallyPrime applied it before sending
// it again, and must not guess.
import { exportEnvelope } from './envelope';
import { recordsNamed } from './reply_records';
import type { TallyGatewayHost } from './tally_gateway_host';
import { TallyException } from './tally_exception';
import { parseXml, XmlBuilder, type XmlElement } from './xml';

const kCollection = 'AppVoucherByRemoteId';
const kFilter = 'AppRemoteIdIs';
// The app's own GUIDs; anything else is refused rather than written into a formula.
const kRemoteIdPattern = /^[0-9A-Za-z][0-9A-Za-z-]{0,63}$/;

/**
 * The export request for the voucher whose REMOTEID is `remoteId`. TallyPrime lists a Voucher
 * collection for SVFROMDATE to SVTODATE (the current year without them), so the voucher's own
 * date (yyyyMMdd) is passed when known: a back-dated voucher would otherwise look missing.
 */
export function voucherByRemoteIdRequest(company: string, remoteId: string, date = ''): string {
  if (!kRemoteIdPattern.test(remoteId)) throw new TallyException(`Not a voucher id the app made: ${remoteId}`);
  const tdl = new XmlBuilder();
  tdl.open('COLLECTION', { NAME: kCollection, ISMODIFY: 'No' });
  tdl.leaf('TYPE', 'Voucher').leaf('FETCH', 'RemoteID, GUID, VoucherNumber, VoucherTypeName, Date').leaf('FILTERS', kFilter);
  tdl.close();
  tdl.leaf('SYSTEM', `$RemoteID = "${remoteId}"`, { TYPE: 'Formulae', NAME: kFilter });
  const day = /^\d{8}$/.test(date) ? { SVFROMDATE: date, SVTODATE: date } : undefined;
  return exportEnvelope(company, kCollection, 'Collection', { tdl: tdl.toString(), staticVars: day });
}

function remoteIdOf(voucher: XmlElement): string {
  return (voucher.attr('REMOTEID') ?? voucher.childText('REMOTEID')).trim();
}

/**
 * Whether TallyPrime holds a voucher with this REMOTEID. Only an exact match counts: a TallyPrime
 * that ignores the filter answers every voucher. Throws `TallyException` when TallyPrime cannot
 * be asked or its answer cannot be read, so an unknown stays unknown.
 */
export async function voucherExists(host: TallyGatewayHost, remoteId: string, date = ''): Promise<boolean> {
  const reply = await host.send(voucherByRemoteIdRequest(host.company, remoteId, date), { label: 'Check a write in Tally', type: 'liveRead' });
  let root: XmlElement;
  try {
    root = parseXml(reply);
  } catch {
    throw new TallyException('TallyPrime\'s answer could not be read, so the write is still not confirmed.');
  }
  if (root.name.toUpperCase() === 'RESPONSE' && root.children.length === 0) {
    throw new TallyException(`TallyPrime could not be asked: ${root.innerText.trim() || 'no answer'}`);
  }
  const lineError = root.find('LINEERROR');
  if (lineError) throw new TallyException(lineError.innerText.trim());
  const wanted = remoteId.toLowerCase();
  return recordsNamed(root, 'VOUCHER').some((v) => remoteIdOf(v).toLowerCase() === wanted);
}
