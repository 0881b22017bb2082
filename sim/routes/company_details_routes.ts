// The company details the home period card falls back on for the first year of the books.
import type { Hono } from 'hono';
import type { SimState } from '../sim_state';
import { requireSession } from './session_routes';
import { answerError, RouteError, visibleCompany } from './visible_books';

export function registerCompanyDetailsRoutes(app: Hono, state: SimState, base = ''): void {
  app.get(`${base}/company-details`, requireSession(state.sessions), (c) => {
    try {
      const books = visibleCompany(state, c, c.req.query('company'));
      // A company of another business answers like a missing one.
      if (!books) throw new RouteError('Company not found', 404);
      const { name, books_from } = books.company;
      return c.json({ data: { company_name: name, books_from: books_from.replaceAll('-', '') } });
    } catch (e) {
      return answerError(c, e);
    }
  });
}
