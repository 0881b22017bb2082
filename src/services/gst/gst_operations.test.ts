// The change and list operations of both gateway clients, the time-outs of every call, and the
// one fresh sign-in after the portal refuses a session.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { setBackendOriginForTests } from '../backend_origin';
import { NetworkError, TimeoutError } from '../http';
import { EinvoiceApiService } from './einvoice_api_service';
import { EinvoiceException } from './einvoice_exception';
import { EwayApiService, parseDistanceKm } from './eway_api_service';
import { einvoiceErrorMessage, ewayErrorMessage } from './gateway_calls';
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
  const extension = { reasonCode: 5, consignmentStatus: 'M' as const, transitType: '' as const, ewbNo: ' 381000000001 ', vehicleNo: ' MH12AB1234 ', fromPlace: 'Pune', fromState: 27, remainingDistance: 120, transDocNo: '', transDocDate: '', remarks: '', fromPincode: '411001', addressLine1: 'A', addressLine2: '', addressLine3: '' };

  it('sends the bill number as a number when it is digits, else as given, with the codes picked and their labels for empty remarks', async () => {
    const calls = answering({ status: 1, data: b64({ ewayBillNo: 381000000001, cancelDate: 'x' }) });
    await eway().cancelEwayBill(' 381000000001 ', 'gw', gstin, session, { code: 3, remark: '' });
    await eway().extendEwayBill(extension, 'gw', gstin, session);
    await eway().updatePartB({ reasonCode: 4, ewbNo: 'EWB-7', vehicleNo: 'MH12AB1234', fromPlace: 'Pune', fromState: 27, remarks: '', transDocNo: '', transDocDate: '' }, 'gw', gstin, session);
    const bodies = calls.map((c) => JSON.parse(c.init.body as string));
    expect(bodies[0]).toEqual({ ewbNo: 381000000001, cancelRsnCode: 3, cancelRmrk: 'Data entry mistake' });
    expect(bodies[1]).toMatchObject({ ewbNo: 381000000001, vehicleNo: 'MH12AB1234', transMode: '1', extnRsnCode: 5, extnRemarks: 'Accident', consignmentStatus: 'M', transitType: '', fromPincode: '411001' });
    expect(bodies[2]).toMatchObject({ ewbNo: 'EWB-7', reasonCode: 4, reasonRem: 'First time', vehicleType: 'R' });
    // No transport document was given: none is sent, not a made-up "0" dated today.
    for (const body of bodies.slice(1)) expect([body.transDocNo, body.transDocDate]).toEqual([undefined, undefined]);
    expect(calls.map((c) => c.url.replace('http://double.test/api/corvanta', ''))).toEqual(['/eway/enhanced/cancel', '/eway/enhanced/extend', '/eway/enhanced/update-partb']);
  });

  it.each([
    ['a cancel date with status 0 is a cancellation', () => eway().cancelEwayBill('1', 'gw', gstin, session, { code: 1, remark: '' }), { cancelDate: '05/03/2026', status: 0 }, 200, null],
    ['the portal refusing a cancel after 24 hours', () => eway().cancelEwayBill('1', 'gw', gstin, session, { code: 1, remark: '' }), { status: 0, error: { errorCodes: '315', message: 'Validity period lapsed, you cannot cancel this eway bill' } }, 200, 'Validity period lapsed, you cannot cancel this eway bill'],
    ['a cancel reply with nothing readable', () => eway().cancelEwayBill('1', 'gw', gstin, session, { code: 1, remark: '' }), {}, 200, 'Generate failed. Check E-Way credentials and voucher details.'],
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
    expect(await failure(einvoice().cancelIrn('gw', gstin, 'a'.repeat(64), session, { code: 2, remark: 'Rate typed wrong' }))).toBe(message);
    expect(JSON.parse(calls[0].init.body as string)).toEqual({ Irn: 'a'.repeat(64), CnlRsn: '2', CnlRem: 'Rate typed wrong' });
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
    ['cancel IRN', () => i().cancelIrn('gw', gstin, 'a'.repeat(64), session, { code: 2, remark: 'Rate typed wrong' }), 'e-invoice cancellation'],
    ['generate', () => e().generateEwayBill('gw', gstin, request, session), 'e-way bill generation'],
    ['generate by IRN', () => e().generateEwayBillByIrn(10, 'gw', gstin, 'a'.repeat(64), session, '', ''), 'e-way bill generation'],
    ['cancel', () => e().cancelEwayBill('1', 'gw', gstin, session, { code: 1, remark: '' }), 'e-way bill cancellation'],
    ['Part B', () => e().updatePartB({ reasonCode: 1, ewbNo: '1', vehicleNo: 'MH12AB1234', fromPlace: 'P', fromState: 27, remarks: '', transDocNo: '', transDocDate: '' }, 'gw', gstin, session), 'vehicle update'],
  ])('%s ends saying the outcome is unknown', async (_case, run, what) => {
    hang();
    const message = await failure(run());
    expect(message).toBe(`The GST portal did not answer in time, so it is not known whether the ${what} went through. Check it before trying again.`);
  });

  it('says of a change whose connection broke before the answer that its outcome is unknown, not that there is no internet', async () => {
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await failure(e().generateEwayBillByIrn(10, 'gw', gstin, 'a'.repeat(64), session, '', ''))).toBe(
      'The connection broke before the GST portal answered, so it is not known whether the e-way bill generation went through. Check it before trying again.',
    );
    await expect(e().generateEwayBillByIrn(10, 'gw', gstin, 'a'.repeat(64), session, '', '')).rejects.toMatchObject({ maybeDone: 'reply-lost' });
    await expect(i().cancelIrn('gw', gstin, 'a'.repeat(64), session, { code: 2, remark: '' })).rejects.toMatchObject({ replyLost: true });
    // A read changes nothing: its failure stays the network's.
    await expect(e().getEwbDetails('1', 'gw', gstin, session)).rejects.toBeInstanceOf(NetworkError);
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
    await eway().cancelEwayBill('1', 'gw-secret', gstin, session, { code: 1, remark: '' });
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

describe('readable refusals', () => {
  it.each([
    ['codes 359 and 303', { error: { errorCodes: '359, 303' } }, 'Invalid consignee (To) GSTIN. Vehicle number required for road transport.'],
    ['an unknown code', { error: { errorCodes: '612' } }, 'Error 612'],
    ['an empty code text', { error: { errorCodes: '' } }, 'Generate failed'],
    ['a blank message and code 238', { ErrorDetails: [{ ErrorMessage: ' ', ErrorCode: '238' }] }, 'E-Way error 238'],
    ['base64 info', { info: Buffer.from('Distance between these PIN codes is 120 km').toString('base64') }, 'Distance between these PIN codes is 120 km'],
    ['info that is not base64', { info: '  Plain words here!  ' }, 'Plain words here!'],
    ['nothing readable', { status: 0 }, 'Generate failed. Check E-Way credentials and voucher details.'],
  ])('e-way: %s', (_case, reply, text) => {
    expect(ewayErrorMessage(reply)).toBe(text);
  });

  it.each([
    ['an empty detail list beside a message', { ErrorDetails: [], message: 'Session expired' }, 'Session expired'],
    ['the first detail', { error_details: [{ ErrorMessage: 'Invalid HSN' }, { ErrorMessage: 'second' }] }, 'Invalid HSN'],
    ['no known member', { Status: 0 }, 'Request failed'],
  ])('e-invoice: %s', (_case, reply, text) => {
    expect(einvoiceErrorMessage(reply)).toBe(text);
  });
});

describe('IRN generation replies', () => {
  const generate = () => new EinvoiceApiService().generateIrn('gw', gstin, {}, session);
  const dup = (desc: Record<string, unknown>) => ({ Status: 0, ErrorDetails: [{ ErrorCode: '2150', ErrorMessage: 'Duplicate IRN' }], InfoDtls: [{ InfoCd: 'DUPIRN', Desc: desc }] });
  const irn = 'b'.repeat(64);

  it.each([
    ['"Irn" whatever the status', { Irn: irn, AckNo: 1, Status: 0 }, { irn, ackNo: '1', ackDt: '', signedQrCode: '' }],
    ['a duplicate naming the IRN', dup({ AckNo: 112, AckDt: '2026-03-05 10:15:00', Irn: irn }), { irn, ackNo: '112', ackDt: '2026-03-05 10:15:00', signedQrCode: '' }],
    ['a duplicate in lower-case keys', dup({ ackno: 112, ackdt: 'd', irn }), { irn, ackNo: '112', ackDt: 'd', signedQrCode: '' }],
  ])('succeeds on %s', async (_case, reply, result) => {
    answering(reply);
    expect(await generate()).toEqual(result);
  });

  it.each([
    ['a duplicate with no IRN anywhere', { Status: '0', ErrorDetails: [{ ErrorMessage: 'Duplicate IRN' }] }, 200, 'Duplicate IRN'],
    ['another refusal', { Status: 0, ErrorDetails: [{ ErrorCode: '2258', ErrorMessage: 'Invalid HSN code for item 1' }] }, 200, 'Invalid HSN code for item 1'],
    ['a 502 carrying a readable refusal', { ErrorDetails: [{ ErrorMessage: 'Upstream timed out' }] }, 502, 'Server returned 502. Upstream timed out'],
  ])('fails on %s', async (_case, reply, status, message) => {
    answering(reply, status);
    expect(await failure(generate())).toBe(message);
  });
});

describe('e-way generation and detail replies', () => {
  const byIrn = () => eway().generateEwayBillByIrn(100, 'gw', gstin, 'a'.repeat(64), session, '', 'MH12AB1234');

  it.each([
    ['base64 data', { status: 1, data: b64({ ewayBillNo: 381000000001, ewayBillDate: 'd', validUpto: 'v' }) }, { ewbNo: '381000000001', ewbDate: 'd', validUpto: 'v' }],
    ['a top-level number beside data that is not base64', { status: 1, data: '%%', EwbNo: 381000000002, EwbDt: 'd2', EwbValidTill: 'v2' }, { ewbNo: '381000000002', ewbDate: 'd2', validUpto: 'v2' }],
    ["the e-invoice system's times, recorded in the e-way portal's form", { EwbNo: 381000000003, EwbDt: '2026-12-27 22:19:00', EwbValidTill: '2026-12-28 23:59:00' }, { ewbNo: '381000000003', ewbDate: '27/12/2026 10:19:00 PM', validUpto: '28/12/2026 11:59:00 PM' }],
  ])('generation reads %s', async (_case, reply, bill) => {
    answering(reply);
    expect(await byIrn()).toEqual(bill);
  });

  it('generation without any number fails', async () => {
    answering({ status: 1, data: b64({ alert: '' }) });
    expect(await failure(byIrn())).toBe('Success but no EWB number in response.');
  });

  it.each([
    ['"EwbNo" beside data, read from the top', { EwbNo: 7, status: 1, data: b64({ vehicleNo: 'X' }), VehicleNo: 'TOP1234' }, { ewbNo: '7', vehicleNo: 'TOP1234', totInvValue: null }],
    ['a vehicle from VehiclListDetails', { status: 1, data: b64({ VehiclListDetails: [{ vehicleNo: 'MH12AB1234' }], totInvValue: 1180 }) }, { ewbNo: '381000000001', vehicleNo: 'MH12AB1234', totInvValue: 1180 }],
    ['a total with a thousands separator', { status: 1, data: b64({ totInvValue: '1,180.00' }) }, { ewbNo: '381000000001', vehicleNo: '', totInvValue: 0 }],
    ['PINs of 0, which are none, and the goods\' HSN codes', { status: 1, data: b64({ fromPincode: 0, toPincode: 380001, itemList: [{ hsnCode: 8302 }, { hsnCode: 8302 }, { hsnCode: '0402' }] }) }, { fromPincode: '', toPincode: '380001', hsnCodes: ['8302', '0402'] }],
  ])('details read %s', async (_case, reply, fields) => {
    answering(reply);
    expect(await eway().getEwbDetails('381000000001', 'gw', gstin, session)).toMatchObject(fields);
  });

  it('asks for details only of a number of digits, so nothing else reaches the address', async () => {
    const calls = answering({});
    expect(await failure(eway().getEwbDetails('../cancel', 'gw', gstin, session))).toBe('Not an e-way bill number');
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['12.6 km', 13],
    [0, 0],
    ['1,234.5', 1235],
    ['no digits', null],
  ])('reads the distance %j as %j', (value, km) => {
    expect(parseDistanceKm(value)).toBe(km);
  });
});

describe('an e-way generation answered success without a bill', () => {
  const request = { docNo: 'S-1', docDate: '05/03/2026', fromGstin: gstin, fromTrdName: 'A', fromAddr1: 'Shop 4', fromPlace: 'Pune', fromPincode: 411001, fromStateCode: 27, toGstin: gstin, toTrdName: 'B', toAddr1: 'Road 1', toPlace: 'Mumbai', toPincode: 400001, toStateCode: 27, totalValue: 1, cgstValue: 0, sgstValue: 0, igstValue: 0, cessValue: 0, otherValue: 0, transactionType: 1, totInvValue: 1, transDistance: '150', transDocDate: '', vehicleNo: 'MH12AB1234', itemList: [] };
  const generate = () => eway().generateEwayBill('gw', gstin, request, session);

  it.each([
    ['data without a number', { status: 1, data: b64({ ewayBillDate: '05/03/2026 10:15:00 AM', validUpto: '06/03/2026 11:59:00 PM', alert: '' }) }],
    ['no data at all', { status: 1 }],
    ['a blank number', { status: 1, data: b64({ ewayBillNo: '  ' }) }],
  ])('%s is an error, as on the by-IRN road', async (_case, reply) => {
    answering(reply);
    expect(await failure(generate())).toBe('Success but no EWB number in response. Check API format.');
  });
});

describe('an e-way generation the portal may have made already', () => {
  const request = { docNo: 'S-1', docDate: '27/12/2026', fromGstin: gstin, fromTrdName: 'A', fromAddr1: 'Shop 4', fromPlace: 'Pune', fromPincode: 411001, fromStateCode: 27, toGstin: gstin, toTrdName: 'B', toAddr1: 'Road 1', toPlace: 'Mumbai', toPincode: 400001, toStateCode: 27, totalValue: 1, cgstValue: 0, sgstValue: 0, igstValue: 0, cessValue: 0, otherValue: 0, transactionType: 1, totInvValue: 1, transDistance: '150', transDocDate: '', vehicleNo: 'MH12AB1234', itemList: [] };
  // Just after midnight: the bill was made yesterday, after an earlier bill of the same document was cancelled.
  const yesterday = [
    { ewbNo: 381000000001, ewbDate: '27/12/2026 09:00:00 AM', status: 'CNL', docNo: 's-1', validUpto: '' },
    { ewbNo: 381000000002, ewbDate: '27/12/2026 11:58:00 PM', status: 'ACT', docNo: 'S-1', validUpto: '28/12/2026 11:59:00 PM' },
  ];
  afterEach(() => vi.useRealTimers());

  it.each<[string, () => Promise<Response>]>([
    ['a reply lost on the way', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a duplicate-document answer (604)', async () => new Response(JSON.stringify({ status: 0, error: { errorCodes: '604' } }))],
  ])('after %s takes the live bill of the document, from the day before', async (_case, generateAnswer) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 28, 0, 5));
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      if (url.endsWith('/generate')) return generateAnswer();
      const day = url.slice(url.lastIndexOf('/') + 1);
      asked.push(day);
      return new Response(JSON.stringify(day === '27-12-2026' ? yesterday : []));
    });
    expect(await eway().generateEwayBill('gw', gstin, request, session)).toEqual({ ewbNo: '381000000002', ewbDate: '27/12/2026 11:58:00 PM', validUpto: '28/12/2026 11:59:00 PM' });
    expect(asked).toEqual(['28-12-2026', '27-12-2026']);
  });
});

