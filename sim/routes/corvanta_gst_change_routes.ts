// The gateway's calls that change or list what the portals hold, with the portals' published
// rules and answers: an IRN or an e-way bill is cancelled only within 24 hours of being made, an
// IRN not while its e-way bill is live, a bill not once verified in transit; a bill's validity is
// extended only within eight hours either side of its end and for no more than its distance; the
// day's list is the bills made for the GSTIN on that date. Replies are as the portals send them:
// e-invoice answers plain, e-way answers with base64 data.
import type { Context, Hono } from 'hono';
import type { SimState } from '../sim_state';
import {
  einvoiceRefusal,
  ewayDateTime,
  ewayRefusal,
  gatewayCaller,
  isVehicleNo,
  kCancelWindowMs,
  kExtendWindowMs,
  portalDateTime,
  recordOf,
  validUntilOf,
  type GeneratedEwayBill,
} from './corvanta_gst_routes';
import { gstNow } from './gst_clock';
import { pinOutsideState } from './pin_states';
import { readJsonObject, requireSession } from './session_routes';

type Obj = Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64');
const ewayAnswer = (c: Context, data: unknown) => c.json({ status: 1, data: b64(data) });

/** The GST states of the published list, other territory included; the foreign country is no place goods stand. */
const isStateCode = (v: unknown) => Number.isInteger(v) && (((v as number) >= 1 && (v as number) <= 38) || v === 97);

/**
 * The published checks of where a bill's goods are now, shared by extension and Part B: the place
 * (305), the state (306, also for a PIN outside it) and the transport document, which road does
 * without and rail, air and ship need (385).
 */
function placeRefusal(c: Context, body: Obj, pin?: unknown): Response | null {
  if (str(body.fromPlace).trim() === '') return ewayRefusal(c, '305', 'Place from is required');
  if (!isStateCode(body.fromState) || (pin !== undefined && pinOutsideState(pin, body.fromState))) return ewayRefusal(c, '306', 'Invalid from state');
  const docNo = str(body.transDocNo).trim();
  if (['2', '3', '4'].includes(str(body.transMode)) && (docNo === '' || str(body.transDocDate).trim() === '')) return ewayRefusal(c, '385', 'For Rail/Ship/Air transDocNo and transDocDate is mandatory');
  if (docNo !== '' && !/^[A-Za-z0-9/-]{1,15}$/.test(docNo)) return ewayRefusal(c, '223', 'Invalid Transport Document Number');
  return null;
}

/** The caller's bill named by "ewbNo" (a number or digits), or the portal's 312. */
function callersBill(state: SimState, gstin: string, body: Obj): GeneratedEwayBill | null {
  const bill = recordOf(state).bills.get(str(body.ewbNo).trim());
  return bill && bill.gstin === gstin ? bill : null;
}

