/*
 * Sends requests through the whole simulator app, in process, and checks the mirror's searches,
 * registers and write-backs. Each test calls setup for its own simulator and a token minted
 * straight into its session store, so no sign-in request is made. Expected values are either names
 * written out from the demo books or records read from the store, which the route's answer must
 * then match.
 */
import { describe, expect, it } from 'vitest';
import { demoOwnerPhone, demoStaffPhone } from '../auth/accounts';
import { createSimApp } from '../server';
import { mintSession } from './session_routes';

const company = 'Sharma & Sons Hardware';
const hidden = 'Sharma Electricals';

function setup(phone = demoOwnerPhone) {
  const sim = createSimApp({ distDir: null });
  const { token } = mintSession(sim.state.sessions, phone);
  // URLSearchParams encodes the query, which the "&" in the company's name needs. The answer is
  // always parsed as JSON, so a refusal must carry a JSON body too.
  const call = async (method: string, path: string, query: Record<string, string> = {}, body?: unknown) => {
    const res = await sim.app.request(`/api${path}?${new URLSearchParams(query)}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: unknown; message?: string } };
  };
  return { sim, call };
}

describe('mirror queries and write-backs', () => {
  it('finds ledgers by search and by parent, and leaves plain listings to the refresh', async () => {
    const { call } = setup();
    const search = await call('GET', '/ledgers', { company, search: 'joshi', per_page: '50' });
    // The search is in small letters and the names are not, so this also pins the matching that
    // ignores case, and the order by name.
    expect((search.body.data as { data: Array<{ name: string }> }).data.map((l) => l.name)).toEqual(['Joshi & Co', 'Joshi Builders', 'Joshi Builders (Hyderabad)', 'Joshi Developers']);
    const banks = await call('GET', '/ledgers', { company, parent: 'bank accounts' });
    expect((banks.body.data as { data: Array<{ name: string }> }).data.map((l) => l.name)).toEqual(['HDFC Bank', 'State Bank of India']);
    const plain = await call('GET', '/ledgers', { company, per_page: '2' });
    // With neither search nor parent the query handler passes the request on. A total above 50 for
    // a page of 2 shows that it counts the whole listing, not the page.
    expect((plain.body.data as { pagination: { total: number } }).pagination.total).toBeGreaterThan(50);
  });

  it('shows a staff member only their companies and refuses them the GST write-backs', async () => {
    const { sim, call } = setup(demoStaffPhone);
    expect((await call('GET', '/ledgers', { company: hidden, search: 'a' })).body.data).toEqual({ data: [], pagination: expect.anything() });
    expect((await call('GET', '/vouchers', { company: hidden, type: 'Sales' })).body.data).toEqual([]);
    const guid = sim.state.store.company(company)!.list('vouchers')[0].tally_guid;
    // The right is checked before the voucher is looked up, so the answer is 403 and not 404.
    expect((await call('PUT', `/vouchers/${encodeURIComponent(guid)}`, {}, { ewb_no: '1', ewb_date: 'd', ewb_valid_upto: 'v' })).status).toBe(403);
    expect((await call('PUT', `/vouchers/${encodeURIComponent(guid)}/einvoice`, {}, { company_name: company, irn: 'X' })).status).toBe(403);
    const hiddenGuid = sim.state.store.company(hidden)!.list('vouchers')[0].tally_guid;
    // A voucher in a company the caller may not see answers as a missing one does.
    expect((await call('GET', `/vouchers/${encodeURIComponent(hiddenGuid)}`, { company: hidden })).status).toBe(404);
  });

  it('lists a type’s register with the types derived from it, a page at a time', async () => {
    const { sim, call } = setup();
    const books = sim.state.store.company(company)!;
    const all = books.vouchersBetween('2026-04-01', '2026-06-30').filter((v) => v.voucher_type === 'Sales' || v.voucher_type === 'Counter Sales');
    const first = await call('GET', '/vouchers', { company, type: 'Sales', from_date: '2026-04-01', to_date: '2026-06-30', per_page: '100', page: '1' });
    const second = await call('GET', '/vouchers', { company, type: 'Sales', from_date: '2026-04-01', to_date: '2026-06-30', per_page: '100', page: '2' });
    const guids = [...(first.body.data as Array<{ tally_guid: string }>), ...(second.body.data as Array<{ tally_guid: string }>)].map((v) => v.tally_guid);
    // Two pages of 100 must join into the first 200 of the register in the store's order, with no
    // voucher lost or repeated at the boundary.
    expect(guids).toEqual(all.slice(0, 200).map((v) => v.tally_guid));
  });

  it("keeps the consignor GSTIN recorded with a bill, and drops it with the bill", async () => {
    const { sim, call } = setup();
    const guid = encodeURIComponent(sim.state.store.company(company)!.list('vouchers')[0].tally_guid);
    const made = await call('PUT', `/vouchers/${guid}`, {}, { ewb_no: '331000000001', ewb_date: 'd', ewb_valid_upto: 'v', ewb_from_gstin: '27AAFCS1234A1ZX' });
    expect(made.body.data).toMatchObject({ ewb_no: '331000000001', ewb_from_gstin: '27AAFCS1234A1ZX' });
    // The consignor GSTIN is not sent here; clearing the number alone must drop it.
    const cleared = await call('PUT', `/vouchers/${guid}`, {}, { ewb_no: null, ewb_date: null, ewb_valid_upto: null });
    expect(cleared.body.data).toMatchObject({ ewb_no: null, ewb_from_gstin: null, eway_bills: [] });
  });
});
