import { describe, expect, it } from 'vitest';
import { checkEinvoicePayload, einvoiceWarnings } from './einvoice_check';
import { gstinCheckCharacter } from './gstin_rules';
import { _buildEinvoicePayload, type EinvoicePayload } from './einvoice_payload';
import { fixtureBillShip, fixtureInputs, fixtureItem, fixtureSeller } from './einvoice_fixtures';

const payloadOf = (...args: Parameters<typeof fixtureInputs>) => _buildEinvoicePayload(fixtureInputs(...args));

function edited(edit: (p: Record<string, any>) => void): EinvoicePayload {
  const p = structuredClone(payloadOf()) as Record<string, any>;
  edit(p);
  return p;
}

describe('checkEinvoicePayload', () => {
  it('passes a sound inter-state invoice', () => {
    expect(checkEinvoicePayload(payloadOf())).toEqual([]);
  });

  it.each([
    ['buyer GSTIN', { billShip: fixtureBillShip({ billGstin: '', shipGstin: '' }) }, 'BuyerDtls.Gstin', 'Buyer GSTIN is empty: a sale to a buyer without a GSTIN (B2C) needs no e-invoice'],
    ['company GSTIN', { seller: fixtureSeller({ gstin: '' }) }, 'SellerDtls.Gstin', "Company GSTIN is missing: add it to the company's GST details in TallyPrime"],
    ['buyer PIN code', { billShip: fixtureBillShip({ billPin: 0, shipPin: 0 }) }, 'BuyerDtls.Pin', "Buyer PIN code is missing: add it to the party's ledger"],
    ['company PIN code', { seller: fixtureSeller({ pin: 0 }) }, 'SellerDtls.Pin', "Company PIN code is missing: add it to the company's address in TallyPrime"],
    ['buyer address', { billShip: fixtureBillShip({ billAddress: '', shipAddress: '', billCity: '', shipCity: '' }) }, 'BuyerDtls.Addr1', "Buyer address is missing: add it to the party's ledger"],
    ['company city', { seller: fixtureSeller({ city: '' }) }, 'SellerDtls.Loc', "Company city is missing: add the city to the company's address in TallyPrime"],
    ['HSN code', { itemLines: [fixtureItem({ hsn: '' })] }, 'ItemList.0.HsnCd', 'HSN code of item 1 is missing: add it to the stock item in TallyPrime (4 to 8 digits)'],
    ['items', { itemLines: [], summary: { ...fixtureInputs().summary, amount: '0' } }, 'ItemList', 'Items is not valid: the e-invoice needs at least one item'],
  ])('a voucher without its %s is refused on that field', (_what, over, field, message) => {
    const errors = checkEinvoicePayload(payloadOf(over as Parameters<typeof fixtureInputs>[0]));
    expect(errors.find((e) => e.field === field)?.message).toBe(message);
  });

  it('refuses the whole-invoice item of a service voucher for its missing HSN', () => {
    const errors = checkEinvoicePayload(payloadOf({ itemLines: [], summary: { ...fixtureInputs().summary, amount: '1000' } }));
    expect(errors.map((e) => e.field)).toContain('ItemList.0.HsnCd');
  });

  it.each([
    ['a wrong check character', (p: Record<string, any>) => (p.BuyerDtls.Gstin = '24AAACP5678B1ZM'), 'BuyerDtls.Gstin', 'Buyer GSTIN has a wrong check character'],
    ['an unknown state code', (p: Record<string, any>) => (p.BuyerDtls.Pos = '45'), 'BuyerDtls.Pos', 'Place of supply is not a state code of the GST list'],
    ['a five-digit PIN', (p: Record<string, any>) => (p.SellerDtls.Pin = 41100), 'SellerDtls.Pin', 'Company PIN code is out of range'],
    ['a unit outside the list', (p: Record<string, any>) => (p.ItemList[0].Unit = 'KILO'), 'ItemList.0.Unit', 'Unit of item 1 "KILO" is not a unit code of the e-invoice'],
    ['a rate that is no GST rate', (p: Record<string, any>) => (p.ItemList[0].GstRt = 17), 'ItemList.0.GstRt', 'GST rate of item 1 is not a GST rate'],
    ['central tax on an inter-state sale', (p: Record<string, any>) => Object.assign(p.ItemList[0], { CgstAmt: 5, SgstAmt: 5 }), 'BuyerDtls.Pos', "Place of supply is another state than the company's, yet the voucher charges central and state tax"],
    ['central and state tax that differ', (p: Record<string, any>) => Object.assign(p.ItemList[0], { IgstAmt: 0, CgstAmt: 111.11, SgstAmt: 111.1 }), 'ItemList.0.SgstAmt', 'State tax of item 1 must equal the central tax'],
    ['schema version 1.0', (p: Record<string, any>) => (p.Version = '1.0'), 'Version', 'Schema version must be 1.1'],
    ['a phone with a hyphen', (p: Record<string, any>) => (p.SellerDtls.Ph = '020-24567890'), 'SellerDtls.Ph', 'Company phone must be 6 to 12 digits, with no spaces or hyphens'],
    ['an e-mail without its @', (p: Record<string, any>) => (p.BuyerDtls.Em = 'accounts.example.in'), 'BuyerDtls.Em', 'Buyer e-mail is not an e-mail address'],
    ['an HSN of five digits', (p: Record<string, any>) => (p.ItemList[0].HsnCd = '83021'), 'ItemList.0.HsnCd', 'HSN code of item 1 must be 4, 6 or 8 digits'],
    ['a date that is no day', (p: Record<string, any>) => (p.DocDtls.Dt = '31/02/2024'), 'DocDtls.Dt', 'Invoice date is not a day of the calendar'],
    ['a company city over 50 characters', (p: Record<string, any>) => (p.SellerDtls.Loc = 'P'.repeat(51)), 'SellerDtls.Loc', 'Company city is too long'],
    ['a buyer city over 100 characters', (p: Record<string, any>) => (p.BuyerDtls.Loc = 'A'.repeat(101)), 'BuyerDtls.Loc', 'Buyer city is too long'],
    ['a buyer without a PIN code', (p: Record<string, any>) => delete p.BuyerDtls.Pin, 'BuyerDtls.Pin', 'Buyer PIN code is missing'],
    ['a name with a double quote', (p: Record<string, any>) => (p.BuyerDtls.LglNm = 'Patel "Traders"'), 'BuyerDtls.LglNm', 'Buyer name must not hold a double quote'],
    ["a company state not its GSTIN's", (p: Record<string, any>) => (p.SellerDtls.Stcd = '24'), 'SellerDtls.Stcd', "Company state code is not the state of the company's GSTIN (27)"],
    ["a buyer state not its GSTIN's", (p: Record<string, any>) => (p.BuyerDtls.Stcd = '27'), 'BuyerDtls.Stcd', "Buyer state code is not the state of the buyer's GSTIN (24)"],
    ['a B2B buyer sent as URP', (p: Record<string, any>) => (p.BuyerDtls.Gstin = 'URP'), 'BuyerDtls.Gstin', 'Buyer GSTIN "URP" is for exports only'],
    ['integrated tax within the state asked of an inter-state sale', (p: Record<string, any>) => (p.TranDtls.IgstOnIntra = 'Y'), 'TranDtls.IgstOnIntra', 'is only for a supply within the state'],
    ['goods without a quantity', (p: Record<string, any>) => delete p.ItemList[0].Qty, 'ItemList.0.Qty', 'Quantity of item 1 is missing'],
    ['goods without a unit', (p: Record<string, any>) => delete p.ItemList[0].Unit, 'ItemList.0.Unit', 'Unit of item 1 is missing'],
    ['a round-off over 99.99', (p: Record<string, any>) => (p.ValDtls.RndOffAmt = 120), 'ValDtls.RndOffAmt', 'Round-off is out of range'],
    ['a state code off the list', (p: Record<string, any>) => (p.BuyerDtls.Stcd = '99'), 'BuyerDtls.Stcd', 'is not a state code of the GST list'],
    ['an item value off its parts', (p: Record<string, any>) => (p.ItemList[0].TotItemVal = 1500), 'ItemList.0.TotItemVal', 'is not the taxable amount plus its taxes'],
    ['a total off the values', (p: Record<string, any>) => (p.ValDtls.TotInvVal = 2000), 'ValDtls.TotInvVal', 'is not the taxable value plus taxes and charges'],
    ['a taxable value off the items', (p: Record<string, any>) => (p.ValDtls.AssVal = 1300), 'ValDtls.AssVal', 'is not the sum of the items'],
    ['an inter-state line at 18 % with no integrated tax', (p: Record<string, any>) => Object.assign(p.ItemList[0], { IgstAmt: 0, TotItemVal: p.ItemList[0].AssAmt }) && Object.assign(p.ValDtls, { IgstVal: 0, TotInvVal: p.ValDtls.AssVal }), 'ItemList.0.IgstAmt', 'is not the taxable amount at the GST rate'],
    ['a domestic buyer at the PIN for parties abroad', (p: Record<string, any>) => (p.BuyerDtls.Pin = 999999), 'BuyerDtls.Pin', 'Buyer PIN code 999999 is the PIN for a party abroad, for exports only'],
    ['a freight line without its code, as a ledger\'s', (p: Record<string, any>) => p.ItemList.push({ ...p.ItemList[0], SlNo: '2', PrdDesc: 'Freight Outward', IsServc: 'Y', HsnCd: '', Unit: 'OTH' }), 'ItemList.1.HsnCd', 'SAC code of item 2 is missing: enter it here (it starts with 99), or add it to the Freight Outward ledger in TallyPrime'],
  ])('names %s', (_what, edit, field, text) => {
    const errors = checkEinvoicePayload(edited(edit));
    const hit = errors.find((e) => e.field === field);
    expect(hit?.message).toContain(text);
  });

  it.each([
    ['the 40 % slab', (p: Record<string, any>) => Object.assign(p.ItemList[0], { GstRt: 40, IgstAmt: 493.82, TotItemVal: 1728.38 }) && Object.assign(p.ValDtls, { IgstVal: 493.82, TotInvVal: 1728.38 })],
    ['the state code 97 kept for Other Territory', (p: Record<string, any>) => (p.ShipDtls = { LglNm: 'Rig Store', Addr1: 'Platform 4', Loc: 'Bombay High', Pin: 400001, Stcd: '97' })],
    ['a buyer city of 60 characters', (p: Record<string, any>) => (p.BuyerDtls.Loc = 'A'.repeat(60))],
  ])('accepts %s', (_what, edit) => {
    expect(checkEinvoicePayload(edited(edit as (p: Record<string, any>) => void))).toEqual([]);
  });

  it('compares the place of supply with the company state as codes, not as texts', () => {
    const delhi = (pan: string) => `07${pan}1Z` + gstinCheckCharacter(`07${pan}1Z`);
    const p = payloadOf({
      seller: fixtureSeller({ gstin: delhi('AAFCS1234A'), pin: 110002 }),
      billShip: fixtureBillShip({ billGstin: delhi('AABCK9012C'), shipGstin: delhi('AABCK9012C'), billPin: 110001, shipPin: 110001 }),
      ledgerEntries: [{ ledgerName: 'CGST', amount: '111.11' }],
    }) as Record<string, any>;
    p.BuyerDtls.Pos = '7';
    expect(checkEinvoicePayload(p)).toEqual([]);
  });

  // The portal's own validations, one rule a row: refused before sending with the field and its
  // mend, and the same payload mended goes through.
  it.each([
    ["a company PIN outside the company's state", (p: Record<string, any>): void => void (p.SellerDtls.Pin = 380001), (p: Record<string, any>): void => void (p.SellerDtls.Pin = 411002), 'SellerDtls.Pin', "Company PIN code 380001 is not in state 27 (Maharashtra): correct the company's PIN code or state"],
    ["a buyer PIN outside the buyer's state", (p: Record<string, any>): void => void (p.BuyerDtls.Pin = 560001), (p: Record<string, any>): void => void (p.BuyerDtls.Pin = 380015), 'BuyerDtls.Pin', 'Buyer PIN code 560001 is not in state 24 (Gujarat)'],
    ['a dispatch PIN outside its state', (p: Record<string, any>): void => void (p.DispDtls = { Nm: 'Godown', Addr1: 'Plot 4', Loc: 'Pune', Pin: 110001, Stcd: '27' }), (p: Record<string, any>): void => void (p.DispDtls.Pin = 411019), 'DispDtls.Pin', 'Dispatch PIN code 110001 is not in state 27'],
    ['a delivery PIN outside its state', (p: Record<string, any>): void => void (p.ShipDtls = { LglNm: 'Site', Addr1: 'Gate 2', Loc: 'Surat', Pin: 600001, Stcd: '24' }), (p: Record<string, any>): void => void (p.ShipDtls.Pin = 395003), 'ShipDtls.Pin', 'Consignee PIN code 600001 is not in state 24'],
    ['place of supply 96 on a B2B sale', (p: Record<string, any>): void => void (p.BuyerDtls.Pos = '96'), (p: Record<string, any>): void => void (p.BuyerDtls.Pos = '24'), 'BuyerDtls.Pos', 'Place of supply is 96 (a foreign country), which is for exports only'],
    ['a goods HSN on a service line', (p: Record<string, any>): void => void (p.ItemList[0].IsServc = 'Y'), (p: Record<string, any>): void => void (p.ItemList[0].HsnCd = '996511'), 'ItemList.0.HsnCd', 'is a goods HSN on a service line: give the service its SAC, which starts with 99'],
    ['a SAC on a goods line', (p: Record<string, any>): void => void (p.ItemList[0].HsnCd = '996511'), (p: Record<string, any>): void => void (p.ItemList[0].HsnCd = '83021010'), 'ItemList.0.HsnCd', 'is a service code (SAC) on a goods line'],
    ["a date before the portal's start", (p: Record<string, any>): void => void (p.DocDtls.Dt = '30/09/2020'), (p: Record<string, any>): void => void (p.DocDtls.Dt = '01/10/2020'), 'DocDtls.Dt', 'Invoice date is before 1 October 2020, when e-invoicing began'],
    ['a date after today', (p: Record<string, any>): void => void (p.DocDtls.Dt = '15/06/2029'), (p: Record<string, any>): void => void (p.DocDtls.Dt = '05/04/2024'), 'DocDtls.Dt', 'Invoice date is after today'],
    ['transport by road without a vehicle', (p: Record<string, any>): void => void (p.EwbDtls = { Distance: 100, TransMode: '1' }), (p: Record<string, any>): void => void (p.EwbDtls.VehNo = 'MH12AB1234'), 'EwbDtls.VehNo', 'Vehicle number is missing for transport by road'],
  ])('refuses %s, and takes it mended', (_what, edit, mend, field, text) => {
    const wrong = edited(edit);
    expect(checkEinvoicePayload(wrong).find((e) => e.field === field)?.message).toContain(text);
    const mended = structuredClone(wrong) as Record<string, any>;
    mend(mended);
    expect(checkEinvoicePayload(mended)).toEqual([]);
  });

  it("in staging leaves the company's and the dispatch PINs to the sandbox GSTIN's state, and checks the buyer's", () => {
    // The sandbox GSTIN (Karnataka) stands in for the company, whose address and godown stay in Pune.
    const sandbox = fixtureSeller({ gstin: '29AADCB2230M1ZP', pin: 411002 });
    const p = payloadOf({ seller: sandbox, staging: true }) as Record<string, any>;
    p.DispDtls = { Nm: 'Godown', Addr1: 'Plot 4', Loc: 'Pune', Pin: 411019, Stcd: '29' };
    const fields = (staging: boolean) => checkEinvoicePayload(p, new Date(2024, 3, 6), staging).map((e) => e.field);
    expect(fields(true)).toEqual([]);
    expect(fields(false)).toEqual(['SellerDtls.Pin', 'DispDtls.Pin']);
    p.BuyerDtls.Pin = 560001;
    expect(fields(true)).toEqual(['BuyerDtls.Pin']);
  });

  it('warns of an amount that is not the unit price times the quantity, and lets it go', () => {
    const p = edited((q) => (q.ItemList[0].Qty = 20));
    expect(checkEinvoicePayload(p)).toEqual([]);
    expect(einvoiceWarnings(p)).toEqual([{ field: 'ItemList.0.TotAmt', message: 'Amount of item 1 is not the unit price times the quantity: check the quantity and the amount' }]);
    expect(einvoiceWarnings(payloadOf())).toEqual([]);
  });

  it('allows a rupee of rounding between the total and its parts', () => {
    expect(checkEinvoicePayload(edited((p) => (p.ValDtls.TotInvVal = p.ValDtls.TotInvVal + 0.5)))).toEqual([]);
  });
});

