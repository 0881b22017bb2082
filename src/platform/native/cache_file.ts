// Bytes written to the app's cache directory so another app (share target, PDF viewer) can be
// handed a file:// URI; the cache is the system's to clear.
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

export type FilesPlugin = Pick<FilesystemPlugin, 'writeFile'>;

/** Writes under the cache's shared/ folder and returns the file's URI. */
export async function writeCacheFile(plugin: FilesPlugin, name: string, bytes: Uint8Array): Promise<string> {
  const { uri } = await plugin.writeFile({
    path: `shared/${safeFileName(name)}`,
    data: toBase64(bytes),
    directory: Directory.Cache,
    recursive: true,
  });
  return uri;
}

export const defaultFilesPlugin: FilesPlugin = Filesystem;

/** A file name with no path in it: separators and control characters become "_". */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f/\\:*?"<>|]/g, '_').replace(/^\.+/, '_').trim();
  return cleaned.length > 0 ? cleaned : 'file';
}

// The plugin takes file data as base64 text; built in slices to stay under argument limits.
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
