// The team of a business: its owner lists, adds and removes staff logins and sets what each may
// see and do. Only an owner may call these; rights are read from the stored membership on every
// request (see `requireSession`), so a change holds from the staff member's next request.
import type { Context, Hono } from 'hono';
import type { Caps, SimMembership, SimPerson } from '../auth/accounts';
import type { SimState } from '../sim_state';
import { readJsonObject, requireSession, sessionOf, type SessionEnv } from './session_routes';

/**
 * The one list of rights: `presetCaps` and `readPermissions` both walk it, so a key missing here
 * is never granted by either. The manager preset is this same list, so a right added here goes to
 * managers as well.
 */
export const kCapabilityKeys = ['view', 'view_financials', 'create_sales', 'create_purchase', 'create_other', 'eway', 'einvoice'] as const;

/**
 * Starting rights by preset name. They are looked up when a member is added; a later permission
 * update stores the caps it was sent and keeps the preset as a label.
 */
const kPresets: Readonly<Record<string, readonly string[]>> = {
  viewer: ['view'],
  sales: ['view', 'create_sales', 'eway', 'einvoice'],
  purchase: ['view', 'create_purchase'],
  manager: kCapabilityKeys,
};

export const staffTexts = {
  ownerOnly: 'Only the owner can manage the team.',
  badPhone: 'Enter a valid 10-digit mobile number.',
  badRole: 'Choose Sales or Purchase as the starting role.',
  duplicate: 'This number is already in your team.',
  notFound: 'This staff member is no longer in your team.',
  notStaff: 'The owner’s access cannot be changed here.',
  badPermissions: 'The permissions could not be read.',
  noCompany: 'Select at least one company, or choose all companies.',
} as const;

/**
 * Returns a value for each known right, so a refused one is an explicit false. "purchase" gives
 * true for `view` and `create_purchase` and false for the other five; a name without a preset,
 * such as "clerk", gives false throughout, `view` included.
 */
export function presetCaps(preset: string): Caps {
  const on = new Set(kPresets[preset] ?? []);
  return Object.fromEntries(kCapabilityKeys.map((k) => [k, on.has(k)]));
}

/**
 * Each route runs in the same order: session, owner check, then target or body, and a save last,
 * so a refused request has stored nothing.
 */
