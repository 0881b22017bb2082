// The four lists of small masters and how they differ: where each reads, which connection it
// counts, and the words and colour it shows.
import type { LocalCacheService } from '../../services/cache/local_cache_service';
import type { TallyApiService } from '../../services/tally/tally_api_service';
import type { MasterListSources, MasterRow } from './master_list_state';

export type MasterListKind = 'groups' | 'stockGroups' | 'units' | 'godowns';

export interface MasterListKindInfo {
  title: string;
  /** The table the just-created guard is asked about. */
  table: 'account_groups' | 'stock_groups' | 'units' | 'godowns';
  accent: string;
  emptyText: string;
  editTooltip: string;
  /** Rows show their parent ("—" for none) as subtitle. */
  showsParent: boolean;
  /** Counts a chosen bridge as connected, as well as a reachable company. */
  bridgeCounts: boolean;
}

export const kMasterListKinds: Readonly<Record<MasterListKind, MasterListKindInfo>> = {
  groups: { title: 'Ledger Groups', table: 'account_groups', accent: '#3B82F6', emptyText: 'No ledger groups', editTooltip: 'Edit group', showsParent: true, bridgeCounts: true },
  stockGroups: { title: 'Stock Groups', table: 'stock_groups', accent: '#8B5CF6', emptyText: 'No stock groups', editTooltip: 'Edit stock group', showsParent: true, bridgeCounts: false },
  units: { title: 'Units of Measure', table: 'units', accent: '#6366F1', emptyText: 'No units', editTooltip: 'Edit unit', showsParent: false, bridgeCounts: false },
  godowns: { title: 'Godowns', table: 'godowns', accent: '#EF4444', emptyText: 'No godowns', editTooltip: 'Edit godown', showsParent: false, bridgeCounts: false },
};

export const kConnectFirst = 'Connect to Tally first';

export interface ConnectionState {
  isConnected: boolean;
  /** A bridge is chosen (the app reaches TallyPrime through it). */
  isCloudMode: boolean;
}

/** Whether the list counts as connected: its rows, add button and form depend on it. */
export function listConnected(kind: MasterListKind, app: ConnectionState): boolean {
  return app.isConnected || (kMasterListKinds[kind].bridgeCounts && app.isCloudMode);
}

/** Any list loads with a bridge chosen, also one that shows "Connect to Tally first" meanwhile. */
export function listMayLoad(app: ConnectionState): boolean {
  return app.isConnected || app.isCloudMode;
}

/** What the lists read from the phone's mirror. */
export type MasterListMirror = Pick<LocalCacheService, 'getAccountGroups' | 'getStockGroupRows' | 'getUnits' | 'getGodowns' | 'hasJustCreated'>;
/** What the lists read from the backend's mirror and from TallyPrime. */
export type MasterListGateway = Pick<TallyApiService, 'fetchGroupsMirrored' | 'fetchGroups' | 'fetchStockGroupsMirrored' | 'fetchUOMMirrored' | 'fetchGodowns'>;

export interface MasterListReaders {
  company: string;
  hasBridge: boolean;
  cache: MasterListMirror;
  tally: MasterListGateway;
}

const named = (names: ReadonlyArray<{ name: string } | string>): MasterRow[] =>
  names.map((n) => (typeof n === 'string' ? { name: n, parent: '' } : { name: n.name, parent: '' }));

export function listSources(kind: MasterListKind, app: ConnectionState, { company: c, hasBridge, cache, tally }: MasterListReaders): MasterListSources {
  const reads: Record<MasterListKind, Pick<MasterListSources, 'readMirror' | 'readFresh'>> = {
    groups: { readMirror: () => cache.getAccountGroups(c), readFresh: () => (hasBridge ? tally.fetchGroupsMirrored() : tally.fetchGroups()) },
    stockGroups: { readMirror: () => cache.getStockGroupRows(c), readFresh: () => tally.fetchStockGroupsMirrored() },
    units: { readMirror: async () => named(await cache.getUnits(c)), readFresh: async () => named(await tally.fetchUOMMirrored()) },
    godowns: { readMirror: async () => named(await cache.getGodowns(c)), readFresh: async () => named(await tally.fetchGodowns()) },
  };
  return { mayLoad: listMayLoad(app), ...reads[kind], hasJustCreated: () => cache.hasJustCreated(c, kMasterListKinds[kind].table) };
}
