import { Hono } from 'hono';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone, secondBridgeId } from '../auth/accounts';
import { SimState } from '../sim_state';
import { registerEventsRoutes } from './events_routes';
import { mintSession } from './session_routes';

const owner = 'user-owner';
const staff = 'user-staff';

function setup() {
  const state = new SimState({ vouchers: 10 });
  state.relay.hub.pingMs = 0;
  const api = new Hono();
  registerEventsRoutes(api, state);
  const app = new Hono();
  app.route('/api', api);
  const { token } = mintSession(state.sessions, demoOwnerPhone);
  const open = (query = '', headers: Record<string, string> = {}) =>
    app.request(`/api/events/stream${query}`, { headers: { Authorization: `Bearer ${token}`, ...headers } });
  return { state, hub: state.relay.hub, app, open };
}

/** The body's text up to the first point where `until` holds on it, or to its end. */
async function readUntil(body: ReadableStream<Uint8Array>, until: (text: string) => boolean): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (!until(text)) {
    const { value, done } = await reader.read();
    if (done) return text;
    text += decoder.decode(value, { stream: true });
  }
  await reader.cancel();
  return text;
}

const eventCount = (n: number) => (text: string) => (text.match(/event: /g) ?? []).length >= n;

afterEach(() => {
  vi.useRealTimers();
});

describe('GET /api/events/stream', () => {
  it.each([
    ['no bearer token', { Authorization: '' }, '', 401],
    ['a bridge of another business', { 'X-Bridge-ID': secondBridgeId }, '', 403],
    ['a last_id that is not a whole number', {}, '?last_id=4x', 400],
    ['a negative last_id', {}, '?last_id=-1', 400],
  ])('refuses %s', async (_name, headers, query, status) => {
    const { open } = setup();
    const res = await open(query, headers);
    expect(res.status).toBe(status);
  });

  it('streams numbered data-changed events of the caller and of everyone, not of another person', async () => {
    const { hub, open } = setup();
    const res = await open('?last_id=0', { 'X-Bridge-ID': demoBridgeId });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toContain('text/event-stream');

    hub.publishDataChange(staff, 'ledgers', 'Other');
    hub.publishDataChange(owner, 'ledgers', 'Sharma & Sons Hardware');
    hub.publishDataChange(undefined);
    const text = await readUntil(res.body!, eventCount(2));
    expect(text).toBe(
      ': connected\n\n' +
        'id: 2\nevent: data-changed\ndata: {"entity":"ledgers","company_name":"Sharma & Sons Hardware"}\n\n' +
        'id: 3\nevent: data-changed\ndata: {}\n\n',
    );
  });

  it('keeps to the company asked for, and passes changes that name no company', async () => {
    const { hub, open } = setup();
    const res = await open(`?last_id=0&company=${encodeURIComponent('A & B Traders')}`);
    hub.publishDataChange(owner, 'vouchers', 'Other');
    hub.publishDataChange(owner, 'vouchers', 'A & B Traders');
    hub.publishDataChange(owner, 'all');
    const text = await readUntil(res.body!, eventCount(2));
    expect(text.match(/^id: \d+$/gm)).toEqual(['id: 2', 'id: 3']);
    expect(text).not.toContain('Other');
  });

  it('first replays the changes after last_id', async () => {
    const { hub, open } = setup();
    for (const entity of ['ledgers', 'stock_items', 'vouchers']) hub.publishDataChange(owner, entity, 'A');
    const res = await open('?last_id=1');
    const text = await readUntil(res.body!, eventCount(2));
    expect(text.match(/"entity":"\w+"/g)).toEqual(['"entity":"stock_items"', '"entity":"vouchers"']);
  });

  it('on a drop asks the client to reconnect from the last id, and hears no more', async () => {
    const { hub, open } = setup();
    const res = await open();
    hub.publishDataChange(owner, 'ledgers', 'A');
    hub.drop();
    hub.publishDataChange(owner, 'vouchers', 'A');
    const text = await readUntil(res.body!, eventCount(2));
    expect(text.endsWith('event: reconnect\ndata: {"last_id":1}\n\n')).toBe(true);
    expect(text).not.toContain('vouchers');
    expect(hub.watcherCount()).toBe(0);
  });

  it('lets go of the hub when the client closes the stream', async () => {
    const { hub, open } = setup();
    const res = await open();
    await readUntil(res.body!, (t) => t.includes('connected'));
    expect(hub.watcherCount(owner)).toBe(0);
  });

  it('sends a comment line as a keep-alive', async () => {
    vi.useFakeTimers();
    const { hub, open } = setup();
    hub.pingMs = 25_000;
    const res = await open();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await readUntil(res.body!, (t) => t.includes(': ping'))).toBe(': connected\n\n: ping\n\n');
  });
});
