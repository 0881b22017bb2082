// The sales lines' two hot paths, each against a bare reference in the same run: a search
// keystroke in the bulk item picker over 5,000 items (against a bare `includes` loop over the
// lower-cased names), and one keystroke's recompute of an invoice of 200 lines with 10 tax and
// other rows (totals, GST bases, duties and the round-off line, as the page redraws them) against
// a bare loop summing the same numbers.
import { expect, it } from 'vitest';
import { clock } from '../src/platform/clock';
import type { TallyLedger, TallyStockItem } from '../src/services/tally/tally_records';
import { GstType } from '../src/utils/gst_helper';
import * as totals from '../src/utils/sales_tax_totals';
import { PickerRows } from '../src/widgets/bulk_picker_rows';
import { SalesVoucherState } from '../src/screens/sales/sales_voucher_state';
import { setUp } from '../src/screens/entry/entry_test_fakes';
import { compareInterleaved } from './bench_support';
import { Prng } from '../sim/books/prng';

const runs = 9;
const words = ['Hex', 'Bolt', 'Hinge', 'Pipe', 'Paint', 'Cement', 'Wire', 'Switch', 'Nut', 'Screw', 'Tap', 'Valve', 'Brush', 'Putty', 'Cable', 'Lock'];

it('a bulk picker search keystroke over 5,000 items against a bare includes loop', async () => {
  const prng = new Prng(29);
  const items: TallyStockItem[] = Array.from({ length: 5000 }, (_, i) => ({
    name: `${words[prng.int(0, 15)]} ${words[prng.int(0, 15)]} ${i + 1} mm`, parent: '', unit: 'Nos', closingBalance: '0', closingValue: '0', standardRate: 10,
  }));
  const keystrokes = ['hinge', 'wire 12', 'tap'].flatMap((w) => Array.from({ length: w.length }, (_, i) => w.slice(0, i + 1)));
  const rounds = 60;
  const rows = new PickerRows(items);
  const lowered = items.map((i) => i.name.toLowerCase());
  let ours = 0;
  let bare = 0;
  const result = await compareInterleaved(
    runs,
    () => {
      const started = clock.now();
      for (let r = 0; r < rounds; r++) for (const q of keystrokes) {
        rows.setQuery(q);
        ours += rows.visibleRows.length;
      }
      return clock.now() - started;
    },
    () => {
      const started = clock.now();
      for (let r = 0; r < rounds; r++) for (const q of keystrokes) {
        const out: number[] = [];
        for (let i = 0; i < lowered.length; i++) if (lowered[i].includes(q)) out.push(i);
        bare += out.length;
      }
      return clock.now() - started;
    },
  );
  expect(ours).toBe(bare);
  const per = (ms: number) => ((ms / (rounds * keystrokes.length)) * 1000).toFixed(0);
  console.log(
    `bulk picker search keystroke over 5000 items: ours ${per(result.ours)} µs, bare includes loop over the lower-cased names ${per(result.reference)} µs, ` +
      `ratio ${(result.ours / result.reference).toFixed(2)}x (goal ≤ 2x, spread ${result.spread.toFixed(2)})`,
  );
});

