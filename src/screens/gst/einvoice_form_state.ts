// The e-invoice form's state and rules, apart from the page that draws them: the address and
// total fields and item rows filled once from the payload, the checks a generate runs (missing
// fields, typed text that is no number, totals against the items, the published schema), the
// payload rebuilt from what the user typed, and the generate road itself.
import type { EinvoiceGenerateResult } from '../../services/gst/einvoice_api_service';
import { checkEinvoicePayload, einvoiceWarnings, taxKindMismatch, type TaxKindMismatch } from '../../services/gst/einvoice_check';
import { einvoiceLinesNotCarried, type EinvoicePayload } from '../../services/gst/einvoice_payload';
import { round2 } from '../../services/gst/gst_voucher_lines';
import { friendlyError } from '../../widgets/friendly_error';
import { clock } from '../../platform/clock';
import { CorvantaGatewayCache } from '../../services/corvanta_gateway_cache';

type Json = Record<string, unknown>;

export type SectionKey = 'seller' | 'buyer' | 'disp' | 'ship';

interface FieldSpec {
  key: string;
  label: string;
}

export interface SectionSpec {
  key: SectionKey;
  payloadKey: string;
  title: string;
  prefix: string;
  fields: readonly FieldSpec[];
  required: readonly string[];
}

const f = (key: string, label: string): FieldSpec => ({ key, label });
const kPartyFields = [f('Gstin', 'GSTIN'), f('LglNm', 'Legal Name'), f('Addr1', 'Address 1'), f('Addr2', 'Address 2'), f('Loc', 'City/Loc'), f('Pin', 'Pincode'), f('Stcd', 'State Code'), f('Ph', 'Phone'), f('Em', 'Email')];
const kPlaceFields = [f('Addr1', 'Address 1'), f('Addr2', 'Address 2'), f('Loc', 'City/Loc'), f('Pin', 'Pincode'), f('Stcd', 'State Code')];

export const kSections: readonly SectionSpec[] = [
  { key: 'seller', payloadKey: 'SellerDtls', title: 'Seller Details (From)', prefix: 'Seller: ', fields: kPartyFields, required: ['Gstin', 'LglNm', 'Addr1', 'Loc', 'Pin', 'Stcd'] },
  { key: 'buyer', payloadKey: 'BuyerDtls', title: 'Buyer Details (To)', prefix: 'Buyer: ', fields: kPartyFields, required: ['Gstin', 'LglNm', 'Addr1', 'Loc', 'Pin', 'Stcd'] },
  { key: 'disp', payloadKey: 'DispDtls', title: 'Dispatch From', prefix: 'Dispatch From: ', fields: [f('Nm', 'Name'), ...kPlaceFields], required: ['Addr1', 'Loc', 'Pin', 'Stcd'] },
  { key: 'ship', payloadKey: 'ShipDtls', title: 'Ship To', prefix: 'Ship To: ', fields: [f('Gstin', 'GSTIN'), f('LglNm', 'Legal Name'), ...kPlaceFields], required: ['Gstin', 'LglNm', 'Addr1', 'Loc', 'Pin', 'Stcd'] },
];

export const kSeparator = '  •  ';
export const kMissingHeading = 'Missing required fields:';
export const kNotNumberHeading = 'These fields must be numbers:';
export const kRefusedHeading = 'The e-invoice cannot be sent yet:';

/** One item line; every value is text until the payload is rebuilt. */
export interface EinvItemRow {
  readonly id: number;
  desc: string;
  hsn: string;
  qty: string;
  unit: string;
  amount: string;
  gstRate: string;
  /** The payload entry's values the form does not edit (service flag, item discount, cess rate). */
  readonly carried: Json;
}

export type RowField = 'desc' | 'hsn' | 'qty' | 'unit' | 'amount' | 'gstRate';

/** A payload value as the form shows it: a number in its shortest form (1000, 2.5), as the app writes quantities. */
export function _s(value: unknown, _key = ''): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** An amount as the form shows it, as the app writes money: two decimals (1000.00). */
export function _money(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : _s(value);
}

export function _mapOrEmpty(payload: EinvoicePayload, key: string): Json {
  const v = payload[key];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};
}

const kReal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The trimmed text as a real number; null when it is no number. */
export function realOf(text: string): number | null {
  const t = text.trim();
  return kReal.test(t) ? Number(t) : null;
}

