// Invoices that together cover the layouts: short, shrunk and paginated; with and without an
// e-invoice block; the e-way cell and the bill-of-lading row; the bank and PAN variants; no HSN
// rows; inter-state; a signature image; a long description; a thousand items.
import type { TallyInvoiceData, TallyInvoiceItem, TallyInvoiceParty } from './invoice_data';

/**
 * Shares its state with kLocalBuyer, which fits the intra-state default of kBase. The inter-state
 * fixture swaps in kBuyer from another state.
 */
const kSeller: TallyInvoiceParty = {
  name: 'Orlenza Traders Pvt Ltd',
  addressLines: ['12, Anna Salai, Teynampet', 'Chennai 600018'],
  gstin: '33AABCO1234F1Z5',
  stateName: 'Tamil Nadu',
  contact: '+91 44 2433 1200',
  email: 'accounts@orlenza.example',
};

const kBuyer: TallyInvoiceParty = {
  name: 'Sharma & Sons Hardware',
  addressLines: ['45 MG Road', 'Bengaluru 560001'],
  gstin: '29AAFCS5678K1Z2',
  stateName: 'Karnataka',
};

/**
 * Has no GSTIN, so the default buyer also exercises a party with that optional field absent.
 */
const kLocalBuyer: TallyInvoiceParty = {
  name: 'Velan Stores',
  addressLines: ['3 Car Street', 'Madurai 625001'],
  stateName: 'Tamil Nadu',
};

const kConsignee: TallyInvoiceParty = {
  name: 'Sharma & Sons Warehouse',
  addressLines: ['Plot 7, Peenya Industrial Area, Phase II, Bengaluru 560058, near the water tank'],
  stateName: 'Karnataka',
};

/**
 * The QR test compares the decoded code with this exact text, so both e-invoice fixtures must keep
 * using the constant.
 */
export const kSignedQr =
  'eyJhbGciOiJSUzI1NiIsImtpZCI6IkVEQzU3REUxMzU4QjMwMEJBOUY3OTM0MEE2Njk2ODMxRjNDODUwNDciLCJ0eXAiOiJKV1QifQ.eyJkYXRhIjoie1wiU2VsbGVyR3N0aW5cIjpcIjMzQUFCQ08xMjM0RjFaNVwiLFwiQnV5ZXJHc3RpblwiOlwiMjlBQUZDUzU2NzhLMVoyXCIsXCJEb2NOb1wiOlwiT1IvMjQtMjUvMDE0MlwifSJ9';
export const kIrn = 'a5c12dca80e743321740b8ef0d5cbd6ba8e41a4b7e2c9f0f4a1e2b3c4d5e6f70';

/**
 * extra is spread last, so a key passed as undefined still replaces the default, which is how a
 * fixture removes gstRate. The amount is not derived from quantity and rate: a case that changes
 * qtyText must pass a matching amount, as 3 Nos at 1,250.00 goes with 3750.
 */
function item(n: number, extra: Partial<TallyInvoiceItem> = {}): TallyInvoiceItem {
  return {
    name: `Steel Hinge ${n}`,
    hsn: '8302',
    qtyText: '2 Nos',
    rateText: '1,250.00',
    per: 'Nos',
    discountText: '',
    amount: 2500,
    gstRate: 18,
    ...extra,
  };
}

/**
 * Omits items, ledgers and grandTotal so that invoice() has to supply them together and they
 * agree.
 */
const kBase: Omit<TallyInvoiceData, 'items' | 'ledgers' | 'grandTotal'> = {
  title: 'Tax Invoice',
  ackDate: '',
  seller: kSeller,
  buyer: kLocalBuyer,
  invoiceNo: 'OR/24-25/0142',
  dated: '5-Dec-24',
  deliveryNote: '',
  modeTermsOfPayment: '30 days',
  referenceNoAndDate: '',
  otherReferences: '',
  buyersOrderNo: 'PO-7781',
  orderDated: '1-Dec-24',
  dispatchDocNo: '',
  deliveryNoteDate: '',
  dispatchedThrough: 'VRL Logistics',
  destination: 'Madurai',
  billOfLadingNo: '',
  motorVehicleNo: '',
  termsOfDelivery: '',
  interState: false,
  remarks: '',
  currencyName: 'Indian Rupee',
  declaration:
    'We declare that this invoice shows the actual price of the goods described and that all particulars are true and correct.',
  companyPan: 'AABCO1234F',
  jurisdiction: 'Chennai',
};

