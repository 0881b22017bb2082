import { describe, expect, it } from 'vitest';
import { extendFields, extendRequest, fieldShown, formDate, partBFields, partBRequest, stateCodeFromDetail } from './eway_change_forms';
import type { EwayBillDetail } from './eway_records';

const detail = (over: Partial<EwayBillDetail> = {}): EwayBillDetail => ({
  ewbNo: '331000000001', ewbDate: '', validUpto: '', docNo: '', docDate: '', fromGstin: '27AAFCS1234A1ZX', fromTrdName: '', fromPlace: 'Pune', fromPincode: '411002',
  toGstin: '', toTrdName: '', toPlace: '', toPincode: '', vehicleNo: '', transporterName: '', status: 'ACT', totInvValue: null, ...over,
});
const today = new Date(2024, 2, 5);
const valuesOf = (fields: ReturnType<typeof extendFields>, over: Record<string, string> = {}) => ({ ...Object.fromEntries(fields.map((f) => [f.key, f.value])), ...over });

describe('the extension dialog', () => {
  it('starts from the bill and today, with no vehicle, no distance and no transport document made up', () => {
    const fields = extendFields(detail(), today);
    expect(Object.fromEntries(fields.map((f) => [f.label, f.value]))).toEqual({
      'Reason for extension': '', 'Where the goods are': 'M', 'Halted at': '',
      'Vehicle No': '', 'Current place': 'Pune', 'Current pincode': '411002', 'Current state': '27', 'Remaining distance (km)': '', Remarks: '',
      'Trans doc no (optional)': '', 'Trans doc date (DD/MM/YYYY)': '05/03/2024', 'Address line 1': 'Pune',
    });
    const values = valuesOf(fields);
    // The date is offered only with a document number.
    expect(fields.filter((f) => fieldShown(f, values)).map((f) => f.key)).not.toContain('transDocDate');
    expect(fields.filter((f) => fieldShown(f, { ...values, transDocNo: 'LR-7' })).map((f) => f.key)).toContain('transDocDate');
    expect(formDate(new Date(2025, 2, 5))).toBe('05/03/2025');
  });

  it('sends a transport document only when one is named, its date with it', () => {
    const base = valuesOf(extendFields(detail(), today), { remainingDistance: '80', vehicleNo: 'MH12AB1234', reason: '1' });
    expect(extendRequest('1', detail(), base).request).toMatchObject({ transDocNo: '', transDocDate: '' });
    expect(extendRequest('1', detail(), { ...base, transDocNo: ' LR/77 ' }).request).toMatchObject({ transDocNo: 'LR/77', transDocDate: '05/03/2024' });
    expect(extendRequest('1', detail(), { ...base, transDocNo: 'LR 77' }).problems?.has('transDocNo')).toBe(true);
    expect(extendRequest('1', detail(), { ...base, transDocNo: 'LR-77', transDocDate: '5 March' }).problems?.has('transDocDate')).toBe(true);
    const partB = valuesOf(partBFields(detail(), today), { vehicleNo: 'MH12AB1234' });
    expect(partBRequest('1', detail(), partB).request).toMatchObject({ transDocNo: '', transDocDate: '' });
  });

  it.each([
    [' 80 ', 80],
    ['80.5', null],
    ['abc', null],
    ['', null],
    ['-5', null],
    ['0', null],
  ])('a remaining distance of %j sends %j', (km, sent) => {
    const r = extendRequest('331000000001', detail(), valuesOf(extendFields(detail(), today), { remainingDistance: km, vehicleNo: 'mh12ab1234', reason: '1' }));
    expect(r.request?.remainingDistance ?? null).toBe(sent);
    if (sent === null) expect(r.problems?.get('remainingDistance')).toMatch(/whole kilometres/);
  });

  it('repeats the current place in address lines 2 and 3 and refuses a vehicle of no published form', () => {
    const fields = extendFields(detail(), today);
    const ok = extendRequest('331000000001', detail(), valuesOf(fields, { remainingDistance: '80', vehicleNo: 'MH14XY9876', fromPlace: 'Lonavala', reason: '1' }));
    expect(ok.request).toMatchObject({ fromState: 27, fromPlace: 'Lonavala', fromPincode: '411002', addressLine1: 'Pune', addressLine2: 'Lonavala', addressLine3: 'Lonavala', vehicleNo: 'MH14XY9876' });
    expect(extendRequest('1', detail(), valuesOf(fields, { remainingDistance: '80', vehicleNo: 'MH14', reason: '1' })).problems?.has('vehicleNo')).toBe(true);
  });
});