/** The trimmed text as a whole number; null when it is anything else. */
export function wholeOf(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

export function round3(n: number): number {
  return Number(n.toFixed(3));
}

/** A field counts as missing when empty or a placeholder a rebuild writes. */
export function _isEmpty(text: string): boolean {
  const t = text.trim();
  return t === '' || t === '0' || t === 'Address' || t === 'City';
}

/** The rate as a chip shows it: 18.0 as 18, 2.5 as 2.5, no number as 0. */
export function _fmtRate(text: string): string {
  // The shortest decimal form already writes a whole 18.0 as 18.
  return String(realOf(text) ?? 0);
}

/** What the GST editor's Save keeps: a negative rate or no number is 0, else the trimmed text. */
export function gstRateAfterEdit(text: string): string {
  const n = realOf(text);
  return n === null || n < 0 ? '0' : text.trim();
}

const money = (n: number) => `₹${n.toFixed(2)}`;
const numberIn = (v: unknown): number => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') return realOf(v) ?? 0;
  return 0;
};

/** The totals message of a rebuilt payload; null within a rupee either way. */
export function _totalMismatch(payload: EinvoicePayload): string | null {
  const items = (Array.isArray(payload.ItemList) ? payload.ItemList : []) as Json[];
  const itemsTotal = items.reduce((sum, i) => sum + numberIn(i?.TotItemVal), 0);
  const val = _mapOrEmpty(payload, 'ValDtls');
  const expected = itemsTotal + numberIn(val.OthChrg) - numberIn(val.Discount) + numberIn(val.RndOffAmt);
  const total = numberIn(val.TotInvVal);
  const difference = total - expected;
  if (Math.abs(difference) <= 1 + 1e-9) return null;
  return (
    `The invoice total ${money(total)} does not match the items plus their GST, ${money(expected)} (${difference > 0 ? 'more' : 'less'} by ${money(Math.abs(difference))}).\n` +
    "Usually the voucher's tax in Tally is wrong: CGST and SGST should each be half the GST rate (18% → 9% + 9%), IGST the full rate. If the difference is freight or another charge, add it as an item. Correct the voucher, then generate the e-Invoice."
  );
}

/** One line of a rebuilt item's taxes. */
export function lineTaxes(amount: number, rate: number, interState: boolean): { cgst: number; sgst: number; igst: number } {
  if (interState) return { cgst: 0, sgst: 0, igst: round2((amount * rate) / 100) };
  const half = round2((amount * rate) / 200);
  return { cgst: half, sgst: half, igst: 0 };
}

export interface EinvoiceFormDeps {
  generateIrn(payload: EinvoicePayload): Promise<EinvoiceGenerateResult>;
  isShown(): boolean;
  done(result: EinvoiceGenerateResult): void;
}

export interface TaxKindChoice {
  label: string;
  apply(): void;
}

let nextRowId = 1;

export class EinvoiceFormState {
  readonly fields: Record<string, string> = {};
  readonly rows: EinvItemRow[] = [];
  readonly open: Record<SectionKey, boolean>;
  generating = false;
  errorMsg: string | null = null;
  /** A check's message at the field it is about: "seller.Pin", "row:3.hsn", "val.TotInvVal". */
  fieldErrors = new Map<string, string>();
  /** The tax kind the user chose over the voucher's when it disagrees with the states. */
  private taxKind: 'voucher' | 'igst' | 'split' = 'voucher';
  private posChoice: string | null = null;
  private igstOnIntra = false;
  private readonly initialBuyerStcd: string;
  private listener: () => void = () => undefined;

