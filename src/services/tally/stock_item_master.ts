// Creating, altering and reading one stock item master. The write has its own frame with the
// header "IMPORT", so it never waits in the outbox: with a bridge it goes live through the relay.
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { listOrPage, sameMasterName, kSearchPageSize, type BackendGet } from './backend_get';
import { exportEnvelope } from './envelope';
import { sendImport } from './import_send';
import { sendMasterCreate } from './master_create';
import type { TallyImportResult } from './import_reply';
import { pointRate, type CreatedMasterMirror } from './master_mirror';
import type { TallyStockItemDetails } from './master_records';
import { recordsNamed } from './reply_records';
import { cleanName, describe, isBuiltIn, isNoUnit, unitName } from './report_reading';
import type { TallyGatewayHost } from './tally_gateway_host';
import { parseXml, TALLY_MARKER, XmlBuilder, type XmlElement } from './xml';

/** yyyyMMdd of the 1 April that opened the present financial year. */
export function currentFyStart(today: Date = clock.today()): string {
  const year = today.getMonth() >= 3 ? today.getFullYear() : today.getFullYear() - 1;
  return `${year}0401`;
}

// TallyPrime's own "Not Applicable" means no unit; a user's unit spelt alike is written as any unit.
const notApplicable = (unit: string | undefined) => isNoUnit(unit);

function firstNumber(text: string | undefined): string | null {
  if (text === undefined) return null;
  const m = /-?[\d.]+/.exec(text.trim());
  return m === null ? null : m[0];
}

/** The opening value in TallyPrime's sign: stock in hand is a debit (minus), stock below zero a credit. */
function openingValueText(value: string, negativeStock = false): string {
  const cleaned = value.split(',').join('').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(cleaned)) return value;
  const magnitude = pointRate(Math.abs(Number(cleaned)));
  return negativeStock ? magnitude : `-${magnitude}`;
}

function rateWithUnit(rate: string, unit: string | undefined): string {
  if (rate.includes('/') || notApplicable(unit) || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(rate.split(',').join('').trim())) return rate;
  return `${rate.trim()}/${unit!.trim()}`;
}

/** No GST detail goes with an item whose GST is "Not Applicable"; none given reads as applicable. */
function isGstApplicable(value: string | undefined): boolean {
  return value === undefined || cleanName(value).toLowerCase() === 'applicable';
}

