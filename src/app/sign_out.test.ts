import { describe, expect, it, vi } from 'vitest';
import { CorvantaGatewayCache } from '../services/corvanta_gateway_cache';
import { runSignOut, signOutSteps, waitingWritesWarning } from './sign_out';

describe('signing out of the phone', () => {
  it('runs every step in order past failing ones, then ends the session', async () => {
    const order: string[] = [];
    CorvantaGatewayCache.configLoaded = true;
    const steps = signOutSteps(
      { disconnect: () => { order.push('disconnect'); throw new Error('no'); } },
      {
        api: { signOut: async () => void order.push('signOut') },
        cache: {
          emptyForSignOut: async () => { order.push('emptyForSignOut'); throw new Error('locked'); },
          setBridgeId: async (id) => void order.push(`setBridgeId(${id})`),
        },
        refresh: { stopAndSettle: async () => void order.push('stopAndSettle') },
        prefs: { forgetSyncTimes: async () => void order.push('forgetSyncTimes'), forgetGstPortal: async () => void order.push('forgetGstPortal') },
      },
    );
    const popUntilFirst = vi.fn();
    await runSignOut(steps, { isShown: () => false, popUntilFirst, onSessionExpired: () => () => void order.push('expired') });
    expect(order).toEqual(['disconnect', 'stopAndSettle', 'emptyForSignOut', 'forgetSyncTimes', 'forgetGstPortal', 'setBridgeId()', 'signOut', 'expired']);
    expect(CorvantaGatewayCache.configLoaded).toBe(false);
    expect(popUntilFirst).not.toHaveBeenCalled();
  });

  it('warns only when writes are waiting', () => {
    expect(waitingWritesWarning(0)).toBeNull();
    expect(waitingWritesWarning(1)).toBe('1 change has not reached Tally yet and will stay on this phone.');
    expect(waitingWritesWarning(3)).toBe('3 changes have not reached Tally yet and will stay on this phone.');
  });
});
