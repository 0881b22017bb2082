// Test-only control of the double, under /__sim/ (a path the app never calls). Every control
// route is listed here; add new ones to `controlRoutes`.
import type { Context, Hono } from 'hono';
import { corvantaSignInCount, forgetCorvantaSessions, resetCorvantaSignIns } from './routes/corvanta_auth_routes';
import { cancelAtPortal, corvantaGstRecords, resetCorvantaGst, verifyEwayBill } from './routes/corvanta_gst_routes';
import { moveGstClock, resetGstLine, setGstHang } from './routes/gst_clock';
import { askRatings, setAskHistory } from './routes/ask_routes';
import { changeVoucher, holdableMirrorLists, holdMirrorList, VoucherChangeError, type HoldableMirrorList } from './routes/mirror_routes';
import { lastOtpCode, otpControl } from './routes/otp_routes';
import { mintSession } from './routes/session_routes';
import { cutNextSnapshot } from './routes/snapshot_routes';
import type { SimState } from './sim_state';
import { isLostReply, isTallyMode, lostReplyKinds, tallyModes } from './tally/tally_switch';
import { serveBuiltApp } from './static_files';

export const controlPrefix = '/__sim';

export class ControlInputError extends Error {}

type Body = Record<string, unknown>;

export interface ControlRoute {
  method: 'GET' | 'POST';
  /** Below the control prefix, e.g. "/bridge". */
  path: string;
  run(state: SimState, body: Body): unknown;
}

