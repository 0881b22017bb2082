// The e-invoice and e-way calls against the double's gateway, and every B2B sale of the demo
// company that makes e-invoices built into a payload that passes the schema check.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone, demoStaffPhone } from '../../../sim/auth/accounts';
import { einvoicingCompanyName } from '../../../sim/books/einvoicing_company';
import type { Voucher } from '../../../sim/books/book_records';
import { corvantaSignInCount, demoPortalLogin } from '../../../sim/routes/corvanta_auth_routes';
import { cancelAtPortal, recordOf, verifyEwayBill } from '../../../sim/routes/corvanta_gst_routes';
import { setGstHang } from '../../../sim/routes/gst_clock';
import { TimeoutError } from '../http';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { inProcessFetch } from '../../../sim/test_transport';
import type { TallyVoucherSummary } from '../tally/tally_records';
import { _cityIn, _pinIn } from './bill_ship';
import { checkEinvoicePayload } from './einvoice_check';
import { EinvoiceApiService } from './einvoice_api_service';
import Ajv from 'ajv';
import publishedSchema from './einvoice_schema_v1_1.json';
import { _buildEinvoicePayload, einvoiceLinesNotCarried, einvoiceSellerOf, type EinvoicePayloadInputs } from './einvoice_payload';
import { liveBillOfIrn } from './irn_bill';
import { EwayApiService } from './eway_api_service';
import { EwayException } from './eway_exception';
import { ewayFormProblems, ewayFormValues, ewayGenerateRequest } from './eway_form_request';
import { _buildEwayPrefill } from './eway_prefill';
import { ewayRequestJson } from './eway_records';
import { round2 } from './gst_voucher_lines';

const base = 'http://double.test/api/corvanta';

function setUp() {
  const sim = createSimApp({ distDir: null });
  vi.stubGlobal('fetch', inProcessFetch(sim.app));
  const books = sim.state.store.company(einvoicingCompanyName)!;
  return { sim, books, owner: mintSession(sim.state.sessions, demoOwnerPhone).token };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 10, 0, 0) }));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The company's details as the backend's company record carries them. */
function companyDetails(books: ReturnType<typeof setUp>['books']): Record<string, unknown> {
  const c = books.company;
  return { address: [...c.address], pin_code: c.pin_code, email: c.email, mobile: c.mobile, phone: c.phone };
}

function inputsOf(books: ReturnType<typeof setUp>['books'], v: Voucher, details?: Record<string, unknown>): EinvoicePayloadInputs {
  const c = books.company;
  const party = books.findByName('ledgers', v.party_ledger_name ?? '')!;
  const address = party.address ?? '';
  const summary = { date: v.voucher_date, voucherType: v.voucher_type, voucherNumber: v.voucher_number, amount: String(v.total_amount) } as TallyVoucherSummary;
  return {
    summary,
    itemLines: v.inventory_entries.map((i) => ({ stockItemName: i.stock_item_name, actualQty: i.actual_qty, rate: i.rate, amount: String(i.amount), hsn: i.hsn, gstRate: i.gst_rate })),
    // As the voucher page lists them: the items' own sales lines left out, a debit (a discount) negative.
    ledgerEntries: v.ledger_entries
      .filter((l) => !l.is_party_ledger && !v.inventory_entries.some((i) => i.accounting_ledger === l.ledger_name))
      .map((l) => ({ ledgerName: l.ledger_name, amount: String(l.is_deemed_positive ? -l.amount : l.amount) })),
    seller: details
      ? einvoiceSellerOf(details, c.gstin, c.formal_name)
      : { gstin: c.gstin, name: c.formal_name, line1: c.address[0], line2: c.address.slice(1, -1).join(', '), city: _cityIn(c.address.join(', ')) || c.address[c.address.length - 1], pin: Number(c.pin_code), phone: '', email: c.email },
    placeOfSupply: v.place_of_supply ?? undefined,
    billShip: {
      billGstin: party.gstin ?? '', billName: party.mailing_name ?? party.name, billAddress: address, billCity: _cityIn(address), billPhone: '', billEmail: '', billPin: Number(party.pin_code) || _pinIn(address),
      shipGstin: party.gstin ?? '', shipName: party.mailing_name ?? party.name, shipAddress: address, shipCity: _cityIn(address), shipPin: Number(party.pin_code) || _pinIn(address),
    },
  };
}

