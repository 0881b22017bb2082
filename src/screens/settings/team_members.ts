// Reading the team list the backend sends: who is the owner, the name shown, and each row's line.
import { isJsonObject } from '../../utils/json_values';
import { phoneInput } from '../../utils/phone_input';

export type MemberRecord = Record<string, unknown>;

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function isOwnerMember(m: MemberRecord): boolean {
  if (m.is_owner === 1 || m.is_owner === true) return true;
  if (m.owner_uid !== undefined && m.owner_uid !== null) return false;
  return m.role === 'owner';
}

/** The name, else the phone, else an em dash. */
export function memberName(m: MemberRecord): string {
  const name = textOf(m.display_name);
  if (name !== '') return name;
  return m.phone === undefined || m.phone === null ? '—' : String(m.phone);
}

export function memberSubtitle(m: MemberRecord): string {
  const name = memberName(m);
  const phone = textOf(m.phone);
  if (isOwnerMember(m)) return phone !== name ? phone : 'Full access';
  const permissions = isJsonObject(m.permissions) ? m.permissions : null;
  const presetText = permissions && permissions.preset !== undefined && permissions.preset !== null ? String(permissions.preset) : 'staff';
  // An empty preset reads as a plain staff login rather than a blank word.
  const preset = presetText === '' ? 'staff' : presetText;
  const role = preset[0].toUpperCase() + preset.slice(1);
  const companies = permissions?.companies;
  const where = Array.isArray(companies) ? `${companies.length} ${companies.length === 1 ? 'company' : 'companies'}` : 'All companies';
  const parts = [role, where];
  if (phone !== '' && phone !== name) parts.unshift(phone);
  return parts.join(' · ');
}

/** The members of a list reply, in its order; null when the reply is not an object (the old list stays). */
export function membersOf(reply: unknown): MemberRecord[] | null {
  if (!isJsonObject(reply)) return null;
  return Array.isArray(reply.members) ? reply.members.filter(isJsonObject) : [];
}

/** The removal question's title. */
export function removalTitle(m: MemberRecord): string {
  const name = textOf(m.display_name);
  const who = name !== '' ? name : m.phone !== undefined && m.phone !== null ? String(m.phone) : 'this member';
  return `Remove ${who}?`;
}

export { isSessionEndedMessage } from '../../utils/session_ended';

/** The add-staff check: the ten digits of the number as the field keeps it (prefixes taken off). */
export function addStaffProblem(phone: string): string | null {
  return /^\d{10}$/.test(phoneInput('', phone.trim())) ? null : 'Enter a valid 10-digit mobile number.';
}
