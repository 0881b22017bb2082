/*
 * Checks the snapshot reply against the mirror and numbering routes, which serve the same books,
 * so a record that differs between them fails here. `setup` mounts the three route sets on one
 * state and returns a getter that signs in and fetches in one step. The first group of tests
 * covers which companies appear, what their lists hold and how the reply follows changes in the
 * books. The second reads the raw stream, to check the stated length against the bytes that
 * arrive, also after records change.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { demoOwnerPhone, demoStaffPhone } from '../auth/accounts';
import { SimState } from '../sim_state';
import { registerMirrorRoutes } from './mirror_routes';
import { mintSession, type SignedInSession } from './session_routes';
import { registerSnapshotRoutes } from './snapshot_routes';
import { registerVoucherTypesRoutes } from './voucher_types_routes';

const first = 'Sharma & Sons Hardware';
const second = 'Verma Textiles';

/** The snapshot beside the mirror and numbering routes it must agree with; staff see the first company only. */
function setup() {
  const state = new SimState([{ vouchers: 60 }, { companyName: second, seed: 7, vouchers: 30 }]);
  // The owner's list holds an unknown name and the first company twice in different case, so the
  // route has to skip the one and merge the other.
  const visible = (session: SignedInSession) =>
    session.membership.isOwner ? ['Unknown Co', second, first, first.toUpperCase()] : [first];
  // The routes are registered with an empty base on a sub-router, and the prefix comes from
  // mounting it at "/api" below.
  const api = new Hono();
  registerSnapshotRoutes(api, state, visible);
  registerMirrorRoutes(api, state.sessions, () => state.store, '');
  registerVoucherTypesRoutes(api, { sessions: state.sessions, books: () => state.store, queue: state.relay.queue }, '');
  const app = new Hono();
  app.route('/api', api);
  const get = async (path: string, phone = demoOwnerPhone) => {
    // Each call is a new sign-in that supersedes the person's earlier one. That does no harm, as
    // every token is used for one request and then dropped.
    const { token } = mintSession(state.sessions, phone);
    const res = await app.request(`/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  return { state, app, get };
}

describe('GET /api/cache/snapshot', () => {
  it('gives every company the session may see once, in its order, under the books’ own names', async () => {
    const { get } = setup();
    const owner = (await get('/cache/snapshot')).body.data;
    // The order is that of the visible list, second company first, not the order in which the
    // state was given its companies.
    expect(owner.companies).toEqual([second, first]);
    expect(Object.keys(owner.snapshot)).toEqual([second, first]);
    const staff = (await get('/cache/snapshot', demoStaffPhone)).body.data;
    expect(staff.companies).toEqual([first]);
  });

  it('carries the records the mirror routes serve, the highest alter id of each list and the numbering map', async () => {
    const { state, get } = setup();
    const books = state.store.company(first)!;
    const snap = (await get('/cache/snapshot')).body.data.snapshot[first];
    const query = `company=${encodeURIComponent(first)}`;

    // The mirror routes wrap their lists differently, in `data.data`, in `data` or not at all, so
    // each line unwraps its own reply.
    expect(snap.ledgers).toEqual((await get(`/ledgers?${query}`)).body.data.data);
    expect(snap.stock_items).toEqual((await get(`/stock-items?${query}`)).body.data.data);
    expect(snap.account_groups).toEqual((await get(`/groups?${query}`)).body.data);
    expect(snap.stock_groups).toEqual((await get(`/stock-groups?${query}`)).body);
    expect(snap.units).toEqual((await get(`/units?${query}`)).body.data);
    expect(snap.godowns).toEqual((await get(`/godowns?${query}`)).body.data.data);
    expect(snap.voucher_types).toEqual((await get(`/voucher-types-list?${query}`)).body.data.data);
    expect(snap.bills).toEqual((await get(`/bills?${query}`)).body);
    expect(snap.vouchers).toEqual((await get(`/vouchers?${query}`)).body.data);
    expect(snap.vouchers).toHaveLength(60);
    expect(snap.voucher_numbering).toEqual((await get(`/voucher-types?${query}`)).body.data.data);

    const highest = (list: { alter_id: number }[]) => Math.max(...list.map((r) => r.alter_id));
    // Bills have no entry: the snapshot takes them from `books.bills()`, apart from the lists
    // whose highest alter id it works out.
    expect(snap.max_alter_ids).toEqual({
      ledgers: highest(snap.ledgers),
      stock_items: highest(snap.stock_items),
      account_groups: highest(snap.account_groups),
      stock_groups: highest(snap.stock_groups),
      units: highest(snap.units),
      godowns: highest(snap.godowns),
      voucher_types: highest(snap.voucher_types),
      vouchers: highest(snap.vouchers),
    });
    // Only an upper bound, since the books' last alter id may belong to a record of another list.
    expect(snap.max_alter_ids.vouchers).toBeLessThanOrEqual(books.lastAlterId);
  });

  it('follows the books: a voucher added after one snapshot is in the next, with the checkpoint moved', async () => {
    const { state, get } = setup();
    const before = (await get('/cache/snapshot')).body.data.snapshot[first];
    // The copy takes its fields from an existing voucher but clears the guid, so the books give it
    // its own and the search below cannot hit the original.
    const added = state.store.company(first)!.add('vouchers', {
      ...before.vouchers[0],
      tally_guid: undefined,
      voucher_number: 'X/1',
    });
    const after = (await get('/cache/snapshot')).body.data.snapshot[first];
    expect(after.vouchers).toHaveLength(61);
    expect(after.vouchers.find((v: { tally_guid: string }) => v.tally_guid === added.tally_guid)?.voucher_number).toBe('X/1');
    expect(after.max_alter_ids.vouchers).toBe(added.alter_id);
  });

  it('refuses a request without a session', async () => {
    const { app } = setup();
    // Calls the app directly because `get` would sign in first.
    const res = await app.request('/api/cache/snapshot');
    expect(res.status).toBe(401);
  });
});

describe('the snapshot as sent', () => {
  // Names like this one tell characters from bytes: it has 20 characters, its JSON has 24 with the
  // outer quotes and two backslashes, and UTF-8 needs 25 bytes because "ā" takes two.
  it('states its exact length and arrives in many pieces, names with quotes and non-Latin text intact', async () => {
    const state = new SimState([{ companyName: 'Rāma "Quote" Traders', vouchers: 400 }]);
    const api = new Hono();
    registerSnapshotRoutes(api, state, () => ['Rāma "Quote" Traders']);
    const app = new Hono();
    app.route('/api', api);
    const { token } = mintSession(state.sessions, demoOwnerPhone);
    const fetchSnapshot = async () => {
      const res = await app.request('/api/cache/snapshot', { headers: { Authorization: `Bearer ${token}` } });
      const reader = res.body!.getReader();
      const pieces: Uint8Array[] = [];
      // The stream is read piece by piece, since `res.json()` would hide both the number of pieces
      // and the raw byte count.
      for (let r = await reader.read(); !r.done; r = await reader.read()) pieces.push(r.value);
      const bytes = Buffer.concat(pieces);
      expect(pieces.length).toBeGreaterThan(2);
      // Checked on every fetch, so the later calls also prove that the length was worked out
      // afresh after each change to the books.
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      return JSON.parse(bytes.toString('utf8')).data;
    };
    const data = await fetchSnapshot();
    expect(data.companies).toEqual(['Rāma "Quote" Traders']);
    expect(data.snapshot['Rāma "Quote" Traders'].vouchers).toHaveLength(400);
    // Lengths measured once are kept per record; an altered record is measured again.
    const books = state.store.company('Rāma "Quote" Traders')!;
    // The first fetch has already measured this voucher. The alteration raises its alter id, which
    // makes the kept length invalid; were it reused, the length check would fail on the next
    // fetch.
    books.alter('vouchers', books.list('vouchers')[0].tally_guid, { narration: 'a much longer narration than before — ₹ and all' });
    expect((await fetchSnapshot()).snapshot['Rāma "Quote" Traders'].vouchers[0].narration).toContain('₹');
    // A new voucher moves ledger balances and a type's running number in place, with no new alter id.
    const sale = books.list('vouchers').find((v) => v.ledger_entries.length > 0)!;
    const { tally_guid: _g, alter_id: _a, master_id: _m, ...fields } = sale;
    // The large odd factor changes how many digits the ledger balances take, so a ledger length
    // kept from an earlier fetch would no longer fit.
    books.add('vouchers', { ...fields, voucher_number: 'X/2', ledger_entries: sale.ledger_entries.map((l) => ({ ...l, amount: l.amount * 1234.5 })) });
    const type = books.list('voucher_types')[0];
    books.setNextVoucherNumber(type.tally_guid, type.next_number + 100_000);
    const after = (await fetchSnapshot()).snapshot['Rāma "Quote" Traders'];
    // `type` is the books' own record and moved along with the call above, so this compares with
    // the raised number, not the one read before.
    expect(after.voucher_types[0].next_number).toBe(type.next_number);
    expect(after.vouchers).toHaveLength(401);
  });
});
