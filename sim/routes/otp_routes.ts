// The double's sign-in by one-time code: a code per request (printed on the double's console in
// place of the text message), its check, and the choice of business for a number with several.
// Codes are kept only as keyed hashes; the control helpers below are the one way to read a code
// back, for tests and for a control route.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { SimPerson } from '../auth/accounts';
import { readJsonObject, type SessionContext } from './session_routes';

/** What the routes need of the double's state; a `SimState` is one. */
export interface OtpHost {
  readonly sessions: SessionContext;
}

export interface OtpSettings {
  /** How long a code can be used, in milliseconds. */
  codeLifeMs: number;
  /** Wrong codes allowed before the code is void. */
  maxAttempts: number;
  /** How long the chooser's select token stands, in milliseconds. */
  selectLifeMs: number;
  /** Codes one number may ask for within `requestWindowMs`. */
  maxRequests: number;
  requestWindowMs: number;
  /** Where the code is told to the person trying the app (the text message's stand-in). */
  log: (line: string) => void;
}

const kDefaults: OtpSettings = {
  codeLifeMs: 5 * 60_000,
  maxAttempts: 5,
  selectLifeMs: 10 * 60_000,
  maxRequests: 5,
  requestWindowMs: 15 * 60_000,
  log: (line) => console.log(line),
};

export const otpTexts = {
  invalidPhone: 'Enter a valid mobile number.',
  tooManyRequests: 'Too many codes requested. Please try again later.',
  missingCode: 'Enter the 6-digit code.',
  wrongCode: 'Incorrect code. Please try again.',
  expired: 'This code has expired. Please request a new one.',
  tooManyAttempts: 'Too many attempts. Please request a new code.',
  selectExpired: 'Your sign-in has expired. Please sign in again.',
  noBusiness: 'Choose a business to sign in to.',
  notMember: 'You do not have access to that business.',
} as const;

interface PendingCode {
  hash: Buffer;
  expiresAt: number;
  wrongAttempts: number;
  /** Too many wrong attempts: refused until a new code is asked for. */
  void: boolean;
}

interface PendingSelection {
  personId: string;
  expiresAt: number;
}

class OtpStore {
  settings: OtpSettings = { ...kDefaults };
  /** Keys the code hashes; made per store so a hash says nothing outside this process. */
  private readonly key = randomBytes(32);
  readonly codes = new Map<string, PendingCode>();
  /** The plain code, for the control helpers only; no public route reads it. */
  readonly issued = new Map<string, string>();
  readonly requests = new Map<string, number[]>();
  readonly selections = new Map<string, PendingSelection>();

  hash(phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest();
  }

  reset(): void {
    this.codes.clear();
    this.issued.clear();
    this.requests.clear();
    this.selections.clear();
    this.settings = { ...kDefaults, log: this.settings.log };
  }
}

const stores = new WeakMap<OtpHost, OtpStore>();

function storeOf(host: OtpHost): OtpStore {
  let store = stores.get(host);
  if (!store) {
    store = new OtpStore();
    stores.set(host, store);
  }
  return store;
}

