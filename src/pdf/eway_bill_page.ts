// The e-way bill's one-page summary printed after the invoice: document, bill details,
// addresses, goods, transport, vehicle and the declaration, as one table. No QR, no barcode.
import type { ScriptFonts } from './script_runs';
import type PDFDocument from 'pdfkit';
import { drawGrid, FlowPainter, type FlowFace, type GridCell, type Para, type Run } from './pdf_flow';
import { _cleanAddressLines, groupIndianDigits, numberOfText } from './print_texts';

export interface EwayPageItem {
  name: string;
  qty: string;
  amount: string;
  hsn: string;
  gstRate?: number;
}

/** The e-invoice and e-way bill numbers and details, as the voucher preview also carries them. */
export interface EwayBillFields {
  irn?: string;
  ackNo?: string;
  ackDate?: string;
  ewbNo?: string;
  ewbDate?: string;
  validUpto?: string;
  ewbFromGstin?: string;
  ewbFromName?: string;
  ewbFromAddr?: string;
  ewbToGstin?: string;
  ewbToName?: string;
  ewbToAddr?: string;
  ewbMode?: string;
  ewbDistance?: string;
  ewbTransporter?: string;
  vehicleNo?: string;
}

/** What the page prints; the voucher preview's inputs carry all of it. */
export interface EwayPageInputs extends EwayBillFields {
  summary: { voucherNumber: string };
  items: readonly EwayPageItem[];
  ledgers: ReadonlyArray<{ name: string }>;
  companyName: string;
  companyGstin?: string;
  companyAddressLines: readonly string[];
  companyState?: string;
  buyerName: string;
  buyerGstin?: string;
  buyerAddress?: string;
  buyerState?: string;
}

const kPageWidth = 595.28;
const kPageHeight = 841.89;
const kMargin = 24;

const kModes: Record<string, string> = { '1': '1 - Road', '2': '2 - Rail', '3': '3 - Air', '4': '4 - Ship' };

export const kEwayDeclaration =
  'We declare that this invoice shows the actual price of the goods described and that all particulars are true and correct.';

/** "120 KM"; no distance prints nothing, not a unit alone. */
export function distanceText(distance: string | undefined): string {
  const d = (distance ?? '').trim();
  return d === '' ? '' : `${d} KM`;
}

export function ewayModeText(mode: string | undefined): string {
  const m = mode ?? '1';
  return kModes[m] ?? m;
}

/** 12,34,567.50; "(-)" before a negative amount; 0 prints nothing. */
export function _fmtAmt(amount: number): string {
  if (amount === 0) return '';
  const [whole, decimals] = Math.abs(amount).toFixed(2).split('.');
  return `${amount < 0 ? '(-)' : ''}${groupIndianDigits(whole)}.${decimals}`;
}

function rateNumber(n: number): string {
  return String(Number(n.toFixed(3)));
}

/**
 * The goods line's tax rate: integrated tax in full on an inter-state supply, else central plus
 * state halves written exactly (5 % is 2.5+2.5; rounding it to 3+3 would state 6 %).
 */
export function ewayTaxRateText(rate: number | undefined, interState: boolean): string {
  if (rate === undefined || !(rate > 0)) return '';
  if (interState) return rateNumber(rate);
  const half = rateNumber(rate / 2);
  return `${half}+${half}`;
}

const style = {
  title: { face: 'bold', size: 12 },
  section: { face: 'bold', size: 9 },
  label: { face: 'bold', size: 7 },
  value: { face: 'regular', size: 7 },
  name: { face: 'bold', size: 8 },
  small: { face: 'regular', size: 6.5 },
  footer: { face: 'regular', size: 6, color: '#757575' },
} as const satisfies Record<string, { face: FlowFace; size: number; color?: string }>;

type StyleName = keyof typeof style;

const run = (text: string, s: StyleName): Run => ({ text, ...style[s] });
const para = (runs: Run[], extra: Omit<Para, 'runs'> = {}): Para => ({ runs, ...extra });
const info = (label: string, value: string): Para => para([run(label, 'label'), run(' : ', 'label'), run(value, 'value')]);

