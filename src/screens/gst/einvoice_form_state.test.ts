import { describe, expect, it, vi } from 'vitest';
import { EinvoiceException } from '../../services/gst/einvoice_exception';
import { _buildEinvoicePayload, type EinvoicePayload } from '../../services/gst/einvoice_payload';
import { buyerGstinSameState, fixtureBillShip, fixtureInputs } from '../../services/gst/einvoice_fixtures';
import { EinvoiceFormState, _fmtRate, _isEmpty, _totalMismatch, gstRateAfterEdit, kMissingHeading, kNotNumberHeading, kRefusedHeading, type EinvoiceFormDeps } from './einvoice_form_state';

type Obj = Record<string, any>;

const seller = { Gstin: '27AAFCS1234A1ZX', LglNm: 'Sharma & Sons', Addr1: 'Shop 4, Laxmi Road', Loc: 'Pune', Pin: 411002, Stcd: '27' };
const buyer = { Gstin: '27AABCK9012C1ZX', LglNm: 'Kulkarni Traders', Pos: '27', Addr1: '12 FC Road', Loc: 'Pune', Pin: 411004, Stcd: '27' };

function payload(over: Obj = {}): EinvoicePayload {
  return {
    Version: '1.1',
    TranDtls: { TaxSch: 'GST', SupTyp: 'B2B', RegRev: 'N', IgstOnIntra: 'N' },
    DocDtls: { Typ: 'INV', No: 'INV-7', Dt: '05/04/2024' },
    SellerDtls: seller,
    BuyerDtls: buyer,
    ItemList: [{ SlNo: '1', PrdDesc: 'Steel Hinge', IsServc: 'N', HsnCd: '83021010', Qty: 2, Unit: 'NOS', AssAmt: 1000, GstRt: 18, TotItemVal: 1180 }],
    ValDtls: { AssVal: 1000, CgstVal: 90, SgstVal: 90, IgstVal: 0, TotInvVal: 1180 },
    ...over,
  };
}

const form = (p: EinvoicePayload = payload()) => new EinvoiceFormState('Sales', p);
const item = (f: EinvoiceFormState, i = 0) => (f._buildPayloadFromForm().ItemList as Obj[])[i];

describe('the form filled from the payload', () => {
  it.each([
    ['no ItemList', undefined],
    ['an empty ItemList', []],
  ])('seeds one row from the voucher type and the invoice total for %s', (_case, list) => {
    const f = form(payload({ ItemList: list }));
    expect(f.rows.map(({ desc, hsn, qty, unit, amount, gstRate }) => ({ desc, hsn, qty, unit, amount, gstRate }))).toEqual([{ desc: 'Sales', hsn: '', qty: '1', unit: 'NOS', amount: '1180.00', gstRate: '0' }]);
  });

  it.each([
    ['no Unit', { PrdDesc: 'A' }, { unit: 'NOS', amount: '', gstRate: '0' }],
    ['an empty Unit', { Unit: '' }, { unit: '' }],
    ['TotItemVal without AssAmt', { TotItemVal: 590 }, { amount: '590.00' }],
    ['a whole quantity', { Qty: 2 }, { qty: '2' }],
  ])('reads an item with %s', (_case, entry, row) => {
    expect(form(payload({ ItemList: [entry] })).rows[0]).toMatchObject(row);
  });

  it('shows numbers in their plain form and opens the sections that need filling', () => {
    const f = form();
    expect([f.text('seller.Pin'), f.text('val.AssVal'), f.text('disp.Addr1')]).toEqual(['411002', '1000.00', '']);
    expect(f.open).toEqual({ seller: false, buyer: false, disp: false, ship: false });
    const gaps = form(payload({ SellerDtls: { ...seller, Addr1: 'Address' }, BuyerDtls: { ...buyer, Gstin: '' }, ShipDtls: undefined }));
    expect(gaps.open).toEqual({ seller: true, buyer: true, disp: false, ship: false });
  });
});

