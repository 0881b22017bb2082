// Noto Sans faces of the Indian scripts, bundled with the app and fetched only when a document
// holds text in that script.
import devanagariRegular from '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf?url';
import devanagariBold from '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf?url';
import bengaliRegular from '@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf?url';
import bengaliBold from '@expo-google-fonts/noto-sans-bengali/700Bold/NotoSansBengali_700Bold.ttf?url';
import gujaratiRegular from '@expo-google-fonts/noto-sans-gujarati/400Regular/NotoSansGujarati_400Regular.ttf?url';
import gujaratiBold from '@expo-google-fonts/noto-sans-gujarati/700Bold/NotoSansGujarati_700Bold.ttf?url';
import tamilRegular from '@expo-google-fonts/noto-sans-tamil/400Regular/NotoSansTamil_400Regular.ttf?url';
import tamilBold from '@expo-google-fonts/noto-sans-tamil/700Bold/NotoSansTamil_700Bold.ttf?url';
import kannadaRegular from '@expo-google-fonts/noto-sans-kannada/400Regular/NotoSansKannada_400Regular.ttf?url';
import kannadaBold from '@expo-google-fonts/noto-sans-kannada/700Bold/NotoSansKannada_700Bold.ttf?url';
import type { IndicScript, ScriptFaces, ScriptFonts } from './script_runs';

/**
 * The `?url` imports give address strings, so loading this module fetches no font bytes. The
 * Record type makes a script added to IndicScript a compile error until it has both faces here.
 */
const kUrls: Record<IndicScript, { regular: string; bold: string }> = {
  devanagari: { regular: devanagariRegular, bold: devanagariBold },
  bengali: { regular: bengaliRegular, bold: bengaliBold },
  gujarati: { regular: gujaratiRegular, bold: gujaratiBold },
  tamil: { regular: tamilRegular, bold: tamilBold },
  kannada: { regular: kannadaRegular, bold: kannadaBold },
};

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  // fetch resolves on a 404 or 500 as well; without this check the error page's body would be kept
  // as font bytes.
  if (!response.ok) throw new Error(`Font ${url} did not load (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Holds promises, not finished faces, so a call that arrives during a download joins it. The key
 * is the script alone: once an entry exists, a different `load` passed later is not used for that
 * script.
 */
const loaded = new Map<IndicScript, Promise<ScriptFaces>>();

/** The faces of the scripts asked for, each fetched once per run; a failed fetch is tried again next time. */
export async function loadScriptFonts(scripts: Iterable<IndicScript>, load: (url: string) => Promise<Uint8Array> = fetchBytes): Promise<ScriptFonts> {
  const out: ScriptFonts = {};
  // One script that fails rejects the whole call, though scripts that did load stay in the map for
  // the next one.
  await Promise.all(
    [...scripts].map(async (script) => {
      let faces = loaded.get(script);
      if (faces === undefined) {
        const urls = kUrls[script];
        faces = Promise.all([load(urls.regular), load(urls.bold)]).then(([regular, bold]) => ({ regular, bold }));
        // Drops the failed entry so a later call fetches again. This is a side branch: `faces`
        // itself still rejects, and the await below passes that on to the caller.
        faces.catch(() => loaded.delete(script));
        loaded.set(script, faces);
      }
      out[script] = await faces;
    }),
  );
  return out;
}
