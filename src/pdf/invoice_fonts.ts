// Arimo in its four faces, bundled with the app: the full TTFs carry "₹", and there is no
// network for fonts.
import regularUrl from '@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf?url';
import boldUrl from '@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf?url';
import italicUrl from '@expo-google-fonts/arimo/400Regular_Italic/Arimo_400Regular_Italic.ttf?url';
import boldItalicUrl from '@expo-google-fonts/arimo/700Bold_Italic/Arimo_700Bold_Italic.ttf?url';
import type { TallyInvoiceFonts } from './invoice_data';


async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Font ${url} did not load (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Loads the bundled faces from the app's own origin. */
export async function loadArimoFonts(load: (url: string) => Promise<Uint8Array> = fetchBytes): Promise<TallyInvoiceFonts> {
  const [regular, bold, italic, boldItalic] = await Promise.all([regularUrl, boldUrl, italicUrl, boldItalicUrl].map(load));
  return { regular, bold, italic, boldItalic };
}