const cell = (paras: Para[], inset: GridCell['inset'] = [3, 3, 3, 3]): GridCell => ({ paras, inset });
const hCell = (text: string, align: Para['align'] = 'left'): GridCell => cell([para([run(text, 'label')], { align })]);
const dCell = (text: string, align: Para['align'] = 'left'): GridCell => cell([para([run(text, 'value')], { align })], [3, 2, 3, 2]);
const ewbCell = (label: string, value: string, labelStyle: StyleName = 'value'): GridCell => cell([para([run(label, labelStyle), run(value, labelStyle)])]);
const blank = (): GridCell => cell([]);

export function isInterStateSupply(ledgers: ReadonlyArray<{ name: string }>): boolean {
  return ledgers.some((l) => l.name.toLowerCase().includes('igst'));
}

/** Adds the page to a document whose fonts are registered under `fontNames`. */
export function addEwayBillPage(doc: PDFDocument, fontNames: Readonly<Record<FlowFace, string>>, inputs: EwayPageInputs, voucherDateText: string, scripts: ScriptFonts = {}, pageLabel = ''): void {
  doc.addPage({ size: [kPageWidth, kPageHeight], margin: 0 });
  const p = new FlowPainter(doc, fontNames, scripts);
  const width = kPageWidth - 2 * kMargin;
  const x = kMargin;
  let y = kMargin;
  const or = (value: string | undefined, fallback: string | undefined) => value ?? fallback ?? '';
  const interState = isInterStateSupply(inputs.ledgers);

  const outer: GridCell[][] = [];
  outer.push([cell([para([run('e-Way Bill', 'title')], { align: 'center' })], [6, 6, 6, 6])]);

  const doc_ = [info('Doc No.', `Tax Invoice - ${inputs.summary.voucherNumber}`), info('Date', voucherDateText)];
  if (inputs.irn !== undefined && inputs.irn !== '') {
    doc_.push(info('IRN', inputs.irn), info('Ack No.', or(inputs.ackNo, '')), info('Ack Date', or(inputs.ackDate, '')));
  }
  outer.push([cell(doc_, [6, 6, 6, 6])]);

  const sections: Array<{ heading: string; columns: number[]; rows: GridCell[][] }> = [
    {
      heading: '1. e-Way Bill Details',
      columns: [1, 1, 1, 1],
      rows: [
        [ewbCell('e-Way Bill No. : ', or(inputs.ewbNo, ''), 'label'), ewbCell('Mode : ', ewayModeText(inputs.ewbMode)), ewbCell('Generated Date : ', or(inputs.ewbDate, '')), blank()],
        [ewbCell('Generated By : ', or(inputs.companyGstin, '')), ewbCell('Approx Distance : ', distanceText(inputs.ewbDistance)), ewbCell('Valid Upto : ', or(inputs.validUpto, '')), blank()],
        [ewbCell('Supply Type : Outward-Supply', ''), ewbCell('Transaction Type : Regular', ''), blank(), blank()],
      ],
    },
    {
      heading: '2. Address Details',
      columns: [1, 1],
      rows: [
        [
          cell([para([run('From', 'label')]), para([run(or(inputs.ewbFromName, inputs.companyName), 'name')], { gapBefore: 2 }), info('GSTIN', inputs.ewbFromGstin ?? inputs.companyGstin ?? ''), info('State', or(inputs.companyState, ''))], [4, 4, 4, 4]),
          cell([para([run('To', 'label')]), para([run(or(inputs.ewbToName, inputs.buyerName), 'name')], { gapBefore: 2 }), info('GSTIN', inputs.ewbToGstin ?? inputs.buyerGstin ?? ''), info('State', or(inputs.buyerState, ''))], [4, 4, 4, 4]),
        ],
        [
          cell([para([run('Dispatch From', 'label')]), para([run(inputs.ewbFromAddr ?? _cleanAddressLines(inputs.companyAddressLines).map((l) => l.trim()).join(', '), 'value')], { gapBefore: 2, maxLines: 3 })], [4, 4, 4, 4]),
          cell([para([run('Ship To', 'label')]), para([run(inputs.ewbToAddr ?? inputs.buyerAddress ?? '', 'value')], { gapBefore: 2, maxLines: 3 })], [4, 4, 4, 4]),
        ],
      ],
    },
    {
      heading: '3. Goods Details',
      columns: [1, 3, 1.2, 1.3, 0.8],
      rows: [
        [hCell('HSN\nCode'), hCell('Product Name & Desc'), hCell('Quantity', 'right'), hCell('Taxable Amt', 'right'), hCell(interState ? 'Tax Rate\n(IGST)' : 'Tax Rate\n(C+S)', 'right')],
        ...inputs.items.map((item) => [
          dCell(item.hsn.trim()),
          dCell(`${item.name} (${item.hsn.trim()})`),
          dCell(item.qty.trim(), 'right'),
          dCell(_fmtAmt(Math.abs(numberOfText(item.amount))), 'right'),
          dCell(ewayTaxRateText(item.gstRate, interState), 'right'),
        ]),
      ],
    },
    {
      heading: '4. Transportation Details',
      columns: [1, 1],
      rows: [
        [ewbCell('Transporter ID : ', ''), ewbCell('Doc No. : ', '')],
        [ewbCell('Name : ', or(inputs.ewbTransporter, '')), ewbCell('Date : ', '')],
      ],
    },
    {
      heading: '5. Vehicle Details',
      columns: [1, 1, 1],
      rows: [[ewbCell('Vehicle No. : ', or(inputs.vehicleNo, ''), 'label'), ewbCell('From : ', or(inputs.companyState, '')), ewbCell('CEWB No.', '')]],
    },
  ];

  // The outer table: title, document, the five sections, declaration; black lines between rows.
  const rowsTop = y;
  const rowEdges: number[] = [];
  const drawOuterRow = (height: number, paint: (top: number) => void) => {
    rowEdges.push(y);
    paint(y);
    y += height;
  };
  for (const row of outer) {
    const c = row[0];
    const h = c.inset[1] + c.inset[3] + p.height(c.paras, width - c.inset[0] - c.inset[2]);
    drawOuterRow(h, (top) => p.draw(c.paras, x + c.inset[0], top + c.inset[1], width - c.inset[0] - c.inset[2]));
  }
  for (const s of sections) {
    const inner = { columns: s.columns, rows: s.rows, lineWidth: 0.3, lineColor: '#BDBDBD' };
    const headingPara = [para([run(s.heading, 'section')])];
    const innerWidth = width - 12;
    const headingHeight = p.height(headingPara, innerWidth);
    const grid = (top: number) => drawGrid(p, inner, x + 6, top, innerWidth);
    rowEdges.push(y);
    p.draw(headingPara, x + 6, y + 6, innerWidth);
    const gridHeight = grid(y + 6 + headingHeight + 4);
    y += 6 + headingHeight + 4 + gridHeight + 6;
  }
  const declaration = [
    para([run('Declaration', 'label')]),
    para([run(kEwayDeclaration, 'small')], { gapBefore: 2 }),
    para([run('This is a Computer Generated Invoice', 'value')], { gapBefore: 8, align: 'center' }),
    para([run('Generated by Orlenza', 'footer')], { gapBefore: 1, align: 'center' }),
    // The invoice's pages count this one: "Page 2 of 2" after a one-page invoice.
    ...(pageLabel !== '' ? [para([run(pageLabel, 'footer')], { gapBefore: 1, align: 'right' })] : []),
  ];
  rowEdges.push(y);
  y += 6 + p.draw(declaration, x + 6, y + 6, width - 12) + 6;

  for (const edge of rowEdges) p.hline(x, edge, width, 0.5);
  p.hline(x, y, width, 0.5);
  p.vline(x, rowsTop, y - rowsTop, 0.5);
  p.vline(x + width, rowsTop, y - rowsTop, 0.5);
}
