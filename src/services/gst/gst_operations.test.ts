// The change and list operations of both gateway clients, the time-outs of every call, and the
// one fresh sign-in after the portal refuses a session.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { setBackendOriginForTests } from '../backend_origin';
import { TimeoutError } from '../http';
import { EinvoiceApiService } from './einvoice_api_service';
import { EinvoiceException } from './einvoice_exception';
import { EwayApiService } from './eway_api_service';
import { EwayException } from './eway_exception';
import { isRefusedSession } from './gst_portal_sessions';

const session = { authToken: 'portal-token-xyz', sek: 'sek-key-abc', userName: 'sharma_gsp', tokenExpiry: '' };
const gstin = '27AAPFS1234K1ZW';
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64');
let logs: string[];

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  setBackendOriginForTests('http://double.test');
  logs = loggerForTests.capture();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setBackendOriginForTests(null);
  resetPlatformForTests();
  loggerForTests.reset();
});

function answering(body: unknown, status = 200) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
  return calls;
}

const eway = () => new EwayApiService();
const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => (e instanceof EwayException || e instanceof EinvoiceException ? e.errorMessage : e));

describe('bills of a day', () => {
  const row = { ewbNo: 381000000001, ewbDate: '05/03/2026 10:15:00 AM', status: 'ACT', docNo: 'S-1', validUpto: '06/03/2026 11:59:59 PM' };
  const read = { ewbNo: '381000000001', ewbDate: '05/03/2026 10:15:00 AM', status: 'ACT', docNo: 'S-1', validUpto: '06/03/2026 11:59:59 PM' };
  it.each([
    ['a plain list', [row, { EwbNo: 2, EwbDate: 'd', Status: 'CNL' }], [read, { ewbNo: '2', ewbDate: 'd', status: 'CNL', docNo: '', validUpto: '' }]],
    ['status 1 with a base64 list', { status: 1, data: b64([row]) }, [read]],
    ['status 1 with empty data', { status: 1, data: '' }, []],
    ['status 1 with data that is not base64', { status: 1, data: '%%%' }, []],
  ])('reads %s', async (_case, reply, rows) => {
    const calls = answering(reply);
    expect(await eway().getBillsByDate('05-03-2026', 'gw', gstin, session)).toEqual(rows);
    expect(calls[0].url).toBe('http://double.test/api/corvanta/eway/enhanced/bills-by-date/05-03-2026');
    expect(calls[0].init.headers).not.toHaveProperty('X-Cvt-Username');
  });

  it('fails on status 0 with the readable error, and on HTTP 500 with the status', async () => {
    answering({ status: 0, error: { errorCodes: '325' } });
    expect(await failure(eway().getBillsByDate('05-03-2026', 'gw', gstin, session))).toBe('Error 325');
    answering('oops', 500);
    expect(await failure(eway().getBillsByDate('05-03-2026', 'gw', gstin, session))).toBe('Bills by date failed (500)');
  });
});

describe('changes to a bill', () => {
  const extension = { ewbNo: ' 381000000001 ', vehicleNo: ' MH12AB1234 ', fromPlace: 'Pune', fromState: 27, remainingDistance: 120, transDocNo: '', transDocDate: '', remarks: '', fromPincode: '411001', addressLine1: 'A', addressLine2: '', addressLine3: '' };

  it('sends the bill number as a number when it is digits, else as given, with the fixed codes and the defaults', async () => {
    const calls = answering({ status: 1, data: b64({ ewayBillNo: 381000000001, cancelDate: 'x' }) });
    await eway().cancelEwayBill(' 381000000001 ', 'gw', gstin, session);
    await eway().extendEwayBill(extension, 'gw', gstin, session);
    await eway().updatePartB({ ewbNo: 'EWB-7', vehicleNo: 'MH12AB1234', fromPlace: 'Pune', fromState: 27, remarks: '', transDocNo: '', transDocDate: '' }, 'gw', gstin, session);
    const bodies = calls.map((c) => JSON.parse(c.init.body as string));
    expect(bodies[0]).toEqual({ ewbNo: 381000000001, cancelRsnCode: 2, cancelRmrk: 'Cancelled from app' });
    expect(bodies[1]).toMatchObject({ ewbNo: 381000000001, vehicleNo: 'MH12AB1234', transDocNo: '0', extnRsnCode: '1', extnRemarks: 'Extension from app', consignmentStatus: 'M', transitType: '', fromPincode: '411001' });
    expect(bodies[2]).toMatchObject({ ewbNo: 'EWB-7', reasonCode: 1, reasonRem: 'Vehicle update from app', transDocNo: '0', vehicleType: 'R' });
    expect(calls.map((c) => c.url.replace('http://double.test/api/corvanta', ''))).toEqual(['/eway/enhanced/cancel', '/eway/enhanced/extend', '/eway/enhanced/update-partb']);
  });

  it.each([
    ['a cancel date with status 0 is a cancellation', () => eway().cancelEwayBill('1', 'gw', gstin, session), { cancelDate: '05/03/2026', status: 0 }, 200, null],
    ['the portal refusing a cancel after 24 hours', () => eway().cancelEwayBill('1', 'gw', gstin, session), { status: 0, error: { errorCodes: '315', message: 'Validity period lapsed, you cannot cancel this eway bill' } }, 200, 'Validity period lapsed, you cannot cancel this eway bill'],
    ['a cancel reply with nothing readable', () => eway().cancelEwayBill('1', 'gw', gstin, session), {}, 200, 'Generate failed. Check E-Way credentials and voucher details.'],
    ['HTTP 502 on extend', () => eway().extendEwayBill(extension, 'gw', gstin, session), 'bad', 502, 'Extend validity failed (502)'],
    ['HTTP 404 on Part B', () => eway().updatePartB({ ...extension, remarks: 'x' }, 'gw', gstin, session), 'nf', 404, 'Update vehicle failed (404)'],
  ] as const)('%s', async (_case, run, reply, status, message) => {
    answering(reply, status);
    expect(await failure(run())).toBe(message);
  });
});

