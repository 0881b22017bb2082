// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { WebPreferences } from './web_preferences';

beforeEach(() => localStorage.clear());

describe('WebPreferences', () => {
  it('stores under its own prefix and leaves other localStorage keys alone', async () => {
    localStorage.setItem('CapacitorStorage.other', 'kept');
    localStorage.setItem('tally_base_url', 'not ours');
    const prefs = new WebPreferences(localStorage);
    await prefs.set('tally_base_url', 'http://192.168.1.5:9000');
    await prefs.set('security_pin_lock', 'true');

    expect(await prefs.get('tally_base_url')).toBe('http://192.168.1.5:9000');
    expect((await prefs.keys()).sort()).toEqual(['security_pin_lock', 'tally_base_url']);
    await prefs.clear();
    expect(await prefs.keys()).toEqual([]);
    expect(localStorage.getItem('CapacitorStorage.other')).toBe('kept');
    expect(localStorage.getItem('tally_base_url')).toBe('not ours');
  });

  it('answers null for an unset key and removes one that is set', async () => {
    const prefs = new WebPreferences(localStorage);
    expect(await prefs.get('ferrolink_id')).toBeNull();
    await prefs.set('ferrolink_id', 'b1');
    await prefs.remove('ferrolink_id');
    await prefs.remove('ferrolink_id');
    expect(await prefs.get('ferrolink_id')).toBeNull();
  });
});
