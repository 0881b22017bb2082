// The double's session routes: token refresh, sign-out, the businesses of a person and the
// business switch; and `requireSession`, the bearer check every signed-in route goes through.
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { AccountDirectory, type SimMembership, type SimPerson } from '../auth/accounts';
import { SessionTokens, type SessionTokensOptions, type TokenClaims } from '../auth/tokens';

export interface SessionContext {
  tokens: SessionTokens;
  accounts: AccountDirectory;
  /** Milliseconds since the epoch. */
  now: () => number;
}

export function createSessionContext(opts: SessionTokensOptions & { accounts?: AccountDirectory } = {}): SessionContext {
  const now = opts.now ?? Date.now;
  return {
    tokens: new SessionTokens({ ...opts, now }),
    accounts: opts.accounts ?? new AccountDirectory(),
    now,
  };
}

export interface SignedInSession {
  claims: TokenClaims;
  person: SimPerson;
  membership: SimMembership;
}

export type SessionEnv = { Variables: { session: SignedInSession } };

export const supersededReply = { code: 'SESSION_SUPERSEDED', message: 'Signed in on another device.' } as const;
export const unauthorizedReply = { message: 'Unauthorized' } as const;

/** Lets the request through only with a current, signed, unexpired session token. */
export function requireSession(ctx: SessionContext): MiddlewareHandler<SessionEnv> {
  return async (c, next) => {
    const token = bearerToken(c.req.header('Authorization'));
    if (token === null) return c.json(unauthorizedReply, 401);
    const check = ctx.tokens.check(token);
    if (!check.ok) return c.json(check.reason === 'superseded' ? supersededReply : unauthorizedReply, 401);
    const person = ctx.accounts.personById(check.claims.sub);
    const membership = person && ctx.accounts.membership(person, check.claims.acc);
    if (!person || !membership) return c.json(unauthorizedReply, 401);
    c.set('session', { claims: check.claims, person, membership });
    await next();
  };
}

/** The session `requireSession` let through. */
export function sessionOf(c: Context<SessionEnv>): SignedInSession {
  return c.get('session');
}

export interface MintedSession {
  token: string;
  user: Record<string, unknown>;
}

/**
 * A new sign-in, as the one-time-code sign-in ends, for tests: `who` is a person's id or phone;
 * the first business unless `accountId` names another. Supersedes the person's earlier sessions.
 */
export function mintSession(
  ctx: SessionContext,
  who: string,
  opts: { accountId?: string; ttlSeconds?: number } = {},
): MintedSession {
  const person = ctx.accounts.personById(who) ?? ctx.accounts.personByPhone(who);
  if (!person) throw new Error(`No such person in the double: ${who}`);
  const membership = opts.accountId === undefined ? person.memberships[0] : ctx.accounts.membership(person, opts.accountId);
  if (!membership) throw new Error(`${who} has no business ${opts.accountId ?? ''}`.trim());
  return {
    token: ctx.tokens.startSession(person.id, membership.accountId, opts.ttlSeconds),
    user: ctx.accounts.userRecord(person, membership),
  };
}

/** `base` is where the API lives on `app`: "/api" on the root app, "" on an /api sub-router. */
export function registerSessionRoutes(app: Hono, ctx: SessionContext, base = '/api'): void {
  const signedIn = requireSession(ctx);

  app.post(`${base}/auth/refresh`, signedIn, (c) => {
    const { claims } = sessionOf(c);
    return c.json({ data: { token: ctx.tokens.reissue(claims, claims.acc) } });
  });

  app.post(`${base}/auth/logout`, signedIn, (c) => {
    ctx.tokens.revoke(sessionOf(c).claims);
    return c.json({ data: { ok: true } });
  });

  app.get(`${base}/auth/accounts`, signedIn, (c) => {
    const { person, claims } = sessionOf(c);
    return c.json({ accounts: ctx.accounts.accountList(person, claims.acc) });
  });

  app.post(`${base}/auth/switch-account`, signedIn, async (c) => {
    const { person, claims } = sessionOf(c);
    const body = await readJsonObject(c);
    const accountId = typeof body?.account_id === 'string' || typeof body?.account_id === 'number' ? String(body.account_id) : '';
    if (accountId === '') return c.json({ message: 'Choose a business to switch to.' }, 400);
    const membership = ctx.accounts.membership(person, accountId);
    if (!membership) return c.json({ message: 'You do not have access to that business.' }, 403);
    return c.json({
      token: ctx.tokens.reissue(claims, membership.accountId),
      user: ctx.accounts.userRecord(person, membership),
    });
  });
}

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** The request's JSON object body, or null when there is none or it is not an object. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = await c.req.json();
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