describe('integrated tax within the state', () => {
  // The inter-state fixture moved into the seller's state (27), its integrated tax kept.
  const withinState = (igstOnIntra: 'Y' | 'N') =>
    edited((p) => {
      const buyer = `27AAACP5678B1Z`;
      Object.assign(p.BuyerDtls, { Gstin: buyer + gstinCheckCharacter(buyer), Stcd: '27', Pos: '27', Pin: 411001 });
      if (p.ShipDtls) Object.assign(p.ShipDtls, { Stcd: '27', Pin: 411001 });
      p.TranDtls.IgstOnIntra = igstOnIntra;
    });

  it('passes a supply within the state charged integrated tax when IgstOnIntra is "Y"', () => {
    expect(checkEinvoicePayload(withinState('Y'))).toEqual([]);
  });

  it('with "Y" still checks the integrated tax against the rate', () => {
    const p = withinState('Y') as Record<string, any>;
    p.ItemList[0].IgstAmt += 5;
    expect(checkEinvoicePayload(p).map((e) => e.field)).toContain('ItemList.0.IgstAmt');
  });

  it('without "Y" names the place of supply', () => {
    expect(checkEinvoicePayload(withinState('N')).map((e) => e.field)).toEqual(['BuyerDtls.Pos']);
  });
});
