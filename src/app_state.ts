// The one app-wide state: who is signed in and what they may do, the bridge and its machines,
// the chosen company and what the screens need to know of it. Screens read it and rebuild when
// it notifies.
import { clock, type TimerHandle } from './platform/clock';
import { debugLog } from './platform/logger';
import { ApiClient } from './services/api_client';
import { CacheSyncService } from './services/cache/cache_sync_service';
import { DataChangeStreamService } from './services/cache/data_change_stream_service';
import type { DataChangeEvent } from './services/cache/data_change_event';
import { LocalCacheService } from './services/cache/local_cache_service';
import { PendingSyncService } from './services/cache/pending_sync_service';
import { RealtimeResults } from './services/cache/realtime_results';
import { CorvantaGatewayCache } from './services/corvanta_gateway_cache';
import {
  getOrRefreshEinvoiceSession,
  getOrRefreshEwaySession,
  withEinvoiceSession,
  withEwaySession,
  type GstPortalContext,
} from './services/gst/gst_portal_sessions';
import type { PrefsService, SignedInAccount } from './services/prefs_service';
import {
  afterWrongPin,
  kNoPinAttempts,
  pinAttemptsExhausted,
  pinWaitLeftMs,
  type PinAttempts,
} from './services/pin_attempts';
import { TallyApiService } from './services/tally/tally_api_service';
import { TallySyncService } from './services/tally_sync_service';
import type { PendingSyncHost } from './screens/pending_sync_model';
import type { CachedVoucherType } from './services/cache/cache_records';
import {
  companyAddressFrom,
  companyAddressLinesFrom,
  companyGstinFrom,
  companyStateNameFrom,
  companyTextField,
  gstInfoFromGstin,
  gstInfoFromRecord,
  booksFromText,
  type GstInfo,
  ewayRuleFrom,
  invoiceBankFrom,
  invoicePrintFrom,
  parseBooksFrom,
  readCompanyFeatures,
  tallyFeatureFrom,
} from './services/company/company_info';
import type { EwayRule } from './services/company/eway_rule';
import type { TallyInvoiceBank, TallyInvoicePrint } from './services/company/invoice_print_records';
import { defaultFromDate, defaultToDate } from './services/company/report_period';
import {
  baseVoucherType,
  buildVoucherTypeParent,
  isVoucherOfBase,
  voucherTypesForBase,
} from './services/company/voucher_type_tree';
import { ChangeNotifier } from './utils/change_notifier';
import {
  companiesFromReply,
  companyToMachineFrom,
  isMachineOnline,
  machinesFromReply,
  tallyConnectedOf,
  type CompanyMachineInfo,
  type MachineRecord,
} from './utils/bridge_status';
import {
  capabilityForVoucherType,
  capsFrom,
  hasCapability,
  identityFrom,
  isOwnerOf,
  ownerFlagFrom,
  roleFrom,
  type CapabilityKey,
} from './utils/user_rights';
import { isJsonObject, textOrEmpty } from './utils/json_values';

/** TallyPrime's XML port on this device, for direct mode. */
export const kDefaultTallyUrl = 'http://127.0.0.1:9000';
export const kBridgePollMs = 30_000;

export type UserRecord = Record<string, unknown>;



/** The main shell's page frame, as far as the state opens its drawer. */
export interface ScaffoldHandle {
  openDrawer(): void;
}

export interface AppStateDeps {
  api?: () => ApiClient;
  cache?: () => LocalCacheService;
  cacheSync?: () => CacheSyncService;
  realtime?: () => RealtimeResults;
  /** Makes the data-change listener of a company choice. */
  changeStream?: (onEvent: (e: DataChangeEvent) => void, log: (line: string) => void) => DataChangeStreamService;
  now?: () => number;
  /** The outbox; the current one (or a new one) by default. */
  outbox?: () => PendingSyncService;
}

