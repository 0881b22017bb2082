// The e-way bills the portal reports for the company on one day. The list always belongs to the
// date it names: a failed load for another day does not leave the previous day's bills under it.
import type { EwayBillByDateItem } from '../../services/gst/eway_records';
import { GstPageState, gstFailureText } from './gst_page_state';

export const kFirstBillDay = new Date(2020, 0, 1);

/** dd-MM-yyyy, as the portal's list takes a date. */
export function formatDateForApi(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
}

/** yyyy-MM-dd of a local date, for the date field. */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The days the picker offers: 1 January 2020 to tomorrow. */
export function pickerBounds(now: Date): { min: string; max: string } {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { min: isoDay(kFirstBillDay), max: isoDay(tomorrow) };
}

/** A picked yyyy-MM-dd within the bounds, as a local date; null otherwise. */
export function pickedDay(text: string, now: Date): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const { min, max } = pickerBounds(now);
  if (text < min || text > max) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** "Doc: …", the bill date, "Valid: …" and the status, those present, joined by " · ". */
export function billDetailsLine(b: EwayBillByDateItem): string {
  return [b.docNo !== '' ? `Doc: ${b.docNo}` : '', b.ewbDate, b.validUpto !== '' ? `Valid: ${b.validUpto}` : '', b.status].filter((t) => t !== '').join(' · ');
}

export class EwayBillsByDateState extends GstPageState {
  date: Date;
  bills: EwayBillByDateItem[] = [];
  /** The day `bills` belong to; null before the first load ends. */
  listedDay: string | null = null;
  loading = false;
  error: string | null = null;
  private seq = 0;

  constructor(
    now: Date,
    private readonly fetch: (apiDate: string) => Promise<EwayBillByDateItem[]>,
  ) {
    super();
    this.date = now;
  }

  override attach(): void {
    super.attach();
    void this.load();
  }

  get day(): string {
    return formatDateForApi(this.date);
  }

  async load(): Promise<void> {
    const day = this.day;
    const seq = ++this.seq;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const bills = await this.fetch(day);
      if (this.isClosed || seq !== this.seq) return;
      this.bills = bills;
      this.listedDay = day;
    } catch (error) {
      if (this.isClosed || seq !== this.seq) return;
      this.error = gstFailureText(error);
      // A list of another day is not this day's.
      if (this.listedDay !== day) {
        this.bills = [];
        this.listedDay = null;
      }
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** A new day loads at once; the same day again does nothing. */
  pick(d: Date): Promise<void> {
    if (formatDateForApi(d) === this.day && this.listedDay !== null) return Promise.resolve();
    this.date = d;
    return this.load();
  }
}
