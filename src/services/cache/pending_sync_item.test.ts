/*
 * Checks how a queued write keeps its meaning as it moves between memory, an outbox row and a
 * backend queue record. Most cases build an entry with one shared helper, write it with the real
 * table functions, then look at the raw row, the entry read back from it, or both. Every test gets
 * a reset cache service on an in-memory platform and a clock frozen at one instant, so ages and
 * timestamps can be compared exactly. Cases that need time to pass move that clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import type { SqlDatabase, SqlRow } from '../../platform/sqlite/sql_database';
import { LocalCacheService } from './local_cache_service';
import { outboxDelete, outboxInsert, outboxList, outboxUpdate } from './outbox_table';
import { accountKeyOf, newClientId, PendingSyncItem, pendingSyncTypeNamed, pendingSyncTypeText } from './pending_sync_item';

/**
 * Local time, month 5 being June; assertions compare milliseconds, so the machine's time zone does
 * not matter.
 */
const t0 = new Date(2026, 5, 1, 10, 0, 0);
const minute = 60_000;

let db: SqlDatabase;

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited database work cannot stall on a timer
  // nobody advances.
  vi.useFakeTimers({ toFake: ['Date'], now: t0 });
  installPlatform(createMemoryPlatform());
  await LocalCacheService.resetForTests();
  db = await LocalCacheService.instance.database();
});

// Undoes the setup in reverse: the cache service is reset while its platform is still installed.
afterEach(async () => {
  await LocalCacheService.resetForTests();
  vi.useRealTimers();
  resetPlatformForTests();
});

/**
 * Overrides are spread last, so they win over the defaults. The company holds both quote kinds and
 * an ampersand, so each insert also exercises value binding.
 */
function item(over: Partial<ConstructorParameters<typeof PendingSyncItem>[0]> = {}): PendingSyncItem {
  return new PendingSyncItem({
    id: 'obx-1',
    type: 'createVoucher',
    label: 'Sales #4',
    bridgeId: 'b-1',
    company: `O'Brien & "Sons"`,
    xml: '<ENVELOPE/>',
    createdAt: t0,
    isLocal: true,
    ...over,
  });
}

/**
 * Reads the raw columns without going through fromRow, so a test can see what was stored. The row
 * must already exist.
 */
async function rowOf(id: string): Promise<SqlRow> {
  const rows = await db.query('SELECT * FROM outbox WHERE client_id = ?', [id]);
  return rows[0];
}

describe('timeAgo', () => {
  // Ages are floored at each unit: 0.99 minutes becomes 0, 1439 minutes stay 23 hours, and 49
  // hours make 2 days. A creation time ahead of the clock gives a negative age, which also reads
  // as just now.
  it.each([
    [0, 'Just now'],
    [0.99, 'Just now'],
    [1, '1m ago'],
    [59, '59m ago'],
    [60, '1h ago'],
    [23 * 60 + 59, '23h ago'],
    [24 * 60, '1d ago'],
    [49 * 60, '2d ago'],
    [-5, 'Just now'],
  ])('%s minutes old reads %s', (minutes, text) => {
    vi.setSystemTime(t0.getTime() + minutes * minute);
    expect(item().timeAgo).toBe(text);
  });
});

