// The ledger form's state: the account groups (mirror first), the sections the chosen group calls
// for, the fields and choices with their side effects, the live GSTIN check, the pre-fill of an
// alteration from what TallyPrime holds, and the save.
import { debugLog } from '../../platform/logger';
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import { listOrPage, type BackendGet } from '../../services/tally/backend_get';
import type { TallyImportResult } from '../../services/tally/import_reply';
import { judgeImport, kTallyErrorMessage } from '../../services/tally/import_verdict';
import type { AlterLedgerArgs, CreateLedgerArgs } from '../../services/tally/ledger_master';
import type { TallyLedgerDetails } from '../../services/tally/master_records';
import { TallyException } from '../../services/tally/tally_exception';
import type { TallyGroup, TallyLedger } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import { parseStoredBalance } from '../../utils/stored_balance';
import { friendlyError } from '../../widgets/friendly_error';
import { alterLedgerArgs, createLedgerArgs, mirrorLedgerAfterSave as mirrorRecord, numberProblems, readFormNumber } from './ledger_form_args';
import { gstinProblem } from './ledger_form_gstin';
import { sameTallyName } from '../../services/tally/tally_names';
import {
  emptyTexts, isDescendant, kDutyHeads, kNoSections, kUnregistered, sectionsFor, startingChoices,
  type LedgerFormChoices, type LedgerFormSnapshot, type LedgerFormTexts, type LedgerSections, type LedgerTextField,
} from './ledger_form_values';

/**
 * The part of the Tally service this form needs. A write can fail in two ways, by throwing or by
 * resolving with a result that reports errors, and `submit` has to handle both.
 */
export interface LedgerFormGateway {
  fetchGroups(): Promise<TallyGroup[]>;
  fetchGroupsMirrored(): Promise<TallyGroup[]>;
  fetchLedgerDetails(name: string): Promise<TallyLedgerDetails | null>;
  createLedger(args: CreateLedgerArgs): Promise<TallyImportResult>;
  alterLedger(args: AlterLedgerArgs): Promise<TallyImportResult>;
}

export interface LedgerFormApp {
  selectedCompany: string | null;
  bridgeId: string | null;
  /**
   * Either this or `isCloudMode` is enough to fetch groups when the mirror has none.
   */
  isConnected: boolean;
  isCloudMode: boolean;
  /** The one right behind creating and altering masters. */
  canCreateMasters: boolean;
  tally: LedgerFormGateway;
  syncLedgersOnly(): Promise<void>;
}

export interface LedgerFormDeps {
  app: LedgerFormApp;
  cache: {
    getAccountGroups(company: string): Promise<TallyGroup[]>;
    upsertAccountGroups(company: string, records: readonly unknown[]): Promise<void>;
    upsertLedger(company: string, ledger: TallyLedger): Promise<void>;
  };
  cacheSync: { syncNow(company: string): Promise<void> };
  api: BackendGet;
}

/** What the page does for the state: notices, scrolling and closing. */
export interface LedgerFormPage {
  showSuccess(text: string): void;
  showQueued(error: QueuedForSyncException): void;
  scrollToTop(): void;
  close(name: string): void;
}

export interface LedgerFormInput {
  ledger?: TallyLedger | null;
  /**
   * When given, the pre-fill uses these and skips the fetch.
   */
  details?: TallyLedgerDetails | null;
  /**
   * Used for a new ledger only, and only if a loaded group has exactly this name.
   */
  initialGroup?: string | null;
}

export const kChooseGroupText = 'Choose a group for this ledger.';
export const kNoMasterRightText = "You don't have permission to create or change ledgers.";

export function duplicateText(name: string): string {
  return `A ledger named "${name}" already exists. Please use a different name.`;
}

/**
 * Lives through construct, `attach`, `detach`. `texts` and `choices` are changed in place, so
 * listeners must redraw on notification and cannot detect a change by comparing objects. Methods
 * that wait on a service check `closed` afterwards, so a late answer does not touch a form that
 * has gone.
 */