describe('the missing-field lines', () => {
  it.each(['', '0', 'Address', '  Address ', 'City'])('counts %j as missing', (text) => expect(_isEmpty(text)).toBe(true));

  it('names only the gaps of each section, opens it, and requires no optional field', () => {
    const f = form();
    f.setField('seller.Pin', '');
    f.setField('seller.Stcd', ' 0 ');
    f.setField('seller.Ph', '');
    expect(f._validateSections()).toEqual(['Seller: Pincode, State Code']);
    expect(f.open.seller).toBe(true);
    expect(f.open.buyer).toBe(false);
  });

  it('takes a dispatch or ship-to section left empty as the seller or buyer, and checks one begun', () => {
    const f = form();
    expect(f._validateSections()).toEqual([]);
    expect(f._buildPayloadFromForm()).not.toHaveProperty('ShipDtls');
    f.setField('ship.Loc', 'Vatva');
    expect(f._validateSections()).toEqual(['Ship To: GSTIN, Legal Name, Address 1, Pincode, State Code']);
    f.setField('disp.Addr1', 'Plot 9');
    f.setField('disp.Loc', 'Bhosari');
    f.setField('disp.Pin', '411026');
    f.setField('disp.Stcd', '27');
    expect((f._buildPayloadFromForm().DispDtls as Obj).Nm).toBe('Sharma & Sons');
  });
});

describe('the rebuilt payload', () => {
  it.each([
    ['within the state', '27', { CgstAmt: 90, SgstAmt: 90, IgstAmt: 0, TotItemVal: 1180 }],
    ['to another state', '24', { CgstAmt: 0, SgstAmt: 0, IgstAmt: 180, TotItemVal: 1180 }],
  ])('taxes 1000 at 18 %% %s', (_case, buyerState, taxes) => {
    const f = form(payload({ ValDtls: { AssVal: 1000, TotInvVal: 1180 }, BuyerDtls: { ...buyer, Stcd: buyerState } }));
    f.setField('buyer.Stcd', buyerState);
    f.setRow(f.rows[0], 'amount', '1000');
    expect(item(f)).toMatchObject(taxes);
  });

  it.each([
    ['0', 1, 100],
    ['-2', 1, 100],
    ['', 1, 100],
    ['3', 3, 33.333],
  ])('sends a quantity of %j as Qty %j and UnitPrice %j', (qty, sentQty, price) => {
    const f = form();
    f.setRow(f.rows[0], 'qty', qty);
    f.setRow(f.rows[0], 'amount', '100');
    expect(item(f)).toMatchObject({ Qty: sentQty, UnitPrice: price, TotAmt: 100, AssAmt: 100 });
  });

  it('shows an item given free by its free quantity and sends it back as one, at no value', () => {
    const free = { SlNo: '2', PrdDesc: 'Sample Hinge', IsServc: 'N', HsnCd: '83021010', Qty: 0, FreeQty: 2, Unit: 'NOS', UnitPrice: 0, TotAmt: 0, AssAmt: 0, GstRt: 18, TotItemVal: 0 };
    const f = form(payload({ ItemList: [...(payload().ItemList as Obj[]), free] }));
    expect([f.rows[1].qty, f.rows[1].amount]).toEqual(['2', '0.00']);
    expect(item(f, 1)).toMatchObject({ Qty: 0, FreeQty: 2, UnitPrice: 0, TotAmt: 0, AssAmt: 0, CgstAmt: 0, TotItemVal: 0 });
    f.setRow(f.rows[1], 'amount', '50');
    expect(item(f, 1)).toMatchObject({ Qty: 2, UnitPrice: 25, AssAmt: 50 });
    expect(item(f, 1)).not.toHaveProperty('FreeQty');
  });

  it('keeps the tax kind of the voucher when the user makes the states equal', () => {
    const f = form(payload({ ValDtls: { AssVal: 1000, IgstVal: 180, CgstVal: 0, TotInvVal: 1180 } }));
    expect(f._isInterState()).toBe(true);
    const none = form(payload({ ValDtls: { AssVal: 1000, TotInvVal: 1180 } }));
    expect(none._isInterState()).toBe(false);
    none.setField('buyer.Stcd', '24');
    expect(none._isInterState()).toBe(true);
  });

  it('writes trade names, place of supply, optional fields and the totals as the form holds them', () => {
    const f = form(payload({ ValDtls: { AssVal: 1000, CgstVal: 90, SgstVal: 90, OthChrg: 50, Extra: 'kept', TotInvVal: 1230 } }));
    const p = f._buildPayloadFromForm();
    expect(Object.keys(p)).toEqual(['Version', 'TranDtls', 'DocDtls', 'SellerDtls', 'BuyerDtls', 'ItemList', 'ValDtls']);
    expect(p.SellerDtls).toEqual({ ...seller, TrdNm: 'Sharma & Sons', Addr1: seller.Addr1 });
    expect(p.BuyerDtls).toMatchObject({ TrdNm: 'Kulkarni Traders', Pos: '27' });
    expect(p.BuyerDtls).not.toHaveProperty('Addr2');
    expect(p.ValDtls).toMatchObject({ OthChrg: 50, Extra: 'kept', TotInvVal: 1230 });
    expect(p.ValDtls).not.toHaveProperty('TotInvValFc');
  });

  it('sends the value in a foreign currency only on an export, as the invoice gives it', () => {
    const stray = form(payload({ ValDtls: { AssVal: 1000, CgstVal: 90, SgstVal: 90, TotInvVal: 1180, TotInvValFc: 1180 } }))._buildPayloadFromForm();
    expect(stray.ValDtls).not.toHaveProperty('TotInvValFc');
    const exported = form(payload({ TranDtls: { TaxSch: 'GST', SupTyp: 'EXPWP' }, ValDtls: { AssVal: 1000, IgstVal: 180, TotInvVal: 1180, TotInvValFc: 14.2 } }))._buildPayloadFromForm();
    expect(exported.ValDtls).toMatchObject({ TotInvVal: 1180, TotInvValFc: 14.2 });
  });

  it('never turns a pincode typed with a letter O into another number', () => {
    const f = form();
    f.setField('buyer.Pin', '41100O');
    expect(f._buildPayloadFromForm().BuyerDtls).not.toHaveProperty('Pin');
    expect(f._numberProblems()).toEqual(['Buyer: Pincode "41100O"']);
    f.setRow(f.rows[0], 'qty', 'two');
    expect(f._numberProblems()).toContain('Item 1: Quantity "two"');
  });
});

