import { describe, expect, it } from 'vitest';
import { pdfFileName } from './pdf_filename';

describe('pdfFileName', () => {
  it.each([
    [['Sales', 'INV/001'], 'Sales_INV_001.pdf'],
    [['Tax Invoice', undefined, '   '], 'Tax_Invoice.pdf'],
    [['Acme & Co.', '1-Apr-25', '31-Mar-26'], 'Acme_&_Co._1-Apr-25_31-Mar-26.pdf'],
    [[], 'document.pdf'],
    [['***'], 'document.pdf'],
    [[' INV  12 ', '2025'], 'INV_12_2025.pdf'],
    [['a__b', '_c_'], 'a_b_c.pdf'],
    [['x:y'], 'x_y.pdf'],
    [['Voucher', '12'], 'Voucher_12.pdf'],
    [['..\\..\\etc', 'passwd'], '.._.._etc_passwd.pdf'],
    [['Non\u00a0breaking'], 'Non_breaking.pdf'],
  ])('%j gives %s', (parts, name) => {
    expect(pdfFileName(parts)).toBe(name);
  });
});
