// The drawn signature printed in an invoice's "Authorised Signatory" box, one per company of a
// business. It is a mark that signs documents, so it lives in the secure store that sign-out
// wipes, keyed by the bridge as well as the company (by the signed-in account when the bridge is
// not known): another account's same-named company on this phone is never offered it.
import { getPlatform } from '../platform/platform';
import { DEFAULT_SECURE_STORE, type SecureStore } from '../platform/secure_store';

const kPrefix = 'invoice_signature:';

export interface SignatureOwner {
  /** The business's bridge; empty when none is known. */
  bridgeId: string;
  /** The signed-in account, which keys the signature when the bridge is blank; empty when unknown. */
  account?: string;
  company: string;
}

function store(): SecureStore {
  return getPlatform().secureStore(DEFAULT_SECURE_STORE);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** Case and blanks around or doubled inside a name do not make another company. */
function companyKey(company: string): string {
  return company.trim().replace(/\s+/g, ' ').toLowerCase();
}

export const SignatureStore = {
  /** Null when neither the bridge nor the account is known: such a signature would be anyone's. */
  _key(owner: SignatureOwner): string | null {
    const bridge = owner.bridgeId.trim();
    if (bridge !== '') return `${kPrefix}${encodeURIComponent(bridge)}:${companyKey(owner.company)}`;
    const account = (owner.account ?? '').trim();
    // "~" never starts an encoded bridge id, so an account key cannot meet a bridge's.
    return account === '' ? null : `${kPrefix}~${encodeURIComponent(account)}:${companyKey(owner.company)}`;
  },

  /** The stored PNG, or null; a missing, empty or damaged entry counts as none. */
  async load(owner: SignatureOwner): Promise<Uint8Array | null> {
    const key = SignatureStore._key(owner);
    if (key === null) return null;
    try {
      const text = await store().read(key);
      if (text === null || text === '') return null;
      const bytes = fromBase64(text);
      return bytes && bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  },

  /** Kept for this page only when no owner is known: nothing is stored. */
  async save(owner: SignatureOwner, png: Uint8Array): Promise<void> {
    const key = SignatureStore._key(owner);
    if (key !== null) await store().write(key, toBase64(png));
  },

  async clear(owner: SignatureOwner): Promise<void> {
    const key = SignatureStore._key(owner);
    if (key !== null) await store().delete(key);
  },
};

/** Removes every stored signature; for sign-out and a switch of business. */
export async function clearStoredSignatures(): Promise<void> {
  const s = store();
  for (const key of await s.keys()) if (key.startsWith(kPrefix)) await s.delete(key);
}
