// The record level of a TallyPrime export reply. TallyPrime puts a CMPINFO block in the reply's
// DESC that counts the company's objects under their own tags (<VOUCHER>120</VOUCHER>), so a
// search for every VOUCHER would read those counts as vouchers.
import type { XmlElement } from './xml';

/** DESC or CMPINFO in any case: nothing inside one is a record. */
export function isNotRecordBlock(name: string): boolean {
  // Checked for every element of a large reply, so the common names cost no case folding.
  if (name === 'DESC' || name === 'CMPINFO') return true;
  if (name.length !== 4 && name.length !== 7) return false;
  const upper = name.toUpperCase();
  return upper === 'DESC' || upper === 'CMPINFO';
}

/** Elements of that name outside the DESC and CMPINFO blocks, in document order, not looking inside a match. */
export function recordsNamed(root: XmlElement, name: string): XmlElement[] {
  const out: XmlElement[] = [];
  const stack: XmlElement[] = [root];
  while (stack.length > 0) {
    const el = stack.pop()!;
    if (el.name === name) {
      out.push(el);
      continue;
    }
    if (isNotRecordBlock(el.name)) continue;
    for (let i = el.children.length - 1; i >= 0; i--) stack.push(el.children[i]);
  }
  return out;
}
