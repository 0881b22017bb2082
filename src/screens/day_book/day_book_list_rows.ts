// The day book list's lines (date headers and voucher rows) of a list that grows at its end as it
// is scrolled: only the new rows' lines are made, so a page of older rows costs the same at the
// year's end as at its start.
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { dayBookEntries, type DayBookEntry } from './day_book_rows';

export class DayBookListRows {
  private rows: readonly TallyVoucherSummary[] | null = null;
  private count = 0;
  private entries: DayBookEntry[] = [];

  /**
   * The lines of `rows`. Given the list it was given last, grown at its end, it adds the new rows'
   * lines to the same array; any other list's lines are made afresh. A line is known by its place.
   */
  of(rows: readonly TallyVoucherSummary[]): readonly DayBookEntry[] {
    if (rows === this.rows && rows.length === this.count) return this.entries;
    if (rows !== this.rows || rows.length < this.count || this.count === 0) {
      this.entries = dayBookEntries(rows);
    } else {
      // From the last row listed on: whether it ends its day's group is known only now.
      const tail = dayBookEntries(rows.slice(this.count - 1));
      const own = tail.findIndex((e) => e.kind === 'voucher');
      const listed = this.entries[this.entries.length - 1];
      const made = tail[own];
      if (listed.kind === 'voucher' && made.kind === 'voucher') this.entries[this.entries.length - 1] = { ...listed, last: made.last };
      for (let i = own + 1; i < tail.length; i++) this.entries.push(tail[i]);
    }
    this.rows = rows;
    this.count = rows.length;
    return this.entries;
  }
}