export function stockItemRequest(company: string, item: TallyStockItemDetails, action: 'Create' | 'Alter', today: Date = clock.today()): string {
  const isCreate = action === 'Create';
  const b = new XmlBuilder({ indent: '  ' });
  b.open('ENVELOPE');
  b.open('HEADER').leaf('VERSION', '1').leaf('TALLYREQUEST', 'IMPORT').leaf('TYPE', 'DATA').leaf('ID', 'All Masters').close();
  b.open('BODY').open('DESC').open('STATICVARIABLES').leaf('SVCURRENTCOMPANY', company).close().close();
  b.open('DATA').open('TALLYMESSAGE');
  b.open('STOCKITEM', { NAME: item.name, ACTION: action.toUpperCase() });
  b.leaf('NAME', item.name);
  // TallyPrime applies a parent or category an alteration carries, so a move is written too.
  if (item.parent !== undefined && item.parent !== '' && item.parent.toLowerCase() !== 'primary') b.leaf('PARENT', item.parent);
  if (item.category !== undefined && item.category !== '') b.leaf('CATEGORY', item.category);
  if (item.description !== undefined) b.leaf('DESCRIPTION', item.description);
  if (item.narration !== undefined) b.leaf('NARRATION', item.narration);
  if (!notApplicable(item.baseUnit)) b.leaf('BASEUNITS', item.baseUnit!);
  const conversion = firstNumber(item.conversion);
  const denominator = firstNumber(item.denominator);
  if (!notApplicable(item.additionalUnit) && conversion !== null && denominator !== null) {
    b.leaf('ADDITIONALUNITS', item.additionalUnit!).leaf('CONVERSION', conversion).leaf('DENOMINATOR', denominator);
  }
  // TallyPrime's own value, marked as the ledger writer marks it; a user's text goes as given.
  const gstApplicable = item.gstApplicable ?? 'Applicable';
  if (cleanName(gstApplicable).toLowerCase() === 'applicable' || cleanName(gstApplicable).toLowerCase() === 'not applicable') {
    b.leafRaw('GSTAPPLICABLE', `${TALLY_MARKER} ${cleanName(gstApplicable)}`);
  } else b.leaf('GSTAPPLICABLE', gstApplicable);
  b.leaf('GSTTYPEOFSUPPLY', item.gstTypeOfSupply ?? 'Goods');
  if (item.tcsApplicable !== undefined) b.leaf('TCSAPPLICABLE', item.tcsApplicable);
  if (isCreate && item.costingMethod !== undefined) b.leaf('COSTINGMETHOD', item.costingMethod);
  if (isCreate && item.valuationMethod !== undefined) b.leaf('VALUATIONMETHOD', item.valuationMethod);
  // A flag the app never read is not written, so an alteration cannot switch it off unseen.
  const flags: Array<[string, boolean | undefined]> = [
    ['HASMFGDATE', item.hasMfgDate],
    ['ISBATCHWISEON', item.isBatchWise],
    ['ISPERISHABLEON', item.isPerishable],
    ['ISCOSTTRACKINGON', item.isCostTracking],
    ['ISCOSTCENTRESON', item.isCostCentres],
    ['INCLUSIVETAX', item.inclusiveTax],
  ];
  for (const [tag, on] of flags) if (on !== undefined) b.leaf(tag, on ? 'Yes' : 'No');
  if (item.basicRateOfExcise !== undefined) b.leaf('BASICRATEOFEXCISE', item.basicRateOfExcise);

  if (item.openingQty !== undefined && item.openingQty !== '') {
    let qty = item.openingQty;
    if (!notApplicable(item.baseUnit) && !/[A-Za-z]/.test(qty)) qty = `${qty} ${item.baseUnit}`;
    b.leaf('OPENINGBALANCE', qty);
    // A rate is per unit, as TallyPrime writes it ("12.50/Nos").
    if (item.openingRate !== undefined) b.leaf('OPENINGRATE', rateWithUnit(item.openingRate, item.baseUnit));
    if (item.openingValue !== undefined) b.leaf('OPENINGVALUE', openingValueText(item.openingValue, qty.trim().startsWith('-')));
  }

  const rate = item.gstRate;
  if (isGstApplicable(item.gstApplicable) && rate !== undefined && Number.isFinite(rate) && rate > 0) {
    b.open('GSTDETAILS.LIST');
    b.leaf('APPLICABLEFROM', currentFyStart(today)).leaf('CALCULATIONTYPE', 'On Value');
    if (item.hsnCode !== undefined) b.leaf('HSNCODE', item.hsnCode);
    b.leaf('TAXABILITY', item.taxability ?? 'Taxable').leaf('SRCOFGSTDETAILS', 'Specify Details Here');
    b.leaf('ISNONGSTGOODS', 'No').leaf('GSTCALCSLABONMRP', 'No');
    b.open('STATEWISEDETAILS.LIST').leafRaw('STATENAME', `${TALLY_MARKER} Any`);
    const heads: Array<[string, string]> = [
      ['CGST', pointRate(rate / 2)],
      ['SGST/UTGST', pointRate(rate / 2)],
      ['IGST', pointRate(rate)],
      ['Cess', '0'],
      ['State Cess', '0'],
    ];
    for (const [head, value] of heads) {
      b.open('RATEDETAILS.LIST').leaf('GSTRATEDUTYHEAD', head).leaf('GSTRATEVALUATIONTYPE', 'Based on Value').leaf('GSTRATE', value).leaf('GSTRATEPERUNIT', '0').close();
    }
    b.close().close();
  }
  b.close().close().close().close().close();
  return b.toString();
}

export async function createStockItem(host: TallyGatewayHost, mirror: () => CreatedMasterMirror, item: TallyStockItemDetails): Promise<TallyImportResult> {
  const result = await sendMasterCreate(host, mirror(), stockItemRequest(host.company, item, 'Create'));
  if (result.created > 0) mirror().markCreatedMaster(host.company, 'stock_items', item.name);
  return result;
}

export async function alterStockItem(host: TallyGatewayHost, item: TallyStockItemDetails): Promise<TallyImportResult> {
  return sendImport(host, stockItemRequest(host.company, item, 'Alter'));
}

/** Digits, point and minus only, read as a number; none when that does not read. */
export function parseAmount(text: string): number | undefined {
  if (text === '') return undefined;
  const kept = text.replace(/[^0-9.-]/g, '');
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(kept)) return undefined;
  return Number(kept);
}

function value(el: XmlElement | null, tag: string): string | undefined {
  const child = el?.child(tag) ?? null;
  return child === null ? undefined : cleanName(child.innerText);
}

