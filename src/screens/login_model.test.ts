/*
 * Drives LoginModel through a whole sign-in: phone entry, the code request and its countdown, code
 * entry, and what follows the verify reply. Most groups give the model mocked dependencies, so a
 * test scripts a reply or failure and reads back what was posted. The last group runs the real
 * ApiClient against a local server with the simulated OTP routes. There the platform, the client
 * instance and the backend origin are shared by the whole process, so they are set before each
 * test and reset after it.
 */
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone, demoStaffPhone, secondAccountId, secondBridgeId } from '../../sim/auth/accounts';
import { lastOtpCode, otpControl, otpTexts, registerOtpRoutes, type OtpHost } from '../../sim/routes/otp_routes';
import { createSessionContext } from '../../sim/routes/session_routes';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { ApiClient, type JsonObject } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import { setBackendOriginForTests } from '../services/backend_origin';
import { NetworkError, TimeoutError } from '../services/http';
import { BusinessChooserModel } from './business_chooser_model';
import { browserFailedText, LoginModel, phoneInput, type BusinessChoice, type LoginDeps } from './login_model';

const user = { bridge_id: 'bridge-7', account_id: 'acc-7', role: 'staff' };

/**
 * Only paths ending in /verify get verifyReply; other posts are told the code was sent. Leaving
 * the argument out, or passing undefined, gives a complete sign-in reply.
 */
function fakeDeps(verifyReply: unknown = { token: 't.o.k', user }) {
  const post = vi.fn(async (path: string, _body: object, _opts: { auth?: boolean }) =>
    path.endsWith('/verify') ? verifyReply : { sent: true },
  );
  // The satisfies check holds the object to LoginDeps yet keeps the mock types, so tests can still
  // call mockRejectedValueOnce and the like on its members.
  const deps = {
    api: { post, saveSession: vi.fn(async () => {}), clearSession: vi.fn(async () => {}) },
    restoreSession: vi.fn(async () => {}),
    chooseBusiness: vi.fn(async (): Promise<BusinessChoice | undefined> => undefined),
    onLoggedIn: vi.fn(),
    openUrl: vi.fn(async () => true),
    showError: vi.fn(),
    closeKeyboard: vi.fn(),
  } satisfies LoginDeps;
  // Read from the mock itself, so a test may replace the replies and still see what was sent.
  const calls = () => post.mock.calls.map(([path, body, opts]) => ({ path, body: body as JsonObject, auth: opts.auth }));
  const verifies = () => calls().filter((c) => c.path.endsWith('/verify'));
  return { deps, calls, post, verifies };
}

/** A model on the code step for the staff number. */
async function atCodeStep(verifyReply?: unknown) {
  const f = fakeDeps(verifyReply);
  const model = new LoginModel(f.deps);
  model.setPhone(demoStaffPhone);
  await model.requestOtp();
  // Fails here if the phone step itself breaks, before a test goes on to blame the code step.
  expect(model.codeSent).toBe(true);
  return { model, ...f };
}

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for the mocked
 * replies to run through the model. It needs real timers: under fake ones it would hang until the
 * clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Runs even when a test fails midway, so fake timers cannot leak into the next test and stall
// settle.
afterEach(() => {
  vi.useRealTimers();
});