  constructor(
    readonly voucherType: string,
    readonly payload: EinvoicePayload,
  ) {
    for (const s of kSections) {
      const map = _mapOrEmpty(payload, s.payloadKey);
      for (const field of s.fields) this.fields[`${s.key}.${field.key}`] = _s(map[field.key], field.key);
    }
    const val = _mapOrEmpty(payload, 'ValDtls');
    this.fields['val.AssVal'] = _money(val.AssVal);
    this.fields['val.TotInvVal'] = _money(val.TotInvVal);
    const list = Array.isArray(payload.ItemList) ? (payload.ItemList as unknown[]) : [];
    for (const entry of list) {
      const e = typeof entry === 'object' && entry !== null ? (entry as Json) : {};
      const has = (k: string) => e[k] !== undefined && e[k] !== null;
      this.rows.push(
        this.newRow({
          desc: _s(e.PrdDesc),
          hsn: _s(e.HsnCd),
          // A line given free shows its free quantity; its value stays 0.
          qty: numberIn(e.Qty) === 0 && numberIn(e.FreeQty) > 0 ? _s(e.FreeQty) : _s(e.Qty),
          unit: has('Unit') ? _s(e.Unit) : 'NOS',
          amount: has('AssAmt') ? _money(e.AssAmt) : _money(e.TotItemVal),
          gstRate: has('GstRt') ? _s(e.GstRt) : '0',
          carried: carriedOf(e),
        }),
      );
    }
    if (this.rows.length === 0) this.rows.push(this.newRow({ desc: voucherType, hsn: '', qty: '1', unit: 'NOS', amount: this.fields['val.TotInvVal'], gstRate: '0', carried: {} }));
    const addr1 = this.fields['seller.Addr1'].trim();
    this.open = { seller: addr1 === '' || addr1 === 'Address', buyer: this.fields['buyer.Gstin'].trim() === '', disp: false, ship: false };
    this.initialBuyerStcd = this.fields['buyer.Stcd'].trim();
  }

  onChange(listener: () => void): void {
    this.listener = listener;
  }

  private changed(): void {
    this.listener();
  }

  private newRow(values: Omit<EinvItemRow, 'id'>): EinvItemRow {
    return { id: nextRowId++, ...values };
  }

  /** The lines of the voucher the e-invoice cannot carry, each named. */
  get linesNotCarried(): readonly string[] {
    return einvoiceLinesNotCarried(this.payload);
  }

  text(id: string): string {
    return this.fields[id] ?? '';
  }

  setField(id: string, value: string): void {
    this.fields[id] = value;
    this.changed();
  }

  setRow(row: EinvItemRow, field: RowField, value: string): void {
    row[field] = value;
    this.changed();
  }

  toggle(section: SectionKey): void {
    this.open[section] = !this.open[section];
    this.changed();
  }

  _addItem(): void {
    this.rows.push(this.newRow({ desc: '', hsn: '', qty: '1', unit: 'NOS', amount: '', gstRate: '0', carried: {} }));
    this.changed();
  }

  /** Removes a row; the last one stays, so the invoice always has a line. */
  _removeItem(row: EinvItemRow): void {
    if (this.rows.length < 2) return;
    const at = this.rows.indexOf(row);
    if (at < 0) return;
    this.rows.splice(at, 1);
    this.changed();
  }

  saveGstRate(row: EinvItemRow, text: string): void {
    row.gstRate = gstRateAfterEdit(text);
    this.changed();
  }

  saveHsn(row: EinvItemRow, text: string): void {
    row.hsn = text.trim();
    this.changed();
  }

  summary(section: SectionKey): string {
    const t = (k: string) => this.text(`${section}.${k}`).trim();
    switch (section) {
      case 'seller':
        return `${t('LglNm')}${kSeparator}${t('Gstin')}`;
      case 'buyer':
        return t('Gstin') !== '' ? `${t('LglNm') || 'Buyer'}${kSeparator}${t('Gstin')}` : 'Tap to fill buyer details';
      case 'disp':
        return t('Nm') !== '' ? `${t('Nm')}${kSeparator}${t('Loc')}` : 'Same as seller (tap to edit)';
      case 'ship':
        return t('LglNm') !== '' ? `${t('LglNm')}${kSeparator}${t('Loc')}` : 'Same as buyer (tap to edit)';
    }
  }

  /**
   * Dispatch and ship-to sections left wholly empty mean "same as the seller" and "same as the
   * buyer": they are not required and not sent, as the schema has them only for other addresses.
   */
  sectionSent(s: SectionSpec): boolean {
    if (s.key === 'seller' || s.key === 'buyer') return true;
    return s.fields.some((field) => this.text(`${s.key}.${field.key}`).trim() !== '');
  }

