// The day book's filter index over a list that grows a page at a time as it is scrolled: each
// page's rows are indexed on their own and laid after the others, so a page costs what it holds,
// not what was read before it.
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { indexRows, type DayBookIndex } from './day_book_rows';

export class GrowingDayBookIndex {
  readonly index: DayBookIndex = indexRows([]);
  private size = 0;
  private readonly slots = new Map<string, number>();

  static of(rows: readonly TallyVoucherSummary[]): GrowingDayBookIndex {
    const grown = new GrowingDayBookIndex();
    grown.append(rows);
    return grown;
  }

  /** Indexes `rows` as the rows after those indexed so far. */
  append(rows: readonly TallyVoucherSummary[]): void {
    if (rows.length === 0) return;
    const part = indexRows(rows);
    const at = this.size;
    this.reserve(at + rows.length);
    const index = this.index;
    const slotOf = part.types.map((type) => {
      let slot = this.slots.get(type);
      if (slot === undefined) {
        slot = index.types.push(type) - 1;
        this.slots.set(type, slot);
      }
      return slot;
    });
    for (let i = 0; i < rows.length; i++) index.typeOf[at + i] = slotOf[part.typeOf[i]];
    index.amounts.set(part.amounts, at);
    index.months.set(part.months, at);
    for (const [row, month] of part.oddMonths) index.oddMonths.set(at + row, month);
    this.size = at + rows.length;
    // The searched texts are made again, for every row, at the next search.
    index.haystacks = null;
  }

  /** Room for `n` rows; the arrays at least double, so a year read page by page is copied a few times, not once a page. */
  private reserve(n: number): void {
    const index = this.index;
    if (index.amounts.length >= n) return;
    const room = Math.max(n, index.amounts.length * 2, 1024);
    const grow = <A extends Float64Array | Int32Array>(old: A, made: A): A => {
      made.set(old.subarray(0, this.size) as never);
      return made;
    };
    index.amounts = grow(index.amounts, new Float64Array(room));
    index.months = grow(index.months, new Int32Array(room));
    index.typeOf = grow(index.typeOf, new Int32Array(room));
  }
}
