// Voucher numbers as a series: the text before the running number, the running number, the text
// after it and its digit width, and the number that follows in the same series.

export interface VoucherNumberParts {
  /** Everything before the running number; may be empty. */
  prefix: string;
  /** The running number; a bigint, so a long run of digits keeps every digit. */
  serial: bigint;
  /** Everything after the running number; may be empty. */
  suffix: string;
  /** Digits the running number is written with, leading zeros included. */
  width: number;
}

interface DigitRun {
  start: number;
  end: number;
  text: string;
}

export class VoucherSeries {
  private constructor() {}

  private static readonly _digits = /\d+/g;
  // Zero-width, so overlapping pairs are all tried; each end is a 2-digit or 20xx year.
  private static readonly _fyPair = /(?<!\d)(?=((?:20)?\d{2})\s*[-/]\s*((?:20)?\d{2})(?!\d))/g;
  private static readonly _bareYear = /^(19|20)\d\d$/;

  /**
   * The parts of a voucher number, or null when it holds no digit. With the series' prefix and
   * suffix both given, a number made of them around digits alone splits on them; any other
   * number splits on its last run of digits that is not a year.
   */
  static split(number: string, prefix?: string, suffix?: string): VoucherNumberParts | null {
    const n = number.trim();
    if (
      prefix !== undefined &&
      suffix !== undefined &&
      prefix.length + suffix.length < n.length &&
      n.startsWith(prefix) &&
      n.endsWith(suffix)
    ) {
      const middle = n.slice(prefix.length, n.length - suffix.length);
      if (/^\d+$/.test(middle)) return { prefix, serial: BigInt(middle), suffix, width: middle.length };
    }
    const run = VoucherSeries._serialRun(n);
    if (!run) return null;
    return { prefix: n.slice(0, run.start), serial: BigInt(run.text), suffix: n.slice(run.end), width: run.text.length };
  }

  /** The next number of the series: the running number plus one, zero-padded to at least the same width. */
  static following(parts: VoucherNumberParts): string {
    return `${parts.prefix}${(parts.serial + 1n).toString().padStart(parts.width, '0')}${parts.suffix}`;
  }

  /** The number after `number` in its series, or null when it does not split. */
  static nextAfter(number: string, prefix?: string, suffix?: string): string | null {
    const parts = VoucherSeries.split(number, prefix, suffix);
    return parts ? VoucherSeries.following(parts) : null;
  }

  private static _serialRun(n: string): DigitRun | null {
    const runs: DigitRun[] = [...n.matchAll(VoucherSeries._digits)].map((m) => ({
      start: m.index,
      end: m.index + m[0].length,
      text: m[0],
    }));
    if (runs.length === 0) return null;
    const spans = VoucherSeries._yearSpans(n);
    const isYear = (run: DigitRun): boolean => {
      if (spans.some(([start, end]) => run.start >= start && run.end <= end)) return true;
      // A lone run is the running number even when it looks like a year ("2025").
      return runs.length > 1 && VoucherSeries._bareYear.test(run.text);
    };
    for (let i = runs.length - 1; i >= 0; i--) if (!isYear(runs[i])) return runs[i];
    return runs[runs.length - 1];
  }

  /** Spans of financial-year pairs such as 2025-26 or 24/25 (the second year one after the first). */
  private static _yearSpans(n: string): Array<[number, number]> {
    const spans: Array<[number, number]> = [];
    for (const m of n.matchAll(VoucherSeries._fyPair)) {
      const [, a, b] = m;
      if (((Number(a) % 100) + 1) % 100 !== Number(b) % 100) continue;
      const aStart = n.indexOf(a, m.index);
      const bStart = n.indexOf(b, aStart + a.length);
      spans.push([aStart, bStart + b.length]);
    }
    return spans;
  }
}
