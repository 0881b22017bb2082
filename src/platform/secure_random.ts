// Random ids (voucher GUIDs, outbox client ids) and salts. Always the platform's CSPRNG.

export interface SecureRandom {
  randomBytes(length: number): Uint8Array;
  /** A random RFC 4122 version 4 UUID in lower case. */
  uuidV4(): string;
}

/** The parts of WebCrypto this needs; randomUUID is missing outside secure contexts (plain-http LAN origins). */
export type RandomSource = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string };

// getRandomValues refuses more than 65,536 bytes per call.
const MAX_CHUNK = 65536;

export class CryptoSecureRandom implements SecureRandom {
  constructor(private readonly source: RandomSource = globalThis.crypto) {}

  randomBytes(length: number): Uint8Array {
    if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`Invalid random length ${length}`);
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += MAX_CHUNK) {
      this.source.getRandomValues(out.subarray(offset, Math.min(length, offset + MAX_CHUNK)));
    }
    return out;
  }

  uuidV4(): string {
    if (typeof this.source.randomUUID === 'function') return this.source.randomUUID();
    return uuidV4FromBytes(this.randomBytes(16));
  }
}

/** Formats 16 random bytes as a version 4 UUID (sets the version and variant bits). */
export function uuidV4FromBytes(random: Uint8Array): string {
  if (random.length !== 16) throw new RangeError('A UUID needs 16 bytes');
  const b = Uint8Array.from(random);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
