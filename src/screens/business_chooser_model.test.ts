/*
 * Pins down how the business chooser names, filters and selects memberships. The first groups feed
 * literal labels and records to the helper functions. The last one builds a model whose `post` and
 * `close` are spies, so requests and closings can be counted. A selection runs from the tapped
 * membership through the select request to `close`, or to an error that frees the model for
 * another try.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import {
  BusinessChooserModel,
  companyName,
  filterMemberships,
  initialsOfLabel,
  membershipLabel,
  roleChip,
} from './business_chooser_model';
import type { BusinessChoice } from './login_model';

describe('how a membership is shown', () => {
  // A closing "(Owner)" or "(ADMIN)" is cut, even with spaces after it, but "(Partner)" stays. Of
  // several dotted parts only the last goes: "North · Hub · Staff" keeps "North · Hub", whose
  // second word is the dot itself, hence "N·". A cut that would leave no name is not made, so " ·
  // Staff" stays whole.
  it.each([
    ['Acme Traders (Owner)', 'Acme Traders', 'AT'],
    ['Acme Traders · Manager', 'Acme Traders', 'AT'],
    ['Acme Traders (Partner)', 'Acme Traders (Partner)', 'AT'],
    ['Acme Traders (ADMIN)  ', 'Acme Traders', 'AT'],
    ['North · Hub · Staff', 'North · Hub', 'N·'],
    [' · Staff', ' · Staff', '·S'],
    ['Acme', 'Acme', 'A'],
    ['  Acme  ', '  Acme  ', 'A'],
    ['   ', '   ', '?'],
    ['', '', '?'],
  ])('%j shows as %j with initials %j', (label, shown, initials) => {
    expect(companyName(label)).toBe(shown);
    expect(initialsOfLabel(label)).toBe(initials);
  });

  it('a membership without a label shows as Business', () => {
    expect(membershipLabel({ account_id: 'a' })).toBe('Business');
    expect(initialsOfLabel(membershipLabel({}))).toBe('B');
  });

  // The flag wins over the role, but only as a real boolean: the text "true" does not count. The
  // owner colour otherwise needs the role in lower case, and an empty or missing role reads
  // "Member".
  it.each<[JsonObject, string, boolean]>([
    [{ is_owner: true, role: 'staff' }, 'Owner', true],
    [{ role: 'owner' }, 'Owner', true],
    [{ role: 'Owner' }, 'Owner', false],
    [{ role: 'sales staff' }, 'Sales staff', false],
    [{ is_owner: 'true', role: '' }, 'Member', false],
    [{}, 'Member', false],
  ])('role chip of %j reads %j (owner colour: %s)', (m, text, owner) => {
    expect(roleChip(m)).toEqual({ text, owner });
  });
});

describe('search', () => {
  const list: JsonObject[] = [
    { account_id: '1', account_label: 'Mango Mart', role: 'staff' },
    { account_id: '2', account_label: 'Shree Traders', role: 'manager' },
    { account_id: '3', role: 'viewer' },
    { account_id: '4', account_label: 'Big Bazaar', role: 'accountant' },
  ];

  it('finds the text in the label or the role, ignoring case and surrounding spaces, in order', () => {
    // The search text becomes "man", which is found in the label "Mango Mart" and in the role
    // "manager".
    expect(filterMemberships(list, '  MAN ').map((m) => m.account_id)).toEqual(['1', '2']);
    expect(filterMemberships(list, '').map((m) => m.account_id)).toEqual(['1', '2', '3', '4']);
  });

  it('a membership without a label is not found by its shown name', () => {
    // "Business" is only a fallback for display; the search looks at the record's own label, which
    // the third entry lacks.
    expect(filterMemberships(list, 'business')).toEqual([]);
  });

  it.each([
    [5, false],
    [6, true],
  ])('%i memberships show the search field: %s', (n, shown) => {
    const many = Array.from({ length: n }, (_, i) => ({ account_id: String(i), account_label: `Shop ${i}` }));
    const model = new BusinessChooserModel(many, 'sel', { post: vi.fn(), close: vi.fn() });
    // Leaves one entry of either list, so a count taken after the search would give the same
    // answer for 5 and 6.
    model.setSearch('shop 1');
    // The whole list counts, not what the search leaves.
    expect(model.showsSearch).toBe(shown);
  });
});

describe('selecting', () => {
  // A function given as reply becomes `post` itself and may reject or stay open; any other value
  // is what `post` resolves to. The second membership has no id, for the tap that must be ignored.
  function chooser(reply: unknown | (() => Promise<unknown>)) {
    const post = vi.fn(typeof reply === 'function' ? (reply as () => Promise<unknown>) : async () => reply);
    const close = vi.fn((_c: BusinessChoice) => {});
    const model = new BusinessChooserModel([{ account_id: 7, account_label: 'Acme' }, { account_label: 'No id' }], 'sel-1', { post, close });
    return { model, post, close };
  }

  it('exchanges the select token for the sign-in and closes with it', async () => {
    const user = { bridge_id: 'b' };
    const { model, post, close } = chooser({ token: 'tok', user });
    await model.select(model.memberships[0]);
    // The numeric id 7 goes out as the text "7".
    expect(post).toHaveBeenCalledWith('/api/auth/otp/select', { select_token: 'sel-1', account_id: '7', channel: 'app' }, { auth: false });
    expect(close).toHaveBeenCalledWith({ token: 'tok', user });
    // Success does not clear the selection, so no other business can be chosen while the page
    // closes.
    expect(model.selectingId).toBe('7');
  });

  it('ignores a membership without an id and a second tap while one runs', async () => {
    let answer!: (v: unknown) => void;
    const { model, post } = chooser(() => new Promise((r) => (answer = r)));
    await model.select(model.memberships[1]);
    expect(post).not.toHaveBeenCalled();
    // Not awaited, so the request is still open when the second tap comes; that second call
    // returns without posting.
    const first = model.select(model.memberships[0]);
    await model.select(model.memberships[0]);
    expect(post).toHaveBeenCalledOnce();
    answer({ token: 't', user: {} });
    await first;
  });

  // An ApiException shows its bare message, while the failures found in the reply itself appear
  // with the "Error: Exception: " prefix.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a refusal', () => Promise.reject(new ApiException('You do not have access to that business.', 403)), 'You do not have access to that business.'],
    ['a reply that is not an object', async () => 'ok', 'Error: Exception: Unexpected response format.'],
    ['a reply without a token', async () => ({ user: {} }), 'Error: Exception: No token returned from server.'],
  ])('after %s the banner shows and the same business can be chosen again', async (_name, reply, banner) => {
    const { model, post, close } = chooser(reply);
    await model.select(model.memberships[0]);
    expect(model).toMatchObject({ error: banner, selectingId: null });
    expect(close).not.toHaveBeenCalled();
    // Overrides the next call only, so the second try succeeds although the failing reply remains
    // the default.
    post.mockResolvedValueOnce({ token: 't', user: {} });
    await model.select(model.memberships[0]);
    expect(close).toHaveBeenCalledOnce();
    expect(model.error).toBeNull();
  });
});