describe('phone step', () => {
  // Each row is typed text, previous value, shown value. 0091 98765 43210 loses its four prefix
  // digits, while 91987654321 stays at eleven because the twelfth digit may still complete the
  // prefixed form. 98765432101 can take no such reading and is held to its first ten digits,
  // whether the field had ten or nine before.
  it.each([
    ['98765 43210', '', '9876543210'],
    ['+91 98765 43210', '', '9876543210'],
    ['+919876543210', '', '9876543210'],
    ['09876543210', '', '9876543210'],
    ['98765-43210', '', '9876543210'],
    ['0091 98765 43210', '', '9876543210'],
    // On the way to a prefixed form the extra digits wait for the rest.
    ['+91-98765', '', '9198765'],
    ['+91 98765 4321', '9198765432', '91987654321'],
    // An eleventh digit that cannot be a prefix is refused.
    ['98765432101', '9876543210', '9876543210'],
    ['98765432101', '987654321', '9876543210'],
    ['abc', '', ''],
  ])('typing %j over %j gives %j', (typed, previous, shown) => {
    expect(phoneInput(previous, typed)).toBe(shown);
  });

  it('typing +91 98765 43210 key by key ends with the ten digits', () => {
    const model = new LoginModel(fakeDeps().deps);
    // Each key is added to what the model holds, as in a field whose text is rewritten after every
    // stroke. Before the last key that is 91987654321; the final 0 makes twelve digits and the
    // leading 91 goes.
    for (const key of '+91 98765 43210') model.setPhone(model.phone + key);
    expect(model.phone).toBe('9876543210');
  });

  it('a pasted whole number replaces what the field held', () => {
    const model = new LoginModel(fakeDeps().deps);
    model.setPhone('98765');
    // True means the model has taken the paste itself, so the 98765 already there must not end up
    // in front of the new number.
    expect(model.pastePhone('+91 91234 56780')).toBe(true);
    expect(model.phone).toBe('9123456780');
    // A part of a number is left to the field to insert.
    expect(model.pastePhone('43210')).toBe(false);
  });

  // The three fail for different reasons but share one message: the first starts with 5, the
  // second starts with 0 and has ten digits in all, so no full number follows the zero, and the
  // third has eleven digits, a 91 with nine behind it.
  it.each([
    ['5123456789', 'Enter a valid mobile number: Indian mobile numbers have 10 digits and start with 6, 7, 8 or 9.'],
    ['0987654321', 'Enter a valid mobile number: Indian mobile numbers have 10 digits and start with 6, 7, 8 or 9.'],
    ['91987654321', 'Enter a valid mobile number: Indian mobile numbers have 10 digits and start with 6, 7, 8 or 9.'],
  ])('%s cannot be an Indian mobile number: it says so and asks for no code', async (typed, message) => {
    const f = fakeDeps();
    const model = new LoginModel(f.deps);
    model.setPhone(typed);
    await model.requestOtp();
    expect(model.error).toBe(message);
    expect(f.post).not.toHaveBeenCalled();
  });

  it('nine digits ask for a valid number and send nothing; ten send exactly those digits, unsigned in', async () => {
    const f = fakeDeps();
    const model = new LoginModel(f.deps);
    model.setPhone('912345678');
    await model.requestOtp();
    // Nine digits starting with 9 are merely too short, which gets the brief text and not the
    // explanation of the number format.
    expect(model.error).toBe('Enter a valid mobile number.');
    expect(f.post).not.toHaveBeenCalled();

    model.setPhone('9123456780');
    // Editing the number already clears the message, before a new request is made.
    expect(model.error).toBeNull();
    await model.requestOtp();
    // Comparing the whole list of calls also proves that the nine-digit attempt added none.
    expect(f.calls()).toEqual([{ path: '/api/auth/otp/request', body: { phone: '9123456780' }, auth: false }]);
    expect(model).toMatchObject({ codeSent: true, busy: false, resendSeconds: 30 });
  });

  it('a refused request stays on the phone step with the refusal unchanged', async () => {
    const f = fakeDeps();
    // The text of an ApiException is shown as it stands; failures of other kinds get an "Error: "
    // in front, as the verification tables below expect.
    f.post.mockRejectedValueOnce(new ApiException('Too many codes requested.', 429));
    const model = new LoginModel(f.deps);
    model.setPhone(demoStaffPhone);
    await model.requestOtp();
    expect(model).toMatchObject({ codeSent: false, busy: false, error: 'Too many codes requested.' });
  });

  it('tells the user when the browser cannot be opened', async () => {
    const f = fakeDeps();
    // Resolving to false, not throwing, is how openUrl reports that no browser opened.
    f.deps.openUrl.mockResolvedValueOnce(false);
    await new LoginModel(f.deps).openSignup();
    expect(f.deps.showError).toHaveBeenCalledWith(browserFailedText);
    // Pins the sentence but asks of the address only that it is unbroken text before the full
    // stop.
    expect(browserFailedText).toMatch(/^Couldn’t open the browser\. Go to \S+\.$/);
  });
});

