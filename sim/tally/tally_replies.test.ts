import { describe, expect, it } from 'vitest';
import { importReply, noImportCounters } from './tally_replies';

describe('the header form of an import answer', () => {
  it.each([
    ['a cancellation counted as combined', '1', { combined: 1 }],
    ['a refusal', '0', { exceptions: 1, lineError: 'No voucher' }],
    ['a voucher made beside a refused one', '1', { created: 1, exceptions: 1 }],
  ])('%s answers STATUS %s', (_name, status, counts) => {
    expect(importReply({ ...noImportCounters(), ...counts }, false)).toContain(`<STATUS>${status}</STATUS>`);
  });
});
