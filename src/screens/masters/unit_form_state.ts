// The unit form's state: a simple unit's symbol, formal name and decimal places. An alteration
// starts from the unit as the mirror holds it, so saving it unchanged changes nothing in TallyPrime.
import type { TallyImportResult } from '../../services/tally/import_reply';
import type { TallyUOM } from '../../services/tally/tally_records';
import { SmallMasterFormModel } from './group_form_base';
import { nameTaken } from './master_write';
import { kNoMasterRight, kNotANumber } from './stock_item_form_state';

export interface UnitGateway {
  createUOM(decimalPlaces: number, symbol: string, formalName?: string | null): Promise<TallyImportResult>;
  alterUOM(decimalPlaces: number | null | undefined, symbol: string, formalName?: string | null): Promise<TallyImportResult>;
}

export interface UnitFormDeps {
  /** A company chosen and reachable; read at each save. */
  isConnected(): boolean;
  mayWriteMasters: boolean;
  /** The units the list shows, for the duplicate check. */
  taken: readonly string[];
  /** The unit as the mirror holds it; null when it holds none of that name. */
  readUnit(name: string): Promise<{ formalName: string; decimalPlaces: number | null } | null>;
  /** Keeps the mirror's unit in step with an accepted alteration, so a second one starts from it. */
  writeUnit(name: string, sent: { formalName: string | null; decimalPlaces: number | null }): Promise<void>;
  gateway(): UnitGateway;
  notice(text: string): void;
  queuedNotice(error: unknown): void;
  close(): void;
}

// TallyPrime's unit creation takes 0 to 4 decimal places.
export const kMaxDecimalPlaces = 4;
export const kDecimalRange = `Enter 0 to ${kMaxDecimalPlaces} decimal places`;
export const duplicateUnitText = (symbol: string) => `A unit "${symbol}" already exists.`;

export type DecimalPlacesReading = { ok: true; value: number | null } | { ok: false; error: string };

/** The field's text as decimal places: blank gives none; a whole number must be within TallyPrime's range. */
export function readDecimalPlaces(text: string): DecimalPlacesReading {
  const t = text.trim();
  if (t === '') return { ok: true, value: null };
  if (!/^[+-]?\d{1,6}$/.test(t)) return { ok: false, error: kNotANumber };
  const n = Number(t);
  if (n < 0 || n > kMaxDecimalPlaces) return { ok: false, error: kDecimalRange };
  return { ok: true, value: n };
}

export class UnitFormState extends SmallMasterFormModel {
  symbol = '';
  formalName = '';
  decimalPlaces: string;
  symbolError: string | null = null;
  decimalError: string | null = null;
  /** The mirror's unit is being read (alteration only); the fields wait for it. */
  loadingUnit = false;
  private typed = false;

  constructor(
    private readonly deps: UnitFormDeps,
    readonly unit: TallyUOM | null = null,
  ) {
    super();
    this.symbol = unit?.name ?? '';
    // Blank on an alteration until the mirror's values arrive: a blank field sends nothing, so an
    // unread unit keeps what TallyPrime holds.
    this.decimalPlaces = unit === null ? '2' : '';
  }

  get isAlteration(): boolean {
    return this.unit !== null;
  }

  protected start(): void {
    if (this.unit !== null) void this.loadUnit(this.unit.name);
  }

  private async loadUnit(name: string): Promise<void> {
    this.loadingUnit = true;
    this.redraw();
    let held: Awaited<ReturnType<UnitFormDeps['readUnit']>> = null;
    try {
      held = await this.deps.readUnit(name);
    } catch {
      // Without the mirror's row the fields stay blank, which leaves TallyPrime's values alone.
    }
    if (!this.isMounted) return;
    this.loadingUnit = false;
    if (held !== null && !this.typed) {
      this.formalName = held.formalName;
      this.decimalPlaces = held.decimalPlaces === null ? '' : String(held.decimalPlaces);
    }
    this.redraw();
  }

  setSymbol(text: string): void {
    this.symbol = text;
    this.symbolError = null;
    this.redraw();
  }

  setFormalName(text: string): void {
    this.formalName = text;
    this.typed = true;
    this.redraw();
  }

  setDecimalPlaces(text: string): void {
    this.decimalPlaces = text;
    this.decimalError = null;
    this.typed = true;
    this.redraw();
  }

  async submit(): Promise<void> {
    if (this.saving || this.loadingUnit) return;
    const symbol = this.symbol.trim();
    this.symbolError = symbol === '' ? 'Required' : this.unit === null && nameTaken(this.deps.taken, symbol) ? duplicateUnitText(symbol) : null;
    const places = readDecimalPlaces(this.decimalPlaces);
    this.decimalError = places.ok ? null : places.error;
    this.redraw();
    if (this.symbolError !== null || !places.ok || !this.deps.isConnected()) return;
    if (!this.deps.mayWriteMasters) return this.refuse(kNoMasterRight);
    const formal = this.formalName.trim() === '' ? null : this.formalName.trim();
    const gateway = this.deps.gateway();
    const outcome = await this.runWrite(
      () => (this.unit === null ? gateway.createUOM(places.value ?? 2, symbol, formal) : gateway.alterUOM(places.value, this.unit.name, formal)),
      this.unit === null ? 'create' : 'alter',
      (n) => `${n} error(s).`,
    );
    if (outcome === null) return;
    if (outcome.kind === 'saved' && this.unit !== null) {
      try {
        await this.deps.writeUnit(this.unit.name, { formalName: formal, decimalPlaces: places.value });
      } catch {
        // The next refresh brings TallyPrime's values.
      }
    }
    if (outcome.kind === 'queued') this.deps.queuedNotice(outcome.error);
    else this.deps.notice(this.unit === null ? 'Unit created' : 'Unit updated');
    this.deps.close();
  }
}
