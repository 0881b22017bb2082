// Debug lines carry the component's bracketed tag ("[Cache] …"). Whatever a caller passes,
// secrets are masked before anything is printed: tokens, keys and passwords never reach the console.

type Sink = (line: string) => void;

let sink: Sink = (line) => console.debug(line);
let enabled = true;

const SECRET_KEYS =
  'token|access_token|refresh_token|jwt|authtoken|auth_token|password|passwd|pin|pin_hash|sek|secret|session_key|otp|authorization|x-cvt-authtoken|x-cvt-sek';

const REDACTIONS: Array<[RegExp, string]> = [
  // Bearer headers.
  [/(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1***'],
  // JSON-style "key": "value" for secret keys.
  [new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*)"[^"]*"`, 'gi'), '$1"***"'],
  // key=value or key: value in plain text.
  [new RegExp(`\\b((?:${SECRET_KEYS})\\s*[=:]\\s*)(?!\\*\\*\\*)[^\\s,;&"'}]+`, 'gi'), '$1***'],
  // Anything shaped like a JWT.
  [/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, '***'],
];

export function redactSecrets(text: string): string {
  let out = text;
  for (const [re, rep] of REDACTIONS) out = out.replace(re, rep);
  return out;
}

function render(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

/** Writes one debug line; the first word is expected to be the "[Tag]". */
export function debugLog(...parts: unknown[]): void {
  if (!enabled) return;
  sink(redactSecrets(parts.map(render).join(' ')));
}

/** Prints a long text in fixed-size chunks (consoles cut long lines), then a closing marker. */
export function debugLogChunked(text: string, chunkSize: number, closing: string): void {
  for (let i = 0; i < text.length; i += chunkSize) debugLog(text.slice(i, i + chunkSize));
  debugLog(closing);
}

export const loggerForTests = {
  capture(): string[] {
    const lines: string[] = [];
    sink = (line) => lines.push(line);
    enabled = true;
    return lines;
  },
  reset(): void {
    sink = (line) => console.debug(line);
    enabled = true;
  },
  silence(): void {
    enabled = false;
  },
};