describe('the outbox row', () => {
  // Apart from failed and unconfirmed, the stored status follows the server id alone. An entry
  // marked syncing without an id is therefore stored as queued and comes back pending.
  it.each([
    ['syncing without a server id', { status: 'syncing', serverId: null }, 'queued', 'pending'],
    ['syncing with a server id', { status: 'syncing', serverId: 41 }, 'uploaded', 'syncing'],
    ['pending', { status: 'pending', serverId: null }, 'queued', 'pending'],
    ['failed with a server id', { status: 'failed', serverId: 41 }, 'failed', 'failed'],
  ] as const)('%s is written %s and read back %s', async (_name, over, rowStatus, readStatus) => {
    await outboxInsert(db, item(over).toRow());
    const row = await rowOf('obx-1');
    expect(row.status).toBe(rowStatus);
    expect(PendingSyncItem.fromRow(row).status).toBe(readStatus);
  });

  // Hand-made rows cover pairs toRow would not write. The server id outranks the stored status
  // unless that is failed or unconfirmed, so uploaded without an id is pending, and NULL with id 7
  // is syncing.
  it.each([
    ['uploaded', null, 'pending'],
    ['failed', 7, 'failed'],
    [null, 7, 'syncing'],
  ] as const)('a row with status %s and server_id %s reads back %s', (status, serverId, expected) => {
    expect(PendingSyncItem.fromRow({ client_id: 'c', status, server_id: serverId, created_at: 1 }).status).toBe(expected);
  });

  it('round-trips every field through the table, with odd texts bound as values', async () => {
    // No account or replaced record is set, so created_by stays plain text here. The table has no
    // column for queueDocId, which is why it comes back empty.
    const original = item({
      type: 'alterLedger',
      label: "Edit Ledger · Ram's <shop>",
      serverId: 12,
      status: 'syncing',
      expectedNo: 'S-0010',
      attempts: 2,
      error: 'x',
      createdBy: 'Asha',
    });
    await outboxInsert(db, original.toRow());
    const back = PendingSyncItem.fromRow(await rowOf('obx-1'));
    expect(back).toMatchObject({
      id: 'obx-1',
      type: 'alterLedger',
      label: original.label,
      bridgeId: 'b-1',
      company: original.company,
      serverId: 12,
      expectedNo: 'S-0010',
      attempts: 2,
      error: 'x',
      createdBy: 'Asha',
      queueDocId: '',
      isLocal: true,
    });
    expect(back.createdAt.getTime()).toBe(t0.getTime());
  });

  // A missing created_at falls back to 0, the epoch, rather than to the current time as fromApi
  // does.
  it('reads NULL columns as empty, none or 0, and a blank expected number as none', () => {
    const back = PendingSyncItem.fromRow({ client_id: 'c', expected_no: '  ', created_by: null });
    expect(back).toMatchObject({ label: '', company: '', xml: '', createdBy: '', attempts: 0, serverId: null, expectedNo: null });
    expect(back.createdAt.getTime()).toBe(0);
    expect(PendingSyncItem.fromRow({ client_id: 'c', expected_no: ' S-1 ' }).expectedNo).toBe('S-1');
  });

  it.each(['created_at', 'server_id', 'attempts'])('refuses a row whose %s is not an integer', (column) => {
    // The computed key comes last, so it also overrides the valid created_at when that is the
    // column under test.
    expect(() => PendingSyncItem.fromRow({ client_id: 'c', created_at: 1, [column]: 'soon' })).toThrow(TypeError);
  });

  it('keeps the creator text plain, and carries the sign-in and a replaced record inside created_by', async () => {
    await outboxInsert(db, item({ id: 'plain', createdBy: '' }).toRow());
    // The leading brace makes the reader try JSON; the parse fails and the whole text is kept as
    // the creator's name.
    await outboxInsert(db, item({ id: 'json-ish', createdBy: '{not json' }).toRow());
    // Stored as a JSON object with by, account and replaces; the reader unpacks it only because
    // "by" is a text.
    await outboxInsert(db, item({ id: 'owned', createdBy: 'Asha', account: 'acc-1|a@x', replaces: '17' }).toRow());
    expect((await rowOf('plain')).created_by).toBeNull();
    expect(PendingSyncItem.fromRow(await rowOf('json-ish'))).toMatchObject({ createdBy: '{not json', account: null });
    expect(PendingSyncItem.fromRow(await rowOf('owned'))).toMatchObject({
      createdBy: 'Asha',
      account: 'acc-1|a@x',
      replaces: '17',
    });
  });
});

describe('the table operations', () => {
  it('lists one bridge oldest first, updates with NULLs and a fresh updated_at, and deletes', async () => {
    // The later entry goes in first, so the expected order can only come from created_at, not from
    // insertion.
    await outboxInsert(db, item({ id: 'late', createdAt: new Date(t0.getTime() + 5) }).toRow());
    await outboxInsert(db, item({ id: 'early' }).toRow());
    await outboxInsert(db, item({ id: 'other', bridgeId: 'b-2' }).toRow());
    expect((await outboxList(db, 'b-1')).map((r) => r.client_id)).toEqual(['early', 'late']);

    // Moves the clock past the insert, so the new updated_at differs from the one toRow wrote.
    vi.setSystemTime(t0.getTime() + minute);
    // A key present with undefined still counts as a column and is set to NULL; leaving the key
    // out would keep the old value.
    await outboxUpdate(db, 'early', { error: 'gone', expected_no: undefined, server_id: 9 });
    expect(await rowOf('early')).toMatchObject({ error: 'gone', expected_no: null, server_id: 9, updated_at: t0.getTime() + minute });

    await outboxDelete(db, 'early');
    expect((await outboxList(db, 'b-1')).map((r) => r.client_id)).toEqual(['late']);
  });

  it('replaces a row with the same client id', async () => {
    await outboxInsert(db, item({ label: 'first' }).toRow());
    await outboxInsert(db, item({ label: 'second' }).toRow());
    expect((await outboxList(db, 'b-1')).map((r) => r.label)).toEqual(['second']);
  });

  // Column names are spliced into the SQL text and cannot be bound, so an unknown one must be
  // rejected before any statement runs. No row "x" is needed for that.
  it('refuses a column name that is not one of the table', async () => {
    await expect(outboxUpdate(db, 'x', { 'status = 1; --': 'y' })).rejects.toThrow(/Unknown outbox column/);
    await expect(outboxInsert(db, { ...item().toRow(), nope: 1 })).rejects.toThrow(/Unknown outbox column/);
  });
});