export const controlRoutes: ControlRoute[] = [
  {
    method: 'POST',
    // Saved chats on or off: off, the conversation list answers 404, as a backend without them does.
    path: '/ask-history',
    run(state, body) {
      const on = requireBoolean(body, 'on');
      setAskHistory(state, on);
      return { on };
    },
  },
  {
    method: 'POST',
    // The office machine's link ("online") and TallyPrime on it ("tally_connected"); either or both.
    path: '/bridge',
    run(state, body) {
      const tally = optionalBoolean(body, 'tally_connected');
      const online = tally === undefined ? requireBoolean(body, 'online') : optionalBoolean(body, 'online');
      if (online !== undefined) state.setBridgeOnline(online);
      if (tally !== undefined) state.setTallyConnected(tally);
      return { bridge: state.bridge.status(), tally_connected: state.machineReport().tallyConnected };
    },
  },
  {
    method: 'POST',
    path: '/fail-next',
    run(state, body) {
      state.bridge.failNext(optionalInteger(body, 'count', 1, 1, 1000), optionalText(body, 'error'));
      return { bridge: state.bridge.status() };
    },
  },
  {
    method: 'POST',
    // The next workspace snapshot breaks off part-way, as a dropped connection would ("share" of its bytes, 0 to 100 %).
    path: '/snapshot-cut',
    run(state, body) {
      const percent = optionalInteger(body, 'percent', 50, 0, 100);
      cutNextSnapshot(state, percent / 100);
      return { percent };
    },
  },
  {
    method: 'POST',
    path: '/delay-next',
    run(state, body) {
      state.bridge.delayNext(optionalInteger(body, 'ms', undefined, 0, 600_000));
      return { bridge: state.bridge.status() };
    },
  },
  {
    // How TallyPrime answers its XML port and the bridge: "normal", "hang" (never answers),
    // "empty" (200 with an empty body) or "notloaded" (no company loaded).
    method: 'POST',
    path: '/tally/mode',
    run(state, body) {
      const mode = body.mode;
      if (!isTallyMode(mode)) throw new ControlInputError(`"mode" must be one of ${tallyModes.map((m) => `"${m}"`).join(', ')}`);
      state.tallySwitch.setMode(mode);
      return state.tallySwitch.status();
    },
  },
  {
    // The next imports are applied and their replies lost: "empty" answers 200 with no body,
    // "cut" closes the connection (the bridge reports a failure).
    method: 'POST',
    path: '/tally/lose-next-reply',
    run(state, body) {
      const how = body.how ?? 'empty';
      if (!isLostReply(how)) throw new ControlInputError(`"how" must be one of ${lostReplyKinds.map((m) => `"${m}"`).join(', ')}`);
      state.tallySwitch.loseNextReplies(how, optionalInteger(body, 'count', 1, 1, 1000));
      return state.tallySwitch.status();
    },
  },
  {
    method: 'GET',
    path: '/tally/mode',
    run: (state) => state.tallySwitch.status(),
  },
  {
    method: 'POST',
    path: '/reset',
    run(state) {
      state.reset();
      resetCorvantaSignIns(state);
      resetCorvantaGst(state);
      resetGstLine(state);
      state.pushGateway.gatewayStaging = true;
      otpControl(state).reset();
      return state.summary();
    },
  },
  {
    method: 'GET',
    path: '/state',
    run: (state) => state.summary(),
  },
  {
    // A finished sign-in for a person (id or phone), as the one-time-code sign-in ends.
    method: 'POST',
    path: '/session',
    run(state, body) {
      const who = optionalText(body, 'who');
      if (!who) throw new ControlInputError('"who" is required');
      try {
        return mintSession(state.sessions, who, {
          accountId: optionalText(body, 'account_id'),
          ttlSeconds:
            body.ttl_seconds === undefined ? undefined : optionalInteger(body, 'ttl_seconds', undefined, -86_400 * 365, 86_400 * 365),
        });
      } catch (e) {
        throw new ControlInputError(e instanceof Error ? e.message : String(e));
      }
    },
  },
  {
    // The backend switches its realtime channel off (clients then park) or on.
    method: 'POST',
    path: '/realtime',
    run(state, body) {
      state.relay.hub.enabled = requireBoolean(body, 'enabled');
      return { enabled: state.relay.hub.enabled };
    },
  },
  {
    method: 'POST',
    path: '/realtime/drop',
    run(state) {
      state.relay.hub.drop();
      return { dropped: true };
    },
  },
  {
    // A change of the backend's books announced to every open stream, as the bridge's upload would.
    method: 'POST',
    path: '/realtime/data-change',
    run(state, body) {
      state.relay.hub.publishDataChange(undefined, optionalText(body, 'entity'), optionalText(body, 'company'));
      return { published: true };
    },
  },
  {
    // The one-time code the double last sent to a number, while it can still be used.
    method: 'POST',
    path: '/otp/last',
    run(state, body) {
      const phone = optionalText(body, 'phone');
      if (!phone) throw new ControlInputError('"phone" is required');
      return { code: lastOtpCode(state, phone) };
    },
  },
  {
    // Shorter code lives or fewer attempts for the codes asked for from now on; reset restores them.
    method: 'POST',
    path: '/otp/settings',
    run(state, body) {
      const settings: { codeLifeMs?: number; maxAttempts?: number } = {};
      if (body.code_life_ms !== undefined) settings.codeLifeMs = optionalInteger(body, 'code_life_ms', undefined, 1, 3_600_000);
      if (body.max_attempts !== undefined) settings.maxAttempts = optionalInteger(body, 'max_attempts', undefined, 1, 100);
      const now = otpControl(state).configure(settings);
      return { code_life_ms: now.codeLifeMs, max_attempts: now.maxAttempts };
    },
  },
  {
    // How many billed GST portal sign-ins the double has answered, per kind.
    method: 'GET',
    path: '/gst/sign-ins',
    run: (state) => corvantaSignInCount(state),
  },
  {
    // The GST gateway in its sandbox ("on", the double's default) or live; roads that check the
    // numbers written back into the books turn it off.
    method: 'POST',
    path: '/gst/staging',
    run(state, body) {
      state.pushGateway.gatewayStaging = requireBoolean(body, 'on');
      return { staging: state.pushGateway.gatewayStaging };
    },
  },
  {
    // The portals' clock moved on by "minutes" (negative moves it back), for the 24- and 8-hour windows.
    method: 'POST',
    path: '/gst/clock',
    run(state, body) {
      const minutes = optionalInteger(body, 'minutes', undefined, -525_600, 525_600);
      return { ahead_ms: moveGstClock(state, minutes * 60_000) };
    },
  },
  {
    // The gateway stops answering ("on") until let go, when the held calls get a 504.
    method: 'POST',
    path: '/gst/hang',
    run(state, body) {
      const on = requireBoolean(body, 'on');
      setGstHang(state, on);
      return { hanging: on };
    },
  },
  {
    // An officer verifies a bill in transit ("VER"): it can no longer be cancelled.
    method: 'POST',
    path: '/gst/verify',
    run(state, body) {
      const ewbNo = optionalText(body, 'ewb_no');
      if (!ewbNo) throw new ControlInputError('"ewb_no" is required');
      try {
        return { status: verifyEwayBill(state, ewbNo).status };
      } catch (e) {
        throw new ControlInputError(e instanceof Error ? e.message : String(e));
      }
    },
  },
  {
    // An IRN ("irn") or e-way bill ("ewb_no") cancelled on the portal's own website.
    method: 'POST',
    path: '/gst/cancel-at-portal',
    run(state, body) {
      const irn = optionalText(body, 'irn');
      const ewbNo = optionalText(body, 'ewb_no');
      if (!irn && !ewbNo) throw new ControlInputError('"irn" or "ewb_no" is required');
      try {
        return cancelAtPortal(state, { irn, ewbNo });
      } catch (e) {
        throw new ControlInputError(e instanceof Error ? e.message : String(e));
      }
    },
  },
  {
    // The portals lapse every session early: the next call with one is refused as an invalid token.
    method: 'POST',
    path: '/gst/expire-sessions',
    run: (state) => ({ expired: forgetCorvantaSessions(state) }),
  },
  {
    method: 'GET',
    path: '/gst/records',
    run: (state) => corvantaGstRecords(state),
  },
  {
    // Every entry of the relay queue, of all businesses, discarded ones included, in queue order.
    method: 'GET',
    path: '/relay-queue',
    run: (state) => ({ entries: state.relay.queue.all() }),
  },
  {
    // The last rating (1 or -1) the assistant holds for each rated answer, by ask id.
    method: 'GET',
    path: '/ask/ratings',
    run: (state) => askRatings(state),
  },
  {
    // Turns the assistant on or off for every business of a person (phone), as the owner's console would.
    method: 'POST',
    path: '/ask/allow',
    run(state, body) {
      const phone = optionalText(body, 'phone');
      const person = phone ? state.sessions.accounts.personByPhone(phone) : undefined;
      if (!person) throw new ControlInputError('"phone" must be the number of a known person');
      const on = body.on !== false;
      state.sessions.accounts.savePerson({ ...person, memberships: person.memberships.map((m) => ({ ...m, askAi: on })) });
      return { phone, ask_ai: on };
    },
  },
  {
    method: 'GET',
    path: '/push-tokens',
    run: (state) => Object.fromEntries(state.pushGateway.pushTokens),
  },
  {
    // A voucher added, altered or deleted in the books, as if in TallyPrime, for the mirror refresh to find.
    method: 'POST',
    path: '/books/voucher',
    run(state, body) {
      try {
        const changed = changeVoucher(state.store, body);
        // As the bridge would after uploading TallyPrime's change.
        state.relay.hub.publishDataChange(undefined, 'vouchers', optionalText(body, 'company'));
        return changed;
      } catch (e) {
        if (e instanceof VoucherChangeError) throw new ControlInputError(e.message);
        throw e;
      }
    },
  },
  {
    // The backend's list of a kind of master ("kind") stops taking TallyPrime's changes ("held": true) until released.
    method: 'POST',
    path: '/mirror/hold',
    run(state, body) {
      const kind = body.kind;
      if (!holdableMirrorLists.includes(kind as HoldableMirrorList)) throw new ControlInputError(`"kind" must be one of ${holdableMirrorLists.map((k) => `"${k}"`).join(', ')}`);
      const held = requireBoolean(body, 'held');
      holdMirrorList(state.store, kind as HoldableMirrorList, held);
      return { kind, held };
    },
  },
];