describe('resend countdown', () => {
  it('counts down from 30 and offers Resend after thirty seconds, not while a request runs', async () => {
    // The fake clock has to be in place before atCodeStep, because the countdown starts inside its
    // request and would otherwise run on real time.
    vi.useFakeTimers();
    const { model, post } = await atCodeStep();
    expect([model.canResend, model.resendCountdownText]).toEqual([false, 'Resend in 0:30']);
    vi.advanceTimersByTime(29_000);
    expect(model.resendCountdownText).toBe('Resend in 0:01');
    vi.advanceTimersByTime(1000);
    expect(model.canResend).toBe(true);

    let release!: () => void;
    // Holds the resend open until release is called, so the state during a running request can be
    // looked at.
    post.mockImplementationOnce(() => new Promise((r) => (release = () => r({ sent: true }))));
    // Three digits are too few to send, so this only leaves something for the resend to empty.
    model.setCode('123');
    const resend = model.requestOtp({ resend: true });
    // The countdown has reached 0, yet canResend is false: the running request alone holds it
    // back. This is read before any await, so the model must mark itself busy as soon as
    // requestOtp is called.
    expect([model.canResend, model.resendCountdownText]).toEqual([false, 'Resend in 0:00']);
    release();
    await resend;
    expect(model.code).toBe('');
    expect(model.resendSeconds).toBe(30);
  });

  it('going back stops the countdown; Continue asks again and restarts it at 30', async () => {
    vi.useFakeTimers();
    const { model, calls } = await atCodeStep();
    vi.advanceTimersByTime(10_000);
    model.backToPhone();
    // Going back drops the code and the 20 seconds left but keeps the phone number, so Continue
    // can ask again without retyping.
    expect(model).toMatchObject({ codeSent: false, resendSeconds: 0, code: '', phone: demoStaffPhone });
    vi.advanceTimersByTime(5000);
    // A timer left running would have moved the value during these five seconds.
    expect(model.resendSeconds).toBe(0);
    await model.requestOtp();
    // One request came from atCodeStep and one from here; the wait that was cut short does not
    // block the second.
    expect(calls().filter((c) => c.path.endsWith('/request'))).toHaveLength(2);
    expect(model.resendSeconds).toBe(30);
  });
});

describe('code entry', () => {
  it('the sixth digit verifies once; a refused code empties the boxes and asks for focus; the next six go once', async () => {
    const { model, verifies, post } = await atCodeStep();
    // Not the Once form: both codes sent in this test must be refused.
    post.mockRejectedValue(new ApiException('Incorrect code. Please try again.', 400));
    model.setCode('12345');
    expect(verifies()).toHaveLength(0);
    model.setCode('123456');
    await settle();
    expect(verifies()).toEqual([{ path: '/api/auth/otp/verify', body: { phone: demoStaffPhone, code: '123456', channel: 'app' }, auth: false }]);
    // The counter lets the page notice each new wish for focus, where a flag already true would
    // show no change.
    expect(model).toMatchObject({ error: 'Incorrect code. Please try again.', code: '', busy: false, codeFocusRequests: 1 });

    // The first edit takes the banner away; the sixth digit sends the new code, once.
    model.setCode('6');
    expect(model.error).toBeNull();
    model.setCode('654321');
    // Repeats the same text while the first check is still running; it must not post a second
    // time.
    model.setCode('654321');
    await settle();
    expect(verifies().map((c) => c.body.code)).toEqual(['123456', '654321']);
  });

  it('a code that could not be checked stays for the button or the done key', async () => {
    const { model, verifies, post } = await atCodeStep();
    // A network failure says nothing about the code itself, so unlike a refusal it neither empties
    // the boxes nor asks for focus.
    post.mockRejectedValue(new NetworkError('offline'));
    model.setCode('123456');
    await settle();
    expect(model).toMatchObject({ code: '123456', codeFocusRequests: 0 });
    // The same six digits set again are no new code and send nothing; only submitCode tries them
    // once more.
    model.setCode('123456');
    await settle();
    expect(verifies()).toHaveLength(1);
    model.submitCode();
    await settle();
    expect(verifies()).toHaveLength(2);
  });

  // The second row appends every key to whatever the model holds, so its first step is the seven
  // characters 1111116. The next code has to grow from that 6: neither 111111 nor a mixture of old
  // and new digits may be sent on the way to 654321.
  it.each([
    ['pasted over a full code', (m: LoginModel) => m.pasteCode('654321')],
    ['typed key by key over a full code', (m: LoginModel) => [...'654321'].forEach((key) => m.setCode(m.code + key))],
  ])('six new digits %s make the new code and verify once', async (_how, enter) => {
    const { model, verifies, post } = await atCodeStep();
    post.mockRejectedValue(new NetworkError('offline'));
    model.setCode('111111');
    await settle();
    enter(model);
    await settle();
    expect(verifies().map((c) => c.body.code)).toEqual(['111111', '654321']);
  });

  it('a pasted code in two groups fills the boxes and verifies', async () => {
    const { model, verifies } = await atCodeStep();
    // Seven characters with the space; the space must go before the length is judged, or the last
    // digit would be lost.
    model.setCode('482 913');
    await settle();
    expect(verifies()[0].body.code).toBe('482913');
  });

  it('Verify with five digits asks for the code and sends nothing', async () => {
    const { model, verifies } = await atCodeStep();
    model.setCode('12345');
    // Called directly, since five digits do not start a check by themselves.
    await model.verifyOtp();
    expect(model.error).toBe('Enter the 6-digit code.');
    expect(verifies()).toHaveLength(0);
  });
});

