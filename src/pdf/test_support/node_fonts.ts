// The bundled Arimo faces read straight from the package, for tests and benchmarks in Node.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { TallyInvoiceFonts } from '../invoice_data';
import { kIndicScripts, type ScriptFonts } from '../script_runs';

/**
 * Leaves out `scripts`, which holds a record of faces and not one file, so kFiles must name a file
 * for each remaining face.
 */
type LatinFace = Exclude<keyof TallyInvoiceFonts, 'scripts'>;

const kFiles: Record<LatinFace, string> = {
  regular: '400Regular/Arimo_400Regular.ttf',
  bold: '700Bold/Arimo_700Bold.ttf',
  italic: '400Regular_Italic/Arimo_400Regular_Italic.ttf',
  boldItalic: '700Bold_Italic/Arimo_700Bold_Italic.ttf',
};

export function nodeArimoFonts(): TallyInvoiceFonts {
  // Resolving package.json by Node's own lookup from this module finds the package wherever it is
  // installed, whatever the working directory; the face paths are relative to its folder.
  const root = dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/arimo/package.json'));
  const read = (face: LatinFace) => new Uint8Array(readFileSync(join(root, kFiles[face])));
  // `scripts` is left unset; a test that prints Indian text has to add nodeScriptFonts() itself.
  return { regular: read('regular'), bold: read('bold'), italic: read('italic'), boldItalic: read('boldItalic') };
}

/** The bundled Roboto faces of the ledger statement, read from the package. */
export function nodeRobotoFonts(): { regular: Uint8Array; bold: Uint8Array; italic: Uint8Array } {
  const root = dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/roboto/package.json'));
  const read = (file: string) => new Uint8Array(readFileSync(join(root, file)));
  return { regular: read('400Regular/Roboto_400Regular.ttf'), bold: read('700Bold/Roboto_700Bold.ttf'), italic: read('400Regular_Italic/Roboto_400Regular_Italic.ttf') };
}

/** The Noto Sans faces of the Indian scripts, read from their packages. */
export function nodeScriptFonts(): ScriptFonts {
  const out: ScriptFonts = {};
  for (const script of kIndicScripts) {
    // The script's name doubles as the package suffix and, capitalised, as the file family:
    // 'tamil' gives noto-sans-tamil and NotoSansTamil_400Regular.ttf. A new entry in kIndicScripts
    // must fit both patterns.
    const pkg = `@expo-google-fonts/noto-sans-${script}`;
    const root = dirname(createRequire(import.meta.url).resolve(`${pkg}/package.json`));
    const family = `NotoSans${script[0].toUpperCase()}${script.slice(1)}`;
    const read = (file: string) => new Uint8Array(readFileSync(join(root, file)));
    // Reads are synchronous, and a missing package or file throws here, so the result holds both
    // faces of each script in kIndicScripts.
    out[script] = { regular: read(`400Regular/${family}_400Regular.ttf`), bold: read(`700Bold/${family}_700Bold.ttf`) };
  }
  return out;
}