export class LedgerFormState extends ChangeNotifier {
  readonly texts: LedgerFormTexts = emptyTexts();
  readonly choices: LedgerFormChoices = startingChoices();
  sections: LedgerSections = kNoSections;
  groups: TallyGroup[] = [];
  /**
   * Maps each group to its parent under the exact name, for the walk in `isDescendant`.
   */
  groupParents = new Map<string, string>();
  selectedGroup: string | null = null;
  /**
   * The live message, refreshed while typing; `fieldErrors.gstin` is set only by a save.
   */
  gstinError: string | null = null;
  loadingGroups = false;
  /** An alteration waits for TallyPrime's copy of the ledger before it may be saved. */
  loadingDetails = false;
  saving = false;
  error: string | null = null;
  /** Messages under their own fields, set by a save's checks. */
  fieldErrors: Partial<Record<LedgerTextField, string>> = {};
  readonly ledger: TallyLedger | null;
  private details: TallyLedgerDetails | null;
  private readonly initialGroup: string | null;
  /**
   * Baseline for an alteration, taken once and never replaced; see `snapshotWhenReady`.
   */
  private opened: LedgerFormSnapshot | null = null;
  // Choices TallyPrime's copy did not carry: an alteration leaves them alone unless changed.
  private readonly unread = new Set<'gstRegistrationType' | 'taxType' | 'gstDutyHead'>();
  private closed = false;
  private started = false;

  constructor(
    private readonly deps: LedgerFormDeps,
    input: LedgerFormInput = {},
  ) {
    super();
    this.ledger = input.ledger ?? null;
    this.details = input.details ?? null;
    this.initialGroup = input.initialGroup ?? null;
  }

  get company(): string {
    return this.deps.app.selectedCompany ?? '';
  }

  get isAlteration(): boolean {
    return this.ledger !== null;
  }

  get title(): string {
    return this.isAlteration ? 'Edit Ledger' : 'New Ledger';
  }

  get mayEdit(): boolean {
    return this.deps.app.canCreateMasters;
  }

  /**
   * False until groups have arrived, so a form that could load none cannot be saved from a button
   * that follows this getter.
   */
  get canSubmit(): boolean {
    return !this.saving && this.groups.length > 0 && !this.loadingDetails && this.mayEdit;
  }

  get isMounted(): boolean {
    return this.started && !this.closed;
  }

  /**
   * Runs once; a second call does nothing, even after `detach`. The two loads run side by side,
   * but `prefillAlteration` sets `selectedGroup` before its first wait, so `applyGroups` already
   * finds the ledger's own group there.
   */
  attach(): void {
    if (this.started) return;
    this.started = true;
    void this.loadGroups();
    if (this.ledger !== null) void this.prefillAlteration(this.ledger);
  }

  /**
   * Cancels no request; it only keeps later results from being applied.
   */
  detach(): void {
    this.closed = true;
  }

  private redraw(): void {
    this.notifyListeners();
  }

  // ---- groups

  async loadGroups(): Promise<void> {
    // Read once, so that the cache read, the sync and the store all concern the same company even
    // if the selection changes meanwhile.
    const company = this.company;
    // A cache that cannot be read counts as empty, and loading goes on to the fetch.
    let cached: TallyGroup[] = [];
    try {
      cached = await this.deps.cache.getAccountGroups(company);
    } catch (e) {
      debugLog(`[LedgerForm] cached groups unreadable: ${String(e)}`);
    }
    if (this.closed) return;
    // Cached groups are shown at once and the sync runs behind them. Its outcome is not read back
    // here, so this form keeps the list it opened with.
    if (cached.length > 0) {
      this.applyGroups(cached);
      void this.deps.cacheSync.syncNow(company).catch(() => undefined);
      return;
    }
    const app = this.deps.app;
    if (!app.isConnected && !app.isCloudMode) return;
    this.loadingGroups = true;
    this.error = null;
    this.redraw();
    try {
      // Cloud mode decides the source, even when `isConnected` is also true.
      const groups = app.isCloudMode ? await app.tally.fetchGroupsMirrored() : await app.tally.fetchGroups();
      // Comes before the `closed` check, so groups already fetched are kept for the next form even
      // if this one has gone. A failed store is ignored, since the list is still usable.
      void this.deps.cache.upsertAccountGroups(company, groups.map((g) => ({ name: g.name, parent: g.parent }))).catch(() => undefined);
      if (this.closed) return;
      this.applyGroups(groups);
    } catch (e) {
      if (this.closed) return;
      this.loadingGroups = false;
      this.error = `Failed to load groups: ${failureText(e)}\nCheck connection.`;
      this.redraw();
    }
  }

