// Routes of the relay queue and the realtime channel: queue a live command, read its result,
// get a stream token, and the line stream itself.
import type { Context, Hono } from 'hono';
import { RealtimeHub, type RealtimeHubOptions } from '../realtime/realtime_hub';
import { RelayBridgeRunner, RelayQueue, type RelayCommand, type RelayEntry } from '../relay/relay_queue';

/** Who is signed in; only the id matters here. */
export interface RelayUser {
  id: string | number;
}

/** The bearer check: the signed-in user, or the refusal to send back as is. */
export type RequireUser = (c: Context) => RelayUser | Response | Promise<RelayUser | Response>;

export interface RelayRouteContext {
  requireUser: RequireUser;
  queue: RelayQueue;
  hub: RealtimeHub;
  /** Where the paths start; "" when mounted on a router that already sits at "/api". Default "/api". */
  basePath?: string;
}

export interface RelayContextOptions {
  requireUser: RequireUser;
  /** TallyPrime's reply to one request, from the TallyPrime double. */
  runTallyXml: (xml: string) => Promise<string>;
  /** Run queued commands on their own. Default true; false leaves it to `runner.runPending()`. */
  autoRun?: boolean;
  hub?: RealtimeHubOptions;
}

/** A queue, a hub and a bridge runner wired so that each posted result is announced to its owner. */
export function createRelayContext(options: RelayContextOptions): RelayRouteContext & { runner: RelayBridgeRunner } {
  const queue = new RelayQueue();
  const hub = new RealtimeHub(options.hub);
  const runner = new RelayBridgeRunner(queue, { runTallyXml: options.runTallyXml, autoRun: options.autoRun });
  queue.onCompleted((entry) => hub.publishResult(entry.owner, entry.id));
  return { requireUser: options.requireUser, queue, hub, runner };
}

export function registerRelayRoutes(app: Hono, ctx: RelayRouteContext): void {
  const base = ctx.basePath ?? '/api';

  app.post(`${base}/pending-sync`, async (c) => {
    const user = await ctx.requireUser(c);
    if (user instanceof Response) return user;
    const body = await readJsonObject(c);
    if (body === null) return c.json({ message: 'The body must be a JSON object' }, 400);
    const command = readCommand(body);
    if (typeof command === 'string') return c.json({ message: command }, 422);
    const entry = ctx.queue.enqueue(String(user.id), command);
    return c.json({ data: { id: entry.id, status: entry.status, created_at: entry.created_at } }, 201);
  });

  app.get(`${base}/relay/:id/result`, async (c) => {
    const user = await ctx.requireUser(c);
    if (user instanceof Response) return user;
    const idText = c.req.param('id');
    const entry = /^\d+$/.test(idText) ? ctx.queue.get(Number(idText)) : undefined;
    // Another user's entry answers like a missing one, so ids cannot be probed.
    if (!entry || entry.owner !== String(user.id)) return c.json({ message: 'Relay command not found' }, 404);
    return c.json({ data: resultOf(entry) });
  });

  const token = async (c: Context) => {
    const user = await ctx.requireUser(c);
    if (user instanceof Response) return user;
    if (!ctx.hub.enabled) return c.json({ data: { enabled: false } });
    const issued = ctx.hub.issueToken(String(user.id));
    return c.json({ data: { enabled: true, url: streamAddress(c), token: issued.token, expires_at: issued.expires_at } });
  };
  app.post(`${base}/realtime/token`, token);
  app.get(`${base}/realtime/token`, token);

  // Opened with the stream token in the body, not the bearer header.
  app.post(`${base}/realtime/stream`, async (c) => {
    const body = await readJsonObject(c);
    const user = typeof body?.token === 'string' ? ctx.hub.userForToken(body.token) : null;
    if (user === null) return c.json({ message: 'Invalid or expired realtime token' }, 401);
    return c.body(ctx.hub.open(user), 200, {
      'Content-Type': 'application/x-ndjson; charset=utf-8',
      'Cache-Control': 'no-store',
    });
  });
}

function resultOf(entry: RelayEntry): Record<string, unknown> {
  const out: Record<string, unknown> = { id: entry.id, status: entry.status };
  if (entry.status === 'done') out.result_xml = entry.result_xml ?? '';
  if (entry.status === 'failed') out.result_error = entry.result_error ?? '';
  return out;
}

/** The stream sits beside the token route, on the origin the app called. */
function streamAddress(c: Context): string {
  const url = new URL(c.req.url);
  url.pathname = url.pathname.replace(/\/token\/?$/, '/stream');
  url.search = '';
  return url.toString();
}

const commandFields = ['company_name', 'type', 'label', 'command', 'xml_payload'] as const;

/** The queue entry, or the reason it is refused. */
function readCommand(body: Record<string, unknown>): RelayCommand | string {
  const out: Partial<RelayCommand> = {};
  for (const key of commandFields) {
    const v = body[key] ?? '';
    if (typeof v !== 'string') return `"${key}" must be a text`;
    out[key] = v;
  }
  if (!out.company_name?.trim()) return '"company_name" is required';
  if (!out.command?.trim()) return '"command" is required';
  return out as RelayCommand;
}

async function readJsonObject(c: Context): Promise<Record<string, unknown> | null> {
  let value: unknown;
  try {
    value = JSON.parse(await c.req.text());
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
