// The GST portals' own clock and line, for roads about time windows and a gateway that hangs:
// the clock runs ahead of the double's by a set amount, and while the line hangs no gateway call
// is answered until it is let go (then it answers 504, as the proxy does after a time-out).
import type { MiddlewareHandler } from 'hono';
import type { SimState } from '../sim_state';

interface GstLine {
  aheadMs: number;
  hanging: boolean;
  waiting: Array<() => void>;
}

const lines = new WeakMap<SimState, GstLine>();

function lineOf(state: SimState): GstLine {
  let line = lines.get(state);
  if (!line) lines.set(state, (line = { aheadMs: 0, hanging: false, waiting: [] }));
  return line;
}

/** The portals' time in milliseconds since the epoch. */
export function gstNow(state: SimState): number {
  return state.now() + lineOf(state).aheadMs;
}

/** Moves the portals' clock on (or back) by `ms`; returns how far ahead it now runs. */
export function moveGstClock(state: SimState, ms: number): number {
  return (lineOf(state).aheadMs += ms);
}

export function setGstHang(state: SimState, hanging: boolean): void {
  const line = lineOf(state);
  line.hanging = hanging;
  if (!hanging) for (const release of line.waiting.splice(0)) release();
}

/** How many gateway calls the hanging line holds now. */
export function heldGstCalls(state: SimState): number {
  return lineOf(state).waiting.length;
}

export function resetGstLine(state: SimState): void {
  setGstHang(state, false);
  lines.delete(state);
}

/** Holds every gateway call while the line hangs. */
export function gstLineMiddleware(state: SimState): MiddlewareHandler {
  return async (c, next) => {
    const line = lineOf(state);
    if (!line.hanging) return next();
    await new Promise<void>((resolve) => line.waiting.push(resolve));
    return c.json({ message: 'The GST gateway did not answer in time' }, 504);
  };
}
