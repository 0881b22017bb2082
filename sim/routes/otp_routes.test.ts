/*
 * Drives the one-time-code sign-in through an in-process Hono app: asking for a code, checking it
 * and choosing a business. Each test builds its own host, so codes, counts and settings do not
 * carry over from one test to the next. The replies do not contain the code, so tests read it back
 * with the control helper after a request and post it to the verify route. Limits are lowered
 * through the control's settings, and windows or lifetimes are crossed by moving a fake clock
 * instead of waiting.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { demoAccountId, demoOwnerPhone, demoStaffPhone, secondAccountId, secondBridgeId } from '../auth/accounts';
import { lastOtpCode, maskPhone, otpControl, otpTexts, registerOtpRoutes, type OtpHost } from './otp_routes';
import { createSessionContext, registerSessionRoutes } from './session_routes';

/**
 * The OTP store is looked up by the host object, so the control helper used here and the routes
 * registered below work on the same store. Both sets of routes share one session context, which
 * lets a token issued by verify be tried on the session routes.
 */
function setup() {
  // The `now` closure reads this variable on each call, so `advance` moves time for codes, windows
  // and select tokens together.
  let now = 1_700_000_000_000;
  const host: OtpHost = { sessions: createSessionContext({ secret: 'test-secret', now: () => now }) };
  const lines: string[] = [];
  otpControl(host).configure({ log: (l) => lines.push(l) });
  const app = new Hono();
  registerOtpRoutes(app, host, '/api');
  registerSessionRoutes(app, host.sessions);
  /** `client` stands for the network address the request comes from. */
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}, client?: string) => {
    // The third argument becomes `c.env`, where the routes look up the remote address. Without a
    // client, requests share the single key 'in-process' and so count against the same client
    // limits.
    const res = await app.request(
      `/api/auth/otp/${path}`,
      { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) },
      client === undefined ? undefined : { incoming: { socket: { remoteAddress: client } } },
    );
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  // Fits numbers with an account only: for an unknown number the request also answers 200, but the
  // code read back is null and the `!` would hide that.
  const requestCode = async (phone: string) => {
    expect((await post('request', { phone })).status).toBe(200);
    return lastOtpCode(host, phone)!;
  };
  const verify = (phone: string, code: string, client?: string) => post('verify', { phone, code, channel: 'app' }, {}, client);
  return { host, app, lines, post, requestCode, verify, advance: (ms: number) => void (now += ms) };
}

/**
 * Gives a well-formed six-digit code that differs from the real one, so it reaches the hash
 * comparison and counts as a wrong attempt instead of being refused for its shape.
 */
const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

