import { describe, expect, it } from 'vitest';
import { demoOwnerPhone, demoStaffPhone, secondAccountId } from '../auth/accounts';
import { netProfit, periodFigures, profitAndLossLines } from '../books/financial_figures';
import { createSimApp } from '../server';
import { reportSummary } from './report_summary_routes';
import { mintSession } from './session_routes';

const company = 'Sharma & Sons Hardware';

function setup() {
  const sim = createSimApp({ distDir: null });
  const call = async (token: string, method: string, path: string, body?: unknown) => {
    const res = await sim.app.request(path, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: any; message?: string } };
  };
  const owner = mintSession(sim.state.sessions, demoOwnerPhone).token;
  const ask = (question: string, token = owner, conversationId?: string) =>
    call(token, 'POST', `/api/ask?company=${encodeURIComponent(company)}`, { question, history: [], ...(conversationId ? { conversation_id: conversationId } : {}) });
  return { sim, call, owner, ask };
}

function today(sim: ReturnType<typeof createSimApp>): string {
  const d = new Date(sim.state.now());
  const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const books = sim.state.store.company(company)!;
  return day > books.company.fy_to ? books.company.fy_to : day;
}

describe('the double’s assistant', () => {
  it('names for chasing the three customers a year overdue, whose ledgers hold a mobile, a landline and nothing', async () => {
    const { ask, call, owner } = setup();
    const reply = (await ask('Who should I chase for payment?')).body.data;
    expect(reply.actions[0].parties.map((p: any) => p.name).sort()).toEqual(['Bedi Paints', 'Kohli Hardware Mart', 'Sodhi Traders']);
    const found = await call(owner, 'GET', `/api/ledgers?company=${encodeURIComponent(company)}&search=Sodhi%20Traders&per_page=50`);
    expect(found.body.data.data.map((l: any) => [l.name, l.mobile])).toEqual([
      ['A-1 Sodhi Traders', '+91 70000 11111'],
      ['Sodhi Traders', '+91 98765 43210 '],
    ]);
  });

  it('counts the chase answer’s parties and their overdue bills over the one list it names', async () => {
    const { ask } = setup();
    const reply = (await ask('Who should I chase for payment?')).body.data;
    const named = reply.actions[0].parties.length;
    expect(reply.answer).toContain(`- ${named} parties with money due`);
    expect(reply.answer).toContain(`- ${named} of them have overdue bills`);
  });

  it('gives profit beside the P&L’s sales accounts, not sales with tax', async () => {
    const { sim, ask } = setup();
    const books = sim.state.store.company(company)!;
    const day = today(sim);
    const sales = profitAndLossLines(books, books.company.fy_from, day).find((l) => l.name === 'Sales Accounts')!.amount;
    const profit = netProfit(periodFigures(books, books.company.fy_from, day));
    const money = (n: number) => `₹${n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
    const reply = (await ask("What's my profit this year?")).body.data;
    expect(reply.answer).toContain(`is **${money(Math.abs(profit))}** on sales of **${money(sales)}**`);
    expect(sales).not.toBe(reportSummary(books, books.company.fy_from, day).types.sales.total);
  });

  it('answers the conversation list with 404 while saved chats are switched off', async () => {
    const { sim, call, owner } = setup();
    const list = () => call(owner, 'GET', `/api/ask/conversations?company=${encodeURIComponent(company)}`);
    await sim.app.request('/__sim/ask-history', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ on: false }) });
    expect((await list()).status).toBe(404);
    await sim.app.request('/__sim/reset', { method: 'POST' });
    expect((await list()).status).toBe(200);
  });

  it('answers who owes the most with a table of parties, entities and a reminder action, totals as the report summary', async () => {
    const { sim, ask } = setup();
    const { status, body } = await ask('Who owes me the most money?');
    expect(status).toBe(200);
    const reply = body.data;
    const [table] = reply.blocks;
    expect(table.type).toBe('table');
    expect(table.columns.map((c: any) => c.format)).toEqual(['text', 'money', 'number']);
    expect(table.rows.length).toBeGreaterThan(5);
    const amounts = table.rows.map((r: any) => r.amount);
    expect(amounts).toEqual([...amounts].sort((a: number, b: number) => b - a));
    expect(reply.entities.map((e: any) => e.name)).toEqual(table.rows.map((r: any) => r.party).slice(0, 40));
    expect(reply.actions[0].type).toBe('payment_reminder');
    expect(reply.tools_used).toEqual(['get_receivables', 'get_receivable_aging']);
    expect(reply.follow_ups.length).toBeGreaterThan(0);
    const books = sim.state.store.company(company)!;
    const summary = reportSummary(books, books.company.fy_from, today(sim));
    const total = summary.balances.receivables.toLocaleString('en-IN', { minimumFractionDigits: 0, maximumFractionDigits: 2 });
    expect(reply.answer).toContain(`₹${total}`);
  });

  it('compares this month’s sales with last month’s as the report summary gives them', async () => {
    const { sim, ask } = setup();
    const [block] = (await ask('This month vs last month')).body.data.blocks;
    const books = sim.state.store.company(company)!;
    const day = today(sim);
    expect(block).toMatchObject({ type: 'compare', format: 'money' });
    expect(block.current.value).toBe(reportSummary(books, `${day.slice(0, 7)}-01`, day).types.sales.total);
    if (block.previous.value !== 0) expect(block.change_pct).toBeCloseTo(((block.current.value - block.previous.value) / block.previous.value) * 100, 1);
  });

  it('draws items sold as at most 12 bars and names them as items', async () => {
    const { ask } = setup();
    const reply = (await ask('Which items sell the most?')).body.data;
    expect(reply.blocks[0]).toMatchObject({ type: 'bars', format: 'money' });
    expect(reply.blocks[0].points.length).toBeLessThanOrEqual(12);
    expect(reply.entities.every((e: any) => e.type === 'item')).toBe(true);
  });

  it.each([
    ['How much is overdue 90+ days?', 'get_receivables'],
    ["What's my profit this year?", 'get_profit_loss'],
    ['इस महीने की बिक्री कितनी हुई?', 'compare_periods'],
    ['કોની પાસેથી કેટલા પૈસા લેવાના બાકી છે?', 'get_receivables'],
    ['Where is my money going?', 'get_expenses'],
    ['How much stock am I holding?', 'get_stock_summary'],
    ['Top customers this year', 'get_customer_health'],
  ])('answers %s from its books', async (question, tool) => {
    const { ask } = setup();
    const reply = (await ask(question)).body.data;
    expect(reply.tools_used[0] ?? '').toBe(tool);
    expect(reply.answer).not.toBe('');
  });

  it('names what it can answer when the question matches no rule', async () => {
    const { ask } = setup();
    const reply = (await ask('Tell me a joke')).body.data;
    expect(reply.answer).toContain('who owes you money');
    expect(reply.blocks).toEqual([]);
  });

  it('refuses receivables, profit, cash and bank to a user without the financial right', async () => {
    const { sim, ask, call } = setup();
    await sim.app.request('/__sim/ask/allow', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: demoStaffPhone }) });
    const staff = mintSession(sim.state.sessions, demoStaffPhone).token;
    for (const q of ["What's my profit this year?", 'Who owes me the most money?', 'How much cash do I have?']) {
      const refused = await ask(q, staff);
      expect(refused.status).toBe(403);
      expect(refused.body.message).toContain('right to see financial figures');
    }
    expect((await ask('Which items sell the most?', staff)).status).toBe(200);
    const cards = (await call(staff, 'GET', `/api/ask/insights?company=${encodeURIComponent(company)}`)).body.data;
    expect(cards.every((c: any) => c.severity !== 'warn')).toBe(true);
  });

  it('continues, lists and deletes a conversation, and keeps the last rating', async () => {
    const { sim, ask, call, owner } = setup();
    const first = (await ask('Who owes me the most money?')).body.data;
    const next = (await ask('This month vs last month', owner, first.conversation_id)).body.data;
    expect(next.conversation_id).toBe(first.conversation_id);
    const list = (await call(owner, 'GET', `/api/ask/conversations?company=${encodeURIComponent(company)}`)).body.data;
    expect(list).toEqual([expect.objectContaining({ conversation_id: first.conversation_id, turns: 2 })]);

    expect((await call(owner, 'POST', '/api/ask/feedback', { ask_id: first.ask_id, rating: 1 })).status).toBe(200);
    expect((await call(owner, 'POST', '/api/ask/feedback', { ask_id: first.ask_id, rating: -1 })).status).toBe(200);
    const ratings = await (await sim.app.request('/__sim/ask/ratings')).json();
    expect(ratings).toEqual({ [first.ask_id]: -1 });
    const saved = (await call(owner, 'GET', `/api/ask/conversations/${encodeURIComponent(first.conversation_id)}`)).body.data;
    expect(saved.turns.map((t: any) => t.feedback)).toEqual(['down', null]);

    expect((await call(owner, 'DELETE', `/api/ask/conversations/${first.conversation_id}`)).status).toBe(200);
    expect((await call(owner, 'GET', `/api/ask/conversations/${first.conversation_id}`)).status).toBe(404);
  });

  it.each([
    ['a rating other than 1 or -1', { ask_id: 1, rating: 0 }, 422],
    ['an unknown answer', { ask_id: 99, rating: 1 }, 404],
  ])('refuses feedback with %s', async (_name, body, status) => {
    const { ask, call, owner } = setup();
    await ask('Sales?');
    expect((await call(owner, 'POST', '/api/ask/feedback', body)).status).toBe(status);
  });

  it('keeps one business’s conversations from another, and refuses a user without the assistant', async () => {
    const { sim, ask, call, owner } = setup();
    const asked = (await ask('Sales?')).body.data;
    const switched = await call(owner, 'POST', '/api/auth/switch-account', { account_id: secondAccountId });
    expect((await call((switched.body as any).token, 'GET', `/api/ask/conversations/${asked.conversation_id}`)).status).toBe(404);
    const staff = mintSession(sim.state.sessions, demoStaffPhone).token;
    expect((await call(staff, 'GET', `/api/ask/insights?company=${encodeURIComponent(company)}`)).status).toBe(403);
  });

  it('keeps a chat to its company: continued under another company of the business it is an unknown id', async () => {
    const { sim, ask, call, owner } = setup();
    const other = 'Sharma Electricals';
    const asked = (await ask('Sales?')).body.data;
    const elsewhere = await call(owner, 'POST', `/api/ask?company=${encodeURIComponent(other)}`, { question: 'Sales?', history: [], conversation_id: asked.conversation_id });
    expect(elsewhere.status).toBe(404);
    const kept = (await call(owner, 'GET', `/api/ask/conversations/${asked.conversation_id}`)).body.data;
    expect([kept.company, kept.turns.length]).toEqual([company, 1]);
    const listed = (await call(owner, 'GET', `/api/ask/conversations?company=${encodeURIComponent(other)}`)).body.data as unknown[];
    expect(listed).toEqual([]);
    expect(sim.state.store.company(other)).toBeDefined();
  });

  it('keeps each person’s chats their own: another’s are unknown ids to list, open, continue, rate and delete', async () => {
    const { sim, ask, call, owner } = setup();
    await sim.app.request('/__sim/ask/allow', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: demoStaffPhone }) });
    const staff = mintSession(sim.state.sessions, demoStaffPhone).token;
    const owners = (await ask("What's my profit this year?")).body.data;
    const staffs = (await ask('Which items sell the most?', staff)).body.data;
    const list = async (token: string) =>
      ((await call(token, 'GET', `/api/ask/conversations?company=${encodeURIComponent(company)}`)).body.data as any[]).map((v) => v.conversation_id);
    expect(await list(owner)).toEqual([owners.conversation_id]);
    expect(await list(staff)).toEqual([staffs.conversation_id]);

    for (const [token, other] of [[staff, owners], [owner, staffs]]) {
      const path = `/api/ask/conversations/${encodeURIComponent(other.conversation_id)}`;
      expect((await call(token, 'GET', path)).status).toBe(404);
      expect((await ask('Which items sell the most?', token, other.conversation_id)).status).toBe(404);
      expect((await call(token, 'POST', '/api/ask/feedback', { ask_id: other.ask_id, rating: -1 })).status).toBe(404);
      expect((await call(token, 'DELETE', path)).status).toBe(404);
    }
    const kept = (await call(owner, 'GET', `/api/ask/conversations/${owners.conversation_id}`)).body.data;
    expect(kept.turns.map((t: any) => [t.question, t.feedback, t.tools_used[0]])).toEqual([["What's my profit this year?", null, 'get_profit_loss']]);
    expect((await call(staff, 'GET', `/api/ask/conversations/${staffs.conversation_id}`)).body.data.turns).toHaveLength(1);
  });

  it('shows a kept financial answer to no one who has lost the right to it, and none of a company no longer open to them', async () => {
    const { sim, ask, call } = setup();
    const accounts = sim.state.sessions.accounts;
    const grant = (caps: Record<string, boolean>, companies?: string[]) => {
      const person = accounts.personByPhone(demoStaffPhone)!;
      accounts.savePerson({ ...person, memberships: person.memberships.map((m) => ({ ...m, askAi: true, caps: { ...m.caps, ...caps }, companies: companies ?? m.companies })) });
    };
    grant({ view_financials: true });
    const staff = mintSession(sim.state.sessions, demoStaffPhone).token;
    const first = (await ask('Who owes me the most money?', staff)).body.data;
    await ask('Which items sell the most?', staff, first.conversation_id);
    const open = async () => (await call(staff, 'GET', `/api/ask/conversations/${first.conversation_id}`)).body.data;
    expect((await open()).turns[0].blocks).not.toEqual([]);

    grant({ view_financials: false });
    const [refused, items] = (await open()).turns;
    expect(refused).toMatchObject({ question: 'Who owes me the most money?', answer: expect.stringContaining('right to see financial figures'), blocks: [], entities: [], actions: [] });
    expect(JSON.stringify(refused)).not.toContain('₹');
    expect(items.blocks[0].type).toBe('bars');

    grant({}, ['Mehta Textiles']);
    expect((await call(staff, 'GET', `/api/ask/conversations/${first.conversation_id}`)).status).toBe(404);
    expect((await call(staff, 'GET', `/api/ask/conversations?company=${encodeURIComponent(company)}`)).body.data).toEqual([]);
  });

  it('gives insight cards in the wire words, a warning as "warn"', async () => {
    const { call, owner } = setup();
    const cards = (await call(owner, 'GET', `/api/ask/insights?company=${encodeURIComponent(company)}`)).body.data;
    expect(cards.length).toBeGreaterThan(0);
    for (const c of cards) expect(['warn', 'info']).toContain(c.severity);
  });
});