it("one keystroke's recompute of a 200-line invoice with 10 tax and other rows against a bare sum", async () => {
  const ledger = (name: string, extra: Partial<TallyLedger> = {}): TallyLedger => ({ name, parent: 'Indirect Expenses', openingBalance: '', closingBalance: '', guid: '', isBillWise: false, roundLimit: 0, ...extra });
  const t = setUp({
    ledgers: [
      ledger('Acme Traders', { parent: 'Sundry Debtors' }), ledger('Output CGST', { parent: 'Duties & Taxes' }), ledger('Output SGST', { parent: 'Duties & Taxes' }),
      ledger('Cess on Sales', { parent: 'Duties & Taxes', rateOfTax: '1' }), ledger('TDS on Sales', { parent: 'Duties & Taxes' }), ledger('Packing Duty', { parent: 'Duties & Taxes' }),
      ledger('Freight Outward', { rateOfTax: '18' }), ledger('Discount Allowed'), ledger('Packing'), ledger('Insurance'), ledger('Round Off', { roundMethod: 'Normal Rounding', roundLimit: 1 }),
    ],
  });
  const s = new SalesVoucherState(t.deps);
  s.ledgers = t.mirror.ledgers;
  s.form.gstType = GstType.intraState;
  const prng = new Prng(200);
  const rates = [5, 12, 18, 28];
  for (let i = 0; i < 200; i++) {
    const qty = prng.int(1, 40);
    const rate = prng.int(10, 900) + 0.5;
    s.form.items.push({ name: `Item ${i}`, unit: 'Nos', qtyText: String(qty), rateText: rate.toFixed(2), amountText: (qty * rate).toFixed(2), gstRate: rates[i % 4] });
  }
  s.form.taxEntries.push(
    { ledgerName: 'Output CGST', rateText: '9', amountText: '', isDeduct: false },
    { ledgerName: 'Output SGST', rateText: '9', amountText: '', isDeduct: false },
    { ledgerName: 'Cess on Sales', rateText: '1', amountText: '', isDeduct: false },
    { ledgerName: 'TDS on Sales', rateText: '2', amountText: '', isDeduct: true },
    { ledgerName: 'Packing Duty', rateText: '', amountText: '150', isDeduct: false },
  );
  s.form.otherEntries.push({ ledgerName: 'Freight Outward', amount: 250 }, { ledgerName: 'Discount Allowed', amount: -175 }, { ledgerName: 'Packing', amount: 60 }, { ledgerName: 'Insurance', amount: 45 });
  s.roundOff.roundOffOn = true;
  const line = s.form.items[100];
  const rounds = 300;
  let ours = 0;
  let bare = 0;

  // What a redraw reads after a quantity keystroke: the round-off line, the subtotal, each tax
  // row's amount, the GST total, the duty lines and the grand total.
  const keystroke = (k: number) => {
    line.qtyText = String(1 + (k % 9));
    s.autoCalcItem(line, 'qty');
    let sum = s.itemsTotal;
    for (const row of s.form.taxEntries) sum += s.taxRowAmount(row);
    sum += totals.gstOnlyTotal(s.figures);
    for (const d of totals.dutyVoucherEntries(s.figures)) sum += d.amount;
    return sum + s.grandTotal;
  };
  // The same numbers by hand from the same texts: each line's figures read with Number, the base
  // of each rate, the tax, the duties, the others and the rounding, in one loop over the lines.
  const lines = s.form.items;
  const bareKeystroke = (k: number) => {
    const qtyText = String(1 + (k % 9));
    let subtotal = 0;
    const byRate = [0, 0, 0, 0];
    for (let i = 0; i < lines.length; i++) {
      const a = Number(i === 100 ? qtyText : lines[i].qtyText) * Number(lines[i].rateText);
      subtotal += a;
      byRate[rates.indexOf(lines[i].gstRate ?? 0)] += a;
    }
    const discounted = subtotal - 175;
    const gst = byRate.reduce((x, b) => x + (b * (discounted / subtotal) * 18) / 100, 0) + (250 * 18) / 100;
    const duty = (discounted + 355) * 0.01 - (discounted + 355) * 0.02 + 150;
    const total = subtotal + gst + duty + 180;
    return subtotal + gst + duty + total + Math.round(total) - total;
  };

  const result = await compareInterleaved(
    runs,
    () => {
      const started = clock.now();
      for (let k = 0; k < rounds; k++) ours += keystroke(k);
      return clock.now() - started;
    },
    () => {
      const started = clock.now();
      for (let k = 0; k < rounds; k++) bare += bareKeystroke(k);
      return clock.now() - started;
    },
  );
  expect(ours).toBeGreaterThan(0);
  expect(bare).toBeGreaterThan(0);
  expect(s.form.otherEntries.at(-1)?.ledgerName).toBe('Round Off');
  const per = (ms: number) => ((ms / rounds) * 1000).toFixed(0);
  console.log(
    `one keystroke's recompute of 200 lines with 10 tax and other rows (totals, bases, round-off): ours ${per(result.ours)} µs, ` +
      `bare loop summing the same numbers ${per(result.reference)} µs, ratio ${(result.ours / result.reference).toFixed(1)}x (spread ${result.spread.toFixed(2)})`,
  );
});