export class AppState extends ChangeNotifier implements PendingSyncHost {
  mainTab = 0;
  changeStream: DataChangeStreamService | null = null;
  lastChange: DataChangeEvent | null = null;
  readonly prefs: PrefsService;
  baseUrl: string;
  private _tally: TallyApiService;
  private _syncService: TallySyncService;
  private readonly _pendingSyncService: PendingSyncService;
  readonly scaffoldKey: { current: ScaffoldHandle | null } = { current: null };
  isConnected = false;
  companySelected = false;
  private _companies: string[] = [];
  selectedCompany: string | null = null;
  isSyncing = false;
  syncProgress = 0;
  syncStatus = '';
  bridgeId: string | null;
  machinesSub: (() => void) | null = null;
  bridgePollTimer: TimerHandle | null = null;
  bridgeOnline = false;
  tallyConnected = true;
  machines = new Map<string, MachineRecord>();
  companyToMachine = new Map<string, string>();
  companyInfo = new Map<string, CompanyMachineInfo>();
  role: string | null = null;
  accountCount = 1;
  askAi = true;
  userEmail: string | null = null;
  userDisplayName: string | null = null;
  userPhone: string | null = null;
  isOwnerFlag: boolean | null = null;
  caps = new Map<string, boolean>();
  /** The lock screen shows. Set from the first frame when a lock is on, so no page draws before it. */
  isLocked: boolean;
  private pinChecks: Promise<unknown> = Promise.resolve();
  gstInfo: GstInfo | null = null;
  companyRecord: Record<string, unknown> | null = null;
  booksFrom: Date | null = null;
  ewayEnabled = false;
  einvoiceEnabled = false;
  rangeFrom: Date | null = null;
  rangeTo: Date | null = null;
  lastSyncLedgers: Date | null = null;
  lastSyncStock: Date | null = null;
  lastSyncVouchers: Date | null = null;
  lastSyncReports: Date | null = null;
  voucherTypeParent = new Map<string, string>();
  voucherTypes: CachedVoucherType[] = [];
  /** Bumped by every company choice and leave, so loads of an earlier choice drop their answers. */
  private choice = 0;
  /** Bumped when a session ends or the business changes, so answers asked for before never land after. */
  private session = 0;

  private readonly deps: Required<AppStateDeps>;

  constructor(baseUrl: string | null | undefined, prefs: PrefsService, deps: AppStateDeps = {}) {
    super();
    this.deps = {
      api: deps.api ?? (() => ApiClient.instance),
      cache: deps.cache ?? (() => LocalCacheService.instance),
      cacheSync: deps.cacheSync ?? (() => CacheSyncService.instance),
      realtime: deps.realtime ?? (() => RealtimeResults.instance),
      changeStream: deps.changeStream ?? ((onEvent, log) => new DataChangeStreamService({ onEvent, log })),
      now: deps.now ?? (() => clock.now()),
      outbox: deps.outbox ?? (() => PendingSyncService.current ?? new PendingSyncService()),
    };
    this.prefs = prefs;
    this.baseUrl = baseUrl ?? kDefaultTallyUrl;
    this.bridgeId = prefs.bridgeId;
    this.isLocked = prefs.pinLockEnabled || prefs.biometricLockEnabled;
    this._tally = new TallyApiService(this.baseUrl, this.bridgeId, { defaultCompany: null });
    this._syncService = new TallySyncService(this._tally, prefs);
    this._pendingSyncService = this.deps.outbox();
    const outbox = this._pendingSyncService;
    outbox.isBridgeOnline = () => this.bridgeOnline;
    outbox.currentUser = () => this.userDisplayName ?? this.userPhone ?? this.userEmail ?? '';
    outbox.onCompanySynced = (company) => {
      // A delivered write may settle or raise a bill: the bills come with this refresh.
      if (company !== '') void this.deps.cacheSync().syncNow(company, { forceBills: true });
    };
    outbox.addListener(() => this.notifyListeners());
    // The outbox binds once the stored sign-in is confirmed (restoreSession), never before:
    // rows waiting from another sign-in must not upload under nobody's session.
    void this.refreshLastSynced();
  }

  // ---- the gateway and services ----

  get tally(): TallyApiService {
    return this._tally;
  }

  get syncService(): TallySyncService {
    return this._syncService;
  }

  get pendingSync(): PendingSyncService {
    return this._pendingSyncService;
  }

  get pendingSyncCount(): number {
    return this._pendingSyncService.count;
  }

  get outbox(): PendingSyncService {
    return this._pendingSyncService;
  }

  get hasBridge(): boolean {
    return this.isCloudMode;
  }

  get companyBridgeOnline(): boolean {
    return this.isCompanyBridgeOnline(this.selectedCompany);
  }

  get companies(): readonly string[] {
    return [...this._companies];
  }

  get isCloudMode(): boolean {
    return this.bridgeId !== null && this.bridgeId !== '';
  }

  /** The current company choice; loads compare it before writing their answer. */
  get choiceToken(): number {
    return this.choice;
  }

  // ---- session ----