describe('the from-state', () => {
  it.each([
    ['27AAFCS1234A1ZX', 27],
    ['AB1234', null],
    ['', null],
    ['99ABC', null],
  ])('of a bill from %j is %j', (gstin, code) => {
    expect(stateCodeFromDetail(detail({ fromGstin: gstin }))).toBe(code);
  });

  // A Pune to Jaipur bill extended at Udaipur: where the goods are now, not where they left from.
  const extendAt = (over: Record<string, string>) =>
    extendRequest('1', detail(), valuesOf(extendFields(detail(), today), { remainingDistance: '80', vehicleNo: 'MH12AB1234', reason: '1', fromPlace: 'Udaipur', ...over }));
  it.each([
    ['the state picked for the PIN given', { fromPincode: '313001', fromState: '08' }, { fromState: 8, fromPincode: '313001', fromPlace: 'Udaipur' }, null],
    ['a PIN outside the state picked', { fromPincode: '313001' }, null, /PIN 313001 is not in Maharashtra/],
    ['no state picked', { fromPincode: '313001', fromState: '' }, null, /Pick the state/],
    ['the foreign-country code', { fromPincode: '313001', fromState: '96' }, null, /Pick the state/],
  ])('an extension with %s', (_case, over, sent, problem) => {
    const r = extendAt(over);
    if (sent) expect(r.request).toMatchObject(sent);
    else expect(r.problems?.get('fromState')).toMatch(problem!);
  });

  it("starts from the bill's from-PIN, else its GSTIN, and a Part-B update sends the state picked", () => {
    const state = (d: EwayBillDetail) => partBFields(d, today).find((f) => f.key === 'fromState')!;
    expect([state(detail()).value, state(detail({ fromGstin: 'URP', fromPincode: '' })).value, state(detail({ fromGstin: 'URP', fromPincode: '560001' })).value]).toEqual(['27', '', '29']);
    expect(state(detail()).options?.find((o) => o.value === '08')?.label).toBe('08 Rajasthan');
    const d = detail({ fromGstin: 'URP' });
    const values = valuesOf(partBFields(d, today), { vehicleNo: 'MH12AB1234', fromPlace: 'Udaipur' });
    expect(partBRequest('1', d, { ...values, fromState: '' }).problems?.get('fromState')).toMatch(/state/);
    expect(partBRequest('1', d, { ...values, fromState: '08' }).request).toMatchObject({ fromState: 8, fromPlace: 'Udaipur', reasonCode: 4, remarks: '' });
  });
});

describe('the reasons picked', () => {
  const extend = (over: Record<string, string>) => extendRequest('1', detail(), valuesOf(extendFields(detail(), today), { remainingDistance: '80', vehicleNo: 'MH12AB1234', ...over }));
  it.each([
    ['natural calamity', { reason: '1' }, { reasonCode: 1, consignmentStatus: 'M', transitType: '', vehicleNo: 'MH12AB1234' }],
    ['law and order', { reason: '2' }, { reasonCode: 2, consignmentStatus: 'M' }],
    ['transhipment', { reason: '4' }, { reasonCode: 4 }],
    ['accident', { reason: '5' }, { reasonCode: 5 }],
    ['others with its remark', { reason: '99', remarks: 'Strike at the border' }, { reasonCode: 99, remarks: 'Strike at the border' }],
    ['halted in a warehouse, no vehicle asked', { reason: '1', consignment: 'T', transitType: 'W', vehicleNo: '' }, { consignmentStatus: 'T', transitType: 'W', vehicleNo: '' }],
    ['halted on the road', { reason: '5', consignment: 'T', transitType: 'R' }, { consignmentStatus: 'T', transitType: 'R' }],
  ])('extension: %s', (_case, over, sent) => {
    expect(extend(over).request).toMatchObject(sent);
  });

  it.each([
    ['no reason picked', {}, 'reason'],
    ['a code outside the list', { reason: '3' }, 'reason'],
    ['others without a remark', { reason: '99' }, 'remarks'],
    ['in transit without where', { reason: '1', consignment: 'T' }, 'transitType'],
    ['in transit without an address', { reason: '1', consignment: 'T', transitType: 'O', addressLine1: ' ' }, 'addressLine1'],
    ['a remark over 50 characters', { reason: '1', remarks: 'x'.repeat(51) }, 'remarks'],
  ])('extension refused at the field: %s', (_case, over, field) => {
    expect(extend(over).problems?.has(field)).toBe(true);
  });

  it('offers a bill without a vehicle only "First time", and one with a vehicle the other three', () => {
    const first = partBFields(detail(), today).find((f) => f.key === 'reason')!;
    expect([first.value, first.options?.map((o) => o.label)]).toEqual(['4', ['First time']]);
    const moving = detail({ vehicleNo: 'MH12AB1234' });
    const change = partBFields(moving, today).find((f) => f.key === 'reason')!;
    expect([change.value, change.options?.map((o) => `${o.value} ${o.label}`)]).toEqual(['', ['1 Due to break down', '2 Due to transhipment', '3 Others']]);
    const values = valuesOf(partBFields(moving, today), { vehicleNo: 'MH14XY9876' });
    expect(partBRequest('1', moving, values).problems?.has('reason')).toBe(true);
    expect(partBRequest('1', moving, { ...values, reason: '4' }).problems?.has('reason')).toBe(true);
    expect(partBRequest('1', moving, { ...values, reason: '3' }).problems?.has('remarks')).toBe(true);
    expect(partBRequest('1', moving, { ...values, reason: '2' }).request).toMatchObject({ reasonCode: 2 });
  });
});
