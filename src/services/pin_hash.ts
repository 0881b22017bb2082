// The app-lock PIN at rest: PBKDF2-SHA-256 over a random salt, stored as one text
// "pbkdf2-sha256$<iterations>$<salt b64>$<hash b64>". The count travels with the value so it can be
// raised later without breaking PINs set earlier.

const kScheme = 'pbkdf2-sha256';
/** A 4-digit PIN has only 10,000 values, so each guess must be slow. */
export const kPinHashIterations = 310_000;
export const kPinSaltBytes = 16;
const kHashBytes = 32;
// A tampered value must not make verification run for minutes.
const kMaxIterations = 10_000_000;

export interface PinHashRecord {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

/** Hashes the PIN with the given salt; the result is the text to store. */
export async function hashPin(pin: string, salt: Uint8Array, iterations = kPinHashIterations): Promise<string> {
  if (salt.length === 0) throw new RangeError('A PIN hash needs a salt');
  if (!validIterations(iterations)) throw new RangeError(`Invalid PIN hash iteration count ${iterations}`);
  const hash = await derive(pin, salt, iterations);
  return [kScheme, String(iterations), toBase64(salt), toBase64(hash)].join('$');
}

/** The parts of a stored value, or null when it is not one this module wrote. */
export function readPinHash(stored: string): PinHashRecord | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== kScheme || !/^\d{1,8}$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const hash = fromBase64(parts[3]);
  if (!validIterations(iterations) || !salt || salt.length === 0 || !hash || hash.length !== kHashBytes) return null;
  return { iterations, salt, hash };
}

/** True when the PIN hashed with the stored salt and count gives the stored hash. */
export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const record = readPinHash(stored);
  if (!record) return false;
  const candidate = await derive(pin, record.salt, record.iterations);
  return constantTimeEqual(candidate, record.hash);
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  // WebCrypto exists only in secure contexts; the app's origins (https, the WebView's own) are.
  if (!subtle) throw new Error('WebCrypto is not available, so the PIN cannot be hashed');
  const key = await subtle.importKey('raw', bytes(new TextEncoder().encode(pin)), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: bytes(salt), iterations }, key, kHashBytes * 8);
  return new Uint8Array(bits);
}

// Compares every byte whatever the first difference, so timing does not reveal how close a guess was.
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function validIterations(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 1 && n <= kMaxIterations;
}

// A copy backed by a plain ArrayBuffer, which is what WebCrypto's types accept.
function bytes(source: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(source.length);
  out.set(source);
  return out;
}

function toBase64(data: Uint8Array): string {
  let binary = '';
  for (const b of data) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}
