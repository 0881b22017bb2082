// The backend's reports computed from its mirror: the three financial statements and one stock
// item's movement, for the companies and rights of the caller.
import type { Hono } from 'hono';
import type { SimState } from '../sim_state';
import { balanceSheet, profitAndLoss, stockItemSummary, stockItemVouchers, trialBalance } from './report_figures';
import { requireSession } from './session_routes';
import { answerError, dateQuery, requireCap, RouteError, visibleCompany } from './visible_books';

const kStatements = {
  trial_balance: trialBalance,
  profit_loss: profitAndLoss,
  balance_sheet: balanceSheet,
} as const;

export function registerReportRoutes(app: Hono, state: SimState, base = ''): void {
  const signedIn = requireSession(state.sessions);

  // Every report is a financial figure; the summary itself is served by its own module.
  app.use(`${base}/reports/*`, signedIn, async (c, next) => {
    try {
      requireCap(c, 'view_financials', 'see financial figures');
    } catch (e) {
      return answerError(c, e);
    }
    await next();
  });

  app.get(`${base}/reports/financial`, signedIn, (c) => {
    try {
      const type = c.req.query('report_type') ?? '';
      if (!Object.hasOwn(kStatements, type)) throw new RouteError('"report_type" must be trial_balance, profit_loss or balance_sheet', 422);
      const books = visibleCompany(state, c, c.req.query('company'));
      const from = dateQuery(c, 'from_date', books?.company.fy_from ?? '');
      const to = dateQuery(c, 'to_date', books?.company.fy_to ?? '');
      const rows = books ? kStatements[type as keyof typeof kStatements](books, from, to) : [];
      // One "data" is taken off by the client; the report's own "data" holds the rows.
      return c.json({ data: { data: { rows }, from_date: from, to_date: to, generated_at: new Date().toISOString() } });
    } catch (e) {
      return answerError(c, e);
    }
  });

  for (const [path, build] of [
    ['/stock/item-summary', stockItemSummary],
    ['/stock/item-vouchers', stockItemVouchers],
  ] as const) {
    app.get(`${base}${path}`, signedIn, (c) => {
      try {
        const books = visibleCompany(state, c, c.req.query('company'));
        if (!books) throw new RouteError('No such company', 404);
        const item = books.findByName('stock_items', c.req.query('item_name') ?? '');
        if (!item) throw new RouteError('No such stock item', 404);
        const from = dateQuery(c, 'from_date', books.company.fy_from);
        const to = dateQuery(c, 'to_date', books.company.fy_to);
        return c.json({ data: build(books, item, from, to) });
      } catch (e) {
        return answerError(c, e);
      }
    });
  }
}