  /** One line per section with missing fields; opens each such section. */
  _validateSections(): string[] {
    const lines: string[] = [];
    for (const s of kSections) {
      if (!this.sectionSent(s)) continue;
      const gaps = s.required.filter((k) => _isEmpty(this.text(`${s.key}.${k}`)));
      const missing = gaps.map((k) => s.fields.find((x) => x.key === k)!.label);
      if (missing.length === 0) continue;
      // Marked at the field too, so the page can take the user to the first one.
      gaps.forEach((k, n) => this.fieldErrors.set(`${s.key}.${k}`, `${missing[n]} is missing`));
      lines.push(s.prefix + missing.join(', '));
      this.open[s.key] = true;
    }
    return lines;
  }

  /** Typed text that is no number where a number goes, one line each; a rebuild never guesses one. */
  _numberProblems(): string[] {
    const lines: string[] = [];
    for (const s of kSections) {
      if (!this.sectionSent(s)) continue;
      const pin = this.text(`${s.key}.Pin`);
      if (pin.trim() !== '' && !/^\d+$/.test(pin.trim())) {
        lines.push(`${s.prefix}Pincode "${pin.trim()}"`);
        this.fieldErrors.set(`${s.key}.Pin`, 'Pincode must be digits');
        this.open[s.key] = true;
      }
    }
    this.rows.forEach((row, i) => {
      const bad = (
        [
          ['Quantity', row.qty],
          ['Amount', row.amount],
          ['GST rate', row.gstRate],
        ] as const
      ).filter(([, v]) => v.trim() !== '' && realOf(v) === null);
      for (const [label, v] of bad) lines.push(`Item ${i + 1}: ${label} "${v.trim()}"`);
    });
    for (const [id, label] of [
      ['val.AssVal', 'Taxable Value'],
      ['val.TotInvVal', 'Invoice Total'],
    ] as const) {
      const v = this.text(id);
      if (v.trim() !== '' && realOf(v) === null) lines.push(`Totals: ${label} "${v.trim()}"`);
    }
    return lines;
  }

  /** Integrated tax or central and state tax: the voucher's tax as built, else the two states. */
  _isInterState(): boolean {
    if (this.taxKind !== 'voucher') return this.taxKind === 'igst';
    const val = _mapOrEmpty(this.payload, 'ValDtls');
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    if (n(val.IgstVal) > 0) return true;
    if (n(val.CgstVal) > 0) return false;
    return this.text('seller.Stcd').trim() !== this.text('buyer.Stcd').trim();
  }

  /** The place of supply: the voucher's own while the buyer's state is as it came, else the buyer's state. */
  private placeOfSupply(): string {
    if (this.posChoice !== null) return this.posChoice;
    const stcd = this.text('buyer.Stcd').trim();
    const given = _mapOrEmpty(this.payload, 'BuyerDtls').Pos;
    return stcd === this.initialBuyerStcd && typeof given === 'string' && given.trim() !== '' ? given.trim() : stcd;
  }