export function registerStaffRoutes(api: Hono, state: SimState): void {
  const signedIn = requireSession(state.sessions);
  // Taken once, when the routes are registered. A reset must therefore refill this same object; if
  // it put a new one in its place, the routes would go on reading the old accounts.
  const accounts = state.sessions.accounts;

  /** The caller's business, or the 403 to send back: staff change nothing here. */
  const ownerOf = (c: Context<SessionEnv>): SimMembership | Response => {
    const { membership } = sessionOf(c);
    // The result is a membership or a finished reply, so a handler must test for `Response` and
    // return it before using the account id.
    return membership.isOwner ? membership : c.json({ message: staffTexts.ownerOnly }, 403);
  };

  // Looks a member up inside the caller's own business. An unknown id, a person of another
  // business and an owner all give null, so one owner cannot reach another's staff by id.
  const staffOf = (accountId: string, memberId: string): { person: SimPerson; membership: SimMembership } | null => {
    const person = accounts.personById(memberId);
    const membership = person && accounts.membership(person, accountId);
    if (!person || !membership || membership.isOwner) return null;
    return { person, membership };
  };

  api.get('/staff', signedIn, (c) => {
    const owner = ownerOf(c);
    if (owner instanceof Response) return owner;
    const members: Record<string, unknown>[] = [];
    const owners: SimPerson[] = [];
    // Owners are gathered in a pass of their own because they head the list and because the staff
    // rows need the owner's id, whatever order the store holds people in.
    for (const person of accounts.allPeople()) {
      const m = accounts.membership(person, owner.accountId);
      if (m?.isOwner) owners.push(person);
    }
    const ownerUid = owners[0]?.id ?? '';
    for (const person of owners) {
      members.push({ bridge_id: person.id, display_name: person.displayName, phone: person.phone, is_owner: true, role: 'owner' });
    }
    for (const person of accounts.allPeople()) {
      const m = accounts.membership(person, owner.accountId);
      if (!m || m.isOwner) continue;
      // A missing company list means all companies and goes out as "*". The list and caps are
      // copied into the reply.
      members.push({
        bridge_id: person.id,
        display_name: person.displayName,
        phone: person.phone,
        is_owner: false,
        owner_uid: ownerUid,
        role: m.role,
        permissions: { preset: m.preset ?? 'staff', companies: m.companies ? [...m.companies] : '*', caps: { ...m.caps } },
      });
    }
    return c.json({ data: { members } });
  });

  api.post('/staff', signedIn, async (c) => {
    const owner = ownerOf(c);
    if (owner instanceof Response) return owner;
    const body = await readJsonObject(c);
    // An unreadable body or a phone that is not text becomes an empty string here and is answered
    // as a bad number.
    const phone = typeof body?.phone === 'string' ? body.phone.trim() : '';
    if (!/^\d{10}$/.test(phone)) return c.json({ message: staffTexts.badPhone }, 400);
    const role = body?.role;
    if (role !== 'sales' && role !== 'purchase') return c.json({ message: staffTexts.badRole }, 400);
    const name = typeof body?.display_name === 'string' ? body.display_name.trim().slice(0, 80) : '';
    const existing = accounts.personByPhone(phone);
    // A known phone is a duplicate only when its person already belongs to this business; someone
    // from another business can still be added.
    if (existing && accounts.membership(existing, owner.accountId)) return c.json({ message: staffTexts.duplicate }, 409);
    // The chosen role is kept as `preset`, while `role` is "staff" for both choices. `companies`
    // is left out, which opens all companies to the new member.
    const membership: SimMembership = {
      accountId: owner.accountId,
      bridgeId: owner.bridgeId,
      businessName: owner.businessName,
      role: 'staff',
      isOwner: false,
      caps: presetCaps(role),
      askAi: false,
      preset: role,
    };
    // An existing person keeps their id, name and other memberships and gains this one, so the
    // name sent is used only for a new person, whose id is derived from the phone.
    const person: SimPerson = existing
      ? { ...existing, memberships: [...existing.memberships, membership] }
      : { id: `user-${phone}`, phone, email: '', displayName: name, memberships: [membership] };
    accounts.savePerson(person);
    return c.json({ data: { bridge_id: person.id } }, 201);
  });

  api.delete('/staff/:member', signedIn, (c) => {
    const owner = ownerOf(c);
    if (owner instanceof Response) return owner;
    const found = staffOf(owner.accountId, c.req.param('member'));
    if (!found) return c.json({ message: staffTexts.notFound }, 404);
    // Drops the one membership and keeps the person, who may belong to other businesses. The
    // filter compares by identity, so `accounts.membership` has to return the very object held in
    // `memberships`.
    accounts.savePerson({ ...found.person, memberships: found.person.memberships.filter((m) => m !== found.membership) });
    return c.json({ data: { ok: true } });
  });

  api.put('/staff/:member/permissions', signedIn, async (c) => {
    const owner = ownerOf(c);
    if (owner instanceof Response) return owner;
    const memberId = c.req.param('member');
    const target = accounts.personById(memberId);
    // Must come before `staffOf`, which gives null for an owner too; the owner would otherwise be
    // reported as no longer in the team.
    if (target && accounts.membership(target, owner.accountId)?.isOwner) return c.json({ message: staffTexts.notStaff }, 400);
    const found = staffOf(owner.accountId, memberId);
    if (!found) return c.json({ message: staffTexts.notFound }, 404);
    const body = await readJsonObject(c);
    const read = body && readPermissions(body);
    if (!read) return c.json({ message: staffTexts.badPermissions }, 400);
    // Undefined means all companies and passes; an empty list means none and is refused.
    if (read.companies !== undefined && read.companies.length === 0) return c.json({ message: staffTexts.noCompany }, 400);
    // Replaces caps as a whole but keeps the membership's other fields, such as `askAi`.
    const updated: SimMembership = { ...found.membership, preset: read.preset, caps: read.caps, companies: read.companies };
    // The spread leaves a `companies` key holding undefined; deleting it gives the same shape as a
    // newly added member.
    if (read.companies === undefined) delete (updated as { companies?: readonly string[] }).companies;
    accounts.savePerson({
      ...found.person,
      memberships: found.person.memberships.map((m) => (m === found.membership ? updated : m)),
    });
    return c.json({ data: { ok: true } });
  });
}

/** The body of a permission update; caps grant on true, 1 or "1", as the app reads them; "view" always holds. */
function readPermissions(body: Record<string, unknown>): { preset: string; caps: Caps; companies: string[] | undefined } | null {
  // The preset is not checked against `kPresets`; it is trimmed and cut to 40 characters, and a
  // missing one becomes empty text.
  const preset = typeof body.preset === 'string' ? body.preset.trim().slice(0, 40) : '';
  const caps = body.caps;
  if (caps === null || typeof caps !== 'object' || Array.isArray(caps)) return null;
  const given = caps as Record<string, unknown>;
  const read: Record<string, boolean> = {};
  // Walking the known keys drops unknown ones from the body and turns omitted rights off.
  for (const key of kCapabilityKeys) {
    const v = given[key];
    read[key] = key === 'view' || v === true || v === 1 || v === '1';
  }
  let companies: string[] | undefined;
  if (body.companies === '*') companies = undefined;
  else if (Array.isArray(body.companies) && body.companies.every((n) => typeof n === 'string')) {
    // Names are trimmed, blanks dropped and repeats merged: [" A ", "A", ""] becomes ["A"]. A list
    // of blanks ends up empty, which the route refuses.
    companies = [...new Set((body.companies as string[]).map((n) => n.trim()).filter((n) => n !== ''))];
  } else return null;
  return { preset, caps: read, companies };
}
