import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import { buyerGstinGujarat, fixtureSummary, sellerGstin } from '../../services/gst/einvoice_fixtures';
import type { EwayFormInitialData } from '../../services/gst/eway_prefill';
import type { EwayGenerateRequest } from '../../services/gst/eway_records';
import type { EwbWriteBackDeps, PendingWriteBack } from '../../services/gst/eway_write_backs';
import { kStagingNotRecorded } from '../../services/gst/gst_action_flow';
import { TallyImportResult } from '../../services/tally/import_reply';
import type { AlterVoucherChanges } from '../../services/tally/voucher_marks';
import { EwayFormState, gstSummaryRows, kPinsFirst, kSameAreaNotice, taxableValueLabel, type EwayFormDeps } from './eway_form_state';
import { EwayException } from '../../services/gst/eway_exception';

const initial = (over: Partial<EwayFormInitialData> = {}): EwayFormInitialData => ({
  docNo: 'INV/24-25/0007',
  docDate: '05/04/2024',
  fromGstin: 'ignored',
  fromTrdName: 'Sharma & Sons Hardware',
  fromAddr1: 'Shop No. 4, Laxmi Road',
  fromPlace: 'Pune',
  fromPincode: 411002,
  toGstin: buyerGstinGujarat,
  toTrdName: 'Patel Traders',
  toAddr1: '12, Ring Road',
  toPlace: 'Ahmedabad',
  toPincode: 380001,
  toStateCode: 24,
  taxableTotal: 1000,
  invoiceTotal: 1180,
  cgst: 0,
  sgst: 0,
  igst: 180,
  cess: 0,
  otherValue: 0,
  interState: true,
  transactionType: 1,
  items: [{ hsnCode: '84713010', productName: 'Steel Hinge', qtyUnit: 'NOS', quantity: 10, taxableAmount: 1000, gstRate: 18 }],
  ...over,
});

const bill = { ewbNo: '331000000001', ewbDate: '05/04/2024 10:15:00 AM', validUpto: '07/04/2024 11:59:00 PM' };
const accepted = () => new TallyImportResult(0, 1, 0, 0, 0, '', '', 0);

function harness(over: Partial<EwayFormDeps> = {}, init = initial()) {
  const sent: EwayGenerateRequest[] = [];
  const calls: string[] = [];
  const failed: PendingWriteBack[] = [];
  const writeBacks: EwbWriteBackDeps = {
    isConnected: true,
    alterVoucher: vi.fn(async (_v, c: AlterVoucherChanges) => {
      calls.push(`alter ${c.ewbBillNumber} ${c.ewbDistance} ${c.ewbVehicleNo}`);
      return accepted();
    }),
    recordEwb: vi.fn(async (_v, b, fromGstin, vehicle) => calls.push(`record ${b.ewbNo} ${fromGstin} ${vehicle}`)),
    clearEwb: vi.fn(),
  };
  const deps: EwayFormDeps = {
    consignorGstin: sellerGstin,
    staging: false,
    distance: vi.fn(async () => 660),
    generate: vi.fn(async (request) => {
      sent.push(request(sellerGstin));
      return { bill, gstin: sellerGstin };
    }),
    writeBacks,
    sink: { failed: (w) => failed.push(w), ewbChanged: vi.fn() },
    notice: vi.fn(),
    today: () => new Date(2024, 3, 6),
    ...over,
  };
  const state = new EwayFormState(fixtureSummary(), init, deps);
  return { state, deps, sent, calls, failed, writeBacks };
}

