/*
 * Checks the mirror listings that a refresh reads, by comparing their answers with the simulator's
 * own books. Each test opens its own simulator with 120 vouchers, changes the books either
 * directly or through the control route, and then reads them back over the API as the demo owner.
 * Tests of changes note the last alter id first and ask for what came after it, so the mark must
 * be read before the first change.
 */
import { describe, expect, it } from 'vitest';
import { demoOwnerPhone } from '../auth/accounts';
import { createSimApp } from '../server';
import { mintSession } from './session_routes';

const company = 'Sharma & Sons Hardware';

function setup() {
  const sim = createSimApp({ distDir: null, books: { vouchers: 120 } });
  const { token } = mintSession(sim.state.sessions, demoOwnerPhone);
  const books = sim.state.store.company(company)!;
  const get = async (path: string, query: Record<string, string> = {}) => {
    // The company comes first in the spread, so a test can name another one in its query and
    // override it.
    const res = await sim.app.request(`/api${path}?${new URLSearchParams({ company, ...query })}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return { status: res.status, body: (await res.json()) as unknown };
  };
  // Changes vouchers over the simulator's control route. No session token is sent, unlike in get.
  const control = async (body: unknown) => {
    const res = await sim.app.request('/__sim/books/voucher', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  return { sim, books, get, control };
}

/** What the app's client hands on: the body with a top-level "data" taken off. */
function unwrapped(body: unknown): unknown {
  // Takes off one level only. A body of { data: [...] } becomes a list, { data: { data: [...],
  // pagination } } becomes an object that still holds its list under "data", and a bare list or a
  // body without "data" stays as it is.
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'data' in body ? (body as { data: unknown }).data : body;
}

/**
 * Finds the records in either shape that unwrapped leaves: the list itself, or the list under
 * "data".
 */
function recordsOf(seen: unknown): Array<Record<string, unknown>> {
  return (Array.isArray(seen) ? seen : (seen as { data: unknown }).data) as Array<Record<string, unknown>>;
}

describe('mirror routes', () => {
  // The readers elsewhere in the app need a list after unwrapping for these, except the paged masters.
  it.each([
    ['/ledgers', 'object', 'ledgers'],
    ['/stock-items', 'object', 'stock_items'],
    ['/groups', 'list', 'groups'],
    ['/stock-groups', 'list', 'stock_groups'],
    ['/units', 'list', 'units'],
    ['/godowns', 'object', 'godowns'],
    ['/voucher-types-list', 'object', 'voucher_types'],
    ['/bills', 'list', 'bills'],
    ['/vouchers', 'list', 'vouchers'],
  ] as const)('%s serves every record of the company, seen as a %s', async (path, shape, kind) => {
    const { books, get } = setup();
    const { status, body } = await get(path);
    expect(status).toBe(200);
    const seen = unwrapped(body);
    // A list and an object need different readers in the client, so a route that changes its
    // nesting fails here even if its records are right.
    expect(Array.isArray(seen) ? 'list' : 'object').toBe(shape);
    // No page size is asked for, so the whole kind must come in one answer.
    expect(recordsOf(seen)).toHaveLength(books.counts()[kind]);
  });

  it('gives the paged masters a total the client can see, as a number or a text of digits', async () => {
    const { books, get } = setup();
    const ledgers = unwrapped((await get('/ledgers', { per_page: '1', page: '1' })).body) as Record<string, unknown>;
    // With a page of one record, a total taken from the page instead of the books would be 1 and
    // fail the checks below.
    expect(recordsOf(ledgers)).toHaveLength(1);
    expect(ledgers.pagination).toMatchObject({ total: books.counts().ledgers, per_page: 1, page: 1 });
    const items = unwrapped((await get('/stock-items', { per_page: '1', page: '1' })).body) as Record<string, unknown>;
    // Stock items give their total as text directly beside the records; ledgers give a number
    // inside "pagination".
    expect(items.total).toBe(String(books.counts().stock_items));
  });

  it('pages in order without gaps or repeats', async () => {
    const { books, get } = setup();
    const guids: unknown[] = [];
    for (let page = 1; page <= 3; page++) {
      const seen = unwrapped((await get('/ledgers', { per_page: '20', page: String(page) })).body);
      guids.push(...recordsOf(seen).map((r) => r.tally_guid));
    }
    // Three pages of 20 must equal the first 60 ledgers in the store's own order, so a gap, a
    // repeat or a different sort would each show.
    expect(guids).toEqual(books.list('ledgers').slice(0, 60).map((l) => l.tally_guid));
  });

  it('since_alter_id brings the records changed after it and the deletions; a plain listing hides deletions', async () => {
    const { books, get } = setup();
    // Read before any change: everything altered from here on has a higher id and belongs in the
    // delta.
    const mark = books.lastAlterId;
    const [renamed, removed] = books.list('ledgers').filter((l) => !l.name.startsWith('Cash'));
    books.alter('ledgers', renamed.tally_guid, { mailing_name: 'New Mailing Name' });
    books.delete('ledgers', removed.tally_guid);

    const delta = recordsOf(unwrapped((await get('/ledgers', { since_alter_id: String(mark) })).body));
    // A live record may carry no is_deleted at all, which counts as false. The order matters too:
    // the alteration was made first and comes first.
    expect(delta.map((r) => [r.tally_guid, r.is_deleted ?? false])).toEqual([
      [renamed.tally_guid, false],
      [removed.tally_guid, true],
    ]);
    // Each change takes the next alter id, and a deletion takes one of its own: the rename is mark
    // + 1 and the deletion mark + 2. The deletion still carries the name of the ledger it removed.
    expect(delta[1]).toMatchObject({ name: removed.name, alter_id: mark + 2 });

    const all = recordsOf(unwrapped((await get('/ledgers')).body));
    expect(all.some((r) => r.tally_guid === removed.tally_guid || r.is_deleted)).toBe(false);
  });

  it('filters vouchers by date window and since_alter_id, and sends a deletion whatever the window', async () => {
    const { books, get, control } = setup();
    const mark = books.lastAlterId;
    const [first, second] = books.list('vouchers');
    // Dated inside the June window asked for below, so the added voucher must show up in the
    // delta.
    const fields = { voucher_date: '2026-06-15', voucher_type: 'Journal', voucher_number: 'J-900' };
    const added = await control({ company, action: 'add', fields });
    expect(added.status).toBe(200);
    await control({ company, action: 'alter', tally_guid: first.tally_guid, fields: { narration: 'Altered in the books' } });
    expect((await control({ company, action: 'delete', tally_guid: second.tally_guid })).status).toBe(200);

    // The window and the mark apply together: a live voucher must have changed after the mark and
    // also be dated in June.
    const window = { from_date: '2026-06-01', to_date: '2026-06-30', since_alter_id: String(mark) };
    const delta = recordsOf(unwrapped((await get('/vouchers', window)).body));
    // The altered voucher is dated outside June; the deletion carries no date.
    expect(delta.map((r) => [r.voucher_number, r.is_deleted ?? false])).toEqual([
      ['J-900', false],
      [second.voucher_number, true],
    ]);
    // The addition took mark + 1 and the alteration mark + 2, which the window leaves out, so the
    // deletion is mark + 3.
    expect(delta[1]).toMatchObject({ tally_guid: second.tally_guid, alter_id: mark + 3 });

    const june = recordsOf(unwrapped((await get('/vouchers', { from_date: '2026-06-01', to_date: '2026-06-30' })).body));
    expect(june.every((v) => typeof v.voucher_date === 'string' && v.voucher_date.startsWith('2026-06'))).toBe(true);
    // The check on the dates would also hold for an empty list, so the count is compared with the
    // books as well.
    expect(june.length).toBe(books.vouchersBetween('2026-06-01', '2026-06-30').length);
  });

  it('answers an unknown company with nothing, and refuses bad queries and missing sessions', async () => {
    const { sim, get } = setup();
    // An unknown company is not an error to the reader: it gets an empty list.
    expect(unwrapped((await get('/groups', { company: 'No Such Company' })).body)).toEqual([]);
    // The last one has the form of a date but names a day February does not have, so checking the
    // pattern alone would let it through.
    const bad: Array<Record<string, string>> = [{ page: '0' }, { per_page: 'ten' }, { since_alter_id: '-1' }, { from_date: '2026-02-30' }];
    for (const query of bad) {
      expect((await get('/vouchers', query)).status).toBe(422);
    }
    // Sent past the get helper, which always adds the session's token.
    expect((await sim.app.request(`/api/ledgers?company=${encodeURIComponent(company)}`)).status).toBe(401);
  });

  it('the control route refuses changes the books cannot take', async () => {
    const { control } = setup();
    // In order: an unknown company, an addition without a date, a field the books number
    // themselves, an alteration and a deletion of a voucher that does not exist, and an action the
    // route does not know.
    const cases: unknown[] = [
      { company: 'Nobody', action: 'add', fields: { voucher_date: '2026-06-01', voucher_type: 'Journal' } },
      { company, action: 'add', fields: { voucher_type: 'Journal' } },
      { company, action: 'add', fields: { voucher_date: '2026-06-01', voucher_type: 'Journal', alter_id: 5 } },
      { company, action: 'alter', tally_guid: 'missing', fields: { narration: 'x' } },
      { company, action: 'delete', tally_guid: 'missing' },
      { company, action: 'rename' },
    ];
    for (const body of cases) expect((await control(body)).status).toBe(400);
  });
});

describe('a held master list', () => {
  it('answers as it stood when held while TallyPrime moves on, catches up when released, and refuses an unknown kind', async () => {
    const { sim, books, get } = setup();
    // Hands back only the status, since the effect of a hold is read from the listing itself.
    const hold = async (body: unknown) =>
      (await sim.app.request('/__sim/mirror/hold', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).status;
    const names = async () => recordsOf(unwrapped((await get('/groups')).body)).map((g) => g.name);
    expect(await hold({ kind: 'groups', held: true })).toBe(200);
    // Added straight to the store, so the books have the group at once and only the held listing
    // lags behind.
    books.add('groups', { name: 'North Zone Debtors', parent: 'Sundry Debtors', nature: 'Assets', is_primary: false, is_revenue: false, affects_gross_profit: false });
    expect(await names()).not.toContain('North Zone Debtors');
    expect(await hold({ kind: 'groups', held: false })).toBe(200);
    // No further change is made after the release, so the group can appear only because the
    // listing reads the current books again.
    expect(await names()).toContain('North Zone Debtors');
    // Vouchers exist as a mirror listing but are not a kind that can be held.
    expect(await hold({ kind: 'vouchers', held: true })).toBe(400);
  });
});