  async restoreSession(bridgeId: string | null | undefined, user: UserRecord | null | undefined): Promise<void> {
    if (bridgeId) {
      try {
        const stored = await this.deps.cache().getBridgeId();
        // Another bridge's books must not show under this one, nor stay in the file's free pages.
        if (stored && stored !== bridgeId) await this.deps.cache().emptyForSignOut();
      } catch (e) {
        debugLog(`[AppState] mirror bridge check failed: ${String(e)}`);
      }
      this.bridgeId = bridgeId;
      void this.prefs.setBridgeId(bridgeId);
    }
    if (user) {
      this.role = roleFrom(user);
      this.askAi = user.ask_ai !== false;
      const count = Number.parseInt(String(user.account_count ?? ''), 10);
      if (Number.isFinite(count)) this.accountCount = count;
      this.applyUser(user);
    } else {
      this.clearRights();
    }
    void this._pendingSyncService.listen(this.bridgeId);
    this.initBridgeListener();
    void CorvantaGatewayCache.init();
    this.notifyListeners();
  }

  async needsCacheSetup(): Promise<boolean> {
    if (!this.isCloudMode) return false;
    return this.deps.cache().needsSetup(this.bridgeId!);
  }

  async loadUserProfile(): Promise<void> {
    const session = this.session;
    let user: UserRecord | null = null;
    try {
      user = await this.deps.api().getCachedUser();
    } catch {
      user = null;
    }
    // A reply for a session that has ended must not hand its rights to the next one.
    if (session !== this.session) return;
    if (user) {
      this.role = roleFrom(user);
      this.askAi = user.ask_ai !== false;
      this.applyUser(user);
    } else {
      this.clearRights();
    }
    this.notifyListeners();
  }

  /**
   * Reads this user's record again from the backend, so rights the owner changed show without a
   * new sign-in; the backend checks every write against the stored rights in any case.
   */
  async refreshRights(): Promise<void> {
    const session = this.session;
    try {
      const api = this.deps.api();
      const account = (await api.getCachedUser())?.account_id;
      if (account === undefined || account === null || String(account) === '') return;
      const reply = await api.switchAccount(String(account));
      if (session !== this.session || !isJsonObject(reply.user)) return;
      await this.loadUserProfile();
    } catch (e) {
      debugLog(`[AppState] rights refresh failed: ${String(e)}`);
    }
  }

  private applyUser(user: UserRecord): void {
    this.prefs.setSignedInAccount(signedInAccountOf(user));
    const id = identityFrom(user, this.userEmail);
    this.userEmail = id.email;
    this.userDisplayName = id.displayName;
    this.userPhone = id.phone;
    this.isOwnerFlag = ownerFlagFrom(user);
    const caps = capsFrom(user);
    if (caps) this.caps = caps;
  }

  /** No readable user record: no role, no owner flag, no capabilities. */
  private clearRights(): void {
    this.prefs.setSignedInAccount(null);
    this.role = null;
    this.isOwnerFlag = null;
    this.caps = new Map();
  }

  // ---- rights ----

  get isOwner(): boolean {
    return isOwnerOf(this.isOwnerFlag, this.role);
  }

  private can(key: CapabilityKey): boolean {
    return hasCapability(this.isOwner, this.caps, key);
  }

  get canCreateSales(): boolean {
    return this.can('create_sales');
  }
  get canCreatePurchase(): boolean {
    return this.can('create_purchase');
  }
  get canCreateOther(): boolean {
    return this.can('create_other');
  }
  get canCreateAny(): boolean {
    return this.canCreateSales || this.canCreatePurchase || this.canCreateOther;
  }
  /** Masters (ledgers, items, groups) are written under the one right TallyPrime's bridge checks for them. */
  get canCreateMasters(): boolean {
    return this.canCreateOther;
  }
  get canViewFinancials(): boolean {
    return this.can('view_financials');
  }
  get canShowEway(): boolean {
    return this.ewayEnabled && this.can('eway');
  }
  get canShowEinvoice(): boolean {
    return this.einvoiceEnabled && this.can('einvoice');
  }
  /** Whether this user makes e-way bills or e-invoices, and so keeps a portal login on the phone. */
  get canUseGstPortal(): boolean {
    return this.can('eway') || this.can('einvoice');
  }
  canCreateVoucher(typeName: string): boolean {
    return this.can(capabilityForVoucherType(typeName));
  }

  // ---- bridge status ----

  initBridgeListener(): void {
    this.machinesSub?.();
    this.machinesSub = null;
    clock.cancel(this.bridgePollTimer);
    this.bridgePollTimer = null;
    if (!this.isCloudMode) return;
    void this.pollBridge();
    this.bridgePollTimer = clock.every(kBridgePollMs, () => void this.pollBridge());
    const realtime = this.deps.realtime();
    realtime.start();
    this.machinesSub = realtime.onMachinesChanged.listen(() => void this.pollBridge());
  }

