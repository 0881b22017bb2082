// Small pieces every TallyPrime report reader shares. Report replies are flat runs of sibling
// elements, and built-in names carry TallyPrime's U+0004 marker, which no screen should show.
import { parseXml, TALLY_MARKER, type XmlElement } from './xml';

/** The parsed reply, or the reason it could not be parsed. */
export function parseReply(reply: string): { root: XmlElement | null; problem: string } {
  try {
    return { root: parseXml(reply), problem: '' };
  } catch (error) {
    return { root: null, problem: `The reply is not readable XML (${error instanceof Error ? error.message : String(error)})` };
  }
}

/** Inner text of the first direct child of that name; '' when there is none. */
export function childText(el: XmlElement | null, name: string): string {
  return el === null ? '' : el.childText(name);
}

/** Inner text of `el`'s first child `outer`, then that one's first child `inner`. */
export function nestedText(el: XmlElement, outer: string, inner: string): string {
  const first = el.child(outer);
  return first === null ? '' : first.childText(inner);
}

const kEntities: ReadonlyArray<readonly [string, string]> = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&apos;', "'"],
];

/** Undoes one more round of entity escaping, which some replies carry inside names. */
export function decodeName(text: string): string {
  let out = text;
  for (const [entity, ch] of kEntities) out = out.split(entity).join(ch);
  return out;
}

// The control characters XML 1.0 forbids; the parser lets them through, but no screen shows them.
const kRawControls = /[\x00-\x08\x0B\x0C\x0E-\x1F]/g;
const kHasRawControl = /[\x00-\x08\x0B\x0C\x0E-\x1F]/;

/**
 * A text read from TallyPrime without the control characters XML 1.0 forbids, TallyPrime's
 * built-in marker among them: what the app would write back of it. Tab and line ends stay.
 */
export function withoutControls(text: string): string {
  return kHasRawControl.test(text) ? text.replace(kRawControls, '') : text;
}

/** Drops TallyPrime's built-in marker, any other raw control character and the blanks around a name. */
export function cleanName(text: string): string {
  return withoutControls(text).trim();
}

/** True only for TallyPrime's own value `name` (marked U+0004), never for a user's name spelt alike. */
export function isBuiltIn(text: string, name: string): boolean {
  const t = text.trim();
  return t.startsWith(TALLY_MARKER) && cleanName(t).toLowerCase() === name.toLowerCase();
}

/** No unit: blank, or TallyPrime's own "Not Applicable" (marked U+0004); a user's unit named so is a unit. */
export function isNoUnit(unit: string | null | undefined): boolean {
  const u = (unit ?? '').trim();
  return u === '' || isBuiltIn(u, 'Not Applicable');
}

/** A unit as the app keeps it: '' for TallyPrime's own "Not Applicable", so a user's unit named so stays one. */
export function unitName(text: string): string {
  return isBuiltIn(text, 'Not Applicable') ? '' : cleanName(text);
}

/** Whether a quantity (" 2 Nos") or a rate ("100.00/Nos") is in TallyPrime's own "Not Applicable". */
export function inNoUnit(text: string): boolean {
  const t = text.trim();
  const slash = t.indexOf('/');
  const unit = slash >= 0 ? t.slice(slash + 1) : t.replace(/^[-+]?[\d,]*\.?\d*/, '');
  return isBuiltIn(unit, 'Not Applicable');
}

/** A parent as the app keeps it: '' for TallyPrime's root, so a user group called "Primary" stays a group. */
export function parentName(text: string): string {
  return isBuiltIn(text, 'Primary') ? '' : cleanName(text);
}

/** Trimmed, without one leading minus. */
export function unsignedAmount(text: string): string {
  const t = text.trim();
  return t.startsWith('-') ? t.slice(1).trim() : t;
}

export function isBlankText(text: string): boolean {
  return text.trim() === '';
}

/** The REMOTEERROR text of an error reply; '' for any other reply. */
export function remoteError(root: XmlElement): string {
  const el = root.find('REMOTEERROR');
  return el === null ? '' : el.innerText.trim();
}

/** A report reply's root, or null with what went wrong: not XML, or TallyPrime's own REMOTEERROR. */
export function openReport(reply: string): { root: XmlElement | null; problem: string } {
  const read = parseReply(reply);
  if (read.root === null) return read;
  const error = remoteError(read.root);
  return error === '' ? read : { root: null, problem: error };
}

/** Texts of every element of that name, trimmed, blank ones dropped. */
export function nonBlankTexts(root: XmlElement, name: string): string[] {
  return root
    .findAll(name)
    .map((e) => e.innerText.trim())
    .filter((t) => t !== '');
}

/** The ENVELOPE (or root), or its BODY when it has one: where a report's lines stand. */
export function reportContainer(root: XmlElement): XmlElement {
  const envelope = root.name === 'ENVELOPE' ? root : (root.find('ENVELOPE') ?? root);
  return envelope.child('BODY') ?? envelope;
}

/** LINE form: NAME else LEFTDATA, AMOUNT else RIGHTDATA, both trimmed. */
export function lineCells(line: XmlElement): { name: string; amount: string } {
  const nameEl = line.child('NAME') ?? line.child('LEFTDATA');
  const amountEl = line.child('AMOUNT') ?? line.child('RIGHTDATA');
  return { name: nameEl === null ? '' : nameEl.innerText.trim(), amount: amountEl === null ? '' : amountEl.innerText.trim() };
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
