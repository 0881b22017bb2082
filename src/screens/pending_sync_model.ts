import { createContext, createElement, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';

import type { PendingSyncType } from '../services/cache/pending_sync_item';

export { kPendingSyncTypes, type PendingSyncType } from '../services/cache/pending_sync_item';

/** What the pending-changes page reads of one outbox entry. */
export interface PendingSyncEntry {
  readonly id: string;
  readonly type: PendingSyncType;
  readonly label: string;
  readonly company: string;
  readonly createdAt: Date;
  /** The entry's age for lists ("5m ago"). */
  readonly timeAgo: string;
  readonly createdBy: string;
  /** Made on this device. */
  readonly isLocal: boolean;
  /** Backend queue id; none until uploaded. */
  readonly serverId?: number | null;
  readonly expectedNo?: string | null;
  readonly attempts: number;
  readonly error?: string | null;
  /** "failed", or another status ("pending", "syncing"). */
  readonly status: string;
}

interface Observable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The outbox as the page uses it. */
export interface PendingSyncView extends Observable {
  /** Merged list, ordered by ascending server id, then the unsent ones by creation time. */
  readonly items: readonly PendingSyncEntry[];
  /** True while a retry of all failed entries runs. */
  readonly retrying: boolean;
  /** Re-queues every failed entry; how many were re-queued (0 when one already runs). */
  retryAll(): Promise<number>;
  /** Re-queues one entry; false when it or its request was not found. */
  retryItem(id: string): Promise<boolean>;
  removeItem(id: string): Promise<void>;
  clearAll(): Promise<void>;
}

/** The app-wide state the page and the banner read; it notifies on every outbox change. */
export interface PendingSyncHost extends Observable {
  readonly outbox: PendingSyncView;
  /** Any known machine of the bridge is online. */
  readonly bridgeOnline: boolean;
  /** Entries in the outbox's merged list, failed ones included. */
  readonly pendingSyncCount: number;
  /** A non-empty bridge id is set. */
  readonly hasBridge: boolean;
  /** The selected company's bridge is online; false with no company. */
  readonly companyBridgeOnline: boolean;
}

export const PendingSyncContext = createContext<PendingSyncHost | null>(null);

/** Hosts place this above the page stack, so pushed pages see it too. */
export function PendingSyncProvider({ value, children }: { value: PendingSyncHost; children?: ReactNode }) {
  return createElement(PendingSyncContext.Provider, { value }, children);
}

function useObserved(target: Observable | undefined, version: { current: number }): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!target) return () => {};
      const l = () => {
        version.current++;
        onChange();
      };
      target.addListener(l);
      return () => target.removeListener(l);
    },
    [target, version],
  );
  useSyncExternalStore(subscribe, () => version.current);
}

/** The host, re-rendering the caller on each change of the host or of its outbox. */
export function usePendingSync(): PendingSyncHost {
  const host = useContext(PendingSyncContext);
  const hostVersion = useRef(0);
  const outboxVersion = useRef(0);
  useObserved(host ?? undefined, hostVersion);
  // The host is meant to relay outbox changes; listening here too keeps the page fresh if it does not.
  useObserved(host?.outbox, outboxVersion);
  if (!host) throw new Error('usePendingSync outside a PendingSyncProvider');
  return host;
}