describe('gateway replies that are not the JSON asked for', () => {
  const unreadable = 'The GST gateway sent a reply that could not be read. Please try again.';
  const page = '<html><head><title>Bad Gateway</title></head><body>nginx</body></html>';
  const request = { docNo: 'S-1', docDate: '05/03/2026', fromGstin: gstin, fromTrdName: 'A', fromAddr1: 'Shop 4', fromPlace: 'Pune', fromPincode: 411001, fromStateCode: 27, toGstin: gstin, toTrdName: 'B', toAddr1: 'Road 1', toPlace: 'Mumbai', toPincode: 400001, toStateCode: 27, totalValue: 1, cgstValue: 0, sgstValue: 0, igstValue: 0, cessValue: 0, otherValue: 0, transactionType: 1, totInvValue: 1, transDistance: '150', transDocDate: '', vehicleNo: 'MH12AB1234', itemList: [] };
  const calls: Array<[string, () => Promise<unknown>]> = [
    ['the e-way sign-in', () => eway().ewaySessionAuth('gw', gstin, 'pw', 'user')],
    ['the e-invoice sign-in', () => new EinvoiceApiService().einvoiceSessionAuth('gw', gstin, 'pw', 'user')],
    ['the e-way generate', () => eway().generateEwayBill('gw', gstin, request, session)],
    ['the generate from an IRN', () => eway().generateEwayBillByIrn(100, 'gw', gstin, 'a'.repeat(64), session, '', '')],
    ['the e-invoice generate', () => new EinvoiceApiService().generateIrn('gw', gstin, {}, session)],
  ];
  const replies: Array<[string, string, number]> = [
    ['an HTML page with 200', page, 200],
    ['an HTML page with 502', page, 502],
    ['an empty body', '', 200],
    ['cut JSON', '{"status":1,"data":"eyJld2F5QmlsbE5vIjox', 200],
  ];
  // The sign-ins read their body whatever the status; a generate names a status other than 200.
  const cases = calls.flatMap(([call, run]) =>
    replies.map(([reply, body, status]) => [call, reply, run, body, status, status !== 200 && !call.includes('sign-in') ? `Server returned ${status}. ${unreadable}` : unreadable] as const),
  );
  it.each(cases)('%s answered by %s says so readably', async (_call, _reply, run, body, status, message) => {
    answering(body, status);
    const error = await run().then(() => null, (e: unknown) => e);
    expect(error instanceof EwayException || error instanceof EinvoiceException).toBe(true);
    expect((error as EwayException).errorMessage).toBe(message);
  });
});