  applyGroups(list: readonly TallyGroup[]): void {
    // Copied because the next step may add an entry, which must not show up in the caller's list.
    const groups = [...list];
    const chosen = this.selectedGroup ?? '';
    // A ledger under a group the list lacks keeps that group: it is put on top so it can still be
    // shown and chosen. With a blank parent it can only match a section by its own name.
    if (this.isAlteration && chosen !== '' && !groups.some((g) => g.name === chosen)) groups.unshift({ name: chosen, parent: '' });
    const parents = new Map<string, string>();
    for (const g of groups) parents.set(g.name, g.parent);
    this.groupParents = parents;
    this.groups = groups;
    this.loadingGroups = false;
    this.error = null;
    // The default applies only while nothing is chosen, so applying groups again does not undo the
    // user's pick.
    if (!this.isAlteration && this.selectedGroup === null && groups.length > 0) {
      const initial = this.initialGroup;
      this.selectedGroup = initial !== null && groups.some((g) => g.name === initial) ? initial : groups[0].name;
    }
    this.updateVisibility();
  }

  isDescendant(name: string, target: string): boolean {
    return isDescendant(this.groupParents, name, target);
  }

  updateVisibility(): void {
    const group = this.selectedGroup;
    if (group === null) return;
    // `sectionsFor` asks about its target groups through this callback, so a custom group deep
    // under Sundry Debtors gets the same sections as Sundry Debtors itself.
    this.sections = this.groups.length === 0 ? kNoSections : sectionsFor((target) => this.isDescendant(group, target));
    const party = this.sections.showContact;
    // Fills a blank only, so a country already typed survives a change of group. An alteration is
    // left out because the added country would differ from what the ledger holds.
    if (!this.isAlteration && party && this.texts.country.trim() === '') this.texts.country = 'India';
    this.snapshotWhenReady();
    this.redraw();
  }

  pickGroup(name: string): void {
    this.selectedGroup = name;
    this.updateVisibility();
  }

  // ---- fields and choices

  setText(field: LedgerTextField, value: string): void {
    // The name identifies the ledger being altered, so it stays fixed; `write` addresses the
    // alteration by it.
    if (field === 'name' && this.isAlteration) return;
    this.texts[field] = value;
    if (this.fieldErrors[field] !== undefined) {
      // Editing a field clears its own message and leaves the others until the next save. The
      // object is replaced, not changed in place.
      const rest = { ...this.fieldErrors };
      delete rest[field];
      this.fieldErrors = rest;
    }
    // Both fields feed the same check, since the GSTIN's first two digits are compared with the
    // state.
    if (field === 'gstin' || field === 'state') this.validateGstinRealtime();
    this.redraw();
  }

  pickCountry(country: string): void {
    this.texts.country = country;
    // The old state belongs to the old country. It is emptied before the check, so a mismatch
    // message based on it goes too.
    this.texts.state = '';
    this.validateGstinRealtime();
    this.redraw();
  }

  pickState(state: string): void {
    this.texts.state = state;
    this.validateGstinRealtime();
    this.redraw();
  }

  toggleSide(): void {
    // Only the side flips; the amount text stays unsigned. The sign is applied after a save, in
    // `afterAccepted`.
    this.choices.isCredit = !this.choices.isCredit;
    this.redraw();
  }

  setRegistrationType(type: string): void {
    this.choices.registrationType = type;
    // The field is hidden for this type, so a number left in it would stay in the snapshot unseen.
    // Choosing another type later does not restore it.
    if (type === kUnregistered) {
      this.texts.gstin = '';
      this.validateGstinRealtime();
    }
    this.redraw();
  }