  _buildPayloadFromForm(): EinvoicePayload {
    const t = (id: string) => this.text(id).trim();
    const optional = (target: Json, key: string, id: string) => {
      if (t(id) !== '') target[key] = t(id);
    };
    const pin = (target: Json, id: string) => {
      // A pincode that is no number is left out for the check to name, never sent as another number.
      const n = wholeOf(t(id));
      if (n !== null) target.Pin = n;
    };
    // Keys in the schema's order: the head, the address, then phone and e-mail where the section has them.
    const address = (key: SectionKey, head: Json, contact: boolean): Json => {
      const out: Json = { ...head, Addr1: t(`${key}.Addr1`) || 'Address' };
      optional(out, 'Addr2', `${key}.Addr2`);
      out.Loc = t(`${key}.Loc`) || 'City';
      pin(out, `${key}.Pin`);
      out.Stcd = t(`${key}.Stcd`);
      if (contact) {
        optional(out, 'Ph', `${key}.Ph`);
        optional(out, 'Em', `${key}.Em`);
      }
      return out;
    };
    const sellerName = t('seller.LglNm') || 'Company';
    const seller = address('seller', { Gstin: t('seller.Gstin'), LglNm: sellerName, TrdNm: sellerName }, true);
    const buyerName = t('buyer.LglNm') || 'Buyer';
    const buyer = address('buyer', { Gstin: t('buyer.Gstin'), LglNm: buyerName, TrdNm: buyerName, Pos: this.placeOfSupply() }, true);
    const dispSpec = kSections[2];
    const shipSpec = kSections[3];
    const disp = this.sectionSent(dispSpec) ? address('disp', { Nm: t('disp.Nm') || t('seller.LglNm') }, false) : undefined;
    const shipName = t('ship.LglNm') || t('buyer.LglNm');
    const ship = this.sectionSent(shipSpec) ? address('ship', { Gstin: t('ship.Gstin'), LglNm: shipName, TrdNm: shipName }, false) : undefined;

    const inter = this._isInterState();
    let cgst = 0;
    let sgst = 0;
    let igst = 0;
    let cess = 0;
    const items = this.rows.map((row, i) => {
      const amount = realOf(row.amount) ?? 0;
      const qty = realOf(row.qty) ?? 1;
      const rate = realOf(row.gstRate) ?? 0;
      const taxes = lineTaxes(amount, rate, inter);
      const discount = numberIn(row.carried.Discount);
      const total = discount > 0 ? round2(amount + discount) : amount;
      const cesRate = numberIn(row.carried.CesRt);
      const cesAmt = cesRate > 0 ? round2((amount * cesRate) / 100) : numberIn(row.carried.CesAmt);
      const goods = row.carried.IsServc !== 'Y';
      // Goods with a quantity and no value are given free: the schema's free quantity, no price.
      const free = goods && amount === 0 && qty > 0;
      const item: Json = {
        SlNo: String(i + 1),
        PrdDesc: row.desc.trim() || `Item ${i + 1}`,
        IsServc: goods ? 'N' : 'Y',
        HsnCd: row.hsn.trim(),
        ...(free ? { Qty: 0, FreeQty: qty } : { Qty: qty > 0 ? qty : 1 }),
        Unit: row.unit.trim() || 'NOS',
        UnitPrice: free ? 0 : round3(total / (qty > 0 ? qty : 1)),
        TotAmt: total,
      };
      if (discount > 0) item.Discount = discount;
      Object.assign(item, { AssAmt: amount, GstRt: rate, CgstAmt: taxes.cgst, SgstAmt: taxes.sgst, IgstAmt: taxes.igst });
      if (cesAmt > 0) {
        if (cesRate > 0) item.CesRt = cesRate;
        item.CesAmt = cesAmt;
      }
      item.TotItemVal = round2(amount + taxes.cgst + taxes.sgst + taxes.igst + cesAmt);
      cgst += taxes.cgst;
      sgst += taxes.sgst;
      igst += taxes.igst;
      cess += cesAmt;
      return item;
    });

    const val: Json = { ..._mapOrEmpty(this.payload, 'ValDtls') };
    Object.assign(val, { CgstVal: round2(cgst), SgstVal: round2(sgst), IgstVal: round2(igst) });
    if (cess > 0 || val.CesVal !== undefined) val.CesVal = round2(cess);
    const total = realOf(t('val.TotInvVal')) ?? 0;
    Object.assign(val, { AssVal: realOf(t('val.AssVal')) ?? 0, TotInvVal: total });
    // The value in a foreign currency is an export's alone, and only the invoice can say it.
    if (!String(_mapOrEmpty(this.payload, 'TranDtls').SupTyp ?? '').toUpperCase().startsWith('EXP')) delete val.TotInvValFc;

    const replaced: Record<string, unknown> = { SellerDtls: seller, BuyerDtls: buyer, DispDtls: disp, ShipDtls: ship, ItemList: items, ValDtls: val };
    const out: EinvoicePayload = {};
    for (const [k, v] of Object.entries(this.payload)) {
      if (!(k in replaced)) out[k] = v;
      else if (replaced[k] !== undefined) out[k] = replaced[k];
    }
    for (const [k, v] of Object.entries(replaced)) if (!(k in out) && v !== undefined && !(k in this.payload)) out[k] = v;
    if (this.igstOnIntra) out.TranDtls = { ..._mapOrEmpty(out, 'TranDtls'), IgstOnIntra: 'Y' };
    return out;
  }

  /** What looks wrong but the portal takes: told beside the form, never a refusal. */
  warnings(): string[] {
    return einvoiceWarnings(this._buildPayloadFromForm()).map((w) => w.message);
  }

