// One queued TallyPrime write in its three forms: in memory, as a row of the outbox table, and
// as a record of the backend's queue listing.
import { clock } from '../../platform/clock';
import { getPlatform } from '../../platform/platform';
import type { SqlRow, SqlValue } from '../../platform/sqlite/sql_database';

/** Kinds of a queued write, in their fixed order; the name is the value in the table and on the wire. */
export const kPendingSyncTypes = [
  'createVoucher',
  'alterVoucher',
  'cancelVoucher',
  'createLedger',
  'alterLedger',
  'createGroup',
  'alterGroup',
  'createStockItem',
  'alterStockItem',
  'createStockGroup',
  'alterStockGroup',
  'createGodown',
  'alterGodown',
  'createUOM',
  'alterUOM',
] as const;

export type PendingSyncType = (typeof kPendingSyncTypes)[number];

const kTypeNames: ReadonlySet<string> = new Set(kPendingSyncTypes);

/** A name that matches no kind, or none, reads as `createVoucher`. */
export function pendingSyncTypeNamed(name: unknown): PendingSyncType {
  return typeof name === 'string' && kTypeNames.has(name) ? (name as PendingSyncType) : 'createVoucher';
}

export function pendingSyncTypeText(type: PendingSyncType): string {
  return `PendingSyncType.${type}`;
}

/**
 * "pending" (saved), "syncing" (uploaded), "failed", or "unconfirmed" (delivered but TallyPrime's
 * answer was lost, so it is looked up before anything is sent again); a teammate's entry may carry
 * another backend status.
 */
export type PendingSyncStatus = 'pending' | 'syncing' | 'failed' | 'unconfirmed' | (string & {});

function rowStatusOf(status: PendingSyncStatus, serverId: number | null): string {
  if (status === 'failed' || status === 'unconfirmed') return status;
  return serverId === null ? 'queued' : 'uploaded';
}

/** A new client id: "obx-", the time in ms, "-", and 8 secure random bytes as 16 hex digits. */
export function newClientId(): string {
  const bytes = getPlatform().random.randomBytes(8);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `obx-${clock.now()}-${hex}`;
}

/**
 * Who may upload an entry: the business account and the person signed in when it was made,
 * from the stored user record. Null when the record names neither.
 */
export function accountKeyOf(user: Readonly<Record<string, unknown>> | null): string | null {
  if (!user) return null;
  const account = plainText(user.account_id).trim();
  const person =
    plainText(user.email).trim().toLowerCase() || plainText(user.phone).trim() || plainText(user.id).trim();
  if (account === '' && person === '') return null;
  return `${account}|${person}`;
}

export interface PendingSyncItemInit {
  id: string;
  type: PendingSyncType;
  label: string;
  bridgeId: string;
  company: string;
  xml: string;
  createdAt: Date;
  createdBy?: string;
  queueDocId?: string;
  isLocal: boolean;
  serverId?: number | null;
  expectedNo?: string | null;
  attempts?: number;
  error?: string | null;
  status?: PendingSyncStatus;
  account?: string | null;
  replaces?: string | null;
  replacesShared?: boolean;
  replacedQueueId?: string | null;
}

/** The row of the outbox table, column by column. */
export type OutboxRow = Record<string, SqlValue>;

export class PendingSyncItem {
  readonly id: string;
  readonly type: PendingSyncType;
  readonly label: string;
  readonly bridgeId: string;
  readonly company: string;
  readonly xml: string;
  readonly createdAt: Date;
  readonly createdBy: string;
  readonly queueDocId: string;
  readonly isLocal: boolean;
  serverId: number | null;
  expectedNo: string | null;
  readonly attempts: number;
  error: string | null;
  status: PendingSyncStatus;
  /** This phone's entries: the sign-in that made it (`accountKeyOf`); only that sign-in uploads it. */
  readonly account: string | null;
  /**
   * A retry's copy: the backend queue id of the record it replaces. While set, the copy is not
   * uploaded, so the old record and the copy can never both reach TallyPrime.
   */
  replaces: string | null;
  /** The record replaced was a teammate's: another device may have taken it over first. */
  replacesShared: boolean;
  /**
   * The queue record this copy stands in for, kept after it was withdrawn and named in the upload,
   * so the backend can answer a second phone's retry of the same record with this one.
   */
  replacedQueueId: string | null;

