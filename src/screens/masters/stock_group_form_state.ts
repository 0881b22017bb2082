// The stock group form's state: the parent choices read from the backend, and the write of a new
// stock group (under a parent or at the top) or of an existing one's new parent.
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import type { TallyImportResult } from '../../services/tally/import_reply';
import { judgeImport } from '../../services/tally/import_verdict';
import type { TallyStockGroup } from '../../services/tally/tally_records';
import { failureText } from './master_failure_text';
import { MasterFormModel } from './master_form_model';
import { parentChoices } from './master_parent_choices';
import { kNoMasterRight } from './stock_item_form_state';
import { recordsOfReply } from './stock_item_form_rules';

export interface StockGroupGateway {
  createStockGroup(name: string, parent?: string | null): Promise<TallyImportResult>;
  alterStockGroup(name: string, parent?: string | null): Promise<TallyImportResult>;
}

export interface StockGroupFormDeps {
  company: string;
  mayWriteMasters: boolean;
  /** Connected to a company (directly or through a bridge). */
  isConnected: boolean;
  get(path: string, params: Record<string, string>): Promise<unknown>;
  gateway(): StockGroupGateway;
  notice(text: string): void;
  queuedNotice(error: unknown): void;
  close(name: string): void;
}

/** The stock groups of a backend reply, in its order; records without a name dropped. */
export function stockGroupsOfReply(reply: unknown): TallyStockGroup[] {
  if (!Array.isArray(reply) && (typeof reply !== 'object' || reply === null)) throw new Error('the stock groups reply is not a list');
  if (!Array.isArray(reply) && (reply as Record<string, unknown>).data !== undefined && !Array.isArray((reply as Record<string, unknown>).data)) {
    throw new Error('the stock groups reply\'s "data" is not a list');
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
  return recordsOfReply(reply)
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({ name: text(r.name), parent: text(r.parent) }))
    .filter((g) => g.name !== '');
}

export class StockGroupFormState extends MasterFormModel {
  name = '';
  selectedParent: string | null = null;
  groups: TallyStockGroup[] = [];
  loadingGroups = false;
  saving = false;
  error: string | null = null;
  nameError: string | null = null;

  constructor(
    private readonly deps: StockGroupFormDeps,
    readonly group: TallyStockGroup | null = null,
  ) {
    super();
    if (group !== null) {
      this.name = group.name;
      this.selectedParent = group.parent === '' ? null : group.parent;
    }
  }

  get isAlteration(): boolean {
    return this.group !== null;
  }

  protected start(): void {
    void this.loadStockGroups();
  }

  setName(text: string): void {
    this.name = text;
    this.nameError = null;
    this.redraw();
  }

  setParent(name: string): void {
    this.selectedParent = name;
    this.redraw();
  }

  async loadStockGroups(): Promise<void> {
    this.loadingGroups = true;
    this.error = null;
    this.redraw();
    try {
      const reply = await this.deps.get('/api/stock-groups', { company: this.deps.company, per_page: '5000' });
      const list = stockGroupsOfReply(reply);
      if (!this.isMounted) return;
      this.groups = parentChoices(list, this.group?.name ?? null, this.selectedParent);
    } catch (e) {
      if (!this.isMounted) return;
      this.error = e instanceof Error ? e.message : String(e);
    }
    this.loadingGroups = false;
    this.redraw();
  }

  async submit(): Promise<void> {
    if (this.saving) return;
    const name = this.name.trim();
    if (name === '') {
      this.nameError = 'Required';
      this.redraw();
      return;
    }
    if (!this.deps.isConnected) return;
    if (!this.deps.mayWriteMasters) {
      this.error = kNoMasterRight;
      this.redraw();
      return;
    }
    this.saving = true;
    this.error = null;
    this.redraw();
    const parent = this.selectedParent?.trim() || null;
    let result: TallyImportResult;
    try {
      const gateway = this.deps.gateway();
      result = this.group === null ? await gateway.createStockGroup(name, parent) : await gateway.alterStockGroup(this.group.name, parent);
    } catch (e) {
      if (!this.isMounted) return;
      this.saving = false;
      if (e instanceof QueuedForSyncException) {
        this.deps.queuedNotice(e);
        this.deps.close(name);
        return;
      }
      this.error = failureText(e);
      this.redraw();
      return;
    }
    if (!this.isMounted) return;
    const verdict = judgeImport(result, this.group === null ? 'create' : 'alter');
    this.saving = false;
    if (verdict.outcome !== 'applied') {
      this.error = result.errors > 0 && result.lineError === '' ? `${result.errors} error(s).` : verdict.reason;
      this.redraw();
      return;
    }
    this.deps.notice(this.group === null ? 'Stock group created' : 'Stock group updated');
    this.deps.close(name);
  }
}
