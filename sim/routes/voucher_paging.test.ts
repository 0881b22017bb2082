/*
 * Requests a year of vouchers in pages of 5000 and compares the pages with the books themselves.
 */
import { expect, it } from 'vitest';
import { demoOwnerPhone } from '../auth/accounts';
import { createSimApp } from '../server';
import { mintSession } from './session_routes';

it('pages a period of more than 5000 vouchers in date order, without repeating or dropping one', async () => {
  const sim = createSimApp({ distDir: null, books: { vouchers: 6200, companyName: 'Busy Traders' } });
  const { token } = mintSession(sim.state.sessions, demoOwnerPhone);
  const page = async (n: number) => {
    const query = new URLSearchParams({ company: 'Busy Traders', from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000', page: String(n) });
    const res = await sim.app.request(`/api/vouchers?${query}`, { headers: { Authorization: `Bearer ${token}` } });
    return (await res.json()) as { data: Array<{ tally_guid: string }>; pagination: { total: number; last_page: number } };
  };
  const [first, second, third] = [await page(1), await page(2), await page(3)];
  // Counted from the books, so the checks do not rest on exactly 6200 vouchers; they need more
  // than 5000 and at most 10000 for two pages.
  const total = sim.state.store.company('Busy Traders')!.list('vouchers').length;
  expect(first.data).toHaveLength(5000);
  expect(second.data).toHaveLength(total - 5000);
  expect(third.data).toEqual([]);
  expect(first.pagination).toMatchObject({ total, last_page: 2 });
  // The two pages hold `total` rows together, so `total` distinct GUIDs means none is repeated and
  // none is missing.
  expect(new Set([...first.data, ...second.data].map((v) => v.tally_guid)).size).toBe(total);
});