describe('asking for a code', () => {
  it('makes a fresh six-digit code per request and prints it with the number masked', async () => {
    const d = setup();
    const first = await d.requestCode(demoOwnerPhone);
    const res = await d.post('request', { phone: demoOwnerPhone });
    expect(res.body).toEqual({ data: { sent: true } });
    // Two random draws can be equal, so the check of the first code is skipped in that case: it
    // would succeed and spend the code.
    const second = lastOtpCode(d.host, demoOwnerPhone)!;

    expect(first).toMatch(/^\d{6}$/);
    expect(d.lines).toEqual([`One-time code for 98xxxxxx10: ${first}`, `One-time code for 98xxxxxx10: ${second}`]);
    expect(JSON.stringify(res.body)).not.toContain(second);
    // Only the latest code counts.
    if (first !== second) expect((await d.verify(demoOwnerPhone, first)).status).toBe(400);
    expect((await d.verify(demoOwnerPhone, second)).status).toBe(200);
  });

  // The cases are too short, prefixed, split by an inner space and empty. Trimming removes only
  // outer spaces, so the third still fails the ten-digit test.
  it.each(['98765', '+919876543210', '98765 43210', ''])('refuses the number %j', async (phone) => {
    const d = setup();
    expect(await d.post('request', { phone })).toEqual({ status: 400, body: { message: otpTexts.invalidPhone } });
  });

  it('answers an unknown number as a known one, without sending or telling a code', async () => {
    const d = setup();
    const res = await d.post('request', { phone: '9000000001' });
    expect(res).toEqual({ status: 200, body: { data: { sent: true } } });
    // A hash is pending for this number too; the helper gives null because the plain code was not
    // stored.
    expect(lastOtpCode(d.host, '9000000001')).toBeNull();
    expect(d.lines).toEqual(['No account for 90xxxxxx01; no code sent.']);
  });

  it('limits the numbers one client may ask codes for, and the wrong codes it may send over all numbers', async () => {
    const d = setup();
    otpControl(d.host).configure({ maxClientNumbers: 3, maxClientFailures: 4 });
    const ask = (phone: string, client: string) => d.post('request', { phone }, {}, client);
    const numbers = ['9000000001', '9000000002', demoOwnerPhone];
    // Three different numbers fill this client's allowance of 3, so a fourth is refused. The clock
    // has not moved, so the stated wait is the whole 15-minute window.
    for (const phone of numbers) expect((await ask(phone, '10.0.0.7')).status).toBe(200);
    expect(await ask('9000000004', '10.0.0.7')).toEqual({ status: 429, body: { message: 'Too many codes requested. Please try again in 15 minutes.' } });
    // A number it already asked for stays open to it, and another client is not held back.
    expect((await ask(demoOwnerPhone, '10.0.0.7')).status).toBe(200);
    expect((await ask('9000000004', '10.0.0.8')).status).toBe(200);

    // Read after the owner's last request, because each request replaces the number's code.
    const code = lastOtpCode(d.host, demoOwnerPhone)!;
    // These are failures 1 to 3 for the client but only the first for each number, so no single
    // code comes near its own limit of 5.
    for (const phone of numbers) expect((await d.verify(phone, wrong(code), '10.0.0.7')).status).toBe(400);
    expect((await d.verify('9000000004', wrong(code), '10.0.0.7')).status).toBe(400);
    // Four wrong codes over four numbers: even the right one is refused from that client for a while.
    expect(await d.verify(demoOwnerPhone, code, '10.0.0.7')).toEqual({ status: 429, body: { message: otpTexts.tooManyAttempts } });
    // The owner's code had one wrong attempt and is not void; the block belongs to the other
    // address.
    expect((await d.verify(demoOwnerPhone, code, '10.0.0.8')).status).toBe(200);
    // A time exactly one window old no longer counts, so 15 minutes is enough without an extra
    // millisecond.
    d.advance(15 * 60_000);
    expect((await ask('9000000005', '10.0.0.7')).status).toBe(200);
  });

  it('checks a code for an unknown number exactly as for a known one', async () => {
    const d = setup();
    otpControl(d.host).configure({ maxAttempts: 3 });
    // Runs one fixed series of checks and requests for a number, collecting status and message, so
    // the two series can be compared whole.
    const replies = async (phone: string) => {
      const out: Array<[number, string]> = [];
      const check = async () => {
        const r = await d.verify(phone, '123456');
        out.push([r.status, r.body.message]);
      };
      await check();
      await d.post('request', { phone });
      for (let i = 0; i < 4; i++) await check();
      await d.post('request', { phone });
      // Exactly the default code life; a code is already expired when the clock reaches its end
      // time.
      d.advance(5 * 60_000);
      await check();
      await check();
      return out;
    };
    const known = await replies(demoStaffPhone);
    // Both runs come from the same in-process client, with five counted failures each. Ten in
    // total stays below the default of 30, so the client limit does not disturb the comparison.
    expect(known).toEqual(await replies('9000000009'));
    const { wrongCode, tooManyAttempts, expired } = otpTexts;
    // In order: no code pending; wrong attempts 1 and 2; attempt 3, which voids the code; a check
    // of the void code; the second code found expired and dropped; then nothing pending again.
    expect(known.map(([, m]) => m)).toEqual([wrongCode, wrongCode, wrongCode, tooManyAttempts, tooManyAttempts, expired, wrongCode]);
  });

  it('limits how many codes one number may ask for in a window', async () => {
    const d = setup();
    otpControl(d.host).configure({ maxRequests: 2, requestWindowMs: 60_000 });
    await d.requestCode(demoStaffPhone);
    await d.requestCode(demoStaffPhone);
    // Both requests were made at time 0, so after 15 of the 60 seconds the oldest has 45 left.
    // Advancing by those 45 lets both lapse.
    d.advance(15_000);
    const refused = await d.post('request', { phone: demoStaffPhone });
    // The refusal says how long to wait.
    expect(refused).toEqual({ status: 429, body: { message: 'Too many codes requested. Please try again in 45 seconds.' } });
    d.advance(45_000);
    expect((await d.post('request', { phone: demoStaffPhone })).status).toBe(200);
  });
});

