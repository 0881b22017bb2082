// The company chooser of one bridge: the account's companies with the live state of the office
// machine serving each, refreshed every 30 s and on every machine event of the realtime channel.
// Also holds what the bridge list shares with it: the 180 s machine rule and the chooser sign-out.
import { clock, type TimerHandle } from '../platform/clock';
import type { Unsubscribe } from '../platform/listeners';
import type { EventStream } from '../services/cache/realtime_results';
import { runSignOut, signOutSteps, waitingWritesWarning } from '../app/sign_out';
import { ChangeNotifier } from '../utils/change_notifier';
import { isActiveWithin, machinesFromReply, tallyConnectedOf, type MachineRecord } from '../utils/bridge_status';
import { parseDateTime } from '../utils/iso_date_time';
import { isJsonObject, textOrEmpty } from '../utils/json_values';
import { screenDayMonth } from '../utils/date_texts';

/** The chooser pages are more patient than the app's own 90 s bridge poll. */
export const kChooserOnlineWindowSeconds = 180;
export const kMachinePollMs = 30_000;
/** The chooser has returned to the first page before the company switch starts. */
export const kSwitchDelayMs = 300;

export const companyBrowseTexts = {
  title: 'Choose a company',
  subtitle: 'All ledgers, vouchers & reports will be scoped to the company you pick.',
  allCompaniesLabel: 'YOUR COMPANIES',
  allowedCompaniesLabel: 'COMPANIES YOU CAN ACCESS',
  emptyAllHeading: 'No synced companies',
  emptyAllText: 'Make sure Tally is running and the Bridge has synced to the cloud at least once.',
  emptyAllowedHeading: 'No companies assigned',
  emptyAllowedText: 'Ask the owner to grant access to at least one synced company.',
  errorPrefix: 'Something went wrong.\n',
  tallyOffline: 'TALLY OFFLINE',
  notOpenInTally: 'NOT OPEN IN TALLY',
  notOnPhone: 'Not on this phone yet',
  notOnPhoneBanner: 'Your books are not on this phone yet. Download them now, or they will download at the next start.',
  download: 'Download',
  logoutTitle: 'Log out',
  logoutText: 'Are you sure you want to log out?',
} as const;

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}


/**
 * Online: status "online" and active within the last 180 whole seconds. No activity time, an
 * empty one, one that does not parse, or one in the future counts as online.
 */
export function isChooserMachineOnline(record: MachineRecord | undefined, now: number): boolean {
  return record !== undefined && isActiveWithin(record, now, kChooserOnlineWindowSeconds, ['last_active_at', 'last_active']);
}

