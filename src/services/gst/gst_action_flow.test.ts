import { describe, expect, it, vi } from 'vitest';
import { QueuedForSyncException } from '../cache/queued_for_sync_exception';
import { TallyImportResult } from '../tally/import_reply';
import { EwayException } from './eway_exception';
import { buyerGstinGujarat, fixtureBillShip, fixtureSummary, sellerGstin } from './einvoice_fixtures';
import { GstActionFlow, kEinvoiceWhileEwb, kStagingNotRecorded, type DistanceLookup, type GstFlowDeps, type GstFlowUi } from './gst_action_flow';

const irnResult = { irn: 'a'.repeat(64), ackNo: '112010000000001', ackDt: '2026-12-21 10:00:00', signedQrCode: 'qr' };
const bill = { ewbNo: '381000000001', ewbDate: '21/12/2026 10:00:00 AM', validUpto: '23/12/2026 11:59:00 PM' };
const altered = new TallyImportResult(0, 1, 0, 0, 0, '', '', 0);

function setUp(over: Partial<GstFlowDeps> = {}, ui: Partial<GstFlowUi> = {}, summary = fixtureSummary()) {
  const notices: string[] = [];
  const errors: string[] = [];
  const lookups: DistanceLookup[] = [];
  const deps: GstFlowDeps = {
    staging: false,
    canShowEway: true,
    canShowEinvoice: true,
    isConnected: true,
    companyGstin: sellerGstin,
    companyPin: 411002,
    billShip: async () => fixtureBillShip({ billGstin: buyerGstinGujarat }),
    einvoicePayload: () => ({ Version: '1.1' }),
    ewayPrefill: () => ({ docNo: 'x' }) as never,
    recordEinvoice: vi.fn(async () => true),
    recordEwb: vi.fn(async () => true),
    alterVoucher: vi.fn(async () => altered),
    distance: vi.fn(async () => 120),
    generateEwbByIrn: vi.fn(async () => bill),
    liveBillOfIrn: vi.fn(async () => null),
    ...over,
  };
  const fullUi: GstFlowUi = {
    isShown: () => true,
    changed: () => {},
    notice: (t) => notices.push(t),
    error: (e, prefix) => errors.push(`${prefix ? `${prefix} ` : ''}${e instanceof Error ? e.message : String(e)}`),
    openEinvoiceForm: vi.fn(async () => irnResult),
    openEinvoiceDetail: vi.fn(async () => undefined),
    openEwayForm: vi.fn(async () => undefined),
    openEwayDetail: vi.fn(async () => undefined),
    confirmEwayWithoutIrn: vi.fn(async () => false),
    ewbByIrnDialog: vi.fn(async (l: DistanceLookup) => {
      lookups.push(l);
      return { vehicleNo: 'MH12AB1234', distanceKm: (await l.distance) ?? 0, transporterId: '' };
    }),
    ...ui,
  };
  return { flow: new GstActionFlow(summary, deps, fullUi), deps, ui: fullUi, notices, errors, lookups };
}

