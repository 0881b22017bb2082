// Routes of the relay queue and the realtime channel: queue a live command or an outbox write,
// list and discard a business's open writes, read a result, get a stream token, and the line
// stream itself.
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { BooksStore } from '../books/books_store';
import { RealtimeHub, type RealtimeHubOptions } from '../realtime/realtime_hub';
import { isPlainExport, readCommand as readRequest, type CommandReading } from '../relay/command_reading';
import { writeRefusal } from '../relay/command_rights';
import {
  exportCommand,
  importCommand,
  knownCommands,
  openStatuses,
  personalBusiness,
  RelayBridgeRunner,
  RelayQueue,
  type RelayClientKeys,
  type RelayCommand,
  type RelayEntry,
  type RelayOrigin,
} from '../relay/relay_queue';
import { requireSession, sessionOf, type SessionContext, type SessionEnv, type SignedInSession } from './session_routes';

/** Who is signed in. Without a business, the person is a business of their own. */
export interface RelayUser {
  id: string | number;
  accountId?: string;
  bridgeId?: string;
  email?: string;
  displayName?: string;
  isOwner?: boolean;
  /** The person's rights in the business; none given means no voucher right is checked. */
  caps?: Readonly<Record<string, boolean>>;
  /** The companies the person may see; none given means no company is checked. */
  companies?: readonly string[];
}

/** The bearer check: the signed-in user, or the refusal to send back as is. */
export type RequireUser = (c: Context) => RelayUser | Response | Promise<RelayUser | Response>;

