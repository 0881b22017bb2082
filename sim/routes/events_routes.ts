// The server-sent event stream of data changes, which the app reads while the realtime channel is
// switched off: the same changes the realtime hub announces, numbered, resumable from "last_id".
import type { Hono } from 'hono';
import type { DataChangeRecord } from '../realtime/realtime_hub';
import { announceAppliedWrites } from '../realtime/write_notices';
import type { SimState } from '../sim_state';
import { requireSession, sessionOf } from './session_routes';

const encoder = new TextEncoder();

/** Registers GET "/events/stream" on the /api router, and the notices of applied writes. */
export function registerEventsRoutes(api: Hono, state: SimState): void {
  const signedIn = requireSession(state.sessions);
  // The changes both streams carry: what the bridge brought into the books.
  announceAppliedWrites({
    queue: state.relay.queue,
    hub: state.relay.hub,
    accounts: () => state.sessions.accounts,
    companyNamed: (name) => (name.trim() === '' ? state.store.defaultCompany() : state.store.company(name))?.company.name,
  });

  api.get('/events/stream', signedIn, (c) => {
    const { person, membership } = sessionOf(c);
    const bridge = c.req.header('X-Bridge-ID') ?? '';
    // A bridge of another business must not see this one's changes, nor this one see its.
    if (bridge !== '' && bridge !== membership.bridgeId) return c.json({ message: 'That bridge is not of your business.' }, 403);
    const lastId = readLastId(c.req.query('last_id'));
    if (lastId === null) return c.json({ message: '"last_id" must be a whole number of at least 0' }, 400);
    const company = c.req.query('company') ?? '';
    const hub = state.relay.hub;
    const wanted = (r: DataChangeRecord) => company === '' || r.company === undefined || r.company === '' || r.company === company;

    let release: (() => void) | null = null;
    let ping: ReturnType<typeof setInterval> | null = null;
    const end = () => {
      release?.();
      release = null;
      if (ping !== null) clearInterval(ping);
      ping = null;
    };
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        const send = (text: string) => {
          try {
            controller.enqueue(encoder.encode(text));
          } catch {
            end();
          }
        };
        send(': connected\n\n');
        for (const r of hub.dataChangesSince(lastId, person.id)) if (wanted(r)) send(dataChangedEvent(r));
        release = hub.watchDataChanges({
          user: person.id,
          changed: (r) => {
            if (wanted(r)) send(dataChangedEvent(r));
          },
          // The client reconnects at once from the id given and closes this stream itself.
          dropped: () => {
            send(`event: reconnect\ndata: ${JSON.stringify({ last_id: hub.lastDataChangeId })}\n\n`);
            end();
          },
        });
        if (hub.pingMs > 0) ping = setInterval(() => send(': ping\n\n'), hub.pingMs);
      },
      cancel: end,
    });
    return c.body(body, 200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
  });
}

function dataChangedEvent(r: DataChangeRecord): string {
  const data: Record<string, string> = {};
  if (r.entity !== undefined) data.entity = r.entity;
  if (r.company !== undefined) data.company_name = r.company;
  return `id: ${r.id}\nevent: data-changed\ndata: ${JSON.stringify(data)}\n\n`;
}

function readLastId(text: string | undefined): number | null {
  if (text === undefined || text === '') return 0;
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}
