import { clock } from '../platform/clock';
import { debugLog } from '../platform/logger';
import { getPlatform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';
import { ApiException } from './api_exception';
import { backendOrigin } from './backend_origin';
import { classifyFetchError, httpRequest, openStream, type HttpResponse } from './http';

export type JsonObject = Record<string, unknown>;

/** A session callback; a returned promise is awaited only where the session rules say so. */
export type SessionHook = () => void | Promise<void>;

export interface GetOptions {
  /** Replaces the path's query. */
  params?: Readonly<Record<string, string>>;
  /** Milliseconds; 30 s when not given. */
  timeout?: number;
}

export interface PostOptions {
  /** Send the bearer token when one is stored; false for the one-time-code sign-in calls. */
  auth?: boolean;
}

/** One earlier turn of an assistant conversation, as the chat screen builds it. */
export interface AskHistoryTurn {
  role: string;
  content: string;
}

const kTokenKey = 'orlenza_jwt';
const kUserKey = 'orlenza_user';
const kBridgeIdKey = 'orlenza_bridge_id';
const kAccountIdKey = 'orlenza_account_id';

const kDefaultTimeoutMs = 30_000;
const kAskTimeoutMs = 90_000;
const kRefreshTimeoutMs = 10_000;
const kLogoutTimeoutMs = 6_000;
const kQuietRefreshWindowMs = 24 * 60 * 60 * 1000;
// A refresh that got no answer (network, server error) is not tried again for the same token
// sooner than this, so a burst of refusals cannot become a burst of refreshes.
const kRefreshRetryMs = 30_000;

const kSupersededCode = 'SESSION_SUPERSEDED';
const kSupersededText = 'Signed in on another device.';
const kSessionExpiredText = 'Session expired. Please log in again.';
const kRequestFailedText = 'Request failed';

/** The app's one client of the backend REST API, and the keeper of the sign-in session. */
export class ApiClient {
  private static current: ApiClient | null = null;

  static get instance(): ApiClient {
    return (ApiClient.current ??= new ApiClient());
  }

  static resetForTests(): void {
    ApiClient.current = null;
  }

  /** The backend ended the session (takeover, refused refresh): show the sign-in page. */
  onSessionExpired: SessionHook | null = null;
  /** Started without waiting at the end of `saveSession`. */
  onLogin: SessionHook | null = null;
  /** The session ends by sign-out or takeover. */
  onLogout: SessionHook | null = null;

  /** Why the backend last ended the session, until the sign-in page has taken it. */
  private endReason: string | null = null;

  private sessionsSaved = 0;

  private refreshInFlight = false;
  private quietRefresh: Promise<void> | null = null;
  /**
   * The token (null: none) whose session end was already announced. Refusals of requests sent
   * with it must not end the session again, nor end the next one.
   */
  private endedToken: string | null | undefined = undefined;
  /** The token whose last refresh got no answer, and when. */
  private unansweredRefresh: { token: string; at: number } | null = null;

  /** How many sessions this run has saved, so a later session can be told from an earlier one. */
  get savedSessions(): number {
    return this.sessionsSaved;
  }

  /** A refresh after a refused request is under way. */
  get refreshing(): boolean {
    return this.refreshInFlight;
  }

  async get(path: string, opts: GetOptions = {}): Promise<unknown> {
    let url = backendOrigin() + path;
    if (opts.params) {
      const parsed = new URL(url);
      parsed.search = new URLSearchParams(opts.params).toString();
      url = parsed.toString();
    }
    return this.send('GET', url, { timeoutMs: opts.timeout ?? kDefaultTimeoutMs, auth: true });
  }

  /**
   * A GET whose body is read as it arrives (the first download). Refusals and errors are read as
   * `get` reads them; a reply that is good is given back unread.
   */
  async getStream(path: string, opts: { signal?: AbortSignal } = {}): Promise<Response> {
    const url = backendOrigin() + path;
    const headers: Record<string, string> = { Accept: 'application/json' };
    // The session the request belongs to, so a late refusal is judged against it, not the next one.
    const token = await this.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await openStream(url, { headers, signal: opts.signal });
    if (res.status < 400 && res.body !== null) return res;
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw classifyFetchError(e, undefined, url);
    }
    const body = decodeBody(url, { status: res.status, ok: res.ok, headers: res.headers, bytes, text: () => '', json: () => undefined });
    if (res.status === 401) return this.refused(body, token || null);
    throw new ApiException(res.status < 400 ? 'The reply has no body' : errorText(body), res.status);
  }

  async post(path: string, body: object = {}, opts: PostOptions = {}): Promise<unknown> {
    return this.send('POST', backendOrigin() + path, { body, timeoutMs: kDefaultTimeoutMs, auth: opts.auth ?? true });
  }

  async put(path: string, body: object = {}): Promise<unknown> {
    return this.send('PUT', backendOrigin() + path, { body, timeoutMs: kDefaultTimeoutMs, auth: true });
  }

  async delete(path: string): Promise<unknown> {
    return this.send('DELETE', backendOrigin() + path, { timeoutMs: kDefaultTimeoutMs, auth: true });
  }

  async getToken(): Promise<string | null> {
    return this.store().read(kTokenKey);
  }

  async getBridgeId(): Promise<string | null> {
    return this.store().read(kBridgeIdKey);
  }

  /** The user record stored at sign-in or on a business switch; null when none (or unreadable). */
  async getCachedUser(): Promise<JsonObject | null> {
    const text = await this.store().read(kUserKey);
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** Judged on the phone from the token's own expiry; a token with under 24 h left is refreshed quietly. */
  async isLoggedIn(): Promise<boolean> {
    let token: string | null;
    try {
      token = await this.getToken();
    } catch (e) {
      debugLog(`[ApiClient] session store unreadable: ${describeError(e)}`);
      return false;
    }
    if (!token) return false;
    const parts = token.split('.');
    if (parts.length !== 3) return false;
    let expSeconds: number;
    try {
      expSeconds = readExpirySeconds(parts[1]);
    } catch {
      // A payload the phone cannot read is left for the backend to judge.
      return true;
    }
    if (expSeconds === 0) return true;
    const msLeft = expSeconds * 1000 - clock.now();
    if (!Number.isFinite(msLeft)) return true;
    if (msLeft < 0) return false;
    if (msLeft < kQuietRefreshWindowMs) void this.silentRefreshOnce();
    return true;
  }

  /** Checks that overlap share one quiet refresh. */
  private silentRefreshOnce(): Promise<void> {
    this.quietRefresh ??= this.silentRefresh().finally(() => {
      this.quietRefresh = null;
    });
    return this.quietRefresh;
  }

  /** Each write finishes before the next, so a half-written session never holds a token without its user. */
  async saveSession(token: string, user: JsonObject): Promise<void> {
    const store = this.store();
    await store.write(kTokenKey, token);
    await store.write(kUserKey, JSON.stringify(user));
    await store.write(kBridgeIdKey, textOf(user.bridge_id) ?? '');
    await store.write(kAccountIdKey, textOf(user.account_id) ?? '');
    this.sessionsSaved++;
    this.endedToken = undefined;
    this.endReason = null;
    this.unansweredRefresh = null;
    startWithoutWaiting('onLogin', this.onLogin);
  }

  /** Wipes the whole default store; the GST store is another store and stays. */
  /** The reason the backend ended the session, given once; none after a sign-out of the user's own. */
  takeSessionEndReason(): string | null {
    const reason = this.endReason;
    this.endReason = null;
    return reason;
  }

  async clearSession(): Promise<void> {
    await this.store().clear();
  }

  async signOut(): Promise<void> {
    try {
      const token = await this.getToken();
      if (token) {
        await httpRequest(backendOrigin() + '/api/auth/logout', {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
          timeoutMs: kLogoutTimeoutMs,
        });
      }
    } catch (e) {
      debugLog(`[ApiClient] server logout failed: ${describeError(e)}`);
    }
    try {
      await this.onLogout?.();
    } catch {
      // The local sign-out goes on whatever the push side does.
    }
    await this.clearSession();
    // Its caller shows the sign-in page itself; late refusals must not announce another end.
    this.endedToken = null;
  }

  async listAccounts(): Promise<JsonObject[]> {
    const reply = await this.get('/api/auth/accounts');
    if (!isObject(reply) || !Array.isArray(reply.accounts)) return [];
    return reply.accounts.filter(isObject);
  }

  async switchAccount(accountId: string): Promise<JsonObject> {
    const raw = await this.post('/api/auth/switch-account', { account_id: accountId });
    const reply = isObject(raw) ? raw : {};
    const token = textOf(reply.token) ?? '';
    const user = isObject(reply.user) ? reply.user : {};
    if (token) await this.saveSession(token, user);
    return reply;
  }

  async ask(
    question: string,
    company: string,
    conversationId: string | null | undefined,
    history: readonly AskHistoryTurn[],
  ): Promise<JsonObject> {
    const body: JsonObject = { question, history };
    if (conversationId) body.conversation_id = conversationId;
    const url = `${backendOrigin()}/api/ask?${new URLSearchParams({ company }).toString()}`;
    const reply = await this.send('POST', url, { body, timeoutMs: kAskTimeoutMs, auth: true });
    if (isObject(reply)) return { ...reply };
    return { answer: textOf(reply) ?? '', tools_used: [] };
  }

  async askConversations(company: string): Promise<unknown[]> {
    const reply = await this.get('/api/ask/conversations', { params: { company } });
    return Array.isArray(reply) ? reply : [];
  }

  async askConversation(conversationId: string): Promise<JsonObject> {
    const reply = await this.get(conversationPath(conversationId));
    return isObject(reply) ? { ...reply } : {};
  }

  async deleteAskConversation(conversationId: string): Promise<void> {
    await this.delete(conversationPath(conversationId));
  }

  async askInsights(company: string): Promise<unknown[]> {
    const reply = await this.get('/api/ask/insights', { params: { company } });
    return Array.isArray(reply) ? reply : [];
  }

  async askFeedback(askId: number, rating: number): Promise<void> {
    await this.post('/api/ask/feedback', { ask_id: askId, rating: rating < 0 ? -1 : 1 });
  }

  /** Renews the token without ending the session on failure; has no single-flight guard. */
  async silentRefresh(): Promise<void> {
    try {
      const token = await this.getToken();
      if (!token) return;
      const res = await this.requestRefresh(token);
      if (res.status !== 200) return;
      const fresh = readRefreshedToken(res);
      if (fresh && (await this.storeRefreshedToken(token, fresh))) {
        debugLog('[ApiClient] Token silently refreshed ✅');
      }
    } catch (e) {
      debugLog(`[ApiClient] Silent refresh failed (non-fatal): ${describeError(e)}`);
    }
  }

  private store(): SecureStore {
    return getPlatform().secureStore();
  }

  private async send(
    method: string,
    url: string,
    opts: { body?: object; timeoutMs: number; auth: boolean },
  ): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    // The session the request belongs to, so a late refusal is judged against it, not the next one.
    const token = await this.getToken();
    if (opts.auth && token) headers.Authorization = `Bearer ${token}`;
    const res = await httpRequest(url, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      timeoutMs: opts.timeoutMs,
    });
    const body = decodeBody(url, res);
    if (res.status === 401) return this.refused(body, token || null);
    if (res.status < 400) return isObject(body) && Object.hasOwn(body, 'data') ? body.data : body;
    throw new ApiException(errorText(body), res.status);
  }

  private async refused(body: unknown, sentWith: string | null): Promise<never> {
    if (sessionCode(body) === kSupersededCode) {
      const message = (isObject(body) ? textOf(body.message) : null) ?? kSupersededText;
      if (await this.mayEndSession(sentWith)) {
        this.endedToken = sentWith;
        this.endReason = message;
        startWithoutWaiting('onLogout', this.onLogout);
        startWithoutWaiting('clearSession', () => this.clearSession());
        startWithoutWaiting('onSessionExpired', this.onSessionExpired);
      }
      throw new ApiException(message, 401);
    }
    void this.refreshAfterRefusal(sentWith);
    // The refused request is not repeated, whatever the refresh brings.
    throw new ApiException(kSessionExpiredText, 401);
  }

  /**
   * A refusal speaks for the session its request was sent in, and only while that session is
   * still the stored one and its end not yet announced.
   */
  private async mayEndSession(sentWith: string | null): Promise<boolean> {
    if (this.endAnnounced(sentWith)) return false;
    const current = (await this.getToken()) || null;
    // Checked again: another refusal may have ended it while the store was read.
    return current === sentWith && !this.endAnnounced(sentWith);
  }

  // Until the next sign-in, a request sent without a token belongs to the end already announced.
  private endAnnounced(sentWith: string | null): boolean {
    return sentWith === null ? this.endedToken !== undefined : this.endedToken === sentWith;
  }

  private async refreshAfterRefusal(sentWith: string | null): Promise<void> {
    // Requests refused at once, or spread over time after one expiry, lead to one refresh.
    if (this.refreshInFlight) return;
    this.refreshInFlight = true;
    try {
      if (!(await this.mayEndSession(sentWith))) return;
      if (sentWith === null) {
        this.endedToken = null;
        startWithoutWaiting('clearSession', () => this.clearSession());
        startWithoutWaiting('onSessionExpired', this.onSessionExpired);
        return;
      }
      const last = this.unansweredRefresh;
      if (last && last.token === sentWith && clock.now() - last.at < kRefreshRetryMs) return;
      this.unansweredRefresh = null;
      const res = await this.requestRefresh(sentWith);
      if (res.status === 200) {
        const fresh = readRefreshedToken(res);
        if (fresh && (await this.storeRefreshedToken(sentWith, fresh))) {
          debugLog('[ApiClient] 401 recovered — token refreshed ✅');
        } else if (!fresh) {
          this.unansweredRefresh = { token: sentWith, at: clock.now() };
        }
      } else if (res.status === 401) {
        debugLog('[ApiClient] Refresh 401 — logging out');
        if (await this.mayEndSession(sentWith)) {
          this.endedToken = sentWith;
          this.endReason = kSessionExpiredText;
          await this.clearSession();
          startWithoutWaiting('onSessionExpired', this.onSessionExpired);
        }
      } else {
        this.unansweredRefresh = { token: sentWith, at: clock.now() };
      }
    } catch (e) {
      if (sentWith !== null) this.unansweredRefresh = { token: sentWith, at: clock.now() };
      debugLog(`[ApiClient] Refresh error (non-fatal, keeping session): ${describeError(e)}`);
    } finally {
      this.refreshInFlight = false;
    }
  }

  private requestRefresh(token: string): Promise<HttpResponse> {
    return httpRequest(backendOrigin() + '/api/auth/refresh', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      timeoutMs: kRefreshTimeoutMs,
    });
  }

  /** A sign-out or business switch during the refresh must not be undone by the old session's new token. */
  private async storeRefreshedToken(sent: string, fresh: string): Promise<boolean> {
    const store = this.store();
    if ((await store.read(kTokenKey)) !== sent) return false;
    await store.write(kTokenKey, fresh);
    return true;
  }
}

