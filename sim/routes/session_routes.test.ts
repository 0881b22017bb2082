/*
 * Runs the session routes on an in-memory Hono app, called through `app.request` without a network
 * port, under a clock the tests move by hand. A new context and app are built before each test, so
 * no session carries over to the next. A test mints a session straight on the context, sends its
 * token through the routes and compares the replies, decoding the token's payload where a claim
 * matters. Together the tests fix the token's form, refresh and its refusals, supersession,
 * sign-out and the switch between businesses.
 */
import { Hono } from 'hono';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoOwnerPhone, demoStaffPhone, secondAccountId, secondBridgeId } from '../auth/accounts';
import { SessionTokens, tokenSecretFrom } from '../auth/tokens';
import { createSessionContext, mintSession, registerSessionRoutes, type SessionContext } from './session_routes';

/**
 * Months count from 0 here, so this is 1 June 2025, 09:00 UTC. It falls on a whole second, which
 * lets the expiry test divide by 1000 and compare exactly.
 */
const start = Date.UTC(2025, 5, 1, 9, 0, 0);
let nowMs: number;
let ctx: SessionContext;
let app: Hono;

beforeEach(() => {
  nowMs = start;
  // The context gets a function that reads `nowMs` at each call, not its value, so a test that
  // changes `nowMs` moves the time for tokens already minted.
  ctx = createSessionContext({ secret: 'test-secret', now: () => nowMs });
  app = new Hono();
  registerSessionRoutes(app, ctx);
});

function call(method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Without a token the header is left out altogether, which is how the "no bearer header" case
  // reaches the routes.
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return app.request(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

async function json(res: Response | Promise<Response>): Promise<{ status: number; body: any }> {
  const r = await res;
  return { status: r.status, body: await r.json() };
}

/**
 * Decodes the middle part without checking the signature, so it also reads tokens that the routes
 * would refuse.
 */
function payloadOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

describe('session tokens', () => {
  it('are three base64url parts whose payload holds "sub" and "exp" in whole seconds', () => {
    const { token } = mintSession(ctx, demoOwnerPhone, { ttlSeconds: 3600 });
    expect(token.split('.')).toHaveLength(3);
    expect(token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    const payload = payloadOf(token);
    expect(payload.sub).toBe('user-owner');
    expect(payload.exp).toBe(start / 1000 + 3600);
  });

  // The random secret must stay the same within a process, or a second call would yield a secret
  // that refuses tokens signed under the first.
  it('take the secret from SIM_TOKEN_SECRET, else a random one kept for the process', () => {
    expect(tokenSecretFrom({ SIM_TOKEN_SECRET: 'from-setting' })).toBe('from-setting');
    const random = tokenSecretFrom({});
    expect(random).toMatch(/^[0-9a-f]{64}$/);
    expect(tokenSecretFrom({ SIM_TOKEN_SECRET: '' })).toBe(random);
  });
});

describe('POST /api/auth/refresh', () => {
  it('gives a new token of the same session that the signed-in routes accept', async () => {
    const { token } = mintSession(ctx, demoOwnerPhone);
    // `exp` counts whole seconds, so without this minute the refreshed token could expire at the
    // same second and the "greater than" check below would fail.
    nowMs += 60_000;
    const { status, body } = await json(call('POST', '/api/auth/refresh', token));
    expect(status).toBe(200);
    const fresh = body.data.token as string;
    expect(fresh).not.toBe(token);
    expect(payloadOf(fresh).sid).toBe(payloadOf(token).sid);
    expect(payloadOf(fresh).exp).toBeGreaterThan(payloadOf(token).exp as number);
    expect((await call('GET', '/api/auth/accounts', fresh)).status).toBe(200);
  });

  // Keeps the header and signature and swaps only `sub`, so the refusal can come only from the
  // signature no longer fitting the payload.
  function tamper(token: string): string {
    const [head, , sig] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ ...payloadOf(token), sub: 'user-staff' })).toString('base64url');
    return `${head}.${forged}.${sig}`;
  }

  // Each maker runs after a valid token was minted. The last one moves the clock eight days on and
  // hands back that same token, so the default lifetime must be shorter than that; the one before
  // it shares the clock, leaving the secret as the difference.
  it.each<[string, (token: string) => string | undefined]>([
    ['no bearer header', () => undefined],
    ['a token that is not JWT-shaped', () => 'not-a-token'],
    ['a payload changed after signing', tamper],
    ['a token signed under another secret', () => new SessionTokens({ secret: 'other', now: () => nowMs }).startSession('user-owner', 'acc-demo-1')],
    ['an expired token', (t) => ((nowMs += 8 * 24 * 3600 * 1000), t)],
  ])('refuses %s with 401 Unauthorized', async (_name, make) => {
    const { token } = mintSession(ctx, demoOwnerPhone);
    const { status, body } = await json(call('POST', '/api/auth/refresh', make(token)));
    expect(status).toBe(401);
    expect(body).toEqual({ message: 'Unauthorized' });
  });
});

