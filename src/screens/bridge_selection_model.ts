// The account's bridges, grouped from the backend's company and machine records, for a user who
// has no bridge yet. One bridge needs no choice: its company list takes this page's place.
import { clock } from '../platform/clock';
import { ChangeNotifier } from '../utils/change_notifier';
import type { MachineRecord } from '../utils/bridge_status';
import { errorText, isChooserMachineOnline } from './company_browse_model';
import { isJsonObject, textOrEmpty } from '../utils/json_values';

export const bridgeSelectionTexts = {
  title: 'Select Machine',
  emptyHeading: 'No Bridges Found',
  emptyText: 'Please setup the Ferrolink on your computer first.',
  errorPrefix: 'Error: ',
} as const;

export interface BridgeGrouping {
  bridge_id: string;
  bridge_name: string;
  /** In the order met, repeats kept. */
  companies: string[];
  /** Machine name → the record as the backend sent it. */
  machines: Map<string, MachineRecord>;
}

export interface BridgeItem {
  bridgeId: string;
  bridgeName: string;
  data: BridgeGrouping;
}

/** Bridges met in the companies reply first, in its order, then those known only from machines. */
export function groupBridges(companiesReply: unknown, machinesReply: unknown): BridgeItem[] {
  const groups = new Map<string, BridgeGrouping>();
  const groupOf = (id: string, name: string) => {
    let g = groups.get(id);
    if (!g) {
      g = { bridge_id: id, bridge_name: name === '' ? `Bridge ${id}` : name, companies: [], machines: new Map() };
      groups.set(id, g);
    }
    return g;
  };
  if (Array.isArray(companiesReply)) {
    for (const e of companiesReply) {
      if (!isJsonObject(e)) continue;
      const id = textOrEmpty(e.bridge_id);
      const company = textOrEmpty(e.company_name);
      if (id === '' || company === '') continue;
      groupOf(id, textOrEmpty(e.bridge_name)).companies.push(company);
    }
  }
  if (Array.isArray(machinesReply)) {
    for (const e of machinesReply) {
      if (!isJsonObject(e)) continue;
      const id = textOrEmpty(e.bridge_id);
      if (id === '') continue;
      const g = groupOf(id, '');
      const machine = textOrEmpty(e.machine_name);
      if (machine !== '') g.machines.set(machine, e);
    }
  }
  return [...groups.values()].map((data) => ({ bridgeId: data.bridge_id, bridgeName: data.bridge_name, data }));
}

export function isBridgeOnline(item: BridgeItem, now: number): boolean {
  for (const record of item.data.machines.values()) if (isChooserMachineOnline(record, now)) return true;
  return false;
}

export function companyCountText(count: number): string {
  return `${count} ${count === 1 ? 'Company' : 'Companies'}`;
}

export interface BridgeSelectionDeps {
  get(path: string): Promise<unknown>;
  /** The one bridge of the account: its company list replaces this page. */
  openOnlyBridge(item: BridgeItem): void;
  now?(): number;
}

export class BridgeSelectionModel extends ChangeNotifier {
  /** The last finished load; null until the first one ends. */
  bridges: BridgeItem[] | null = null;
  error: string | null = null;
  private shown = false;
  private started = false;
  private run = 0;

  constructor(private readonly deps: BridgeSelectionDeps) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The first load is still running. */
  get firstLoading(): boolean {
    return this.bridges === null && this.error === null;
  }

  isOnline(item: BridgeItem): boolean {
    return isBridgeOnline(item, this.deps.now?.() ?? clock.now());
  }

  attach(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    void this.load(true);
  }

  detach(): void {
    this.shown = false;
  }

  /** What is on screen stays until the new result arrives. */
  reload(): Promise<void> {
    return this.load(false);
  }

  private async load(first: boolean): Promise<void> {
    const run = ++this.run;
    try {
      const companies = await this.deps.get('/api/companies');
      const machines = await this.deps.get('/api/machines');
      if (run !== this.run) return;
      this.bridges = groupBridges(companies, machines);
      this.error = null;
      this.notifyListeners();
      // After the current frame, like any page change started from a build.
      const only = this.bridges.length === 1 ? this.bridges[0] : null;
      if (first && only) queueMicrotask(() => this.shown && this.deps.openOnlyBridge(only));
    } catch (e) {
      if (run !== this.run) return;
      this.error = errorText(e);
      this.notifyListeners();
    }
  }
}