describe('checking a code', () => {
  it('signs a person with one business straight in, with a token the session routes accept', async () => {
    const d = setup();
    const code = await d.requestCode(demoStaffPhone);
    const res = await d.verify(demoStaffPhone, code);

    expect(res.status).toBe(200);
    const { token, user } = res.body.data;
    expect(user).toMatchObject({ account_id: demoAccountId, role: 'staff', is_owner: false, phone: demoStaffPhone, account_count: '1' });
    const accounts = await d.app.request('/api/auth/accounts', { headers: { Authorization: `Bearer ${token}` } });
    expect(accounts.status).toBe(200);
  });

  it('a code signs in once', async () => {
    const d = setup();
    const code = await d.requestCode(demoStaffPhone);
    expect((await d.verify(demoStaffPhone, code)).status).toBe(200);
    // Success removes the pending entry, so a replay is answered like a number that has no code.
    expect(await d.verify(demoStaffPhone, code)).toEqual({ status: 400, body: { message: otpTexts.wrongCode } });
    expect(lastOtpCode(d.host, demoStaffPhone)).toBeNull();
  });

  it('expires a code after its life, which tests may shorten', async () => {
    const d = setup();
    // Must come before the request, since a code's end time is fixed when it is made.
    otpControl(d.host).configure({ codeLifeMs: 1000 });
    const code = await d.requestCode(demoStaffPhone);
    d.advance(999);
    expect(lastOtpCode(d.host, demoStaffPhone)).toBe(code);
    d.advance(1);
    expect(lastOtpCode(d.host, demoStaffPhone)).toBeNull();
    // Reading the code back does not remove the expired entry, so this check still finds it and
    // can say "expired" rather than "incorrect".
    expect(await d.verify(demoStaffPhone, code)).toEqual({ status: 400, body: { message: otpTexts.expired } });
  });

  it('voids a code after too many wrong attempts, even for the right code, until a new one is asked for', async () => {
    const d = setup();
    otpControl(d.host).configure({ maxAttempts: 3 });
    const code = await d.requestCode(demoStaffPhone);
    expect(await d.verify(demoStaffPhone, wrong(code))).toEqual({ status: 400, body: { message: otpTexts.wrongCode } });
    await d.verify(demoStaffPhone, wrong(code));
    // The attempt that reaches the limit is itself answered 429, not 400.
    expect(await d.verify(demoStaffPhone, wrong(code))).toEqual({ status: 429, body: { message: otpTexts.tooManyAttempts } });
    expect((await d.verify(demoStaffPhone, code)).status).toBe(429);
    expect(lastOtpCode(d.host, demoStaffPhone)).toBeNull();

    // A new request overwrites the void entry with a zero attempt count.
    const fresh = await d.requestCode(demoStaffPhone);
    expect((await d.verify(demoStaffPhone, fresh)).status).toBe(200);
  });

  it('refuses a code for a number that never asked, and a malformed code, without a 401', async () => {
    const d = setup();
    expect((await d.verify(demoStaffPhone, '123456')).status).toBe(400);
    const code = await d.requestCode(demoStaffPhone);
    expect(await d.verify(demoStaffPhone, code.slice(0, 5))).toEqual({ status: 400, body: { message: otpTexts.missingCode } });
    // The malformed code did not count against the real one.
    expect((await d.verify(demoStaffPhone, code)).status).toBe(200);
  });
});

