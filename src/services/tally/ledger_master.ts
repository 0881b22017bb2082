// Creating, altering and reading one ledger master in TallyPrime. Every value from the form goes
// through the escaping builder; the outbox labels a queued write by LEDGER's NAME and Action.
import { exportEnvelope, importRequestDesc } from './envelope';
import { sendImport } from './import_send';
import type { TallyImportResult } from './import_reply';
import { sendMasterCreate } from './master_create';
import { isNonBlank, isPresent, plainRate, type CreatedMasterMirror } from './master_mirror';
import type { TallyLedgerDetails } from './master_records';
import { recordsNamed } from './reply_records';
import { cleanName, parseReply } from './report_reading';
import type { TallyGatewayHost } from './tally_gateway_host';
import { TALLY_MARKER, XmlBuilder, type XmlElement } from './xml';

type Text = string | null | undefined;

/** The values both writers share. */
export interface LedgerContactFields {
  contactPerson?: Text;
  phone?: Text;
  fax?: Text;
  mobile?: Text;
  email?: Text;
  emailCc?: Text;
  website?: Text;
  pan?: Text;
  country?: Text;
  /** "<amount> Dr" or "<amount> Cr", passed on as given. */
  openingBalance?: Text;
  creditLimit?: Text;
  taxType?: Text;
  gstDutyHead?: Text;
  rateOfTax?: Text;
  mailingName?: Text;
  address?: readonly string[] | null;
  state?: Text;
  pinCode?: Text;
  gstRegistrationType?: Text;
  gstin?: Text;
  bankName?: Text;
  accountNumber?: Text;
  ifsc?: Text;
}

export interface CreateLedgerArgs extends LedgerContactFields {
  name: string;
  parent: string;
  isBillWise?: boolean;
  isCostCentresOn?: boolean;
  bankingConfigBank?: Text;
  bankAccountNumber?: Text;
  bankAccountHolderName?: Text;
  bankBranchName?: Text;
  roundMethod?: Text;
  roundLimit?: Text;
  appropriateFor?: Text;
  gstApplicable?: boolean;
  affectsStock?: boolean;
  gstTypeOfSupply?: Text;
  hsnCode?: Text;
  gstRate?: number | null;
  taxability?: Text;
  isTcsApplicable?: boolean;
  tcsCategory?: Text;
  isTdsApplicable?: boolean;
  tdsDeducteeType?: Text;
  tdsCategory?: Text;
}

export interface AlterLedgerArgs extends LedgerContactFields {
  /** The ledger's present name: the locator. */
  name: string;
  parent?: string;
  isBillWise?: boolean | null;
}

const kApplicableFrom = '20180401';

function given(b: XmlBuilder, tag: string, value: Text): void {
  if (isPresent(value)) b.leaf(tag, value);
}

/** "12500 Dr" as TallyPrime's import takes it, a signed amount: a debit negative, a credit positive; other text as given. */
function signedOpening(text: string): string {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*(Dr|Cr)?\s*$/i.exec(text.split(',').join(''));
  if (match === null) return text;
  const magnitude = match[1].replace(/^-/, '');
  const side = match[2]?.toLowerCase();
  if (side === 'dr') return Number(magnitude) === 0 ? magnitude : `-${magnitude}`;
  if (side === 'cr') return magnitude;
  return match[1];
}

function nonBlank(b: XmlBuilder, tag: string, value: Text): void {
  if (isNonBlank(value)) b.leaf(tag, value.trim());
}

function openLedger(company: string, name: string, action: 'Create' | 'Alter'): XmlBuilder {
  const b = new XmlBuilder({ indent: '  ' });
  b.open('ENVELOPE').open('HEADER').leaf('TALLYREQUEST', 'Import Data').close();
  b.open('BODY').open('IMPORTDATA').raw(importRequestDesc(company));
  b.open('REQUESTDATA').open('TALLYMESSAGE', { 'xmlns:UDF': 'TallyUDF' });
  b.open('LEDGER', { NAME: name, Action: action });
  return b;
}

function closeLedger(b: XmlBuilder): string {
  return b.close().close().close().close().close().close().toString();
}