describe('cancelling an IRN', () => {
  const einvoice = () => new EinvoiceApiService();
  it.each([
    ['an empty object', {}, null],
    ['status 1', { Status: 1, Data: { Irn: 'x', CancelDate: '2026-03-05 11:00:00' } }, null],
    ['status 0 after 24 hours', { Status: 0, ErrorDetails: [{ ErrorCode: '2270', ErrorMessage: 'The allowed cancellation time limit is crossed, you cannot cancel the IRN' }] }, 'The allowed cancellation time limit is crossed, you cannot cancel the IRN'],
    ['"0" as text with nothing readable', { status: '0' }, 'Request failed'],
  ])('reads %s', async (_case, reply, message) => {
    const calls = answering(reply);
    expect(await failure(einvoice().cancelIrn('gw', gstin, 'a'.repeat(64), session))).toBe(message);
    expect(JSON.parse(calls[0].init.body as string)).toEqual({ Irn: 'a'.repeat(64), CnlRsn: '1', CnlRem: 'Cancelled from app' });
  });
});

describe('a gateway that never answers', () => {
  const hang = () =>
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))));
  const e = () => new EwayApiService({ timeoutMs: 30 });
  const i = () => new EinvoiceApiService({ timeoutMs: 30 });
  const request = { docNo: 'S-1', docDate: '05/03/2026', fromGstin: gstin, fromTrdName: 'A', fromAddr1: '', fromPlace: '', fromPincode: 411001, fromStateCode: 27, toGstin: gstin, toTrdName: 'B', toAddr1: '', toPlace: '', toPincode: 400001, toStateCode: 27, totalValue: 1, cgstValue: 0, sgstValue: 0, igstValue: 0, cessValue: 0, otherValue: 0, transactionType: 1, totInvValue: 1, transDistance: '1', transDocDate: '', vehicleNo: 'MH12AB1234', itemList: [] };

  it.each([
    ['generate IRN', () => i().generateIrn('gw', gstin, {}, session), 'e-invoice registration'],
    ['cancel IRN', () => i().cancelIrn('gw', gstin, 'a'.repeat(64), session), 'e-invoice cancellation'],
    ['generate', () => e().generateEwayBill('gw', gstin, request, session), 'e-way bill generation'],
    ['generate by IRN', () => e().generateEwayBillByIrn(10, 'gw', gstin, 'a'.repeat(64), session, '', ''), 'e-way bill generation'],
    ['cancel', () => e().cancelEwayBill('1', 'gw', gstin, session), 'e-way bill cancellation'],
    ['Part B', () => e().updatePartB({ ewbNo: '1', vehicleNo: 'MH12AB1234', fromPlace: 'P', fromState: 27, remarks: '', transDocNo: '', transDocDate: '' }, 'gw', gstin, session), 'vehicle update'],
  ])('%s ends saying the outcome is unknown', async (_case, run, what) => {
    hang();
    const message = await failure(run());
    expect(message).toBe(`The GST portal did not answer in time, so it is not known whether the ${what} went through. Check it before trying again.`);
  });

  it.each([
    ['details', () => e().getEwbDetails('1', 'gw', gstin, session)],
    ['bills by date', () => e().getBillsByDate('05-03-2026', 'gw', gstin, session)],
    ['distance', () => e().getDistance(411001, 'gw', 400001)],
    ['IRN details', () => i().getIrnDetails('gw', gstin, 'a'.repeat(64), session)],
    ['e-invoice sign-in', () => i().einvoiceSessionAuth('gw', gstin, 'pw', 'u')],
  ])('%s ends with the time-out', async (_case, run) => {
    hang();
    await expect(run()).rejects.toBeInstanceOf(TimeoutError);
  });

  it('logs only operation, address and status: no header, token, key or body', async () => {
    const calls = answering({ status: 1, data: b64({ ewayBillNo: 1 }) });
    await eway().cancelEwayBill('1', 'gw-secret', gstin, session);
    expect(calls).toHaveLength(1);
    const all = logs.join('\n');
    for (const secret of ['gw-secret', session.authToken, session.sek, 'Cancelled from app', b64({ ewayBillNo: 1 })]) expect(all).not.toContain(secret);
    expect(all).toContain('[Eway] Cancel response: status=200');
  });
});

describe('a session the portal refuses', () => {
  it.each([
    [new EwayException('Invalid Token'), true],
    [new EwayException('Token Expired'), true],
    [new EinvoiceException('Invalid Token'), true],
    [new EwayException('Invalid auth token'), true],
    [new EwayException('Invalid consignee (To) GSTIN.'), false],
    [new Error('Invalid Token'), false],
  ])('%s refused: %s', (error, refused) => {
    expect(isRefusedSession(error)).toBe(refused);
  });
});
