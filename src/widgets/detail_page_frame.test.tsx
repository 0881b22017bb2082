// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenDate } from '../utils/date_texts';
import { DateBox, kDateRangeRefusal } from './detail_page_frame';

// Types into the box's date input and checks what reaches `onPick` and whether the refusal shows:
// one day before the range, one day after it, and once inside. Unmounting after each case keeps
// the label lookup to a single field.
afterEach(cleanup);

describe('the date box', () => {
  it.each([
    ['1999-12-31', null],
    ['2100-01-02', null],
    ['2026-06-01', new Date(2026, 5, 1)],
  ])('%s: refused under the field, or taken', (typed, taken) => {
    // The picked date is never fed back as `value`, so the old date stays shown even when one is
    // taken.
    const onPick = vi.fn();
    render(<DateBox label="LR Date" icon={null} value={new Date(2026, 0, 5)} accent="#8B5CF6" onPick={onPick} />);
    fireEvent.change(screen.getByLabelText('LR Date'), { target: { value: typed } });
    expect(onPick.mock.calls.map((c) => c[0])).toEqual(taken === null ? [] : [taken]);
    expect(screen.queryByText(kDateRangeRefusal) !== null).toBe(taken === null);
    // The date already set stays shown.
    expect(screen.getByText(screenDate(new Date(2026, 0, 5)))).toBeDefined();
  });
});
