// The caller's view of the books for the report and query routes: only companies their
// membership may open, and only with the right a route asks for.
import type { Context } from 'hono';
import type { CompanyBooks } from '../books/books_store';
import { isIsoDate } from '../books/day_dates';
import type { SimState } from '../sim_state';
import { companiesForSession } from './company_routes';
import { sessionOf, type SessionEnv } from './session_routes';

export class RouteError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 403 | 404 | 422,
  ) {
    super(message);
  }
}

/** The named company when the caller may see it; an unknown or hidden one answers as unknown. */
export function visibleCompany(state: SimState, c: Context<SessionEnv>, name: string | undefined): CompanyBooks | undefined {
  if (name === undefined || name.trim() === '') return undefined;
  const books = state.store.company(name);
  if (!books) return undefined;
  const allowed = companiesForSession(state, sessionOf(c));
  return allowed.some((n) => n.trim().toLowerCase() === books.company.name.trim().toLowerCase()) ? books : undefined;
}

export function visibleCompanies(state: SimState, c: Context<SessionEnv>): CompanyBooks[] {
  return companiesForSession(state, sessionOf(c))
    .map((n) => state.store.company(n))
    .filter((b): b is CompanyBooks => b !== undefined);
}

export function requireCap(c: Context<SessionEnv>, cap: string, what: string): void {
  if (sessionOf(c).membership.caps[cap] !== true) throw new RouteError(`You do not have the right to ${what}.`, 403);
}

export function dateQuery(c: Context, key: string, fallback: string): string {
  const text = c.req.query(key);
  if (text === undefined || text === '') return fallback;
  if (!isIsoDate(text)) throw new RouteError(`"${key}" must be a date as yyyy-MM-dd`, 422);
  return text;
}

export function wholeQuery(c: Context, key: string, fallback: number, min = 1, max = 100_000): number {
  const text = c.req.query(key);
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) throw new RouteError(`"${key}" must be a whole number from ${min} to ${max}`, 422);
  return Number(text);
}

export function answerError(c: Context, e: unknown): Response {
  if (e instanceof RouteError) return c.json({ message: e.message }, e.status);
  throw e;
}