  /** One run of the bridge status poll; every error ends the run and keeps the state. */
  async pollBridge(): Promise<void> {
    const session = this.session;
    try {
      const api = this.deps.api();
      const machinesReply = await api.get('/api/machines');
      if (session !== this.session) return;
      if (Array.isArray(machinesReply)) {
        this.machines = machinesFromReply(machinesReply);
        this.companyToMachine = companyToMachineFrom(this.machines, this.deps.now());
        this.checkBridgeStatus();
      }
      const companiesReply = await api.get('/api/companies');
      if (session !== this.session) return;
      if (Array.isArray(companiesReply)) {
        const { companies, info } = companiesFromReply(companiesReply);
        for (const [name, record] of info) {
          if (record.machine_name !== '') this.companyToMachine.set(name, record.machine_name);
        }
        if (companies.length > 0) {
          this._companies = companies;
          this.companyInfo = info;
        }
      }
      this.notifyListeners();
    } catch (e) {
      debugLog(`[AppState] Bridge poll error: ${String(e)}`);
    }
  }

  private setBridgeOnline(online: boolean): void {
    if (online === this.bridgeOnline) return;
    this.bridgeOnline = online;
    this._tally.bridgeOnline = online;
    this.notifyListeners();
  }

  private checkBridgeStatus(): void {
    const now = this.deps.now();
    if (this.machines.size === 0) {
      this.setBridgeOnline(this.isCloudMode);
      return;
    }
    this.setBridgeOnline([...this.machines.values()].some((m) => isMachineOnline(m, now)));
    const machine = this.getMachineForCompany(this.selectedCompany);
    if (machine === null) return;
    this.tallyConnected = tallyConnectedOf(this.machines.get(machine) ?? {});
  }

  getMachineForCompany(company: string | null | undefined): string | null {
    if (company === null || company === undefined) return null;
    const info = this.companyInfo.get(company);
    if (info && info.machine_name !== '') return info.machine_name;
    return this.companyToMachine.get(company) ?? null;
  }

  isCompanyBridgeOnline(company: string | null | undefined): boolean {
    if (company === null || company === undefined) return false;
    const now = this.deps.now();
    const info = this.companyInfo.get(company);
    if (info && (info.last_active_at != null || info.status != null)) {
      return isMachineOnline(info as unknown as Record<string, unknown>, now);
    }
    const machine = this.companyToMachine.get(company);
    if (machine === undefined) return this.bridgeOnline;
    const record = this.machines.get(machine);
    return record ? isMachineOnline(record, now) : false;
  }

  // ---- company choice ----

  switchToCloudMode(bridgeId: string, company: string): void {
    this.choice++;
    this.bridgeId = bridgeId;
    this.selectedCompany = company;
    this.companySelected = true;
    this.isConnected = true;
    this.gstInfo = null;
    this.companyRecord = null;
    this.booksFrom = null;
    this.rangeFrom = null;
    this.rangeTo = null;
    void this.prefs.setBridgeId(bridgeId);
    this._tally = new TallyApiService(this.baseUrl, bridgeId, { defaultCompany: company });
    this._tally.bridgeOnline = this.bridgeOnline;
    this._syncService = new TallySyncService(this._tally, this.prefs);
    void this._pendingSyncService.listen(bridgeId);
    this.initBridgeListener();

    this.changeStream?.stop();
    const choice = this.choice;
    const stream = this.deps.changeStream(
      (event) => {
        if (choice !== this.choice) return;
        this.lastChange = event;
        this.notifyListeners();
        void this.deps.cacheSync().syncNow(company, { forceBills: true });
      },
      (line) => debugLog(line),
    );
    this.changeStream = stream;
    stream.start(company);

    void this.loadUserProfile().then(async () => {
      await this.loadCompanyFeatures(choice);
      this.notifyListeners();
    });
    void this.fetchCompanyInfo(choice);
    this.notifyListeners();
  }

  disconnect(): void {
    this.leaveCompany();
    this.notifyListeners();
  }

  /**
   * The session ended (sign-out, expiry, takeover): the company, the bridge status, the user and
   * every copy of the company's details go, so the next sign-in starts at the chooser with only
   * what its own session brings. Memory is cleared at once; the promise ends when the stores are.
   */
  async endSession(): Promise<void> {
    this.leaveCompany();
    this.forgetBusinessCopies();
    this.mainTab = 0;
    this.role = null;
    this.accountCount = 1;
    this.askAi = true;
    this.userEmail = null;
    this.userDisplayName = null;
    this.userPhone = null;
    this.isOwnerFlag = null;
    this.caps = new Map();
    this._syncService = new TallySyncService(this._tally, this.prefs);
    this.deps.cacheSync().stop?.();
    CorvantaGatewayCache.configLoaded = false;
    this.prefs.setSignedInAccount(null);
    const stored = Promise.all([
      this.prefs.setBridgeId(null),
      this.prefs.forgetCompanyCopies(),
      // However the session ended (signed out, expired, taken over), its portal logins end with it.
      this.prefs.forgetGstPortal(),
    ]);
    this.notifyListeners();
    await stored;
  }

