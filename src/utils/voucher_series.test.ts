import { describe, expect, it } from 'vitest';
import { VoucherSeries } from './voucher_series';

type Parts = [prefix: string, serial: number, suffix: string, width: number];

const parts = (p: ReturnType<typeof VoucherSeries.split>): Parts | null =>
  p && [p.prefix, Number(p.serial), p.suffix, p.width];

describe('VoucherSeries.split without a known series', () => {
  it.each<[string, Parts | null]>([
    ['INV/2025-26/0042', ['INV/2025-26/', 42, '', 4]],
    ['0042/24-25', ['', 42, '/24-25', 4]],
    ['SO-2024-17', ['SO-2024-', 17, '', 2]],
    ['2025', ['', 2025, '', 4]],
    ['2024-25', ['2024-', 25, '', 2]],
    ['A12B', ['A', 12, 'B', 2]],
    ['INV', null],
    ['', null],
    ['  7  ', ['', 7, '', 1]],
    ['FY2024/INV/7', ['FY2024/INV/', 7, '', 1]],
    // 24 and 26 are no financial year, and two-digit runs are never bare years.
    ['INV/24-26/5', ['INV/24-26/', 5, '', 1]],
    ['S/2025 - 2026/9', ['S/2025 - 2026/', 9, '', 1]],
    ['R/99-00/12', ['R/99-00/', 12, '', 2]],
    // A year pair as the running part of a longer number: 0012 stays the serial.
    ['0012 2025-26', ['', 12, ' 2025-26', 4]],
  ])('%j', (number, expected) => {
    expect(parts(VoucherSeries.split(number))).toEqual(expected);
  });
});

describe('VoucherSeries.split with a known series', () => {
  it.each<[string, string, string, Parts | null]>([
    ['INV-0042', 'INV-', '', ['INV-', 42, '', 4]],
    // Not all digits between prefix and suffix: the general rule decides.
    ['INV-0042A', 'INV-', '', ['INV-', 42, 'A', 4]],
    // The series' own digits would be taken for the serial by the general rule.
    ['S25-0007-X1', 'S25-', '-X1', ['S25-', 7, '-X1', 4]],
    // Prefix and suffix cover the whole number: nothing between them, so the general rule.
    ['AB12', 'AB', '12', ['AB', 12, '', 2]],
    ['OTHER-5', 'INV-', '', ['OTHER-', 5, '', 1]],
  ])('%j in %j … %j', (number, prefix, suffix, expected) => {
    expect(parts(VoucherSeries.split(number, prefix, suffix))).toEqual(expected);
  });

  it('needs both ends: a prefix alone does not fix the series', () => {
    expect(parts(VoucherSeries.split('S25-0007-X1', 'S25-'))).toEqual(['S25-0007-X', 1, '', 1]);
  });
});

describe('VoucherSeries.nextAfter', () => {
  it.each<[string, string | null]>([
    ['S-0099', 'S-0100'],
    ['S-999', 'S-1000'],
    ['0099', '0100'],
    ['0009', '0010'],
    ['9', '10'],
    ['INV/2025-26/0042', 'INV/2025-26/0043'],
    ['A12B', 'A13B'],
    ['  S-0010 ', 'S-0011'],
    ['NONE', null],
  ])('%j → %j', (number, expected) => {
    expect(VoucherSeries.nextAfter(number)).toBe(expected);
  });

  it('keeps every digit of a running number too long for a double', () => {
    expect(VoucherSeries.nextAfter('X-99999999999999999999')).toBe('X-100000000000000000000');
  });

  it('keeps a known series around the new number', () => {
    expect(VoucherSeries.nextAfter('S25-0099-X1', 'S25-', '-X1')).toBe('S25-0100-X1');
  });
});