export function registerCorvantaGstChangeRoutes(api: Hono, state: SimState, base = ''): void {
  const signedIn = requireSession(state.sessions);

  api.post(`${base}/corvanta/einvoice/enhanced/cancel-irn`, signedIn, async (c) => {
    const caller = gatewayCaller(state, c, 'einvoice');
    if (caller instanceof Response) return caller;
    const body = await readJsonObject(c);
    if (!body) return einvoiceRefusal(c, '5002', 'Invalid JSON');
    if (!['1', '2', '3', '4'].includes(str(body.CnlRsn))) return einvoiceRefusal(c, '2267', 'Invalid cancellation reason');
    if (str(body.CnlRem).length > 100) return einvoiceRefusal(c, '2267', 'Cancellation remarks should not exceed 100 characters');
    const irn = recordOf(state).irns.get(str(body.Irn));
    if (!irn) return einvoiceRefusal(c, '2283', 'IRN details are not found');
    if (irn.gstin !== caller.gstin) return einvoiceRefusal(c, '2143', 'Invoice does not belongs to the user GSTIN');
    if (irn.status !== 'ACT') return einvoiceRefusal(c, '9999', 'Invoice is not active');
    const now = gstNow(state);
    if (now - irn.createdAt > kCancelWindowMs) return einvoiceRefusal(c, '2270', 'The allowed cancellation time limit is crossed, you cannot cancel the IRN');
    const bill = irn.ewbNo !== '' ? recordOf(state).bills.get(irn.ewbNo) : undefined;
    if (bill && bill.status !== 'CNL') return einvoiceRefusal(c, '2230', 'This IRN cannot be cancelled because e-way bill has been generated and it is active, cancel the e-way bill first');
    irn.status = 'CNL';
    recordOf(state).reasonsTaken.push({ call: 'cancel-irn', code: str(body.CnlRsn) });
    return c.json({ Status: 1, Data: { Irn: irn.irn, CancelDate: portalDateTime(now) }, ErrorDetails: null, InfoDtls: null });
  });

  api.get(`${base}/corvanta/eway/enhanced/bills-by-date/:date`, signedIn, (c) => {
    const caller = gatewayCaller(state, c, 'eway');
    if (caller instanceof Response) return caller;
    const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(c.req.param('date'));
    if (!m) return ewayRefusal(c, '620', 'Invalid date format');
    const day = `${m[1]}/${m[2]}/${m[3]}`;
    const rows = [...recordOf(state).bills.values()]
      .filter((b) => b.gstin === caller.gstin && b.ewbDate.startsWith(day))
      .map((b) => ({ ewbNo: Number(b.ewbNo), ewbDate: b.ewbDate, status: b.status, genGstin: b.gstin, docNo: b.docNo, docDate: b.docDate, delPinCode: b.toPincode, validUpto: b.validUpto }));
    return ewayAnswer(c, rows);
  });

  api.post(`${base}/corvanta/eway/enhanced/cancel`, signedIn, async (c) => {
    const caller = gatewayCaller(state, c, 'eway');
    if (caller instanceof Response) return caller;
    const body = await readJsonObject(c);
    if (!body) return ewayRefusal(c, '100', 'Invalid Json');
    if (![1, 2, 3, 4].includes(Number(str(body.cancelRsnCode)))) return ewayRefusal(c, '313', 'Invalid cancel reason code');
    if (str(body.cancelRmrk).length > 50) return ewayRefusal(c, '313', 'Cancel remarks should not exceed 50 characters');
    const bill = callersBill(state, caller.gstin, body);
    if (!bill || bill.status === 'CNL') return ewayRefusal(c, '312', 'This eway bill is either not generated by you or cancelled');
    if (bill.status === 'VER') return ewayRefusal(c, '316', 'Eway bill is already verified, you cannot cancel it');
    const now = gstNow(state);
    if (now - bill.createdAt > kCancelWindowMs) return ewayRefusal(c, '315', 'Validity period lapsed, you cannot cancel this eway bill');
    bill.status = 'CNL';
    bill.cancelDate = ewayDateTime(now);
    recordOf(state).reasonsTaken.push({ call: 'cancel', code: str(body.cancelRsnCode) });
    return ewayAnswer(c, { ewayBillNo: Number(bill.ewbNo), cancelDate: bill.cancelDate });
  });

  api.post(`${base}/corvanta/eway/enhanced/extend`, signedIn, async (c) => {
    const caller = gatewayCaller(state, c, 'eway');
    if (caller instanceof Response) return caller;
    const body = await readJsonObject(c);
    if (!body) return ewayRefusal(c, '100', 'Invalid Json');
    const bill = callersBill(state, caller.gstin, body);
    if (!bill || bill.status !== 'ACT') return ewayRefusal(c, '312', 'This eway bill is either not generated by you or cancelled');
    // The published extension reasons, and goods either moving (mode 1 to 4, no transit type) or
    // halted in transit (mode 5, on the road, in a warehouse or elsewhere).
    if (![1, 2, 4, 5, 99].includes(Number(str(body.extnRsnCode))) || str(body.extnRemarks).trim() === '') return ewayRefusal(c, '386', 'Reason Code, Remarks is mandatory.');
    const inTransit = str(body.consignmentStatus) === 'T';
    if (!['M', 'T'].includes(str(body.consignmentStatus))) return ewayRefusal(c, '387', 'Invalid consignment status');
    const modeFits = inTransit ? str(body.transMode) === '5' && ['R', 'W', 'O'].includes(str(body.transitType)) : ['1', '2', '3', '4'].includes(str(body.transMode)) && str(body.transitType) === '';
    if (!modeFits) return ewayRefusal(c, '388', 'Invalid transit type or mode for the consignment status');
    if (inTransit && str(body.addressLine1).trim() === '') return ewayRefusal(c, '388', 'Address of the place where the goods are in transit is mandatory');
    const badPlace = placeRefusal(c, body, str(body.fromPincode));
    if (badPlace) return badPlace;
    const vehicleNo = str(body.vehicleNo);
    if (vehicleNo === '' && !inTransit) return ewayRefusal(c, '303', 'Vehicle number required for road transport.');
    if (vehicleNo !== '' && !isVehicleNo(vehicleNo)) return ewayRefusal(c, '302', 'Invalid vehicle number format');
    const remaining = body.remainingDistance;
    if (!Number.isInteger(remaining) || (remaining as number) < 1) return ewayRefusal(c, '702', 'Invalid remaining distance');
    if ((remaining as number) > bill.distance) return ewayRefusal(c, '391', 'Remaining Distance Can not be greater than Actual Distance.');
    const now = gstNow(state);
    if (Math.abs(now - bill.validUntil) > kExtendWindowMs) {
      return ewayRefusal(c, '382', 'You Cannot Extend as EWB can be Extended only 8 hour before or after w.r.t Validity of EWB..!!');
    }
    bill.validUntil = validUntilOf(now, remaining as number);
    bill.validUpto = ewayDateTime(bill.validUntil);
    if (vehicleNo !== '') bill.vehicleNo = vehicleNo;
    recordOf(state).reasonsTaken.push({ call: 'extend', code: str(body.extnRsnCode), extra: `${str(body.consignmentStatus)}${str(body.transitType)}` });
    return ewayAnswer(c, { ewayBillNo: Number(bill.ewbNo), updatedDate: ewayDateTime(now), validUpto: bill.validUpto });
  });

  api.post(`${base}/corvanta/eway/enhanced/update-partb`, signedIn, async (c) => {
    const caller = gatewayCaller(state, c, 'eway');
    if (caller instanceof Response) return caller;
    const body = await readJsonObject(c);
    if (!body) return ewayRefusal(c, '100', 'Invalid Json');
    const bill = callersBill(state, caller.gstin, body);
    if (!bill || bill.status === 'CNL') return ewayRefusal(c, '312', 'This eway bill is either not generated by you or cancelled');
    const now = gstNow(state);
    if (now > bill.validUntil) return ewayRefusal(c, '338', 'You cannot update part B, as the validity of the eway bill has expired');
    // The published vehicle reasons: break down, transhipment, others, and first time for a bill
    // that had no vehicle.
    const reason = Number(str(body.reasonCode));
    if (![1, 2, 3, 4].includes(reason) || str(body.reasonRem).trim() === '') return ewayRefusal(c, '307', 'Invalid reason code or remarks for the vehicle update');
    if ((reason === 4) !== (bill.vehicleNo === '')) return ewayRefusal(c, '307', reason === 4 ? 'First time is only for a bill without a vehicle' : 'A bill without a vehicle takes its first one with the reason First Time');
    const badPlace = placeRefusal(c, body);
    if (badPlace) return badPlace;
    const vehicleNo = str(body.vehicleNo);
    if (vehicleNo === '') return ewayRefusal(c, '303', 'Vehicle number required for road transport.');
    if (!isVehicleNo(vehicleNo)) return ewayRefusal(c, '302', 'Invalid vehicle number format');
    bill.vehicleNo = vehicleNo;
    recordOf(state).reasonsTaken.push({ call: 'update-partb', code: str(body.reasonCode) });
    return ewayAnswer(c, { vehUpdDate: ewayDateTime(now), validUpto: bill.validUpto });
  });
}
