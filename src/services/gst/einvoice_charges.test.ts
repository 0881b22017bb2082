import { describe, expect, it } from 'vitest';
import { checkEinvoicePayload } from './einvoice_check';
import { _buildEinvoicePayload, einvoiceLinesNotCarried } from './einvoice_payload';
import { buyerGstinSameState, fixtureBillShip, fixtureInputs, fixtureItem, fixtureSummary } from './einvoice_fixtures';
import type { GstLedgerLine } from './gst_voucher_lines';

type Obj = Record<string, any>;

/** A sale within the state of 10 × ₹100 at 18 %, with the given further lines and total. */
function sale(total: string, lines: GstLedgerLine[]) {
  return _buildEinvoicePayload(
    fixtureInputs({
      summary: fixtureSummary({ amount: total }),
      itemLines: [fixtureItem({ actualQty: '10 Nos', rate: '100.00/Nos', amount: '1000.00', gstRate: 18 })],
      billShip: fixtureBillShip({ billGstin: buyerGstinSameState, shipGstin: buyerGstinSameState, billPin: 411004, shipPin: 411004 }),
      ledgerEntries: lines,
    }),
  );
}

describe("a sale's charges in the e-invoice", () => {
  it.each([
    ['untaxed freight as other charges', '1280.00', [{ ledgerName: 'Freight', amount: '100.00' }], 90, { OthChrg: 100, AssVal: 1000 }, 1],
    ['freight taxed at 18 % as a service line', '1298.00', [{ ledgerName: 'Freight Outward', amount: '100.00' }], 99, { AssVal: 1100, CgstVal: 99 }, 2],
    ['a discount after tax as the invoice discount', '1130.00', [{ ledgerName: 'Cash Discount', amount: '-50.00' }], 90, { Discount: 50, AssVal: 1000 }, 1],
    ['a discount before tax in the item', '1062.00', [{ ledgerName: 'Trade Discount', amount: '-100.00' }], 81, { AssVal: 900, CgstVal: 81 }, 1],
    ['a 1 % cess on the items', '1190.00', [{ ledgerName: 'Cess on Sales', amount: '10.00' }], 90, { CesVal: 10, AssVal: 1000 }, 1],
    ['freight, a discount line, a cess and round-off together', '1315.00', [{ ledgerName: 'Trade Discount', amount: '-100.00' }, { ledgerName: 'Freight Outward', amount: '205.00' }, { ledgerName: 'Cess on Sales', amount: '11.05' }, { ledgerName: 'Round Off', amount: '0.05' }], 99.45, { AssVal: 1105, CesVal: 11.05, RndOffAmt: 0.05 }, 2],
  ])('carries %s so the schema and its arithmetic hold', (_case, total, extra, half, val, itemCount) => {
    const p = sale(total, [{ ledgerName: 'CGST', amount: String(half) }, { ledgerName: 'SGST', amount: String(half) }, ...extra]);
    expect(einvoiceLinesNotCarried(p)).toEqual([]);
    expect(p.ValDtls).toMatchObject({ ...val, TotInvVal: Number(total) });
    expect((p.ItemList as Obj[]).length).toBe(itemCount);
    expect(checkEinvoicePayload(p).filter((e) => !e.field.endsWith('HsnCd'))).toEqual([]);
  });

  it('puts a taxed discount into the item and a taxed charge into a service line of its own', () => {
    const p = sale('1298.00', [{ ledgerName: 'CGST', amount: '99' }, { ledgerName: 'SGST', amount: '99' }, { ledgerName: 'Trade Discount', amount: '-100.00' }, { ledgerName: 'Freight Outward', amount: '200.00' }]);
    const [goods, freight] = p.ItemList as Obj[];
    expect(goods).toMatchObject({ TotAmt: 1000, Discount: 100, AssAmt: 900, CgstAmt: 81 });
    expect(freight).toMatchObject({ PrdDesc: 'Freight Outward', IsServc: 'Y', HsnCd: '', AssAmt: 200, GstRt: 18, CgstAmt: 18 });
  });

  it('names a line the charged tax explains no way, and carries none of it', () => {
    const p = sale('1287.40', [{ ledgerName: 'CGST', amount: '93.70' }, { ledgerName: 'SGST', amount: '93.70' }, { ledgerName: 'Packing', amount: '100.00' }]);
    expect(einvoiceLinesNotCarried(p)).toEqual([expect.stringMatching(/^"Packing" \(₹100\.00\): the tax on the voucher does not show whether GST was worked on it/)]);
    expect((p.ValDtls as Obj).OthChrg).toBeUndefined();
  });
});
