/*
 * Exercises the settings service against an in-memory platform: tests seed the plain and secure
 * stores, load the service, call its setters, then compare what it returns with the raw text left
 * in the stores. A second `PrefsService.load()` on the same installed platform plays the part of
 * an app restart, since it builds a new instance from the stored text alone. The order matters
 * throughout: stores are seeded before the load, which reads and migrates them once, and an
 * account is set after it, because company copies and portal logins are keyed by the signed-in
 * account. The blocks cover plain settings, portal logins, damaged stores, expiry texts, portal
 * sessions and the app-lock PIN.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { GST_SECURE_STORE, SecureStoreError } from '../platform/secure_store';
import { hashPin } from './pin_hash';
import { LOCK_SECURE_STORE, PrefsService, parsePortalExpiry, type GstSessionInput } from './prefs_service';

/**
 * Shared by the helpers below, which read whichever platform was assigned last. A test that builds
 * its own platform must assign it here too, or the snapshots would come from another one.
 */
let platform: MemoryPlatform;
/**
 * Gives the key part "a1|u1", which is why seeded keys such as "company_details_a1|u1|Acme" are
 * visible to this account.
 */
const owner = { accountId: 'a1', userId: 'u1' };

/**
 * Returns a service with nobody signed in. Per-company getters then give null and their setters
 * store nothing, so a test of those needs an account set first.
 */
async function start(
  preferences: Record<string, string> = {},
  gstEntries: Record<string, string> = {},
): Promise<PrefsService> {
  platform = createMemoryPlatform({ preferences });
  installPlatform(platform);
  // Awaited before the load, because the load reads the GST entries into memory once and later
  // reads come from that memory.
  for (const [key, value] of Object.entries(gstEntries)) await platform.secureStore(GST_SECURE_STORE).write(key, value);
  return PrefsService.load();
}

/** Started with the owner signed in, as every GST page runs. */
async function startSignedIn(preferences: Record<string, string> = {}, gstEntries: Record<string, string> = {}): Promise<PrefsService> {
  const prefs = await start(preferences, gstEntries);
  // Set after loading, since the account is held only in memory and a new service starts without
  // one.
  prefs.setSignedInAccount(owner);
  return prefs;
}

/** The owner's login key of a company under a bridge. */
const loginKey = (company: string, bridge = '') => `~a1|u1|${bridge}|${company}`;

function plain(): Record<string, string> {
  return platform.preferences.snapshot();
}

/**
 * Gives undefined for an entry that was not written, so it can be told from one written as "{}".
 * The text must be valid JSON, as the parse throws otherwise.
 */