const b2bSales = (books: Pick<ReturnType<typeof setUp>['books'], 'list'>) =>
  books.list('vouchers').filter((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.party_gstin !== null && v.inventory_entries.length > 0);

// Items, their sales ledgers, GST and round-off only: charge and discount lines are not yet carried into an e-invoice.
const kPlainLine = /^(Sales @ \d+%|CGST|SGST|IGST|Round Off)$/;
const isPlainSale = (v: Voucher) => v.ledger_entries.every((l) => l.is_party_ledger || kPlainLine.test(l.ledger_name));

describe('e-invoices of the demo company', () => {
  it('builds every plain B2B sale of every demo company into a payload the published schema and rules pass, to the paisa', () => {
    const { sim, books } = setUp();
    expect(books.company.einvoice_enabled).toBe(true);
    const asPublished = new Ajv({ allErrors: true, strict: false }).compile(publishedSchema);
    const states = new Set<string>();
    let roundOffs = 0;
    let count = 0;
    for (const company of sim.state.store.companies()) {
      const details = companyDetails(company);
      expect(String(details.phone)).toContain('-');
      for (const v of b2bSales(company).filter(isPlainSale)) {
        const payload = _buildEinvoicePayload(inputsOf(company, v, details)) as Record<string, Record<string, unknown>>;
        expect({ no: v.voucher_number, schema: asPublished(payload) ? [] : asPublished.errors, errors: checkEinvoicePayload(payload) }).toEqual({ no: v.voucher_number, schema: [], errors: [] });
        const val = payload.ValDtls as Record<string, number>;
        const parts = Math.round((val.AssVal + val.CgstVal + val.SgstVal + val.IgstVal + (val.RndOffAmt ?? 0)) * 100);
        expect(parts, v.voucher_number).toBe(Math.round(v.total_amount * 100));
        expect(payload.SellerDtls.Ph).toMatch(/^\d{6,12}$/);
        states.add(String(payload.BuyerDtls.Pos));
        if (val.RndOffAmt !== undefined) roundOffs++;
        count++;
      }
    }
    expect(count).toBeGreaterThan(20);
    expect(roundOffs).toBeGreaterThan(0);
    expect(states.size).toBeGreaterThanOrEqual(2);
  });

  it('carries the freight, discount line and cess of each special sale so that only the freight line waits for its service code', () => {
    const { books } = setUp();
    // A sales ledger taxing at a rate of its own is not a charge: its items' rates disagree with the tax.
    const special = b2bSales(books).filter((v) => !isPlainSale(v) && !v.ledger_entries.some((l) => l.ledger_name === 'Sales Works Contract'));
    expect(special.length).toBeGreaterThan(3);
    for (const v of special) {
      const payload = _buildEinvoicePayload(inputsOf(books, v));
      const items = payload.ItemList as Array<Record<string, unknown>>;
      const waiting = checkEinvoicePayload(payload).map((e) => e.field);
      expect(waiting, v.voucher_number).toEqual(items.flatMap((item, i) => (item.IsServc === 'Y' ? [`ItemList.${i}.HsnCd`] : [])));
    }
  });
});

describe('a sale with an item given free', () => {
  it('carries the free item in the e-invoice and the e-way bill, each passing the published rules and taken by the double', async () => {
    const { books, owner } = setUp();
    const gstin = books.company.gstin;
    const v = b2bSales(books).filter(isPlainSale).find((s) => s.inventory_entries.length === 2)!;
    const paid = inputsOf(books, v);
    const gift = { ...paid.itemLines[0], actualQty: '2 Nos', rate: '', amount: '0' };
    const inputs = { ...paid, itemLines: [...paid.itemLines, gift] };

    const payload = _buildEinvoicePayload(inputs) as Record<string, any>;
    expect(payload.ItemList).toHaveLength(3);
    expect(payload.ItemList[2]).toMatchObject({ PrdDesc: gift.stockItemName, Qty: 0, FreeQty: 2, AssAmt: 0, TotItemVal: 0 });
    const asPublished = new Ajv({ allErrors: true, strict: false }).compile(publishedSchema);
    expect([asPublished(payload) ? [] : asPublished.errors, checkEinvoicePayload(payload)]).toEqual([[], []]);
    const einvoice = new EinvoiceApiService({ baseUrl: base });
    const irn = await einvoice.generateIrn(owner, gstin, payload, await einvoice.einvoiceSessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName));
    expect(irn.irn).toMatch(/^[0-9a-f]{64}$/);

    const initial = _buildEwayPrefill({ ...inputs, companyGstin: gstin, tradeName: books.company.formal_name, companyDetails: companyDetails(books) });
    const values = { ...ewayFormValues(initial), vehicleNo: 'MH12AB1234', distance: '120' };
    expect(values.items[2]).toMatchObject({ productName: gift.stockItemName, quantity: '2', taxableAmount: '0.00' });
    expect([...ewayFormProblems(values, gstin, new Date(Number(v.voucher_date.slice(0, 4)), Number(v.voucher_date.slice(4, 6)) - 1, Number(v.voucher_date.slice(6, 8)), 18))]).toEqual([]);
    const request = ewayGenerateRequest(values, gstin);
    expect(request.itemList.map((i) => [i.quantity, i.taxableAmount])).toEqual([...paid.itemLines.map((l) => [expect.any(Number), expect.any(Number)]), [2, 0]]);
    const eway = new EwayApiService({ baseUrl: base });
    const bill = await eway.generateEwayBill(owner, gstin, request, await eway.ewaySessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName));
    expect(bill.ewbNo).toMatch(/^\d{12}$/);
  });
});

