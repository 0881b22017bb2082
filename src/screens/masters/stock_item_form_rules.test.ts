import { describe, expect, it } from 'vitest';
import { autoCalcOpening, baseUnitChoices, filterNames, kNotApplicableUnit, namesOfReply, prefillFigure, readTypedNumber } from './stock_item_form_rules';
import { parentChoices } from './group_form_base';

describe('opening quantity, rate and value', () => {
  it.each([
    ['qty', { qty: '10', rate: '12.5', value: '' }, { target: 'value', text: '125' }],
    ['value', { qty: '10', rate: '12.5', value: '130' }, { target: 'rate', text: '13' }],
    ['value', { qty: '3', rate: '', value: '100' }, { target: 'rate', text: '33.33' }],
    ['rate', { qty: '1,000', rate: '2', value: '' }, { target: 'value', text: '2000' }],
    ['rate', { qty: '4', rate: '2.5', value: '' }, { target: 'value', text: '10' }],
    ['rate', { qty: '3', rate: '4.5', value: '' }, { target: 'value', text: '13.50' }],
  ] as const)('a change of %s in %j gives %j', (source, fields, change) => {
    expect(autoCalcOpening(source, fields)).toEqual(change);
  });

  it.each(['', '0', 'ten', '-2'])('recomputes nothing with QTY %j', (qty) => {
    for (const source of ['qty', 'rate', 'value'] as const) expect(autoCalcOpening(source, { qty, rate: '5', value: '50' })).toBeNull();
  });

  it('leaves a target that already reads so', () => {
    expect(autoCalcOpening('qty', { qty: '10', rate: '12.5', value: ' 125 ' })).toBeNull();
  });

  it.each([
    ['1,000', 1000],
    [' 12.5 ', 12.5],
    ['1,00,000.50', 100000.5],
    ['-5', -5],
    ['1.2.3', null],
    ['12 Nos', null],
    ['', null],
  ])('reads the typed number %j as %s', (text, n) => {
    expect(readTypedNumber(text)).toBe(n);
  });
});

describe('the pre-fill of stored figures', () => {
  it.each([
    [' 10 Nos', false, '10.0'],
    ['-1500.00', false, '1500.0'],
    ['150.00/Nos', false, '150.0'],
    ['1500.5', false, '1500.5'],
    ['-5 Nos', true, '-5.0'],
    ['1.2.3 Nos', false, '1.2.3'],
    ['Nos', false, ''],
    [undefined, false, ''],
  ])('%j gives %j', (text, keepSign, shown) => {
    expect(prefillFigure(text, keepSign)).toBe(shown);
  });
});

describe('the picker sheets', () => {
  const units = ['Box', 'BOXES', 'Nos', 'Card box', 'NOT APPLICABLE'];

  it('finds Box and BOXES for box, and only a blank before box for " box"', () => {
    expect(filterNames(units, 'box')).toEqual(['Box', 'BOXES', 'Card box']);
    expect(filterNames(units, ' box')).toEqual(['Card box']);
    expect(filterNames(units, '')).toEqual(units);
  });

  it('offers TallyPrime’s Not Applicable first in the base unit sheet and no unit that reads like it', () => {
    expect(baseUnitChoices(units)).toEqual([kNotApplicableUnit, 'Box', 'BOXES', 'Nos', 'Card box']);
  });

  it('leaves the altered stock group out of its parents and lists a parent the backend lacks first', () => {
    const groups = [
      { name: 'Electricals', parent: '' },
      { name: 'Wires', parent: 'Electricals' },
    ];
    expect(parentChoices(groups, 'Wires', 'Old Parent')).toEqual([{ name: 'Old Parent', parent: '' }, { name: 'Electricals', parent: '' }]);
    expect(parentChoices(groups, null, 'Electricals')).toEqual(groups);
  });
});

describe('the masters replies', () => {
  it.each([
    [[{ name: 'Nos' }, { symbol: 'Kg' }, 'x', { name: '' }], true, ['Nos', 'Kg']],
    [{ data: [] }, false, []],
    [{}, false, []],
    ['oops', true, []],
  ])('reads %j as %j', (reply, lenient, names) => {
    expect(namesOfReply(reply, 'units', lenient, 'symbol')).toEqual(names);
  });

  it.each([['oops'], [{ data: 'x' }]])('refuses the groups reply %j', (reply) => {
    expect(() => namesOfReply(reply, 'stock groups', false)).toThrow();
  });
});
