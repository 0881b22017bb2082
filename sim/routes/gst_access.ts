// Who may act on the GST portals through the gateway: the session's "einvoice" or "eway" right,
// and a GSTIN of a company the session may see (any GSTIN in the sandbox the staging gateway is).
// Every portal call checks both, the billed sign-ins first among them.
import type { Context } from 'hono';
import type { SimState } from '../sim_state';
import { sessionOf, type SessionEnv } from './session_routes';
import { visibleCompanies } from './visible_books';

export type GstPortalKind = 'eway' | 'einvoice';

/** The sandbox GSTIN the staging gateway acts for whatever the company. */
export const kSandboxGstin = '29AADCB2230M1ZP';

/** The 403 of a caller without the kind's right, as every gateway route answers it. */
export function gstRightRefusal(c: Context<SessionEnv>, kind: GstPortalKind): Response | null {
  if (sessionOf(c).membership.caps[kind] === true) return null;
  return c.json({ message: `You do not have the right to make ${kind === 'einvoice' ? 'e-invoices' : 'e-way bills'}.` }, 403);
}

/** Whether the GSTIN is one the caller may act for. */
export function isCallersGstin(state: SimState, c: Context<SessionEnv>, gstin: string): boolean {
  if (state.pushGateway.gatewayStaging && gstin === kSandboxGstin) return true;
  return visibleCompanies(state, c).some((b) => b.company.gstin === gstin);
}
