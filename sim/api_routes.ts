// The REST API the app calls, under /api. Each feature adds its routes as one module in
// `apiRouteModules`; a module registers its paths (relative to /api) on the given router.
import type { Hono } from 'hono';
import { registerAskRoutes } from './routes/ask_routes';
import { registerCompanyDetailsRoutes } from './routes/company_details_routes';
import { companiesForSession, registerCompanyRoutes } from './routes/company_routes';
import { registerCorvantaAuthRoutes } from './routes/corvanta_auth_routes';
import { registerCorvantaGstChangeRoutes } from './routes/corvanta_gst_change_routes';
import { registerCorvantaGstRoutes } from './routes/corvanta_gst_routes';
import { registerEinvoiceIrnRoutes } from './routes/einvoice_irn_routes';
import { registerEventsRoutes } from './routes/events_routes';
import { registerMirrorQueryRoutes } from './routes/mirror_query_routes';
import { registerMirrorRoutes } from './routes/mirror_routes';
import { registerOtpRoutes } from './routes/otp_routes';
import { registerPushGatewayRoutes } from './routes/push_gateway_routes';
import { deliveryRefusal } from './relay/delivery_check';
import { registerRelayRoutes } from './routes/relay_routes';
import { registerReportRoutes } from './routes/report_routes';
import { registerSessionRoutes } from './routes/session_routes';
import { registerReportSummaryRoutes } from './routes/report_summary_routes';
import { registerSnapshotRoutes } from './routes/snapshot_routes';
import { registerStaffRoutes } from './routes/staff_routes';
import { registerReferralRoutes } from './routes/referral_routes';
import { queuedNumbering, registerVoucherTypesRoutes } from './routes/voucher_types_routes';
import type { SimState } from './sim_state';

export type ApiRouteModule = (api: Hono, state: SimState) => void;

const health: ApiRouteModule = (api) => {
  api.get('/health', (c) => c.json({ status: 'ok' }));
};

const session: ApiRouteModule = (api, state) => registerSessionRoutes(api, state.sessions, '');
const ask: ApiRouteModule = (api, state) => registerAskRoutes(api, state, '');
const pushGateway: ApiRouteModule = (api, state) => registerPushGatewayRoutes(api, state.sessions, state.pushGateway, '');
// The queue is shared by a business, so callers are read from their session and its membership.
// A command may reach only companies the caller sees; one naming none reaches TallyPrime's open company.
const relay: ApiRouteModule = (api, state) => {
  registerRelayRoutes(api, {
    ...state.relay,
    sessions: state.sessions,
    companiesOf: (session) => companiesForSession(state, session),
    companyNamed: (name) => (name.trim() === '' ? state.store.defaultCompany() : state.store.company(name))?.company.name,
    books: () => state.store,
    expectedNumbers: () => queuedNumbering(state.store, state.relay.queue.all()).expected,
    basePath: '',
  });
  // The books may have changed since a write was queued, so the bridge judges it again as it runs.
  state.relay.runner.setDeliveryCheck((entry) => deliveryRefusal(entry, state.sessions.accounts, state.store));
};
const mirror: ApiRouteModule = (api, state) =>
  registerMirrorRoutes(api, state.sessions, () => state.store, '', (session) => companiesForSession(state, session));
// Before the refresh's listings: searches and registers of the same paths are answered here.
const mirrorQueries: ApiRouteModule = (api, state) => registerMirrorQueryRoutes(api, state);
const reports: ApiRouteModule = (api, state) => registerReportRoutes(api, state);
const companies: ApiRouteModule = (api, state) => registerCompanyRoutes(api, state, '');
const voucherTypes: ApiRouteModule = (api, state) =>
  registerVoucherTypesRoutes(
    api,
    {
      sessions: state.sessions,
      books: () => state.store,
      queue: state.relay.queue,
      visible: (session) => companiesForSession(state, session),
    },
    '',
  );

const otp: ApiRouteModule = (api, state) => registerOtpRoutes(api, state);
const events: ApiRouteModule = (api, state) => registerEventsRoutes(api, state);
const corvantaAuth: ApiRouteModule = (api, state) => registerCorvantaAuthRoutes(api, state);
const snapshot: ApiRouteModule = (api, state) => registerSnapshotRoutes(api, state, (session) => companiesForSession(state, session));
const reportSummary: ApiRouteModule = (api, state) =>
  registerReportSummaryRoutes(api, state.sessions, () => state.store, '', (session) => companiesForSession(state, session));

export const apiRouteModules: ApiRouteModule[] = [
  health,
  session,
  otp,
  ask,
  pushGateway,
  relay,
  mirrorQueries,
  mirror,
  reports,
  companies,
  voucherTypes,
  events,
  corvantaAuth,
  (api, state) => registerEinvoiceIrnRoutes(api, state),
  registerCorvantaGstRoutes,
  (api, state) => registerCorvantaGstChangeRoutes(api, state),
  snapshot,
  reportSummary,
  (api, state) => registerCompanyDetailsRoutes(api, state),
  registerStaffRoutes,
  registerReferralRoutes,
];