describe('sign-in sessions', () => {
  it('a newer sign-in of the same person supersedes the older token, also its refreshed copies', async () => {
    const first = mintSession(ctx, demoOwnerPhone).token;
    const refreshed = (await json(call('POST', '/api/auth/refresh', first))).body.data.token as string;
    // Another person's sign-in must leave the owner's session alone, as the next line checks; only
    // the owner's own second sign-in ends it.
    mintSession(ctx, demoStaffPhone);
    expect((await call('GET', '/api/auth/accounts', first)).status).toBe(200);

    const second = mintSession(ctx, demoOwnerPhone).token;
    for (const old of [first, refreshed]) {
      const { status, body } = await json(call('GET', '/api/auth/accounts', old));
      expect(status).toBe(401);
      // The code sets this reply apart from the plain "Unauthorized", so a client can tell a
      // sign-in elsewhere from a bad or expired token.
      expect(body).toEqual({ code: 'SESSION_SUPERSEDED', message: 'Signed in on another device.' });
    }
    expect((await call('GET', '/api/auth/accounts', second)).status).toBe(200);
  });

  it('sign-out revokes the session: its token and refreshed copies are refused', async () => {
    const { token } = mintSession(ctx, demoOwnerPhone);
    const refreshed = (await json(call('POST', '/api/auth/refresh', token))).body.data.token as string;
    expect((await call('POST', '/api/auth/logout', token)).status).toBe(200);
    for (const t of [token, refreshed]) {
      // Refused as plain "Unauthorized" without the superseded code, since no newer sign-in took
      // the session's place. The refreshed copy falls with it because both carry the same `sid`.
      expect(await json(call('POST', '/api/auth/refresh', t))).toEqual({ status: 401, body: { message: 'Unauthorized' } });
    }
  });
});

describe('businesses of a person', () => {
  it('lists the owner’s two businesses with the current one marked, and the staff user’s one', async () => {
    const owner = await json(call('GET', '/api/auth/accounts', mintSession(ctx, demoOwnerPhone).token));
    // The first business is current because `mintSession` takes the person's first membership when
    // no `accountId` is given.
    expect(owner.body.accounts.map((a: any) => [a.account_id, a.is_current])).toEqual([
      ['acc-demo-1', true],
      [secondAccountId, false],
    ]);
    expect(owner.body.accounts[0].account_label).toBe('Mehta Traders (Owner)');
    const staff = await json(call('GET', '/api/auth/accounts', mintSession(ctx, demoStaffPhone).token));
    expect(staff.body.accounts).toHaveLength(1);
  });

  it('switches to the second business within the same session', async () => {
    const { token, user } = mintSession(ctx, demoOwnerPhone);
    expect(user).toMatchObject({ account_id: 'acc-demo-1', account_count: '2', is_owner: true, ask_ai: true });
    const { status, body } = await json(call('POST', '/api/auth/switch-account', token, { account_id: secondAccountId }));
    expect(status).toBe(200);
    expect(body.user).toMatchObject({ account_id: secondAccountId, bridge_id: secondBridgeId, phone: demoOwnerPhone });
    // The current business is read from the token's own `acc` claim, so the list must be asked for
    // with the token the switch returned; the old one still names the first business.
    const listed = await json(call('GET', '/api/auth/accounts', body.token));
    expect(listed.body.accounts.find((a: any) => a.is_current).account_id).toBe(secondAccountId);
    expect(payloadOf(body.token).sid).toBe(payloadOf(token).sid);
  });

  // The route looks for an id before it looks up the membership, so a missing id gives 400 and
  // only a named business can give 403.
  it.each([
    ['no account id', {}, 400],
    ['a business the person does not belong to', { account_id: 'acc-elsewhere' }, 403],
  ])('refuses a switch with %s', async (_name, body, status) => {
    const { token } = mintSession(ctx, demoStaffPhone);
    const reply = await json(call('POST', '/api/auth/switch-account', token, body));
    expect(reply.status).toBe(status);
    expect(typeof reply.body.message).toBe('string');
  });

  it('gives the staff user limited rights', () => {
    const { user } = mintSession(ctx, demoStaffPhone);
    expect(user).toMatchObject({ role: 'staff', is_owner: false, ask_ai: false, account_count: '1' });
    expect(user.caps).toMatchObject({ create_sales: true, view_financials: false });
  });
});