describe('verification replies', () => {
  it('a direct reply stores the sign-in, restores the user with its bridge, then hands over', async () => {
    const { model, deps } = await atCodeStep({ token: 'tok', user });
    // Each mock knows only its own calls; one shared list shows the order between them. The page
    // is handed over last, once the session is both stored and restored.
    const order: string[] = [];
    deps.api.saveSession.mockImplementation(async () => void order.push('save'));
    deps.restoreSession.mockImplementation(async () => void order.push('restore'));
    deps.onLoggedIn.mockImplementation(() => void order.push('loggedIn'));
    model.setCode('111111');
    await settle();
    expect(deps.api.saveSession).toHaveBeenCalledWith('tok', user);
    // The bridge id is taken from the user record in the reply, not from a field of its own.
    expect(deps.restoreSession).toHaveBeenCalledWith('bridge-7', user);
    expect(order).toEqual(['save', 'restore', 'loggedIn']);
    expect(deps.closeKeyboard).toHaveBeenCalled();
  });

  // Each reply breaks one condition. The list holds a complete sign-in but is refused for its
  // outer shape, and needs_selection counts only as the boolean true, so the text "true" leads on
  // to the missing token instead of the chooser.
  it.each<[string, unknown, string]>([
    ['no token', { user }, 'Error: Exception: No token returned from server.'],
    ['no user record', { token: 'tok' }, 'Error: Exception: No user returned from server.'],
    ['a user that is not an object', { token: 'tok', user: 'someone' }, 'Error: Exception: No user returned from server.'],
    ['a list', [{ token: 'tok', user }], 'Error: Exception: Unexpected response format.'],
    ['"needs_selection" as text, read as the direct form', { needs_selection: 'true', memberships: [] }, 'Error: Exception: No token returned from server.'],
  ])('a reply with %s is refused and stores nothing', async (_name, reply, banner) => {
    const { model, deps } = await atCodeStep(reply);
    model.setCode('111111');
    await settle();
    // codeSent stays true, so the user remains on the code step and can try again.
    expect(model).toMatchObject({ error: banner, busy: false, codeSent: true });
    expect(deps.api.saveSession).not.toHaveBeenCalled();
    expect(deps.chooseBusiness).not.toHaveBeenCalled();
    expect(deps.onLoggedIn).not.toHaveBeenCalled();
  });

  // The last column is the code left in the boxes: a refusal empties it, while a lost connection
  // or a time-out keeps 111111, which was never judged.
  it.each<[string, unknown, string, string]>([
    ['a refusal', new ApiException('This code has expired. Please request a new one.', 400), 'This code has expired. Please request a new one.', ''],
    ['no network', new NetworkError('fetch failed'), 'Error: No internet connection. Check your connection and try again.', '111111'],
    ['a time-out', new TimeoutError(30_000), 'Error: This is taking too long. Check your connection and try again.', '111111'],
  ])('%s shows its text and stores nothing', async (_name, failure, banner, codeAfter) => {
    const { model, deps, post } = await atCodeStep();
    post.mockRejectedValueOnce(failure);
    model.setCode('111111');
    await settle();
    expect(model).toMatchObject({ error: banner, busy: false, code: codeAfter });
    expect(deps.api.saveSession).not.toHaveBeenCalled();
  });

  it('a failure while storing wipes the half-stored sign-in and does not hand over', async () => {
    const { model, deps } = await atCodeStep();
    // By now saveSession has succeeded, so a token is already stored; clearSession has to take it
    // away again, or a failed sign-in would leave a session behind.
    deps.restoreSession.mockRejectedValueOnce(new Error('mirror unreadable'));
    model.setCode('111111');
    await settle();
    expect(model.error).toBe('Error: Exception: mirror unreadable');
    expect(deps.api.clearSession).toHaveBeenCalled();
    expect(deps.onLoggedIn).not.toHaveBeenCalled();
  });

  it('needs_selection opens the chooser even beside a token, with only the object memberships', async () => {
    // The token beside needs_selection must not be stored: the chosen business brings its own. Of
    // the three memberships, the text and the null are dropped before the chooser sees them.
    const reply = { needs_selection: true, token: 'ignored', memberships: [{ account_id: 'a1' }, 'junk', null], select_token: 'sel' };
    const { model, deps } = await atCodeStep(reply);
    let choose!: (c: BusinessChoice | undefined) => void;
    // Keeps the chooser open until choose is called, which shows that the model stays busy for as
    // long as the user is deciding.
    deps.chooseBusiness.mockImplementationOnce(() => new Promise((r) => (choose = r)));
    model.setCode('111111');
    await settle();
    expect(deps.chooseBusiness).toHaveBeenCalledWith([{ account_id: 'a1' }], 'sel');
    expect(model.busy).toBe(true);

    // A choice has the shape of a direct reply and is stored the same way.
    choose({ token: 'chosen', user });
    await settle();
    expect(deps.api.saveSession).toHaveBeenCalledWith('chosen', user);
    expect(deps.onLoggedIn).toHaveBeenCalled();
  });

  it('a missing membership list still opens the chooser; leaving it keeps the code step as it was', async () => {
    // The chooser mock resolves to undefined by default, which stands for leaving it without a
    // choice. That is no failure, so no error appears and the code remains.
    const { model, deps } = await atCodeStep({ needs_selection: true });
    model.setCode('111111');
    await settle();
    expect(deps.chooseBusiness).toHaveBeenCalledWith([], '');
    expect(model).toMatchObject({ busy: false, error: null, code: '111111', codeSent: true });
    expect(deps.api.saveSession).not.toHaveBeenCalled();
  });

  it('an answer that arrives after the page has gone stores the sign-in but changes nothing else', async () => {
    const { model, deps, post } = await atCodeStep();
    let answer!: (v: unknown) => void;
    post.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    model.setCode('111111');
    // Detaches while the verify call is still waiting for its answer, which the test gives only
    // afterwards.
    model.detach();
    answer({ token: 'tok', user });
    await settle();
    expect(deps.api.saveSession).toHaveBeenCalled();
    expect(deps.restoreSession).not.toHaveBeenCalled();
    expect(deps.onLoggedIn).not.toHaveBeenCalled();
    // busy would normally return to false after the reply; still being true shows that the model's
    // own state is left alone once detached.
    expect(model.busy).toBe(true);
  });
});

