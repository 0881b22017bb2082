// The record level of a TallyPrime export reply. TallyPrime puts a CMPINFO block in the reply's
// DESC that counts the company's objects under their own tags (<VOUCHER>120</VOUCHER>), so a
// search for every VOUCHER would read those counts as vouchers.
import type { XmlElement } from './xml';

const kNotRecordBlocks: ReadonlySet<string> = new Set(['DESC', 'CMPINFO']);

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
    if (kNotRecordBlocks.has(el.name.toUpperCase())) continue;
    for (let i = el.children.length - 1; i >= 0; i--) stack.push(el.children[i]);
  }
  return out;
}