/** A unit field: '' for TallyPrime's own "Not Applicable", else the unit's name. */
function unitValue(el: XmlElement, tag: string): string | undefined {
  const child = el.child(tag);
  return child === null ? undefined : unitName(child.innerText);
}

/** A category field; TallyPrime's own "Not Applicable" (and an empty one) reads as none. */
function masterValue(el: XmlElement, tag: string): string | undefined {
  const raw = el.child(tag)?.innerText;
  if (raw === undefined || isBuiltIn(raw, 'Not Applicable')) return undefined;
  const clean = cleanName(raw);
  return clean === '' ? undefined : clean;
}

function last(el: XmlElement, tag: string): XmlElement | null {
  const all = el.findAll(tag);
  return all.length === 0 ? null : all[all.length - 1];
}

export function parseStockItemDetailsXml(item: XmlElement, requestedName: string): TallyStockItemDetails {
  let gstRate: number | undefined;
  const rateDetails = last(item, 'GSTRATEDETAILS.LIST');
  if (rateDetails !== null) {
    const rate = rateDetails.child('GSTRATE');
    gstRate = rate === null ? undefined : parseAmount(cleanName(rate.innerText));
  }
  const gstDetails = last(item, 'GSTDETAILS.LIST');
  if (gstRate === undefined && gstDetails !== null) {
    const stateWise = last(gstDetails, 'STATEWISEDETAILS.LIST');
    for (const detail of stateWise?.findAll('RATEDETAILS.LIST') ?? []) {
      const head = value(detail, 'GSTRATEDUTYHEAD');
      const rate = parseAmount((value(detail, 'GSTRATE') ?? '0').replace(/[^0-9.-]/g, ''));
      if (head === 'IGST' && rate !== undefined && rate > 0) {
        gstRate = rate;
        break;
      }
    }
  }
  let hsnCode = value(gstDetails, 'HSNCODE');
  if (hsnCode === undefined || hsnCode === '') {
    const hsnDetails = last(item, 'HSNDETAILS.LIST');
    if (hsnDetails !== null) hsnCode = value(hsnDetails, 'HSNCODE');
  }
  const attrName = item.attr('NAME');
  const name = attrName !== undefined ? attrName : (value(item, 'NAME') ?? requestedName);
  const yes = (tag: string) => value(item, tag) === 'Yes';
  return {
    name,
    parent: value(item, 'PARENT'),
    category: masterValue(item, 'CATEGORY'),
    description: value(item, 'DESCRIPTION'),
    narration: value(item, 'NARRATION'),
    baseUnit: unitValue(item, 'BASEUNITS'),
    additionalUnit: unitValue(item, 'ADDITIONALUNITS'),
    conversion: value(item, 'CONVERSION'),
    denominator: value(item, 'DENOMINATOR'),
    hasMfgDate: yes('HASMFGDATE'),
    isBatchWise: yes('ISBATCHWISEON'),
    isPerishable: yes('ISPERISHABLEON'),
    isCostTracking: yes('ISCOSTTRACKINGON'),
    isCostCentres: yes('ISCOSTCENTRESON'),
    costingMethod: value(item, 'COSTINGMETHOD'),
    valuationMethod: value(item, 'VALUATIONMETHOD'),
    gstApplicable: value(item, 'GSTAPPLICABLE'),
    gstTypeOfSupply: value(item, 'GSTTYPEOFSUPPLY'),
    tcsApplicable: value(item, 'TCSAPPLICABLE'),
    gstRate,
    hsnCode,
    taxability: value(gstDetails, 'TAXABILITY'),
    inclusiveTax: yes('INCLUSIVETAX'),
    basicRateOfExcise: value(item, 'BASICRATEOFEXCISE'),
    openingQty: value(item, 'OPENINGBALANCE'),
    openingValue: value(item, 'OPENINGVALUE'),
    openingRate: value(item, 'OPENINGRATE'),
  };
}

const kItemFetches = [
  'Name, Parent, Category, Description, Narration',
  'BaseUnits, AdditionalUnits, Conversion, Denominator',
  'HasMfgDate, IsBatchWiseOn, IsPerishableOn',
  'CostingMethod, ValuationMethod, IsCostTrackingOn, IsCostCentresOn',
  'IgnorePhysicalDifference, IgnoreNegativeStock, TreatSalesAsNewManufacture',
  'TreatPurchasesAsConsumed, TreatRejectAsScrap, AllowUseOfExpiredBatches',
  'GSTApplicable, GSTTypeOfSupply, TCSApplicable, GSTDetails.HSNCode',
  'InclusiveTax, BasicRateOfExcise',
  'OpeningBalance, OpeningValue, OpeningRate',
  'GSTRateDetails.*, GSTDetails.*, HSNDetails.*',
];

