/*
 * Turns the state of pending entries into the words, colours and lists that the pending-sync page
 * and its banner show. The functions keep no state: an entry's status, origin and server id,
 * together with whether the bridge is online, decide its stage, and the same failure test drives
 * the stage, the page's sections and the subtitle. The clock is read in one place, as a default
 * argument, so a caller can pass its own time.
 */
import { format, isSameDay } from 'date-fns';
import { clock } from '../platform/clock';
import { kThisDevice } from '../utils/device_words';
import type { PendingSyncEntry, PendingSyncType } from './pending_sync_model';
import { screenDayMonth } from '../utils/date_texts';

/** A colour and its pale tint, as 0xAARRGGBB. */
export interface ColourFamily {
  readonly colour: number;
  readonly tint: number;
}

export const kRedFamily: ColourFamily = { colour: 0xffdc2626, tint: 0xfffef2f2 };
export const kAmberFamily: ColourFamily = { colour: 0xffd97706, tint: 0xfffffbeb };
export const kBlueFamily: ColourFamily = { colour: 0xff2563eb, tint: 0xffeff6ff };
export const kGreenFamily: ColourFamily = { colour: 0xff059669, tint: 0xffecfdf5 };
export const kOrangeFamily: ColourFamily = { colour: 0xffea580c, tint: 0xfffff7ed };
export const kGreyColour = 0xff94a3b8;

/**
 * A kind is not tied to one text: "waiting" covers both an unconfirmed entry and one held up by an
 * offline office PC.
 */
export type PendingStageKind = 'failed' | 'onDevice' | 'sending' | 'waiting';

export interface PendingStage extends ColourFamily {
  /** Picks the stage's icon. */
  readonly kind: PendingStageKind;
  readonly text: string;
}

/**
 * The stage, the sections and the subtitle all rely on this test, so an entry cannot sit in the
 * failed list while its card says it is being sent.
 */
export function isFailed(entry: Pick<PendingSyncEntry, 'status'>): boolean {
  return entry.status === 'failed';
}

/** Where an entry is on its way to Tally; the first matching row wins. */
export function _stage(
  entry: Pick<PendingSyncEntry, 'status' | 'isLocal' | 'serverId'>,
  bridgeOnline: boolean,
): PendingStage {
  // Must come before the on-device test: an entry made here that failed without a server id would
  // otherwise read as merely lacking internet.
  if (isFailed(entry)) return { kind: 'failed', text: 'Not saved in Tally', ...kRedFamily };
  // Decided before the server id and the bridge are looked at, so neither changes this text.
  if (entry.status === 'unconfirmed') return { kind: 'waiting', text: 'Not confirmed · checking Tally', ...kAmberFamily };
  // The loose comparison matches null and undefined alike, while a server id of 0 counts as
  // uploaded. An entry from someone else without an id falls through to the bridge test.
  if (entry.isLocal && entry.serverId == null) {
    return { kind: 'onDevice', text: `On ${kThisDevice} · no internet`, ...kAmberFamily };
  }
  if (bridgeOnline) return { kind: 'sending', text: 'Sending to Tally…', ...kBlueFamily };
  return { kind: 'waiting', text: 'Waiting for office PC', ...kAmberFamily };
}

/**
 * The Record type demands a title for every member of PendingSyncType, so adding a kind without
 * one fails to compile.
 */
export const kPendingKindTitles: Readonly<Record<PendingSyncType, string>> = {
  createVoucher: 'Create Voucher',
  alterVoucher: 'Alter Voucher',
  cancelVoucher: 'Cancel Voucher',
  createLedger: 'Create Ledger',
  alterLedger: 'Alter Ledger',
  createGroup: 'Create Group',
  alterGroup: 'Alter Group',
  createStockItem: 'Create Stock Item',
  alterStockItem: 'Alter Stock Item',
  createStockGroup: 'Create Stock Group',
  alterStockGroup: 'Alter Stock Group',
  createGodown: 'Create Godown',
  alterGodown: 'Alter Godown',
  createUOM: 'Create Unit',
  alterUOM: 'Alter Unit',
};

export function _madeBy(entry: Pick<PendingSyncEntry, 'createdBy' | 'isLocal'>): string {
  const name = entry.createdBy.trim();
  if (entry.isLocal) return name === '' ? 'You' : `You (${name})`;
  return name === '' ? 'A teammate' : name;
}

/** Drops a trailing "(from …)" the books add to a company copied from another. */
export function _shortCompany(company: string): string {
  // In "Sharma Traders - (FROM 2023)  " the match takes the spaces, the dash, the bracket in
  // either case and the trailing blanks, leaving "Sharma Traders". The end anchor spares a bracket
  // at the front. A name that is nothing but such a bracket becomes empty.
  return company.replace(/\s*-?\s*\(from [^)]*\)\s*$/i, '').trim();
}

/**
 * Compares calendar days, not elapsed hours: at 6 PM on 14 March, 11:59 PM of the day before
 * already shows its date. Other years show no year.
 */
export function _when(at: Date, now: Date = clock.today()): string {
  return isSameDay(at, now) ? `Today, ${format(at, 'h:mm a')}` : `${screenDayMonth(at)}, ${format(at, 'h:mm a')}`;
}

/** The page's lists: newest unsent first, then uploaded ones from the highest server id down. */
export function pendingSections<E extends Pick<PendingSyncEntry, 'status'>>(
  items: readonly E[],
): { all: E[]; failed: E[]; waiting: E[] } {
  // Copied first because reverse works in place and would reorder the caller's list.
  const all = [...items].reverse();
  return { all, failed: all.filter(isFailed), waiting: all.filter((e) => !isFailed(e)) };
}

/** The card's second line; a failed entry's expected number is no longer a promise. */
export function entrySubtitle(entry: Pick<PendingSyncEntry, 'company' | 'expectedNo' | 'status'>): string {
  const parts = [_shortCompany(entry.company)];
  if (entry.expectedNo && !isFailed(entry)) parts.push(`No. ${entry.expectedNo}`);
  // An empty company is dropped here, so the number stands alone without a leading separator.
  return parts.filter((p) => p !== '').join(' · ');
}

export function confirmRetryTitle(count = 1): string {
  return count === 1 ? 'Send to Tally again?' : `Send ${count} entries again?`;
}

export function discardAllText(count: number): string {
  return `${count} ${count === 1 ? 'entry' : 'entries'} will be deleted and will not go to Tally. This cannot be undone.`;
}

export function retryAllNotice(sent: number, failed: number): string {
  return `${sent} of ${failed} sent again. They go to Tally in the background.`;
}

export function pendingChangesText(count: number): string {
  return `${count} pending ${count === 1 ? 'change' : 'changes'}`;
}

export interface BannerInputs {
  hasBridge: boolean;
  companyBridgeOnline: boolean;
  pendingCount: number;
  retrying: boolean;
}

/** Which parts of the pending-sync banner show; both false means it takes no space. */
export function bannerParts(s: BannerInputs): { offline: boolean; row: boolean } {
  // Without a bridge the other inputs are ignored, even a count above zero or a running retry.
  if (!s.hasBridge) return { offline: false, row: false };
  // The two parts are independent and can show together; a running retry holds the row open after
  // the count has dropped to zero.
  return { offline: !s.companyBridgeOnline, row: s.pendingCount > 0 || s.retrying };
}

export function offlineBannerLine(pendingCount: number): string {
  return pendingCount === 0
    ? 'Reconnect the Bridge app on your PC to sync'
    : "Changes will be queued and synced when it's back";
}
