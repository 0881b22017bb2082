import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { demoOwnerPhone } from '../auth/accounts';
import { createPushGatewayState, registerPushGatewayRoutes } from './push_gateway_routes';
import { createSessionContext, mintSession } from './session_routes';

function setup() {
  const ctx = createSessionContext({ secret: 'test-secret' });
  const state = createPushGatewayState(true);
  const app = new Hono();
  registerPushGatewayRoutes(app, ctx, state);
  const { token } = mintSession(ctx, demoOwnerPhone);
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  return { app, state, auth };
}

describe('push and gateway routes', () => {
  it('registers a token once per person, and refuses without a session', async () => {
    const { app, state, auth } = setup();
    const body = JSON.stringify({ token: 'fcm-1', platform: 'android' });
    expect((await app.request('/api/push/register', { method: 'POST', headers: auth, body })).status).toBe(200);
    await app.request('/api/push/register', { method: 'POST', headers: auth, body });
    expect([...state.pushTokens.values()][0]).toEqual([{ token: 'fcm-1', platform: 'android' }]);
    expect((await app.request('/api/push/register', { method: 'POST', body })).status).toBe(401);
  });

  it('reports the gateway environment', async () => {
    const { app, auth } = setup();
    const res = await app.request('/api/corvanta/config', { headers: auth });
    expect(await res.json()).toEqual({ data: { staging: true, env: 'sandbox' } });
  });
});
