import { describe, expect, it } from 'vitest';
import { badgeText, outboxEntryOf, successBadges, type OutboxView } from './success_sync';

const guid = '5d1f0c7e-0000-4000-8000-000000000001';
const entry = (status: string, serverId: number | null): OutboxView => ({ xml: `<VOUCHER REMOTEID="${guid}" VCHTYPE="Sales">`, status, serverId });

describe('the success badges', () => {
  it.each([
    ['a write that cannot be followed keeps both waiting', '', undefined, 'waiting', 'waiting'],
    ['a write the outbox let go was answered by TallyPrime', guid, undefined, 'delivered', 'delivered'],
    ['saved on the phone, not yet uploaded', guid, entry('pending', null), 'waiting', 'waiting'],
    ['uploaded, waiting for the bridge', guid, entry('pending', 7), 'delivered', 'waiting'],
    ['sent on by the backend', guid, entry('syncing', 7), 'delivered', 'waiting'],
    ['its answer lost, being looked up', guid, entry('unconfirmed', 7), 'delivered', 'waiting'],
    ['refused before the backend took it', guid, entry('failed', null), 'failed', 'failed'],
    ['failed by the bridge', guid, entry('failed', 7), 'delivered', 'failed'],
  ] as const)('%s', (_name, g, e, cloud, tally) => {
    expect(successBadges(g, e)).toEqual({ cloud, tally });
  });

  it('finds the entry by the REMOTEID its import carries, never by a blank one', () => {
    const other: OutboxView = { xml: '<VOUCHER REMOTEID="another" VCHTYPE="Sales">', status: 'pending', serverId: null };
    const own = entry('syncing', 3);
    expect(outboxEntryOf([other, own], guid)).toBe(own);
    expect(outboxEntryOf([other, own], '')).toBeUndefined();
    expect(outboxEntryOf([other], guid)).toBeUndefined();
  });

  it.each([
    ['waiting', 'Syncing to Tally…'],
    ['delivered', 'Synced to Tally'],
    ['failed', 'Not synced to Tally'],
  ] as const)('%s reads "%s"', (state, text) => {
    expect(badgeText(state, 'Tally')).toBe(text);
  });
});