  /** What the app knows of the business being left; answers still on their way for it are dropped. */
  private forgetBusinessCopies(): void {
    this.session++;
    this._companies = [];
    this.machines = new Map();
    this.companyToMachine = new Map();
    this.companyInfo = new Map();
    this.bridgeOnline = false;
    this._tally.bridgeOnline = false;
    this.tallyConnected = true;
    this.gstInfo = null;
    this.companyRecord = null;
    this.booksFrom = null;
    this.rangeFrom = null;
    this.rangeTo = null;
    this.voucherTypes = [];
    this.voucherTypeParent = new Map();
  }

  private leaveCompany(): void {
    this.choice++;
    this.isConnected = false;
    this.companySelected = false;
    this.bridgeId = null;
    this._companies = [];
    this.selectedCompany = null;
    this.booksFrom = null;
    this.ewayEnabled = false;
    this.einvoiceEnabled = false;
    this.baseUrl = kDefaultTallyUrl;
    this._tally = new TallyApiService(kDefaultTallyUrl, null);
    this._pendingSyncService.stopListening();
    clock.cancel(this.bridgePollTimer);
    this.bridgePollTimer = null;
    this.machinesSub?.();
    this.machinesSub = null;
    this.changeStream?.stop();
    this.changeStream = null;
    this.lastChange = null;
  }

  async applySwitchedBusiness(bridgeId: string | null | undefined, user: UserRecord | null | undefined): Promise<void> {
    // Another business: nothing of the one left may show under it, not even for a moment.
    this.forgetBusinessCopies();
    if (!bridgeId) await this.forgetBridge();
    await this.restoreSession(bridgeId, user);
    this.choice++;
    this.companySelected = false;
    this.selectedCompany = null;
    this.notifyListeners();
  }

  /** A business without a bridge of its own must not go on reading the old business's bridge and books. */
  private async forgetBridge(): Promise<void> {
    this.bridgeId = null;
    this._tally = new TallyApiService(kDefaultTallyUrl, null);
    this._pendingSyncService.stopListening();
    void this.prefs.setBridgeId(null);
    try {
      await this.deps.cache().emptyForSignOut();
      await this.deps.cache().setBridgeId('');
    } catch (e) {
      debugLog(`[AppState] mirror clear on switch failed: ${String(e)}`);
    }
  }

  // ---- company information ----

  /** Whether a load started for `choice` may still write into the state. */
  private current(choice: number): boolean {
    return choice === this.choice;
  }

  get companyDetails(): Record<string, unknown> | null {
    if (this.companyRecord) return this.companyRecord;
    if (this.selectedCompany) return this.prefs.getCompanyDetails(this.selectedCompany);
    return null;
  }

  async ensureCompanyDetails(): Promise<void> {
    const details = this.companyDetails;
    const features = details?.tally_features;
    if (details && features !== null && typeof features === 'object' && !Array.isArray(features)) return;
    await this.fetchCompanyInfo(this.choice);
  }

  get companyGstin(): string | null {
    const perCompany = this.selectedCompany ? this.prefs.getGstinForCompany(this.selectedCompany) : null;
    return companyGstinFrom(this.gstInfo, perCompany, this.prefs.companyGstin);
  }

  get companyStateName(): string | null {
    return companyStateNameFrom(this.gstInfo, this.companyDetails, this.companyGstin);
  }

  get companyAddressLines(): string[] {
    return companyAddressLinesFrom(this.companyDetails);
  }

  get companyAddress(): string | null {
    return companyAddressFrom(this.companyDetails);
  }

  get companyPan(): string | null {
    return companyTextField(this.companyDetails, 'income_tax_number');
  }
  get companyEmail(): string | null {
    return companyTextField(this.companyDetails, 'email');
  }
  get companyMobile(): string | null {
    return companyTextField(this.companyDetails, 'mobile');
  }
  get companyPhone(): string | null {
    return companyTextField(this.companyDetails, 'phone');
  }
  get companyFormalName(): string | null {
    return companyTextField(this.companyDetails, 'formal_name', 'formalName');
  }

  tallyFeature(name: string): boolean | null {
    return tallyFeatureFrom(this.companyDetails, name);
  }

  get ewayRule(): EwayRule | null {
    return ewayRuleFrom(this.companyDetails);
  }

  invoiceBankFor(voucherType: string): TallyInvoiceBank | null {
    return invoiceBankFrom(this.companyDetails, voucherType);
  }

  invoicePrintFor(voucherType: string): TallyInvoicePrint | null {
    return invoicePrintFrom(this.companyDetails, voucherType);
  }

