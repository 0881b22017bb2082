import { describe, expect, it } from 'vitest';
import { validUptoOf } from './corvanta_gst_routes';

describe('the e-way bill validity', () => {
  const made = new Date(2026, 11, 21, 10, 30, 0).getTime();
  it.each([
    [0, false, '22/12/2026 11:59:59 PM'],
    [200, false, '22/12/2026 11:59:59 PM'],
    [201, false, '23/12/2026 11:59:59 PM'],
    [1000, false, '26/12/2026 11:59:59 PM'],
    [20, true, '22/12/2026 11:59:59 PM'],
    [45, true, '24/12/2026 11:59:59 PM'],
  ])('runs %d km (over-dimensional %s) to %s', (km, odc, upto) => {
    expect(validUptoOf(made, km, odc)).toBe(upto);
  });
});