export function stockItemDetailsRequest(company: string, name: string): string {
  const tdl = new XmlBuilder();
  tdl.open('COLLECTION', { NAME: 'AppStockItemDetails', ISMODIFY: 'No' }).leaf('TYPE', 'StockItem').leaf('FILTERS', 'IsItemName');
  for (const f of kItemFetches) tdl.leaf('FETCH', f);
  tdl.close();
  // Quotes doubled for the formula, then escaped as XML text: no name can end either early.
  tdl.leaf('SYSTEM', `$Name = "${name.split('"').join('""')}"`, { TYPE: 'Formulae', NAME: 'IsItemName' });
  return exportEnvelope(company, 'AppStockItemDetails', 'Collection', { tdl: tdl.toString() });
}

function text(v: unknown): string | undefined {
  return v === null || v === undefined ? undefined : String(v);
}

/** 1 or true is on, 0 or false off; anything else was not given. */
function flagOf(v: unknown): boolean | undefined {
  if (v === 1 || v === true || v === '1') return true;
  if (v === 0 || v === false || v === '0') return false;
  return undefined;
}

function fromMirrorRecord(r: Record<string, unknown>, requestedName: string): TallyStockItemDetails {
  const rate = r.gst_rate ?? r.gstRate;
  const gstRate = typeof rate === 'number' ? rate : typeof rate === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(rate) ? Number(rate) : undefined;
  return {
    name: text(r.name) ?? requestedName,
    parent: text(r.parent),
    category: text(r.category),
    baseUnit: text(r.base_unit) ?? text(r.uom),
    additionalUnit: text(r.additional_unit),
    conversion: text(r.conversion),
    denominator: text(r.denominator),
    description: text(r.description),
    narration: text(r.narration),
    hsnCode: text(r.hsn_code) ?? text(r.hsn),
    gstApplicable: text(r.gst_applicable),
    gstTypeOfSupply: text(r.gst_type_of_supply),
    taxability: text(r.taxability),
    costingMethod: text(r.costing_method),
    valuationMethod: text(r.valuation_method),
    openingQty: text(r.opening_qty),
    openingValue: text(r.opening_value),
    openingRate: text(r.opening_rate),
    gstRate,
    isBatchWise: flagOf(r.is_batch_wise_on),
    hasMfgDate: flagOf(r.has_mfg_date),
    isPerishable: flagOf(r.is_perishable_on),
    // The backend's record carries these only in its XML; unread, they are left as TallyPrime has them.
    isCostTracking: undefined,
    isCostCentres: undefined,
    inclusiveTax: undefined,
  };
}

/** The exact item from the mirror's search hits, or null to ask TallyPrime. */
async function fromMirror(host: TallyGatewayHost, get: BackendGet, name: string): Promise<TallyStockItemDetails | null> {
  const reply = await get('/api/stock-items', { company: host.company, search: name, per_page: kSearchPageSize });
  const list = listOrPage(reply);
  if (list === null) throw new Error('the stock item search did not answer a list');
  // A search hit with another name would prefill, and then alter, the wrong item.
  const hit = list.find((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && sameMasterName((r as Record<string, unknown>).name, name));
  if (hit === undefined) return null;
  const xml = text(hit.xml_data) ?? '';
  if (xml !== '') {
    const item = recordsNamed(parseXml(xml), 'STOCKITEM')[0];
    if (item !== undefined) return parseStockItemDetailsXml(item, name);
  }
  return fromMirrorRecord(hit, name);
}

/** Never fails: the mirror first (with a bridge), else TallyPrime, else null. */
export async function fetchStockItemDetails(host: TallyGatewayHost, get: BackendGet, name: string): Promise<TallyStockItemDetails | null> {
  if (host.bridgeId !== null && host.bridgeId !== '' && host.company !== '') {
    try {
      const found = await fromMirror(host, get, name);
      if (found !== null) return found;
    } catch (error) {
      debugLog('fetchStockItemDetails mirror:', describe(error));
    }
  }
  try {
    const reply = parseXml(await host.send(stockItemDetailsRequest(host.company, name)));
    const items = recordsNamed(reply, 'STOCKITEM');
    const item = items.find((i) => sameMasterName(i.attr('NAME') ?? i.childText('NAME'), name)) ?? items[0];
    return item === undefined ? null : parseStockItemDetailsXml(item, name);
  } catch (error) {
    debugLog('fetchStockItemDetails:', describe(error));
    return null;
  }
}
