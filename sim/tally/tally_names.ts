// How TallyPrime tells master names apart: without regard to case, and ignoring every character
// that is not a letter or a digit, so "SHOP RENT", "Shop-Rent" and "ShopRent." all name "Shop Rent".

// Letters with their combining marks (Indian scripts write vowels as marks) and digits count.
const kIgnored = /[^\p{L}\p{M}\p{N}]+/gu;

export function tallyNameKey(name: string): string {
  return name.replace(kIgnored, '').toLowerCase();
}