  /**
   * Loads the chosen company's record, books-from date and GST registration. Each source that
   * fails is logged and the next one is tried; answers for an earlier choice are dropped.
   */
  async fetchCompanyInfo(choice: number): Promise<void> {
    const company = this.selectedCompany;
    if (!company || !this.current(choice)) return;
    const gateway = this._tally;
    const session = this.session;
    // The copies kept in the preferences belong to the session that asked for them.
    const sameSession = () => session === this.session;
    const prefGstin = this.prefs.getGstinForCompany(company);
    if (prefGstin && this.gstInfo === null) {
      this.gstInfo = gstInfoFromGstin(prefGstin);
      debugLog(`GST info loaded from prefs: ${prefGstin}`);
    }
    if (this.isCloudMode) {
      try {
        const reply = await this.deps.api().get(`/api/companies/${encodeURIComponent(company)}`);
        if (isJsonObject(reply)) {
          const booksText = booksFromText(reply);
          const books = parseBooksFrom(booksText);
          if (books && this.current(choice)) {
            this.booksFrom = books;
            debugLog(`booksFrom from API: ${booksText}`);
          }
          const record = { ...reply };
          if (this.current(choice)) this.companyRecord = record;
          if (sameSession()) await this.prefs.setCompanyDetails(company, record);
          const info = gstInfoFromRecord(reply);
          if (info) {
            if (this.current(choice)) this.gstInfo = info;
            if (sameSession()) await this.prefs.setCompanyGstin(info.gstin, company);
            debugLog(`GST info from API: ${info.gstin}`);
            this.notifyListeners();
            return;
          }
        }
      } catch (e) {
        debugLog(`API company info read failed: ${String(e)}`);
      }
    }
    if (!this.current(choice)) return;
    if (this.booksFrom === null) {
      try {
        const books = await gateway.fetchCompanyDetails(company);
        if (books && this.current(choice)) this.booksFrom = books;
      } catch (e) {
        debugLog(`fetchCompanyDetails skipped (bridge offline): ${String(e)}`);
      }
    }
    if (!this.current(choice)) return;
    if (!gateway.bridgeOnline && (this.isCloudMode || !this.isConnected)) {
      debugLog(`Bridge offline — using cached GST info: ${JSON.stringify(this.gstInfo)}`);
    } else {
      try {
        const reg = await gateway.fetchGstRegistration();
        if (reg) {
          if (this.current(choice)) this.gstInfo = reg;
          debugLog(`Cached GST info from Tally: ${JSON.stringify(reg)}`);
          if (reg.gstin !== '' && sameSession()) await this.prefs.setCompanyGstin(reg.gstin, company);
        }
      } catch (e) {
        debugLog(`fetchGstRegistration skipped: ${String(e)}`);
      }
    }
    if (this.current(choice)) this.notifyListeners();
  }

  /** Whether e-way bills and e-invoices are switched on for the chosen company. */
  async loadCompanyFeatures(choice: number): Promise<void> {
    const company = this.selectedCompany;
    if (!this.current(choice)) return;
    if (!company || company === 'Offline Mode') {
      this.ewayEnabled = false;
      this.einvoiceEnabled = false;
    } else {
      try {
        const reply = await this.deps.api().get(`/api/companies/${encodeURIComponent(company)}`);
        if (!this.current(choice)) return;
        if (isJsonObject(reply)) {
          const features = readCompanyFeatures(reply);
          if (features) {
            this.ewayEnabled = features.ewayEnabled;
            this.einvoiceEnabled = features.einvoiceEnabled;
          }
        }
      } catch {
        if (!this.current(choice)) return;
        this.ewayEnabled = false;
        this.einvoiceEnabled = false;
      }
    }
    this.notifyListeners();
  }

  async setCompanyGstMode(mode: 'off' | 'eway' | 'einvoice_eway'): Promise<void> {
    const company = this.selectedCompany;
    if (!company) return;
    await this.deps.api().put('/api/companies/gst-mode', { company_name: company, mode });
    if (company !== this.selectedCompany) return;
    this.ewayEnabled = mode === 'eway' || mode === 'einvoice_eway';
    this.einvoiceEnabled = mode === 'einvoice_eway';
    this.notifyListeners();
  }

  // ---- voucher types ----

