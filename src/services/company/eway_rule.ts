// When a sales voucher needs an e-way bill, as the company's TallyPrime features set it.
import { isJsonRecord, parseDecimalText, textOf } from '../cache/mirror_values';

export class EwayRule {
  constructor(
    /** Invoice value above which an inter-state supply needs an e-way bill. */
    readonly threshold: number,
    /** The same for a supply within the state. */
    readonly intraThreshold: number,
    /** Whether supplies within the state need e-way bills at all. */
    readonly intraApplicable: boolean,
    /** TallyPrime's name for what the threshold is compared with; "" when not given. */
    readonly thresholdType: string,
  ) {}

  /** The rule of a company's "tally_features" value; null unless it sets a threshold above zero. */
  static fromFeatures(features: unknown): EwayRule | null {
    if (!isJsonRecord(features)) return null;
    const threshold = positiveAmount(features.eway_threshold);
    if (threshold === null) return null;
    return new EwayRule(
      threshold,
      positiveAmount(features.eway_threshold_intra) ?? threshold,
      features.eway_intra_applicable !== false,
      textOf(features.eway_threshold_type) ?? '',
    );
  }
}

// Features arrive from the backend as numbers or as the texts TallyPrime wrote.
function positiveAmount(value: unknown): number | null {
  let amount: number | null = null;
  if (typeof value === 'number') amount = Number.isFinite(value) ? value : null;
  else if (typeof value === 'string') amount = parseDecimalText(value);
  return amount !== null && amount > 0 ? amount : null;
}
