import { describe, expect, it } from 'vitest';
import { readTypedAmount } from './typed_amount';

describe('an amount as typed', () => {
  it.each([
    ['1,25,000.50', { ok: true, digits: '125000.50', value: 125000.5 }],
    ['125,000', { ok: true, digits: '125000', value: 125000 }],
    ['.5', { ok: true, digits: '.5', value: 0.5 }],
    ['10.', { ok: true, digits: '10.', value: 10 }],
    ['12.345', { ok: false, reason: 'decimals' }],
    ['0.001', { ok: false, reason: 'decimals' }],
    ['-100', { ok: false, reason: 'format' }],
    ['1,2,3', { ok: false, reason: 'format' }],
    ['12a', { ok: false, reason: 'format' }],
    ['1234567890123', { ok: true, digits: '1234567890123', value: 1234567890123 }],
    ['12345678901234', { ok: false, reason: 'range' }],
    // Leading zeros are not digits of the amount.
    ['000012345678901.25', { ok: true, digits: '000012345678901.25', value: 12345678901.25 }],
  ])('%s', (text, read) => {
    expect(readTypedAmount(text)).toEqual(read);
  });

  it('reads blank text as no amount', () => {
    expect(readTypedAmount('   ')).toBeNull();
  });
});