  constructor(init: PendingSyncItemInit) {
    this.id = init.id;
    this.type = init.type;
    this.label = init.label;
    this.bridgeId = init.bridgeId;
    this.company = init.company;
    this.xml = init.xml;
    this.createdAt = init.createdAt;
    this.createdBy = init.createdBy ?? '';
    this.queueDocId = init.queueDocId ?? '';
    this.isLocal = init.isLocal;
    this.serverId = init.serverId ?? null;
    this.expectedNo = init.expectedNo ?? null;
    this.attempts = init.attempts ?? 0;
    this.error = init.error ?? null;
    this.status = init.status ?? 'pending';
    this.account = init.account ?? null;
    this.replaces = init.replaces ?? null;
    this.replacesShared = init.replacesShared ?? false;
    this.replacedQueueId = init.replacedQueueId ?? null;
  }

  /** The entry's age for lists: "Just now", "5m ago", "3h ago", "2d ago". */
  get timeAgo(): string {
    const minutes = Math.floor((clock.now() - this.createdAt.getTime()) / 60_000);
    if (minutes < 1) return 'Just now';
    if (minutes < 60) return `${minutes}m ago`;
    const hours = Math.floor(minutes / 60);
    if (hours > 23) return `${Math.floor(hours / 24)}d ago`;
    return `${hours}h ago`;
  }

  toRow(): OutboxRow {
    return {
      client_id: this.id,
      bridge_id: this.bridgeId,
      company: this.company,
      type: this.type,
      label: this.label,
      xml: this.xml,
      status: rowStatusOf(this.status, this.serverId),
      server_id: this.serverId,
      error: this.error,
      expected_no: this.expectedNo,
      created_by: this.createdByColumn(),
      attempts: this.attempts,
      created_at: this.createdAt.getTime(),
      updated_at: clock.now(),
    };
  }

  /**
   * created_by holds the creator text alone, or, when the entry carries a sign-in or a record it
   * replaces, a small JSON object with the text under "by" (the table has no other free column).
   */
  createdByColumn(): string | null {
    if (this.account === null && this.replaces === null && this.replacedQueueId === null) return this.createdBy === '' ? null : this.createdBy;
    const meta: CreatedByMeta = { by: this.createdBy };
    if (this.account !== null) meta.account = this.account;
    if (this.replaces !== null) meta.replaces = this.replaces;
    if (this.replaces !== null && this.replacesShared) meta.shared = true;
    if (this.replacedQueueId !== null) meta.replaced = this.replacedQueueId;
    return JSON.stringify(meta);
  }

  /** Reads a row back; throws when created_at, server_id or attempts is neither an integer nor NULL. */
  static fromRow(row: SqlRow): PendingSyncItem {
    const serverId = rowInteger(row, 'server_id');
    const rowStatus = row.status === null || row.status === undefined ? 'queued' : String(row.status);
    const meta = readCreatedBy(row.created_by);
    return new PendingSyncItem({
      id: rowText(row.client_id),
      type: pendingSyncTypeNamed(row.type),
      label: rowText(row.label),
      bridgeId: rowText(row.bridge_id),
      company: rowText(row.company),
      xml: rowText(row.xml),
      createdAt: new Date(rowInteger(row, 'created_at') ?? 0),
      createdBy: meta.by,
      queueDocId: '',
      isLocal: true,
      serverId,
      expectedNo: blankToNull(row.expected_no === null || row.expected_no === undefined ? null : rowText(row.expected_no)),
      attempts: rowInteger(row, 'attempts') ?? 0,
      error: row.error === null || row.error === undefined ? null : rowText(row.error),
      status: rowStatus === 'failed' || rowStatus === 'unconfirmed' ? rowStatus : serverId !== null ? 'syncing' : 'pending',
      account: meta.account,
      replaces: meta.replaces,
      replacesShared: meta.shared,
      replacedQueueId: meta.replaced,
    });
  }