function intraLedgers(taxable: number, rate = 18) {
  // taxable * rate is the full tax in paise, rounded there and then halved into rupees: 8750 * 18
  // = 157500, and / 200 gives 787.5 per head.
  const half = Math.round(taxable * rate) / 200;
  return [
    { name: 'CGST', amount: half, rateText: String(rate / 2) },
    { name: 'SGST', amount: half, rateText: String(rate / 2) },
  ];
}

function totalOf(items: readonly TallyInvoiceItem[], ledgers: readonly { amount: number }[]): number {
  return items.reduce((s, i) => s + i.amount, 0) + ledgers.reduce((s, l) => s + l.amount, 0);
}

/** A tiny signature PNG, stored (uncompressed) so it needs no deflate at build time. */
export function signaturePng(width = 120, height = 40): Uint8Array {
  // The CRC-32 lookup table for the reflected polynomial. The final >>> 0 keeps entries unsigned,
  // since JavaScript's bit operators give signed 32-bit results.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Uint8Array) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // PNG stores its integers big-endian, and so does the Adler-32 checksum that closes the zlib
  // stream.
  const u32 = (v: number) => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
  // The length field counts the data alone, while the CRC covers the four type letters and the
  // data. Mixing the two up makes decoders reject the image.
  const chunk = (type: string, data: number[]) => {
    const body = new Uint8Array([...type].map((ch) => ch.charCodeAt(0)).concat(data));
    return [...u32(data.length), ...body, ...u32(crc(body))];
  };
  const raw: number[] = [];
  for (let y = 0; y < height; y++) {
    // Every scanline starts with a filter byte; 0 means the pixels are stored unfiltered. A row is
    // therefore 1 + 3 * width bytes, 361 at the default width.
    raw.push(0);
    for (let x = 0; x < width; x++) {
      // A wave stroke in dark blue on white.
      const on = Math.abs(y - (height / 2 + Math.sin(x / 9) * (height / 3))) < 2;
      raw.push(...(on ? [11, 42, 111] : [255, 255, 255]));
    }
  }
  // The two-byte zlib header. Stored deflate blocks follow, then the checksum.
  const blocks: number[] = [0x78, 0x01];
  // A stored block's length field is 16 bits, so 65535 bytes is the most one can hold. The default
  // image has 361 * 40 = 14440 raw bytes and fits in one block.
  for (let at = 0; at < raw.length; at += 65535) {
    const part = raw.slice(at, at + 65535);
    const last = at + 65535 >= raw.length ? 1 : 0;
    // A block header is the final-block flag, then the length and its one's complement, both low
    // byte first, unlike the big-endian fields around them.
    blocks.push(last, part.length & 255, part.length >>> 8, ~part.length & 255, (~part.length >>> 8) & 255, ...part);
  }
  // Adler-32 runs over the raw scanlines, not over the block headers. a starts at 1, and both sums
  // are taken modulo 65521.
  let a = 1;
  let b = 0;
  for (const v of raw) {
    a = (a + v) % 65521;
    b = (b + a) % 65521;
  }
  blocks.push(...u32(((b << 16) | a) >>> 0));
  // After the size come bit depth 8 and colour type 2 (RGB without alpha, hence three bytes a
  // pixel), then default compression and filter methods and no interlacing.
  const ihdr = [...u32(width), ...u32(height), 8, 2, 0, 0, 0];
  return new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, ...chunk('IHDR', ihdr), ...chunk('IDAT', blocks), ...chunk('IEND', [])]);
}

/**
 * Ledgers given in over also enter grandTotal, because they are picked before the sum; a
 * grandTotal in over wins over both. The intra-state default taxes everything at 18% whatever the
 * items' own rates are, while IGST follows each item's rate. Mixed rates therefore need interState
 * or explicit ledgers.
 */
function invoice(items: TallyInvoiceItem[], over: Partial<TallyInvoiceData> = {}): TallyInvoiceData {
  const taxable = items.reduce((s, i) => s + i.amount, 0);
  const igst = items.reduce((s, i) => s + (i.amount * (i.gstRate ?? 0)) / 100, 0);
  const ledgers = over.ledgers ?? (over.interState ? [{ name: 'IGST', amount: igst }] : intraLedgers(taxable));
  return { ...kBase, items, ledgers, grandTotal: totalOf(items, ledgers), ...over };
}