  /** The ways out when the voucher's tax kind disagrees with the states; empty when it agrees. */
  taxChoices(): TaxKindChoice[] {
    const mismatch: TaxKindMismatch | null = taxKindMismatch(this._buildPayloadFromForm());
    if (mismatch === null) return [];
    const sellerState = this.text('seller.Stcd').trim();
    const buyerState = this.text('buyer.Stcd').trim();
    const pick = (change: () => void) => () => {
      change();
      this.changed();
    };
    if (mismatch === 'splitAcrossStates') {
      return [
        { label: `Supplied in the company's state (${sellerState}): keep central and state tax`, apply: pick(() => (this.posChoice = sellerState)) },
        { label: 'Supplied to the other state: send integrated tax', apply: pick(() => (this.taxKind = 'igst')) },
      ];
    }
    return [
      { label: 'Keep integrated tax on this supply within the state', apply: pick(() => (this.igstOnIntra = true)) },
      { label: 'Send central and state tax instead', apply: pick(() => (this.taxKind = 'split')) },
      ...(buyerState !== '' && buyerState !== sellerState ? [{ label: `Supplied in the buyer's state (${buyerState}): keep integrated tax`, apply: pick(() => (this.posChoice = buyerState)) }] : []),
    ];
  }

  /** The schema check's failures of a rebuilt payload, each placed at the field that holds it. */
  private placeCheckFailures(payload: EinvoicePayload): string[] {
    const errors = checkEinvoicePayload(payload, clock.today(), CorvantaGatewayCache.staging);
    this.fieldErrors = new Map();
    const byPayloadKey = new Map(kSections.map((s) => [s.payloadKey, s.key]));
    const rowKeys: Record<string, RowField> = { PrdDesc: 'desc', HsnCd: 'hsn', Qty: 'qty', Unit: 'unit', AssAmt: 'amount', TotAmt: 'amount', UnitPrice: 'amount', GstRt: 'gstRate' };
    for (const e of errors) {
      const [head, second, third] = e.field.split('.');
      const section = byPayloadKey.get(head);
      if (section && second) {
        this.fieldErrors.set(`${section}.${second === 'Pos' ? 'Stcd' : second === 'TrdNm' ? 'LglNm' : second}`, e.message);
        this.open[section] = true;
      } else if (head === 'ItemList' && second !== undefined && third !== undefined) {
        const row = this.rows[Number(second)];
        if (row) this.fieldErrors.set(`row:${row.id}.${rowKeys[third] ?? 'amount'}`, e.message);
      } else if (head === 'ValDtls' && (second === 'AssVal' || second === 'TotInvVal')) this.fieldErrors.set(`val.${second}`, e.message);
    }
    return errors.map((e) => e.message);
  }

  async _generate(deps: EinvoiceFormDeps): Promise<void> {
    if (this.generating) return;
    this.fieldErrors = new Map();
    const notCarried = this.linesNotCarried;
    if (notCarried.length > 0) return this.refuse(`${kRefusedHeading}\n${notCarried.join('\n')}`);
    const missing = this._validateSections();
    if (missing.length > 0) return this.refuse(`${kMissingHeading}\n${missing.join('\n')}`);
    const notNumbers = this._numberProblems();
    if (notNumbers.length > 0) return this.refuse(`${kNotNumberHeading}\n${notNumbers.join('\n')}`);
    const message = _totalMismatch(this._buildPayloadFromForm());
    if (message !== null) return this.refuse(message);
    const payload = this._buildPayloadFromForm();
    const refused = this.placeCheckFailures(payload);
    if (refused.length > 0) return this.refuse(`${kRefusedHeading}\n${refused.join('\n')}`);

    this.generating = true;
    this.errorMsg = null;
    this.changed();
    try {
      const result = await deps.generateIrn(payload);
      if (!deps.isShown()) return;
      deps.done(result);
    } catch (error) {
      if (!deps.isShown()) return;
      this.generating = false;
      this.errorMsg = friendlyError(error);
      this.changed();
    }
  }

  private refuse(message: string): void {
    this.errorMsg = message;
    this.changed();
  }
}

/** The item entry's values the form carries without showing: service flag, item discount, cess. */
function carriedOf(entry: Json): Json {
  const out: Json = {};
  for (const key of ['IsServc', 'Discount', 'CesRt', 'CesAmt']) if (entry[key] !== undefined && entry[key] !== null) out[key] = entry[key];
  return out;
}
