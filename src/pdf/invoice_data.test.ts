/*
 * Checks the pure text and tax functions of invoice_data with small literal inputs, mostly as
 * tables in which a row holds the arguments and the expected result. No PDF is built and no state
 * is shared, so the cases can run in any order. The small builders make invoice items and ledger
 * lines from just the fields a case needs. The HSN summary is tested in two modes: with no ledger
 * lines the tax is computed from the rates, and with them it is the charged tax spread over the
 * rows.
 */
import { describe, expect, it } from 'vitest';
import {
  _money,
  _summariseHsn,
  _totalQuantity,
  amountToWords,
  branchAndIfsc,
  gstStateCode,
  isBankEmpty,
  tallyMoney,
  tallyPrintName,
  type TallyInvoiceItem,
} from './invoice_data';

// The sign test is amount < 0, not the rounded figure, so -0.001 rounds to 0 paise yet still
// prints (-)0.00. It is also not equal to zero, so blankZero leaves it alone, while -0 counts as
// plain zero.
describe('_money', () => {
  it.each([
    [1234567.891, true, '12,34,567.89'],
    [999, true, '999.00'],
    [1000, true, '1,000.00'],
    [100000, true, '1,00,000.00'],
    [12345678.9, true, '1,23,45,678.90'],
    [-1500.5, true, '(-)1,500.50'],
    [0, true, ''],
    [0, false, '0.00'],
    [-0, false, '0.00'],
    [-0.001, true, '(-)0.00'],
  ])('%s (blank zero %s) prints %j', (amount, blankZero, text) => {
    expect(_money(amount, blankZero)).toBe(text);
  });

  it('tallyMoney blanks a zero', () => {
    expect(tallyMoney(0)).toBe('');
    expect(tallyMoney(2.5)).toBe('2.50');
  });
});

// 1.005 * 100 is slightly under 100.5 in doubles, so it rounds to 100 paise and reads One. The
// sign is dropped before wording. Crores have no larger unit above them, so 1234567890 words its
// 123 crores by recursion.
describe('amountToWords', () => {
  it.each([
    [101, 'One Hundred One'],
    [45, 'Forty Five'],
    [20, 'Twenty'],
    [110, 'One Hundred Ten'],
    [100000, 'One Lakh'],
    [1200000, 'Twelve Lakh'],
    [10000000, 'One Crore'],
    [1234567890, 'One Hundred Twenty Three Crore Forty Five Lakh Sixty Seven Thousand Eight Hundred Ninety'],
    [1234.5, 'One Thousand Two Hundred Thirty Four and Fifty paise'],
    [0.75, 'Zero and Seventy Five paise'],
    [0.01, 'Zero and One paise'],
    [1.005, 'One'],
    [0, 'Zero'],
    [-250, 'Two Hundred Fifty'],
  ])('%s reads %j', (amount, words) => {
    expect(amountToWords(amount)).toBe(words);
  });
});

// Names are compared as lower-case letters with & read as "and". Daman & Diu becomes damananddiu,
// which has no entry of its own; the table holds just the merged territory under 26.
describe('gstStateCode', () => {
  it.each([
    ['Tamil Nadu', '33'],
    ['Jammu & Kashmir', '01'],
    ['ORISSA', '21'],
    ['Dadra and Nagar Haveli and Daman and Diu', '26'],
    ['Daman & Diu', undefined],
    ['  ', undefined],
    [undefined, undefined],
  ])('%j gives %j', (name, code) => {
    expect(gstStateCode(name)).toBe(code);
  });
});

// The suffix needs a day-month-year date, so "(from April)" stays. A name that is nothing but the
// suffix is kept whole, since stripping it would print a blank.
describe('tallyPrintName', () => {
  it.each([
    ['Sales (from 1-Apr-24)', 'x', 'Sales'],
    ['Sales - (FROM 01-apr-2024)', 'x', 'Sales'],
    ['  ', ' Cash ', 'Cash'],
    [undefined, 'Cash', 'Cash'],
    ['(from 1-Apr-24)', 'x', '(from 1-Apr-24)'],
    ['Sales (from April)', 'x', 'Sales (from April)'],
  ])('%j (fallback %j) prints %j', (name, fallback, printed) => {
    expect(tallyPrintName(name, fallback)).toBe(printed);
  });
});

function item(hsn: string, amount: number, gstRate?: number, qtyText = ''): TallyInvoiceItem {
  return { name: 'x', hsn, qtyText, rateText: '', per: '', discountText: '', amount, gstRate };
}

