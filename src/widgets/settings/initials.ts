/** Up to two upper-cased initials of a name or e-mail address; empty when no word starts with a letter. */
export function initialsOf(name: string): string {
  const at = name.indexOf('@');
  const local = (at >= 0 ? name.slice(0, at) : name).trim();
  const words = local.split(/[\s._-]+/).filter((w) => /^[A-Za-z]/.test(w));
  if (words.length === 0) return '';
  return words
    .slice(0, 2)
    .map((w) => w[0])
    .join('')
    .toUpperCase();
}