function conversationPath(conversationId: string): string {
  return `/api/ask/conversations/${encodeURIComponent(conversationId)}`;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value as text; null and missing give null. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeBody(url: string, res: HttpResponse): unknown {
  try {
    return JSON.parse(utf8.decode(res.bytes)) as unknown;
  } catch (e) {
    debugLog(
      `[ApiClient] JSON decode failed for ${url}: ${describeError(e)} (${res.bytes.length} bytes, status=${res.status})`,
    );
    return {};
  }
}

function sessionCode(body: unknown): unknown {
  if (!isObject(body)) return null;
  const code = body.code;
  if (code !== null && code !== undefined) return code;
  return isObject(body.errors) ? body.errors.code : null;
}

function errorText(body: unknown): string {
  if (!isObject(body)) return kRequestFailedText;
  return textOf(body.message) ?? textOf(body.error) ?? kRequestFailedText;
}

function readRefreshedToken(res: HttpResponse): string {
  const body: unknown = JSON.parse(utf8.decode(res.bytes));
  if (!isObject(body)) throw new Error('refresh reply is not a JSON object');
  const data = body.data;
  if (data === null || data === undefined) return textOf(body.token) ?? '';
  if (!isObject(data)) throw new Error('refresh reply "data" is not an object');
  return textOf(data.token) ?? '';
}

/** The payload's "exp" in seconds; 0 when missing. Throws when the payload cannot be read. */
function readExpirySeconds(payloadPart: string): number {
  const base64 = payloadPart.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  const payload: unknown = JSON.parse(utf8.decode(bytes));
  if (!isObject(payload)) throw new Error('token payload is not an object');
  const exp = payload.exp;
  if (exp === null || exp === undefined) return 0;
  if (typeof exp !== 'number' || !Number.isInteger(exp)) throw new Error('token "exp" is not an integer');
  return exp;
}

function startWithoutWaiting(label: string, action: (() => unknown) | null): void {
  if (!action) return;
  try {
    const result = action();
    if (result instanceof Promise) result.catch((e: unknown) => debugLog(`[ApiClient] ${label} failed: ${describeError(e)}`));
  } catch (e) {
    debugLog(`[ApiClient] ${label} failed: ${describeError(e)}`);
  }
}

/** Error text for the log; a JSON parser's message can quote the body, which may hold a token. */
function describeError(e: unknown): string {
  if (e instanceof SyntaxError) return 'SyntaxError: not valid JSON';
  if (e instanceof TypeError && /decode|encoded data/i.test(e.message)) return 'TypeError: not valid UTF-8';
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}
