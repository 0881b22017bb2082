import { kThisDevice } from '../../utils/device_words';

export type QueuedReason = 'no_internet' | 'tally_offline' | (string & {});

/** The write is saved on the phone and will be delivered later: saved, not failed. */
export class QueuedForSyncException extends Error {
  override name = 'QueuedForSyncException';
  constructor(readonly reason: QueuedReason) {
    super(QueuedForSyncException.userMessage(reason));
  }
  static userMessage(reason: string): string {
    return reason === 'no_internet'
      ? `No internet. Saved on ${kThisDevice}; it will sync to Tally automatically.`
      : 'Tally is not reachable right now. Saved; it will sync automatically.';
  }
}

/** The one text for a queued write where the reason does not matter. */
export const kQueuedForSyncMessage = `Saved on ${kThisDevice}. It will sync to Tally automatically.`;