describe('the gateway calls against the double', () => {
  it('registers an IRN, answers a resend with the same IRN, and makes its e-way bill once', async () => {
    const { books, owner } = setUp();
    const einvoice = new EinvoiceApiService({ baseUrl: base });
    const eway = new EwayApiService({ baseUrl: base });
    const gstin = books.company.gstin;
    const einvSession = await einvoice.einvoiceSessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName);
    const payload = _buildEinvoicePayload(inputsOf(books, b2bSales(books)[0]));
    const first = await einvoice.generateIrn(owner, gstin, payload, einvSession);
    expect(first.irn).toMatch(/^[0-9a-f]{64}$/);
    expect(first.ackNo).not.toBe('');
    const again = await einvoice.generateIrn(owner, gstin, payload, einvSession);
    // The first reply lost: the duplicate answer names the IRN, and its record gives the signed QR code.
    expect(again).toEqual(first);

    const ewaySession = await eway.ewaySessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName);
    await expect(eway.generateEwayBillByIrn(120, owner, gstin, first.irn, ewaySession, gstin, 'MH 12')).rejects.toThrow('Invalid vehicle number format');
    const bill = await eway.generateEwayBillByIrn(120, owner, gstin, ` ${first.irn} `, ewaySession, gstin, ' MH12AB1234 ');
    expect(bill.ewbNo).toMatch(/^\d{12}$/);
    expect(bill.validUpto).not.toBe('');
    await expect(eway.generateEwayBillByIrn(120, owner, gstin, first.irn, ewaySession, gstin, '')).rejects.toThrow('EwayBill is already generated for this IRN');
    // The portal fills a bill made from an IRN from the IRN's invoice: parties, date, PINs, value and goods.
    const shown = await eway.getEwbDetails(bill.ewbNo, owner, gstin, ewaySession);
    const p = payload as Record<string, any>;
    expect(shown).toMatchObject({
      vehicleNo: 'MH12AB1234', docDate: p.DocDtls.Dt, fromTrdName: p.SellerDtls.TrdNm, toGstin: p.BuyerDtls.Gstin, toTrdName: p.BuyerDtls.TrdNm,
      fromPincode: String((p.DispDtls ?? p.SellerDtls).Pin), toPincode: String((p.ShipDtls ?? p.BuyerDtls).Pin), totInvValue: p.ValDtls.TotInvVal,
      hsnCodes: [...new Set((p.ItemList as Array<Record<string, string>>).filter((i) => i.IsServc !== 'Y').map((i) => i.HsnCd))],
    });
  });

  it("refuses a payload the portal's rules refuse, naming the fault", async () => {
    const { books, owner } = setUp();
    const einvoice = new EinvoiceApiService({ baseUrl: base });
    const gstin = books.company.gstin;
    const session = await einvoice.einvoiceSessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName);
    const payload = _buildEinvoicePayload(inputsOf(books, b2bSales(books)[0])) as Record<string, any>;
    payload.ItemList[0].HsnCd = '';
    await expect(einvoice.generateIrn(owner, gstin, payload, session)).rejects.toThrow('Invalid HSN code for item 1');
  });

  it('looks distances up by PIN code and has none for a pair outside its table', async () => {
    const { owner } = setUp();
    const eway = new EwayApiService({ baseUrl: base });
    const pune = await eway.getDistance(411002, owner, 380001);
    expect(pune).toBeGreaterThan(500);
    expect(await eway.getDistance(411002, owner, 411002)).toBe(0);
    await expect(eway.getDistance(411002, owner, 799001)).rejects.toThrow('Pincode pair not in E-Way system.');
  });

  it('refuses every call of a user without the e-invoice or e-way right', async () => {
    const { sim, books } = setUp();
    const staff = mintSession(sim.state.sessions, demoStaffPhone).token;
    const eway = new EwayApiService({ baseUrl: base });
    const einvoice = new EinvoiceApiService({ baseUrl: base });
    const session = { authToken: 'x', sek: 'y', userName: 'u', tokenExpiry: '' };
    await expect(eway.getDistance(411002, staff, 380001)).rejects.toThrow('Distance lookup failed (403)');
    await expect(einvoice.generateIrn(staff, books.company.gstin, {}, session)).rejects.toThrow('Server returned 403. You do not have the right to make e-invoices.');
    await expect(eway.generateEwayBillByIrn(10, staff, books.company.gstin, 'a'.repeat(64), session, '', '')).rejects.toThrow('Server returned 403');
    await expect(einvoice.cancelIrn(staff, books.company.gstin, 'a'.repeat(64), session, { code: 1, remark: '' })).rejects.toThrow('Cancel IRN failed (403)');
    await expect(eway.getBillsByDate('21-12-2026', staff, books.company.gstin, session)).rejects.toThrow('Bills by date failed (403)');
    await expect(eway.cancelEwayBill('381000000001', staff, books.company.gstin, session, { code: 1, remark: '' })).rejects.toThrow('Cancel failed (403)');
    const move = { reasonCode: 1, ewbNo: '381000000001', vehicleNo: 'MH12AB1234', fromPlace: 'Pune', fromState: 27, remarks: '', transDocNo: '', transDocDate: '' };
    await expect(eway.extendEwayBill({ ...move, consignmentStatus: 'M', transitType: '', remainingDistance: 10, fromPincode: '411001', addressLine1: '', addressLine2: '', addressLine3: '' }, staff, books.company.gstin, session)).rejects.toThrow('Extend validity failed (403)');
    await expect(eway.updatePartB(move, staff, books.company.gstin, session)).rejects.toThrow('Update vehicle failed (403)');
  });
});

