// Names as TallyPrime tells masters apart. It compares them without regard to case and ignores
// every character that is not a letter or a digit (spaces, dots, hyphens, slashes, ampersands…):
// "SHOP RENT", "Shop-Rent" and "ShopRent." all name the ledger "Shop Rent", "L&T" is "LT", and
// "Oil Can 1.5 Ltrs" is "Oil Can 15 ltrs". An import's Create of such a name alters that master.

// Letters with their combining marks (Indian scripts write vowels as marks) and digits count.
const kIgnored = /[^\p{L}\p{M}\p{N}]+/gu;

/** The form two names share exactly when TallyPrime holds them for one master. */
export function tallyNameKey(name: string): string {
  return name.replace(kIgnored, '').toLowerCase();
}

/** Whether TallyPrime takes the two names for the same master. */
export function sameTallyName(a: string, b: string): boolean {
  const key = tallyNameKey(a);
  return key !== '' && key === tallyNameKey(b);
}
