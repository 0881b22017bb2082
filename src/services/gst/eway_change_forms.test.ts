import { describe, expect, it } from 'vitest';
import { extendFields, extendRequest, formDate, partBFields, partBRequest, stateCodeFromDetail } from './eway_change_forms';
import type { EwayBillDetail } from './eway_records';

const detail = (over: Partial<EwayBillDetail> = {}): EwayBillDetail => ({
  ewbNo: '331000000001', ewbDate: '', validUpto: '', docNo: '', docDate: '', fromGstin: '27AAFCS1234A1ZX', fromTrdName: '', fromPlace: 'Pune', fromPincode: '411002',
  toGstin: '', toTrdName: '', toPlace: '', toPincode: '', vehicleNo: '', transporterName: '', status: 'ACT', totInvValue: null, ...over,
});
const today = new Date(2024, 2, 5);
const valuesOf = (fields: ReturnType<typeof extendFields>, over: Record<string, string> = {}) => ({ ...Object.fromEntries(fields.map((f) => [f.key, f.value])), ...over });

describe('the extension dialog', () => {
  it('starts from the bill and today, with no vehicle and no distance made up', () => {
    const fields = extendFields(detail(), today);
    expect(Object.fromEntries(fields.map((f) => [f.label, f.value]))).toEqual({
      'Vehicle No': '', 'Current place': 'Pune', 'Current pincode': '411002', 'Remaining distance (km)': '', 'Extension reason': 'Extension from app',
      'Trans doc no': '', 'Trans doc date (DD/MM/YYYY)': '05/03/2024', 'Address line 1': 'Pune',
    });
    expect(formDate(new Date(2025, 2, 5))).toBe('05/03/2025');
  });

  it.each([
    [' 80 ', 80],
    ['80.5', null],
    ['abc', null],
    ['', null],
    ['-5', null],
    ['0', null],
  ])('a remaining distance of %j sends %j', (km, sent) => {
    const r = extendRequest('331000000001', detail(), valuesOf(extendFields(detail(), today), { remainingDistance: km, vehicleNo: 'mh12ab1234' }));
    expect(r.request?.remainingDistance ?? null).toBe(sent);
    if (sent === null) expect(r.problems?.get('remainingDistance')).toMatch(/whole kilometres/);
  });

  it('repeats the current place in address lines 2 and 3 and refuses a vehicle of no published form', () => {
    const fields = extendFields(detail(), today);
    const ok = extendRequest('331000000001', detail(), valuesOf(fields, { remainingDistance: '80', vehicleNo: 'MH14XY9876', fromPlace: 'Lonavala' }));
    expect(ok.request).toMatchObject({ fromState: 27, fromPlace: 'Lonavala', addressLine1: 'Pune', addressLine2: 'Lonavala', addressLine3: 'Lonavala', vehicleNo: 'MH14XY9876' });
    expect(extendRequest('1', detail(), valuesOf(fields, { remainingDistance: '80', vehicleNo: 'MH14' })).problems?.has('vehicleNo')).toBe(true);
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

  it('is asked for when the GSTIN gives none, never sent as 24', () => {
    const d = detail({ fromGstin: 'URP' });
    const fields = partBFields(d, today);
    expect(fields.map((f) => f.key)).toContain('fromState');
    expect(partBRequest('1', d, valuesOf(fields, { vehicleNo: 'MH12AB1234' })).problems?.get('fromState')).toMatch(/state code/);
    expect(partBRequest('1', d, valuesOf(fields, { vehicleNo: 'MH12AB1234', fromState: '29' })).request).toMatchObject({ fromState: 29, remarks: 'Vehicle update from app', transDocDate: '05/03/2024' });
  });
});