export type FixtureName =
  | 'short'
  | 'shrunk'
  | 'paginated_einvoice'
  | 'no_hsn_ifsc_only'
  | 'pan_only'
  | 'neither'
  | 'thousand_items';

export function invoiceFixture(name: FixtureName): TallyInvoiceData {
  switch (name) {
    case 'short':
      // The 8750 passed to intraLedgers below must equal the sum of these amounts, 2500 + 3750 +
      // 2500. With 1575 of tax and the round-off the grand total is 10324.6.
      return invoice([item(1), item(2, { qtyText: '3 Nos', amount: 3750 }), item(3, { description: 'Brass finish, 100 mm' })], {
        bank: { holderName: 'Orlenza Traders Pvt Ltd', bankName: 'State Bank of India', accountNo: '30012345678', branch: 'Teynampet', ifsc: 'SBIN0000001' },
        signature: signaturePng(),
        remarks: 'Delivered to the back gate.',
        ledgers: [...intraLedgers(8750), { name: 'Round Off', amount: -0.4 }],
      });
    case 'shrunk':
      return invoice(Array.from({ length: 15 }, (_, i) => item(i + 1)), {
        bank: { holderName: '', bankName: 'HDFC Bank', accountNo: '50100012345', branch: '', ifsc: 'HDFC0000123' },
      });
    // Index 4 carries the long description and keeps the default code and rate. Every third item
    // from the first is at 12%, 20 of the 60, so IGST is 20 * 300 + 40 * 450 = 24000 and the total
    // 174000.
    case 'paginated_einvoice':
      return invoice(
        Array.from({ length: 60 }, (_, i) =>
          item(i + 1, i === 4 ? { description: 'Heavy duty stainless steel hinge with ball bearings, concealed fixing, suitable for doors up to 80 kg; packed in boxes of ten with screws and a fitting template.'.repeat(2) } : { gstRate: i % 3 === 0 ? 12 : 18, hsn: i % 3 === 0 ? '7318' : '8302' }),
        ),
        {
          interState: true,
          buyer: kBuyer,
          consignee: kConsignee,
          irn: kIrn,
          ackNo: '112410012345678',
          ackDate: '5-Dec-24',
          signedQr: kSignedQr,
          ewayBillNo: '331009876543',
          billOfLadingNo: 'LR-55120',
          motorVehicleNo: 'TN09AB1234',
          termsOfDelivery: 'Door delivery, freight paid by the seller.',
          bank: { holderName: 'Orlenza Traders Pvt Ltd', bankName: 'State Bank of India', accountNo: '30012345678', branch: 'Teynampet', ifsc: 'SBIN0000001' },
        },
      );
    // With neither code nor rate, _summariseHsn skips both items and returns no rows. The IFSC
    // alone is enough for isBankEmpty to return false.
    case 'no_hsn_ifsc_only':
      return invoice([item(1, { hsn: '', gstRate: undefined }), item(2, { hsn: '', gstRate: undefined, qtyText: '1.50 Kg', per: 'Kg' })], {
        ledgers: [],
        bank: { holderName: '', bankName: '', accountNo: '', branch: '', ifsc: 'SBIN0000001' },
        jurisdiction: '',
      });
    case 'pan_only':
      return invoice([item(1)], { companyPan: 'AABCO1234F' });
    case 'neither':
      return invoice([item(1)], { companyPan: '', declaration: '' });
    case 'thousand_items':
      // Amounts run from 100 to 1099 and sum to 599500; two heads of 53955 bring the total to
      // 707410.
      return invoice(
        Array.from({ length: 1000 }, (_, i) => item(i + 1, { amount: 100 + i, qtyText: '1 Nos' })),
        { irn: kIrn, signedQr: kSignedQr, ackNo: '112410012345679', ackDate: '6-Dec-24' },
      );
  }
}

/**
 * The render tests loop over this list. The type does not force it to be complete, so a new
 * fixture has to be added here as well or it is never rendered by that loop.
 */
export const kFixtureNames: FixtureName[] = ['short', 'shrunk', 'paginated_einvoice', 'no_hsn_ifsc_only', 'pan_only', 'neither', 'thousand_items'];