  async reloadVoucherTypes(): Promise<void> {
    const company = this.selectedCompany;
    if (!company || company === 'Offline Mode') return;
    const choice = this.choice;
    try {
      const cache = this.deps.cache();
      let types = await cache.getVoucherTypes(company);
      if (types.length === 0) {
        const reply = await this.deps.api().get('/api/voucher-types-list', { params: { company } });
        const list = Array.isArray(reply) ? reply : isJsonObject(reply) && Array.isArray(reply.data) ? reply.data : [];
        const records = list.filter(isJsonObject);
        if (records.length > 0) {
          await cache.upsertVoucherTypes(company, records);
          types = await cache.getVoucherTypes(company);
        }
      }
      if (!this.current(choice)) return;
      this.voucherTypeParent = buildVoucherTypeParent(types);
      this.voucherTypes = types;
      this.notifyListeners();
    } catch (e) {
      debugLog(`[AppState] reloadVoucherTypes error: ${String(e)}`);
    }
  }

  baseVoucherType(name: string): string {
    return baseVoucherType(this.voucherTypeParent, name);
  }

  isVoucherOfBase(name: string, base: string): boolean {
    return isVoucherOfBase(this.voucherTypeParent, name, base);
  }

  voucherTypesForBase(base: string): string[] {
    return voucherTypesForBase(this.voucherTypes, this.voucherTypeParent, base);
  }

  // ---- period and dashboard cards ----

  get fromDate(): Date {
    return this.rangeFrom ?? defaultFromDate(new Date(this.deps.now()));
  }

  get toDate(): Date {
    return this.rangeTo ?? defaultToDate(new Date(this.deps.now()));
  }

  setDateRange(from: Date, to: Date): void {
    this.rangeFrom = from;
    this.rangeTo = to;
    this.notifyListeners();
  }

  get hiddenDashboardItems(): string[] {
    return this.prefs.hiddenDashboardItems;
  }

  isDashboardItemVisible(key: string): boolean {
    return !this.hiddenDashboardItems.includes(key);
  }

  async setDashboardItemVisibility(key: string, visible: boolean): Promise<void> {
    await this.prefs.setDashboardItemVisibility(key, visible);
    this.notifyListeners();
  }

  // ---- sync actions ----

  private async runSync(status: string, step: () => Promise<void>): Promise<void> {
    if (this.isSyncing || !this.isConnected) return;
    this.isSyncing = true;
    this.syncStatus = status;
    this.syncProgress = 0;
    this.notifyListeners();
    try {
      await step();
    } finally {
      // A step that failed half-way may still have recorded the half that went.
      await this.refreshLastSynced();
      this.isSyncing = false;
      this.notifyListeners();
    }
  }

  syncData(): Promise<void> {
    return this.runSync('Starting...', async () => {
      await this._syncService.syncMasters((text: string, fraction: number) => {
        this.syncStatus = text;
        this.syncProgress = fraction;
        this.notifyListeners();
      });
      this.syncStatus = 'Syncing Reports...';
      this.notifyListeners();
      await this._syncService.syncReports();
      await this.refreshLastSynced();
    });
  }

  private syncOne(status: string, request: () => Promise<void>): Promise<void> {
    return this.runSync(status, async () => {
      await request();
      this.syncProgress = 1;
      await this.refreshLastSynced();
    });
  }

  syncLedgersOnly(): Promise<void> {
    return this.syncOne('Syncing Ledgers...', () => this._syncService.syncLedgers());
  }

  syncVouchersOnly(): Promise<void> {
    return this.syncOne('Syncing Vouchers...', () => this._syncService.syncVouchers());
  }

  syncReportsOnly(): Promise<void> {
    return this.syncOne('Syncing Reports...', () => this._syncService.syncReports());
  }

  async syncStockOnly(): Promise<void> {
    if (this.isCloudMode && this.selectedCompany) debugLog('[syncStockOnly] Incremental sync is handled server-side.');
  }

  /** A finished first download holds the ledgers, stock and vouchers (the reports' figures) as the backend had them then. */
  async recordWorkspaceDownloaded(at: Date): Promise<void> {
    await this.prefs.setLastSyncLedgers(at);
    await this.prefs.setLastSyncStock(at);
    await this.prefs.setLastSyncVouchers(at);
    await this.prefs.setLastSyncReports(at);
    await this.refreshLastSynced();
  }

  async refreshLastSynced(): Promise<void> {
    this.lastSyncLedgers = this.prefs.lastSyncLedgers;
    this.lastSyncStock = this.prefs.lastSyncStock;
    this.lastSyncVouchers = this.prefs.lastSyncVouchers;
    this.lastSyncReports = this.prefs.lastSyncReports;
    this.notifyListeners();
  }

  // ---- GST portal sessions ----

  private gstPortalContext(): GstPortalContext {
    return {
      company: this.selectedCompany ?? '',
      gstin: this.companyGstin,
      prefs: this.prefs,
      staging: CorvantaGatewayCache.staging,
    };
  }

  getOrRefreshEwaySession() {
    return getOrRefreshEwaySession(this.gstPortalContext());
  }

