/*
 * Covers building an e-way rule from a loosely typed feature map and then judging a bill with it.
 * The first group flattens the resulting rule into a tuple and compares it with the expected
 * settings, or null where no usable threshold exists. The second builds its rules through the same
 * factory and checks both the verdict and the limit reported with it.
 */
import { describe, expect, it } from 'vitest';
import { EwayNeed, EwayRule } from './eway_rule';

type Rule = [threshold: number, intraThreshold: number, intraApplicable: boolean, thresholdType: string];

/**
 * Null passes straight through, so rows that expect no rule share one assertion with the others.
 * The order must match the Rule tuple.
 */
const fields = (rule: EwayRule | null): Rule | null =>
  rule && [rule.threshold, rule.intraThreshold, rule.intraApplicable, rule.thresholdType];

describe('EwayRule.fromFeatures', () => {
  // The main threshold decides whether a rule exists: at 0 the result is null even with an intra
  // threshold of 50000. A zero or unreadable intra threshold instead takes the main value.
  it.each<[string, unknown, Rule | null]>([
    ['a threshold alone', { eway_threshold: 50000 }, [50000, 50000, true, '']],
    [
      'every value set',
      { eway_threshold: 50000, eway_threshold_intra: 100000, eway_intra_applicable: false, eway_threshold_type: 'Taxable Value' },
      [50000, 100000, false, 'Taxable Value'],
    ],
    ['thresholds as texts', { eway_threshold: ' 50000.50 ', eway_threshold_intra: '75000' }, [50000.5, 75000, true, '']],
    ['an intra threshold of zero falls back', { eway_threshold: 50000, eway_threshold_intra: 0 }, [50000, 50000, true, '']],
    ['an unreadable intra threshold falls back', { eway_threshold: 50000, eway_threshold_intra: 'n/a' }, [50000, 50000, true, '']],
    // Only the bool false switches intra-state bills off.
    ['"false" as text keeps intra-state bills on', { eway_threshold: 1, eway_intra_applicable: 'false' }, [1, 1, true, '']],
    ['a null intra flag keeps them on', { eway_threshold: 1, eway_intra_applicable: null }, [1, 1, true, '']],
    ['a numeric threshold type as text', { eway_threshold: 1, eway_threshold_type: 2 }, [1, 1, true, '2']],
    ['a zero threshold', { eway_threshold: 0, eway_threshold_intra: 50000 }, null],
    ['a negative threshold', { eway_threshold: '-5' }, null],
    ['a threshold text that is no number', { eway_threshold: 'fifty thousand' }, null],
    ['a threshold of Infinity', { eway_threshold: 'Infinity' }, null],
    ['a bool threshold', { eway_threshold: true }, null],
    ['no threshold', { eway_threshold_intra: 50000 }, null],
    ['features that are a list', [{ eway_threshold: 50000 }], null],
    ['no features', null, null],
  ])('%s', (_, features, expected) => {
    expect(fields(EwayRule.fromFeatures(features))).toEqual(expected);
  });
});

describe('EwayRule.check', () => {
  // The spread comes last, so a row can override the base threshold of 50000. The non-null
  // assertion holds while that threshold stays positive.
  const rule = (features: Record<string, unknown>) => EwayRule.fromFeatures({ eway_threshold: 50000, ...features })!;
  // After the features come party code, own code, invoice value and taxable value, then the
  // expected need and limit. By default 60000 is compared, not the taxable 40000, so the bill is
  // required; with a taxable type 40000 falls below 50000. Equal codes '24' use the intra limit,
  // or report 0 when intra-state bills are off, whereas equal one-character codes are judged as
  // inter-state.
  it.each<[string, Record<string, unknown>, string | null, string | null, number, number, EwayNeed, number]>([
    ['no party code is judged inter-state on the invoice value', {}, null, '24', 60000, 40000, EwayNeed.required, 50000],
    ['a taxable threshold type in any case compares the taxable value', { eway_threshold_type: 'TAXABLE Value' }, null, '24', 60000, 40000, EwayNeed.belowLimit, 50000],
    ['24 and 24 with intra-state bills off', { eway_intra_applicable: false }, '24', '24', 9e9, 9e9, EwayNeed.notWithinState, 0],
    ['24 and 24 against the intra limit', { eway_threshold_intra: 100000 }, '24', '24', 60000, 60000, EwayNeed.belowLimit, 100000],
    ['24 and 27 are not within the state', { eway_intra_applicable: false }, '24', '27', 60000, 60000, EwayNeed.required, 50000],
    ['2 and 2 are not within the state', { eway_intra_applicable: false }, '2', '2', 60000, 60000, EwayNeed.required, 50000],
    ['a negative value by its size', {}, '24', '27', -60000, 0, EwayNeed.required, 50000],
    ['a value exactly at the limit', {}, '24', '27', 50000, 0, EwayNeed.required, 50000],
    ['a value under the limit', {}, '24', '27', 49999.99, 0, EwayNeed.belowLimit, 50000],
  ])('%s', (_, features, party, own, invoice, taxable, need, threshold) => {
    expect(rule(features).check(party, own, invoice, taxable)).toEqual({ need, threshold });
  });

  it('gives the same rule for 50000 as text and as a number', () => {
    // Compares by content, since the two calls may return separate objects.
    expect(EwayRule.fromFeatures({ eway_threshold: '50000' })).toEqual(EwayRule.fromFeatures({ eway_threshold: 50000 }));
  });
});
