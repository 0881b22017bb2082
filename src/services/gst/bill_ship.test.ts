import { describe, expect, it, vi } from 'vitest';
import type { TallyLedgerDetails } from '../tally/master_records';
import type { TallyLedger, TallyVoucherSummary } from '../tally/tally_records';
import { fixtureSummary } from './einvoice_fixtures';
import { itemInvoiceXml } from './einvoice_fixtures';
import { _billShip, _cityIn, _companyPin, _firstAddressLine, _partyGstinFromRawXml, _pinIn, _secondAddressLine, type BillShipSources } from './bill_ship';

const gstinA = '24AAACA1234A1Z5';
const gstinB = '27AAACB1234B1Z3';
const gstinC = '29AAACC1234C1Z1';

const voucherSummary = (over: Partial<TallyVoucherSummary> = {}) => fixtureSummary({ date: '20240405', voucherNumber: 'INV/1', amount: '1180.00', guid: 'g-1', ...over });

const ledger = (over: Partial<TallyLedger> = {}): TallyLedger => ({
  name: 'Patel Traders', parent: 'Sundry Debtors', openingBalance: '0', closingBalance: '0', guid: 'l', isBillWise: true, roundLimit: 0, ...over,
});

function sources(over: Partial<BillShipSources> = {}): BillShipSources {
  return {
    summary: voucherSummary(),
    company: 'Co',
    cachedVoucher: async () => null,
    cachedLedger: async () => null,
    recentGstin: async () => null,
    mirrorLedger: async () => null,
    ...over,
  };
}

const partyXml = (lines: string) => `<VOUCHER>${lines}</VOUCHER>`;
const entry = (inner: string) => `<ALLLEDGERENTRIES.LIST>${inner}</ALLLEDGERENTRIES.LIST>`;

describe('_cityIn', () => {
  it.each([
    ['Plot 7, GIDC Estate, Ahmedabad - 380015, Gujarat', 'Ahmedabad'],
    ['12, Station Road, 380015', 'Station Road'],
    ['District: Surat 394210', 'Surat'],
    ['Shop 4, MG Road, Pune', 'Pune'],
    ['Pune', ''],
    ['Ph. 9876543210, Rajkot 360001', 'Rajkot'],
    ['Vapi, Gujarat 396195', 'Gujarat'],
  ])('%s gives %s', (address, city) => {
    expect(_cityIn(address)).toBe(city);
  });

  it('never takes a GSTIN, phone or e-mail piece as the city', () => {
    expect(_cityIn('Ring Road, Mob. 9876543210')).toBe('');
    expect(_cityIn('Ring Road, Surat, accounts@x.in')).toBe('Surat');
  });
});

describe('_pinIn', () => {
  it.each([
    ['12, Ring Road, Surat 395002', 395002],
    ['Phone 9876543210', 0],
    ['PIN 012345', 12345],
    ['', 0],
  ])('%s gives %d', (text, pin) => expect(_pinIn(text)).toBe(pin));
});

describe('_partyGstinFromRawXml', () => {
  it('reads the first party line only, passing a 16-character GSTIN through', () => {
    expect(_partyGstinFromRawXml(partyXml(entry(`<ISPARTYLEDGER>Yes</ISPARTYLEDGER><PARTYGSTIN>${gstinA}X</PARTYGSTIN>`)))).toBe(`${gstinA}X`);
    expect(_partyGstinFromRawXml(partyXml(entry('<ISPARTYLEDGER>Yes</ISPARTYLEDGER>') + entry(`<ISPARTYLEDGER>Yes</ISPARTYLEDGER><PARTYGSTIN>${gstinA}</PARTYGSTIN>`)))).toBeNull();
    expect(_partyGstinFromRawXml('<VOUCHER><broken')).toBeNull();
  });

  const accountingXml = (gstin: string) =>
    `<VOUCHER><ALLLEDGERENTRIES.LIST><ISPARTYLEDGER>No</ISPARTYLEDGER><PARTYGSTIN>27AAAAA0000A1Z5</PARTYGSTIN></ALLLEDGERENTRIES.LIST><ALLLEDGERENTRIES.LIST><ISPARTYLEDGER>Yes</ISPARTYLEDGER><PARTYGSTIN> ${gstin} </PARTYGSTIN></ALLLEDGERENTRIES.LIST></VOUCHER>`;
  it.each([
    ["an item invoice's party line, in LEDGERENTRIES.LIST", itemInvoiceXml(gstinA), gstinA],
    ['an accounting voucher, past a line that is not the party', accountingXml('29AABCM5678K1Z3'), '29AABCM5678K1Z3'],
    ['a party GSTIN one character short', accountingXml('29AABCM5678K1Z'), null],
    ['no XML', '', null],
  ])('reads %s', (_what, raw, gstin) => expect(_partyGstinFromRawXml(raw)).toBe(gstin));
});

describe('company address readers', () => {
  it('take the first line, the middle lines and a PIN in range', () => {
    const details = { address: ['Unit 5', 'Phase 2', 'GIDC', 'Vapi 396195'], pincode: '39619', pin_code: '396195' };
    expect(_firstAddressLine(details)).toBe('Unit 5');
    expect(_secondAddressLine(details)).toBe('Phase 2, GIDC');
    expect(_secondAddressLine({ address: ['Unit 5', 'Vapi'] })).toBe('');
    expect(_companyPin(details)).toBe(396195);
    expect(_companyPin({ addressFormatted: 'Unit 5, Vapi 396195' })).toBe(396195);
  });
});

