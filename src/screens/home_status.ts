import { textOrEmpty } from '../utils/json_values';
import type { AppState } from '../app_state';

export interface StatusChip {
  text: 'Tally Offline' | 'Offline' | 'Online';
  color: string;
}

type StatusSource = Pick<AppState, 'isConnected' | 'isCloudMode' | 'tallyConnected' | 'selectedCompany' | 'isCompanyBridgeOnline'>;

/** The chip beside the company name; none unless connected or on a bridge. First match wins. */
export function homeStatusChip(state: StatusSource): StatusChip | null {
  if (!state.isConnected && !state.isCloudMode) return null;
  const machineOnline = state.isCompanyBridgeOnline(state.selectedCompany);
  if (state.isCloudMode && machineOnline && !state.tallyConnected) return { text: 'Tally Offline', color: '#F59E0B' };
  if (state.isCloudMode && !machineOnline) return { text: 'Offline', color: '#EF4444' };
  return { text: 'Online', color: '#10B981' };
}

/** The "Tally is not running" notice stands exactly where the amber chip does. */
export function showsTallyNotice(state: StatusSource): boolean {
  return homeStatusChip(state)?.text === 'Tally Offline';
}

/** What the company browser opened from the home title is given. */
export function companyOpenerArgs(state: Pick<AppState, 'bridgeId' | 'machines' | 'isOwner' | 'companies'>): {
  bridgeId: string;
  bridgeName: string;
  allowedCompanies: readonly string[] | null;
} {
  const bridgeId = state.bridgeId ?? '';
  const first = state.machines.values().next();
  const machineName = first.done ? '' : textOrEmpty(first.value.machine_name);
  return {
    bridgeId,
    bridgeName: machineName !== '' ? machineName : bridgeId,
    allowedCompanies: state.isOwner ? null : [...state.companies],
  };
}
