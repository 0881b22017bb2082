// The godown form's state: a new godown's name, or an existing godown's new name (TallyPrime
// keeps its stock under the new name).
import type { TallyImportResult } from '../../services/tally/import_reply';
import { kNothingToAlterMessage, type GodownChanges } from '../../services/tally/small_masters';
import type { TallyGodown } from '../../services/tally/tally_records';
import { SmallMasterFormModel } from './group_form_base';
import { nameTaken } from './master_write';
import { kNoMasterRight } from './stock_item_form_state';

export interface GodownGateway {
  createGodown(name: string): Promise<TallyImportResult>;
  /**
   * The godown is found by its present name; the new name travels in `changes`.
   */
  alterGodown(name: string, changes?: GodownChanges): Promise<TallyImportResult>;
}

export interface GodownFormDeps {
  /** A company chosen and reachable; read at each save. */
  isConnected(): boolean;
  mayWriteMasters: boolean;
  /** The godowns the list shows, for the duplicate check. */
  taken: readonly string[];
  /**
   * Fetched by `submit` once all checks have passed, so a refused save never asks for it.
   */
  gateway(): GodownGateway;
  notice(text: string): void;
  queuedNotice(error: unknown): void;
  close(): void;
}

export const duplicateGodownText = (name: string) => `A godown named "${name}" already exists.`;

export class GodownFormState extends SmallMasterFormModel {
  name: string;
  /**
   * Shown under the name field, while the inherited `error` is the banner's text.
   */
  nameError: string | null = null;

  constructor(
    private readonly deps: GodownFormDeps,
    readonly godown: TallyGodown | null = null,
  ) {
    super();
    this.name = godown?.name ?? '';
  }

  get isAlteration(): boolean {
    return this.godown !== null;
  }

  /**
   * Nothing to load here, unlike the account group form, which fetches its parent choices at this
   * point.
   */
  protected start(): void {}

  setName(text: string): void {
    this.name = text;
    this.nameError = null;
    this.redraw();
  }

  async submit(): Promise<void> {
    // `runWrite` raises `saving` before it awaits anything, so a second tap during the write ends
    // here and sends nothing.
    if (this.saving) return;
    const name = this.name.trim();
    const own = this.godown?.name ?? null;
    this.nameError = name === '' ? 'Required' : nameTaken(this.deps.taken, name, own) ? duplicateGodownText(name) : null;
    this.error = null;
    // The compare is exact after trimming: " Main " against "Main" counts as no change, while
    // "main" passes this line.
    if (this.nameError === null && own !== null && name === own) this.error = kNothingToAlterMessage;
    this.redraw();
    // The redraw comes first, so the reasons are on screen before this return.
    if (this.nameError !== null || this.error !== null || !this.deps.isConnected()) return;
    if (!this.deps.mayWriteMasters) return this.refuse(kNoMasterRight);
    const gateway = this.deps.gateway();
    const outcome = await this.runWrite(
      () => (own === null ? gateway.createGodown(name) : gateway.alterGodown(own, { newName: name })),
      own === null ? 'create' : 'alter',
      (n) => `${n} error(s).`,
    );
    // Null means the write failed or the page has gone; the form is not closed, so a failure's
    // banner stays readable.
    if (outcome === null) return;
    if (outcome.kind === 'queued') this.deps.queuedNotice(outcome.error);
    else this.deps.notice(own === null ? 'Godown created' : 'Godown updated');
    this.deps.close();
  }
}
