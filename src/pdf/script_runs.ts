// Which Indian script a printed text is written in, run by run: the PDF's Latin faces have no
// Devanagari, Bengali, Gujarati, Tamil or Kannada letters, so each such run is drawn in a face of
// its own script and shaped by it.

export type IndicScript = 'devanagari' | 'bengali' | 'gujarati' | 'tamil' | 'kannada';

export const kIndicScripts: readonly IndicScript[] = ['devanagari', 'bengali', 'gujarati', 'tamil', 'kannada'];

// Unicode blocks; the Devanagari extensions hold Vedic signs some names carry.
const kBlocks: ReadonlyArray<readonly [number, number, IndicScript]> = [
  [0x0900, 0x097f, 'devanagari'],
  [0xa8e0, 0xa8ff, 'devanagari'],
  [0x1cd0, 0x1cff, 'devanagari'],
  [0x0980, 0x09ff, 'bengali'],
  [0x0a80, 0x0aff, 'gujarati'],
  [0x0b80, 0x0bff, 'tamil'],
  [0x0c80, 0x0cff, 'kannada'],
];

const kAnyIndic = /[\u0900-\u097f\u0980-\u09ff\u0a80-\u0aff\u0b80-\u0bff\u0c80-\u0cff\ua8e0-\ua8ff\u1cd0-\u1cff]/;

function scriptOf(code: number): IndicScript | null {
  for (const [from, to, script] of kBlocks) if (code >= from && code <= to) return script;
  return null;
}

// Dandas sit in the Devanagari block but end sentences in the other scripts too; joiners and
// blanks belong to the letters around them.
const isShared = (code: number) => code === 0x0964 || code === 0x0965 || code === 0x200c || code === 0x200d || code === 0x20 || code === 0xa0;

export function hasIndicText(text: string): boolean {
  return kAnyIndic.test(text);
}

export interface ScriptRun {
  text: string;
  /** null: the document's own Latin face. */
  script: IndicScript | null;
}

/** The text cut where its script changes; a text without Indian letters is one Latin run. */
export function scriptRuns(text: string): ScriptRun[] {
  if (!hasIndicText(text)) return [{ text, script: null }];
  const runs: ScriptRun[] = [];
  let current: ScriptRun | null = null;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    let script = scriptOf(code);
    if (isShared(code) && current !== null && current.script !== null) script = current.script;
    else if (isShared(code) && current !== null) script = null;
    if (current !== null && current.script === script) {
      current.text += ch;
    } else {
      current = { text: ch, script };
      runs.push(current);
    }
  }
  return runs;
}

/** The scripts a set of texts needs faces for. */
export function scriptsIn(texts: Iterable<string>): Set<IndicScript> {
  const out = new Set<IndicScript>();
  for (const text of texts) {
    if (!hasIndicText(text)) continue;
    for (const run of scriptRuns(text)) if (run.script !== null) out.add(run.script);
  }
  return out;
}

/** Every text held anywhere in a value (records, lists), for finding the scripts a document needs. */
export function* textsOf(value: unknown, depth = 0): Generator<string> {
  if (typeof value === 'string') {
    yield value;
    return;
  }
  if (depth > 6 || typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return;
  for (const v of Array.isArray(value) ? value : Object.values(value)) yield* textsOf(v, depth + 1);
}

/** The regular and bold faces of one script; italic text uses these too (the scripts have no italics). */
export interface ScriptFaces {
  regular: Uint8Array;
  bold: Uint8Array;
}

export type ScriptFonts = Partial<Record<IndicScript, ScriptFaces>>;

/** The name a document registers a script face under; every painter of one document shares it. */
export function scriptFaceName(script: IndicScript, weight: keyof ScriptFaces): string {
  return `Script-${script}-${weight}`;
}

/**
 * Registers a script's face with a document on first use and gives the name it goes by; null when
 * the document was given no such face or it would not load. `seen` is the painter's own record.
 */
export function registeredScriptFace(
  doc: { registerFont(name: string, src: Uint8Array): unknown },
  fonts: ScriptFonts,
  script: IndicScript,
  weight: keyof ScriptFaces,
  seen: Map<string, boolean>,
): string | null {
  const bytes = fonts[script]?.[weight];
  if (bytes === undefined) return null;
  const name = scriptFaceName(script, weight);
  if (!seen.has(name)) {
    try {
      doc.registerFont(name, bytes);
      seen.set(name, true);
    } catch {
      seen.set(name, false);
    }
  }
  return seen.get(name) === true ? name : null;
}