describe('the form as it opens', () => {
  it.each([
    ['no items', { items: [] }, { items: [{ hsnCode: '', productName: '', qtyUnit: 'NOS', quantity: '', taxableAmount: '', gstRate: '0' }] }],
    ['taxes of 0 and 0.004', { cgst: 0, sgst: 0.004, igst: 0 }, { cgst: '0', sgst: '0.00', igst: '0' }],
    ['quantities 2 and 1.5', { items: [2, 1.5].map((q) => ({ hsnCode: '1234', productName: 'X', qtyUnit: 'KGS', quantity: q, taxableAmount: 10, gstRate: 5 })) }, { items: [expect.objectContaining({ quantity: '2', taxableAmount: '10.00' }), expect.objectContaining({ quantity: '1.5' })] }],
  ])('with %s', (_what, over, values) => {
    expect(harness({}, initial(over)).state.values).toMatchObject(values);
  });

  it('looks the distance up once for pre-filled PIN codes, and not at all when one is absent', async () => {
    const h = harness();
    h.state.start();
    h.state.start();
    await vi.waitFor(() => expect(h.state.values.distance).toBe('660'));
    expect(h.deps.distance).toHaveBeenCalledTimes(1);
    expect(h.deps.distance).toHaveBeenCalledWith(411002, 380001);
    const none = harness({}, initial({ toPincode: undefined }));
    none.state.start();
    expect(none.deps.distance).not.toHaveBeenCalled();
  });

  it.each([
    ['411002', '380001', true],
    [' 411002 ', '380001', true],
    ['41100', '380001', false],
    ['41100A', '380001', false],
    ['411002', '', false],
  ])('PIN codes %j and %j are valid: %j', (from, to, valid) => {
    const { state } = harness();
    state.values = { ...state.values, fromPincode: from, toPincode: to };
    expect(state.hasValidPincodes()).toBe(valid);
  });
});

describe('the PIN code watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts one lookup 600 ms after the sixth digit, none for a pair already looked up, and retries a pair that failed', async () => {
    const distance = vi.fn<EwayFormDeps['distance']>().mockRejectedValueOnce(new EwayException('No distance for these PIN codes')).mockResolvedValue(120);
    const { state } = harness({ distance }, initial({ toPincode: undefined }));
    for (const typed of ['4', '40', '400', '4000', '40000', '400001']) {
      state.setField('toPincode', typed);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(499);
    expect(distance).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(distance).toHaveBeenCalledTimes(1);
    expect(state.errorMsg).toBe('No distance for these PIN codes');
    expect(state.values.distance).toBe('');
    state.setField('toPincode', '400001');
    await vi.advanceTimersByTimeAsync(600);
    expect(distance).toHaveBeenCalledTimes(2);
    expect(state.values.distance).toBe('120');
    state.setField('toPincode', '400001');
    await vi.advanceTimersByTimeAsync(600);
    expect(distance).toHaveBeenCalledTimes(2);
    await state.fetchDistance(true);
    expect(distance).toHaveBeenCalledTimes(3);
  });

  it('keeps a distance the user typed while the lookup ran', async () => {
    let answer!: (km: number) => void;
    const { state } = harness({ distance: () => new Promise((r) => (answer = r)) });
    state.start();
    state.setField('distance', '45');
    answer(660);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.values.distance).toBe('45');
    expect(state.fetchingDistance).toBe(false);
  });

  it('asks for both PIN codes before a forced lookup, and tells of a same-area distance of 0 km', async () => {
    const notice = vi.fn();
    const { state } = harness({ distance: async () => 0, notice }, initial({ fromPincode: undefined }));
    await state.fetchDistance(true);
    expect(state.errorMsg).toBe(kPinsFirst);
    state.setField('fromPincode', '380001');
    await state.fetchDistance(true);
    expect(state.values.distance).toBe('0');
    expect(notice).toHaveBeenCalledWith(kSameAreaNotice, 'info');
  });
});

