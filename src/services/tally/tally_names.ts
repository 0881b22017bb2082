// Names as TallyPrime tells masters apart. On import it takes a name for an existing one when the
// two differ only in ASCII case, in leading, trailing or repeated spaces, or in a hyphen or slash
// where the other has a space: "Shop-Rent" and " SHOP  RENT" both alter "Shop Rent".
import { cleanName } from './report_reading';

/** The form two names share exactly when TallyPrime holds them for one master. */
export function tallyNameKey(name: string): string {
  return cleanName(name)
    .replace(/[-/]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** Whether TallyPrime takes the two names for the same master. */
export function sameTallyName(a: string, b: string): boolean {
  const key = tallyNameKey(a);
  return key !== '' && key === tallyNameKey(b);
}
