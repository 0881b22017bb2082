import { describe, expect, it } from 'vitest';
import { checkEinvoicePayload } from './einvoice_check';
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
    ['buyer GSTIN', { billShip: fixtureBillShip({ billGstin: '', shipGstin: '' }) }, 'BuyerDtls.Gstin', "Buyer GSTIN is missing: add it to the party's ledger"],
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
    ['an unknown state code', (p: Record<string, any>) => (p.BuyerDtls.Pos = '45'), 'BuyerDtls.Pos', 'Place of supply is not a known state code'],
    ['a five-digit PIN', (p: Record<string, any>) => (p.SellerDtls.Pin = 41100), 'SellerDtls.Pin', 'Company PIN code is out of range'],
    ['a unit outside the list', (p: Record<string, any>) => (p.ItemList[0].Unit = 'KILO'), 'ItemList.0.Unit', 'Unit of item 1 "KILO" is not a unit code of the e-invoice'],
    ['a rate that is no GST rate', (p: Record<string, any>) => (p.ItemList[0].GstRt = 17), 'ItemList.0.GstRt', 'GST rate of item 1 is not a GST rate'],
    ['central tax on an inter-state sale', (p: Record<string, any>) => (p.ItemList[0].CgstAmt = 5), 'ItemList.0.CgstAmt', 'must be 0 on an inter-state supply'],
    ['an item value off its parts', (p: Record<string, any>) => (p.ItemList[0].TotItemVal = 1500), 'ItemList.0.TotItemVal', 'is not the taxable amount plus its taxes'],
    ['a price that does not make the amount', (p: Record<string, any>) => (p.ItemList[0].Qty = 20), 'ItemList.0.TotAmt', 'is not the unit price times the quantity'],
    ['a total off the values', (p: Record<string, any>) => (p.ValDtls.TotInvVal = 2000), 'ValDtls.TotInvVal', 'is not the taxable value plus taxes and charges'],
    ['a taxable value off the items', (p: Record<string, any>) => (p.ValDtls.AssVal = 1300), 'ValDtls.AssVal', 'is not the sum of the items'],
  ])('names %s', (_what, edit, field, text) => {
    const errors = checkEinvoicePayload(edited(edit));
    const hit = errors.find((e) => e.field === field);
    expect(hit?.message).toContain(text);
  });

  it('allows a rupee of rounding between the total and its parts', () => {
    expect(checkEinvoicePayload(edited((p) => (p.ValDtls.TotInvVal = p.ValDtls.TotInvVal + 0.5)))).toEqual([]);
  });
});