  /** A record of the backend's queue listing, as a teammate's entry; throws when a text key holds a non-text. */
  static fromApi(record: Readonly<Record<string, unknown>>): PendingSyncItem {
    for (const key of kApiTextKeys) {
      const value = record[key];
      // A JSON null is read as absent: backends write it for empty optional fields.
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw new TypeError(`Queue record key "${key}" is not a text`);
      }
    }
    const idText = plainText(record.id);
    const createdAtText = plainText(record.created_at);
    const parsedAt = createdAtText === '' ? Number.NaN : Date.parse(createdAtText);
    const status = record.status === undefined || record.status === null ? 'pending' : plainText(record.status);
    return new PendingSyncItem({
      id: idText,
      type: pendingSyncTypeNamed(record.type),
      label: optionalText(record.label),
      bridgeId: optionalText(record.bridge_id),
      company: optionalText(record.company_name),
      xml: optionalText(record.xml_payload),
      createdAt: new Date(Number.isNaN(parsedAt) ? clock.now() : parsedAt),
      createdBy: optionalText(record.created_by_email),
      queueDocId: plainText(record.queue_doc_id),
      isLocal: false,
      serverId: integerOfText(idText),
      expectedNo: blankToNull(plainText(record.expected_number)),
      attempts: integerOfText(plainText(record.retry_count)) ?? 0,
      error: typeof record.last_error === 'string' ? record.last_error : null,
      status: status === 'processing' ? 'syncing' : status,
    });
  }

  /** A failed or teammate's entry re-queued as a new entry of this phone. */
  copyForRetry(over: { id: string; bridgeId: string; account: string | null; replaces: string | null; replacesShared?: boolean }): PendingSyncItem {
    return new PendingSyncItem({
      id: over.id,
      type: this.type,
      label: this.label,
      bridgeId: over.bridgeId,
      company: this.company,
      xml: this.xml,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      queueDocId: '',
      isLocal: true,
      serverId: null,
      expectedNo: this.expectedNo,
      attempts: this.attempts + 1,
      error: null,
      status: 'pending',
      account: over.account,
      replaces: over.replaces,
      replacesShared: over.replacesShared ?? false,
    });
  }
}

const kApiTextKeys = [
  'label',
  'bridge_id',
  'company_name',
  'command',
  'xml_payload',
  'created_by_uid',
  'created_by_email',
  'last_error',
] as const;

interface CreatedByMeta {
  by: string;
  account?: string;
  replaces?: string;
  shared?: boolean;
  replaced?: string;
}

function readCreatedBy(
  value: SqlValue | undefined,
): { by: string; account: string | null; replaces: string | null; shared: boolean; replaced: string | null } {
  const text = value === null || value === undefined ? '' : rowText(value);
  if (text.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        const meta = parsed as Record<string, unknown>;
        if (typeof meta.by === 'string') {
          return {
            by: meta.by,
            account: typeof meta.account === 'string' ? meta.account : null,
            replaces: typeof meta.replaces === 'string' ? meta.replaces : null,
            shared: meta.shared === true,
            replaced: typeof meta.replaced === 'string' ? meta.replaced : null,
          };
        }
      }
    } catch {
      // A creator name that only looks like JSON.
    }
  }
  return { by: text, account: null, replaces: null, shared: false, replaced: null };
}

function rowText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

function rowInteger(row: SqlRow, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`Outbox column ${column} is not an integer`);
}

/** Any JSON scalar as text; missing, null, lists and objects give "". */
function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

function optionalText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function integerOfText(text: string): number | null {
  if (!/^\s*-?\d+\s*$/.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

function blankToNull(text: string | null): string | null {
  if (text === null) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
