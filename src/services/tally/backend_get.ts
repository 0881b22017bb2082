// How the gateway's mirror readers reach the backend: a GET of a path with query keys, answering
// the unwrapped reply. `TallyApiService` passes the app's client; tests pass a fake or the double.
export type BackendGet = (path: string, params: Readonly<Record<string, string>>) => Promise<unknown>;
export type BackendPut = (path: string, body: object) => Promise<unknown>;

/** A list reply, or the list under "data" of an object reply; anything else is no list. */
export function listOrPage(reply: unknown): unknown[] | null {
  if (Array.isArray(reply)) return reply;
  if (typeof reply === 'object' && reply !== null) {
    const data = (reply as Record<string, unknown>).data;
    if (data === undefined) return [];
    if (Array.isArray(data)) return data;
    // Some endpoints nest the list once more.
    if (typeof data === 'object' && data !== null && Array.isArray((data as Record<string, unknown>).data)) return (data as Record<string, unknown>).data as unknown[];
    return null;
  }
  return null;
}

/** Names compare as the same master: blanks around them and letter case aside. */
export function sameMasterName(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase() && b.trim() !== '';
}

// A search answers every record whose name holds the text, best guess first; enough hits are
// asked for that the exact one is among them.
export const kSearchPageSize = '50';
