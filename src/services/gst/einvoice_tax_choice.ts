// The two ways out when a voucher's tax kind disagrees with the company's state and the place of
// supply: keep the taxes and name the place of supply that fits them, or send the other kind of
// tax. The user picks; the payload is never switched on its own.
import type { TaxKindMismatch } from './einvoice_check';
import type { EinvoicePayload } from './einvoice_payload';
import { round2 } from './gst_voucher_lines';

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : {});
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface TaxKindChoice {
  label: string;
  apply(payload: EinvoicePayload): EinvoicePayload;
}

/** The payload with each item's GST sent as integrated tax, or split into central and state tax. */
export function withTaxKind(payload: EinvoicePayload, integrated: boolean): EinvoicePayload {
  const next = structuredClone(payload) as Obj;
  const items = (Array.isArray(next.ItemList) ? next.ItemList : []).map(obj);
  let cgst = 0;
  let igst = 0;
  for (const item of items) {
    const tax = num(item.CgstAmt) + num(item.SgstAmt) + num(item.IgstAmt);
    if (integrated) {
      Object.assign(item, { CgstAmt: 0, SgstAmt: 0, IgstAmt: round2(tax) });
      igst += round2(tax);
    } else {
      const half = round2(tax / 2);
      Object.assign(item, { CgstAmt: half, SgstAmt: half, IgstAmt: 0 });
      cgst += half;
    }
  }
  Object.assign(obj(next.ValDtls), { CgstVal: round2(cgst), SgstVal: round2(cgst), IgstVal: round2(igst) });
  return next;
}

/** The choices the form offers for a disagreement, the voucher's own taxes kept by the first. */
export function taxKindChoices(mismatch: TaxKindMismatch, payload: EinvoicePayload): TaxKindChoice[] {
  const sellerState = String(obj(payload.SellerDtls).Stcd ?? '');
  const buyerState = String(obj(payload.BuyerDtls).Stcd ?? '');
  const withPos = (p: EinvoicePayload, pos: string) => {
    const next = structuredClone(p) as Obj;
    obj(next.BuyerDtls).Pos = pos;
    return next;
  };
  if (mismatch === 'splitAcrossStates') {
    return [
      { label: `Supplied in the company's state (${sellerState}): keep central and state tax`, apply: (p) => withPos(p, sellerState) },
      { label: 'Supplied to the other state: send integrated tax', apply: (p) => withTaxKind(p, true) },
    ];
  }
  return [
    { label: 'Keep integrated tax on this supply within the state', apply: (p) => ({ ...p, TranDtls: { ...obj(p.TranDtls), IgstOnIntra: 'Y' } }) },
    { label: 'Send central and state tax instead', apply: (p) => withTaxKind(p, false) },
    ...(buyerState !== '' && buyerState !== sellerState ? [{ label: `Supplied in the buyer's state (${buyerState}): keep integrated tax`, apply: (p: EinvoicePayload) => withPos(p, buyerState) }] : []),
  ];
}
