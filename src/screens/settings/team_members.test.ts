/*
 * Feeds literal member records and replies to the team list's pure helpers and compares the exact
 * text or value that comes back. Nothing is rendered or fetched, so each case stands alone and the
 * order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { addStaffProblem, isOwnerMember, isSessionEndedMessage, memberName, memberSubtitle, membersOf, removalTitle } from './team_members';

describe('team members', () => {
  // The cases fix the precedence: is_owner of 1 or true wins even beside an owner_uid, an
  // owner_uid then overrules role 'owner', and the role decides only when neither of those is set.
  it.each([
    [{ is_owner: 1 }, true],
    [{ is_owner: true, owner_uid: 'u' }, true],
    [{ owner_uid: 'u', role: 'owner' }, false],
    [{ role: 'owner' }, true],
    [{ role: 'staff' }, false],
  ])('%j is owner: %s', (m, owner) => {
    expect(isOwnerMember(m)).toBe(owner);
  });

  // A phone already used as the name is left out of the line below. Companies count only as an
  // array: ['A'] gives "1 company", [] gives "0 companies", while '*' or no permissions gives "All
  // companies".
  it.each([
    [{ is_owner: true, phone: '9876543210' }, '9876543210', 'Full access'],
    [{ is_owner: true, display_name: 'Asha', phone: '9876543210' }, 'Asha', '9876543210'],
    [{ is_owner: true, display_name: 'Asha' }, 'Asha', ''],
    [{ owner_uid: 'u' }, '—', 'Staff · All companies'],
    [{ owner_uid: 'u', phone: '9123456780', permissions: { preset: 'viewer', companies: ['A'] } }, '9123456780', 'Viewer · 1 company'],
    [{ owner_uid: 'u', display_name: 'Ravi', phone: '9123456780', permissions: { preset: 'sales', companies: [] } }, 'Ravi', '9123456780 · Sales · 0 companies'],
    [{ owner_uid: 'u', display_name: 'Ravi', permissions: { preset: '', companies: '*' } }, 'Ravi', 'Staff · All companies'],
  ])('%j is shown as %j with %j below', (m, name, subtitle) => {
    expect(memberName(m)).toBe(name);
    expect(memberSubtitle(m)).toBe(subtitle);
  });

  // An empty array clears the list on screen, whereas null tells the caller to leave it alone, so
  // the two must stay distinct.
  it('keeps only object members, none without a list, and the old list for a non-object reply', () => {
    expect(membersOf({ members: [{ a: 1 }, 'x', null] })).toEqual([{ a: 1 }]);
    expect(membersOf({})).toEqual([]);
    expect(membersOf([1])).toBeNull();
  });

  it('titles removal with the name, else the phone, else “this member”', () => {
    expect(removalTitle({ display_name: 'Ravi', phone: '1' })).toBe('Remove Ravi?');
    expect(removalTitle({ phone: 9123456780 })).toBe('Remove 9123456780?');
    expect(removalTitle({})).toBe('Remove this member?');
  });

  it('reads sign-in failures as a session that ended', () => {
    expect(isSessionEndedMessage('Signed in on another device.')).toBe(true);
    expect(isSessionEndedMessage('Session expired. Please log in again.')).toBe(true);
    expect(isSessionEndedMessage('Unauthorized')).toBe(true);
    expect(isSessionEndedMessage('Request failed')).toBe(false);
  });

  it('asks for ten digits before adding', () => {
    // Only nine digits remain here once the space is gone.
    expect(addStaffProblem('98765 4321')).toBe('Enter a valid 10-digit mobile number.');
    expect(addStaffProblem(' 9876543210 ')).toBeNull();
    // Pasted as the sign-in page takes them; one digit short of a prefixed number is not ten digits.
    for (const pasted of ['+91 90000 12345', '09000012345', '+91-9000012345', '0091 90000 12345']) expect(addStaffProblem(pasted)).toBeNull();
    expect(addStaffProblem('+91 90000 1234')).toBe('Enter a valid 10-digit mobile number.');
  });
});
