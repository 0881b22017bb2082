// The signed-in user's identity and rights, read from the stored user record. Rights fail
// closed: no record, an unreadable one or one without a role grants nothing; the backend checks
// the same rights on every write.

export type CapabilityKey = 'create_sales' | 'create_purchase' | 'create_other' | 'view_financials' | 'eway' | 'einvoice';

export interface UserIdentity {
  email: string | null;
  displayName: string | null;
  phone: string | null;
}

function trimmedText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** Identity fields of a user record; `email` keeps `previous` when the record has none. */
export function identityFrom(user: Record<string, unknown>, previousEmail: string | null): UserIdentity {
  return {
    email: trimmedText(user.email) ?? previousEmail,
    displayName: trimmedText(user.display_name),
    phone: trimmedText(user.phone),
  };
}

/** The record's "role" as text; none when absent, so a missing role grants no rights. */
export function roleFrom(user: Record<string, unknown>): string | null {
  const role = user.role;
  if (role === null || role === undefined) return null;
  const text = String(role).trim();
  return text === '' ? null : text;
}

/** "is_owner" as a flag: a bool as is, an integer true when not 0, anything else none. */
export function ownerFlagFrom(user: Record<string, unknown>): boolean | null {
  const v = user.is_owner;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return v !== 0;
  return null;
}

/** "caps" as key → granted; none when the record has no caps map (the old caps then stay). */
export function capsFrom(user: Record<string, unknown>): Map<string, boolean> | null {
  const caps = user.caps;
  if (caps === null || typeof caps !== 'object' || Array.isArray(caps)) return null;
  const out = new Map<string, boolean>();
  for (const [key, value] of Object.entries(caps as Record<string, unknown>)) {
    out.set(String(key), value === true || value === 1 || value === '1');
  }
  return out;
}

export function isOwnerOf(ownerFlag: boolean | null, role: string | null): boolean {
  return ownerFlag ?? role === 'owner';
}

export function hasCapability(owner: boolean, caps: ReadonlyMap<string, boolean>, key: CapabilityKey): boolean {
  return owner || caps.get(key) === true;
}

/** The capability that creating a voucher of this type needs. */
export function capabilityForVoucherType(typeName: string): CapabilityKey {
  const name = typeName.toLowerCase();
  if (name.includes('sales') || name === 'quotation') return 'create_sales';
  if (name.includes('purchas')) return 'create_purchase';
  return 'create_other';
}
