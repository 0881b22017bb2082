// The double's session tokens: JWT-shaped (base64url header.payload.signature), signed with
// HMAC-SHA-256, and a registry of sign-in sessions so that a newer sign-in supersedes an older
// one and a sign-out revokes its session.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

export interface TokenClaims {
  /** The signed-in person. */
  sub: string;
  /** The business account the token is for. */
  acc: string;
  /** The sign-in session; stays the same across refreshes and business switches. */
  sid: string;
  iat: number;
  /** Expiry, whole seconds since the epoch. */
  exp: number;
  jti: string;
}

export type TokenCheck =
  | { ok: true; claims: TokenClaims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'revoked' | 'superseded' };

export const defaultTokenTtlSeconds = 7 * 24 * 60 * 60;

let processSecret: string | null = null;

/** SIM_TOKEN_SECRET when set; otherwise a random secret made once per process. */
export function tokenSecretFrom(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const configured = env.SIM_TOKEN_SECRET;
  if (configured !== undefined && configured !== '') return configured;
  return (processSecret ??= randomBytes(32).toString('hex'));
}

export interface SessionTokensOptions {
  secret?: string;
  ttlSeconds?: number;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  now?: () => number;
}

export class SessionTokens {
  private readonly secret: string;
  private readonly ttlSeconds: number;
  private readonly now: () => number;
  /** Per person, the session of their latest sign-in; any other session of theirs is superseded. */
  private readonly currentSession = new Map<string, string>();
  private readonly revoked = new Set<string>();

  constructor(opts: SessionTokensOptions = {}) {
    this.secret = opts.secret ?? tokenSecretFrom();
    this.ttlSeconds = opts.ttlSeconds ?? defaultTokenTtlSeconds;
    this.now = opts.now ?? Date.now;
  }

  /** A new sign-in of `userId` for `accountId`: a new session that supersedes the person's earlier ones. */
  startSession(userId: string, accountId: string, ttlSeconds = this.ttlSeconds): string {
    const sid = randomUUID();
    this.currentSession.set(userId, sid);
    return this.issue({ sub: userId, acc: accountId, sid }, ttlSeconds);
  }

  /** A fresh token of the same session, e.g. on refresh or on a business switch. */
  reissue(claims: Pick<TokenClaims, 'sub' | 'sid'>, accountId: string, ttlSeconds = this.ttlSeconds): string {
    return this.issue({ sub: claims.sub, acc: accountId, sid: claims.sid }, ttlSeconds);
  }

  revoke(claims: Pick<TokenClaims, 'sid'>): void {
    this.revoked.add(claims.sid);
  }

  /** Signature and expiry first; then whether the session still stands. */
  check(token: string): TokenCheck {
    const claims = this.verify(token);
    if (!claims.ok) return claims;
    const { sub, sid } = claims.claims;
    if (this.revoked.has(sid)) return { ok: false, reason: 'revoked' };
    if (this.currentSession.get(sub) !== sid) return { ok: false, reason: 'superseded' };
    return claims;
  }

  private issue(who: Pick<TokenClaims, 'sub' | 'acc' | 'sid'>, ttlSeconds: number): string {
    const iat = Math.floor(this.now() / 1000);
    const claims: TokenClaims = { ...who, iat, exp: iat + ttlSeconds, jti: randomUUID() };
    const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = base64url(JSON.stringify(claims));
    return `${head}.${body}.${this.sign(`${head}.${body}`)}`;
  }

  private verify(token: string): TokenCheck {
    const parts = token.split('.');
    if (parts.length !== 3) return { ok: false, reason: 'malformed' };
    const [head, body, signature] = parts;
    const expected = Buffer.from(this.sign(`${head}.${body}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
    const claims = readClaims(body);
    if (!claims) return { ok: false, reason: 'malformed' };
    if (claims.exp * 1000 <= this.now()) return { ok: false, reason: 'expired' };
    return { ok: true, claims };
  }

  private sign(input: string): string {
    return createHmac('sha256', this.secret).update(input).digest('base64url');
  }
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function readClaims(part: string): TokenClaims | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const v = value as Record<string, unknown>;
    const texts = ['sub', 'acc', 'sid', 'jti'] as const;
    if (!texts.every((k) => typeof v[k] === 'string')) return null;
    if (!Number.isInteger(v.exp) || !Number.isInteger(v.iat)) return null;
    return v as unknown as TokenClaims;
  } catch {
    return null;
  }
}
