// The next voucher number for an entry screen: refresh the stored numbering from the backend's
// map (passed through the outbox so queued creations keep their numbers), then answer from the
// store, so the number is there offline too.
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { ApiClient } from '../api_client';
import { LocalCacheService } from '../cache/local_cache_service';
import { isJsonRecord } from '../cache/mirror_values';
import { offeredVoucherNumber, type QueuedCreation } from '../cache/voucher_numbering';

/** The screen waits for the number; a slow backend must not hold it longer than this. */
export const kNumberingRefreshWaitMs = 2_000;

/** The current outbox's `applyQueuedNumbering`: changes the map in place. */
export type ApplyQueuedNumbering = (company: string, map: Record<string, unknown>) => Promise<void>;

export interface VoucherNumberingSource {
  bridgeId: string | null | undefined;
  company: string | null | undefined;
  /** Null while no outbox exists. */
  applyQueuedNumbering?: ApplyQueuedNumbering | null;
  /** This phone's queued, not failed voucher creations of a company, whose numbers are not offered again. */
  queuedCreations?: ((company: string) => readonly QueuedCreation[]) | null;
}

async function fetchNumberingMap(company: string): Promise<Record<string, unknown> | null> {
  let reply = await ApiClient.instance.get('/api/voucher-types', { params: { company } });
  // The client takes the envelope's "data" off; the map sits in a second one.
  if (isJsonRecord(reply) && reply.data !== undefined && reply.data !== null) reply = reply.data;
  return isJsonRecord(reply) && Object.keys(reply).length > 0 ? { ...reply } : null;
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Merges the backend's map into the stored numbering, after the outbox has reserved its numbers. Never fails. */
export async function _refreshVoucherNumberingFromApi(
  company: string,
  applyQueuedNumbering: ApplyQueuedNumbering | null | undefined,
): Promise<void> {
  try {
    const map = await fetchNumberingMap(company);
    if (!map) return;
    if (applyQueuedNumbering) await applyQueuedNumbering(company, map);
    await LocalCacheService.instance.mergeServerNumbering(company, map);
  } catch (error) {
    debugLog(`_refreshVoucherNumberingFromApi Error: ${describeError(error)}`);
  }
}

/** The stored next number of the type, past the numbers queued creations hold; null when there is none. */
export async function storedNextVoucherNumber(source: VoucherNumberingSource, voucherType: string): Promise<string | null> {
  const company = source.company ?? '';
  if (company === '') return null;
  const record = await LocalCacheService.instance.getVoucherNumberingJson(company);
  return offeredVoucherNumber(record, voucherType, source.queuedCreations?.(company) ?? []);
}

function settledWithin(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = clock.after(ms, resolve);
    void work.finally(() => {
      clock.cancel(timer);
      resolve();
    });
  });
}

/**
 * The number the next voucher of the type will bear, or null. Gives the refresh 2 seconds; when
 * it takes longer the stored number answers and the refresh merges on its own later. Never fails.
 */
export async function fetchNextVoucherNumber(source: VoucherNumberingSource, voucherType: string): Promise<string | null> {
  const bridgeId = source.bridgeId ?? '';
  const company = source.company ?? '';
  if (bridgeId === '' || company === '') return null;
  try {
    await settledWithin(_refreshVoucherNumberingFromApi(company, source.applyQueuedNumbering), kNumberingRefreshWaitMs);
    const stored = await storedNextVoucherNumber(source, voucherType);
    if (stored !== null) return stored;

    debugLog(`fetchNextVoucherNumber: Cache miss for "${voucherType}", fetching from API...`);
    const map = await fetchNumberingMap(company);
    if (!map) return null;
    // The queue's numbers are reserved here too: this merge must not hand out a queued number either.
    if (source.applyQueuedNumbering) await source.applyQueuedNumbering(company, map);
    await LocalCacheService.instance.mergeServerNumbering(company, map);
    const next = await storedNextVoucherNumber(source, voucherType);
    debugLog(`fetchNextVoucherNumber: API returned "${next}" for "${voucherType}"`);
    return next;
  } catch (error) {
    debugLog(`fetchNextVoucherNumber Error for "${voucherType}": ${describeError(error)}`);
    return null;
  }
}