function contactAndTax(b: XmlBuilder, a: LedgerContactFields): void {
  given(b, 'LEDGERCONTACT', a.contactPerson);
  given(b, 'LEDGERPHONE', a.phone);
  given(b, 'LEDGERFAX', a.fax);
  given(b, 'LEDGERMOBILE', a.mobile);
  if (isPresent(a.mobile)) b.leaf('LEDGERCOUNTRYISDCODE', '+91');
  given(b, 'EMAIL', a.email);
  given(b, 'EMAILCC', a.emailCc);
  given(b, 'WEBSITE', a.website);
  given(b, 'INCOMETAXNUMBER', a.pan);
  given(b, 'COUNTRYOFRESIDENCE', a.country);
  if (isPresent(a.openingBalance)) b.leaf('OPENINGBALANCE', signedOpening(a.openingBalance));
  given(b, 'CREDITLIMIT', a.creditLimit);
  given(b, 'TAXTYPE', a.taxType);
  if (a.taxType === 'GST') b.leaf('GSTAPPLICABLE', 'Applicable');
  given(b, 'GSTDUTYHEAD', a.gstDutyHead);
  given(b, 'RATEOFTAXCALCULATION', a.rateOfTax);
}

function mailingRegistrationBank(b: XmlBuilder, name: string, a: LedgerContactFields): void {
  const lines = a.address ?? [];
  if (isPresent(a.mailingName) || lines.length > 0 || isPresent(a.state) || isPresent(a.pinCode) || isPresent(a.country)) {
    b.open('LEDMAILINGDETAILS.LIST');
    b.leaf('MAILINGNAME', a.mailingName ?? name);
    if (lines.length > 0) {
      b.open('ADDRESS.LIST', { TYPE: 'String' });
      for (const line of lines) b.leaf('ADDRESS', line);
      b.close();
    }
    b.leaf('APPLICABLEFROM', kApplicableFrom);
    given(b, 'STATE', a.state);
    given(b, 'COUNTRY', a.country);
    given(b, 'PINCODE', a.pinCode);
    b.close();
  }
  if (isPresent(a.gstin) || isPresent(a.gstRegistrationType)) {
    b.open('LEDGSTREGDETAILS.LIST');
    b.leaf('APPLICABLEFROM', kApplicableFrom);
    given(b, 'GSTREGISTRATIONTYPE', a.gstRegistrationType);
    given(b, 'STATE', a.state);
    given(b, 'PLACEOFSUPPLY', a.state);
    given(b, 'GSTIN', a.gstin);
    b.close();
  }
  if (isNonBlank(a.bankName) || isNonBlank(a.accountNumber) || isNonBlank(a.ifsc)) {
    b.open('PAYMENTDETAILS.LIST');
    nonBlank(b, 'BANKNAME', a.bankName);
    nonBlank(b, 'ACCOUNTNUMBER', a.accountNumber);
    nonBlank(b, 'IFSCODE', a.ifsc);
    b.leaf('PAYMENTFAVOURING', a.mailingName ?? name);
    b.leaf('TRANSACTIONNAME', 'Primary');
    b.close();
  }
}

function category(b: XmlBuilder, flag: string, detailsList: string, categoryName: Text): void {
  b.leaf(flag, 'Yes');
  if (!isNonBlank(categoryName)) return;
  b.leaf('CATEGORYNAME', categoryName.trim());
  b.open(detailsList).leaf('CATEGORYDATE', kApplicableFrom).leaf('CATEGORYNAME', categoryName.trim()).close();
}