function gstEntry(entry: string): unknown {
  const text = platform.secureStores.snapshot(GST_SECURE_STORE)[entry];
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * A session that passes the reuse checks while the clock is well before its expiry; overrides
 * spoil one field at a time. `loginUser` and `username` differ on purpose, because only the first
 * is compared on reuse.
 */
function session(overrides: Partial<GstSessionInput> = {}): GstSessionInput {
  return {
    authToken: 'tok',
    gstin: '27AAAAA0000A1Z5',
    loginUser: 'acme_api',
    sek: 'key',
    tokenExpiry: '31/12/2030 23:59',
    username: 'ACME_PORTAL',
    ...overrides,
  };
}

afterEach(() => {
  // Restores the real clock for the tests that follow the ones with a faked Date.
  vi.useRealTimers();
  resetPlatformForTests();
});

describe('plain settings', () => {
  it('write through in the agreed encodings and read back after a restart', async () => {
    const prefs = await start();
    await prefs.setBridgeId('b1');
    await prefs.setPinLock(true);
    await prefs.setLastSyncStock(new Date(1_700_000_000_123));
    await prefs.setDashboardItemVisibility('sales', false);
    await prefs.setCorvantaStaging(true);
    // The PIN lock is set above but absent here, because its switch is written to the lock store.
    // Times are kept as decimal milliseconds, and flags as "true" or "false".
    expect(plain()).toEqual({
      ferrolink_id: 'b1',
      last_sync_stock: '1700000000123',
      dashboard_hidden_items: '["sales"]',
      corvanta_staging: 'true',
    });

    // The new instance shares no memory with the first, so these values prove what was written.
    // The two settings that were not touched show the defaults: false and null.
    const again = await PrefsService.load();
    expect(again.bridgeId).toBe('b1');
    expect(again.pinLockEnabled).toBe(true);
    expect(again.biometricLockEnabled).toBe(false);
    expect(again.lastSyncStock?.getTime()).toBe(1_700_000_000_123);
    expect(again.lastSyncLedgers).toBeNull();
    expect(again.hiddenDashboardItems).toEqual(['sales']);
    expect(again.corvantaStaging).toBe(true);
  });

  it('sees a change at once, before its write is awaited', async () => {
    const prefs = await start({ tally_base_url: 'http://10.0.0.2:9000' });
    // Left without an await on purpose: the setter changes the in-memory copy before its first
    // await, so the next line must already see "b2".
    void prefs.setBridgeId('b2');
    expect(prefs.bridgeId).toBe('b2');
    expect(prefs.baseUrl).toBe('http://10.0.0.2:9000');
  });

  it('removes the bridge id when given empty text', async () => {
    const prefs = await start({ ferrolink_id: 'b1' });
    // Empty text is turned into null, which removes the key instead of storing an empty string.
    await prefs.setBridgeId('');
    expect(prefs.bridgeId).toBeNull();
    expect(plain()).not.toHaveProperty('ferrolink_id');
  });

  // Each row spoils one stored value in a way a looser reader would accept. `Number` would read
  // "17e11" as a time and the empty text as 0, which is 1 January 1970; the digits-only pattern
  // refuses both. The object and the array are valid JSON of the wrong shape.
  it.each([
    ['security_pin_lock', 'yes'],
    ['security_biometric_lock', '1'],
    ['last_sync_ledgers', '17e11'],
    ['last_sync_ledgers', ''],
    ['dashboard_hidden_items', 'sales'],
    ['dashboard_hidden_items', '{"a":1}'],
    ['company_details_a1|u1|Acme', '{"name":'],
    ['company_details_a1|u1|Acme', '["Acme"]'],
    ['company_details_a1|u1|Acme', ''],
  ])('a malformed %s (%j) reads as unset', async (key, value) => {
    const prefs = await start({ [key]: value });
    // Without an account the company details would be null whatever was stored, so the malformed
    // rows would prove nothing.
    prefs.setSignedInAccount(owner);
    expect(prefs.pinLockEnabled).toBe(false);
    expect(prefs.biometricLockEnabled).toBe(false);
    expect(prefs.lastSyncLedgers).toBeNull();
    expect(prefs.hiddenDashboardItems).toEqual([]);
    expect(prefs.getCompanyDetails('Acme')).toBeNull();
  });

  it('stores a GSTIN in upper case, per company or without one, and removes it when empty', async () => {
    const prefs = await start();
    prefs.setSignedInAccount(owner);
    await prefs.setCompanyGstin('27abcde1234f1z5', 'Acme');
    // With no company given, the value goes to the one shared key "company_gstin", which does not
    // depend on the account. That is why the reload at the end can read it with nobody signed in.
    await prefs.setCompanyGstin('29xyzab9876k1z2');
    expect(prefs.getGstinForCompany('Acme')).toBe('27ABCDE1234F1Z5');
    expect(prefs.companyGstin).toBe('29XYZAB9876K1Z2');
    expect(plain()['company_gstin_a1|u1|Acme']).toBe('27ABCDE1234F1Z5');

    await prefs.setCompanyGstin('', 'Acme');
    expect(prefs.getGstinForCompany('Acme')).toBeNull();
    expect(prefs.companyGstin).toBe('29XYZAB9876K1Z2');
    expect((await PrefsService.load()).companyGstin).toBe('29XYZAB9876K1Z2');
  });

  it('keeps company details without "lastSynced" and hands out copies', async () => {
    const prefs = await start();
    prefs.setSignedInAccount(owner);
    await prefs.setCompanyDetails('Acme', { name: 'Acme', gstin: '27X', lastSynced: '2025-01-01', bank: { ifsc: 'X1' } });
    expect(JSON.parse(plain()['company_details_a1|u1|Acme'])).toEqual({ name: 'Acme', gstin: '27X', bank: { ifsc: 'X1' } });

    // The getter parses the stored text on each call, so changing even the nested `bank` object of
    // one result cannot reach the next.
    const copy = prefs.getCompanyDetails('Acme')!;
    (copy.bank as Record<string, string>).ifsc = 'changed';
    expect(prefs.getCompanyDetails('Acme')).toEqual({ name: 'Acme', gstin: '27X', bank: { ifsc: 'X1' } });
  });

  it('keeps company copies per signed-in account, none while signed out, and forgets them all at once', async () => {
    const prefs = await start({ company_details_Acme: '{"gstin":"27OLD"}', company_gstin_Acme: '27OLD', ferrolink_id: 'b1' });
    // A copy an older install kept under the company name alone belongs to nobody now.
    prefs.setSignedInAccount(owner);
    expect([prefs.getCompanyDetails('Acme'), prefs.getGstinForCompany('Acme')]).toEqual([null, null]);
    await prefs.setCompanyDetails('Acme', { address: ['1 Main Rd'], bank: { ifsc: 'X1' } });
    await prefs.setCompanyGstin('27abcde1234f1z5', 'Acme');

    // Same business with another person, same person in another business, and an account id that
    // holds the separator itself. The last is encoded to "a1%7Cu1|", so it does not match the
    // owner's "a1|u1|".
    for (const other of [{ accountId: 'a1', userId: 'u2' }, { accountId: 'a2', userId: 'u1' }, { accountId: 'a1|u1', userId: '' }]) {
      prefs.setSignedInAccount(other);
      expect([prefs.getCompanyDetails('Acme'), prefs.getGstinForCompany('Acme')]).toEqual([null, null]);
    }
    prefs.setSignedInAccount(null);
    // Resolves without storing anything. The exact comparison of the plain store at the end would
    // show a record left under some other key.
    await prefs.setCompanyDetails('Acme', { gstin: 'NOBODY' });
    expect(prefs.getCompanyDetails('Acme')).toBeNull();

    prefs.setSignedInAccount(owner);
    expect(prefs.getCompanyDetails('Acme')).toEqual({ address: ['1 Main Rd'], bank: { ifsc: 'X1' } });
    // Adds the shared GSTIN as well, so that the removal is checked for the per-account keys, the
    // shared key and the old keys without an account.
    await prefs.setCompanyGstin('29xyzab9876k1z2');
    await prefs.forgetCompanyCopies();
    expect([prefs.getCompanyDetails('Acme'), prefs.getGstinForCompany('Acme'), prefs.companyGstin]).toEqual([null, null, null]);
    expect(plain()).toEqual({ ferrolink_id: 'b1' });
  });

  it('hides a dashboard card once however often it is hidden, and shows it again', async () => {
    const prefs = await start();
    await prefs.setDashboardItemVisibility('cash', false);
    await prefs.setDashboardItemVisibility('sales', false);
    // The second hide of "cash" leaves the list as it was, so the order of first hiding is kept
    // and one show is enough to bring the card back.
    await prefs.setDashboardItemVisibility('cash', false);
    expect(prefs.hiddenDashboardItems).toEqual(['cash', 'sales']);
    await prefs.setDashboardItemVisibility('cash', true);
    expect(JSON.parse(plain()['dashboard_hidden_items'])).toEqual(['sales']);
  });
});

describe('GST portal logins', () => {
  it('are kept per sign-in and bridge: another business, person or bridge does not see them, and signed out none are kept', async () => {
    const prefs = await startSignedIn();
    await prefs.setGspUsernameForCompany('Acme', 'acme_api');
    await prefs.setGspPasswordForCompany('Acme', 'pw');
    // With a blank bridge the key is "~a1|u1||Acme": the mark, account, person, empty bridge part
    // and company.
    expect(gstEntry('gsp_credentials')).toEqual({ [loginKey('Acme')]: { u: 'acme_api', p: 'pw' } });
    expect(prefs.hasGspCredentialsForCompany('Acme')).toBe(true);

    // Both with a blank bridge id and a company of the same name.
    for (const other of [{ accountId: 'a2', userId: 'u1' }, { accountId: 'a1', userId: 'u2' }, { accountId: '|u1', userId: '' }]) {
      prefs.setSignedInAccount(other);
      expect([prefs.getGspUsernameForCompany('Acme'), prefs.getGspPasswordForCompany('Acme'), prefs.hasGspCredentialsForCompany('Acme')]).toEqual([null, null, false]);
    }
    prefs.setSignedInAccount(null);
    expect(prefs.getGspUsernameForCompany('Acme')).toBeNull();
    // The two setters differ while signed out: the single-field one resolves quietly, the
    // whole-login one answers false. Neither adds an entry, as the key list below confirms.
    await prefs.setGspUsernameForCompany('Acme', 'nobody');
    expect(await prefs.saveGspLogin('Acme', { u: 'nobody', p: 'x' })).toBe(false);
    expect(Object.keys(gstEntry('gsp_credentials') as object)).toEqual([loginKey('Acme')]);

    prefs.setSignedInAccount(owner);
    // Changing the bridge changes the login key to "~a1|u1|b1|Acme", so the earlier login is
    // hidden but stays stored under its own key.
    await prefs.setBridgeId('b1');
    expect(prefs.getGspUsernameForCompany('Acme')).toBeNull();
    expect(prefs.hasGspCredentialsForCompany('Acme')).toBe(false);
    await prefs.setGspUsernameForCompany('Acme', 'other');
    expect(Object.keys(gstEntry('gsp_credentials') as object)).toEqual([loginKey('Acme'), loginKey('Acme', 'b1')]);
    expect(plain()).toEqual({ ferrolink_id: 'b1' });
  });

  it('are all forgotten at once, in memory and in the GST store', async () => {
    const prefs = await startSignedIn({ ferrolink_id: 'b1' });
    await prefs.saveGspLogin('Acme', { u: 'acme_api', p: 'pw' });
    // The real clock runs in this block, so the expiry is set far ahead. The false result at the
    // end then comes from the forgetting and not from an expired session.
    await prefs.setGstSession('eway', 'Acme', session({ tokenExpiry: '31/12/2999 23:59' }));
    // A login of a second account shows that forgetting reaches beyond the account signed in at
    // that moment.
    prefs.setSignedInAccount({ accountId: 'a2', userId: 'u1' });
    await prefs.saveGspLogin('Beta', { u: 'beta_api', p: 'pw2' });
    await prefs.forgetGstPortal();
    expect(platform.secureStores.snapshot(GST_SECURE_STORE)).toEqual({});
    // The owner is signed in again before checking, because under the other account Acme's login
    // would be missing anyway.
    prefs.setSignedInAccount(owner);
    expect([prefs.hasGspCredentialsForCompany('Acme'), prefs.hasValidGstSession('eway', 'Acme'), prefs.gspCredentials.size]).toEqual([false, false, 0]);
  });

  it('drop the login object when its last field is removed', async () => {
    const prefs = await startSignedIn({}, { gsp_credentials: JSON.stringify({ [loginKey('Acme')]: { p: 'pw' }, [loginKey('Beta')]: { u: 'b', p: 'q' } }) });
    // Acme holds only a password, so removing it leaves no fields and the company's key goes too,
    // instead of staying as an empty object.
    await prefs.setGspPasswordForCompany('Acme', '');
    expect(gstEntry('gsp_credentials')).toEqual({ [loginKey('Beta')]: { u: 'b', p: 'q' } });
  });

  it('set a separate e-invoice login only as a pair, else fall back to the main login', async () => {
    const prefs = await startSignedIn({}, { gsp_credentials: JSON.stringify({ [loginKey('Acme')]: { u: 'main', p: 'mp' } }) });
    await prefs.setEinvoiceLoginForCompany('Acme', 'einv', 'ep1');
    expect(prefs.hasSeparateEinvoiceLogin('Acme')).toBe(true);
    expect([prefs.getEinvoiceUsernameForCompany('Acme'), prefs.getEinvoicePasswordForCompany('Acme')]).toEqual(['einv', 'ep1']);
    expect(prefs.getGspUsernameForCompany('Acme')).toBe('main');

    // A user name without a password counts as no pair: both e-invoice fields are removed, and the
    // getters fall back to "u" and "p".
    await prefs.setEinvoiceLoginForCompany('Acme', 'einv', '');
    expect(gstEntry('gsp_credentials')).toEqual({ [loginKey('Acme')]: { u: 'main', p: 'mp' } });
    expect(prefs.hasSeparateEinvoiceLogin('Acme')).toBe(false);
    expect([prefs.getEinvoiceUsernameForCompany('Acme'), prefs.getEinvoicePasswordForCompany('Acme')]).toEqual(['main', 'mp']);
  });

  it('are saved whole in one write, the separate e-invoice pair kept, replaced or removed; a refused write changes nothing', async () => {
    const prefs = await startSignedIn({}, { gsp_credentials: JSON.stringify({ [loginKey('Acme')]: { u: 'old', p: 'op', eu: 'einv', ep: 'ep1' } }) });
    // Leaving out `eu` and `ep` keeps the stored pair, while the explicit nulls in the next save
    // remove it.
    expect(await prefs.saveGspLogin('Acme', { u: 'main', p: 'mp' })).toBe(true);
    expect(gstEntry('gsp_credentials')).toEqual({ [loginKey('Acme')]: { u: 'main', p: 'mp', eu: 'einv', ep: 'ep1' } });
    expect(await prefs.saveGspLogin('Acme', { u: 'main', p: 'mp', eu: null, ep: null })).toBe(true);
    expect(gstEntry('gsp_credentials')).toEqual({ [loginKey('Acme')]: { u: 'main', p: 'mp' } });

    platform.secureStores.failWith(new SecureStoreError('storage blocked'));
    expect(await prefs.saveGspLogin('Acme', { u: 'new', p: 'np' })).toBe(false);
    // Covers the other way back after a refused write: Acme's earlier fields are put back, while
    // Beta had none and its new key is deleted from memory.
    expect(await prefs.saveGspLogin('Beta', { u: 'b', p: 'q' })).toBe(false);
    expect([prefs.getGspUsernameForCompany('Acme'), prefs.getGspPasswordForCompany('Acme'), prefs.hasGspCredentialsForCompany('Beta')]).toEqual(['main', 'mp', false]);
    platform.secureStores.failWith(null);
    // A null login deletes the company's key, and the entry is then written as an empty object,
    // not removed from the store.
    expect(await prefs.saveGspLogin('Acme', null)).toBe(true);
    expect(gstEntry('gsp_credentials')).toEqual({});
  });

  it('of an old install, which name no sign-in, leave the plain store and the GST store unread', async () => {
    const legacySessionKeys = [
      'eway_base_url', 'eway_username', 'eway_password', 'eway_auth_token', 'eway_sek', 'eway_session_username',
      'eway_token_expiry', 'eway_session_gstin', 'einvoice_auth_token', 'einvoice_sek', 'einvoice_session_username',
      'einvoice_token_expiry', 'einvoice_session_gstin',
    ];
    const prefs = await start(
      {
        ferrolink_id: 'b1',
        gsp_username_Acme: 'acme_api',
        gsp_password_Acme: '',
        gsp_password_Beta: 'beta_pw',
        ...Object.fromEntries(legacySessionKeys.map((k) => [k, 'old'])),
      },
      {
        gsp_credentials: JSON.stringify({ 'b1|Beta': { u: 'beta_api', p: 'pw' }, [loginKey('Mine', 'b1')]: { u: 'mine', p: 'pw' } }),
        gst_sessions: JSON.stringify({ 'eway|b1|Beta': { authToken: 't', sek: 's' } }),
      },
    );
    // The clean-up has already happened during the load. Signing in serves only the last check,
    // which reads through the account's keys.
    prefs.setSignedInAccount(owner);
    // "b1|Beta" lacks the leading "~" and is dropped, which makes the map smaller than what was
    // read and so causes the rewrite.
    expect(gstEntry('gsp_credentials')).toEqual({ [loginKey('Mine', 'b1')]: { u: 'mine', p: 'pw' } });
    // For a session the mark is looked for after the first "|": "eway|b1|Beta" gives "b1|Beta",
    // which has none.
    expect(gstEntry('gst_sessions')).toEqual({});
    expect(plain()).toEqual({ ferrolink_id: 'b1' });
    expect([prefs.hasGspCredentialsForCompany('Beta'), prefs.hasGspCredentialsForCompany('Acme'), prefs.hasGspCredentialsForCompany('Mine')]).toEqual([false, false, true]);
  });

  it('are not rewritten at start-up when nothing moved', async () => {
    // Unparsable text loads as an empty map, and with nothing filtered out of it the sizes match,
    // so no write follows. The old plain key is removed even though its value is empty.
    await start({ gsp_username_Acme: '' }, { gsp_credentials: '{not json' });
    expect(plain()).toEqual({});
    expect(platform.secureStores.snapshot(GST_SECURE_STORE).gsp_credentials).toBe('{not json');
  });
});

describe('malformed or unreadable GST store', () => {
  // One bad value empties the whole entry: in the third row the well-formed "|Acme" login is
  // discarded along with "|Beta".
  it.each([
    ['bad JSON', '{"|Acme": {"u": "a"'],
    ['an array', '[{"u": "a"}]'],
    ['one value not an object', '{"|Acme": {"u": "a", "p": "b"}, "|Beta": "x"}'],
    ['an empty text', ''],
  ])('%s loads as empty', async (_label, text) => {
    const prefs = await start({}, { gsp_credentials: text, gst_sessions: text });
    expect(prefs.gspCredentials.size).toBe(0);
    expect(prefs.gstSessions.size).toBe(0);
    expect(prefs.hasGspCredentialsForCompany('Acme')).toBe(false);
  });

  it('reads inner values as text', async () => {
    // The number and the boolean become the texts "12345" and "true". The null is treated as an
    // absent field, so no separate e-invoice login is seen.
    const prefs = await startSignedIn({}, { gsp_credentials: `{"${loginKey('Acme')}": {"u": 12345, "p": true, "eu": null}}` });
    expect(prefs.getGspUsernameForCompany('Acme')).toBe('12345');
    expect(prefs.getGspPasswordForCompany('Acme')).toBe('true');
    expect(prefs.hasSeparateEinvoiceLogin('Acme')).toBe(false);
  });

  it('an unreadable store loads as empty, and a failed write is silent but kept for this run', async () => {
    // Built by hand because the failure must be in place before the load, and `start` loads
    // straight away.
    platform = createMemoryPlatform({ preferences: { security_pin_lock: 'true' } });
    installPlatform(platform);
    platform.secureStores.failWith(new SecureStoreError('key lost'));
    const prefs = await PrefsService.load();
    prefs.setSignedInAccount(owner);
    expect(prefs.gspCredentials.size).toBe(0);
    expect(prefs.pinLockEnabled).toBe(true);

    // Unlike `saveGspLogin`, these setters neither report a failed write nor undo the change, so
    // the value stays readable in memory.
    await expect(prefs.setGspUsernameForCompany('Acme', 'a')).resolves.toBeUndefined();
    await expect(prefs.setGstSession('eway', 'Acme', session())).resolves.toBeUndefined();
    expect(prefs.getGspUsernameForCompany('Acme')).toBe('a');
    platform.secureStores.failWith(null);
    // Ending the failure does not replay the lost writes; the store stays empty until some later
    // change writes the map again.
    expect(platform.secureStores.snapshot(GST_SECURE_STORE)).toEqual({});
  });
});

describe('portal expiry texts', () => {
  // Texts without a zone mean local time, and "IST" is ignored as a word, not read as a zone.
  // Two-digit years get 2000 added, so 25 is 2025. Day 32 of January carries over to 1 February.
  // With "+05:30" the offset is subtracted: 23:59 less 5 h 30 min is 18:29 UTC.
  it.each([
    ['31/12/2030 23:59', new Date(2030, 11, 31, 23, 59, 0)],
    ['5-1-25', new Date(2025, 0, 5, 0, 0, 0)],
    ['  05/01/2025 10:30:15  ', new Date(2025, 0, 5, 10, 30, 15)],
    ['Valid till 5/1/2025 10:30 IST', new Date(2025, 0, 5, 10, 30, 0)],
    ['32/1/2025', new Date(2025, 1, 1)],
    ['2030-12-31', new Date(2030, 11, 31)],
    ['2030-12-31 23:59:00', new Date(2030, 11, 31, 23, 59, 0)],
    ['2030-12-31T18:29:00.500Z', new Date(Date.UTC(2030, 11, 31, 18, 29, 0, 500))],
    ['2030-12-31T23:59:00+05:30', new Date(Date.UTC(2030, 11, 31, 18, 29, 0))],
  ])('%j is %s', (text, expected) => {
    expect(parsePortalExpiry(text)?.getTime()).toBe(expected.getTime());
  });

  // Blank texts are refused before any pattern is tried. "2030/12" has only two date parts and
  // "12:30" is a time with no date, so neither pattern matches.
  it.each(['', '   ', 'soon', '2030/12', '12:30'])('%j is no time', (text) => {
    expect(parsePortalExpiry(text)).toBeNull();
  });
});

describe('GST portal sessions', () => {
  beforeEach(() => {
    // Only Date is faked; timers stay real, so asynchronous work that relies on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon on the day the default session expires, which leaves it 11 h 59 min and so well outside
    // the reuse margin.
    vi.setSystemTime(new Date(2030, 11, 31, 12, 0, 0));
  });

  it('are stored under "kind|" + the login key and read back after a restart', async () => {
    const prefs = await startSignedIn({ ferrolink_id: 'b1' });
    await prefs.setGstSession('eway', 'Acme', session());
    expect(gstEntry('gst_sessions')).toEqual({
      [`eway|${loginKey('Acme', 'b1')}`]: {
        authToken: 'tok', sek: 'key', username: 'ACME_PORTAL', loginUser: 'acme_api', tokenExpiry: '31/12/2030 23:59', gstin: '27AAAAA0000A1Z5',
      },
    });
    const again = await PrefsService.load();
    // The session was loaded but cannot be found yet: its key needs the account, which the new
    // instance does not know until it is set.
    expect(again.hasValidGstSession('eway', 'Acme')).toBe(false);
    again.setSignedInAccount(owner);
    expect(again.validGstSession('eway', 'Acme')).toMatchObject({ authToken: 'tok', sek: 'key', username: 'ACME_PORTAL' });
    expect(again.hasValidGstSession('einvoice', 'Acme')).toBe(false);
  });

  it('with expiry 31/12/2030 23:59 is reused until 23:54 that day', async () => {
    const prefs = await startSignedIn();
    await prefs.setGstSession('eway', 'Acme', session());
    // The margin is 300 s, so the limit is 23:59 less 5 minutes. At 23:53:59.999 there are 300,001
    // ms left and the session is accepted; at 23:54:00.000 exactly 300,000 ms are left, and the
    // comparison refuses equality.
    vi.setSystemTime(new Date(2030, 11, 31, 23, 53, 59, 999));
    expect(prefs.hasValidGstSession('eway', 'Acme')).toBe(true);
    vi.setSystemTime(new Date(2030, 11, 31, 23, 54, 0, 0));
    expect(prefs.hasValidGstSession('eway', 'Acme')).toBe(false);
  });

  // Each row breaks one condition of an otherwise reusable session. The first five leave `match`
  // empty, so GSTIN and user are not compared there; the last two ask for a value other than the
  // stored one.
  it.each([
    ['an unparsable expiry', session({ tokenExpiry: 'tomorrow' }), {}],
    ['an empty expiry', session({ tokenExpiry: '' }), {}],
    ['a past expiry', session({ tokenExpiry: '5-1-25' }), {}],
    ['no auth token', session({ authToken: '' }), {}],
    ['no encryption key', session({ sek: '' }), {}],
    ['another GSTIN', session(), { gstin: '29BBBBB1111B1Z1' }],
    ['another login user', session(), { username: 'new_user' }],
  ])('is not reused with %s', async (_label, stored, match) => {
    const prefs = await startSignedIn();
    await prefs.setGstSession('einvoice', 'Acme', stored);
    expect(prefs.validGstSession('einvoice', 'Acme', match)).toBeNull();
  });

  it('is reused for the same GSTIN and login user', async () => {
    const prefs = await startSignedIn();
    await prefs.setGstSession('einvoice', 'Acme', session());
    // The `username` asked for is compared with the stored `loginUser`, "acme_api", and not with
    // the portal's own name "ACME_PORTAL".
    expect(prefs.validGstSession('einvoice', 'Acme', { gstin: '27AAAAA0000A1Z5', username: 'acme_api' })?.authToken).toBe('tok');
  });

  it('of a company are cleared for both kinds, leaving other companies', async () => {
    const prefs = await startSignedIn();
    await prefs.setGstSession('eway', 'Acme', session());
    await prefs.setGstSession('einvoice', 'Acme', session());
    await prefs.setGstSession('eway', 'Beta', session());
    await prefs.clearGstSessions('Acme');
    expect(Object.keys(gstEntry('gst_sessions') as object)).toEqual([`eway|${loginKey('Beta')}`]);
    expect(prefs.hasValidGstSession('einvoice', 'Acme')).toBe(false);
  });
});

describe('app-lock PIN', () => {
  // Returns the raw text, because the PIN hash is stored as plain fields joined by "$" and not as
  // JSON.
  const lockEntry = (): string | undefined => platform.secureStores.snapshot(LOCK_SECURE_STORE)['security_pin_code'];

  it('is kept only as a salted slow hash in the lock store, and verifies after a restart', async () => {
    const prefs = await start();
    expect(prefs.pinCode).toBeNull();
    await expect(prefs.verifyPinCode('2580')).resolves.toBe(false);

    await prefs.setPinCode('2580');
    const first = lockEntry()!;
    // The lengths follow from Base64: a 16-byte salt takes 22 characters and "==", a 32-byte hash
    // takes 43 and "=".
    expect(first).toMatch(/^pbkdf2-sha256\$310000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(first).not.toContain('2580');
    expect(prefs.pinCode).toBe(first);
    expect(plain()).toEqual({});
    expect(platform.secureStores.snapshot(GST_SECURE_STORE)).toEqual({});

    await platform.secureStore().clear(); // sign-out
    const again = await PrefsService.load();
    await expect(again.verifyPinCode('2580')).resolves.toBe(true);
    await expect(again.verifyPinCode('2581')).resolves.toBe(false);
    await expect(again.verifyPinCode('')).resolves.toBe(false);

    // Setting the same PIN draws a new salt, so the stored text must differ although the PIN still
    // verifies.
    await again.setPinCode('2580');
    expect(lockEntry()).not.toBe(first);
    await expect(again.verifyPinCode('2580')).resolves.toBe(true);
  });

  it('verifies a hash made with a lower count and renews it at the current count', async () => {
    platform = createMemoryPlatform();
    // The fixed salt and the count of 1000 give a well-formed value with a lower count than the
    // current 310,000, which is what triggers the renewal.
    await platform.secureStore(LOCK_SECURE_STORE).write('security_pin_code', await hashPin('1111', new Uint8Array(16).fill(7), 1000));
    installPlatform(platform);
    const prefs = await PrefsService.load();
    // A wrong PIN returns before the renewal step, so the stored value must still carry the old
    // count.
    await expect(prefs.verifyPinCode('1112')).resolves.toBe(false);
    expect(lockEntry()).toMatch(/^pbkdf2-sha256\$1000\$/);
    // The renewal is awaited inside the verification, so the new hash is already stored when this
    // resolves. The repeated check then runs against the renewed hash held in memory.
    await expect(prefs.verifyPinCode('1111')).resolves.toBe(true);
    expect(lockEntry()).toMatch(/^pbkdf2-sha256\$310000\$/);
    await expect(prefs.verifyPinCode('1111')).resolves.toBe(true);
  });

  // Each value is refused while being read, before any hashing. "AAAA" decodes to 3 bytes where 32
  // are needed. In the last row the hash has its full length, so the zero count alone causes the
  // refusal.
  it.each([
    ['another scheme', 'sha1$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['a cut hash', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['a zero count', `pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$${'A'.repeat(43)}=`],
  ])('never verifies against %s', async (_label, stored) => {
    platform = createMemoryPlatform();
    await platform.secureStore(LOCK_SECURE_STORE).write('security_pin_code', stored);
    installPlatform(platform);
    await expect((await PrefsService.load()).verifyPinCode('1234')).resolves.toBe(false);
  });

  it('found in the plain store is moved into the lock store as a hash', async () => {
    // The plain PIN is not in the stored hash format, so the load hashes it before writing it to
    // the lock store, then removes the plain entry. The old lock switch is moved in the same load,
    // which leaves the plain store empty.
    const prefs = await start({ security_pin_code: '4321', security_pin_lock: 'true' });
    expect(plain()).toEqual({});
    expect(prefs.pinLockEnabled).toBe(true);
    expect(lockEntry()).toMatch(/^pbkdf2-sha256\$310000\$/);
    await expect(prefs.verifyPinCode('4321')).resolves.toBe(true);
  });
});
