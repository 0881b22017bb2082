// The stock group form's state: the parent choices read from the backend, and the write of a new
// stock group (under a parent or at the top) or of an existing one's new parent.
import type { TallyImportResult } from '../../services/tally/import_reply';
import type { TallyStockGroup } from '../../services/tally/tally_records';
import { GroupFormBase, parentChoices } from './group_form_base';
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

export class StockGroupFormState extends GroupFormBase<TallyStockGroup> {
  constructor(
    private readonly deps: StockGroupFormDeps,
    group: TallyStockGroup | null = null,
  ) {
    super(group);
  }

  protected start(): void {
    void this.loadStockGroups();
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
    if (!this.deps.mayWriteMasters) return this.refuse(kNoMasterRight);
    const parent = this.selectedParent?.trim() || null;
    const gateway = this.deps.gateway();
    const outcome = await this.runWrite(
      () => (this.group === null ? gateway.createStockGroup(name, parent) : gateway.alterStockGroup(this.group.name, parent)),
      this.group === null ? 'create' : 'alter',
      (n) => `${n} error(s).`,
    );
    if (outcome === null) return;
    if (outcome.kind === 'queued') this.deps.queuedNotice(outcome.error);
    else this.deps.notice(this.group === null ? 'Stock group created' : 'Stock group updated');
    this.deps.close(name);
  }
}
