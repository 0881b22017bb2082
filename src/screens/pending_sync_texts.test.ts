/*
 * Holds the wording, colours and ordering of the pending-sync page and banner to exact expected
 * values. The helpers are pure functions, so each case passes a small literal and compares the
 * result, with no rendering and no outbox. Each describe block runs a table through it.each, and
 * single tests cover what a table shows badly, such as colours compared with one another. Dates
 * are built from local parts and the current time is passed in, so results do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  _madeBy,
  _shortCompany,
  _stage,
  _when,
  bannerParts,
  entrySubtitle,
  offlineBannerLine,
  pendingChangesText,
  pendingSections,
} from './pending_sync_texts';

describe('stage of an entry', () => {
  it.each([
    ['a failed entry, even one made here and never uploaded', { status: 'failed', isLocal: true, serverId: null }, true, 'Not saved in Tally'],
    ['made here, not uploaded, office PC online', { status: 'pending', isLocal: true, serverId: null }, true, 'On this phone · no internet'],
    ['made here, not uploaded, office PC offline', { status: 'pending', isLocal: true, serverId: undefined }, false, 'On this phone · no internet'],
    ['made here and uploaded, office PC online', { status: 'syncing', isLocal: true, serverId: 7 }, true, 'Sending to Tally…'],
    ['a teammate’s entry without a server id, online', { status: 'pending', isLocal: false, serverId: null }, true, 'Sending to Tally…'],
    ['uploaded, office PC offline', { status: 'syncing', isLocal: false, serverId: 7 }, false, 'Waiting for office PC'],
  ])('%s', (_name, entry, online, text) => {
    // The first row meets both the failed and the on-device conditions, so it proves that failure
    // is tested first. The null and undefined server ids must read the same, and a teammate's
    // entry without an id must not be said to be on this phone.
    expect(_stage(entry, online).text).toBe(text);
  });

  it('colours follow the stage: red failed, amber on the phone or waiting, blue sending', () => {
    const failed = _stage({ status: 'failed', isLocal: false, serverId: 1 }, true);
    const onPhone = _stage({ status: 'pending', isLocal: true, serverId: null }, true);
    const sending = _stage({ status: 'syncing', isLocal: false, serverId: 1 }, true);
    const waiting = _stage({ status: 'syncing', isLocal: false, serverId: 1 }, false);
    // Two stages share amber on purpose, so waiting is left out of the set below; the remaining
    // three must all differ.
    expect(onPhone.colour).toBe(waiting.colour);
    expect(new Set([failed.colour, onPhone.colour, sending.colour]).size).toBe(3);
  });
});

describe('who made it', () => {
  it.each([
    [true, '  Asha  ', 'You (Asha)'],
    [true, '   ', 'You'],
    [false, ' Ravi ', 'Ravi'],
    [false, '', 'A teammate'],
  ])('local %s, creator "%s" reads "%s"', (isLocal, createdBy, text) => {
    // A name of spaces alone counts as no name, so it gives "You" and not "You ()".
    expect(_madeBy({ isLocal, createdBy })).toBe(text);
  });
});

describe('short company name', () => {
  // The last four rows guard against cutting too much: "(Delhi)" has no "from", "(fromage)" lacks
  // the space after it, and a bracket at the start is not trailing.
  it.each([
    ['Sharma Traders (from 1-Apr-2024)', 'Sharma Traders'],
    ['Sharma Traders - (FROM 2023)  ', 'Sharma Traders'],
    ['Sharma Traders-(from old books)', 'Sharma Traders'],
    ['Sharma Traders (Delhi)', 'Sharma Traders (Delhi)'],
    ['Sharma Traders (fromage)', 'Sharma Traders (fromage)'],
    ['(from 2024) Sharma Traders', '(from 2024) Sharma Traders'],
    ['  Sharma Traders  ', 'Sharma Traders'],
  ])('"%s" → "%s"', (company, short) => {
    expect(_shortCompany(company)).toBe(short);
  });
});

describe('when it was made', () => {
  // Months count from zero, so 2 is March. The last row is the same day and month one year earlier
  // and must not read "Today".
  const now = new Date(2025, 2, 14, 18, 0);
  it.each([
    [new Date(2025, 2, 14, 0, 5), 'Today, 12:05 AM'],
    [new Date(2025, 2, 14, 15, 7), 'Today, 3:07 PM'],
    [new Date(2025, 2, 13, 23, 59), '13 Mar, 11:59 PM'],
    [new Date(2024, 2, 14, 9, 30), '14 Mar, 9:30 AM'],
  ])('%s', (at, text) => {
    expect(_when(at, now)).toBe(text);
  });
});

describe('lists and lines of the page', () => {
  it('reverses the outbox order and splits failed from waiting, keeping that order', () => {
    // Even positions fail, so a and c are failed while b and d are syncing; reversed, the split
    // must give c, a and d, b.
    const items = ['a', 'b', 'c', 'd'].map((id, i) => ({ id, status: i % 2 === 0 ? 'failed' : 'syncing' }));
    const { all, failed, waiting } = pendingSections(items);
    expect(all.map((e) => e.id)).toEqual(['d', 'c', 'b', 'a']);
    expect(failed.map((e) => e.id)).toEqual(['c', 'a']);
    expect(waiting.map((e) => e.id)).toEqual(['d', 'b']);
  });

  it.each([
    [{ company: 'Sharma Traders (from 2024)', expectedNo: '45', status: 'pending' }, 'Sharma Traders · No. 45'],
    [{ company: 'Sharma Traders', expectedNo: '45', status: 'failed' }, 'Sharma Traders'],
    [{ company: '', expectedNo: '45', status: 'syncing' }, 'No. 45'],
    [{ company: 'Sharma Traders', expectedNo: null, status: 'pending' }, 'Sharma Traders'],
  ])('second line of %o', (entry, text) => {
    // An empty company must leave no stray separator before the number, and a failed entry loses
    // its number even though it still holds one.
    expect(entrySubtitle(entry)).toBe(text);
  });
});

describe('pending-sync banner', () => {
  it.each([
    ['no bridge, entries waiting', { hasBridge: false, companyBridgeOnline: false, pendingCount: 4, retrying: true }, false, false],
    ['online, nothing waiting', { hasBridge: true, companyBridgeOnline: true, pendingCount: 0, retrying: false }, false, false],
    ['online, one waiting', { hasBridge: true, companyBridgeOnline: true, pendingCount: 1, retrying: false }, false, true],
    ['offline, nothing waiting', { hasBridge: true, companyBridgeOnline: false, pendingCount: 0, retrying: false }, true, false],
    ['offline, two waiting', { hasBridge: true, companyBridgeOnline: false, pendingCount: 2, retrying: false }, true, true],
    ['online, nothing waiting, retry-all running', { hasBridge: true, companyBridgeOnline: true, pendingCount: 0, retrying: true }, false, true],
  ])('%s', (_name, inputs, offline, row) => {
    // The first row has four waiting and a retry running, yet shows nothing without a bridge. The
    // last row keeps the row visible at zero while a retry runs.
    expect(bannerParts(inputs)).toEqual({ offline, row });
  });

  it('words the count and the offline line by how many wait', () => {
    // Zero takes the plural, so one is the single special case.
    expect([0, 1, 2].map(pendingChangesText)).toEqual(['0 pending changes', '1 pending change', '2 pending changes']);
    expect(offlineBannerLine(0)).toBe('Reconnect the Bridge app on your PC to sync');
    expect(offlineBannerLine(2)).toBe("Changes will be queued and synced when it's back");
  });
});