describe('the totals check', () => {
  const withTotal = (total: number, val: Obj = {}) => ({ ItemList: [{ TotItemVal: 1180 }], ValDtls: { TotInvVal: total, ...val } });
  it.each([
    [1181, {}, null],
    [1181.01, {}, 'more by ₹1.01'],
    [1178, {}, 'less by ₹2.00'],
    [1230, { OthChrg: 50 }, null],
    [1130, { Discount: '50' }, null],
    [1180.4, { RndOffAmt: 0.4 }, null],
  ])('a total of %j with %j gives %j', (total, val, part) => {
    const message = _totalMismatch(withTotal(total, val));
    if (part === null) expect(message).toBeNull();
    else expect(message).toContain(`(${part}).\nUsually the voucher's tax in Tally is wrong`);
  });

  it('words the message in full', () => {
    expect(_totalMismatch(withTotal(1178))!.split('\n')[0]).toBe('The invoice total ₹1178.00 does not match the items plus their GST, ₹1180.00 (less by ₹2.00).');
  });
});

describe('the row editors', () => {
  it.each([
    ['18.0', '18'],
    ['2.5', '2.5'],
    ['0.25', '0.25'],
    ['x', '0'],
  ])('shows the rate %j on its chip as %j', (text, shown) => expect(_fmtRate(text)).toBe(shown));

  it.each([
    ['-5', '0'],
    ['abc', '0'],
    [' 12 ', '12'],
  ])('saves a typed rate %j as %j', (typed, saved) => expect(gstRateAfterEdit(typed)).toBe(saved));

  it('adds blank rows, removes any but the last, and saves an HSN trimmed', () => {
    const f = form();
    f._addItem();
    expect(f.rows[1]).toMatchObject({ desc: '', hsn: '', qty: '1', unit: 'NOS', amount: '', gstRate: '0' });
    f.saveHsn(f.rows[1], ' 8302 ');
    expect(f.rows[1].hsn).toBe('8302');
    f._removeItem(f.rows[0]);
    f._removeItem(f.rows[0]);
    expect(f.rows).toHaveLength(1);
  });

  it.each([
    ['buyer', { 'buyer.Gstin': '', 'buyer.LglNm': 'Kulkarni' }, 'Tap to fill buyer details'],
    ['buyer', { 'buyer.LglNm': '' }, 'Buyer  •  27AABCK9012C1ZX'],
    ['disp', {}, 'Same as seller (tap to edit)'],
    ['ship', { 'ship.LglNm': 'Patel Godown', 'ship.Loc': 'Vatva' }, 'Patel Godown  •  Vatva'],
  ] as const)('sums up a closed %s section', (section, fields, text) => {
    const f = form();
    for (const [k, v] of Object.entries(fields)) f.setField(k, v);
    expect(f.summary(section)).toBe(text);
  });
});

