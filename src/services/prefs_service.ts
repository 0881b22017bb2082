// The app's settings and the GST portal logins and sessions. The plain store is read once at start-up
// into memory, so screens read settings synchronously; every change writes through to the store.
import { clock } from '../platform/clock';
import { debugLog } from '../platform/logger';
import { getPlatform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import type { SecureRandom } from '../platform/secure_random';
import { GST_SECURE_STORE, type SecureStore } from '../platform/secure_store';
import { isLockOn, kLocksOff, readStoredLock, writeLockSwitches, type LockEntry, type LockSwitches } from './lock_records';
import { kNoPinAttempts, writePinAttempts, type PinAttempts } from './pin_attempts';
import { hashPin, kPinHashIterations, kPinSaltBytes, readPinHash, verifyPin } from './pin_hash';

/** Holds the app-lock PIN hash; apart from the default store, which sign-out wipes. */
export const LOCK_SECURE_STORE = 'orlenza_lock';

export type GstSessionKind = 'eway' | 'einvoice';

/** A portal session as `setGstSession` stores it. */
export interface GstSessionInput {
  authToken: string;
  gstin: string;
  /** The user name the app signed in with. */
  loginUser: string;
  /** The session's encryption key. */
  sek: string;
  /** The portal's expiry text, as it sent it. */
  tokenExpiry: string;
  /** The portal's user name for the session. */
  username: string;
}

/** A stored session that may be reused; fields other than the token and key may be missing. */
export interface StoredGstSession {
  authToken: string;
  sek: string;
  username?: string;
  loginUser?: string;
  tokenExpiry?: string;
  gstin?: string;
}

export interface PrefsStores {
  gst?: SecureStore;
  lock?: SecureStore;
  random?: SecureRandom;
}

type GstMap = Map<string, Map<string, string>>;

/** Whose company copies the plain store holds: the business account and the person signed in to it. */
export interface SignedInAccount {
  accountId: string;
  userId: string;
}

const K = {
  baseUrl: 'tally_base_url',
  bridgeId: 'ferrolink_id',
  companyGstin: 'company_gstin',
  companyDetailsPrefix: 'company_details_',
  pinLock: 'security_pin_lock',
  biometricLock: 'security_biometric_lock',
  pinCode: 'security_pin_code',
  pinAttempts: 'security_pin_attempts',
  lockSwitches: 'security_lock',
  hiddenDashboardItems: 'dashboard_hidden_items',
  lastSyncLedgers: 'last_sync_ledgers',
  lastSyncStock: 'last_sync_stock',
  lastSyncVouchers: 'last_sync_vouchers',
  lastSyncReports: 'last_sync_reports',
  corvantaStaging: 'corvanta_staging',
} as const;

const kGspCredentials = 'gsp_credentials';
// Starts every login key that names its sign-in; an older install's keys began with the bridge id.
const kOwnedGstKeyMark = '~';
const kGstSessions = 'gst_sessions';
const kLegacyUserPrefix = 'gsp_username_';
const kLegacyPasswordPrefix = 'gsp_password_';
const kLegacyGstKeys = [
  'eway_base_url',
  'eway_username',
  'eway_password',
  'eway_auth_token',
  'eway_sek',
  'eway_session_username',
  'eway_token_expiry',
  'eway_session_gstin',
  'einvoice_auth_token',
  'einvoice_sek',
  'einvoice_session_username',
  'einvoice_token_expiry',
  'einvoice_session_gstin',
];
// A session is not reused when the portal could expire it during the operation about to start.
const kSessionMarginMs = 300_000;

const kOwnedKeys = new Set<string>([
  K.baseUrl,
  K.bridgeId,
  K.companyGstin,
  K.pinLock,
  K.biometricLock,
  K.hiddenDashboardItems,
  K.lastSyncLedgers,
  K.lastSyncStock,
  K.lastSyncVouchers,
  K.lastSyncReports,
  K.corvantaStaging,
]);

function isOwnedKey(key: string): boolean {
  return kOwnedKeys.has(key) || key.startsWith(`${K.companyGstin}_`) || key.startsWith(K.companyDetailsPrefix);
}

export class PrefsService {
  private gspCredentialsMap: GstMap = new Map();
  private gstSessionsMap: GstMap = new Map();
  /** Key part of the signed-in account; null while nobody is signed in, and then no copy is kept. */
  private accountScope: string | null = null;

  private constructor(
    /** The plain store. Keys this service owns must change only through its setters, or its copy goes stale. */
    readonly prefs: Preferences,
    private readonly gstStore: SecureStore,
    private readonly lockStore: SecureStore,
    private readonly random: SecureRandom,
    private readonly values: Map<string, string>,
    private pinHash: string | null,
    private attempts: PinAttempts,
    private locks: LockSwitches,
  ) {}

  /** Reads the settings, the PIN hash and the GST store; stores not given are the installed platform's. */
  static async load(preferences?: Preferences, stores: PrefsStores = {}): Promise<PrefsService> {
    const prefs = preferences ?? getPlatform().preferences;
    const gstStore = stores.gst ?? getPlatform().secureStore(GST_SECURE_STORE);
    const lockStore = stores.lock ?? getPlatform().secureStore(LOCK_SECURE_STORE);
    const random = stores.random ?? getPlatform().random;

    const keys = (await prefs.keys()).filter(isOwnedKey);
    const values = new Map<string, string>();
    for (const [key, value] of await Promise.all(keys.map(async (k) => [k, await prefs.get(k)] as const))) {
      if (value !== null) values.set(key, value);
    }

    const [switches, pinHash, attempts] = await Promise.all([K.lockSwitches, K.pinCode, K.pinAttempts].map((key) => readLockEntry(lockStore, key)));
    const legacy = values.has(K.pinLock) || values.has(K.biometricLock) ? { pin: readBool(values.get(K.pinLock)), biometric: readBool(values.get(K.biometricLock)) } : null;
    const lock = readStoredLock({ switches, pinHash, attempts }, legacy);
    const hash = typeof pinHash === 'object' ? pinHash.text : null;
    const service = new PrefsService(prefs, gstStore, lockStore, random, values, hash, lock.attempts, lock.switches);
    if (lock.fromLegacy) await service.moveLegacyLockSwitches(attempts === 'missing');
    await service.moveLegacyPlainPin();
    await service.loadSecureGst();
    return service;
  }

  /** In-memory copy of "gsp_credentials": login key to the fields "u", "p", "eu", "ep". */
  get gspCredentials(): ReadonlyMap<string, ReadonlyMap<string, string>> {
    return this.gspCredentialsMap;
  }

  /** In-memory copy of "gst_sessions": session key to the stored session fields. */
  get gstSessions(): ReadonlyMap<string, ReadonlyMap<string, string>> {
    return this.gstSessionsMap;
  }

  /**
   * Reads both GST entries, and removes the portal logins and sessions that name no sign-in: those
   * an older install kept under the bridge and company alone, in the GST store or in the plain
   * store. Whoever signs in next cannot be told from whoever stored them, so they are not handed on.
   */
  async loadSecureGst(): Promise<void> {
    const logins = await readGstEntry(this.gstStore, kGspCredentials);
    const sessions = await readGstEntry(this.gstStore, kGstSessions);
    this.gspCredentialsMap = ownedEntries(logins, (key) => key);
    this.gstSessionsMap = ownedEntries(sessions, (key) => key.slice(key.indexOf('|') + 1));
    if (this.gspCredentialsMap.size !== logins.size) await this.writeGstEntry(kGspCredentials, this.gspCredentialsMap);
    if (this.gstSessionsMap.size !== sessions.size) await this.writeGstEntry(kGstSessions, this.gstSessionsMap);

    const keys = await this.prefs.keys();
    for (const key of keys) {
      if (key.startsWith(kLegacyUserPrefix) || key.startsWith(kLegacyPasswordPrefix)) await this.prefs.remove(key);
    }
    const present = new Set(keys);
    for (const key of kLegacyGstKeys) if (present.has(key)) await this.prefs.remove(key);
  }

  /**
   * Every portal login and session on the phone, gone from memory and from the GST store: they end
   * with the sign-in that stored them, so the next person on this phone finds none.
   */
  async forgetGstPortal(): Promise<void> {
    this.gspCredentialsMap = new Map();
    this.gstSessionsMap = new Map();
    try {
      await this.gstStore.clear();
    } catch {
      debugLog('[Prefs] could not empty the GST store; its entries are overwritten empty');
      await this.writeGstEntry(kGspCredentials, this.gspCredentialsMap);
      await this.writeGstEntry(kGstSessions, this.gstSessionsMap);
    }
  }

  // ---- plain settings ----

  get baseUrl(): string | null {
    return this.values.get(K.baseUrl) ?? null;
  }

  /** The chosen desktop bridge, or null when none. */
  get bridgeId(): string | null {
    return this.values.get(K.bridgeId) ?? null;
  }

  setBridgeId(id: string | null | undefined): Promise<void> {
    return this.put(K.bridgeId, id ? id : null);
  }

  get companyGstin(): string | null {
    return this.values.get(K.companyGstin) ?? null;
  }

  /**
   * The account whose company copies are read and written from now on. The copies are keyed by
   * it, so one sign-in never reads another's; with none, nothing is read or kept.
   */
  setSignedInAccount(account: SignedInAccount | null): void {
    this.accountScope =
      account && (account.accountId !== '' || account.userId !== '')
        ? `${encodeURIComponent(account.accountId)}|${encodeURIComponent(account.userId)}`
        : null;
  }

  /** The signed-in account and person as one key part; null while nobody is signed in. */
  get signedInAccountKey(): string | null {
    return this.accountScope;
  }

  getGstinForCompany(company: string): string | null {
    const key = this.companyKey(`${K.companyGstin}_`, company);
    return key === null ? null : (this.values.get(key) ?? null);
  }

  /** Per company only while an account is signed in; without a company the one shared key. */
  setCompanyGstin(gstin: string | null | undefined, company?: string | null): Promise<void> {
    const key = company ? this.companyKey(`${K.companyGstin}_`, company) : K.companyGstin;
    if (key === null) return Promise.resolve();
    return this.put(key, gstin ? gstin.toUpperCase() : null);
  }

  /** A fresh copy of the stored record; null when missing, empty or not a JSON object. */
  getCompanyDetails(company: string): Record<string, unknown> | null {
    const key = this.companyKey(K.companyDetailsPrefix, company);
    const text = key === null ? undefined : this.values.get(key);
    if (!text) return null;
    const parsed = parseJson(text);
    return isJsonObject(parsed) ? parsed : null;
  }

  setCompanyDetails(company: string, record: Readonly<Record<string, unknown>>): Promise<void> {
    const key = this.companyKey(K.companyDetailsPrefix, company);
    if (key === null) return Promise.resolve();
    const { lastSynced: _dropped, ...rest } = record;
    return this.put(key, JSON.stringify(rest));
  }

  /**
   * Removes every company copy (GSTINs, records with their address, bank and contact details) of
   * every account, including copies an older install kept under the company name alone.
   */
  async forgetCompanyCopies(): Promise<void> {
    const keys = [...this.values.keys()].filter(
      (key) => key === K.companyGstin || key.startsWith(`${K.companyGstin}_`) || key.startsWith(K.companyDetailsPrefix),
    );
    // Each removal leaves the in-memory copy at once; the store writes may finish together.
    await Promise.all(keys.map((key) => this.put(key, null)));
  }

  /** The last-sync times of the company left, for a sign-out. */
  async forgetSyncTimes(): Promise<void> {
    await Promise.all([K.lastSyncLedgers, K.lastSyncStock, K.lastSyncVouchers, K.lastSyncReports].map((key) => this.put(key, null)));
  }

  /** Kept in the lock store: a plain setting removed would open the app. */
  get pinLockEnabled(): boolean {
    return this.locks.pin;
  }

  setPinLock(on: boolean): Promise<void> {
    return this.setLockSwitches({ ...this.locks, pin: on });
  }

  get biometricLockEnabled(): boolean {
    return this.locks.biometric;
  }

  setBiometricLock(on: boolean): Promise<void> {
    return this.setLockSwitches({ ...this.locks, biometric: on });
  }

  /** Rejects when the store cannot be written; the change holds in memory for this run. */
  private async setLockSwitches(switches: LockSwitches): Promise<void> {
    this.locks = switches;
    await this.lockStore.write(K.lockSwitches, writeLockSwitches(switches));
    // A lock always has its count stored, so a count found missing later was removed.
    if (isLockOn(switches)) await this.lockStore.write(K.pinAttempts, writePinAttempts(this.attempts));
  }

  /** The gateway's staging flag as last reported by the backend. */
  /** Whether the gateway's staging flag was ever stored (unset keeps the app's default). */
  get hasCorvantaStaging(): boolean {
    return this.values.has(K.corvantaStaging);
  }

  get corvantaStaging(): boolean {
    return readBool(this.values.get(K.corvantaStaging));
  }

  setCorvantaStaging(on: boolean): Promise<void> {
    return this.put(K.corvantaStaging, String(on));
  }

  get hiddenDashboardItems(): string[] {
    return readTextList(this.values.get(K.hiddenDashboardItems));
  }

  setDashboardItemVisibility(key: string, visible: boolean): Promise<void> {
    let hidden = this.hiddenDashboardItems;
    if (visible) hidden = hidden.filter((k) => k !== key);
    else if (!hidden.includes(key)) hidden.push(key);
    return this.put(K.hiddenDashboardItems, JSON.stringify(hidden));
  }

  get lastSyncLedgers(): Date | null {
    return this.readTime(K.lastSyncLedgers);
  }

  get lastSyncStock(): Date | null {
    return this.readTime(K.lastSyncStock);
  }

  get lastSyncVouchers(): Date | null {
    return this.readTime(K.lastSyncVouchers);
  }

  get lastSyncReports(): Date | null {
    return this.readTime(K.lastSyncReports);
  }

  setLastSyncLedgers(at: Date): Promise<void> {
    return this.writeTime(K.lastSyncLedgers, at);
  }

  setLastSyncStock(at: Date): Promise<void> {
    return this.writeTime(K.lastSyncStock, at);
  }

  setLastSyncVouchers(at: Date): Promise<void> {
    return this.writeTime(K.lastSyncVouchers, at);
  }

  setLastSyncReports(at: Date): Promise<void> {
    return this.writeTime(K.lastSyncReports, at);
  }

  // ---- app-lock PIN ----

  /** The stored PIN hash value (never the PIN), or null when no PIN is set. */
  get pinCode(): string | null {
    return this.pinHash;
  }

  /** Stores a salted hash of the PIN; rejects when the store cannot be written. */
  async setPinCode(pin: string): Promise<void> {
    const value = await hashPin(pin, this.random.randomBytes(kPinSaltBytes));
    await this.lockStore.write(K.pinCode, value);
    this.pinHash = value;
  }

  /** True when the PIN matches the stored hash; false when it does not or no PIN is set. */
  async verifyPinCode(pin: string): Promise<boolean> {
    const stored = this.pinHash;
    if (stored === null || !(await verifyPin(pin, stored))) return false;
    // A hash made with a lower count than today's is renewed while the PIN is at hand.
    const record = readPinHash(stored);
    if (record && record.iterations < kPinHashIterations && this.pinHash === stored) {
      await this.setPinCode(pin).catch(() => debugLog('[Prefs] PIN hash renewal failed'));
    }
    return true;
  }

  /** Wrong PINs in a row and the wait they earned, as last stored. */
  get pinAttempts(): PinAttempts {
    return this.attempts;
  }

  /** Kept in memory at once; rejects when the store cannot be written. */
  async setPinAttempts(attempts: PinAttempts): Promise<void> {
    this.attempts = attempts;
    // Zero is written too: a missing count reads as the limit reached.
    await this.lockStore.write(K.pinAttempts, writePinAttempts(attempts));
  }

  /** Both locks off, the PIN hash and the wrong-PIN count gone: for a sign-out. */
  async clearAppLock(): Promise<void> {
    this.pinHash = null;
    this.attempts = kNoPinAttempts;
    this.locks = kLocksOff;
    await Promise.all([this.put(K.pinLock, null), this.put(K.biometricLock, null), this.lockStore.clear()]);
  }

  // ---- GST portal logins ----

  getGspUsernameForCompany(company: string): string | null {
    return this.loginField(company, 'u');
  }

  getGspPasswordForCompany(company: string): string | null {
    return this.loginField(company, 'p');
  }

  hasSeparateEinvoiceLogin(company: string): boolean {
    return !!this.loginField(company, 'eu');
  }

  getEinvoiceUsernameForCompany(company: string): string | null {
    return this.loginField(company, this.hasSeparateEinvoiceLogin(company) ? 'eu' : 'u');
  }

  getEinvoicePasswordForCompany(company: string): string | null {
    return this.loginField(company, this.hasSeparateEinvoiceLogin(company) ? 'ep' : 'p');
  }

  hasGspCredentialsForCompany(company: string): boolean {
    return !!this.loginField(company, 'u') && !!this.loginField(company, 'p');
  }

  setGspUsernameForCompany(company: string, value: string | null | undefined): Promise<void> {
    return this.changeLogin(company, { u: value || null });
  }

  setGspPasswordForCompany(company: string, value: string | null | undefined): Promise<void> {
    return this.changeLogin(company, { p: value || null });
  }

  /** Sets the separate e-invoice login only when both parts are given; otherwise removes it. */
  setEinvoiceLoginForCompany(company: string, username: string | null | undefined, password: string | null | undefined): Promise<void> {
    const both = !!username && !!password;
    return this.changeLogin(company, { eu: both ? username : null, ep: both ? password : null });
  }

  /**
   * The company's whole login in one write: "u" and "p", and "eu"/"ep" when given (null removes
   * them, undefined keeps them); null removes the login. False, with nothing changed, when the
   * secure store refused the write: a login kept only in memory would be gone at the next start.
   */
  async saveGspLogin(company: string, login: { u: string; p: string; eu?: string | null; ep?: string | null } | null): Promise<boolean> {
    const key = this.loginKey(company);
    if (key === null) return false;
    const before = this.gspCredentialsMap.get(key);
    const fields = new Map(before ?? []);
    if (login === null) fields.clear();
    else {
      fields.set('u', login.u);
      fields.set('p', login.p);
      if (login.eu !== undefined || login.ep !== undefined) {
        fields.delete('eu');
        fields.delete('ep');
        if (login.eu && login.ep) {
          fields.set('eu', login.eu);
          fields.set('ep', login.ep);
        }
      }
    }
    if (fields.size === 0) this.gspCredentialsMap.delete(key);
    else this.gspCredentialsMap.set(key, fields);
    if (await this.tryWriteGstEntry(kGspCredentials, this.gspCredentialsMap)) return true;
    if (before) this.gspCredentialsMap.set(key, before);
    else this.gspCredentialsMap.delete(key);
    return false;
  }

  // ---- GST portal sessions ----

  /** Replaces the session stored for the kind, bridge and company; finishes when the store is written. */
  setGstSession(kind: GstSessionKind, company: string, session: GstSessionInput): Promise<void> {
    const key = this.sessionKey(kind, company);
    if (key === null) return Promise.resolve();
    this.gstSessionsMap.set(
      key,
      new Map([
        ['authToken', session.authToken],
        ['sek', session.sek],
        ['username', session.username],
        ['loginUser', session.loginUser],
        ['tokenExpiry', session.tokenExpiry],
        ['gstin', session.gstin],
      ]),
    );
    return this.writeGstEntry(kGstSessions, this.gstSessionsMap);
  }

  /** The stored session when it may be reused: token and key present, same GSTIN and login user when given, expiry more than 300 s ahead. */
  validGstSession(
    kind: GstSessionKind,
    company: string,
    match: { gstin?: string | null; username?: string | null } = {},
  ): StoredGstSession | null {
    const key = this.sessionKey(kind, company);
    const record = key === null ? undefined : this.gstSessionsMap.get(key);
    if (!record) return null;
    const authToken = record.get('authToken');
    const sek = record.get('sek');
    if (!authToken || !sek) return null;
    if (match.gstin != null && record.get('gstin') !== match.gstin) return null;
    if (match.username != null && record.get('loginUser') !== match.username) return null;
    const expiry = parsePortalExpiry(record.get('tokenExpiry') ?? '');
    if (!expiry || expiry.getTime() <= clock.now() + kSessionMarginMs) return null;
    const session: StoredGstSession = { authToken, sek };
    for (const field of ['username', 'loginUser', 'tokenExpiry', 'gstin'] as const) {
      const value = record.get(field);
      if (value !== undefined) session[field] = value;
    }
    return session;
  }

  hasValidGstSession(kind: GstSessionKind, company: string): boolean {
    return this.validGstSession(kind, company) !== null;
  }

  /** Forgets one kind of session of the company, one the portal no longer accepts. */
  dropGstSession(kind: GstSessionKind, company: string): Promise<void> {
    return this.dropSessions(company, [kind]);
  }

  /** Forgets both kinds of session of the company under the current sign-in and bridge. */
  clearGstSessions(company: string): Promise<void> {
    return this.dropSessions(company, ['eway', 'einvoice']);
  }

  private dropSessions(company: string, kinds: readonly GstSessionKind[]): Promise<void> {
    const keys = kinds.map((kind) => this.sessionKey(kind, company)).filter((key) => key !== null);
    if (keys.length === 0) return Promise.resolve();
    for (const key of keys) this.gstSessionsMap.delete(key);
    return this.writeGstEntry(kGstSessions, this.gstSessionsMap);
  }

  // ---- internals ----

  // The account part is URI-encoded, so its "|" cannot be faked by an account or company name.
  private companyKey(prefix: string, company: string): string | null {
    return this.accountScope === null ? null : `${prefix}${this.accountScope}|${company}`;
  }

  // Logins and sessions are the signed-in person's in one business, per bridge and company: with a
  // blank bridge two businesses' same-named companies still share nothing. Null while signed out.
  private loginKey(company: string): string | null {
    if (this.accountScope === null) return null;
    return `${kOwnedGstKeyMark}${this.accountScope}|${encodeURIComponent(this.bridgeId ?? '')}|${company}`;
  }

  private sessionKey(kind: GstSessionKind, company: string): string | null {
    const login = this.loginKey(company);
    return login === null ? null : `${kind}|${login}`;
  }

  private loginField(company: string, field: string): string | null {
    const key = this.loginKey(company);
    return key === null ? null : (this.gspCredentialsMap.get(key)?.get(field) ?? null);
  }

  private changeLogin(company: string, changes: Record<string, string | null | undefined>): Promise<void> {
    const key = this.loginKey(company);
    if (key === null) return Promise.resolve();
    for (const [field, value] of Object.entries(changes)) {
      if (value) loginFields(this.gspCredentialsMap, key, true)?.set(field, value);
      else loginFields(this.gspCredentialsMap, key, false)?.delete(field);
    }
    if (this.gspCredentialsMap.get(key)?.size === 0) this.gspCredentialsMap.delete(key);
    return this.writeGstEntry(kGspCredentials, this.gspCredentialsMap);
  }

  // An unreadable entry loaded as empty is replaced by the next change: it holds nothing the app can use.
  private async writeGstEntry(entry: string, map: GstMap): Promise<void> {
    // Silent by design: the in-memory map keeps the change for this run.
    await this.tryWriteGstEntry(entry, map);
  }

  private async tryWriteGstEntry(entry: string, map: GstMap): Promise<boolean> {
    try {
      const json = JSON.stringify(Object.fromEntries([...map].map(([key, fields]) => [key, Object.fromEntries(fields)])));
      await this.gstStore.write(entry, json);
      return true;
    } catch {
      return false;
    }
  }

  // The copy changes before the write starts, so a setter not awaited is seen at once.
  private async put(key: string, value: string | null): Promise<void> {
    if (value === null) {
      this.values.delete(key);
      await this.prefs.remove(key);
    } else {
      this.values.set(key, value);
      await this.prefs.set(key, value);
    }
  }

  private readTime(key: string): Date | null {
    const text = this.values.get(key);
    if (text === undefined || !/^-?\d{1,16}$/.test(text)) return null;
    const ms = Number(text);
    return Number.isSafeInteger(ms) ? new Date(ms) : null;
  }

  private async writeTime(key: string, at: Date): Promise<void> {
    const ms = at.getTime();
    if (!Number.isFinite(ms)) throw new RangeError('Invalid date for a last-sync time');
    await this.put(key, String(Math.trunc(ms)));
  }

  /** An older install's lock switches, from the plain store into the lock store, with a count of its own. */
  private async moveLegacyLockSwitches(countMissing: boolean): Promise<void> {
    try {
      await this.lockStore.write(K.lockSwitches, writeLockSwitches(this.locks));
      if (countMissing && isLockOn(this.locks)) await this.lockStore.write(K.pinAttempts, writePinAttempts(this.attempts));
      await Promise.all([this.put(K.pinLock, null), this.put(K.biometricLock, null)]);
    } catch {
      // The plain switches stay until a later start can move them; this run holds them in memory.
      debugLog('[Prefs] could not move the lock switches to the secure store');
    }
  }

  // Only this app ever wrote the plain entry, but a value there must not stay in the plain store.
  private async moveLegacyPlainPin(): Promise<void> {
    const legacy = await this.prefs.get(K.pinCode);
    if (legacy === null) return;
    if (this.pinHash === null && legacy !== '') {
      try {
        if (readPinHash(legacy)) {
          await this.lockStore.write(K.pinCode, legacy);
          this.pinHash = legacy;
        } else {
          await this.setPinCode(legacy);
        }
      } catch {
        debugLog('[Prefs] could not move the app-lock PIN to the secure store');
      }
    }
    await this.prefs.remove(K.pinCode);
  }
}

/**
 * The time a portal expiry text names: ISO 8601 (local unless it carries a zone), else the first
 * d/m/y or d-m-y date with an optional h:mm[:ss] anywhere in the text. Out-of-range fields carry over.
 */
export function parsePortalExpiry(text: string): Date | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return parseIso(trimmed) ?? parseDayFirst(trimmed);
}

