// Name matching as `text.toLowerCase() === lower` reads it, without making the lowered text:
// a busy ledger's statement compares every line of tens of thousands of vouchers.

/** Whether `text` lowered is `lower` (already lowered). */
export function foldsTo(text: string, lower: string): boolean {
  const n = text.length;
  // Outside ASCII lowering may change the length; that rare text takes the general way.
  for (let i = 0; i < n; i++) if (text.charCodeAt(i) >= 0x80) return text.toLowerCase() === lower;
  if (n !== lower.length) return false;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if (c !== lower.charCodeAt(i)) return false;
  }
  return true;
}