describe('_summariseHsn', () => {
  // 8471 at 18% collects 600 and |-400|, so 1000 is taxed at 90 + 90. The padded code is trimmed
  // but its 12% rate keeps it a separate row. The 50 item has neither code nor rate and is
  // skipped.
  it('groups by HSN and rate in first-appearance order, with absolute amounts', () => {
    const items = [item('8471', 600, 18), item(' 8471 ', 200, 12), item('8471', -400, 18), item('', 50), item('', 100, 5), item('9983', 70)];
    expect(_summariseHsn({ items, interState: false })).toEqual([
      { hsn: '8471', rate: 18, taxable: 1000, cgst: 90, sgst: 90, igst: 0 },
      { hsn: '8471', rate: 12, taxable: 200, cgst: 12, sgst: 12, igst: 0 },
      { hsn: '', rate: 5, taxable: 100, cgst: 2.5, sgst: 2.5, igst: 0 },
      { hsn: '9983', rate: 0, taxable: 70, cgst: 0, sgst: 0, igst: 0 },
    ]);
    expect(_summariseHsn({ items: [item('8471', 1000, 18)], interState: true })).toEqual([
      { hsn: '8471', rate: 18, taxable: 1000, cgst: 0, sgst: 0, igst: 180 },
    ]);
  });
});

describe('_summariseHsn from the tax the voucher charged', () => {
  const l = (name: string, amount: number) => ({ name, amount });
  // In the first case the discount keeps 1 - 75/1000 = 0.925 of the value, giving 925; Round Off
  // is negative too but is excluded by its name. In the shared-ledger case 160 is split by the
  // computed taxes 90 and 70.
  it.each([
    [
      'a discount lowers the taxable value; the tax is the lines\' own',
      [item('8471', 1000, 18)],
      [l('Output CGST 9%', 83.25), l('Output SGST 9%', 83.25), l('Discount Allowed', -75), l('Round Off', -0.38)],
      [{ hsn: '8471', rate: 18, taxable: 925, cgst: 83.25, sgst: 83.25, igst: 0 }],
    ],
    [
      'each rate\'s tax lines go to the rows of that rate',
      [item('8471', 1000, 18), item('8703', 500, 28)],
      [l('Output CGST 9%', 90), l('Output SGST 9%', 90), l('Output CGST 14%', 70), l('Output SGST 14%', 70)],
      [
        { hsn: '8471', rate: 18, taxable: 1000, cgst: 90, sgst: 90, igst: 0 },
        { hsn: '8703', rate: 28, taxable: 500, cgst: 70, sgst: 70, igst: 0 },
      ],
    ],
    [
      'one tax ledger for both rates is shared by the tax each rate comes to',
      [item('8471', 1000, 18), item('8703', 500, 28)],
      [l('Output CGST', 160), l('Output SGST', 160)],
      [
        { hsn: '8471', rate: 18, taxable: 1000, cgst: 90, sgst: 90, igst: 0 },
        { hsn: '8703', rate: 28, taxable: 500, cgst: 70, sgst: 70, igst: 0 },
      ],
    ],
    ['a voucher that charged no tax prints none', [item('8471', 1000, 18)], [l('Freight', 50)], [{ hsn: '8471', rate: 18, taxable: 1000, cgst: 0, sgst: 0, igst: 0 }]],
  ])('%s', (_, items, ledgers, rows) => {
    expect(_summariseHsn({ items, ledgers, interState: false })).toEqual(rows);
  });

  // 54.01 / 3 rounds to 18.00 for each row, and the last row takes 54.01 - 36 = 18.01.
  it('inter-state, an odd paisa stays with the rows so the total is the charged tax', () => {
    const rows = _summariseHsn({ items: [item('1', 100, 18), item('2', 100, 18), item('3', 100, 18)], ledgers: [{ name: 'Output IGST 18%', amount: 54.01 }], interState: true });
    expect(rows.map((r) => r.igst)).toEqual([18, 18, 18.01]);
  });
});

describe('_totalQuantity', () => {
  const q = (...texts: string[]) => _totalQuantity(texts.map((t) => item('', 0, undefined, t)));
  // Units match without regard to case and the last one read is printed, hence "5 nos". The sum
  // takes the most decimals seen in any quantity. A mixed unit or a text without a number blanks
  // the whole total.
  it.each([
    [['2 Nos', '3 nos'], '5 nos'],
    [['1.50 Kg', '2 Kg'], '3.50 Kg'],
    [['2 Nos', '3 Kg'], ''],
    [['2', '3'], '5'],
    [['1,000 Pcs', '', '5 Pcs'], '1005 Pcs'],
    [['Nos', '2 Nos'], ''],
    [[], ''],
  ])('%j totals %j', (texts, total) => {
    expect(q(...texts)).toBe(total);
  });
});

describe('bank block', () => {
  const bank = { holderName: '', bankName: '', accountNo: '', branch: '', ifsc: '' };
  // A branch alone still counts as an empty bank, because just the account number and IFSC are
  // tested.
  it.each([
    [{ branch: 'Main Road', ifsc: 'SBIN0000001' }, 'Main Road & SBIN0000001', false],
    [{ ifsc: 'SBIN0000001' }, 'SBIN0000001', false],
    [{ branch: 'Main Road' }, 'Main Road', true],
    [{}, '', true],
  ])('%j joins to %j (empty %s)', (parts, joined, empty) => {
    const b = { ...bank, ...parts };
    expect(branchAndIfsc(b)).toBe(joined);
    expect(isBankEmpty(b)).toBe(empty);
  });
});