describe('hostile gateway replies', () => {
  const irn = 'c'.repeat(64);
  const unreadable = 'The GST gateway sent a reply that could not be read. Please try again.';
  const notAnIrn = 'The GST gateway sent an IRN that is not one.';
  const notANumber = 'The GST gateway sent an e-way bill number that is not one.';
  const einvoice = () => new EinvoiceApiService();
  const generateIrn = () => einvoice().generateIrn('gw', gstin, {}, session);
  const dup = (found: string) => ({ Status: 0, ErrorDetails: [{ ErrorCode: '2150', ErrorMessage: 'Duplicate IRN' }], InfoDtls: [{ InfoCd: 'DUPIRN', Desc: { Irn: found } }] });
  const html = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  const extension = { reasonCode: 5, consignmentStatus: 'M' as const, transitType: '' as const, ewbNo: '381000000001', vehicleNo: 'MH12AB1234', fromPlace: 'Pune', fromState: 27, remainingDistance: 120, transDocNo: '', transDocDate: '', remarks: '', fromPincode: '411001', addressLine1: 'A', addressLine2: '', addressLine3: '' };

  // Each call's result is what the pages write back into TallyPrime and the voucher record, so
  // a reply that fails here leaves both as they were.
  it.each<[string, unknown, () => Promise<unknown>, string]>([
    ['an IRN that is a path', { Irn: '../../vouchers/1', AckNo: 1 }, generateIrn, notAnIrn],
    ['an IRN of 10 KB', { Irn: 'a'.repeat(10_000), AckNo: 1 }, generateIrn, notAnIrn],
    ['an IRN of 63 hex digits', { Irn: 'a'.repeat(63) }, generateIrn, notAnIrn],
    ['an IRN that is an object', { Irn: { value: irn } }, generateIrn, notAnIrn],
    ['a duplicate naming a path as the IRN', dup('/etc/passwd'), generateIrn, notAnIrn],
    ['get-irn naming a path as the IRN', { Status: 1, Irn: 'x/../y' }, () => einvoice().getIrnDetails('gw', gstin, irn, session), notAnIrn],
    ['get-irn as HTML', html, () => einvoice().getIrnDetails('gw', gstin, irn, session), unreadable],
    ['get-irn as a JSON array', [{ Irn: irn }], () => einvoice().getIrnDetails('gw', gstin, irn, session), unreadable],
    ['an IRN cancellation as HTML', html, () => einvoice().cancelIrn('gw', gstin, irn, session, { code: 2, remark: '' }), unreadable],
    ['a bill number that is an object', { status: 1, ewayBillNo: { n: 381000000001 }, ewayBillDate: 'd' }, () => eway().generateEwayBillByIrn(100, 'gw', gstin, irn, session, '', ''), notANumber],
    ['a bill number that is a path', { status: 1, data: b64({ ewayBillNo: '../381' }) }, () => eway().generateEwayBillByIrn(100, 'gw', gstin, irn, session, '', ''), notANumber],
    ['a bill number that is a fraction', { EwbNo: 3.5 }, () => eway().generateEwayBillByIrn(100, 'gw', gstin, irn, session, '', ''), notANumber],
    ['details with an object for the number', { ewbNo: ['381000000001'] }, () => eway().getEwbDetails('381000000001', 'gw', gstin, session), notANumber],
    ['details as HTML', html, () => eway().getEwbDetails('381000000001', 'gw', gstin, session), unreadable],
    ['details as a JSON array', [{ ewbNo: 1 }], () => eway().getEwbDetails('381000000001', 'gw', gstin, session), unreadable],
    ['bills of a day as HTML', html, () => eway().getBillsByDate('05-03-2026', 'gw', gstin, session), unreadable],
    ['bills of a day with a row that is no object', [7], () => eway().getBillsByDate('05-03-2026', 'gw', gstin, session), unreadable],
    ['bills of a day with an object for a number', [{ ewbNo: { a: 1 } }], () => eway().getBillsByDate('05-03-2026', 'gw', gstin, session), notANumber],
    ['a bill cancellation as HTML', html, () => eway().cancelEwayBill('381000000001', 'gw', gstin, session, { code: 1, remark: '' }), unreadable],
    ['a validity extension as a JSON array', [1], () => eway().extendEwayBill(extension, 'gw', gstin, session), unreadable],
    ['a distance as HTML', html, () => eway().getDistance(411001, 'gw', 400001), unreadable],
  ])('%s fails with a readable error', async (_case, reply, call, message) => {
    answering(reply);
    const error = await call().then(() => null, (e: unknown) => e);
    expect(error instanceof EwayException || error instanceof EinvoiceException).toBe(true);
    expect((error as EwayException).errorMessage).toBe(message);
  });

  it('takes an IRN with blanks around it, and a bill number as digits or a whole number', async () => {
    answering({ Irn: ` ${irn} `, AckNo: 1 });
    expect((await generateIrn()).irn).toBe(irn);
    answering({ status: 1, EwbNo: 381000000001 });
    expect((await eway().generateEwayBillByIrn(100, 'gw', gstin, irn, session, '', '')).ewbNo).toBe('381000000001');
    answering({ ewbNo: ' 381000000002 ' });
    expect((await eway().getEwbDetails('381000000002', 'gw', gstin, session)).ewbNo).toBe('381000000002');
  });
});