  setTaxType(type: string): void {
    this.choices.taxType = type;
    // A duty head goes with GST only. Picking GST while a head is already set keeps that head; an
    // empty one becomes Central Tax.
    if (type !== 'GST') this.choices.gstDutyHead = '';
    else if (this.choices.gstDutyHead === '') this.choices.gstDutyHead = 'Central Tax';
    this.redraw();
  }

  /** Any other choice: it sets its own value only. */
  setChoice<K extends Exclude<keyof LedgerFormChoices, 'registrationType' | 'taxType'>>(key: K, value: LedgerFormChoices[K]): void {
    this.choices[key] = value;
    this.redraw();
  }

  get gstinShown(): boolean {
    return this.choices.registrationType !== kUnregistered;
  }

  validateGstin(text: string): string | null {
    return gstinProblem(text, this.texts.state);
  }

  /**
   * Does not redraw; each caller finishes with its own redraw.
   */
  validateGstinRealtime(): void {
    const message = this.validateGstin(this.texts.gstin);
    if (message !== this.gstinError) this.gstinError = message;
  }

  snapshot(): LedgerFormSnapshot {
    // Copies are needed because the live objects change in place. A shared reference would make
    // the opening snapshot follow later edits, and an alteration would find no difference to send.
    return { texts: { ...this.texts }, choices: { ...this.choices }, sections: { ...this.sections }, group: this.selectedGroup ?? '' };
  }

  // ---- alteration

  private async prefillAlteration(ledger: TallyLedger): Promise<void> {
    this.selectedGroup = ledger.parent;
    // First fill, from the given ledger, so the form has content while the details load. The
    // second fill below overwrites the same fields; if the read fails or finds nothing, this one
    // stands.
    this.fillFrom(ledger, this.details);
    if (this.details === null) {
      this.loadingDetails = true;
      this.redraw();
      try {
        this.details = await this.deps.app.tally.fetchLedgerDetails(ledger.name);
      } catch (e) {
        debugLog(`[LedgerForm] details of ${ledger.name} not read: ${String(e)}`);
      }
      if (this.closed) return;
      // Must be cleared before `snapshotWhenReady`, which refuses while it is set.
      this.loadingDetails = false;
      if (this.details !== null) this.fillFrom(ledger, this.details);
    }
    this.snapshotWhenReady();
    this.redraw();
  }

  private fillFrom(ledger: TallyLedger, details: TallyLedgerDetails | null): void {
    const t = this.texts;
    t.name = ledger.name;
    // TallyPrime's own opening wins over the mirror's; a stored 500 is a credit, -500 a debit.
    const opening = details?.openingBalance ?? ledger.openingBalance;
    // A blank opening leaves the amount and side as they are. Otherwise "-12500.00" gives "12500"
    // on the debit side, and zero counts as credit.
    if (opening.trim() !== '') {
      const signed = parseStoredBalance(opening);
      t.openingBalance = String(Math.abs(signed));
      this.choices.isCredit = signed >= 0;
    }
    t.creditLimit = details?.creditLimit ?? ledger.creditLimit ?? '';
    // `??` falls through on a missing value only. An empty string in the details therefore wins,
    // and a field emptied in TallyPrime is not refilled from an older mirror row.
    const pick = (d: string | undefined, l: string | undefined) => d ?? l ?? '';
    t.mailingName = pick(details?.mailingName, ledger.mailingName);
    t.address = pick(details?.address, ledger.address);
    t.country = pick(details?.country, ledger.country);
    t.state = pick(details?.state, ledger.stateName);
    t.pinCode = pick(details?.pinCode, ledger.pinCode);
    t.contactPerson = pick(details?.contactPerson, ledger.contactPerson);
    t.mobile = pick(details?.mobile, ledger.mobile);
    t.phone = pick(details?.phone, ledger.phone);
    t.email = pick(details?.email, ledger.email);
    t.pan = pick(details?.pan, ledger.pan);
    t.gstin = pick(details?.gstin, ledger.gstin);
    // These three come from the details alone and stay blank when there are none.
    t.fax = details?.fax ?? '';
    t.emailCc = details?.emailCc ?? '';
    t.website = details?.website ?? '';
    t.bankName = pick(details?.bankName, ledger.bankName);
    t.accountNumber = pick(details?.accountNumber, ledger.accountNumber);
    t.ifsc = pick(details?.ifsc, ledger.ifsc);
    t.rateOfTax = pick(details?.rateOfTax, ledger.rateOfTax);
    // The choices start from TallyPrime's copy, so an untouched save keeps them.
    this.unread.clear();
    // Judged by the details only, and even an empty value is accepted. Tax type and duty head
    // below may also come from the mirror, but there an empty value counts as unread.
    const registration = details?.gstRegistrationType;
    if (registration !== undefined) this.choices.registrationType = registration;
    else this.unread.add('gstRegistrationType');
    const taxType = details?.taxType ?? ledger.taxType;
    if (taxType !== undefined && taxType !== '') this.choices.taxType = taxType;
    else this.unread.add('taxType');
    const head = details?.gstDutyHead ?? ledger.gstDutyHead;
    // Finds the listed spelling regardless of case, so the option sheet's exact comparison can
    // mark it. A head that is not in the list is kept as it stands.
    if (head !== undefined && head !== '') this.choices.gstDutyHead = kDutyHeads.find(([long]) => long.toLowerCase() === head.toLowerCase())?.[0] ?? head;
    else this.unread.add('gstDutyHead');
    this.validateGstinRealtime();
  }

