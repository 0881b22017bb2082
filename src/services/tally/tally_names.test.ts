import { describe, expect, it } from 'vitest';
import { sameTallyName } from './tally_names';

describe('names as TallyPrime tells masters apart', () => {
  it.each([
    ['SHOP RENT', 'Shop Rent', true],
    ['ShopRent.', 'Shop Rent', true],
    ['Shop-Rent', ' Shop  Rent ', true],
    ['Shop_Rent', 'Shop/Rent', true],
    ['L&T', 'LT', true],
    ['Oil Can 1.5 Ltrs', 'Oil Can 15 ltrs', true],
    ['\u0004 Primary', 'primary', true],
    ['Shop Rents', 'Shop Rent', false],
    ['Shop Rent 2', 'Shop Rent', false],
    ['ಬೆಂಗಳೂರು Traders', 'ಬೆಂಗಳುರು Traders', false],
    ['&&', '--', false],
  ])('"%s" and "%s" are one master: %s', (a, b, same) => {
    expect(sameTallyName(a, b)).toBe(same);
  });
});