describe('against the backend double', () => {
  let platform: MemoryPlatform;
  let host: OtpHost;
  let server: ServerType;

  beforeEach(async () => {
    platform = createMemoryPlatform();
    // The client's instance is reset after the platform is installed, so each test starts with
    // empty stores and a client that carries nothing over.
    installPlatform(platform);
    ApiClient.resetForTests();
    host = { sessions: createSessionContext({ secret: 'test-secret' }) };
    otpControl(host).configure({ log: () => {} });
    const app = new Hono();
    registerOtpRoutes(app, host, '/api');
    // Port 0 lets the system pick a free port, so the address is known only once the listening
    // callback has run; the origin can be set no earlier.
    server = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    setBackendOriginForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });

  afterEach(async () => {
    setBackendOriginForTests(null);
    ApiClient.resetForTests();
    resetPlatformForTests();
    // Waits for the server to close, so no test starts while the previous one's server is still
    // shutting down.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // Builds a model whose requests really go out, while restored, chosen and onLoggedIn record what
  // it would have passed to the page. The chooser runs its own model and answers through close,
  // which resolves the promise LoginModel is waiting on.
  function signInModel() {
    const restored: Array<[string, JsonObject]> = [];
    const onLoggedIn = vi.fn();
    const chosen: string[] = [];
    const model = new LoginModel({
      api: ApiClient.instance,
      restoreSession: async (bridgeId, u) => void restored.push([bridgeId, u]),
      // The owner picks the second business, as a person would in the chooser.
      chooseBusiness: (memberships, selectToken) =>
        new Promise<BusinessChoice | undefined>((resolve) => {
          chosen.push(...memberships.map((m) => String(m.account_id)));
          const chooser = new BusinessChooserModel(memberships, selectToken, {
            post: (p, b, o) => ApiClient.instance.post(p, b, o),
            close: resolve,
          });
          // Needs at least two memberships, which holds for the owner's number; the staff test
          // expects this callback not to run at all.
          void chooser.select(memberships[1]);
        }),
      onLoggedIn,
      openUrl: async () => true,
      showError: () => {},
    });
    return { model, restored, onLoggedIn, chosen };
  }

  async function enterCode(model: LoginModel, phone: string, code?: string) {
    model.setPhone(phone);
    await model.requestOtp();
    // The code is read after the request because the request is what issues it; a test may pass
    // its own instead.
    model.setCode(code ?? lastOtpCode(host, phone)!);
    // Real HTTP takes more than one timer turn, so this polls where the mocked tests use settle.
    // It relies on setCode having set busy before it returns, and as busy lasts through the
    // chooser, the wait covers that too.
    await vi.waitFor(() => expect(model.busy).toBe(false));
  }

  it('staff with one business goes straight in', async () => {
    const { model, restored, onLoggedIn, chosen } = signInModel();
    await enterCode(model, demoStaffPhone);
    expect(onLoggedIn).toHaveBeenCalledOnce();
    expect(chosen).toEqual([]);
    expect(restored[0][0]).toBe('demo-bridge-1');
    // Read from the platform's secure store, which shows that the real client wrote the session
    // and did not just keep it in memory.
    expect(platform.secureStores.snapshot()).toMatchObject({ orlenza_bridge_id: 'demo-bridge-1' });
  });

  it('the owner of two businesses chooses one and is signed into it', async () => {
    const { model, restored, onLoggedIn, chosen } = signInModel();
    await enterCode(model, demoOwnerPhone);
    expect(chosen).toHaveLength(2);
    expect(onLoggedIn).toHaveBeenCalledOnce();
    // The second bridge, because signInModel picks the second membership.
    expect(restored[0][0]).toBe(secondBridgeId);
    expect(platform.secureStores.snapshot()).toMatchObject({ orlenza_account_id: secondAccountId });
  });

  it('a wrong code shows the backend’s words and stores nothing', async () => {
    const { model, onLoggedIn } = signInModel();
    model.setPhone(demoStaffPhone);
    await model.requestOtp();
    const right = lastOtpCode(host, demoStaffPhone)!;
    // The issued code could happen to be 000000, so another one is used in that case; the code
    // sent is wrong on every run.
    model.setCode(right === '000000' ? '000001' : '000000');
    await vi.waitFor(() => expect(model.busy).toBe(false));
    expect(model.error).toBe(otpTexts.wrongCode);
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(await ApiClient.instance.getToken()).toBeNull();
  });

  it('no network shows the no-internet text', async () => {
    // Points the client away from the running server, so the request fails without any reply. The
    // reset in afterEach takes this origin away again.
    setBackendOriginForTests('http://127.0.0.1:9');
    const { model } = signInModel();
    model.setPhone(demoStaffPhone);
    await model.requestOtp();
    expect(model.error).toBe('Error: No internet connection. Check your connection and try again.');
    expect(model.codeSent).toBe(false);
  });
});