  /** The form as it opened, once the groups and TallyPrime's copy are in: an alteration sends what differs from it. */
  private snapshotWhenReady(): void {
    // Called when the groups arrive and when the pre-fill ends, in whichever order; the later one
    // takes the snapshot. Since it is never retaken, a group picked afterwards counts as a change.
    if (!this.isAlteration || this.opened !== null || this.loadingDetails || this.groups.length === 0) return;
    this.opened = this.snapshot();
  }

  // ---- save

  async submit(page: LedgerFormPage): Promise<void> {
    // Repeats two of the conditions in `canSubmit`. The waits for groups and details are checked
    // only there, so the page should ask it first.
    if (this.saving || !this.mayEdit) return;
    const name = this.texts.name.trim();
    const problems: Partial<Record<LedgerTextField, string>> = { ...numberProblems(this.snapshot()) };
    if (name === '') problems.name = 'Required';
    // A GSTIN the user cannot see must not block the save, so it is checked only when its section
    // and field are both shown.
    if (this.gstinShown && this.sections.showStatutory) {
      const gstin = this.validateGstin(this.texts.gstin);
      this.gstinError = gstin;
      if (gstin !== null) problems.gstin = gstin;
    }
    this.fieldErrors = problems;
    // Any field problem ends the save here, before `saving` is set and before anything is sent.
    if (Object.keys(problems).length > 0) return this.redraw();
    if ((this.selectedGroup ?? '').trim() === '') {
      this.error = kChooseGroupText;
      this.redraw();
      page.scrollToTop();
      return;
    }
    // One save at a time from the first tap: the duplicate check below waits on the network.
    this.saving = true;
    this.error = null;
    this.redraw();
    try {
      // An alteration skips this check, as it would find the ledger's own name.
      if (!this.isAlteration && (await this.nameOnBackend(name))) {
        if (this.closed) return;
        this.saving = false;
        this.error = duplicateText(name);
        this.redraw();
        page.scrollToTop();
        return;
      }
      await this.write(name, page);
    } catch (e) {
      if (this.closed) return;
      this.saving = false;
      // A write held in the outbox counts as handed over: the form closes as after a success, so
      // the user does not enter it again. No mirror row is written, because `afterAccepted` was
      // never reached.
      if (e instanceof QueuedForSyncException) {
        page.showQueued(e);
        page.close(name);
        return;
      }
      // Any other failure keeps the form open with its contents, ready for another try.
      this.error = failureText(e);
      this.redraw();
    }
  }

