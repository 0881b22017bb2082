import { describe, expect, it } from 'vitest';
import { drawerItems } from './app_drawer';

const labels = (over: Partial<Parameters<typeof drawerItems>[0]> = {}, docked = false) =>
  drawerItems({ selectedCompany: 'Shop', askAi: true, accountCount: 1, canShowEway: true, ...over }, docked).map((i) => i.label);

const kTabsAndMasters = ['Dashboard', 'Parties', 'Vouchers', 'Stock Summary', 'Reports', 'Masters'];

describe('drawer entries', () => {
  it.each([
    ['slide-in, one business', {}, false, [...kTabsAndMasters, 'E-Way Bill', 'Sync Data', 'Settings']],
    ['side panel with the assistant', {}, true, [...kTabsAndMasters, 'Ask AI', 'E-Way Bill', 'Sync Data', 'Settings']],
    ['side panel, assistant off', { askAi: false }, true, [...kTabsAndMasters, 'E-Way Bill', 'Sync Data', 'Settings']],
    ['side panel, no company', { selectedCompany: '' }, true, [...kTabsAndMasters, 'E-Way Bill', 'Sync Data', 'Settings']],
    ['no e-way right', { canShowEway: false }, false, [...kTabsAndMasters, 'Sync Data', 'Settings']],
    ['two businesses', { accountCount: 2 }, false, [...kTabsAndMasters, 'E-Way Bill', 'Sync Data', 'Settings', 'Switch business']],
  ])('%s', (_, over, docked, expected) => {
    expect(labels(over, docked)).toEqual(expected);
  });

  it('draws one divider before the first entry after the pages, and one before Switch business', () => {
    const dividers = (canShowEway: boolean) =>
      drawerItems({ selectedCompany: 'Shop', askAi: true, accountCount: 2, canShowEway }, false)
        .filter((i) => i.dividerBefore)
        .map((i) => i.label);
    expect(dividers(true)).toEqual(['E-Way Bill', 'Switch business']);
    expect(dividers(false)).toEqual(['Sync Data', 'Switch business']);
  });
});
