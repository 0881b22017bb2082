// Reads a TallyPrime reply that lists vouchers (a day-book collection, or a register exported
// voucher by voucher) into TallyVoucherSummary records: every VOUCHER, then every LINE.

import { debugLog } from '../../platform/logger';
import { recordsNamed } from './reply_records';
import type { TallyVoucherSummary } from './tally_records';
import { parseXml, type XmlElement } from './xml';

/** One record from a VOUCHER or LINE element; pure, never throws. */
export function readVoucherElement(el: XmlElement): TallyVoucherSummary {
  // A present attribute wins even when empty: TallyPrime writes both forms in exports.
  const party = el.attr('PARTYLEDGERNAME') ?? el.childText('PARTYLEDGERNAME');
  let amount = el.attr('AMOUNT') ?? el.childText('AMOUNT');
  let firstLedger = '';
  for (const line of el.findAll('LEDGERENTRIES.LIST')) {
    if (firstLedger === '') firstLedger = line.childText('LEDGERNAME');
    if (amount === '') amount = line.childText('AMOUNT');
  }
  return {
    date: el.childText('DATE'),
    voucherType: el.childText('VOUCHERTYPENAME'),
    voucherNumber: el.childText('VOUCHERNUMBER'),
    narration: el.childText('NARRATION'),
    amount,
    guid: el.childText('GUID'),
    partyName: party !== '' ? party : firstLedger,
    rawXml: el.toXml(),
    ewbNo: '',
    irn: '',
    reference: el.childText('REFERENCE'),
    isPending: false,
    ledgerEntries: [],
    inventoryEntries: [],
    ewayBills: [],
    irnCancelled: false,
  };
}

/** Every VOUCHER record in document order, then every LINE; stops at the first failure. */
export function readVoucherElements(root: XmlElement): TallyVoucherSummary[] {
  const out: TallyVoucherSummary[] = [];
  try {
    for (const el of recordsNamed(root, 'VOUCHER')) out.push(readVoucherElement(el));
    for (const el of recordsNamed(root, 'LINE')) out.push(readVoucherElement(el));
  } catch (e) {
    debugLog('Voucher Report Parse Error: ' + String(e));
  }
  return out;
}

/** Parses the reply text and reads its vouchers; a reply that is not XML gives none. */
export function readVoucherReply(reply: string): TallyVoucherSummary[] {
  let root: XmlElement;
  try {
    root = parseXml(reply);
  } catch (e) {
    debugLog('Voucher Report Parse Error: ' + String(e));
    return [];
  }
  return readVoucherElements(root);
}