describe('generating', () => {
  const deps = (over: Partial<EinvoiceFormDeps> = {}): EinvoiceFormDeps => ({ generateIrn: vi.fn(async () => ({ irn: 'X', ackNo: '1', ackDt: '', signedQrCode: '', ewbNo: '', ewbDt: '', ewbValidTill: '' }) as never), isShown: () => true, done: vi.fn(), ...over });

  it('stops at the first check that fails, with its heading, and sends nothing', async () => {
    const f = form();
    const d = deps();
    f.setField('seller.Pin', '');
    await f._generate(d);
    expect(f.errorMsg).toBe(`${kMissingHeading}\nSeller: Pincode`);
    f.setField('seller.Pin', '4110O2');
    await f._generate(d);
    expect(f.errorMsg).toBe(`${kNotNumberHeading}\nSeller: Pincode "4110O2"`);
    expect(d.generateIrn).not.toHaveBeenCalled();
  });

  it("places the schema check's failures at their fields, then sends a payload that passes", async () => {
    const p = _buildEinvoicePayload(fixtureInputs({ billShip: fixtureBillShip({ billGstin: buyerGstinSameState, shipGstin: buyerGstinSameState, billPin: 411004, shipPin: 411004 }), ledgerEntries: [{ ledgerName: 'CGST', amount: '111.11' }, { ledgerName: 'SGST', amount: '111.11' }] }));
    const f = new EinvoiceFormState('Sales', p);
    const d = deps();
    f.saveHsn(f.rows[0], '83');
    await f._generate(d);
    expect(f.fieldErrors.get(`row:${f.rows[0].id}.hsn`)).toMatch(/^HSN code of item 1/);
    f.saveHsn(f.rows[0], '83021010');
    await f._generate(d);
    expect(f.errorMsg).toBeNull();
    expect(d.done).toHaveBeenCalledOnce();
  });

  it('refuses a sale whose ledger line the e-invoice cannot carry, naming the line', async () => {
    const p = _buildEinvoicePayload(fixtureInputs({ ledgerEntries: [{ ledgerName: 'IGST', amount: '230.00' }, { ledgerName: 'Packing', amount: '100.00' }] }));
    const f = new EinvoiceFormState('Sales', p);
    const d = deps();
    await f._generate(d);
    expect(f.errorMsg?.startsWith(`${kRefusedHeading}\n"Packing" (₹100.00): the tax on the voucher does not show`)).toBe(true);
    expect(d.generateIrn).not.toHaveBeenCalled();
  });

  it('shows a refusal and lets the user try again; a page closed meanwhile gets nothing', async () => {
    const f = form();
    await f._generate(deps({ generateIrn: async () => Promise.reject(new EinvoiceException('Duplicate document number')) }));
    expect([f.generating, f.errorMsg]).toEqual([false, 'Duplicate document number.']);
    const done = vi.fn();
    await f._generate(deps({ isShown: () => false, done }));
    expect(done).not.toHaveBeenCalled();
  });
});