  private async nameOnBackend(name: string): Promise<boolean> {
    try {
      // The search only narrows the rows; at most 20 are asked for, and the match is decided
      // below.
      const reply = await this.deps.api('/api/ledgers', { company: this.company, search: name, per_page: '20' });
      const rows = listOrPage(reply) ?? [];
      // Rows come untyped, so each is checked to be an object first, and a missing name is
      // compared as empty text. "ACME TRADERS" matches "Acme Traders".
      return rows.some((r) => typeof r === 'object' && r !== null && sameTallyName(String((r as Record<string, unknown>).name ?? ''), name));
    } catch (e) {
      debugLog(`[LedgerForm] duplicate check skipped: ${String(e)}`);
      // The check is a courtesy: when the backend cannot answer, the save goes ahead and Tally's
      // own reply decides.
      return false;
    }
  }

  private async write(name: string, page: LedgerFormPage): Promise<void> {
    const tally = this.deps.app.tally;
    // One snapshot serves both the request and the mirror row, so edits made while the write is
    // under way cannot make the two disagree.
    const now = this.snapshot();
    // `opened` is set whenever `canSubmit` lets an alteration through. The fallback compares the
    // form with itself, which yields no difference. `unread` names the choices whose real value
    // was never learned.
    const args: CreateLedgerArgs | AlterLedgerArgs = this.ledger === null
      ? createLedgerArgs(now)
      : alterLedgerArgs(this.ledger.name, now, this.opened ?? now, this.unread);
    const result = this.ledger === null ? await tally.createLedger(args as CreateLedgerArgs) : await tally.alterLedger(args as AlterLedgerArgs);
    if (this.closed) return;
    const verdict = judgeImport(result, this.ledger === null ? 'create' : 'alter');
    if (verdict.outcome !== 'applied') {
      this.saving = false;
      // Only the general message is replaced by the count, so two errors without a text read
      // "Import reported 2 error(s). Check Tally." A specific reason from Tally is shown in its
      // own words.
      this.error = verdict.reason === kTallyErrorMessage && result.errors > 0 ? `Import reported ${result.errors} error(s). Check Tally.` : verdict.reason;
      this.redraw();
      page.scrollToTop();
      return;
    }
    this.saving = false;
    const created = this.ledger === null && result.created >= 1;
    page.showSuccess(created ? 'Ledger created successfully' : result.altered >= 1 ? 'Ledger updated' : 'Done');
    // Starts the mirror work without waiting for it, so the page closes at once and a slow or
    // failing cache cannot hold up a finished save.
    this.afterAccepted(args, now);
    page.close(name);
  }

  private afterAccepted(sent: CreateLedgerArgs | AlterLedgerArgs, now: LedgerFormSnapshot): void {
    const company = this.company;
    const opening = readFormNumber(now.texts.openingBalance);
    // Credit is positive and debit negative, as in the stored form read by `fillFrom`: 2,500 on
    // the debit side becomes -2500. An opening that yields no number stays null and is not turned
    // into 0.
    const signed = opening === null ? null : now.choices.isCredit ? opening : -opening;
    // The row is written before the sync starts. The first catch logs a failed write and lets the
    // sync run anyway; the last one keeps a failed sync from surfacing as an unhandled rejection.
    void this.deps.cache
      .upsertLedger(company, mirrorRecord(sent, this.ledger, signed))
      .catch((e: unknown) => debugLog(`[LedgerForm] mirror row not written: ${String(e)}`))
      .then(() => this.deps.cacheSync.syncNow(company))
      .catch(() => undefined);
    const bridge = this.deps.app.bridgeId;
    // Without a bridge id the app's own ledger sync is started as well, independently of the chain
    // above.
    if (bridge === null || bridge === '') void this.deps.app.syncLedgersOnly().catch(() => undefined);
  }
}

/** A TallyPrime refusal in its own words; anything else in the app's readable form. */
function failureText(e: unknown): string {
  // Checked by class, so the text of a Tally refusal reaches the user unchanged.
  if (e instanceof TallyException) return e.message;
  return friendlyError(e);
}