/**
 * `harnessDir`: the browser test harness, served under /__sim/harness/ so that it shares the app's
 * origin (and so its storage) in browser tests; only while control routes are on.
 */
export function mountControlRoutes(app: Hono, state: SimState, enabled: boolean, harnessDir: string | null = null): void {
  if (!enabled) {
    app.all(`${controlPrefix}/*`, (c) => c.json({ message: 'Control routes are turned off for this run' }, 403));
    return;
  }
  for (const route of controlRoutes) {
    const handler = async (c: Context) => {
      try {
        const body = route.method === 'POST' ? await readBody(c) : {};
        return c.json(route.run(state, body) ?? { ok: true });
      } catch (e) {
        if (e instanceof ControlInputError) return c.json({ message: e.message }, 400);
        throw e;
      }
    };
    if (route.method === 'GET') app.get(`${controlPrefix}${route.path}`, handler);
    else app.post(`${controlPrefix}${route.path}`, handler);
  }
  if (harnessDir) {
    app.get(`${controlPrefix}/harness/*`, serveBuiltApp(harnessDir, { prefix: `${controlPrefix}/harness` }));
  }
  app.all(`${controlPrefix}/*`, (c) => c.json({ message: 'No such control route' }, 404));
}

async function readBody(c: Context): Promise<Body> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ControlInputError('The body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ControlInputError('The body must be a JSON object');
  return value as Body;
}

function requireBoolean(body: Body, key: string): boolean {
  const v = body[key];
  if (typeof v !== 'boolean') throw new ControlInputError(`"${key}" must be true or false`);
  return v;
}

function optionalBoolean(body: Body, key: string): boolean | undefined {
  return body[key] === undefined ? undefined : requireBoolean(body, key);
}

function optionalInteger(body: Body, key: string, fallback: number | undefined, min: number, max: number): number {
  const v = body[key] ?? fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new ControlInputError(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return v;
}

function optionalText(body: Body, key: string): string | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || v.length > 500) throw new ControlInputError(`"${key}" must be a text of at most 500 characters`);
  return v;
}
