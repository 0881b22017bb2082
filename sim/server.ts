// The backend double as one Hono app: the REST API under /api, the test-only control routes
// and the built app, all on one origin. Tests drive it in-process with app.request().
import { Hono } from 'hono';
import type { GenerateBooksOptions } from './books/generate_books';
import { apiRouteModules } from './api_routes';
import { mountControlRoutes } from './control_routes';
import { SimState } from './sim_state';
import { serveBuiltApp } from './static_files';

export interface SimAppOptions {
  /** The built app to serve; null serves none. Default "dist". */
  distDir?: string | null;
  /** Whether the /__sim/ control routes answer. Default true. */
  control?: boolean;
  /** Options of the seeded books, one entry per company. */
  books?: GenerateBooksOptions | readonly GenerateBooksOptions[];
  /** A state to share, e.g. with the TallyPrime port; made from `books` when absent. */
  state?: SimState;
  /** The built browser test harness, served under /__sim/harness/ while control routes are on. */
  harnessDir?: string | null;
}

export function createSimApp(opts: SimAppOptions = {}): { app: Hono; state: SimState } {
  const state = opts.state ?? new SimState(opts.books);
  const app = new Hono();

  const api = new Hono();
  for (const mount of apiRouteModules) mount(api, state);
  api.all('*', (c) => c.json({ message: 'Not found' }, 404));
  app.route('/api', api);

  mountControlRoutes(app, state, opts.control ?? true, opts.harnessDir ?? null);

  const distDir = opts.distDir === undefined ? 'dist' : opts.distDir;
  if (distDir !== null) app.get('*', serveBuiltApp(distDir));

  app.notFound((c) => c.json({ message: 'Not found' }, 404));
  app.onError((err, c) => {
    console.error(`[sim] ${c.req.method} ${new URL(c.req.url).pathname} failed:`, err);
    return c.json({ message: 'The backend double failed on this request' }, 500);
  });
  return { app, state };
}
