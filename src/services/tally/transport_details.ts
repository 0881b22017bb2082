// The e-way transport details of a voucher read back from its TallyPrime XML, in the words the
// entry screens offer, so that an alteration writes them again instead of dropping them.
import { TRANSPORT_MODES } from './invoice_header';
import type { XmlElement } from './xml';

export interface TransportDetails {
  /** "Road", "Rail", "Air" or "Ship" when TallyPrime's text names one; else the text as held. */
  transportMode: string;
  /** "Regular" or "Over Dimensional Cargo (ODC)" when the text names one; else the text as held. */
  vehicleType: string;
  distance: string;
  transporterName: string;
  transporterId: string;
  vehicleNo: string;
}

// TallyPrime nests these in TRANSPORTDETAILS.LIST; the in-place e-way update writes its own
// tags straight into EWAYBILLDETAILS.LIST, so both are read, the nested ones first.
const kTags: ReadonlyArray<readonly [keyof TransportDetails, nested: string, flat: string]> = [
  ['transportMode', 'TRANSPORTMODE', 'TRANSMODE'],
  ['vehicleType', 'VEHICLETYPE', 'VEHICLETYPE'],
  ['distance', 'DISTANCE', 'DISTANCE'],
  ['transporterName', 'TRANSPORTERNAME', 'TRANSPORTERNAME'],
  ['transporterId', 'TRANSPORTERID', 'TRANSPORTERID'],
  ['vehicleNo', 'VEHICLENUMBER', 'VEHICLENO'],
];

// The portal's codes ("1", "R") come back from the e-way step's own update.
const kModeWords: ReadonlyArray<readonly [word: string, texts: readonly string[]]> = [...TRANSPORT_MODES].map(([word, tally]) => [
  word.charAt(0).toUpperCase() + word.slice(1),
  [word, tally.toLowerCase(), tally.split(' - ')[0]],
]);
const kVehicleTypeWords: ReadonlyArray<readonly [word: string, texts: readonly string[]]> = [
  ['Regular', ['regular', 'r', 'r - regular']],
  ['Over Dimensional Cargo (ODC)', ['over dimensional cargo (odc)', 'over dimensional cargo', 'odc', 'o', 'o - odc']],
];

const kControl = /[\u0000-\u001f\u007f]/g;
const textOf = (el: XmlElement | null): string => (el === null ? '' : el.innerText.replace(kControl, '').trim());

function wordFor(text: string, table: ReadonlyArray<readonly [string, readonly string[]]>): string {
  const key = text.toLowerCase().replace(/\s+/g, ' ');
  return table.find(([, texts]) => texts.includes(key))?.[0] ?? text;
}

/** The first e-way bill's transport details of a VOUCHER element; empty texts where it holds none. */
export function readTransportDetails(voucher: XmlElement): TransportDetails {
  const eway = voucher.find('EWAYBILLDETAILS.LIST');
  const nested = (eway ?? voucher).find('TRANSPORTDETAILS.LIST');
  const details = {} as TransportDetails;
  for (const [field, nestedTag, flatTag] of kTags) {
    details[field] = textOf(nested?.child(nestedTag) ?? null) || textOf(eway?.child(flatTag) ?? null);
  }
  details.transportMode = wordFor(details.transportMode, kModeWords);
  details.vehicleType = wordFor(details.vehicleType, kVehicleTypeWords);
  return details;
}