describe('generating', () => {
  const ready = (h: ReturnType<typeof harness>, values: Partial<EwayFormState['values']> = {}) => {
    h.state.values = { ...h.state.values, vehicleNo: 'MH12AB1234', distance: '660', ...values };
    return h;
  };

  // An empty field is missing; a filled one the portal would refuse is named with why, not called missing.
  it.each([
    ['a 14-character buyer GSTIN', { toGstin: '24AAACP5678B1Z' }, 'Correct these fields:', 'Buyer GSTIN is not a valid GSTIN', 'to'],
    ['a PIN code with a letter', { fromPincode: '41100A' }, 'Correct these fields:', 'Company PIN code must be 6 digits', 'from'],
    ['a PIN code of 0', { toPincode: '0' }, 'Correct these fields:', 'Delivery PIN code must be 6 digits', 'to'],
    ['a blank Doc No', { docNo: '' }, 'Missing required fields:', 'Doc No', null],
    ['a distance of 12.5 km', { distance: '12.5' }, 'Correct these fields:', 'Distance must be whole kilometres', null],
    ['a vehicle of no published form', { vehicleNo: 'MH12' }, 'Correct these fields:', 'Vehicle number is not in a form the e-way system takes', null],
    ['rows without quantity or amount', { items: [{ hsnCode: '1234', productName: 'X', qtyUnit: 'NOS', quantity: '', taxableAmount: '', gstRate: '0' }] }, 'Missing required fields:', 'Add at least one item with quantity or amount', null],
  ])('refuses %s and sends nothing', async (_what, values, heading, line, opens) => {
    const h = ready(harness(), values);
    await h.state.submit();
    expect(h.state.errorMsg).toContain(heading);
    expect(h.state.errorMsg).toContain(line);
    expect(h.deps.generate).not.toHaveBeenCalled();
    expect([h.state.fromOpen, h.state.toOpen]).toEqual([opens === 'from', opens === 'to']);
  });

  it('sends the GSTIN shown, the buyer as URP, whole kilometres and the rows that carry goods; TallyPrime and the record get the same', async () => {
    const h = ready(harness(), {
      toGstin: 'URP',
      vehicleNo: 'mh 12 ab 1234',
      items: [
        { hsnCode: '84713010', productName: 'Hinge', qtyUnit: 'NOS', quantity: '0', taxableAmount: '500', gstRate: '18' },
        { hsnCode: '', productName: '', qtyUnit: 'NOS', quantity: '', taxableAmount: '', gstRate: '0' },
        { hsnCode: '0402', productName: 'Milk powder', qtyUnit: 'KGS', quantity: '2.0', taxableAmount: '500', gstRate: '18' },
      ],
    });
    await h.state.submit();
    const r = h.sent[0];
    expect(r).toMatchObject({ fromGstin: sellerGstin, fromStateCode: 27, toGstin: 'URP', toStateCode: 24, transDistance: '660', vehicleNo: 'MH12AB1234', docNo: 'INV/24-25/0007' });
    expect(r.itemList.map((i) => [i.hsnCode, i.quantity, i.taxableAmount])).toEqual([['84713010', 0, 500], ['0402', 2, 500]]);
    expect(h.calls).toEqual([`alter ${bill.ewbNo} 660 MH12AB1234`, `record ${bill.ewbNo} ${sellerGstin} MH12AB1234`]);
    expect(h.state.resultShown).toBe(true);
    expect(h.deps.sink?.ewbChanged).toHaveBeenCalledWith(bill.ewbNo);
  });

  it('writes the whole e-way detail to TallyPrime with the narration mark', async () => {
    const h = ready(harness());
    await h.state.submit();
    expect(vi.mocked(h.writeBacks.alterVoucher).mock.calls[0][1]).toEqual({
      ewbNumber: bill.ewbNo, ewbBillNumber: bill.ewbNo, ewbBillDate: bill.ewbDate, ewbValidUpto: bill.validUpto, ewbDocumentType: 'INV', ewbTransMode: '1',
      ewbDistance: '660', ewbTransporterId: '', ewbTransporterName: '', ewbTransDocNo: '', ewbTransDocDate: '05/04/2024', ewbVehicleNo: 'MH12AB1234', ewbVehicleType: 'R',
    });
  });

  it('finishes the write-backs after the page closed, and hands a refused one to the voucher page while a queued one counts as done', async () => {
    let answer!: () => void;
    const h = ready(harness({ generate: () => new Promise((r) => (answer = () => r({ bill, gstin: sellerGstin }))) }));
    vi.mocked(h.writeBacks.alterVoucher).mockRejectedValueOnce(new QueuedForSyncException('tally_offline'));
    vi.mocked(h.writeBacks.recordEwb).mockRejectedValueOnce(new Error('HTTP 500'));
    const done = h.state.submit();
    h.state.detach();
    answer();
    await done;
    expect(h.writeBacks.alterVoucher).toHaveBeenCalledTimes(1);
    expect(h.failed.map((w) => w.label)).toEqual(['Recording the e-way bill on the server']);
    await h.failed[0].run();
    expect(h.writeBacks.recordEwb).toHaveBeenCalledTimes(2);
  });

  it('keeps a failed write-back for its own retry when no voucher page waits for it', async () => {
    const h = ready(harness({ sink: undefined }));
    vi.mocked(h.writeBacks.alterVoucher).mockResolvedValueOnce(new TallyImportResult(0, 0, 0, 1, 0, 'Voucher not found', '', 0));
    await h.state.submit();
    expect(h.state.pending.map((w) => w.label)).toEqual(['Recording the e-way bill in Tally']);
    await h.state.retryWriteBacks();
    expect(h.state.pending).toEqual([]);
  });

  it.each([
    ['in staging', { staging: true }, fixtureSummary()],
    ['for a voucher without a number', {}, fixtureSummary({ voucherNumber: ' ' })],
  ])('writes nothing back %s', async (_what, over, voucher) => {
    const h = harness(over);
    const state = new EwayFormState(voucher, initial(), { ...h.deps, ...over });
    state.values = { ...state.values, vehicleNo: 'MH12AB1234', distance: '660' };
    await state.submit();
    expect(h.writeBacks.alterVoucher).not.toHaveBeenCalled();
    expect(h.writeBacks.recordEwb).not.toHaveBeenCalled();
    if ('staging' in over) expect(h.deps.notice).toHaveBeenCalledWith(kStagingNotRecorded, 'info');
  });

  it('shows a refusal of the gateway and lets the user try again', async () => {
    const generate = vi.fn<EwayFormDeps['generate']>().mockRejectedValueOnce(new EwayException('Invalid consignee (To) GSTIN.'));
    const h = ready(harness({ generate }));
    await h.state.submit();
    expect([h.state.errorMsg, h.state.generating, h.state.bill]).toEqual(['Invalid consignee (To) GSTIN.', false, null]);
  });
});

