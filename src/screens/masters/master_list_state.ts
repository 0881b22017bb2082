// One list of small masters (groups, stock groups, units or godowns): the mirror's rows at once,
// then the fresh list, unless it is empty or a master of the kind was just made on this phone.
import { MasterFormModel } from './master_form_model';
import { failureText } from './master_failure_text';

export interface MasterRow {
  name: string;
  /** Empty for a master at the top, and for kinds without parents. */
  parent: string;
}

/** What one load reads, taken from the app state when the load starts. */
export interface MasterListSources {
  /** Connected to a company, or with a bridge chosen: without either nothing is read. */
  mayLoad: boolean;
  readMirror(): Promise<MasterRow[]>;
  readFresh(): Promise<MasterRow[]>;
  /** A master of this kind was made on this phone within the guard's 30 minutes. */
  hasJustCreated(): boolean;
}

export class MasterListState extends MasterFormModel {
  rows: MasterRow[] = [];
  loading = false;
  error: string | null = null;
  // Loads may overlap (a form closing while one runs); only the newest may change the list.
  private loadSeq = 0;

  constructor(private readonly sources: () => MasterListSources) {
    super();
  }

  protected start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const src = this.sources();
    if (!src.mayLoad) return;
    const seq = ++this.loadSeq;
    const current = () => this.isMounted && seq === this.loadSeq;
    let mirror: MasterRow[] = [];
    try {
      mirror = await src.readMirror();
    } catch {
      // An unreadable mirror shows nothing of its own; the fresh list still comes.
    }
    if (!current()) return;
    if (mirror.length > 0) {
      this.rows = mirror;
      this.loading = false;
    } else {
      this.loading = true;
    }
    this.error = null;
    this.redraw();
    try {
      const fresh = await src.readFresh();
      const guarded = src.hasJustCreated();
      if (!current()) return;
      if (fresh.length > 0 && !guarded) this.rows = fresh;
    } catch (e) {
      if (!current()) return;
      if (this.rows.length === 0) this.error = failureText(e);
    }
    this.loading = false;
    this.redraw();
  }
}