describe('a record of the queue listing', () => {
  // The numeric id becomes the text "41" and also the server id 41. The retry count arrives as
  // text, the expected number is padded, and "processing" must turn into "syncing".
  const record = {
    id: 41,
    type: 'createLedger',
    label: 'Ledger · Cash',
    bridge_id: 'b-1',
    company_name: 'Sharma',
    xml_payload: '<X/>',
    created_by_email: 'Ravi',
    created_at: '2026-05-31T04:30:00.000Z',
    queue_doc_id: 'obx-9',
    expected_number: ' S-3 ',
    retry_count: '2',
    last_error: 'nope',
    status: 'processing',
  };

  it('reads every key into a teammate entry', () => {
    const e = PendingSyncItem.fromApi(record);
    expect(e).toMatchObject({
      id: '41',
      serverId: 41,
      type: 'createLedger',
      label: 'Ledger · Cash',
      bridgeId: 'b-1',
      company: 'Sharma',
      xml: '<X/>',
      createdBy: 'Ravi',
      queueDocId: 'obx-9',
      expectedNo: 'S-3',
      attempts: 2,
      error: 'nope',
      status: 'syncing',
      isLocal: false,
    });
    expect(e.createdAt.toISOString()).toBe(record.created_at);
  });

  // The unreadable date falls back to the frozen clock, hence t0, and the unreadable retry count
  // to 0. A null last_error passes the text check as absent.
  it('fills missing keys, keeps a non-numeric id without a server id, and reads unknown kinds as createVoucher', () => {
    const e = PendingSyncItem.fromApi({ id: 'abc', type: 'mystery', created_at: 'yesterday', retry_count: 'x' });
    expect(e).toMatchObject({ id: 'abc', serverId: null, type: 'createVoucher', label: '', status: 'pending', attempts: 0 });
    expect(e.createdAt.getTime()).toBe(t0.getTime());
    expect(PendingSyncItem.fromApi({ last_error: null }).error).toBeNull();
  });

  // The check also covers command and created_by_uid, although neither ends up in the entry.
  it.each(['label', 'bridge_id', 'company_name', 'command', 'xml_payload', 'created_by_uid', 'created_by_email', 'last_error'])(
    'cannot be read when %s holds a non-text',
    (key) => {
      expect(() => PendingSyncItem.fromApi({ ...record, [key]: 5 })).toThrow(TypeError);
    },
  );
});

describe('kinds, client ids and sign-in keys', () => {
  it('reads kinds by name and writes their text form', () => {
    expect(pendingSyncTypeNamed('alterUOM')).toBe('alterUOM');
    // Kinds are looked up in a Set, so a name every object inherits is not mistaken for one.
    expect(pendingSyncTypeNamed('toString')).toBe('createVoucher');
    expect(pendingSyncTypeNamed(undefined)).toBe('createVoucher');
    expect(pendingSyncTypeText('createGodown')).toBe('PendingSyncType.createGodown');
  });

  // The clock stands still, so both ids share the time part and only the 8 random bytes can tell
  // them apart.
  it('makes "obx-", the time and 16 hex digits, different within one millisecond', () => {
    const a = newClientId();
    const b = newClientId();
    expect(a).toMatch(new RegExp(`^obx-${t0.getTime()}-[0-9a-f]{16}$`));
    expect(b).not.toBe(a);
  });

  // Email is preferred to phone and lowercased, so letter case does not split one person into two
  // keys. A display name is not consulted, so a record with nothing else yields null.
  it('keys a sign-in by business and person, and gives none without either', () => {
    expect(accountKeyOf({ account_id: 'acc-1', email: 'A@X.in', phone: '98' })).toBe('acc-1|a@x.in');
    expect(accountKeyOf({ account_id: 'acc-1', phone: '98' })).toBe('acc-1|98');
    expect(accountKeyOf({ display_name: 'Asha' })).toBeNull();
    expect(accountKeyOf(null)).toBeNull();
  });
});
