// The backend double as one Hono app: the REST API under /api, the test-only control routes
// and the built app, all on one origin. Tests drive it in-process with app.request().
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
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
  /** Request bodies larger than this are refused with 413. Default `kMaxBodyBytes`. */
  maxBodyBytes?: number;
}

/** Well above the largest queued write or sign-in the app sends; a body is never read past it. */
export const kMaxBodyBytes = 8 * 1024 * 1024;

export function createSimApp(opts: SimAppOptions = {}): { app: Hono; state: SimState } {
  const state = opts.state ?? new SimState(opts.books);
  const app = new Hono();
  // A declared length over the limit is refused unread; a body sent without one is read only up to it.
  app.use(
    '*',
    bodyLimit({ maxSize: opts.maxBodyBytes ?? kMaxBodyBytes, onError: (c) => c.json({ message: 'The request is too large.' }, 413) }),
  );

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
