// For readers that build records straight from parser events: the inner text of chosen elements,
// exactly as the element tree gives it (a leaf's text whole; beside child elements, blank text
// dropped and the descendants' text taken in order).
function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x09 && c !== 0x0d) return false;
  }
  return true;
}

/**
 * Follows the element nesting. A reader passes every event on, and after `openTag` may ask for
 * the just-opened element's inner text with `capture`; it lands in the given slot when the
 * element closes, before `closeTag` returns.
 */
export class InnerTextEvents {
  /** Elements open, the one just opened included. */
  depth = 0;
  // Per depth, kept only while a capture is open: child elements so far, the text before the
  // first of them, and the captures begun there.
  private readonly kids: number[] = [];
  private readonly lead: string[] = [];
  private readonly begun: number[] = [];
  // The captures open, innermost last: where each goes, and its text in one piece or in several.
  private readonly into: string[][] = [];
  private readonly at: number[] = [];
  private readonly piece: string[] = [];
  private readonly pieces: Array<string[] | null> = [];

  openTag(): void {
    const d = this.depth;
    if (this.into.length > 0 && d > 0) {
      const p = d - 1;
      if (this.kids[p] === 0 && this.lead[p] !== '' && !isBlank(this.lead[p])) this.add(this.lead[p]);
      this.kids[p]++;
    }
    this.kids[d] = 0;
    this.lead[d] = '';
    this.begun[d] = 0;
    this.depth = d + 1;
  }

  /** The element just opened: its inner text goes to `into[at]` when it closes. */
  capture(into: string[], at: number): void {
    this.begun[this.depth - 1]++;
    this.into.push(into);
    this.at.push(at);
    this.piece.push('');
    this.pieces.push(null);
  }

  text(text: string): void {
    if (this.into.length === 0 || this.depth === 0) return;
    const d = this.depth - 1;
    if (this.kids[d] === 0) this.lead[d] += text;
    else if (!isBlank(text)) this.add(text);
  }

  closeTag(): void {
    const d = --this.depth;
    if (this.into.length === 0) return;
    if (this.kids[d] === 0 && this.lead[d] !== '') this.add(this.lead[d]);
    for (let n = this.begun[d]; n > 0; n--) {
      const pieces = this.pieces.pop()!;
      const piece = this.piece.pop()!;
      this.into.pop()![this.at.pop()!] = pieces === null ? piece : pieces.join('');
    }
  }

  /** Text inside every capture still open. */
  private add(text: string): void {
    for (let i = 0; i < this.into.length; i++) {
      const pieces = this.pieces[i];
      if (pieces !== null) pieces.push(text);
      else if (this.piece[i] === '') this.piece[i] = text;
      else this.pieces[i] = [this.piece[i], text];
    }
  }
}
