// When a sales voucher needs an e-way bill, as the company's TallyPrime features set it.
import { isJsonRecord, parseDecimalText, textOf } from '../cache/mirror_values';

/** What a voucher needs; callers word their offer by this order (0, 1, 2). */
export enum EwayNeed {
  required = 'required',
  belowLimit = 'belowLimit',
  notWithinState = 'notWithinState',
}

export const kEwayNeedOrder: readonly EwayNeed[] = [EwayNeed.required, EwayNeed.belowLimit, EwayNeed.notWithinState];

export interface EwayVerdict {
  need: EwayNeed;
  /** The limit applied; 0 when none applies. */
  threshold: number;
}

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

  /** The limit is on the invoice value unless the type names the taxable value. */
  private get onInvoiceValue(): boolean {
    return !this.thresholdType.toLowerCase().includes('taxable');
  }

  /**
   * The verdict for one voucher. The codes are the first two characters of the party's and the
   * company's GSTINs; a missing or malformed code never counts as within the state.
   */
  check(partyStateCode: string | null | undefined, companyStateCode: string | null | undefined, invoiceValue: number, taxableValue: number): EwayVerdict {
    const party = partyStateCode ?? '';
    const own = companyStateCode ?? '';
    const withinState = party.length === 2 && own.length === 2 && party === own;
    if (withinState && !this.intraApplicable) return { need: EwayNeed.notWithinState, threshold: 0 };
    const limit = withinState ? this.intraThreshold : this.threshold;
    const value = this.onInvoiceValue ? invoiceValue : taxableValue;
    return { need: Math.abs(value) >= limit ? EwayNeed.required : EwayNeed.belowLimit, threshold: limit };
  }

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
