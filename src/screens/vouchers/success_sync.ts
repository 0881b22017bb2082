// What the success page's two badges say, read from the outbox entry that holds the voucher's write.
import type { PendingSyncStatus } from '../../services/cache/pending_sync_item';

export type BadgeState = 'waiting' | 'delivered' | 'failed';

export interface SuccessBadges {
  cloud: BadgeState;
  tally: BadgeState;
}

export interface OutboxView {
  xml: string;
  status: PendingSyncStatus;
  serverId: number | null;
}

/** The entry whose import carries this REMOTEID; none for a blank one. */
export function outboxEntryOf<E extends OutboxView>(entries: readonly E[], guid: string): E | undefined {
  if (guid.trim() === '') return undefined;
  const mark = `REMOTEID="${guid.trim()}"`;
  return entries.find((e) => e.xml.includes(mark));
}

/**
 * The badges for the write's entry. With no guid the write cannot be followed, so both keep
 * waiting; with one but no entry, the outbox has let the write go because TallyPrime answered.
 */
export function successBadges(guid: string, entry: OutboxView | undefined): SuccessBadges {
  if (guid.trim() === '') return { cloud: 'waiting', tally: 'waiting' };
  if (entry === undefined) return { cloud: 'delivered', tally: 'delivered' };
  const uploaded = entry.serverId !== null;
  if (entry.status === 'failed') return { cloud: uploaded ? 'delivered' : 'failed', tally: 'failed' };
  if (entry.status === 'pending') return { cloud: uploaded ? 'delivered' : 'waiting', tally: 'waiting' };
  // Syncing, uploaded or unconfirmed: the backend holds it and TallyPrime has not yet answered.
  return { cloud: 'delivered', tally: 'waiting' };
}

const kBadgeTexts: Record<BadgeState, (to: string) => string> = {
  waiting: (to) => `Syncing to ${to}…`,
  delivered: (to) => `Synced to ${to}`,
  failed: (to) => `Not synced to ${to}`,
};

export function badgeText(state: BadgeState, to: string): string {
  return kBadgeTexts[state](to);
}

/** The note over the card follows TallyPrime's badge: a held or refused write is not in TallyPrime. */
export const kSavedNotes: Record<BadgeState, { text: string; fg: string; bg: string }> = {
  delivered: { text: 'Saved to Tally', fg: '#15803D', bg: '#DCFCE7' },
  waiting: { text: 'Saved · waiting for Tally', fg: '#B45309', bg: '#FEF3C7' },
  failed: { text: 'Not saved in Tally', fg: '#B91C1C', bg: '#FEE2E2' },
};