describe('e-way bills of every demo sale', () => {
  it('sends every sale with a delivery PIN as a request the e-way system takes: tax rates as charged, freight and discounts in the other value', async () => {
    const { books, owner } = setUp();
    const eway = new EwayApiService({ baseUrl: base });
    const gstin = books.company.gstin;
    const session = await eway.ewaySessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName);
    const sales = books.list('vouchers').filter((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.inventory_entries.length > 0);
    let sent = 0;
    let agreedSales = 0;
    let withCharges = 0;
    const kinds = new Set<string>();
    for (const v of sales) {
      const inputs = inputsOf(books, v);
      if (inputs.billShip.shipPin < 100000) continue;
      const details = companyDetails(books);
      const initial = _buildEwayPrefill({ ...inputs, companyGstin: gstin, tradeName: books.company.formal_name, companyDetails: details });
      const values = { ...ewayFormValues(initial), vehicleNo: 'mh 12 ab 1234', distance: initial.fromPincode === initial.toPincode ? '8' : '120' };
      // A taxed freight line comes as an item of its own, its service code the user's to give.
      for (const item of values.items) if (item.hsnCode === '') item.hsnCode = '996511';
      // Made on the day of the sale: the portal takes no document over 180 days old.
      const saleDay = new Date(Number(v.voucher_date.slice(0, 4)), Number(v.voucher_date.slice(4, 6)) - 1, Number(v.voucher_date.slice(6, 8)), 18);
      expect({ no: v.voucher_number, problems: [...ewayFormProblems(values, gstin, saleDay)] }).toEqual({ no: v.voucher_number, problems: [] });
      const request = ewayGenerateRequest(values, gstin);
      // The values the tax was worked on, as the e-invoice of the same sale states them, to the paisa.
      const einv = _buildEinvoicePayload(inputs) as Record<string, any>;
      if (einv.BuyerDtls.Gstin !== 'URP' && einvoiceLinesNotCarried(einv).length === 0 && checkEinvoicePayload(einv, saleDay).every((e) => e.field.endsWith('HsnCd'))) {
        const agreed = (r: typeof request) => ({ taxable: r.totalValue, cgst: r.cgstValue, sgst: r.sgstValue, igst: r.igstValue, items: r.itemList.map((i) => i.taxableAmount) });
        expect({ no: v.voucher_number, ...agreed(request) }).toEqual({
          no: v.voucher_number, taxable: einv.ValDtls.AssVal, cgst: einv.ValDtls.CgstVal, sgst: einv.ValDtls.SgstVal, igst: einv.ValDtls.IgstVal,
          items: (einv.ItemList as Array<Record<string, number>>).filter((i) => i.AssAmt > 0).map((i) => i.AssAmt),
        });
        agreedSales++;
        const goods = round2(v.inventory_entries.reduce((t, i) => t + i.amount, 0));
        if (request.itemList.length > v.inventory_entries.length || Math.abs(request.totalValue - goods) > 0.005) withCharges++;
      }
      const json = ewayRequestJson(request);
      expect(json).not.toHaveProperty('transDocNo');
      expect(typeof json.otherValue).toBe('number');
      expect(request.itemList.every((i) => i.cgstRate + i.sgstRate + i.igstRate > 0)).toBe(true);
      const bill = await eway.generateEwayBill(owner, gstin, request, session);
      expect(bill.ewbNo, v.voucher_number).toMatch(/^\d{12}$/);
      kinds.add(`${request.igstValue > 0 ? 'inter' : 'intra'}${request.otherValue !== 0 ? '+other' : ''}${request.toGstin === 'URP' ? '+b2c' : ''}`);
      sent++;
    }
    expect(sent).toBeGreaterThan(20);
    expect(agreedSales).toBeGreaterThan(20);
    // Among them the sales whose taxed freight or discount before tax once went into the other value.
    expect(withCharges).toBeGreaterThan(3);
    expect([...kinds].some((k) => k.startsWith('inter'))).toBe(true);
    expect([...kinds].some((k) => k.includes('+other'))).toBe(true);
  });

  it("refuses a distance past the portal's own between the PINs plus 10 %, as the portal does", async () => {
    const { books, owner } = setUp();
    const eway = new EwayApiService({ baseUrl: base });
    const gstin = books.company.gstin;
    const session = await eway.ewaySessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName);
    const v = b2bSales(books).filter(isPlainSale).find((s) => {
      const i = _buildEwayPrefill({ ...inputsOf(books, s), companyGstin: gstin, tradeName: books.company.formal_name, companyDetails: companyDetails(books) });
      return i.fromPincode !== undefined && i.toPincode !== undefined && i.fromPincode !== i.toPincode;
    })!;
    const initial = _buildEwayPrefill({ ...inputsOf(books, v), companyGstin: gstin, tradeName: books.company.formal_name, companyDetails: companyDetails(books) });
    const own = await eway.getDistance(initial.fromPincode!, owner, initial.toPincode!);
    const request = (km: number) => ewayGenerateRequest({ ...ewayFormValues(initial), vehicleNo: 'MH12AB1234', distance: String(km) }, gstin);
    await expect(eway.generateEwayBill(owner, gstin, request(Math.floor(own * 1.1) + 1), session)).rejects.toThrow('The distance between the pincodes given is too high');
    expect((await eway.generateEwayBill(owner, gstin, request(Math.floor(own * 1.1)), session)).ewbNo).toMatch(/^\d{12}$/);
  });

  it('answers a generate whose reply was lost with the live bill of the document, once', async () => {
    const { sim, books, owner } = setUp();
    const eway = new EwayApiService({ baseUrl: base });
    const gstin = books.company.gstin;
    const session = await eway.ewaySessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName);
    const v = b2bSales(books).filter(isPlainSale)[0];
    const initial = _buildEwayPrefill({ ...inputsOf(books, v), companyGstin: gstin, tradeName: books.company.formal_name, companyDetails: companyDetails(books) });
    const request = ewayGenerateRequest({ ...ewayFormValues(initial), vehicleNo: 'MH12AB1234', distance: '120' }, gstin);
    const first = await eway.generateEwayBill(owner, gstin, request, session);
    const again = await eway.generateEwayBill(owner, gstin, request, session);
    expect(again).toEqual(first);
    expect([...recordOf(sim.state).bills.values()].filter((b) => b.docNo === request.docNo && b.status === 'ACT')).toHaveLength(1);
    await eway.cancelEwayBill(first.ewbNo, owner, gstin, session, { code: 3, remark: '' });
    const second = await eway.generateEwayBill(owner, gstin, request, session);
    expect(second.ewbNo).not.toBe(first.ewbNo);
    // The document now has a cancelled bill and a live one: the duplicate answer is read as the live one.
    expect(await eway.generateEwayBill(owner, gstin, request, session)).toEqual(second);
  });

  it('refuses what the e-way system refuses: zero tax rates under taxed totals, and a vehicle of no published form', async () => {
    const { books, owner } = setUp();
    const eway = new EwayApiService({ baseUrl: base });
    const gstin = books.company.gstin;
    const session = await eway.ewaySessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName);
    const v = b2bSales(books).filter(isPlainSale)[0];
    const initial = _buildEwayPrefill({ ...inputsOf(books, v), companyGstin: gstin, tradeName: books.company.formal_name, companyDetails: companyDetails(books) });
    const request = ewayGenerateRequest({ ...ewayFormValues(initial), vehicleNo: 'MH12AB1234', distance: '120' }, gstin);
    const untaxed = { ...request, itemList: request.itemList.map((i) => ({ ...i, cgstRate: 0, sgstRate: 0, igstRate: 0 })) };
    await expect(eway.generateEwayBill(owner, gstin, untaxed, session)).rejects.toThrow('is charged but no item carries a');
    await expect(eway.generateEwayBill(owner, gstin, { ...request, vehicleNo: 'MH1234AB12' }, session)).rejects.toThrow('Invalid vehicle number format');
  });
});

