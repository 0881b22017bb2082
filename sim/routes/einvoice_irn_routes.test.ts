import { describe, expect, it } from 'vitest';
import { demoOwnerPhone, demoStaffPhone } from '../auth/accounts';
import { createSimApp } from '../server';
import { demoPortalLogin } from './corvanta_auth_routes';
import { mintSession } from './session_routes';

describe('the IRN lookup', () => {
  function setup() {
    const sim = createSimApp({ distDir: null });
    sim.state.pushGateway.gatewayStaging = false;
    const company = sim.state.store.companies().find((b) => b.list('vouchers').some((v) => v.irn))!;
    const irn = company.list('vouchers').find((v) => v.irn)!.irn!;
    const gstin = company.company.gstin;
    const bearer = (phone: string) => mintSession(sim.state.sessions, phone).token;
    const owner = bearer(demoOwnerPhone);
    const call = async (token: string, path: string, init: RequestInit = {}) => {
      const res = await sim.app.request(`/api${path}`, { ...init, headers: { Authorization: `Bearer ${token}`, 'X-Cvt-Gstin': gstin, 'Content-Type': 'application/json', ...(init.headers ?? {}) } });
      return { status: res.status, json: (await res.json()) as Record<string, any> };
    };
    const portal = async () => {
      const body = JSON.stringify({ Username: demoPortalLogin.userName, Password: demoPortalLogin.password });
      return (await call(owner, '/corvanta/einvoice/enhanced/authentication', { method: 'POST', body })).json.Data as { AuthToken: string; Sek: string };
    };
    return { sim, irn, owner, staff: bearer(demoStaffPhone), call, portal };
  }

  it('answers the owner with the e-invoice and refuses staff without the e-invoice right, even with the owner\u2019s portal session', async () => {
    const { irn, owner, staff, call, portal } = setup();
    const session = await portal();
    const headers = { 'X-Cvt-Authtoken': session.AuthToken, 'X-Cvt-Sek': session.Sek };
    expect((await call(owner, `/corvanta/einvoice/enhanced/get-irn/${irn}`, { headers })).json).toMatchObject({ Irn: irn, Status: 'ACT' });
    const refused = await call(staff, `/corvanta/einvoice/enhanced/get-irn/${irn}`, { headers });
    expect([refused.status, refused.json.message]).toEqual([403, 'You do not have the right to make e-invoices.']);
  });
});