export interface RelayRouteContext {
  requireUser: RequireUser;
  /** When given, the session check and the caller's business come from it instead of `requireUser`. */
  sessions?: SessionContext;
  /** The companies a signed-in person may see; commands reaching any other company are refused. */
  companiesOf?: (session: SignedInSession) => readonly string[];
  /**
   * The company TallyPrime opens for a name ("" when a request names none), as the double knows it;
   * undefined when it has no such company. Without it names are taken as they are.
   */
  companyNamed?: (name: string) => string | undefined;
  /** The books the bridge's TallyPrime holds, to judge a write by the vouchers it would reach. */
  books?: () => BooksStore;
  queue: RelayQueue;
  hub: RealtimeHub;
  /** The voucher number TallyPrime is expected to give each listed entry, by queue id. */
  expectedNumbers?: () => ReadonlyMap<number, string>;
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

type RelayEnv = { Variables: { caller: RelayUser } };

export function registerRelayRoutes(app: Hono, ctx: RelayRouteContext): void {
  const base = ctx.basePath ?? '/api';
  const signedIn = callerCheck(ctx);

  app.post(`${base}/pending-sync`, signedIn, async (c) => {
    const caller = c.get('caller');
    const body = await readJsonObject(c);
    if (body === null) return c.json({ message: 'The body must be a JSON object' }, 400);
    const command = readCommand(body);
    if (typeof command === 'string') return c.json({ message: command }, 422);
    const keys = readClientKeys(body);
    if (typeof keys === 'string') return c.json({ message: keys }, 422);
    const replaces = readReplaces(body.replaces);
    if (replaces === undefined) return c.json({ message: '"replaces" must be a queue id' }, 422);
    const reading = readRequest(command.xml_payload);
    // Unjudged it would reach TallyPrime, which may read it otherwise; refused for owners too.
    if (reading === null && carriesTallyXml(command)) return c.json({ message: unreadableRequest }, 422);
    // Named loosely: the company may be another business's, which is not for this caller to learn.
    if (reachesHiddenCompany(ctx, caller, command, reading)) return c.json({ message: 'You do not have access to this company.' }, 403);
    if (command.command === exportCommand && !isPlainExport(reading)) {
      return c.json({ message: 'A command sent as "Export" must be an export request.' }, 422);
    }
    const refusal = rightsRefusal(ctx, caller, command, reading);
    if (refusal) return c.json({ message: refusal }, 403);
    let queued: { entry: RelayEntry; repeated: boolean };
    if (replaces === null) queued = ctx.queue.enqueueOnce(originOf(caller), command, keys);
    else {
      const old = visibleEntry(ctx, caller, String(replaces));
      if (!old) return c.json({ message: 'Sync queue entry not found' }, 404);
      // Taking an entry's place withdraws it, which needs the right to discard it.
      const discardRefusal = rightsRefusal(ctx, caller, old, readRequest(old.xml_payload));
      if (discardRefusal) return c.json({ message: discardRefusal }, 403);
      queued = ctx.queue.enqueueRetry(originOf(caller), command, keys, old.id);
    }
    const { entry, repeated } = queued;
    // The discard stands: a late repeat of the upload must not bring the write back.
    if (entry.status === 'discarded') return c.json({ message: 'This entry was discarded from the sync queue.' }, 409);
    return c.json({ data: { ...resultOf(entry), created_at: entry.created_at } }, repeated ? 200 : 201);
  });

  app.get(`${base}/pending-sync`, signedIn, (c) => {
    const query = readListQuery(c);
    if (typeof query === 'string') return c.json({ message: query }, 422);
    const caller = c.get('caller');
    const business = businessOf(caller);
    // A teammate's writes to a company this person may not see stay hidden from them.
    const matching = ctx.queue
      .all()
      .filter(
        (e) =>
          e.account_id === business &&
          query.statuses.has(e.status) &&
          (!query.writesOnly || e.command === importCommand) &&
          !reachesHiddenCompany(ctx, caller, e, readRequest(e.xml_payload)),
      );
    const total = matching.length;
    const slice = matching.slice((query.page - 1) * query.perPage, query.page * query.perPage);
    const expected = slice.length ? ctx.expectedNumbers?.() : undefined;
    return c.json({
      data: slice.map((e) => listedEntry(e, expected?.get(e.id))),
      pagination: { page: query.page, per_page: query.perPage, total, last_page: Math.max(1, Math.ceil(total / query.perPage)) },
    });
  });

  // Anyone of the business may discard a teammate's entry, given the right for its vouchers.
  app.delete(`${base}/pending-sync/:id`, signedIn, (c) => {
    const caller = c.get('caller');
    const entry = visibleEntry(ctx, caller, c.req.param('id'));
    if (!entry || entry.status === 'discarded') return c.json({ message: 'Sync queue entry not found' }, 404);
    const refusal = rightsRefusal(ctx, caller, entry, readRequest(entry.xml_payload));
    if (refusal) return c.json({ message: refusal }, 403);
    switch (ctx.queue.discard(entry.id)) {
      case 'discarded':
        return c.json({ data: { id: entry.id, status: 'discarded' } });
      case 'processing':
        return c.json({ message: 'The office PC is sending this entry to Tally; it can no longer be discarded.' }, 409);
      case 'done':
        return c.json({ message: 'This entry has already reached Tally.' }, 409);
      case 'missing':
        return c.json({ message: 'Sync queue entry not found' }, 404);
    }
  });

  app.get(`${base}/relay/:id/result`, signedIn, (c) => {
    // Anyone of the business may follow a write they can see (a teammate's retry may answer with it);
    // entries of other businesses and of hidden companies answer like missing ones.
    const entry = visibleEntry(ctx, c.get('caller'), c.req.param('id'));
    if (!entry || entry.status === 'discarded') return c.json({ message: 'Relay command not found' }, 404);
    return c.json({ data: resultOf(entry) });
  });

  const token = (c: Context<RelayEnv>) => {
    if (!ctx.hub.enabled) return c.json({ data: { enabled: false } });
    const issued = ctx.hub.issueToken(String(c.get('caller').id));
    return c.json({ data: { enabled: true, url: streamAddress(c), token: issued.token, expires_at: issued.expires_at } });
  };
  app.post(`${base}/realtime/token`, signedIn, token);
  app.get(`${base}/realtime/token`, signedIn, token);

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

/** Sets "caller": from the session and its business membership when the context has sessions. */
function callerCheck(ctx: RelayRouteContext): MiddlewareHandler<RelayEnv> {
  if (ctx.sessions) {
    const signedIn = requireSession(ctx.sessions);
    return (c, next) => {
      // The same request seen as the session check's: Hono's context types do not widen.
      const session = c as unknown as Context<SessionEnv>;
      return signedIn(session, async () => {
        const { person, membership } = sessionOf(session);
        c.set('caller', {
          id: person.id,
          accountId: membership.accountId,
          bridgeId: membership.bridgeId,
          email: person.email,
          displayName: person.displayName,
          isOwner: membership.isOwner,
          caps: membership.caps,
          companies: ctx.companiesOf?.(sessionOf(session)),
        });
        await next();
      });
    };
  }
  return async (c, next) => {
    const user = await ctx.requireUser(c);
    if (user instanceof Response) return user;
    c.set('caller', user);
    await next();
  };
}

function businessOf(caller: RelayUser): string {
  return caller.accountId ?? personalBusiness(String(caller.id));
}

function originOf(caller: RelayUser): RelayOrigin {
  return {
    owner: String(caller.id),
    account_id: businessOf(caller),
    bridge_id: caller.bridgeId ?? '',
    created_by_email: caller.email ?? '',
    created_by_name: caller.displayName ?? '',
  };
}

/**
 * An entry by its id as the path gives it, when it is of the caller's business and reaches only
 * companies the caller may see; others answer like missing ones, so ids cannot be probed.
 */
function visibleEntry(ctx: RelayRouteContext, caller: RelayUser, idText: string): RelayEntry | undefined {
  const entry = /^\d{1,15}$/.test(idText) ? ctx.queue.get(Number(idText)) : undefined;
  if (entry?.account_id !== businessOf(caller)) return undefined;
  return reachesHiddenCompany(ctx, caller, entry, readRequest(entry.xml_payload)) ? undefined : entry;
}

function resultOf(entry: RelayEntry): Record<string, unknown> {
  const out: Record<string, unknown> = { id: entry.id, status: entry.status };
  if (entry.status === 'done') out.result_xml = entry.result_xml ?? '';
  if (entry.status === 'failed') out.result_error = entry.result_error ?? '';
  return out;
}

/** One record of the listing. Text keys are left out rather than null: the app reads null as unreadable. */
function listedEntry(e: RelayEntry, expectedNumber: string | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: e.id,
    type: e.type,
    label: e.label,
    command: e.command,
    bridge_id: e.bridge_id,
    company_name: e.company_name,
    xml_payload: e.xml_payload,
    created_by_uid: e.owner,
    created_by_email: e.created_by_email,
    created_by_name: e.created_by_name,
    created_at: e.created_at,
    status: e.status,
    retry_count: e.retry_count,
  };
  if (e.client_id !== null) Object.assign(out, { client_id: e.client_id, queue_doc_id: e.client_id });
  if (e.device_id !== null) out.device_id = e.device_id;
  if (expectedNumber !== undefined) out.expected_number = expectedNumber;
  if (e.status === 'failed') out.last_error = e.result_error ?? '';
  if (e.status === 'done') out.result_xml = e.result_xml ?? '';
  if (e.completed_at !== null) out.completed_at = e.completed_at;
  return out;
}

export const unreadableRequest = 'The request is not readable XML, so it was not queued.';

/** Whether the bridge hands the command's payload to TallyPrime: a write or a read with a request in it. */
function carriesTallyXml(command: RelayCommand): boolean {
  return (command.command === importCommand || command.command === exportCommand) && command.xml_payload.trim() !== '';
}

/**
 * Why the caller may not queue (or discard) this command, or null. The app hides what a person may
 * not do; the backend must hold the line for a request made without the app, and judges the
 * request by what TallyPrime would do with it.
 */
function rightsRefusal(ctx: RelayRouteContext, caller: RelayUser, command: RelayCommand, reading: CommandReading | null): string | null {
  // Sync triggers carry nothing the bridge hands on, and plain reads change nothing.
  if (reading === null || (command.command !== importCommand && command.command !== exportCommand)) return null;
  if (isPlainExport(reading)) return null;
  return writeRefusal(reading, caller, ctx.books?.());
}

/**
 * Whether the command would reach a company the caller may not see: the one it is queued for, or
 * any company its request opens, since the bridge hands the request to TallyPrime as it is.
 */
function reachesHiddenCompany(ctx: RelayRouteContext, caller: RelayUser, command: RelayCommand, reading: CommandReading | null): boolean {
  if (caller.companies === undefined) return false;
  const names = [command.company_name];
  if (reading !== null) names.push(...(reading.companies.length > 0 ? reading.companies : ['']));
  const visible = new Set(caller.companies.map(companyKey));
  for (const name of names) {
    const known = ctx.companyNamed ? ctx.companyNamed(name) : name.trim() === '' ? undefined : name;
    // A company TallyPrime does not have refuses the request itself, and shows nothing.
    if (known !== undefined && !visible.has(companyKey(known))) return true;
  }
  return false;
}

function companyKey(name: string): string {
  return name.trim().toLowerCase();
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
  if (!knownCommands.has(out.command)) return `"command" must be one of ${[...knownCommands].map((k) => `"${k}"`).join(', ')}`;
  return out as RelayCommand;
}

/** The queue id a retry takes the place of: null when none is named, undefined when unreadable. */
function readReplaces(value: unknown): number | null | undefined {
  if (value === undefined || value === null || value === '') return null;
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

function readClientKeys(body: Record<string, unknown>): RelayClientKeys | string {
  const keys: RelayClientKeys = {};
  for (const key of ['client_id', 'device_id'] as const) {
    const v = body[key];
    if (v === undefined || v === null || v === '') continue;
    if (typeof v !== 'string' || v.length > 200) return `"${key}" must be a text of at most 200 characters`;
    keys[key] = v;
  }
  return keys;
}

interface ListQuery {
  statuses: ReadonlySet<string>;
  writesOnly: boolean;
  page: number;
  perPage: number;
}

const listedStatuses: Record<string, ReadonlySet<string>> = {
  '': new Set(['pending', 'processing', 'done', 'failed']),
  open: openStatuses,
  pending: new Set(['pending']),
  processing: new Set(['processing']),
  done: new Set(['done']),
  failed: new Set(['failed']),
};

const maxPerPage = 100;

function readListQuery(c: Context): ListQuery | string {
  const status = c.req.query('status') ?? '';
  const statuses = Object.hasOwn(listedStatuses, status) ? listedStatuses[status] : undefined;
  if (!statuses) return `"status" must be one of ${Object.keys(listedStatuses).filter(Boolean).join(', ')}`;
  const writesOnly = c.req.query('writes_only') ?? '';
  if (!['', '0', '1'].includes(writesOnly)) return '"writes_only" must be 1 or 0';
  const page = wholeNumber(c.req.query('page'), 1);
  const perPage = wholeNumber(c.req.query('per_page'), maxPerPage);
  if (page === null || perPage === null) return '"page" and "per_page" must be whole numbers of at least 1';
  // Larger pages are cut to the most the backend serves, as paged APIs do.
  return { statuses, writesOnly: writesOnly === '1', page, perPage: Math.min(perPage, maxPerPage) };
}

function wholeNumber(text: string | undefined, fallback: number): number | null {
  if (text === undefined || text === '') return fallback;
  return /^\d{1,9}$/.test(text) && Number(text) >= 1 ? Number(text) : null;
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
