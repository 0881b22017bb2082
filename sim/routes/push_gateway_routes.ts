// Push token registration and the GST gateway's configuration, as the backend serves them.
import type { Hono } from 'hono';
import { readJsonObject, requireSession, sessionOf, type SessionContext } from './session_routes';

export interface PushGatewayState {
  /** Registered push tokens by person id (the double sends no messages; tests read this). */
  pushTokens: Map<string, { token: string; platform: string }[]>;
  /** Whether the backend runs the GST gateway in its sandbox. */
  gatewayStaging: boolean;
}

export function createPushGatewayState(gatewayStaging = true): PushGatewayState {
  return { pushTokens: new Map(), gatewayStaging };
}

export function registerPushGatewayRoutes(app: Hono, ctx: SessionContext, state: PushGatewayState, base = '/api'): void {
  const signedIn = requireSession(ctx);

  app.post(`${base}/push/register`, signedIn, async (c) => {
    const body = await readJsonObject(c);
    const token = typeof body?.token === 'string' ? body.token.trim() : '';
    const platform = typeof body?.platform === 'string' ? body.platform : '';
    if (token === '') return c.json({ message: 'A push token is required.' }, 422);
    const person = sessionOf(c).person.id;
    const list = (state.pushTokens.get(person) ?? []).filter((t) => t.token !== token);
    list.push({ token, platform });
    state.pushTokens.set(person, list);
    return c.json({ data: { registered: true } });
  });

  app.get(`${base}/corvanta/config`, signedIn, (c) =>
    c.json({ data: { staging: state.gatewayStaging, env: state.gatewayStaging ? 'sandbox' : 'production' } }),
  );
}
