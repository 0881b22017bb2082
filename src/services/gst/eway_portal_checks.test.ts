// The e-way system's own validations, one rule a row: the form refuses the request before it is
// sent, naming the field and its mend, and takes the same request mended.
import { describe, expect, it } from 'vitest';
import { fixtureBillShip, fixtureItem, fixtureSummary, sellerGstin } from './einvoice_fixtures';
import { ewayFormProblems, ewayFormValues, ewayGenerateRequest, type EwayFormField, type EwayFormValues } from './eway_form_request';
import { _buildEwayPrefill } from './eway_prefill';
import { ewayRequestJson } from './eway_records';

const today = new Date(2024, 3, 6, 11);
const base = (): EwayFormValues => ({
  ...ewayFormValues(
    _buildEwayPrefill({
      summary: fixtureSummary(),
      itemLines: [fixtureItem({ hsn: '8302 10 10' })],
      ledgerEntries: [],
      companyGstin: sellerGstin,
      tradeName: 'Sharma & Sons Hardware',
      companyDetails: { address: ['Shop No. 4, Laxmi Road', 'Pune 411002'] },
      billShip: fixtureBillShip(),
    }),
  ),
  vehicleNo: 'MH12AB1234',
  distance: '660',
});
type Edit = (v: EwayFormValues) => void;
const hsn = (code: string): Edit => (v) => void (v.items[0].hsnCode = code);

describe('the e-way system refuses, and the form first', () => {
  it('takes the sound request', () => {
    expect([...ewayFormProblems(base(), sellerGstin, today)]).toEqual([]);
  });

  it.each<[string, Edit, Edit, EwayFormField, string]>([
    ['a document over 180 days old', (v) => void (v.docDate = '07/10/2023'), (v) => void (v.docDate = '09/10/2023'), 'docDate', 'Document date is over 180 days ago'],
    ['a document dated after today', (v) => void (v.docDate = '07/04/2024'), (v) => void (v.docDate = '06/04/2024'), 'docDate', 'Document date is after today'],
    ['a day that does not exist', (v) => void (v.docDate = '31/02/2024'), (v) => void (v.docDate = '29/02/2024'), 'docDate', 'Document date is not a day of the calendar'],
    ['a document number over 16 characters', (v) => void (v.docNo = 'SHARMA/2024-25/00012'), (v) => void (v.docNo = 'SS/24-25/00012'), 'docNo', 'Document number is over 16 characters'],
    ['a document number with characters refused', (v) => void (v.docNo = 'INV#12'), (v) => void (v.docNo = 'INV-12'), 'docNo', 'may hold only letters, digits, "/" and "-"'],
    ['a company PIN outside its GSTIN state', (v) => void (v.fromPincode = '560001'), (v) => void (v.fromPincode = '411002'), 'fromPincode', 'Company PIN code 560001 is not in state 27 (Maharashtra)'],
    ['a delivery PIN outside the delivery state', (v) => void (v.toPincode = '411001'), (v) => void (v.toPincode = '380001'), 'toPincode', 'Delivery PIN code 411001 is not in state 24 (Gujarat)'],
    ['an HSN of five digits', hsn('83021'), hsn('830210'), 'items.0.hsnCode', 'must be 4, 6 or 8 digits'],
    ['an HSN of seven digits', hsn('8302101'), hsn('83021010'), 'items.0.hsnCode', 'must be 4, 6 or 8 digits'],
    ['a vehicle whose letters are no state', (v) => void (v.vehicleNo = 'ZZ12AB1234'), (v) => void (v.vehicleNo = 'GJ01AB1234'), 'vehicleNo', 'starts with ZZ, which is no state'],
  ])('%s', (_case, edit, mend, field, text) => {
    const wrong = base();
    edit(wrong);
    expect(ewayFormProblems(wrong, sellerGstin, today).get(field)).toContain(text);
    mend(wrong);
    expect([...ewayFormProblems(wrong, sellerGstin, today)]).toEqual([]);
  });

  it("sends the buyer's state from its GSTIN and the delivery state as typed", () => {
    const v = base();
    v.toStateCode = '29';
    v.toPincode = '560001';
    const json = ewayRequestJson(ewayGenerateRequest(v, sellerGstin));
    expect(json).toMatchObject({ toStateCode: 24, actToStateCode: 29, toPincode: 560001 });
  });
});
