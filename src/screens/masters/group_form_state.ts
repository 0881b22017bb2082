// The account group form's state: the parent choices (the backend's mirror with a bridge, else
// TallyPrime live), and the write of a new group under a parent or of an existing group's new parent.
import type { TallyImportResult } from '../../services/tally/import_reply';
import type { TallyGroup } from '../../services/tally/tally_records';
import { failureText } from './master_failure_text';
import { GroupFormBase, parentChoices } from './group_form_base';
import { nameTaken } from './master_write';
import { kNoMasterRight } from './stock_item_form_state';

export interface GroupGateway {
  createGroup(name: string, parent: string): Promise<TallyImportResult>;
  alterGroup(name: string, parent: string): Promise<TallyImportResult>;
}

export interface GroupFormDeps {
  /** Connected to a company, or with a bridge chosen; read at each load and save. */
  mayReach(): boolean;
  hasBridge(): boolean;
  mayWriteMasters: boolean;
  fetchGroupsMirrored(): Promise<TallyGroup[]>;
  fetchGroups(): Promise<TallyGroup[]>;
  /** Moves the group in the phone's mirror after TallyPrime took the move, so the lists show it at once. */
  writeParent(name: string, parent: string): Promise<void>;
  gateway(): GroupGateway;
  notice(text: string): void;
  queuedNotice(error: unknown): void;
  close(): void;
}

export const kChooseParent = 'Choose the group this group goes under.';
export const kNotItsOwnParent = 'A group cannot go under itself.';
export const duplicateGroupText = (name: string) => `A group named "${name}" already exists.`;

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export class GroupFormState extends GroupFormBase<TallyGroup> {
  constructor(
    private readonly deps: GroupFormDeps,
    group: TallyGroup | null = null,
  ) {
    super(group);
  }

  protected start(): void {
    void this.loadGroups();
  }

  async loadGroups(): Promise<void> {
    if (!this.deps.mayReach()) return;
    this.loadingGroups = true;
    this.error = null;
    this.redraw();
    try {
      const list = this.deps.hasBridge() ? await this.deps.fetchGroupsMirrored() : await this.deps.fetchGroups();
      if (!this.isMounted) return;
      this.groups = parentChoices(list, this.group?.name ?? null, this.selectedParent);
      if (this.group === null && this.selectedParent === null && this.groups.length > 0) this.selectedParent = this.groups[0].name;
    } catch (e) {
      if (!this.isMounted) return;
      this.error = failureText(e);
    }
    this.loadingGroups = false;
    this.redraw();
  }

  /** Checks the fields; false leaves the reason under its field (or in the banner) and sends nothing. */
  private validate(): boolean {
    const name = this.name.trim();
    const parent = this.selectedParent?.trim() ?? '';
    this.nameError = name === '' ? 'Required' : null;
    if (this.nameError === null && this.group === null && nameTaken(this.groups.map((g) => g.name), name)) this.nameError = duplicateGroupText(name);
    this.parentError = this.group === null && parent === '' ? 'Required' : null;
    if (this.parentError === null && parent !== '' && sameName(parent, this.group?.name ?? name)) this.parentError = kNotItsOwnParent;
    if (this.nameError !== null || this.parentError !== null) return false;
    if (parent === '') {
      // A top-level group being altered: the drop-down offers no "no parent", so one must be chosen.
      this.error = kChooseParent;
      return false;
    }
    return true;
  }

  async submit(): Promise<void> {
    if (this.saving) return;
    const ok = this.validate();
    this.redraw();
    if (!ok || !this.deps.mayReach()) return;
    if (!this.deps.mayWriteMasters) return this.refuse(kNoMasterRight);
    const parent = this.selectedParent!.trim();
    const gateway = this.deps.gateway();
    const outcome = await this.runWrite(
      () => (this.group === null ? gateway.createGroup(this.name.trim(), parent) : gateway.alterGroup(this.group.name, parent)),
      this.group === null ? 'create' : 'alter',
      (n) => `Import reported ${n} error(s). Check Tally.`,
    );
    if (outcome === null) return;
    if (outcome.kind === 'queued') {
      this.deps.queuedNotice(outcome.error);
    } else {
      const { created, altered } = outcome.result;
      if (this.group !== null) {
        try {
          await this.deps.writeParent(this.group.name, parent);
        } catch {
          // The next refresh brings the new parent.
        }
      }
      this.deps.notice(this.group === null && created > 0 ? 'Group created' : altered > 0 ? 'Group updated' : 'Done');
    }
    this.deps.close();
  }
}