describe("the portals' time windows", () => {
  const minute = 60_000;
  const hour = 60 * minute;

  /** An IRN of the first B2B sale and its bill of 150 km, made at 10:15 on 5 March. */
  async function irnWithBill(which = 0) {
    const { sim, books, owner } = setUp();
    vi.setSystemTime(new Date(2026, 2, 5, 10, 15));
    const einvoice = new EinvoiceApiService({ baseUrl: base });
    const eway = new EwayApiService({ baseUrl: base });
    const gstin = books.company.gstin;
    const einv = await einvoice.einvoiceSessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName);
    const ew = await eway.ewaySessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName);
    const sale = b2bSales(books)[which];
    const { irn } = await einvoice.generateIrn(owner, gstin, { ..._buildEinvoicePayload(inputsOf(books, sale)) }, einv);
    const bill = await eway.generateEwayBillByIrn(150, owner, gstin, irn, ew, '', 'MH12AB1234');
    const at = (ms: number) => vi.setSystemTime(new Date(2026, 2, 5, 10, 15).getTime() + ms);
    const extension = { reasonCode: 1, consignmentStatus: 'M' as const, transitType: '' as const, ewbNo: bill.ewbNo, vehicleNo: 'MH12AB1234', fromPlace: 'Pune', fromState: 27, remainingDistance: 100, transDocNo: '', transDocDate: '', remarks: '', fromPincode: '411001', addressLine1: 'Yard 4', addressLine2: '', addressLine3: '' };
    // Sessions last six hours, so each step past that signs in afresh.
    const fresh = () => eway.ewaySessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName);
    const freshEinv = () => einvoice.einvoiceSessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName);
    return {
      sim, irn, bill, at, extension, owner, gstin, fresh, freshEinv,
      cancelIrn: async () => einvoice.cancelIrn(owner, gstin, irn, await freshEinv(), { code: 3, remark: '' }),
      cancelBill: async () => eway.cancelEwayBill(bill.ewbNo, owner, gstin, await fresh(), { code: 2, remark: '' }),
      extend: async (over = {}) => eway.extendEwayBill({ ...extension, ...over }, owner, gstin, await fresh()),
      details: async () => eway.getEwbDetails(bill.ewbNo, owner, gstin, await fresh()),
      irnDetails: async () => einvoice.getIrnDetails(owner, gstin, irn, await freshEinv()),
      day: async (d: string) => eway.getBillsByDate(d, owner, gstin, await fresh()),
    };
  }

  it("finds an IRN's live bill where a second generation is refused as made before (4002), and none once it is cancelled", async () => {
    const t = await irnWithBill();
    const eway = new EwayApiService({ baseUrl: base });
    const again = await eway.generateEwayBillByIrn(150, t.owner, t.gstin, t.irn, await t.fresh(), '', 'MH12AB1234').catch((e: unknown) => e);
    expect(again).toEqual(new EwayException('EwayBill is already generated for this IRN', 'done-before'));
    const einvoice = new EinvoiceApiService({ baseUrl: base });
    const reads = {
      irnDetails: async (irn: string) => einvoice.getIrnDetails(t.owner, t.gstin, irn, await t.freshEinv()),
      billDetails: async (n: string) => eway.getEwbDetails(n, t.owner, t.gstin, await t.fresh()),
    };
    // As the e-way portal writes it, like a bill of the form road.
    expect(await liveBillOfIrn(t.irn, reads)).toEqual({ ewbNo: t.bill.ewbNo, ewbDate: '05/03/2026 10:15:00 AM', validUpto: '06/03/2026 11:59:59 PM' });
    expect(t.bill).toEqual(await liveBillOfIrn(t.irn, reads));
    await t.cancelBill();
    expect(await liveBillOfIrn(t.irn, reads)).toBeNull();
    await expect(eway.generateEwayBillByIrn(150, t.owner, t.gstin, 'f'.repeat(64), await t.fresh(), '', 'MH12AB1234')).rejects.toThrow('Requested IRN data is not available');
  });

  it('cancels a bill a minute inside 24 hours, and then its IRN, which the active bill had held back', async () => {
    const t = await irnWithBill();
    await expect(t.cancelIrn()).rejects.toThrow('cancel the e-way bill first');
    expect(await t.day('05-03-2026')).toEqual([expect.objectContaining({ ewbNo: t.bill.ewbNo, status: 'ACT' })]);
    expect(await t.day('06-03-2026')).toEqual([]);
    t.at(24 * hour - minute);
    await t.cancelBill();
    expect((await t.details()).status).toBe('CNL');
    await expect(t.cancelBill()).rejects.toThrow('either not generated by you or cancelled');
    await t.cancelIrn();
    expect((await t.irnDetails()).status).toBe('CNL');
  });

  it('refuses to cancel a bill or an IRN a minute past 24 hours, and a bill verified in transit', async () => {
    const t = await irnWithBill();
    t.at(24 * hour + minute);
    await expect(t.cancelBill()).rejects.toThrow('Validity period lapsed, you cannot cancel this eway bill');
    const second = await irnWithBill(1);
    second.at(hour);
    verifyEwayBill(second.sim.state, second.bill.ewbNo);
    await expect(second.cancelBill()).rejects.toThrow('Eway bill is already verified, you cannot cancel it');
    cancelAtPortal(second.sim.state, { ewbNo: second.bill.ewbNo });
    second.at(24 * hour + minute);
    await expect(second.cancelIrn()).rejects.toThrow('The allowed cancellation time limit is crossed, you cannot cancel the IRN');
  });

  it('extends a bill only within eight hours either side of its end, and for no more than its distance', async () => {
    const end = new Date(2026, 2, 6, 23, 59, 59).getTime() - new Date(2026, 2, 5, 10, 15).getTime();
    const t = await irnWithBill();
    t.at(end - 8 * hour - minute);
    await expect(t.extend()).rejects.toThrow('EWB can be Extended only 8 hour before or after');
    t.at(end - 8 * hour + minute);
    await expect(t.extend({ remainingDistance: 151 })).rejects.toThrow('Remaining Distance Can not be greater than Actual Distance.');
    await t.extend();
    expect((await t.details()).validUpto).toBe('07/03/2026 11:59:59 PM');

    const late = await irnWithBill(1);
    late.at(end + 8 * hour + minute);
    await expect(late.extend()).rejects.toThrow('EWB can be Extended only 8 hour before or after');
    late.at(end + 8 * hour - minute);
    await late.extend();
  });

  it.each([
    ['IRN cancel: duplicate', 'cancel-irn', 1], ['IRN cancel: data entry mistake', 'cancel-irn', 2], ['IRN cancel: order cancelled', 'cancel-irn', 3], ['IRN cancel: others', 'cancel-irn', 4],
    ['e-way cancel: duplicate', 'cancel', 1], ['e-way cancel: order cancelled', 'cancel', 2], ['e-way cancel: data entry mistake', 'cancel', 3], ['e-way cancel: others', 'cancel', 4],
  ] as const)('%s reaches the portal as code %d; a code outside the list is refused', async (_case, call, code) => {
    const t = await irnWithBill();
    const eway = new EwayApiService({ baseUrl: base });
    const einvoice = new EinvoiceApiService({ baseUrl: base });
    const { owner } = t;
    const reason = { code, remark: code === 4 ? 'Sold elsewhere' : '' };
    if (call === 'cancel-irn') {
      await t.cancelBill();
      await expect(einvoice.cancelIrn(owner, t.gstin, t.irn, await t.freshEinv(), { code: 5, remark: 'x' })).rejects.toThrow('Invalid cancellation reason');
      await einvoice.cancelIrn(owner, t.gstin, t.irn, await t.freshEinv(), reason);
    } else {
      await expect(eway.cancelEwayBill(t.bill.ewbNo, owner, t.gstin, await t.fresh(), { code: 0, remark: 'x' })).rejects.toThrow('Invalid cancel reason code');
      await eway.cancelEwayBill(t.bill.ewbNo, owner, t.gstin, await t.fresh(), reason);
    }
    expect(recordOf(t.sim.state).reasonsTaken.at(-1)).toEqual({ call, code: String(code) });
  });

  it('extends a bill from where the goods are now, in another state, and refuses a from-state that is not the PIN\'s, as the portal does (306)', async () => {
    const end = new Date(2026, 2, 6, 23, 59, 59).getTime() - new Date(2026, 2, 5, 10, 15).getTime();
    const t = await irnWithBill();
    t.at(end - hour);
    const udaipur = { fromPlace: 'Udaipur', fromPincode: '313001', addressLine1: 'NH 48, Udaipur' };
    await expect(t.extend({ ...udaipur, fromState: 27 })).rejects.toThrow('Invalid from state');
    await expect(t.extend({ ...udaipur, fromState: 96 })).rejects.toThrow('Invalid from state');
    await expect(t.extend({ ...udaipur, fromState: 8, fromPlace: ' ' })).rejects.toThrow('Place from is required');
    await t.extend({ ...udaipur, fromState: 8 });
    expect((await t.details()).validUpto).toBe('07/03/2026 11:59:59 PM');
    const eway = new EwayApiService({ baseUrl: base });
    const change = { ewbNo: t.bill.ewbNo, reasonCode: 1, vehicleNo: 'RJ27AB1234', fromPlace: 'Udaipur', remarks: '', transDocNo: '', transDocDate: '' };
    await expect(eway.updatePartB({ ...change, fromState: 0 }, t.owner, t.gstin, await t.fresh())).rejects.toThrow('Invalid from state');
    await eway.updatePartB({ ...change, fromState: 8 }, t.owner, t.gstin, await t.fresh());
  });

  it.each([
    ['natural calamity, moving', { reasonCode: 1 }, '1', 'M'],
    ['law and order, moving', { reasonCode: 2 }, '2', 'M'],
    ['transhipment, moving', { reasonCode: 4 }, '4', 'M'],
    ['accident, moving', { reasonCode: 5 }, '5', 'M'],
    ['others, halted on the road', { reasonCode: 99, remarks: 'Strike', consignmentStatus: 'T', transitType: 'R', vehicleNo: '' }, '99', 'TR'],
    ['natural calamity, halted in a warehouse', { reasonCode: 1, consignmentStatus: 'T', transitType: 'W', vehicleNo: '' }, '1', 'TW'],
    ['accident, halted elsewhere', { reasonCode: 5, consignmentStatus: 'T', transitType: 'O', vehicleNo: '' }, '5', 'TO'],
  ] as const)('an extension for %s reaches the portal with its codes', async (_case, over, code, where) => {
    const end = new Date(2026, 2, 6, 23, 59, 59).getTime() - new Date(2026, 2, 5, 10, 15).getTime();
    const t = await irnWithBill();
    t.at(end - hour);
    await expect(t.extend({ reasonCode: 3 })).rejects.toThrow('Reason Code, Remarks is mandatory.');
    await expect(t.extend({ consignmentStatus: 'T', transitType: '' })).rejects.toThrow('Invalid transit type');
    await t.extend(over);
    expect(recordOf(t.sim.state).reasonsTaken.at(-1)).toEqual({ call: 'extend', code, extra: where });
  });

  it.each([
    ['break down', 1],
    ['transhipment', 2],
    ['others', 3],
  ])('a vehicle change for %s reaches the portal as code %d; "first time" is only for a bill without a vehicle', async (_case, code) => {
    const t = await irnWithBill();
    const eway = new EwayApiService({ baseUrl: base });
    const change = { ewbNo: t.bill.ewbNo, vehicleNo: 'MH14XY9876', fromPlace: 'Pune', fromState: 27, remarks: 'Truck changed', transDocNo: '', transDocDate: '' };
    await expect(eway.updatePartB({ ...change, reasonCode: 4 }, t.owner, t.gstin, await t.fresh())).rejects.toThrow('First time is only for a bill without a vehicle');
    await expect(eway.updatePartB({ ...change, reasonCode: 9 }, t.owner, t.gstin, await t.fresh())).rejects.toThrow('Invalid reason code');
    await eway.updatePartB({ ...change, reasonCode: code }, t.owner, t.gstin, await t.fresh());
    expect(recordOf(t.sim.state).reasonsTaken.at(-1)).toEqual({ call: 'update-partb', code: String(code) });
  });

  it('makes a Part-A-only bill from an IRN only with a transporter id, then takes its first vehicle as "first time"', async () => {
    const t = await irnWithBill();
    const eway = new EwayApiService({ baseUrl: base });
    await t.cancelBill();
    const second = await new EinvoiceApiService({ baseUrl: base }).getIrnDetails(t.owner, t.gstin, t.irn, await t.freshEinv());
    expect(second.status).toBe('ACT');
    await expect(eway.generateEwayBillByIrn(150, t.owner, t.gstin, t.irn, await t.fresh(), '', '')).rejects.toThrow('Transporter id is mandatory');
    const partA = await eway.generateEwayBillByIrn(150, t.owner, t.gstin, t.irn, await t.fresh(), '29AAACB1234C1Z5', '');
    const change = { ewbNo: partA.ewbNo, vehicleNo: 'MH14XY9876', fromPlace: 'Pune', fromState: 27, remarks: 'First vehicle', transDocNo: '', transDocDate: '' };
    await expect(eway.updatePartB({ ...change, reasonCode: 1 }, t.owner, t.gstin, await t.fresh())).rejects.toThrow('First Time');
    await eway.updatePartB({ ...change, reasonCode: 4 }, t.owner, t.gstin, await t.fresh());
    expect((await eway.getEwbDetails(partA.ewbNo, t.owner, t.gstin, await t.fresh())).vehicleNo).toBe('MH14XY9876');
  });

  it("refuses a PIN outside its party's state as the portal's 2178, and takes the payload mended", async () => {
    const { books, owner } = setUp();
    const einvoice = new EinvoiceApiService({ baseUrl: base });
    const gstin = books.company.gstin;
    const session = await einvoice.einvoiceSessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName);
    const payload = _buildEinvoicePayload(inputsOf(books, b2bSales(books)[0])) as Record<string, any>;
    const pin = payload.BuyerDtls.Pin;
    payload.BuyerDtls.Pin = Number(payload.BuyerDtls.Stcd) === 29 ? 110001 : 560001;
    await expect(einvoice.generateIrn(owner, gstin, payload, session)).rejects.toThrow('does not belong to the state');
    payload.BuyerDtls.Pin = pin;
    expect((await einvoice.generateIrn(owner, gstin, payload, session)).irn).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a session the portal let lapse as an invalid token, and a wrong login with its published code', async () => {
    const { sim, books, owner } = setUp();
    const eway = new EwayApiService({ baseUrl: base });
    const einvoice = new EinvoiceApiService({ baseUrl: base });
    const gstin = books.company.gstin;
    const session = await eway.ewaySessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName);
    vi.setSystemTime(Date.now() + 6 * hour + minute);
    await expect(eway.getBillsByDate('21-12-2026', owner, gstin, session)).rejects.toThrow('Invalid auth token');
    await expect(eway.ewaySessionAuth(owner, gstin, 'wrong', demoPortalLogin.userName)).rejects.toThrow('Invalid login credentials.');
    await expect(einvoice.einvoiceSessionAuth(owner, gstin, 'wrong', demoPortalLogin.userName)).rejects.toThrow('Invalid login credentials');
    expect(corvantaSignInCount(sim.state)).toEqual({ eway: 1, einvoice: 0 });
  });
});

