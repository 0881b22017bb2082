// The name under which a PDF is printed or shared: the descriptive parts joined by "_", with the
// characters that file systems refuse or treat as paths replaced, never empty.
const kUnsafe = /[\\/:*?"<>|]/g;

export function pdfFileName(parts: ReadonlyArray<string | null | undefined>): string {
  const kept = parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').map((p) => p.trim());
  const name = kept
    .join('_')
    .replace(kUnsafe, ' ')
    .replace(/\s+/gu, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
  return `${name === '' ? 'document' : name}.pdf`;
}
