// One secret value encrypted with AES-GCM. Every write gets a fresh 96-bit IV, and the store and
// entry names are bound in as associated data, so a record copied to another entry fails to open.
import { SecureStoreError } from '../secure_store';

export interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const IV_BYTES = 12;
const ALGORITHM = 'AES-GCM';

/** A non-extractable key: script can use it but never read it, not even this app's. */
export function createSecretKey(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
}

export async function sealSecret(key: CryptoKey, plaintext: string, context: string): Promise<SealedSecret> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await globalThis.crypto.subtle.encrypt(
    { name: ALGORITHM, iv, additionalData: encode(context) },
    key,
    encode(plaintext),
  );
  return { iv, data };
}

export async function openSecret(key: CryptoKey, sealed: SealedSecret, context: string): Promise<string> {
  let plain: ArrayBuffer;
  try {
    plain = await globalThis.crypto.subtle.decrypt(
      { name: ALGORITHM, iv: Uint8Array.from(sealed.iv), additionalData: encode(context) },
      key,
      sealed.data,
    );
  } catch (error) {
    throw new SecureStoreError('A secure store entry could not be decrypted', error);
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

/** The associated data of one entry; the NUL cannot occur in a store name, so pairs never collide. */
export function secretContext(store: string, key: string): string {
  return `${store}\u0000${key}`;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