const kIso =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function parseIso(text: string): Date | null {
  const m = kIso.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) => Number(part ?? 0));
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (m[8] === undefined) return localDate(y, mo, d, h, mi, s, ms);
  const offsetMinutes = m[9] ? (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi - offsetMinutes, s, ms);
  return validDate(utc);
}

const kDayFirst = /(\d{1,2})[/-](\d{1,2})[/-](\d{2,4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

function parseDayFirst(text: string): Date | null {
  const m = kDayFirst.exec(text);
  if (!m) return null;
  const [d, mo, y, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) => Number(part ?? 0));
  return localDate(y <= 99 ? y + 2000 : y, mo, d, h, mi, s, 0);
}

// Built field by field: the Date constructor would read years 0-99 as 1900-1999.
function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date | null {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return validDate(date);
}

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The entries whose login key names a sign-in; `loginKeyOf` takes it out of the entry's key. */
function ownedEntries(map: GstMap, loginKeyOf: (key: string) => string): GstMap {
  return new Map([...map].filter(([key]) => loginKeyOf(key).startsWith(kOwnedGstKeyMark)));
}

/** The login object under the key; made when asked to create it. */
function loginFields(map: GstMap, key: string, create: boolean): Map<string, string> | undefined {
  let fields = map.get(key);
  if (!fields && create) {
    fields = new Map();
    map.set(key, fields);
  }
  return fields;
}

async function readLockEntry(store: SecureStore, key: string): Promise<LockEntry> {
  try {
    const text = await store.read(key);
    return text === null ? 'missing' : { text };
  } catch {
    debugLog(`[Prefs] app-lock store unreadable; ${key} not loaded`);
    return 'unreadable';
  }
}

// Any failure, or any value that is not an object, empties the whole entry.
async function readGstEntry(store: SecureStore, entry: string): Promise<GstMap> {
  const empty: GstMap = new Map();
  let text: string | null;
  try {
    text = await store.read(entry);
  } catch {
    return empty;
  }
  if (!text) return empty;
  const parsed = parseJson(text);
  if (!isJsonObject(parsed)) return empty;
  const map: GstMap = new Map();
  for (const [key, value] of Object.entries(parsed)) {
    if (!isJsonObject(value)) return empty;
    const fields = new Map<string, string>();
    for (const [field, raw] of Object.entries(value)) {
      const textValue = fieldText(raw);
      if (textValue !== null) fields.set(field, textValue);
    }
    map.set(key, fields);
  }
  return map;
}

// A JSON null is an absent field, not the text "null".
function fieldText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readBool(text: string | undefined): boolean {
  return text === 'true';
}

function readTextList(text: string | undefined): string[] {
  if (!text) return [];
  const parsed = parseJson(text);
  return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
}