export function createLedgerRequest(company: string, a: CreateLedgerArgs): string {
  const b = openLedger(company, a.name, 'Create');
  b.leaf('NAME', a.name).leaf('PARENT', a.parent);
  if (a.isBillWise) b.leaf('ISBILLWISEON', 'Yes');
  if (a.isCostCentresOn) b.leaf('ISCOSTCENTRESON', 'Yes');
  contactAndTax(b, a);
  if ([a.bankingConfigBank, a.bankAccountNumber, a.bankAccountHolderName, a.bankBranchName].some(isNonBlank)) {
    nonBlank(b, 'BANKINGCONFIGBANK', a.bankingConfigBank);
    nonBlank(b, 'BANKDETAILS', a.bankAccountNumber);
    nonBlank(b, 'IFSCODE', a.ifsc);
    nonBlank(b, 'BANKACCHOLDERNAME', a.bankAccountHolderName);
    nonBlank(b, 'BANKBRANCHNAME', a.bankBranchName);
  }
  if (isNonBlank(a.roundMethod)) {
    b.leaf('ROUNDINGMETHOD', a.roundMethod.trim());
    b.leaf('ROUNDINGLIMIT', isPresent(a.roundLimit) ? a.roundLimit.trim() : '1');
  }
  if (isNonBlank(a.appropriateFor)) {
    b.leaf('APPROPRIATEFOR', a.appropriateFor.trim());
    if (a.appropriateFor.trim() === 'GST') b.leaf('GSTAPPROPRIATETO', 'Goods and Services');
  }
  if (a.gstApplicable) {
    b.leafRaw('GSTAPPLICABLE', `${TALLY_MARKER} Applicable`);
    if (a.affectsStock) b.leaf('AFFECTSSTOCK', 'Yes');
    nonBlank(b, 'GSTTYPEOFSUPPLY', a.gstTypeOfSupply);
    nonBlank(b, 'HSNCODE', a.hsnCode);
    const rate = a.gstRate;
    if (rate != null && Number.isFinite(rate) && rate > 0) {
      b.open('GSTDETAILS.LIST');
      b.leaf('APPLICABLEFROM', kApplicableFrom).leaf('TAXABILITY', a.taxability ?? 'Taxable').leaf('SRCOFGSTDETAILS', 'Specify Details Here');
      b.open('STATEWISEDETAILS.LIST').leafRaw('STATENAME', `${TALLY_MARKER} Any`);
      for (const [head, value] of [['CGST', rate / 2], ['SGST/UTGST', rate / 2], ['IGST', rate]] as const) {
        b.open('RATEDETAILS.LIST').leaf('GSTRATEDUTYHEAD', head).leaf('GSTRATEVALUATIONTYPE', 'Based on Value').leaf('GSTRATE', plainRate(value)).close();
      }
      b.close().close();
    }
  }
  if (a.isTcsApplicable) category(b, 'ISTCSAPPLICABLE', 'TCSCATEGORYDETAILS.LIST', a.tcsCategory);
  if (a.isTdsApplicable) {
    b.leaf('ISTDSAPPLICABLE', 'Yes');
    nonBlank(b, 'TDSDEDUCTEETYPE', a.tdsDeducteeType);
    if (isNonBlank(a.tdsCategory)) {
      b.leaf('CATEGORYNAME', a.tdsCategory.trim());
      b.open('TDSCATEGORYDETAILS.LIST').leaf('CATEGORYDATE', kApplicableFrom).leaf('CATEGORYNAME', a.tdsCategory.trim()).close();
    }
  }
  mailingRegistrationBank(b, a.name, a);
  return closeLedger(b);
}

export function alterLedgerRequest(company: string, a: AlterLedgerArgs): string {
  const b = openLedger(company, a.name, 'Alter');
  b.leaf('NAME', a.name);
  if (a.parent != null && a.parent !== '') b.leaf('PARENT', a.parent);
  if (a.isBillWise === true) b.leaf('ISBILLWISEON', 'Yes');
  contactAndTax(b, a);
  mailingRegistrationBank(b, a.name, a);
  return closeLedger(b);
}

export async function createLedger(host: TallyGatewayHost, mirror: () => CreatedMasterMirror, a: CreateLedgerArgs): Promise<TallyImportResult> {
  const result = await sendMasterCreate(host, mirror(), createLedgerRequest(host.company, a));
  if (result.created > 0) mirror().markCreatedMaster(host.company, 'ledgers', a.name);
  return result;
}

export async function alterLedger(host: TallyGatewayHost, a: AlterLedgerArgs): Promise<TallyImportResult> {
  return sendImport(host, alterLedgerRequest(host.company, a));
}

const kLedgerFetch = [
  'Name', 'Parent', 'OpeningBalance', 'ClosingBalance', 'MailingName', 'Address', 'StateName', 'PinCode', 'CountryName',
  'LedgerContact', 'LedgerMobile', 'LedgerPhone', 'LedgerFax', 'Email', 'EmailCC', 'Website', 'IncomeTaxNumber', 'PartyGSTIN', 'LEDGSTREGDETAILS',
  'GSTRegistrationType', 'TaxType', 'GSTDutyHead', 'RateOfTaxCalculation', 'CreditLimit', 'BankingConfigBank', 'BankDetails', 'IFSCode',
  'PAYMENTDETAILS',
];

export function ledgerObjectRequest(company: string, name: string): string {
  return exportEnvelope(company, name, 'Object', { subtype: 'Ledger', idType: 'Name', fetchList: kLedgerFetch });
}

/** The ledger's details, or null for a reply without a ledger; transport failures reach the caller. */
export async function fetchLedgerDetails(host: TallyGatewayHost, name: string): Promise<TallyLedgerDetails | null> {
  return parseLedgerObject(await host.send(ledgerObjectRequest(host.company, name)), name);
}

const clean = (text: string | undefined): string | undefined => (text === undefined || cleanName(text) === '' ? undefined : cleanName(text));

function optionalText(el: XmlElement, tag: string): string | undefined {
  const child = el.child(tag);
  if (child === null) return undefined;
  const text = child.innerText;
  return text === '' ? undefined : text;
}