describe('GstActionFlow', () => {
  it('offers with Retry the write-backs the e-invoice page could not finish after a cancel', async () => {
    const failed = { label: 'Cancelling the voucher in Tally', run: vi.fn(async () => undefined) };
    const { flow, notices } = setUp({}, { openEinvoiceDetail: vi.fn(async (_irn, _ewb, report) => (report?.([failed]), true)) }, fixtureSummary({ irn: 'abc' }));
    await flow.run('einvoice');
    expect([flow.irn, flow.pending.map((w) => w.label)]).toEqual(['', ['Cancelling the voucher in Tally']]);
    await flow.retryWriteBacks();
    expect([flow.pending, notices, failed.run.mock.calls.length]).toEqual([[], ['Recorded'], 1]);
  });

  it('ignores a tap on the other button while an action runs', async () => {
    let release!: () => void;
    const { flow, ui } = setUp({}, { openEinvoiceForm: vi.fn(() => new Promise<undefined>((r) => (release = () => r(undefined)))) });
    const first = flow.run('einvoice');
    await vi.waitFor(() => expect(ui.openEinvoiceForm).toHaveBeenCalled());
    await flow.run('eway');
    expect(ui.confirmEwayWithoutIrn).not.toHaveBeenCalled();
    release();
    await first;
    expect(flow.gstBusy).toBeNull();
  });

  it('in staging writes neither the sandbox IRN nor its e-way bill back, and says so', async () => {
    const { flow, deps, notices } = setUp({ staging: true });
    await flow.run('einvoice');
    expect([flow.irn, flow.ewbNo]).toEqual([irnResult.irn, bill.ewbNo]);
    expect([deps.recordEinvoice, deps.recordEwb, deps.alterVoucher].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0, 0]);
    expect(notices).toEqual([kStagingNotRecorded, `E-Way bill ${bill.ewbNo} generated. ${kStagingNotRecorded}`]);
    expect(flow.pending).toEqual([]);
  });

  it('refuses an e-invoice while an e-way bill exists, opening nothing', async () => {
    const { flow, ui, errors } = setUp({}, {}, fixtureSummary({ ewbNo: '381000000009' }));
    await flow.run('einvoice');
    expect(errors).toEqual([kEinvoiceWhileEwb]);
    expect(ui.openEinvoiceForm).not.toHaveBeenCalled();
  });

  it('says why the e-way form cannot open for a voucher that cannot be read into one, and opens nothing', async () => {
    const { flow, ui, errors } = setUp({ canShowEinvoice: false, ewayPrefill: () => { throw new EwayException('The date could not be read.'); } });
    await flow.run('eway');
    expect(errors).toEqual(['The date could not be read.']);
    expect([ui.openEwayForm, ui.openEwayDetail].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0]);
    expect(flow.gstBusy).toBeNull();
  });

  it('records a new IRN on the backend, offers the e-way bill with the distance, then writes the IRN into TallyPrime', async () => {
    const order: string[] = [];
    const { flow, deps, ui, notices, lookups } = setUp({
      recordEinvoice: vi.fn(async () => (order.push('backend'), true)),
      alterVoucher: vi.fn(async (_v, c) => (order.push(c.irn ? 'tally irn' : 'tally ewb'), altered)),
      recordEwb: vi.fn(async () => (order.push('backend ewb'), true)),
    }, {}, fixtureSummary({ narration: 'Goods sold' }));
    await flow.run('einvoice');
    expect(order).toEqual(['backend', 'tally ewb', 'backend ewb', 'tally irn']);
    // Each mark goes onto the narration the write before it left: the bill's is kept by the IRN's.
    expect(deps.alterVoucher).toHaveBeenCalledWith(expect.objectContaining({ guid: flow.voucher.guid }), expect.objectContaining({ newNarration: `Goods sold EWB: ${bill.ewbNo} IRN: ${irnResult.irn}`, irn: irnResult.irn, irnAckNo: irnResult.ackNo }));
    expect(flow.voucher.narration).toBe(`Goods sold EWB: ${bill.ewbNo} IRN: ${irnResult.irn}`);
    expect(lookups[0]).toMatchObject({ help: 'Getting distance for 411002 → 380001…', pins: { from: 411002, to: 380001 }, justGenerated: true });
    expect(deps.generateEwbByIrn).toHaveBeenCalledWith(irnResult.irn, { vehicleNo: 'MH12AB1234', distanceKm: 120, transporterId: '' });
    // The bill's transport goes into the voucher as the form road writes it.
    expect(deps.alterVoucher).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ newNarration: `Goods sold EWB: ${bill.ewbNo}`, ewbBillNumber: bill.ewbNo, ewbVehicleNo: 'MH12AB1234', ewbDistance: '120', ewbTransMode: '1', ewbVehicleType: 'R' }));
    expect(notices).toEqual([`E-Way bill ${bill.ewbNo} generated`]);
    expect([flow.irn, flow.ewbNo, flow.pending]).toEqual([irnResult.irn, bill.ewbNo, []]);
    expect(ui.openEinvoiceDetail).toHaveBeenCalledWith(irnResult.irn, bill.ewbNo, expect.any(Function));
  });

  it('records on the backend only without a bridge connection', async () => {
    const { flow, deps } = setUp({ isConnected: false }, { ewbByIrnDialog: async () => undefined });
    await flow.run('einvoice');
    expect(deps.recordEinvoice).toHaveBeenCalled();
    expect(deps.alterVoucher).not.toHaveBeenCalled();
    expect(flow.irn).toBe(irnResult.irn);
  });

  it.each([
    ['the backend refuses', { recordEinvoice: vi.fn(async () => Promise.reject(new Error('Server down'))) }, 'Recording the IRN on the server failed'],
    ['TallyPrime refuses', { alterVoucher: vi.fn(async () => new TallyImportResult(0, 0, 0, 1, 0, 'Voucher is locked', '', 0)) }, 'Recording the IRN in Tally failed'],
  ])('tells the user when %s and keeps the write for a retry', async (_what, over, text) => {
    const { flow, errors } = setUp(over as Partial<GstFlowDeps>, { ewbByIrnDialog: async () => undefined });
    await flow.run('einvoice');
    expect(flow.irn).toBe(irnResult.irn);
    expect(errors.join(' ')).toContain(text);
    expect(flow.pending).toHaveLength(1);
    (over as Record<string, ReturnType<typeof vi.fn>>)[Object.keys(over)[0]].mockImplementation(async () => (Object.keys(over)[0] === 'alterVoucher' ? altered : true));
    await flow.retryWriteBacks();
    expect(flow.pending).toEqual([]);
  });

  it('counts a queued TallyPrime alteration as recorded', async () => {
    const { flow, errors } = setUp({ alterVoucher: vi.fn(async () => Promise.reject(new QueuedForSyncException('tally_offline'))) }, { ewbByIrnDialog: async () => undefined });
    await flow.run('einvoice');
    expect([errors, flow.pending]).toEqual([[], []]);
  });

  it('records nothing when the gateway refuses the e-way bill', async () => {
    const { flow, deps, errors } = setUp({ generateEwbByIrn: vi.fn(async () => Promise.reject(new Error('Invalid vehicle number format'))) }, {}, fixtureSummary({ irn: irnResult.irn }));
    await flow.run('eway');
    expect(errors).toEqual(['E-Way bill not generated. Invalid vehicle number format']);
    expect([deps.recordEwb, deps.alterVoucher].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([0, 0]);
    expect(flow.ewbNo).toBe('');
  });

  it.each([
    ['its reply was lost', new EwayException('The connection broke before the GST portal answered', 'reply-lost')],
    ['the portal says it was made before (4002)', new EwayException('EwayBill is already generated for this IRN', 'done-before')],
  ])('takes the bill the portal holds for the IRN when %s, and writes it back once', async (_case, failure) => {
    const { flow, deps, errors, notices } = setUp({ generateEwbByIrn: vi.fn(async () => Promise.reject(failure)), liveBillOfIrn: vi.fn(async () => bill) }, {}, fixtureSummary({ irn: irnResult.irn }));
    await flow.run('eway');
    expect(deps.liveBillOfIrn).toHaveBeenCalledWith(irnResult.irn);
    expect([errors, notices, flow.ewbNo]).toEqual([[], [`E-Way bill ${bill.ewbNo} generated`], bill.ewbNo]);
    expect(deps.recordEwb).toHaveBeenCalledTimes(1);
    expect(deps.alterVoucher).toHaveBeenCalledTimes(1);
    expect(deps.alterVoucher).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ newNarration: expect.stringMatching(new RegExp(`EWB: ${bill.ewbNo}$`)), ewbBillNumber: bill.ewbNo, ewbBillDate: bill.ewbDate }));
    // The voucher holds its bill now: the e-way button opens it instead of generating again.
    await flow.run('eway');
    expect(deps.generateEwbByIrn).toHaveBeenCalledTimes(1);
  });

  it('tells the failure when the portal holds no live bill for the IRN, or it cannot be read, and reads nothing after a plain refusal', async () => {
    for (const liveBillOfIrn of [vi.fn(async () => null), vi.fn(async () => Promise.reject(new Error('offline')))]) {
      const lost = new EwayException('The connection broke before the GST portal answered', 'reply-lost');
      const { flow, deps, errors } = setUp({ generateEwbByIrn: vi.fn(async () => Promise.reject(lost)), liveBillOfIrn }, {}, fixtureSummary({ irn: irnResult.irn }));
      await flow.run('eway');
      expect([errors, flow.ewbNo, vi.mocked(deps.recordEwb).mock.calls.length]).toEqual([[lost.message], '', 0]);
    }
    const { flow, deps } = setUp({ generateEwbByIrn: vi.fn(async () => Promise.reject(new EwayException('Invalid vehicle number format'))) }, {}, fixtureSummary({ irn: irnResult.irn }));
    await flow.run('eway');
    expect(deps.liveBillOfIrn).not.toHaveBeenCalled();
  });

  it('warns a B2B sale of an e-invoicing company without IRN before the e-way form', async () => {
    const { flow, ui } = setUp();
    await flow.run('eway');
    expect(ui.confirmEwayWithoutIrn).toHaveBeenCalled();
    expect(ui.openEwayForm).not.toHaveBeenCalled();
    (ui.confirmEwayWithoutIrn as ReturnType<typeof vi.fn>).mockResolvedValue(true);
    await flow.run('eway');
    expect(ui.openEwayForm).toHaveBeenCalled();
  });

  it.each([
    ['e-invoicing is off', { canShowEinvoice: false }],
    ["the buyer's GSTIN is the company's", { billShip: async () => fixtureBillShip({ billGstin: sellerGstin }) }],
    ['the buyer has no GSTIN', { billShip: async () => fixtureBillShip({ billGstin: '' }) }],
  ])('opens the e-way form at once when %s', async (_what, over) => {
    const { flow, ui } = setUp(over);
    await flow.run('eway');
    expect(ui.confirmEwayWithoutIrn).not.toHaveBeenCalled();
    expect(ui.openEwayForm).toHaveBeenCalled();
  });

  it('offers the e-way bill from the IRN, not the form, and looks nothing up without both PIN codes', async () => {
    const { flow, ui, deps, lookups } = setUp({ companyPin: 0 }, {}, fixtureSummary({ irn: irnResult.irn }));
    await flow.run('eway');
    expect(ui.openEwayForm).not.toHaveBeenCalled();
    expect(lookups[0].help).toBe('Enter the distance');
    expect(await lookups[0].distance).toBeNull();
    expect(deps.distance).not.toHaveBeenCalled();
  });

  it('keeps the known numbers when the reload fails', async () => {
    const { flow } = setUp({ reloadNumbers: async () => Promise.reject(new Error('offline')) }, {}, fixtureSummary({ irn: irnResult.irn }));
    await flow.run('einvoice');
    expect(flow.irn).toBe(irnResult.irn);
  });

  it("takes the record's word on the bill when the page opens, unless a write to it still waits", async () => {
    const { flow } = setUp({ reloadNumbers: async () => ({ irn: null, ewbNo: null }) }, {}, fixtureSummary({ ewbNo: bill.ewbNo }));
    await flow.refreshNumbers();
    expect(flow.ewbNo).toBe('');
    flow.ewbChanged(bill.ewbNo);
    flow.failed({ label: 'Recording the e-way bill on the server', run: async () => {} }, new Error('HTTP 503'));
    await flow.refreshNumbers();
    expect([flow.ewbNo, flow.pending.map((w) => w.label)]).toEqual([bill.ewbNo, ['Recording the e-way bill on the server']]);
  });

  it('drops an IRN cancelled on the page it opened after generating, even while the copy of the record still holds it', async () => {
    const { flow } = setUp({ reloadNumbers: async () => ({ irn: irnResult.irn, ewbNo: null }) }, { ewbByIrnDialog: vi.fn(async () => undefined), openEinvoiceDetail: vi.fn(async () => true) });
    await flow.run('einvoice');
    expect([flow.irn, flow.einvoiceCancelledHere]).toEqual(['', true]);
  });
});
