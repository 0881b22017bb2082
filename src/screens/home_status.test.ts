/*
 * Checks the status chip, the notice tied to it and the arguments for the company browser, with
 * plain objects standing in for the app state.
 */
import { describe, expect, it } from 'vitest';
import { companyOpenerArgs, homeStatusChip, showsTallyNotice } from './home_status';

/**
 * Everything is up unless a test says otherwise; ?? lets an explicit false through, where || would
 * turn it back to true.
 */
function source(over: { connected?: boolean; bridge?: boolean; machineOnline?: boolean; tally?: boolean }) {
  return {
    isConnected: over.connected ?? true,
    isCloudMode: over.bridge ?? true,
    tallyConnected: over.tally ?? true,
    selectedCompany: 'Shop',
    isCompanyBridgeOnline: () => over.machineOnline ?? true,
  };
}

describe('home status chip', () => {
  // The amber case needs the machine online: in the second row tally is false too, yet the offline
  // machine makes it Offline without a notice. With bridge false both cloud cases are passed over,
  // which leaves Online.
  it.each([
    ['machine online, TallyPrime closed', { tally: false }, 'Tally Offline', true],
    ['machine offline', { machineOnline: false, tally: false }, 'Offline', false],
    ['machine and TallyPrime up', {}, 'Online', false],
    ['direct mode, whatever the machine', { bridge: false, machineOnline: false, tally: false }, 'Online', false],
  ])('%s: %s', (_, over, text, notice) => {
    const s = source(over);
    expect(homeStatusChip(s)?.text).toBe(text);
    expect(showsTallyNotice(s)).toBe(notice);
  });

  it('shows no chip with no bridge and no connection', () => {
    expect(homeStatusChip(source({ connected: false, bridge: false }))).toBeNull();
  });
});

describe('the company opener', () => {
  const machines = new Map([['OFFICE-PC', { machine_name: 'OFFICE-PC', status: 'online', last_active_at: null, tally_connected: true }]]);

  it('names the first machine and limits staff to their companies', () => {
    expect(companyOpenerArgs({ bridgeId: 'b1', machines, isOwner: false, companies: ['Shop'] })).toEqual({
      bridgeId: 'b1',
      bridgeName: 'OFFICE-PC',
      allowedCompanies: ['Shop'],
    });
  });

  it('with no machine known names the bridge id, and an owner is not limited', () => {
    // The empty map yields no first machine, so the name falls back to b1.
    expect(companyOpenerArgs({ bridgeId: 'b1', machines: new Map(), isOwner: true, companies: ['Shop'] })).toEqual({
      bridgeId: 'b1',
      bridgeName: 'b1',
      allowedCompanies: null,
    });
  });
});