describe('a hanging gateway', () => {
  it('ends every call within its time-out: a generation or cancel says the outcome is unknown, a read times out', async () => {
    const { sim, books, owner } = setUp();
    const gstin = books.company.gstin;
    const session = await new EwayApiService({ baseUrl: base }).ewaySessionAuth(owner, gstin, demoPortalLogin.password, demoPortalLogin.userName);
    setGstHang(sim.state, true);
    const eway = new EwayApiService({ baseUrl: base, timeoutMs: 80 });
    const einvoice = new EinvoiceApiService({ baseUrl: base, timeoutMs: 80 });
    const started = performance.now();
    const outcomes = await Promise.all([
      einvoice.generateIrn(owner, gstin, {}, session).catch((e: Error) => e.message),
      eway.cancelEwayBill('381000000001', owner, gstin, session, { code: 1, remark: '' }).catch((e: Error) => e.message),
      eway.getBillsByDate('21-12-2026', owner, gstin, session).catch((e: unknown) => e instanceof TimeoutError),
      eway.ewaySessionAuth(owner, gstin, 'p', 'u').catch((e: unknown) => e instanceof TimeoutError),
    ]);
    setGstHang(sim.state, false);
    expect(performance.now() - started).toBeLessThan(5000);
    expect(outcomes).toEqual([
      expect.stringContaining('not known whether the e-invoice registration went through'),
      expect.stringContaining('not known whether the e-way bill cancellation went through'),
      true,
      true,
    ]);
  });
});
