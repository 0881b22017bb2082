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
  /** Different numbers one client (one network address) may ask codes for within `requestWindowMs`. */
  maxClientNumbers: number;
  /** Wrong codes one client may send, over all numbers, within `requestWindowMs`. */
  maxClientFailures: number;
  /** Where the code is told to the person trying the app (the text message's stand-in). */
  log: (line: string) => void;
}

const kDefaults: OtpSettings = {
  codeLifeMs: 5 * 60_000,
  maxAttempts: 5,
  selectLifeMs: 10 * 60_000,
  maxRequests: 5,
  requestWindowMs: 15 * 60_000,
  maxClientNumbers: 10,
  maxClientFailures: 30,
  log: (line) => console.log(line),
};

export const otpTexts = {
  invalidPhone: 'Enter a valid mobile number.',
  tooManyRequests: (waitMs: number) => `Too many codes requested. Please try again in ${waitText(waitMs)}.`,
  missingCode: 'Enter the 6-digit code.',
  wrongCode: 'Incorrect code. Please try again.',
  expired: 'This code has expired. Please request a new one.',
  tooManyAttempts: 'Too many attempts. Please request a new code.',
  selectExpired: 'Your sign-in has expired. Please sign in again.',
  noBusiness: 'Choose a business to sign in to.',
  notMember: 'You do not have access to that business.',
} as const;

/** "45 seconds", "1 minute", "14 minutes": how long until the oldest request of the window lapses. */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

interface PendingCode {
  hash: Buffer;
  /** A number without an account gets a code no one is told, so that checking it looks the same. */
  known: boolean;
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
  /** Per client: when it asked for a code for a number not asked for before, and when it sent a wrong code. */
  readonly clientNumbers = new Map<string, Map<string, number>>();
  readonly clientFailures = new Map<string, number[]>();
  readonly selections = new Map<string, PendingSelection>();

  /** Compared against when no code is pending, so that case costs what a real comparison costs. */
  readonly noCode = randomBytes(32);

  hash(phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest();
  }

  reset(): void {
    this.codes.clear();
    this.issued.clear();
    this.requests.clear();
    this.clientNumbers.clear();
    this.clientFailures.clear();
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

/** The client a request comes from: the connection's address (headers can be forged); one key in-process. */
function clientOf(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'in-process';
}

/** The times still inside the window, oldest first. */
function recentTimes(times: readonly number[] | undefined, t: number, windowMs: number): number[] {
  return (times ?? []).filter((at) => t - at < windowMs);
}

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
    const { requestWindowMs, maxRequests, maxClientNumbers } = store.settings;
    forgetStale(store, t);
    const client = clientOf(c);
    // The refusal says how long until the oldest request of the window lapses.
    const tooMany = (oldest: number) => {
      const waitMs = requestWindowMs - (t - oldest);
      c.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
      return refuse(c, 429, otpTexts.tooManyRequests(waitMs));
    };
    // One client walking through many numbers is held back as well as one number asked for often.
    const numbers = store.clientNumbers.get(client) ?? new Map<string, number>();
    if (!numbers.has(phone) && numbers.size >= maxClientNumbers) return tooMany(Math.min(...numbers.values()));
    const recent = recentTimes(store.requests.get(phone), t, requestWindowMs);
    if (recent.length >= maxRequests) return tooMany(recent[0]);
    recent.push(t);
    store.requests.set(phone, recent);
    if (!numbers.has(phone)) numbers.set(phone, t);
    store.clientNumbers.set(client, numbers);

    // An unknown number gets the same answer and a code kept the same way, only never sent, so
    // neither this reply nor the check of a code tells which numbers have accounts.
    const person = sessions.accounts.personByPhone(phone);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    store.codes.set(phone, { hash: store.hash(phone, code), known: person !== undefined, expiresAt: t + store.settings.codeLifeMs, wrongAttempts: 0, void: false });
    if (!person) {
      store.issued.delete(phone);
      store.settings.log(`No account for ${maskPhone(phone)}; no code sent.`);
      return c.json({ data: { sent: true } });
    }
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

    // Every road below does the same work for a known and an unknown number: one keyed hash and one
    // constant-time comparison, whether or not a code is pending.
    const t = now();
    const client = clientOf(c);
    const failures = recentTimes(store.clientFailures.get(client), t, store.settings.requestWindowMs);
    const pending = store.codes.get(phone);
    const matches = timingSafeEqual(pending?.hash ?? store.noCode, store.hash(phone, code));
    if (failures.length >= store.settings.maxClientFailures) return refuse(c, 429, otpTexts.tooManyAttempts);
    const failed = () => {
      failures.push(t);
      store.clientFailures.set(client, failures);
    };
    if (!pending) {
      failed();
      return refuse(c, 400, otpTexts.wrongCode);
    }
    if (pending.void) return refuse(c, 429, otpTexts.tooManyAttempts);
    if (t >= pending.expiresAt) {
      forgetCode(store, phone);
      return refuse(c, 400, otpTexts.expired);
    }
    const person = pending.known ? sessions.accounts.personByPhone(phone) : undefined;
    if (!matches || !person) {
      failed();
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

/** Drops codes, counts and client records whose time has passed, so the store does not grow without end. */
function forgetStale(store: OtpStore, t: number): void {
  const { requestWindowMs } = store.settings;
  for (const [phone, pending] of store.codes) if (t >= pending.expiresAt && t - pending.expiresAt >= requestWindowMs) forgetCode(store, phone);
  for (const [phone, times] of store.requests) if (recentTimes(times, t, requestWindowMs).length === 0) store.requests.delete(phone);
  for (const [client, numbers] of store.clientNumbers) {
    for (const [phone, at] of numbers) if (t - at >= requestWindowMs) numbers.delete(phone);
    if (numbers.size === 0) store.clientNumbers.delete(client);
  }
  for (const [client, times] of store.clientFailures) if (recentTimes(times, t, requestWindowMs).length === 0) store.clientFailures.delete(client);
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
