import { createElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { drawerItems, openSection } from './app_drawer';
import { askBusinessPage, creditNotePage, gstCredentialsPage, journalPage, ledgerDetailPage, mastersHubPage, settingsPage } from './shell_pages';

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

describe('the entry the side panel marks', () => {
  const plain = () => createElement('div');
  const stack = (...pages: ReactNode[]) => [plain(), ...pages].map((node) => ({ node }));
  const ledger = { name: 'Cash', parent: 'Cash-in-Hand', openingBalance: '', closingBalance: '', guid: '', isBillWise: false, roundLimit: 0 };

  it.each<[string, ReactNode[], string | null]>([
    ['the tabs alone', [], null],
    ['the masters hub and a list under it', [mastersHubPage(), plain()], 'Masters'],
    ['a statement', [ledgerDetailPage(ledger, [])], 'Parties'],
    ['a journal', [journalPage()], 'Vouchers'],
    ['a credit note', [creditNotePage()], 'Vouchers'],
    ['the GST logins page', [gstCredentialsPage()], 'Settings'],
    ['the assistant opened over the settings', [settingsPage(), askBusinessPage()], 'Ask AI'],
    ['a statement the assistant opened', [askBusinessPage(), ledgerDetailPage(ledger, [])], 'Parties'],
    ['a page of no section above one of a section', [settingsPage(), plain()], 'Settings'],
  ])('%s', (_, pages, section) => {
    expect(openSection(stack(...pages))).toBe(section);
  });
});