  getOrRefreshEinvoiceSession() {
    return getOrRefreshEinvoiceSession(this.gstPortalContext());
  }

  /** One e-way operation, signed in again once when the portal refuses the stored session. */
  withEwaySession<T>(op: (s: Awaited<ReturnType<typeof getOrRefreshEwaySession>>) => Promise<T>): Promise<T> {
    return withEwaySession(this.gstPortalContext(), op);
  }

  withEinvoiceSession<T>(op: (s: Awaited<ReturnType<typeof getOrRefreshEinvoiceSession>>) => Promise<T>): Promise<T> {
    return withEinvoiceSession(this.gstPortalContext(), op);
  }

  // ---- navigation ----

  setMainTab(index: number): void {
    this.mainTab = index;
    this.notifyListeners();
  }

  openDrawer(): void {
    this.scaffoldKey.current?.openDrawer();
  }

  // ---- app lock ----

  get pinLockEnabled(): boolean {
    return this.prefs.pinLockEnabled;
  }

  get biometricLockEnabled(): boolean {
    return this.prefs.biometricLockEnabled;
  }

  /** Locks when a lock is on (the app went to the background). */
  lockApp(): void {
    if (!this.pinLockEnabled && !this.biometricLockEnabled) return;
    this.isLocked = true;
    this.notifyListeners();
  }

  /** The same check at start-up. */
  checkLockState(): void {
    this.lockApp();
  }

  unlock(): void {
    this.isLocked = false;
    this.notifyListeners();
  }

  /** Wrong PINs in a row and the wait they earned. */
  get pinAttempts(): PinAttempts {
    return this.prefs.pinAttempts;
  }

  /** Ten wrong PINs in a row: the PIN is no longer taken and only a new sign-in opens the app. */
  get pinAttemptsExhausted(): boolean {
    return pinAttemptsExhausted(this.prefs.pinAttempts);
  }

  pinWaitLeftMs(now = this.deps.now()): number {
    return pinWaitLeftMs(this.prefs.pinAttempts, now);
  }

  /**
   * True and unlocked when the PIN matches. Checks run one after another, each counted, so two
   * started together are two guesses; the miss is counted before the hash is compared, so closing
   * the app during the check does not win a free guess; no PIN is taken while a wait runs or after
   * the limit.
   */
  verifyPin(pin: string): Promise<boolean> {
    const check = this.pinChecks.then(() => this.checkPin(pin));
    this.pinChecks = check.catch(() => undefined);
    return check;
  }

  private async checkPin(pin: string): Promise<boolean> {
    if (this.pinAttemptsExhausted || this.pinWaitLeftMs() > 0) return false;
    const before = this.prefs.pinAttempts;
    await this.prefs.setPinAttempts(afterWrongPin(before, this.deps.now())).catch((e) => debugLog(`[Lock] attempt count not stored: ${String(e)}`));
    if (!(await this.prefs.verifyPinCode(pin))) {
      this.notifyListeners();
      return false;
    }
    await this.resetPinAttempts();
    this.isLocked = false;
    this.notifyListeners();
    return true;
  }

  /** Biometrics passed: unlocks and forgives earlier wrong PINs. */
  async unlockByBiometrics(): Promise<void> {
    await this.resetPinAttempts();
    this.unlock();
  }

  async setPinLock(on: boolean): Promise<void> {
    if (on) await this.prefs.setBiometricLock(false);
    await this.prefs.setPinLock(on);
    this.notifyListeners();
  }

  async setBiometricLock(on: boolean): Promise<void> {
    if (on) await this.prefs.setPinLock(false);
    await this.prefs.setBiometricLock(on);
    this.notifyListeners();
  }

  /** A new PIN starts with no wrong tries against it. */
  async setPinCode(pin: string): Promise<void> {
    await this.prefs.setPinCode(pin);
    await this.resetPinAttempts();
    this.notifyListeners();
  }

  /** Removes the locks, the PIN hash and the wrong-PIN count; sign-out runs it so the next user starts unlocked. */
  async clearAppLock(): Promise<void> {
    try {
      await this.prefs.clearAppLock();
    } finally {
      this.isLocked = false;
      this.notifyListeners();
    }
  }

  private async resetPinAttempts(): Promise<void> {
    await this.prefs.setPinAttempts(kNoPinAttempts).catch((e) => debugLog(`[Lock] attempt count not cleared: ${String(e)}`));
  }
}

/** The business account and the person a user record signs in; company copies are kept under both. */
function signedInAccountOf(user: UserRecord): SignedInAccount {
  const person = textOrEmpty(user.id) || textOrEmpty(user.phone).trim() || textOrEmpty(user.email).trim();
  return { accountId: textOrEmpty(user.account_id), userId: person };
}
