import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_exception';
import { accountInitials, accountName, SwitchBusinessModel, type SwitchBusinessDeps } from './switch_business_model';

describe('how a business is shown', () => {
  it.each([
    ['Shree Traders (Owner)', 'Shree Traders', 'ST'],
    ['ABC (Mumbai) Traders', 'ABC', 'A'],
    [' (Owner) Traders', ' (Owner) Traders', '(T'],
    ['Mehta', 'Mehta', 'M'],
    ['   ', '   ', '?'],
  ])('%j shows as %j with initials %j', (label, name, initials) => {
    expect(accountName(label)).toBe(name);
    expect(accountInitials(label)).toBe(initials);
  });
});

const current = { account_id: 'acc-1', account_label: 'Mehta Traders (Owner)', is_current: true };
const other = { account_id: 'acc-2', account_label: 'Mehta Textiles (Owner)', is_current: false };

function model(over: Partial<SwitchBusinessDeps> = {}) {
  const deps = {
    listAccounts: vi.fn(async () => [current, other]),
    switchAccount: vi.fn(async () => ({ token: 't2', user: { bridge_id: 'bridge-2', role: 'owner' } })),
    applySwitchedBusiness: vi.fn(async () => {}),
    popUntilFirst: vi.fn(),
    ...over,
  };
  const m = new SwitchBusinessModel(deps);
  return { m, deps };
}

describe('SwitchBusinessModel', () => {
  it('loads the list once and switches to the business tapped, ending on the first page', async () => {
    const { m, deps } = model();
    m.attach();
    await vi.waitFor(() => expect(m.loading).toBe(false));
    expect(m.accounts).toEqual([current, other]);
    await m.switchTo(other);
    expect(deps.switchAccount).toHaveBeenCalledWith('acc-2');
    expect(deps.applySwitchedBusiness).toHaveBeenCalledWith('bridge-2', { bridge_id: 'bridge-2', role: 'owner' });
    expect(deps.popUntilFirst).toHaveBeenCalledOnce();
    expect(m.error).toBeNull();
  });

  it.each([
    ['the current business', current],
    ['an account without an id', { account_label: 'No id' }],
  ])('a tap on %s does nothing', async (_, account) => {
    const { m, deps } = model();
    await m.switchTo(account);
    expect(deps.switchAccount).not.toHaveBeenCalled();
  });

  it('allows one switch at a time', async () => {
    let finish: (v: Record<string, unknown>) => void = () => {};
    const { m, deps } = model({ switchAccount: vi.fn(() => new Promise<Record<string, unknown>>((r) => (finish = r))) });
    const first = m.switchTo(other);
    await m.switchTo({ account_id: 'acc-3' });
    expect(deps.switchAccount).toHaveBeenCalledTimes(1);
    finish({ token: 't2', user: { bridge_id: 'bridge-2' } });
    await first;
  });

  it.each([
    ['a refusal shows its message', () => Promise.reject(new ApiException('You do not have access to that business.', 403)), 'You do not have access to that business.'],
    ['any other failure the plain text', () => Promise.reject(new TypeError('fetch failed')), 'Could not switch business.'],
    // The new business's rights must never be applied under the old sign-in.
    ['a reply without a token counts as failed', () => Promise.resolve({ user: { bridge_id: 'bridge-2', role: 'owner' } }), 'Could not switch business.'],
  ])('%s and leaves the user where they were', async (_, reply, text) => {
    const { m, deps } = model({ switchAccount: vi.fn(reply) as SwitchBusinessDeps['switchAccount'] });
    await m.switchTo(other);
    expect(m.error).toBe(text);
    expect(m.switchingId).toBeNull();
    expect(deps.applySwitchedBusiness).not.toHaveBeenCalled();
    expect(deps.popUntilFirst).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused list', () => Promise.reject(new ApiException('Unauthorized', 401)), 'Unauthorized'],
    ['a failed list', () => Promise.reject(new TypeError('fetch failed')), 'Could not load your businesses.'],
  ])('%s leaves an empty list under the banner', async (_, list, text) => {
    const { m } = model({ listAccounts: vi.fn(list) });
    await m.load();
    expect([m.loading, m.error, m.accounts]).toEqual([false, text, []]);
  });

  it('a switch whose answer comes after the page closed changes nothing', async () => {
    let finish: (v: Record<string, unknown>) => void = () => {};
    const { m, deps } = model({ switchAccount: vi.fn(() => new Promise<Record<string, unknown>>((r) => (finish = r))) });
    const pending = m.switchTo(other);
    m.detach();
    finish({ token: 't2', user: { bridge_id: 'bridge-2' } });
    await pending;
    expect(deps.applySwitchedBusiness).not.toHaveBeenCalled();
  });
});
