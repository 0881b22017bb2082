// GST and round-off of an item invoice, in whole paise so that every voucher balances exactly.

export interface PricedLine {
  /** Quantity in the item's unit. */
  qty: number;
  /** Rate per unit, paise. */
  ratePaise: number;
  gstRate: number;
}

export interface TaxSplit {
  gstRate: number;
  taxablePaise: number;
  /** Central and state tax each (intra-state), or 0. */
  halfTaxPaise: number;
  /** Integrated tax (inter-state), or 0. */
  integratedTaxPaise: number;
}

export interface InvoiceTotals {
  linePaise: number[];
  /** One entry per GST rate, in the order the rates first appear. */
  byRate: TaxSplit[];
  /** Taxable value plus tax, before rounding. */
  exactPaise: number;
  /** Rounded to whole rupees, as shops bill. */
  roundedPaise: number;
  /** roundedPaise - exactPaise; between -50 and 50. */
  roundOffPaise: number;
}

export function linePaise(line: PricedLine): number {
  return Math.round(line.qty * line.ratePaise);
}

export function invoiceTotals(lines: readonly PricedLine[], interState: boolean): InvoiceTotals {
  const amounts = lines.map(linePaise);
  const byRate = new Map<number, TaxSplit>();
  lines.forEach((line, i) => {
    let split = byRate.get(line.gstRate);
    if (!split) {
      split = { gstRate: line.gstRate, taxablePaise: 0, halfTaxPaise: 0, integratedTaxPaise: 0 };
      byRate.set(line.gstRate, split);
    }
    split.taxablePaise += amounts[i];
  });
  let exact = 0;
  for (const split of byRate.values()) {
    // Tax is worked out on each rate's taxable total, as GST invoices print it.
    if (interState) split.integratedTaxPaise = Math.round((split.taxablePaise * split.gstRate) / 100);
    else split.halfTaxPaise = Math.round((split.taxablePaise * split.gstRate) / 200);
    exact += split.taxablePaise + split.integratedTaxPaise + 2 * split.halfTaxPaise;
  }
  const rounded = Math.round(exact / 100) * 100;
  return { linePaise: amounts, byRate: [...byRate.values()], exactPaise: exact, roundedPaise: rounded, roundOffPaise: rounded - exact };
}