describe('choosing a business', () => {
  // Takes the owner through request and verify. With more than one membership, verify answers with
  // a select token and leaves the session to the select route.
  async function ownerSelection(d: ReturnType<typeof setup>) {
    const code = await d.requestCode(demoOwnerPhone);
    const res = await d.verify(demoOwnerPhone, code);
    expect(res.status).toBe(200);
    return res.body.data as { needs_selection: boolean; memberships: Record<string, unknown>[]; select_token: string; token?: unknown };
  }

  it('asks a person with several businesses to choose, then signs them into the chosen one', async () => {
    const d = setup();
    const reply = await ownerSelection(d);
    expect(reply.needs_selection).toBe(true);
    expect(reply.token).toBeUndefined();
    expect(reply.memberships).toEqual([
      { account_id: demoAccountId, account_label: 'Mehta Traders (Owner)', role: 'owner', is_owner: true },
      { account_id: secondAccountId, account_label: 'Mehta Textiles (Owner)', role: 'owner', is_owner: true },
    ]);

    const chosen = await d.post('select', { select_token: reply.select_token, account_id: secondAccountId, channel: 'app' });
    expect(chosen.status).toBe(200);
    expect(chosen.body.data.user).toMatchObject({ account_id: secondAccountId, bridge_id: secondBridgeId, account_count: '2' });
    expect(typeof chosen.body.data.token).toBe('string');
  });

  it('keeps the select token through a refused choice and spends it on success', async () => {
    const d = setup();
    const { select_token } = await ownerSelection(d);
    // Refused for lack of membership before the token is deleted, so the next call can reuse it.
    const refused = await d.post('select', { select_token, account_id: 'acc-of-someone-else', channel: 'app' });
    expect(refused).toEqual({ status: 403, body: { message: otpTexts.notMember } });
    expect((await d.post('select', { select_token, account_id: demoAccountId })).status).toBe(200);
    expect(await d.post('select', { select_token, account_id: demoAccountId })).toEqual({
      status: 400,
      body: { message: otpTexts.selectExpired },
    });
  });

  it('refuses a made-up or expired select token', async () => {
    const d = setup();
    expect((await d.post('select', { select_token: 'made-up', account_id: demoAccountId })).status).toBe(400);
    const { select_token } = await ownerSelection(d);
    // Exactly the default life of a select token, which is refused from that instant on.
    d.advance(10 * 60_000);
    expect((await d.post('select', { select_token, account_id: demoAccountId })).body.message).toBe(otpTexts.selectExpired);
  });
});

describe('control helpers', () => {
  it('reset forgets codes and restores the default settings', async () => {
    const d = setup();
    const control = otpControl(d.host);
    control.configure({ maxAttempts: 1 });
    await d.requestCode(demoStaffPhone);
    control.reset();
    expect(control.lastCode(demoStaffPhone)).toBeNull();
    // Configuring with an empty object changes nothing and returns a copy of the settings, which
    // makes it a way to read them: the limit is back from 1 to 5.
    expect(control.configure({}).maxAttempts).toBe(5);
  });

  // Ten digits keep two at each end around six x's; at four characters or fewer nothing is shown,
  // as those ends would reveal the whole number.
  it.each([
    ['9876543210', '98xxxxxx10'],
    ['123', 'xxx'],
  ])('masks %s as %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown));
});
