// The REST API the app calls, under /api. Each feature adds its routes as one module in
// `apiRouteModules`; a module registers its paths (relative to /api) on the given router.
import type { Hono } from 'hono';
import type { SimState } from './sim_state';

export type ApiRouteModule = (api: Hono, state: SimState) => void;

const health: ApiRouteModule = (api) => {
  api.get('/health', (c) => c.json({ status: 'ok' }));
};

export const apiRouteModules: ApiRouteModule[] = [health];
