import { describe, expect, it } from 'vitest';
import { taxKindMismatch } from './einvoice_check';
import { _buildEinvoicePayload, phoneDigits } from './einvoice_payload';
import { buyerGstinGujarat, buyerGstinSameState, consigneeGstinKarnataka, fixtureBillShip, fixtureInputs, fixtureItem, fixtureSeller, fixtureSummary, sellerGstin } from './einvoice_fixtures';

type Obj = Record<string, unknown>;
const build = (...args: Parameters<typeof fixtureInputs>) => _buildEinvoicePayload(fixtureInputs(...args)) as Record<string, Obj & Obj[]>;
const sameState = fixtureBillShip({ billGstin: buyerGstinSameState, shipGstin: buyerGstinSameState, billPin: 411001, shipPin: 411001 });

describe('_buildEinvoicePayload', () => {
  it('writes the keys in the schema order and the date as dd/MM/yyyy, without dispatch and ship-to blocks that repeat seller and buyer', () => {
    const p = build();
    expect(Object.keys(p)).toEqual(['Version', 'TranDtls', 'DocDtls', 'SellerDtls', 'BuyerDtls', 'ItemList', 'ValDtls']);
    expect(p.DocDtls).toEqual({ Typ: 'INV', No: 'INV/24-25/0007', Dt: '05/04/2024' });
    const elsewhere = build({ billShip: fixtureBillShip({ shipName: 'Patel Godown', shipAddress: 'Plot 9, GIDC, Vatva 382445', shipCity: 'Vatva', shipPin: 382445 }) });
    expect(Object.keys(elsewhere).slice(-1)).toEqual(['ShipDtls']);
    expect(elsewhere.ShipDtls).toEqual({ Gstin: buyerGstinGujarat, LglNm: 'Patel Godown', TrdNm: 'Patel Godown', Addr1: 'Plot 9, GIDC, Vatva 382445', Loc: 'Vatva', Pin: 382445, Stcd: '24' });
  });

  it.each([
    ['020-24567890', '02024567890'],
    ['+91 98765 43210', '919876543210'],
    ['0091 98765 43210', '919876543210'],
    ['(020) 2456 7890 / 2456 7891', ''],
    ['12345', ''],
    ['', ''],
  ])('sends the phone %j as %j', (phone, sent) => {
    expect(phoneDigits(phone)).toBe(sent);
    const p = build({ seller: fixtureSeller({ phone }), billShip: fixtureBillShip({ billPhone: phone }) });
    expect([(p.SellerDtls as Obj).Ph, (p.BuyerDtls as Obj).Ph]).toEqual(sent === '' ? [undefined, undefined] : [sent, sent]);
  });

  it("takes the place of supply from the voucher when it names a state, the buyer's state code staying its GSTIN's", () => {
    expect(build({ placeOfSupply: 'Maharashtra' }).BuyerDtls).toMatchObject({ Pos: '27', Stcd: '24' });
    expect(build({ placeOfSupply: 'Gujarat' }).BuyerDtls).toMatchObject({ Pos: '24', Stcd: '24' });
    expect(build({ placeOfSupply: 'Atlantis' }).BuyerDtls).toMatchObject({ Pos: '24' });
  });

  it.each([
    ['rounds up', '1457.00', [{ ledgerName: 'Round Off', amount: '0.22' }], 0.22],
    ['rounds down', '1456.00', [{ ledgerName: 'Round Off', amount: '-0.78' }], -0.78],
    ['has no round-off line', '1457.00', [], undefined],
    ['has a round-off line that does not explain a freight charge', '1557.00', [{ ledgerName: 'Round Off', amount: '0.22' }], undefined],
  ])('carries the round-off of a voucher that %s', (_case, amount, extra, rndOff) => {
    const p = build({ summary: fixtureSummary({ amount }), ledgerEntries: [{ ledgerName: 'IGST', amount: '222.22' }, ...extra] });
    expect((p.ValDtls as Obj).RndOffAmt).toBe(rndOff);
    expect((p.ValDtls as Obj).TotInvVal).toBe(Number(amount));
  });

  it('splits 18 % of 1,234.56 within the state into 111.11 each, the item worth 1456.78', () => {
    const p = build({ billShip: sameState, ledgerEntries: [{ ledgerName: 'CGST', amount: '111.11' }] });
    expect(p.ItemList[0]).toMatchObject({ HsnCd: '83021010', TotAmt: 1234.56, CgstAmt: 111.11, SgstAmt: 111.11, IgstAmt: 0, TotItemVal: 1456.78 });
    expect(p.ValDtls).toMatchObject({ AssVal: 1234.56, CgstVal: 111.11, SgstVal: 111.11, IgstVal: 0 });
  });

  it.each([
    ['an IGST ledger to another state', [{ ledgerName: 'Output IGST 18%', amount: '1' }]],
    ['another state and no GST ledger at all', []],
  ])('charges integrated tax for %s', (_case, ledgerEntries) => {
    const p = build({ ledgerEntries });
    expect(p.ItemList[0]).toMatchObject({ IgstAmt: 222.22, CgstAmt: 0, SgstAmt: 0 });
    expect(p.ValDtls).toMatchObject({ IgstVal: 222.22, CgstVal: 0, SgstVal: 0 });
    expect(taxKindMismatch(p)).toBeNull();
  });

  it('keeps the central and state tax a voucher charged to another state, for the form to question, never switching it', () => {
    const p = build({ ledgerEntries: [{ ledgerName: 'Output CGST', amount: '1' }, { ledgerName: 'Output SGST', amount: '1' }] });
    expect(p.ItemList[0]).toMatchObject({ IgstAmt: 0, CgstAmt: 111.11, SgstAmt: 111.11 });
    expect(taxKindMismatch(p)).toBe('splitAcrossStates');
    const within = build({ billShip: sameState, ledgerEntries: [{ ledgerName: 'IGST', amount: '1' }] });
    expect(within.ItemList[0]).toMatchObject({ IgstAmt: 222.22, CgstAmt: 0 });
    expect(taxKindMismatch(within)).toBe('integratedWithinState');
  });

  it('stands one item for a voucher of ledger lines only', () => {
    const p = build({ itemLines: [], summary: fixtureSummary({ amount: '11,800.00' }) });
    expect(p.ItemList).toEqual([
      { SlNo: '1', PrdDesc: 'Sales', IsServc: 'N', HsnCd: '', Qty: 1, Unit: 'NOS', UnitPrice: 11800, TotAmt: 11800, AssAmt: 11800, GstRt: 0, CgstAmt: 0, SgstAmt: 0, IgstAmt: 0, TotItemVal: 11800 },
    ]);
    expect(p.ValDtls).toEqual({ AssVal: 11800, CgstVal: 0, SgstVal: 0, IgstVal: 0, TotInvVal: 11800 });
  });

  it.each([
    ['10 Nos', 10, 'NOS'],
    ['2.5 kg', 2.5, 'KGS'],
    ['12', 12, 'NOS'],
    ['-3 Nos', 1, 'NOS'],
    ['4 Pcs', 4, 'PCS'],
    ['3 Ltr', 3, 'LTR'],
    ['2 Bundles', 2, 'BDL'],
    ['1 Thingy', 1, 'THINGY'],
  ])('reads the quantity text %s as %d %s', (actualQty, qty, unit) => {
    expect(build({ itemLines: [fixtureItem({ actualQty })] }).ItemList[0]).toMatchObject({ Qty: qty, Unit: unit });
  });

  it.each([
    ['1,250.00/Nos', '12,500.00', 1250, 12500],
    ['at cost', '700', 700, 700],
    ['100/Nos', '-5,000.00', 100, 5000],
  ])('rate %s and amount %s give unit price %d and amount %d', (rate, amount, price, total) => {
    expect(build({ itemLines: [fixtureItem({ rate, amount })] }).ItemList[0]).toMatchObject({ UnitPrice: price, TotAmt: total, AssAmt: total });
  });

  it('sends a discounted line as price times quantity less its discount', () => {
    const item = build({ itemLines: [fixtureItem({ actualQty: '2 Nos', rate: '80.50/Nos', amount: '144.90' })] }).ItemList[0];
    expect(item).toMatchObject({ UnitPrice: 80.5, TotAmt: 161, Discount: 16.1, AssAmt: 144.9 });
    expect(Object.keys(item).slice(7, 10)).toEqual(['TotAmt', 'Discount', 'AssAmt']);
  });

  it('carries a line given free as its free quantity at no value, leaves out one of neither, and numbers them without a gap', () => {
    const lines = [fixtureItem({ amount: '0', actualQty: '' }), fixtureItem({ amount: '500' }), fixtureItem({ amount: '0', actualQty: '3 Nos', rate: '' }), fixtureItem({ amount: '700' })];
    const payload = build({ itemLines: lines });
    expect(payload.ItemList.map((i) => [i.SlNo, i.AssAmt])).toEqual([['1', 500], ['2', 0], ['3', 700]]);
    expect(payload.ItemList[1]).toMatchObject({ Qty: 0, FreeQty: 3, Unit: 'NOS', UnitPrice: 0, TotAmt: 0, AssAmt: 0, GstRt: 18, CgstAmt: 0, SgstAmt: 0, IgstAmt: 0, TotItemVal: 0 });
    expect(payload.ValDtls).toMatchObject({ AssVal: 1200 });
  });

  it("follows the sandbox's state under the staging gateway, so a test document is never judged by the company's real state", () => {
    const sandbox = '29AADCB2230M1ZP';
    const p = build({ seller: fixtureSeller({ gstin: sandbox }), billShip: sameState, ledgerEntries: [{ ledgerName: 'CGST', amount: '111.11' }], staging: true });
    expect(p.ItemList[0]).toMatchObject({ IgstAmt: 222.22, CgstAmt: 0 });
    expect(taxKindMismatch(p)).toBeNull();
  });

  it("gives a buyer without a GSTIN the seller's state and no GSTIN", () => {
    const p = build({ billShip: fixtureBillShip({ billGstin: '', shipGstin: '' }) });
    expect(p.BuyerDtls).toMatchObject({ Gstin: '', Pos: '27', Stcd: '27' });
    expect(p.ShipDtls).toBeUndefined();
  });

  it("clears a buyer GSTIN equal to the company's", () => {
    const p = build({ billShip: fixtureBillShip({ billGstin: sellerGstin, shipGstin: sellerGstin }) });
    expect(p.BuyerDtls).toMatchObject({ Gstin: '', Pos: '27' });
  });

  it('invents no state code for a company without a GSTIN', () => {
    const p = build({ seller: fixtureSeller({ gstin: '' }) });
    expect(p.SellerDtls).toMatchObject({ Gstin: '', Stcd: '' });
  });

  it("gives a consignee of another state its own state code while the buyer keeps the buyer's", () => {
    const p = build({ billShip: fixtureBillShip({ shipGstin: consigneeGstinKarnataka, shipPin: 560001 }) });
    expect([(p.BuyerDtls as Obj).Stcd, (p.ShipDtls as Obj).Stcd]).toEqual(['24', '29']);
    // The state of the place delivered to, not of the consignee's registration.
    const site = build({ billShip: fixtureBillShip({ shipGstin: consigneeGstinKarnataka, shipPin: 411019 }) });
    expect((site.ShipDtls as Obj).Stcd).toBe('27');
  });

  it('leaves empty optional texts out', () => {
    const p = build({ seller: fixtureSeller({ phone: '', email: '', line2: '' }) });
    expect(Object.keys(p.SellerDtls)).toEqual(['Gstin', 'LglNm', 'TrdNm', 'Addr1', 'Loc', 'Pin', 'Stcd']);
  });
});