/** Open in TallyPrime per the machine's active list; with neither list filled it counts as open. */
export function isCompanyOpenOn(record: MachineRecord | undefined, company: string): boolean {
  if (!record) return false;
  const active = record.active_companies;
  const wanted = company.trim().toLowerCase();
  if (Array.isArray(active) && active.length > 0) {
    return active.some((c) => textOrEmpty(c).trim().toLowerCase() === wanted);
  }
  const all = record.all_companies;
  if (Array.isArray(all) && all.length > 0) return false;
  return true;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "never", "today 14:07", "5 Mar, 14:07", or an unreadable text as it came. */
export function formatLastSync(text: string | null | undefined, now: number): string {
  if (text === null || text === undefined || text === '') return 'never';
  const at = parseDateTime(text);
  if (at === null) return text;
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  const today = new Date(now);
  if (now - at.getTime() < 86_400_000 && at.getDate() === today.getDate()) return `today ${time}`;
  return `${screenDayMonth(at)}, ${time}`;
}

/** The square badge's letter. */
export function companyInitial(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface CompanyEntry {
  companyName: string;
  lastSyncedAt: string | null;
  machineName: string;
  /** The bridge the backend files the company under; "" when it names none. */
  bridgeId: string;
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The companies of a reply in its order, repeats kept. With an allowed list only the names on it
 * (compared trimmed and lower-cased); with a bridge id, companies the backend files under another
 * bridge are left out, so a choice never pairs a company with the wrong bridge.
 */
export function companiesFromBrowseReply(
  reply: unknown,
  allowed: readonly string[] | null | undefined,
  bridgeId: string,
): CompanyEntry[] {
  if (!Array.isArray(reply)) return [];
  const out: CompanyEntry[] = [];
  for (const e of reply) {
    if (!isJsonObject(e)) continue;
    const name = textOrEmpty(e.company_name);
    if (name === '') continue;
    if (allowed && !allowed.some((a) => sameName(a, name))) continue;
    const ownBridge = textOrEmpty(e.bridge_id);
    if (bridgeId !== '' && ownBridge !== '' && ownBridge !== bridgeId) continue;
    const synced = e.last_synced_at ?? e.last_synced;
    out.push({
      companyName: name,
      lastSyncedAt: synced === null || synced === undefined ? null : String(synced),
      machineName: textOrEmpty(e.machine_name),
      bridgeId: ownBridge,
    });
  }
  return out;
}

export type CompanyBadge = typeof companyBrowseTexts.tallyOffline | typeof companyBrowseTexts.notOpenInTally;

export interface CompanyStatus {
  online: boolean;
  badge: CompanyBadge | null;
}

/** Online only when the machine is, TallyPrime runs on it and the company is open there. */
export function companyStatusOf(machines: ReadonlyMap<string, MachineRecord>, entry: CompanyEntry, now: number): CompanyStatus {
  const record = machines.get(entry.machineName);
  const machineOnline = isChooserMachineOnline(record, now);
  const tally = record !== undefined && tallyConnectedOf(record);
  const open = isCompanyOpenOn(record, entry.companyName);
  let badge: CompanyBadge | null = null;
  if (machineOnline && !tally) badge = companyBrowseTexts.tallyOffline;
  else if (machineOnline && !open) badge = companyBrowseTexts.notOpenInTally;
  return { online: machineOnline && tally && open, badge };
}

export interface ChooserSignOutSteps {
  disconnect(): void;
  stopRefresh(): Promise<void>;
  clearMirror(): Promise<void>;
  forgetSyncTimes(): Promise<void>;
  forgetGstPortal(): Promise<void>;
  setBridgeId(bridgeId: string): Promise<void>;
  signOut(): Promise<void>;
  isShown(): boolean;
  popUntilFirst(): void;
  onSessionExpired(): (() => void | Promise<void>) | null;
}

/** The chooser pages' sign-out, through the app's one list of sign-out steps. */
export function signOutFromChooser(steps: ChooserSignOutSteps): Promise<void> {
  const services = {
    api: { signOut: () => steps.signOut() },
    cache: { emptyForSignOut: () => steps.clearMirror(), setBridgeId: (id: string) => steps.setBridgeId(id) },
    refresh: { stopAndSettle: () => steps.stopRefresh() },
    prefs: { forgetSyncTimes: () => steps.forgetSyncTimes(), forgetGstPortal: () => steps.forgetGstPortal() },
  };
  return runSignOut(signOutSteps({ disconnect: () => steps.disconnect() }, services), steps);
}

export { waitingWritesWarning };

export interface CompanyBrowseDeps {
  get(path: string): Promise<unknown>;
  realtime(): { start(): void; readonly onMachinesChanged: EventStream<void> };
  /** The app state's company switch. */
  switchToCloudMode(bridgeId: string, company: string): void;
  /** The periodic mirror refresh follows the company chosen. */
  startRefresh(company: string): void;
  popUntilFirst(): void;
  selectionHaptic(): void;
  /** The phone holds no download of this bridge (the first download failed or was skipped). */
  phoneCopyMissing?(): Promise<boolean>;
  now?(): number;
}

export class CompanyBrowseModel extends ChangeNotifier {
  companies: CompanyEntry[] = [];
  loading = true;
  error: string | null = null;
  machines = new Map<string, MachineRecord>();
  /** No download of this bridge on the phone: the cards must not read as if it were synced. */
  notOnPhone = false;

  private shown = false;
  private pollTimer: TimerHandle | null = null;
  private machinesSub: Unsubscribe | null = null;
  /** Only the latest load may write: an older reply arriving late must not replace a newer one. */
  private loadRun = 0;
  private choosing = false;

  constructor(
    readonly bridgeId: string,
    readonly allowedCompanies: readonly string[] | null,
    private readonly deps: CompanyBrowseDeps,
  ) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  get sectionLabel(): string {
    return this.allowedCompanies ? companyBrowseTexts.allowedCompaniesLabel : companyBrowseTexts.allCompaniesLabel;
  }

  get emptyTexts(): { heading: string; text: string } {
    return this.allowedCompanies
      ? { heading: companyBrowseTexts.emptyAllowedHeading, text: companyBrowseTexts.emptyAllowedText }
      : { heading: companyBrowseTexts.emptyAllHeading, text: companyBrowseTexts.emptyAllText };
  }

  private now(): number {
    return this.deps.now?.() ?? clock.now();
  }

  attach(): void {
    if (this.shown) return;
    this.shown = true;
    void this.loadCompanies();
    this.pollTimer = clock.every(kMachinePollMs, () => void this.refreshMachineStatus());
    const realtime = this.deps.realtime();
    realtime.start();
    this.machinesSub = realtime.onMachinesChanged.listen(() => void this.refreshMachineStatus());
  }

  /** The realtime channel stays running for the rest of the app. */
  detach(): void {
    this.shown = false;
    clock.cancel(this.pollTimer);
    this.pollTimer = null;
    this.machinesSub?.();
    this.machinesSub = null;
  }

  async loadCompanies(): Promise<void> {
    const run = ++this.loadRun;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const [companiesReply, machinesReply, notOnPhone] = await Promise.all([
        this.deps.get('/api/companies'),
        this.deps.get('/api/machines'),
        this.deps.phoneCopyMissing?.().catch(() => false) ?? false,
      ]);
      if (!this.shown || run !== this.loadRun) return;
      this.notOnPhone = notOnPhone;
      this.machines = Array.isArray(machinesReply) ? machinesFromReply(machinesReply) : new Map();
      this.companies = companiesFromBrowseReply(companiesReply, this.allowedCompanies, this.bridgeId);
      this.loading = false;
      this.notifyListeners();
    } catch (e) {
      if (!this.shown || run !== this.loadRun) return;
      // The last good list stays behind the error until a load succeeds.
      this.error = errorText(e);
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** Silent on failure: the last machine map, and the status lines with it, stay. */
  async refreshMachineStatus(): Promise<void> {
    try {
      const reply = await this.deps.get('/api/machines');
      if (!Array.isArray(reply) || !this.shown) return;
      this.machines = machinesFromReply(reply);
      this.notifyListeners();
    } catch {
      // Next tick or event tries again.
    }
  }

  get anyOnline(): boolean {
    const now = this.now();
    for (const record of this.machines.values()) if (isChooserMachineOnline(record, now)) return true;
    return false;
  }

  statusOf(entry: CompanyEntry): CompanyStatus {
    return companyStatusOf(this.machines, entry, this.now());
  }

  lastSyncText(entry: CompanyEntry): string {
    return formatLastSync(entry.lastSyncedAt, this.now());
  }

  /** The card's sync line: the backend's last sync, unless the phone has no copy at all. */
  syncLine(entry: CompanyEntry): string {
    return this.notOnPhone ? companyBrowseTexts.notOnPhone : `Synced ${this.lastSyncText(entry)}`;
  }

  /**
   * Back to the first page at once, the switch 300 ms later whether or not this page is still
   * shown. Further taps meanwhile are ignored so two switches never race.
   */
  choose(entry: CompanyEntry): void {
    this.deps.selectionHaptic();
    if (this.choosing) return;
    this.choosing = true;
    // The gate's chooser may know no bridge yet: the company's own bridge is then the one to use.
    const bridgeId = this.bridgeId !== '' ? this.bridgeId : entry.bridgeId;
    const { switchToCloudMode, startRefresh } = this.deps;
    this.deps.popUntilFirst();
    clock.after(kSwitchDelayMs, () => {
      this.choosing = false;
      switchToCloudMode(bridgeId, entry.companyName);
      startRefresh(entry.companyName);
    });
  }

  longPress(): void {
    this.deps.selectionHaptic();
  }
}
