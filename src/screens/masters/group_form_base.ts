// What the account group and stock group forms share: a name, a parent picked from the loaded
// groups (the group itself never among them), and the write's busy flag and banner.
import type { TallyImportResult } from '../../services/tally/import_reply';
import { MasterFormModel } from './master_form_model';
import { writeMaster, type MasterWriteOutcome } from './master_write';

export interface NamedGroup {
  name: string;
  parent: string;
}

/** The parent choices: the group itself left out, a parent the list lacks put first. */
export function parentChoices(groups: readonly NamedGroup[], altering: string | null, selected: string | null): NamedGroup[] {
  const list: NamedGroup[] = altering === null ? [...groups] : groups.filter((g) => g.name !== altering);
  if (selected !== null && selected !== '' && !list.some((g) => g.name === selected)) list.unshift({ name: selected, parent: '' });
  return list;
}

/** A form of one small master whose write goes through `runWrite`. */
export abstract class SmallMasterFormModel extends MasterFormModel {
  saving = false;
  error: string | null = null;

  /**
   * Sends the write with the busy flag on. A failure goes to the banner and gives null, as does a
   * reply after the page has gone; a save or a queued write is the caller's to announce.
   */
  protected async runWrite(
    write: () => Promise<TallyImportResult>,
    action: 'create' | 'alter',
    countText: (errors: number) => string,
  ): Promise<Exclude<MasterWriteOutcome, { kind: 'failed' }> | null> {
    this.saving = true;
    this.error = null;
    this.redraw();
    const outcome = await writeMaster(write, action, countText);
    if (!this.isMounted) return null;
    this.saving = false;
    if (outcome.kind === 'failed') {
      this.error = outcome.text;
      this.redraw();
      return null;
    }
    return outcome;
  }

  protected refuse(text: string): void {
    this.error = text;
    this.redraw();
  }
}

export abstract class GroupFormBase<G extends NamedGroup> extends SmallMasterFormModel {
  name = '';
  selectedParent: string | null = null;
  groups: NamedGroup[] = [];
  loadingGroups = false;
  nameError: string | null = null;
  parentError: string | null = null;

  constructor(readonly group: G | null) {
    super();
    if (group !== null) {
      this.name = group.name;
      this.selectedParent = group.parent === '' ? null : group.parent;
    }
  }

  get isAlteration(): boolean {
    return this.group !== null;
  }

  setName(text: string): void {
    this.name = text;
    this.nameError = null;
    this.redraw();
  }

  setParent(name: string): void {
    this.selectedParent = name;
    this.parentError = null;
    this.redraw();
  }
}
