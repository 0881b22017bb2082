import { describe, expect, it } from 'vitest';
import { cancelReasonProblem, kEwayCancelReasons, kEwayRemarkMax, kIrnCancelReasons, kIrnRemarkMax } from './gst_reasons';

describe('a cancel reason as picked', () => {
  it.each([
    ['"Others" with its remark', kEwayCancelReasons, kEwayRemarkMax, { code: 4, remark: 'Goods returned at the gate' }, null],
    ['"Others" without a remark', kEwayCancelReasons, kEwayRemarkMax, { code: 4, remark: '' }, 'Say in the remark why it is cancelled'],
    ['"Others" with only blanks for a remark', kIrnCancelReasons, kIrnRemarkMax, { code: 4, remark: '   ' }, 'Say in the remark why it is cancelled'],
    ['another reason without a remark', kIrnCancelReasons, kIrnRemarkMax, { code: 1, remark: '' }, null],
    ['a code the list does not hold', kEwayCancelReasons, kEwayRemarkMax, { code: 9, remark: 'x' }, 'Pick the reason for the cancellation'],
    ['an e-way remark of 50 characters', kEwayCancelReasons, kEwayRemarkMax, { code: 4, remark: 'r'.repeat(50) }, null],
    ['an e-way remark of 51 characters', kEwayCancelReasons, kEwayRemarkMax, { code: 4, remark: 'r'.repeat(51) }, 'Keep the remark to 50 characters'],
  ])('%s', (_what, list, max, reason, problem) => {
    expect(cancelReasonProblem(reason, list, max)).toBe(problem);
  });
});