describe('the item rows', () => {
  it('adds blank rows without a made-up HSN and never removes the last', () => {
    const { state } = harness();
    state.addItem();
    expect(state.values.items[1]).toMatchObject({ hsnCode: '', qtyUnit: 'NOS' });
    const kept = state.rowKeys[1];
    state.removeItem(0);
    expect(state.rowKeys).toEqual([kept]);
    state.removeItem(0);
    expect(state.values.items).toHaveLength(1);
  });
});

describe('the totals panel', () => {
  it.each([
    [{ cgst: '9', sgst: '9', igst: '0' }, [['CGST + SGST', '+ ₹18.00']]],
    [{ cgst: '3453.02', sgst: '3453.02', igst: '0' }, [['CGST + SGST', '+ ₹6,906.04']]],
    [{ cgst: '0', sgst: '', igst: '18' }, [['IGST', '+ ₹18.00']]],
    [{ cgst: '0', sgst: '0', igst: 'x' }, []],
  ])('%j shows %j', (taxes, rows) => {
    expect(gstSummaryRows(taxes)).toEqual(rows);
  });

  it('counts the rows in the taxable value label', () => {
    expect([taxableValueLabel(1), taxableValueLabel(2)]).toEqual(['Taxable Value (1 item)', 'Taxable Value (2 items)']);
  });
});