export function parseLedgerObject(reply: string, requestedName: string): TallyLedgerDetails | null {
  const { root } = parseReply(reply);
  if (root === null) return null;
  const ledger = recordsNamed(root, 'LEDGER')[0];
  if (ledger === undefined) return null;

  const attrName = ledger.attr('NAME');
  const childName = ledger.childText('NAME').trim();
  let name = attrName !== undefined && attrName.trim() !== '' ? attrName : childName !== '' ? childName : requestedName;
  if (name === '') name = ledger.child('NAME.LIST')?.childText('NAME').trim() ?? '';

  // An Object export keeps the address in ADDRESS.LIST, and newer books keep the mailing block
  // in LEDMAILINGDETAILS.LIST; both are read when the flat children are missing.
  const details_ = ledger.findAll('LEDMAILINGDETAILS.LIST');
  const mailingBlock = details_.length === 0 ? null : details_[details_.length - 1];
  let addressEls = ledger.childrenNamed('ADDRESS');
  if (addressEls.length === 0) addressEls = (ledger.child('ADDRESS.LIST') ?? mailingBlock?.child('ADDRESS.LIST'))?.childrenNamed('ADDRESS') ?? [];
  // A control character TallyPrime leaves in a line (U+0003, U+0004) is no part of the address.
  const addressLines = addressEls.map((a) => cleanName(a.innerText)).filter((t) => t !== '');
  let mailing = ledger.childText('MAILINGNAME').trim();
  if (mailing === '' && mailingBlock !== null) mailing = mailingBlock.childText('MAILINGNAME').trim();
  const fromBlock = (tag: string): string | undefined => {
    const text = mailingBlock?.childText(tag) ?? '';
    return text === '' ? undefined : text;
  };
  const flatGstin = optionalText(ledger, 'PARTYGSTIN');
  let gstin = flatGstin !== undefined && flatGstin.trim() !== '' ? flatGstin : undefined;
  let registration = optionalText(ledger, 'GSTREGISTRATIONTYPE');
  // The latest registration block holds what TallyPrime applies now.
  for (const reg of ledger.findAll('LEDGSTREGDETAILS.LIST')) {
    const value = reg.childText('GSTIN').trim();
    if (value !== '' && (flatGstin === undefined || flatGstin.trim() === '')) gstin = value;
    const type = cleanName(reg.childText('GSTREGISTRATIONTYPE'));
    if (type !== '') registration = type;
  }
  const payment = ledger.findAll('PAYMENTDETAILS.LIST')[0] ?? null;
  const fromPayment = (tag: string): string | undefined => {
    const text = payment?.childText(tag).trim() ?? '';
    return text === '' ? undefined : text;
  };
  const details: TallyLedgerDetails = { name, parent: cleanName(ledger.childText('PARENT')) };
  const fields: Array<[keyof TallyLedgerDetails, string | undefined]> = [
    ['mailingName', mailing === '' ? undefined : mailing],
    ['address', addressLines.length === 0 ? undefined : addressLines.join('\n')],
    ['state', optionalText(ledger, 'STATENAME') ?? fromBlock('STATE')],
    ['pinCode', optionalText(ledger, 'PINCODE') ?? fromBlock('PINCODE')],
    ['country', optionalText(ledger, 'COUNTRYNAME') ?? fromBlock('COUNTRY')],
    ['contactPerson', optionalText(ledger, 'LEDGERCONTACT')],
    ['mobile', optionalText(ledger, 'LEDGERMOBILE')],
    ['phone', optionalText(ledger, 'LEDGERPHONE')],
    ['fax', optionalText(ledger, 'LEDGERFAX')],
    ['email', optionalText(ledger, 'EMAIL')],
    ['emailCc', optionalText(ledger, 'EMAILCC')],
    ['website', optionalText(ledger, 'WEBSITE')],
    ['pan', optionalText(ledger, 'INCOMETAXNUMBER')],
    ['gstin', gstin],
    ['bankName', optionalText(ledger, 'BANKINGCONFIGBANK') ?? fromPayment('BANKNAME')],
    ['accountNumber', optionalText(ledger, 'BANKDETAILS') ?? fromPayment('ACCOUNTNUMBER')],
    ['ifsc', optionalText(ledger, 'IFSCODE') ?? fromPayment('IFSCODE')],
    ['gstRegistrationType', registration],
    ['taxType', clean(optionalText(ledger, 'TAXTYPE'))],
    ['gstDutyHead', clean(optionalText(ledger, 'GSTDUTYHEAD'))],
    ['rateOfTax', optionalText(ledger, 'RATEOFTAXCALCULATION')?.trim()],
    ['openingBalance', optionalText(ledger, 'OPENINGBALANCE')?.trim()],
    ['creditLimit', optionalText(ledger, 'CREDITLIMIT')?.trim()],
  ];
  for (const [key, value] of fields) if (value !== undefined) (details as unknown as Record<string, string>)[key] = value;
  return details;
}