describe('_billShip source order', () => {
  it("prefers the XML's party GSTIN over the voucher fields and the ledger", async () => {
    const summary = voucherSummary({ rawXml: partyXml(entry(`<ISPARTYLEDGER>Yes</ISPARTYLEDGER><PARTYGSTIN>${gstinA}</PARTYGSTIN>`)), extra: { party_gstin: gstinB } });
    const r = await _billShip(sources({ summary, cachedLedger: async () => ledger({ gstin: gstinC, address: 'Ring Road, Surat 395002' }) }));
    expect(r.billGstin).toBe(gstinA);
  });

  it('passes over a 16-character XML GSTIN and a 14-character ledger GSTIN to the recent one', async () => {
    const summary = voucherSummary({ rawXml: partyXml(entry(`<ISPARTYLEDGER>Yes</ISPARTYLEDGER><PARTYGSTIN>${gstinA}X</PARTYGSTIN>`)) });
    const r = await _billShip(sources({ summary, cachedLedger: async () => ledger({ gstin: gstinC.slice(0, 14) }), recentGstin: async () => gstinB }));
    expect(r.billGstin).toBe(gstinB);
  });

  it('skips the backend when the cached ledger has an address and a GSTIN is known', async () => {
    const mirrorLedger = vi.fn(async () => null);
    const r = await _billShip(sources({ cachedLedger: async () => ledger({ gstin: gstinA, address: 'Ring Road\nSurat 395002' }), mirrorLedger }));
    expect(mirrorLedger).not.toHaveBeenCalled();
    expect([r.billPhone, r.billEmail, r.billAddress, r.billPin, r.billCity]).toEqual(['', '', 'Ring Road, Surat 395002', 395002, 'Surat']);
  });

  it("ignores a mirror ledger of another name entirely", async () => {
    const other: TallyLedgerDetails = { name: 'Patel Traders Bombay', parent: '', gstin: gstinB, address: 'Elsewhere 400001', phone: '99', email: 'x@y.in' };
    const r = await _billShip(sources({ mirrorLedger: async () => other }));
    expect([r.billGstin, r.billAddress, r.billPhone, r.billEmail, r.billPin]).toEqual(['', '', '', '', 0]);
  });

  it('takes phone and e-mail from the mirror ledger of the same name', async () => {
    const same: TallyLedgerDetails = { name: ' patel traders ', parent: '', gstin: gstinB, address: 'A 1; Pune 411002', mobile: '9876543210', email: 'p@t.in' };
    const r = await _billShip(sources({ mirrorLedger: async () => same }));
    expect([r.billGstin, r.billAddress, r.billPhone, r.billEmail, r.billPin]).toEqual([gstinB, 'A 1, Pune 411002', '9876543210', 'p@t.in', 411002]);
  });

  it.each([
    [{ pinCode: '380 015' }, {}, 380015],
    [{ pinCode: '38001' }, { party_pincode: '380015' }, 380015],
  ])('ledger PIN %o with voucher fields %o gives %d', async (l, extra, pin) => {
    const r = await _billShip(sources({ summary: voucherSummary({ extra }), cachedLedger: async () => ledger(l) }));
    expect(r.billPin).toBe(pin);
  });

  it("ships to the buyer's address and PIN when the voucher names no consignee, and to the consignee's when it does", async () => {
    const l = async () => ledger({ gstin: gstinA, address: 'Ring Road, Surat 395002' });
    const same = await _billShip(sources({ cachedLedger: l, summary: voucherSummary({ extra: { consignee_pincode: '' } }) }));
    expect([same.shipAddress, same.shipPin, same.shipGstin, same.shipName]).toEqual(['Ring Road, Surat 395002', 395002, gstinA, 'Patel Traders']);
    const own = await _billShip(
      sources({ cachedLedger: l, summary: voucherSummary({ extra: { consignee_address: 'Dock 3; Mumbai 400001', consignee_gstin: gstinB, basic_buyer_name: 'Site Office' } }) }),
    );
    expect([own.shipAddress, own.shipPin, own.shipGstin, own.shipName, own.shipCity]).toEqual(['Dock 3, Mumbai 400001', 400001, gstinB, 'Site Office', 'Mumbai']);
  });

  it('counts failing sources as absent', async () => {
    const fail = async () => {
      throw new Error('down');
    };
    const r = await _billShip(sources({ cachedVoucher: fail, cachedLedger: fail, recentGstin: fail, mirrorLedger: fail }));
    expect(r.billName).toBe('Patel Traders');
    expect(r.billGstin).toBe('');
  });

  it('lays the cached voucher record over the extra map', async () => {
    const r = await _billShip(sources({ summary: voucherSummary({ extra: { party_mailing_name: 'Old Name', address: 'A' } }), cachedVoucher: async () => ({ party_mailing_name: 'New Name', address: '' }) }));
    expect([r.billName, r.billAddress]).toEqual(['New Name', 'A']);
  });
});