/** "98xxxxxx10": enough to tell numbers apart on the console without printing them whole. */
export function maskPhone(phone: string): string {
  if (phone.length <= 4) return 'x'.repeat(phone.length);
  return phone.slice(0, 2) + 'x'.repeat(phone.length - 4) + phone.slice(-2);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const isPhone = (phone: string) => /^\d{10}$/.test(phone);

/**
 * POST /auth/otp/request, /auth/otp/verify and /auth/otp/select, under `base` ("" on the /api
 * sub-router, "/api" on a root app). None of them takes a session token.
 */
export function registerOtpRoutes(api: Hono, state: OtpHost, base = ''): void {
  const store = storeOf(state);
  const sessions = state.sessions;
  const now = () => sessions.now();
  const refuse = (c: Context, status: 400 | 403 | 429, message: string) => c.json({ message }, status);

  api.post(`${base}/auth/otp/request`, async (c) => {
    const body = await readJsonObject(c);
    const phone = textOf(body?.phone);
    if (!isPhone(phone)) return refuse(c, 400, otpTexts.invalidPhone);

    const t = now();
    const { requestWindowMs, maxRequests } = store.settings;
    const recent = (store.requests.get(phone) ?? []).filter((at) => t - at < requestWindowMs);
    if (recent.length >= maxRequests) return refuse(c, 429, otpTexts.tooManyRequests);
    recent.push(t);
    store.requests.set(phone, recent);

    // The same answer for an unknown number, so the route does not tell which numbers have accounts.
    const person = sessions.accounts.personByPhone(phone);
    if (!person) {
      store.settings.log(`No account for ${maskPhone(phone)}; no code sent.`);
      return c.json({ data: { sent: true } });
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    store.codes.set(phone, { hash: store.hash(phone, code), expiresAt: t + store.settings.codeLifeMs, wrongAttempts: 0, void: false });
    store.issued.set(phone, code);
    store.settings.log(`One-time code for ${maskPhone(phone)}: ${code}`);
    return c.json({ data: { sent: true } });
  });

  api.post(`${base}/auth/otp/verify`, async (c) => {
    const body = await readJsonObject(c);
    const phone = textOf(body?.phone);
    const code = textOf(body?.code);
    if (!isPhone(phone)) return refuse(c, 400, otpTexts.invalidPhone);
    if (!/^\d{6}$/.test(code)) return refuse(c, 400, otpTexts.missingCode);

    const pending = store.codes.get(phone);
    const person = sessions.accounts.personByPhone(phone);
    if (!pending || !person) return refuse(c, 400, otpTexts.wrongCode);
    if (pending.void) return refuse(c, 429, otpTexts.tooManyAttempts);
    if (now() >= pending.expiresAt) {
      forgetCode(store, phone);
      return refuse(c, 400, otpTexts.expired);
    }
    if (!timingSafeEqual(pending.hash, store.hash(phone, code))) {
      pending.wrongAttempts++;
      if (pending.wrongAttempts >= store.settings.maxAttempts) {
        pending.void = true;
        store.issued.delete(phone);
        return refuse(c, 429, otpTexts.tooManyAttempts);
      }
      return refuse(c, 400, otpTexts.wrongCode);
    }

    // A code signs in once.
    forgetCode(store, phone);
    store.requests.delete(phone);
    if (person.memberships.length > 1) {
      const selectToken = randomBytes(24).toString('base64url');
      store.selections.set(selectToken, { personId: person.id, expiresAt: now() + store.settings.selectLifeMs });
      return c.json({ data: { needs_selection: true, memberships: membershipsOf(state, person), select_token: selectToken } });
    }
    return c.json({ data: signIn(state, person, person.memberships[0].accountId) });
  });

  api.post(`${base}/auth/otp/select`, async (c) => {
    const body = await readJsonObject(c);
    const selectToken = textOf(body?.select_token);
    const accountId = textOf(body?.account_id);
    const selection = selectToken === '' ? undefined : store.selections.get(selectToken);
    if (!selection || now() >= selection.expiresAt) {
      if (selection) store.selections.delete(selectToken);
      return refuse(c, 400, otpTexts.selectExpired);
    }
    if (accountId === '') return refuse(c, 400, otpTexts.noBusiness);
    const person = sessions.accounts.personById(selection.personId);
    if (!person || !sessions.accounts.membership(person, accountId)) return refuse(c, 403, otpTexts.notMember);
    // Spent only on success: after a refused or lost reply the same choice can be made again.
    store.selections.delete(selectToken);
    return c.json({ data: signIn(state, person, accountId) });
  });
}

function forgetCode(store: OtpStore, phone: string): void {
  store.codes.delete(phone);
  store.issued.delete(phone);
}

function signIn(state: OtpHost, person: SimPerson, accountId: string): { token: string; user: Record<string, unknown> } {
  const { accounts, tokens } = state.sessions;
  const membership = accounts.membership(person, accountId)!;
  return { token: tokens.startSession(person.id, membership.accountId), user: accounts.userRecord(person, membership) };
}

/** The chooser's records: the business label with the role attached, in the directory's order. */
function membershipsOf(state: OtpHost, person: SimPerson): Record<string, unknown>[] {
  return state.sessions.accounts.accountList(person, '').map((m) => ({
    account_id: m.account_id,
    account_label: m.account_label,
    role: m.role,
    is_owner: m.is_owner,
  }));
}

/** The code last sent to `phone` while it can still be used; null when there is none. For control routes only. */
export function lastOtpCode(state: OtpHost, phone: string): string | null {
  const store = storeOf(state);
  const pending = store.codes.get(phone);
  if (!pending || pending.void || state.sessions.now() >= pending.expiresAt) return null;
  return store.issued.get(phone) ?? null;
}

/** Test and control helpers over one double's codes. */
export function otpControl(state: OtpHost) {
  const store = storeOf(state);
  return {
    lastCode: (phone: string) => lastOtpCode(state, phone),
    /** Changes the code life, attempt limit and the rest for the codes asked for from now on. */
    configure(settings: Partial<OtpSettings>): OtpSettings {
      store.settings = { ...store.settings, ...settings };
      return { ...store.settings };
    },
    /** Forgets every code, request count and pending choice, and restores the default settings. */
    reset: () => store.reset(),
  };
}
