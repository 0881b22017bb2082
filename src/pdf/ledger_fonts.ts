// Roboto in the three faces of the ledger statement, bundled with the app (full TTFs carry "₹").
import regularUrl from '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf?url';
import boldUrl from '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf?url';
import italicUrl from '@expo-google-fonts/roboto/400Regular_Italic/Roboto_400Regular_Italic.ttf?url';

export interface LedgerFonts {
  regular: Uint8Array;
  bold: Uint8Array;
  italic: Uint8Array;
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  // fetch resolves on a 404 too, so without this check the body of an error response would be
  // passed on as font bytes.
  if (!response.ok) throw new Error(`Font ${url} did not load (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export async function loadRobotoFonts(load: (url: string) => Promise<Uint8Array> = fetchBytes): Promise<LedgerFonts> {
  // Promise.all answers in the order of the URL list, so the destructured names must follow that
  // order; one failed load rejects the whole call.
  const [regular, bold, italic] = await Promise.all([regularUrl, boldUrl, italicUrl].map(load));
  return { regular, bold, italic };
}
